// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRow from './StarRow.vue'

describe('read-only stars', () => {
  it.each([
    [3.5, ['1', '1', '1', '0.5', '0'], '评分 3.5 星，共 5 星'],
    [0, ['0', '0', '0', '0', '0'], '评分 0 星，共 5 星'],
    [Number.NaN, ['0', '0', '0', '0', '0'], '评分 0 星，共 5 星'],
    [7, ['1', '1', '1', '1', '1'], '评分 7 星，共 5 星'],
  ])('%s draws the fills %j and is named "%s"', (value, fills, name) => {
    // 3.5 draws three full stars, a half and an empty one. NaN counts as 0, and 7 is cut to 5.
    const w = mount(StarRow, { props: { value, label: '评分' } })
    const row = w.get('[data-testid="star-row"]')
    expect(row.attributes('role')).toBe('img')
    // The name is built from the limited value, so 7 is read out as 5 and NaN as 0.
    expect(row.attributes('aria-label')).toBe(name)
    expect(row.findAll('svg').map((s) => s.attributes('data-fill'))).toEqual(fills)
    // One picture to assistive technology: nothing inside is a control.
    expect(row.findAll('button')).toHaveLength(0)
  })
})

describe('editable stars', () => {
  it('are radios named by their count, the chosen one checked, and a press hands its count back', async () => {
    const w = mount(StarRow, { props: { value: 2, editable: true, label: '星级评价' } })
    const radios = w.findAll('button[role="radio"]')
    // Only the star equal to the value is checked, as in a radio group; star 1 stays unchecked at
    // value 2 although it lies below the rating.
    expect(radios.map((r) => [r.attributes('aria-label'), r.attributes('aria-checked')])).toEqual([
      ['1星', 'false'],
      ['2星', 'true'],
      ['3星', 'false'],
      ['4星', 'false'],
      ['5星', 'false'],
    ])
    // Index 3 is the fourth star, hence the 4 below. Were the star missing, the click would be
    // skipped and the next check would fail.
    await radios[3]?.trigger('click')
    expect(w.emitted('change')).toEqual([[4]])
  })

  it('take no press while disabled', async () => {
    const w = mount(StarRow, { props: { value: 5, editable: true, disabled: true } })
    // A present disabled attribute can read as an empty string, so the test is against undefined
    // and not for truthiness.
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })
})
