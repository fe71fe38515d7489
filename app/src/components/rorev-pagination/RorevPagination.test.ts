// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RorevPagination from './RorevPagination.vue'

/**
 * Mounts the pagination in happy-dom and checks the items it draws, the one with the active class,
 * and the events a click raises. The row of numbers follows the currentPage prop, while the
 * highlight starts at page 1 whatever that prop says. Several tests therefore play the caller and
 * set the prop after a choice. The helpers reduce the rendered items and emitted events to plain
 * lists that can be compared whole.
 */
const items = (w: VueWrapper) => w.findAll('[data-testid="page-item"]')
const highlighted = (w: VueWrapper) =>
  items(w)
    .filter((b) => b.classes().includes('active'))
    .map((b) => b.text())

/**
 * An event that was never raised becomes an empty list, so "does nothing" can be checked by
 * equality.
 */
function picked(w: VueWrapper): { pageNum: unknown[]; update: unknown[] } {
  return {
    pageNum: (w.emitted('pageNum') ?? []).map((e) => e[0]),
    update: (w.emitted('update:currentPage') ?? []).map((e) => e[0]),
  }
}

describe('RorevPagination', () => {
  it('draws the default titles and pages, highlighting page 1', () => {
    const w = mount(RorevPagination)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['首页', '上一页', '1', '2', '...', '12', '下一页', '尾页'])
    expect(highlighted(w)).toEqual(['1'])
  })

  it('highlights page 1 at first even when the caller passes another page', () => {
    const w = mount(RorevPagination, { props: { totalPage: 14, currentPage: 3 } })
    // Page 3 brings its neighbours 2 and 4; page 1 touches them, so only the far side has a gap.
    expect(items(w).map((b) => b.text())).toEqual(['1', '2', '3', '4', '...', '14'])
    expect(highlighted(w)).toEqual(['1'])
  })

  it('choosing a number highlights it and raises both events; the caller moves the window', async () => {
    const w = mount(RorevPagination, { props: { totalPage: 14, currentPage: 3 } })
    // Index 3 is the item reading 4, since the row starts at 1 without a gap.
    await items(w)[3].trigger('click')
    expect(picked(w)).toEqual({ pageNum: [4], update: [4] })
    await w.setProps({ currentPage: 4 })
    expect(items(w).map((b) => b.text())).toEqual(['1', '...', '3', '4', '5', '...', '14'])
    expect(highlighted(w)).toEqual(['4'])
  })

  // The steps count from currentPage, not from the highlight, which is still on 1: page-down on 5
  // chooses 6.
  it.each([
    ['page-first', 5, 1],
    ['page-end', 5, 14],
    ['page-up', 5, 4],
    ['page-down', 5, 6],
  ])('%s on page %i chooses %i', async (id, current, expected) => {
    const w = mount(RorevPagination, { props: { totalPage: 14, currentPage: current } })
    await w.get(`[data-testid="${id}"]`).trigger('click')
    expect(picked(w)).toEqual({ pageNum: [expected], update: [expected] })
  })

  it.each([
    ['page-up', 1],
    ['page-down', 3],
  ])('%s on page %i does nothing', async (id, current) => {
    const w = mount(RorevPagination, { props: { totalPage: 3, showPage: 3, currentPage: current } })
    expect(items(w).map((b) => b.text())).toEqual(['1', '2', '3'])
    await w.get(`[data-testid="${id}"]`).trigger('click')
    expect(picked(w)).toEqual({ pageNum: [], update: [] })
    // Even with currentPage 3 the highlight stays on its starting page, because nothing was
    // chosen.
    expect(highlighted(w)).toEqual(['1'])
  })

  it('"..." does nothing', async () => {
    const w = mount(RorevPagination, { props: { totalPage: 14, currentPage: 1 } })
    const gap = items(w).find((b) => b.text() === '...')
    await gap!.trigger('click')
    expect(picked(w)).toEqual({ pageNum: [], update: [] })
  })

  it('works with v-model:currentPage', async () => {
    const w = mount(RorevPagination, {
      props: {
        totalPage: 14,
        currentPage: 1,
        'onUpdate:currentPage': (n: number) => w.setProps({ currentPage: n }),
      },
    })
    // The handler writes the first choice, 2, back into the prop, so the second click goes on to
    // 3.
    await w.get('[data-testid="page-down"]').trigger('click')
    await w.get('[data-testid="page-down"]').trigger('click')
    expect(w.props('currentPage')).toBe(3)
    expect(highlighted(w)).toEqual(['3'])
    expect(picked(w).pageNum).toEqual([2, 3])
  })
})
