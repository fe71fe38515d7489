// @vitest-environment happy-dom
// The flash-sale and group-buy lists draw their wait, failure and empty answer with the shared
// load state: three different things on screen, and 重试 asks again.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { PageFactory, PageLogic } from '../../shared/page'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import seckill from './seckill'
import SeckillView from './seckill.vue'
import superPt from '../super-pt/super-pt'
import SuperPtView from '../super-pt/super-pt.vue'

/**
 * Wraps data as an accepted reply, with code 0.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * One item serves both lists: `sales` and `stock` feed the flash sale's sold share, `people` the
 * group buy.
 */
const good = { goodstype: 'mall', goodsid: 7, goodsname: '节拍器', price: '19.90', sales: 1, stock: 3, people: 3, goodsinfo: { thumb: '/u/a.jpg', jianjie: '', price: '39.00' } }

interface Campaign {
  name: string
  factory: PageFactory<PageLogic>
  view: Component
  route: string
  path: string
  /**
   * `full` and `empty` are whole replies, because the two services nest the list differently: the
   * flash sale under `data.data`, the group buy directly in `data`.
   */
  full: unknown
  empty: unknown
  emptyText: string
  item: string
}

/**
 * The last test takes `CASES[0]` as the flash sale, so that entry has to stay first.
 */
const CASES: Campaign[] = [
  { name: 'flash sale', factory: seckill, view: SeckillView, route: 'pages/seckill/seckill', path: 'index/seckill/index', full: ok({ data: [good] }), empty: ok({ data: [] }), emptyText: '本场暂无商品', item: 'rob-item' },
  { name: 'group buy', factory: superPt, view: SuperPtView, route: 'pages/super-pt/super-pt', path: 'index/pintuan/index', full: ok([good]), empty: ok([]), emptyText: '暂无拼团', item: 'group-item' },
]

/**
 * Opens the page and mounts its view. The slot answer is registered before the case's own `setup`,
 * so the flash sale has a slot bar to draw in each case.
 */
async function drawn(c: Campaign, setup: (fake: FakePlatform) => void) {
  const t = openPage(c.factory, c.route, {}, {
    setup: (fake) => {
      fake.http.on('index/seckill/timeslot', ok({ timeslot: ['10:00'] }))
      setup(fake)
    },
  })
  const w = mount(c.view, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  // The microtasks let the fake replies reach the page state; the tick after them lets Vue draw
  // that state.
  await flushMicrotasks()
  await w.vm.$nextTick()
  return { t, w }
}

describe.each(CASES)('$name', (c) => {
  it('shows the wait, and only the wait, until the list is answered', async () => {
    // A placeholder until `setup` runs and puts the real release function here.
    let release: () => Promise<void> = async () => {}
    const { w } = await drawn(c, (fake) => {
      fake.http.on(c.path, c.full)
      // Answers are held back from here on, which keeps the page in its waiting state until
      // `release` is called.
      release = fake.http.hold()
    })
    expect(w.get('[data-testid="state-loading"]').text()).toBe('加载中…')
    expect(w.find('[data-testid="state-empty"]').exists()).toBe(false)
    expect(w.find('[data-testid="state-failed"]').exists()).toBe(false)
    await release()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="state-loading"]').exists()).toBe(false)
    expect(w.findAll(`[data-testid="${c.item}"]`)).toHaveLength(1)
  })

  it('a failed list says so with 重试, which asks again and draws the answer', async () => {
    // The failure is used up by the first request.
    const { t, w } = await drawn(c, (fake) => fake.http.once(c.path, () => fakeTransportError()))
    const failed = w.get('[data-testid="state-failed"]')
    expect(failed.attributes('role')).toBe('alert')
    expect(failed.text()).toContain('加载失败')
    // The good answer is registered only after the failure is drawn, so the item below can appear
    // only if the retry sends a new request.
    t.fake.http.on(c.path, c.full)
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushMicrotasks()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="state-failed"]').exists()).toBe(false)
    expect(w.findAll(`[data-testid="${c.item}"]`)).toHaveLength(1)
  })

  it('an answered, empty list shows the no-data picture and the page’s own words', async () => {
    const { w } = await drawn(c, (fake) => fake.http.on(c.path, c.empty))
    const empty = w.get('[data-testid="state-empty"]')
    expect(empty.text()).toBe(c.emptyText)
    expect(empty.get('img').attributes('src')).toBe('/static/wushuju.png')
    // An empty list is a proper answer, not a failure, so no retry is offered.
    expect(w.find('[data-testid="state-retry"]').exists()).toBe(false)
  })
})

it('a flash-sale slot that fails after a drawn one keeps the goods and offers 重试 under them', async () => {
  const { t, w } = await drawn(CASES[0], (fake) => fake.http.on('index/seckill/index', CASES[0].full))
  t.fake.http.on('index/seckill/index', () => fakeTransportError())
  // `Campaign` types its factory as a general page, which hides `goodslist`; the cast brings it
  // back. The call stands for choosing a slot.
  await (t.page as ReturnType<typeof seckill>).goodslist('10:00')
  await w.vm.$nextTick()
  // A failed request sets `failed` but leaves `robBuyList` alone, so the goods drawn earlier
  // remain with the failure below them.
  expect(w.findAll('[data-testid="rob-item"]')).toHaveLength(1)
  expect(w.get('[data-testid="state-failed"]').text()).toContain('加载失败')
  expect(w.get('[data-testid="state-retry"]').text()).toBe('重试')
})
