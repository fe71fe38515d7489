// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UnderlineTabs from './UnderlineTabs.vue'

/**
 * Checks that the underline tabs show the chosen tab through both a class and ARIA state, report
 * taps by index and build test ids from an optional prefix.
 */
const TABS = ['详情', '互动', '课件'] as const

describe('underline tabs', () => {
  it.each([0, 2])('marks tab %i as the chosen one, for the eye and for a screen reader', (active) => {
    const w = mount(UnderlineTabs, { props: { tabs: TABS, active } })
    expect(w.get('.tabs').attributes('role')).toBe('tablist')
    const tabs = w.findAll('button')
    expect(tabs.map((b) => b.text())).toEqual([...TABS])
    expect(tabs.map((b) => b.attributes('role'))).toEqual(['tab', 'tab', 'tab'])
    // Attribute values are strings, so the expected booleans are converted: active 2 gives
    // 'false', 'false', 'true'.
    expect(tabs.map((b) => b.attributes('aria-selected'))).toEqual(TABS.map((_, i) => String(i === active)))
    expect(tabs.map((b) => b.classes('on'))).toEqual(TABS.map((_, i) => i === active))
  })

  it('a tap selects that tab', async () => {
    const w = mount(UnderlineTabs, { props: { tabs: TABS, active: 0 } })
    await w.findAll('button')[2].trigger('click')
    await w.findAll('button')[1].trigger('click')
    // The active prop stays 0 throughout, so both taps are reported by their own index, in the
    // order they were made.
    expect(w.emitted('select')).toEqual([[2], [1]])
  })

  // Without a prefix the attribute must be absent altogether, not built from a missing value as in
  // "undefined-0".
  it.each([
    ['with a prefix', 'tab', ['tab-0', 'tab-1', 'tab-2']],
    ['without one', undefined, [undefined, undefined, undefined]],
  ])('test ids %s', (_n, testid, ids) => {
    const w = mount(UnderlineTabs, { props: { tabs: TABS, active: 0, testid } })
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual(ids)
  })
})
