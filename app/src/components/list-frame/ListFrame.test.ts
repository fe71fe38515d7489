// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { flushMicrotasks } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import ListFrame, { type NoData } from './ListFrame.vue'

const ROWS = '<ul class="rows"><li>一行</li></ul>'
const NO_ORDERS: NoData = { picture: '/static/wudingdan.png', text: '暂无订单' }

/**
 * Mounts a frame that is ready and has rows, with a fresh reload spy each time. The given props
 * and slots are spread last, so a test names only what differs from that state.
 */
function draw(props: Partial<InstanceType<typeof ListFrame>['$props']> = {}, slots: Record<string, string> = {}) {
  return mount(ListFrame, {
    props: { status: 'ready', empty: false, testid: 'x', reload: vi.fn(async () => {}), ...props },
    slots: { default: ROWS, ...slots },
  })
}

describe('ListFrame', () => {
  it.each<[LoadStatus, boolean, boolean, string, boolean]>([
    ['loading', true, false, 'x-loading', false],
    ['failed', true, false, 'x-failed', false],
    ['ready', true, false, 'x-empty', false],
    ['ready', false, false, '', true],
    // A page's own no-data block replaces 暂无内容 only; the wait and the failure stay the shared ones.
    ['ready', true, true, 'no-data', false],
    ['loading', true, true, 'x-loading', false],
    ['failed', true, true, 'x-failed', false],
    ['idle', true, true, 'x-idle', false],
    ['ready', false, true, '', true],
    ['failed', false, true, 'x-failed', true],
  ])('%s, empty %s, own no-data block %s: draws %s', (status, empty, own, block, rows) => {
    // A block of '' in the table means that no particular block is expected. The row with failed
    // and not empty expects both the failure block and the rows: rows already loaded stay visible
    // after a failed load.
    const w = draw({ status, empty, noData: own ? NO_ORDERS : undefined })
    if (block) expect(w.find(`[data-testid="${block}"]`).exists()).toBe(true)
    expect(w.find('.rows').exists()).toBe(rows)
    // Checked in each case, so the page's own block and the shared empty state can never both
    // appear, and neither shows up during a wait or a failure.
    expect(w.find('[data-testid="no-data"]').exists()).toBe(block === 'no-data')
    expect(w.find('[data-testid="x-empty"]').exists()).toBe(block === 'x-empty')
  })

  it('the own no-data block shows its picture and words', () => {
    const block = draw({ empty: true, noData: NO_ORDERS }).get('[data-testid="no-data"]')
    expect(block.get('img').attributes('src')).toBe('/static/wudingdan.png')
    expect(block.get('img').attributes('alt')).toBe('')
    expect(block.text()).toBe('暂无订单')
  })

  it('the empty picture reaches the empty state', () => {
    // No noData is given here, so the picture has to reach the shared empty state and not the
    // page's own block.
    const w = draw({ empty: true, emptyPicture: 'static/wudingdan.png' })
    expect(w.get('[data-testid="x-empty"] img').attributes('src')).toBe('static/wudingdan.png')
  })

  it.each([
    ['the pull load, when no retry is given', false],
    ['its own retry, when given', true],
  ])('重试 asks %s', async (_n, own) => {
    const reload = vi.fn(async () => {})
    const retry = vi.fn()
    // The retry prop is left out, not passed as undefined, when the page has none. The counts show
    // that exactly one of the two functions runs: [1, 0] without a retry, [0, 1] with one.
    const w = draw({ status: 'failed', empty: true, reload, ...(own ? { retry } : {}) })
    await w.get('[data-testid="x-retry"]').trigger('click')
    expect([reload.mock.calls.length, retry.mock.calls.length]).toEqual(own ? [0, 1] : [1, 0])
  })

  it('a pull runs the load and ends when the load settles', async () => {
    // A placeholder until reload is called; the promise made there puts its own resolve here, so
    // the test decides when the load ends.
    let settle = () => {}
    const reload = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)))
    const w = draw({ reload })
    const pull = w.getComponent(PullRefresh)
    // Both events are raised by hand in place of a drag: the first switches the pull on, the
    // second asks for the load.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await w.vm.$nextTick()
    expect(reload).toHaveBeenCalledTimes(1)
    // The load is still pending, so the pull must stay on; it goes off only after settle() and the
    // flush of the promise callbacks.
    expect(pull.props('modelValue')).toBe(true)
    settle()
    await flushMicrotasks()
    expect(pull.props('modelValue')).toBe(false)
  })

  it.each([
    [undefined, 'x-refresh'],
    ['exchange-refresh', 'exchange-refresh'],
  ])('the pull is named %s -> %s', (refreshTestid, testid) => {
    // With refreshTestid undefined the name is built from testid: x gives x-refresh. A given name
    // is used unchanged.
    const w = draw({ refreshTestid })
    expect(w.find(`[data-testid="${testid}"]`).classes()).toContain('van-pull-refresh')
  })

  it('draws no tab row without tabs', () => {
    expect(draw().find('[role="tablist"]').exists()).toBe(false)
  })

  it('draws the tab row with its test ids and selection, and reports a chosen tab', async () => {
    const w = draw({ tabs: [{ title: '待审' }, { title: '已审' }], active: 1, tabTestid: 'judging-tab' })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.attributes('data-testid'), t.text(), t.attributes('aria-selected')])).toEqual([
      ['judging-tab-0', '待审', 'false'],
      ['judging-tab-1', '已审', 'true'],
    ])
    await tabs[0].trigger('click')
    // Tab 1 is the last of the two, so the right arrow wraps round to 0. The active prop stays 1
    // throughout, since the frame reports a choice and this test does not feed it back. Hence two
    // events, both with 0.
    await tabs[1].trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('select')).toEqual([[0], [0]])
  })

  it('stacks head, tab row, pull and foot in that order, the rows inside the pull', () => {
    const w = draw({ tabs: [{ title: '一' }] }, { head: '<p class="head">头</p>', foot: '<nav class="foot">尾</nav>' })
    // Turns each direct child of the frame into a short name, by class for the pull, by role for
    // the tab row and by its own class for the two slots, so one comparison covers the whole
    // order.
    const order = Array.from(w.get('.list-frame').element.children).map((el) =>
      el.classList.contains('van-pull-refresh') ? 'pull' : el.getAttribute('role') === 'tablist' ? 'tabs' : el.className,
    )
    expect(order).toEqual(['head', 'tabs', 'pull', 'foot'])
    expect(w.get('.van-pull-refresh').find('.rows').exists()).toBe(true)
  })

  it("keeps the page's class on its root, where the page sets its ground", () => {
    const w = mount(ListFrame, { props: { status: 'ready', empty: false, testid: 'x', reload: async () => {} }, attrs: { class: 'orders' } })
    // arrayContaining allows further classes and any order; what matters is that the page's class
    // joins the frame's own on the root and does not replace it.
    expect(w.classes()).toEqual(expect.arrayContaining(['list-frame', 'orders']))
  })
})
