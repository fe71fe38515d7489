// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGrid from './IconGrid.vue'
import type { MoreKey } from './user'

/**
 * Typed by MoreKey, so a key renamed in the user page breaks this table at type check instead of
 * leaving a stale entry.
 */
const CELLS: { key: MoreKey; label: string }[] = [
  { key: 'checkIn', label: '每日签到' },
  { key: 'mall', label: '商城' },
]

describe('the user centre’s entry card', () => {
  it('is a section named by its heading, one real button per entry', () => {
    const w = mount(IconGrid<MoreKey>, { props: { title: '更多功能', cells: CELLS, testid: 'more' } })
    const section = w.get('section')
    // The heading is looked up through the id the section points to, so a missing id or a broken
    // link fails here as well as a wrong title.
    expect(w.get(`#${section.attributes('aria-labelledby')}`).text()).toBe('更多功能')
    // Each test id is the card's testid, a dash and the entry's key: 'more' and 'checkIn' give
    // 'more-checkIn'.
    expect(w.findAll('button').map((b) => [b.attributes('type'), b.attributes('data-testid'), b.text()])).toEqual([
      ['button', 'more-checkIn', '每日签到'],
      ['button', 'more-mall', '商城'],
    ])
  })

  it('two cards have two headings of their own', () => {
    const a = mount(IconGrid<MoreKey>, { props: { title: '更多服务', cells: CELLS, testid: 'grid' } })
    const b = mount(IconGrid<MoreKey>, { props: { title: '更多功能', cells: CELLS, testid: 'more' } })
    // With a shared id, the second section would be named by the first card's heading.
    expect(a.get('section').attributes('aria-labelledby')).not.toBe(b.get('section').attributes('aria-labelledby'))
  })

  it('a tap reports the entry’s key', async () => {
    const w = mount(IconGrid<MoreKey>, { props: { title: '更多功能', cells: CELLS, testid: 'more' } })
    await w.get('[data-testid="more-mall"]').trigger('click')
    // The outer array holds one entry per event and the inner one its arguments, so this also
    // proves a single tap emits once.
    expect(w.emitted('tap')).toEqual([['mall']])
  })
})
