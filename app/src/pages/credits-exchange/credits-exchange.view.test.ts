// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import shop from './credits-exchange'
import View from './credits-exchange.vue'

// Node cannot load Vant's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const GOODS = { goodstype: 'course', goodsid: 1, goodsname: '钢琴启蒙', credit: 200, goodsinfo: {} }

/**
 * Opens the page signed in and mounts its view. The replies are used up in order, one for each
 * call to the service, so a test lists as many as the calls it expects.
 */
function drawn(replies: unknown[]) {
  const t = openPage(shop, 'pages/credits-exchange/credits-exchange', {}, {
    storage: { userinfo: { uid: 1, token: 't' } },
    setup: (fake) => fake.http.on('index/credit/index', () => replies.shift()),
  })
  return { t, w: mount(View, { props: { page: t.page } }) }
}

describe('points exchange view', () => {
  it('a lost connection says 加载失败 with 重试, and 重试 draws the tiles', async () => {
    const { t, w } = drawn([fakeTransportError(), { code: 0, msg: '', data: { ads: [], goods: [GOODS] } }])
    // Read before the microtasks are flushed, while the first call is still unanswered.
    expect(w.get('[data-testid="exchangeable-loading"]').text()).toBe('加载中...')
    await flushMicrotasks()
    // The element's text runs the failure words and the button's label together.
    expect(w.get('[data-testid="exchangeable-failed"]').text()).toBe('加载失败重试')
    await w.get('[data-testid="exchangeable-retry"]').trigger('click')
    await flushMicrotasks()
    // One call from opening the page and one from the tap on the button.
    expect(t.fake.requests).toHaveLength(2)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.get('[data-testid="goods-0"]').text()).toContain('钢琴启蒙')
  })

  it('an answered window without goods says so, with nothing to retry', async () => {
    const { w } = drawn([{ code: 0, msg: '', data: { ads: [], goods: [] } }])
    await flushMicrotasks()
    expect(w.get('[data-testid="exchangeable-empty"]').text()).toBe('暂无可兑换的商品')
    // An empty answer is a success, so the view must tell it apart from a failure, where the
    // button is present.
    expect(w.find('[data-testid="exchangeable-retry"]').exists()).toBe(false)
  })
})
