/*
 * Tests the filter bar's rules as plain functions on plain data, with no component mounted.
 * toggleGroup only computes the next open index, while chooseOption changes the groups it is
 * given, so the tests build their data anew and look at it again after the call. The working-copy
 * tests show that copyGroups and takeList keep those changes away from the page's list.
 */
import { describe, expect, it } from 'vitest'
import { chooseOption, copyGroups, takeList, toggleGroup, type SelectGroup } from './select'

const fixture = (): SelectGroup[] => [
  {
    title: '年级',
    type: 'grade',
    data: [
      { text: '全部', identity: 0, status: true },
      { text: '一年级', identity: 1, status: false },
      { text: '二年级', identity: 2, status: false },
    ],
  },
  { title: '科目', type: 'subject', data: [{ text: '钢琴', identity: 'piano', status: false }] },
]

describe('open group', () => {
  it.each([
    [null, 0, 0],
    [0, 0, null],
    [0, 1, 1],
    [1, 0, 0],
  ])('open %s, tap %i gives %s', (open, tap, next) => {
    expect(toggleGroup(open, tap)).toBe(next)
  })
})

describe('choosing', () => {
  it('marks only the chosen option, takes its text as title and reports type and identity', () => {
    const groups = fixture()
    // The reported value is the option's identity, not its place in the list; here both happen to
    // be 2.
    expect(chooseOption(groups, 0, 2)).toEqual({ type: 'grade', value: 2 })
    expect(groups[0].data.map((o) => o.status)).toEqual([false, false, true])
    expect(groups[0].title).toBe('二年级')
  })

  it('keeps the chosen title: choosing the first option again does not bring back the first title', () => {
    const groups = fixture()
    chooseOption(groups, 0, 1)
    chooseOption(groups, 0, 0)
    expect(groups[0].title).toBe('全部')
    // The title is overwritten in place and these groups have no heading, so no trace of the first
    // title is left.
    expect(groups.map((g) => g.title)).not.toContain('年级')
  })

  it.each([
    [5, 0],
    [0, 9],
  ])('ignores a missing group %i / option %i', (g, o) => {
    const groups = fixture()
    expect(chooseOption(groups, g, o)).toBeNull()
    // A missing group or option returns before the first write, so no marks are half changed.
    expect(groups).toEqual(fixture())
  })
})

describe('working copy', () => {
  it('does not change the page list', () => {
    const page = fixture()
    const copy = copyGroups(page)
    chooseOption(copy, 0, 1)
    expect(page).toEqual(fixture())
  })

  it('is replaced by a non-empty list and kept for an empty or missing one', () => {
    const current = copyGroups(fixture())
    // toBe asks for the very same array: keeping the current list makes no new copy.
    expect(takeList(current, [])).toBe(current)
    expect(takeList(current, undefined)).toBe(current)
    const next = takeList(current, [{ title: '类型', type: 'kind', data: [] }])
    expect(next.map((g) => g.type)).toEqual(['kind'])
  })
})
