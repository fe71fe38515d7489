// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

/**
 * Mounts the tab strip with three tabs and checks its roles, selection, keyboard handling, classes
 * and passed-on attributes. The tests go through a shared helper that fills in default props,
 * except where the tabs themselves differ. The chosen tab is a prop that no test changes after
 * mounting, so a tap or key is judged by the select event it emits and, for keys, by where the
 * focus lands.
 */
const TABS = [{ title: '待审核' }, { title: '已通过' }, { title: '未通过' }]

type Look = Partial<{ active: number; layout: 'fill' | 'start' | 'scroll'; sticky: boolean; look: 'mark' | 'underline' }>

/**
 * The given props are spread last and so override the defaults: { active: 1 } replaces active 0
 * and keeps the tabs and the test id prefix.
 */
function draw(props: Look = {}, attrs: Record<string, string> = {}, attachTo?: HTMLElement) {
  return mount(TabStrip, { props: { tabs: TABS, active: 0, testid: 't', ...props }, attrs, attachTo })
}

describe('TabStrip', () => {
  it('draws one tab per entry; only the chosen one is selected and in the tab order', () => {
    const w = draw({ active: 1 })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((b) => [b.attributes('data-testid'), b.text(), b.attributes('aria-selected'), b.attributes('tabindex')])).toEqual([
      ['t-0', '待审核', 'false', '-1'],
      ['t-1', '已通过', 'true', '0'],
      ['t-2', '未通过', 'false', '-1'],
    ])
  })

  it('takes plain titles as well as records', () => {
    const w = mount(TabStrip, { props: { tabs: ['详情', '互动', '课件'], active: 2, testid: 'p' } })
    expect(w.findAll('[role="tab"]').map((b) => [b.attributes('data-testid'), b.text()])).toEqual([
      ['p-0', '详情'],
      ['p-1', '互动'],
      ['p-2', '课件'],
    ])
    expect(w.get('[data-testid="p-2"]').attributes('aria-selected')).toBe('true')
  })

  it('a tap selects its tab', async () => {
    const w = draw()
    await w.get('[data-testid="t-2"]').trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
  })

  // Movement wraps at both ends: with three tabs, ArrowRight from 2 gives 0 and ArrowLeft from 0
  // gives 2. An undefined target means the key must emit no select event.
  it.each<[number, string, number | undefined]>([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [1, 'End', 2],
    [1, 'Enter', undefined],
  ])('from tab %i, %s selects %s and moves the focus there', async (active, key, next) => {
    // Attached, so that the focus can move.
    const w = draw({ active }, {}, document.body)
    await w.get(`[data-testid="t-${active}"]`).trigger('keydown', { key })
    // With no event emitted, emitted() gives undefined rather than an empty list, so the Enter row
    // expects exactly that.
    expect(w.emitted('select')).toEqual(next === undefined ? undefined : [[next]])
    // The active prop still holds the old index here, so the component has to move the focus
    // itself instead of waiting for the page to pass the new one.
    if (next !== undefined) expect(document.activeElement).toBe(w.get(`[data-testid="t-${next}"]`).element)
    w.unmount()
  })

  // Each row gives the props, the classes that must be present and those that must not. The empty
  // first row pins the defaults: fill, mark and sticky.
  it.each<[Look, string[], string[]]>([
    [{}, ['fill', 'mark', 'sticky'], ['start', 'scroll', 'underline']],
    [{ look: 'underline', sticky: false }, ['fill', 'underline'], ['mark', 'sticky']],
    [{ layout: 'start', sticky: false }, ['start'], ['fill', 'scroll', 'sticky']],
    // A row of as many tabs as the service sends keeps each tab's width and scrolls sideways.
    [{ layout: 'scroll', sticky: false }, ['scroll'], ['fill', 'start', 'sticky']],
  ])('%j: the row is drawn %j', (props, has, hasNot) => {
    const classes = draw(props).get('[role="tablist"]').classes()
    for (const c of has) expect(classes).toContain(c)
    for (const c of hasNot) expect(classes).not.toContain(c)
  })

  it('takes the page’s name, class and colours on the row itself', () => {
    const row = draw({ layout: 'scroll' }, { 'aria-label': '级别', class: 'strip', style: 'background: #c2ccff' }).get('[role="tablist"]')
    expect(row.attributes('aria-label')).toBe('级别')
    expect(row.classes()).toContain('strip')
    expect(row.attributes('style')).toContain('background: #c2ccff')
  })
})
