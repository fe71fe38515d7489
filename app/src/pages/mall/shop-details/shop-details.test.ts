/*
 * Drives the product page against a fake platform with a fixed clock. The shared open helper
 * prepares answers for the product and for the three sales forms, and the action in the query
 * decides which of them the page asks for. Tests flush microtasks for the answers, then advance
 * the fake clock to follow the countdown and the delayed opening of the cart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import details from './shop-details'

const USER = { uid: 12, token: 't' }
/**
 * One picture path is relative and the other absolute, so the expected addresses show that only
 * the relative one gets the host in front. is_dingyue 1 makes the page start as followed.
 */
const PRODUCT = {
  id: 70101, name: '机械节拍器', price: '128.00', oldprice: '168.00', yf: '8.00', sales: 890,
  thumb: ['/m/a.jpg', 'https://cdn.test/b.jpg'], main_thumb: '/m/a.jpg', introduce: '<p>好</p>', is_dingyue: 1,
}
/**
 * End times are in seconds while this is in milliseconds, hence the NOW / 1000 below.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0)

function open(query: Record<string, string>, storage: Record<string, unknown> = { userinfo: USER }, extra?: (fake: FakePlatform) => void) {
  return openPage(details, 'pages/mall/shop-details/shop-details', query, {
    storage,
    setup: (fake) => {
      fake.http.on('index/mall/datadetail', { code: 0, msg: '', data: PRODUCT })
      fake.http.on('index/credit/creditinfo', { code: 0, msg: '', data: { credit: 100 } })
      // 3661 s is 3600 + 60 + 1, so the flash sale opens at 0 days, 1 hour, 1 minute, 1 second.
      fake.http.on('index/seckill/seckillinfo', { code: 0, msg: '', data: { price: '99.00', endtime: NOW / 1000 + 3661 } })
      fake.http.on('index/pintuan/pintuaninfo', { code: 0, msg: '', data: { people: 5, endtime: NOW / 1000 + 86400 + 3600 + 60 + 1 } })
      fake.http.on('index/pintuan/join_ptinfo', { code: 0, msg: '', data: [{ avatar: '/a1.png' }, { avatar: '/a2.png' }] })
      // Runs last, so a test's own answer takes the place of the default for the same path.
      extra?.(fake)
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  // The page counts from Date.now(), so the clock is pinned to make the remaining time exact.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const countdown = (s: { pt_days: number; pt_hour: number; pt_minute: number; pt_second: number }) => [s.pt_days, s.pt_hour, s.pt_minute, s.pt_second]

describe('product page', () => {
  it('shows the product, its pictures below the host, and the follow state', async () => {
    const t = open({ id: '70101' })
    await flushMicrotasks()
    const s = t.page.state
    expect(t.sent('index/mall/datadetail')).toEqual([{ id: '70101', usertype: 't' }])
    expect(s.commodityInfo).toMatchObject({ id: '70101', name: '机械节拍器', price: '128.00', yf: '8.00', sales: '890' })
    expect(s.adImgs).toEqual(['https://edu.test/m/a.jpg', 'https://cdn.test/b.jpg'])
    expect(s.is_dingyue).toBe(true)
    t.page.preview(1)
    expect(t.fake.callsOf('media.previewImage')).toEqual([[['https://edu.test/m/a.jpg', 'https://cdn.test/b.jpg'], 1]])
    // No sales form: no terms are asked for.
    expect(t.fake.requests).toHaveLength(1)
    // The shared path carries the signed-in user's uid as pid.
    expect(t.page.onShareAppMessage?.()).toEqual({ title: '机械节拍器', path: '/pages/mall/shop-details/shop-details?id=70101&pid=12' })
  })

  it.each([
    ['a refused product', { code: 1, msg: '商品不存在或已下架', data: null }],
    ['a lost answer', fakeTransportError()],
  ])('%s leaves the page empty in its failed state', async (_n, reply) => {
    // The two rows reach the failed state by different ways: the refusal through the answer's
    // code, the lost answer through the rejected promise.
    const t = open({ id: '5' }, { userinfo: USER }, (fake) => fake.http.on('index/mall/datadetail', () => reply))
    await flushMicrotasks()
    expect(t.page.state.commodityInfo).toBeNull()
    expect(t.page.state.status).toBe('failed')
  })

  // Only the plain purchase sends mallcount; the sales forms send their action instead.
  it.each([
    ['', '/pages/confirm-order-form/confirm-order-form?goodsid=70101&goodstype=mall&mallcount=1'],
    ['credit', '/pages/confirm-order-form/confirm-order-form?goodsid=70101&goodstype=mall&action=credit'],
    ['seckill', '/pages/confirm-order-form/confirm-order-form?goodsid=70101&goodstype=mall&action=seckill'],
    ['pintuan', '/pages/confirm-order-form/confirm-order-form?goodsid=70101&goodstype=mall&action=pintuan'],
  ])('action "%s": the right button opens %s', async (action, route) => {
    const t = open(action ? { id: '70101', action } : { id: '70101' })
    // The product must have arrived first, since buy does nothing without it.
    await flushMicrotasks()
    t.page.buy()
    expect(t.routes().at(-1)).toBe(route)
  })

  it('the sales forms fetch their terms with goodstype mall', async () => {
    const credit = open({ id: '70101', action: 'credit' })
    await flushMicrotasks()
    expect(credit.sent('index/credit/creditinfo')).toEqual([{ id: '70101', goodstype: 'mall', usertype: 't' }])
    expect(credit.page.state.creditinfo.credit).toBe('100')

    const sk = open({ id: '70101', action: 'seckill' })
    await flushMicrotasks()
    expect(sk.page.state.seckillinfo.price).toBe('99.00')
    expect(countdown(sk.page.state)).toEqual([0, 1, 1, 1])
  })

  it('a group of 5 with 2 members: 3 free places and a countdown that runs only while shown', async () => {
    const t = open({ id: '70101', action: 'pintuan' })
    await flushMicrotasks()
    const s = t.page.state
    expect(t.sent('index/pintuan/join_ptinfo')).toEqual([{ id: '70101', goodstype: 'mall', usertype: 't' }])
    expect(s.buyers.map((b) => b.avatar)).toEqual(['https://edu.test/a1.png', 'https://edu.test/a2.png'])
    expect([s.buyers_total, t.page.freePlaces()]).toEqual([2, 3])
    // The end lies 86400 + 3600 + 60 + 1 = 90061 s ahead, one of each unit.
    expect(countdown(s)).toEqual([1, 1, 1, 1])
    vi.advanceTimersByTime(2000)
    // 90059 s are left, which carries over the minute: 1 day, 1 hour, 0 minutes, 59 seconds.
    expect(countdown(s)).toEqual([1, 1, 0, 59])
    t.page.onHide?.()
    vi.advanceTimersByTime(5000)
    // Hidden for 5 s, the display stays frozen at 59. On showing, it must jump to 54 at once, as
    // the time is computed from the end and not counted down from the last figure.
    expect(countdown(s)).toEqual([1, 1, 0, 59])
    // Shown again, it reads the time afresh.
    t.page.onShow?.()
    expect(countdown(s)).toEqual([1, 1, 0, 54])
    vi.advanceTimersByTime(1000)
    expect(countdown(s)).toEqual([1, 1, 0, 53])
    // The whole app going to the background is a separate event from the page being hidden, and
    // must stop the timer as well. Three seconds later the return shows 50.
    t.fake.emitAppHide()
    vi.advanceTimersByTime(3000)
    expect(countdown(s)).toEqual([1, 1, 0, 53])
    t.fake.emitAppShow()
    expect(countdown(s)).toEqual([1, 1, 0, 50])
    t.unload()
    // The app returning after the page was unloaded must not start the countdown again; the timer
    // count of 0 proves it.
    t.fake.emitAppShow()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a group already past its end shows zero and runs no timer', async () => {
    // The group ended 10 s ago, so the first paint finds nothing left and no interval is created.
    const t = open({ id: '70101', action: 'pintuan' }, { userinfo: USER }, (fake) =>
      fake.http.on('index/pintuan/pintuaninfo', { code: 0, msg: '', data: { people: 3, endtime: NOW / 1000 - 10 } }),
    )
    await flushMicrotasks()
    expect(countdown(t.page.state)).toEqual([0, 0, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('adds to the cart once; a second add keeps the amount; the cart opens after 1000 ms either way', async () => {
    // Another product is already in the cart, to show that adding appends and leaves its amount
    // and unticked state alone.
    const t = open({ id: '70101' }, { userinfo: USER, shop_trolley: [{ id: '5', amount: 2, isChecked: false }] })
    await flushMicrotasks()
    t.page.goShoppingTrolley()
    expect(t.fake.prompts.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 1000, mask: false })
    expect(t.fake.store.get('shop_trolley')).toEqual([
      { id: '5', amount: 2, isChecked: false },
      { id: '70101', amount: 1, isChecked: true },
    ])
    // The cart has not opened yet: the toast gets its 1000 ms first.
    expect(t.routes()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(t.routes().at(-1)).toBe('/pages/mall/shopping-trolley/shopping-trolley')

    // This second press is accepted because the timer that opened the cart also cleared busy.
    t.page.goShoppingTrolley()
    expect(t.fake.prompts.lastToast).toEqual({ title: '该商品已在购物车内', icon: 'none', duration: 1000, mask: false })
    vi.advanceTimersByTime(1000)
    expect(t.routes().filter((r) => r.includes('shopping-trolley'))).toHaveLength(2)
    expect(t.fake.store.get('shop_trolley')).toHaveLength(2)
  })

  it('follow: signed out opens sign-in and sends nothing; signed in shows the answer; a refusal keeps the button', async () => {
    const out = open({ id: '70101' }, {})
    await flushMicrotasks()
    await out.page.dingyue()
    expect(out.routes().at(-1)).toBe('/pages/login/login')
    expect(out.sent('index/courses/dingyue')).toEqual([])

    const t = open({ id: '70101' })
    await flushMicrotasks()
    // The answer's data is the new state: 0 means no longer followed, and the button goes from
    // true to false.
    t.fake.http.on('index/courses/dingyue', { code: 0, msg: '已取消收藏', data: 0 })
    await t.page.dingyue()
    expect(t.sent('index/courses/dingyue')).toEqual([{ uid: 12, goodstype: 'mall', menuid: '70101', usertype: 't' }])
    expect(t.page.state.is_dingyue).toBe(false)
    t.fake.http.on('index/courses/dingyue', { code: 1, msg: '登录已失效，请重新登录', data: null })
    await t.page.dingyue()
    // The refusal carries null, which must not be read as a new state; only its message is shown.
    expect(t.page.state.is_dingyue).toBe(false)
    expect(t.fake.prompts.toasts.at(-1)).toBe('登录已失效，请重新登录')
  })

  it('the share buttons only say to share from the H5 or mini-program builds', async () => {
    const t = open({ id: '70101' })
    t.page.share()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请用H5、小程序版本进行分享', icon: 'none' })
  })
})
