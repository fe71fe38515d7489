/*
 * Checks the orders page through its state and its recorded calls, without drawing a view. The
 * pure functions that read pay types, pictures and order lines are tested first with tables of
 * input and result. The page tests then start from a shared helper that waits for the first load,
 * so the list is filled before a test switches tabs, shows the page again or makes a call fail.
 * Requests are compared by the posts sent, navigation by the routes reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import woCourse, { firstPicture, lineOf, payLabel } from './wo-course'

const USER = { userinfo: { uid: 7, phone: '13800138000', token: 'T7', userdata: {} } }
/**
 * A course order unless overridden. The override is shallow: a given menuinfo replaces the whole
 * record, so the default menuname is gone and cannot win over the name a test supplies.
 */
const order = (over: Record<string, unknown> = {}) => ({
  orderid: 'CH1',
  price: '9.00',
  pay_type: 'balance',
  menuid: '24',
  media: 'video',
  menuinfo: { id: 24, thumb: '/u/a.jpg,/u/b.jpg', menuname: '家校沟通实务', tid: 3 },
  ...over,
})

beforeEach(() => {
  // The clock is faked before the page opens and restored after each test, so no test inherits it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my orders', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['yhm', '优惠码'],
    ['balance', '余额支付'],
    ['credit', '余额支付'],
    ['', '余额支付'],
  ])('pay type %j is shown as %s', (type, label) => {
    // The types credit and the empty text have no branch of their own in payLabel and fall through
    // to the balance label.
    expect(payLabel(type)).toBe(label)
  })

  it.each([
    ['/u/a.jpg,/u/b.jpg', '/u/a.jpg'],
    ['/u/a.jpg', '/u/a.jpg'],
    ['', ''],
    [undefined, ''],
  ])('thumb %j shows %j', (thumb, first) => {
    expect(firstPicture(thumb)).toBe(first)
  })

  it.each([
    ['a line', { goodsid: 70101, name: '节拍器', price: '68.00', amount: 2 }, { goodsid: '70101', name: '节拍器', amount: 2, total: '136.00' }],
    ['a price that floats badly', { goodsid: '1', name: '拨片', price: '0.10', amount: 3 }, { goodsid: '1', name: '拨片', amount: 3, total: '0.30' }],
    ['an amount as text, a price missing', { name: '谱架', amount: '1' }, { goodsid: '', name: '谱架', amount: 1, total: '0.00' }],
    ['no name', { name: ' ', price: '1.00', amount: 1 }, null],
    ['a zero amount', { name: '谱架', price: '1.00', amount: 0 }, null],
    ['a broken amount', { name: '谱架', price: '1.00', amount: 1.5 }, null],
    ['no record', 'x', null],
  ])('%s is read as %j', (_n, line, read) => {
    // Amounts are computed in cents: 68.00 becomes 6800, times 2 is 13600, shown as 136.00. A
    // missing price counts as zero and keeps the line, while a blank name or an amount that is not
    // a whole number of at least 1 drops it.
    expect(lineOf(line)).toEqual(read)
  })

  // Opening already triggers the first showing, so one course request has been sent and answered
  // when this returns. The setup is spread last and may replace the stored user.
  async function open(setup: Parameters<typeof openPage>[3] = {}) {
    const t = openPage(woCourse, 'pages/wo-course/wo-course', {}, { storage: USER, ...setup })
    await flushMicrotasks()
    return t
  }

  it('asks for the selected tab on every showing and every tab tap', async () => {
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', { code: 0, msg: '', data: [order()] }) })
    t.page.select(1)
    t.page.select(2)
    t.page.onShow?.()
    await flushMicrotasks()
    // Nothing is awaited between the taps and the showing, yet each sends its own request; the
    // last two are the tap on the third tab and the showing that repeats it.
    expect(t.sent('index/user/my_course').map((d) => d?.goodstype)).toEqual(['course', 'mall', 'pxcourse', 'pxcourse'])
    // The page passes only uid and goodstype; usertype is added on the way to the service.
    expect(t.sent('index/user/my_course')[0]).toEqual({ uid: 7, goodstype: 'course', usertype: 't' })
    expect(t.page.state.buyCourseList[0]).toMatchObject({ label: '余额支付', menuinfo: { thumb: '/u/a.jpg', name: '家校沟通实务' } })
  })

  it.each([
    [0, order(), '/pages/course-details/course-details?menuid=24', true],
    [1, order({ menuinfo: { id: 70101, thumb: '', name: '节拍器' } }), '/pages/mall/shop-details/shop-details?id=70101', false],
    [2, order({ menuinfo: { id: 61, thumb: '', name: '少儿声乐班' } }), '/pages/sub/agency-course-details/agency-course-details?id=61', false],
  ])('tab %d opens its goods page; 评价, offered on course orders only, opens only the rating page', async (tab, o, goodsRoute, rates) => {
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', { code: 0, msg: '', data: [o] }) })
    t.page.select(tab)
    // Selecting empties the list at once, even for the tab already open, so the order can be read
    // only after the new reply.
    await flushMicrotasks()
    const [shown] = t.page.state.buyCourseList
    t.page.open(shown)
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe(goodsRoute)
    expect(t.page.rates()).toBe(rates)
    const before = t.routes()
    t.page.rate(shown)
    await flushMicrotasks()
    // On the other tabs rate returns before navigating, which leaves the route list as it was.
    expect(t.routes()).toEqual(rates ? [...before, '/pages/estimate/estimate?menuid=24&media=video'] : before)
  })

  it('a mall order keeps its good lines; lines that are not a list leave none', async () => {
    const cart = order({
      menuinfo: { id: 70101, thumb: '', name: '节拍器' },
      lines: [{ goodsid: 70101, name: '节拍器', price: '68.00', amount: 2 }, { name: '', amount: 1 }, { goodsid: 70201, name: '调音器', price: '35.50', amount: 1 }],
    })
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', { code: 0, msg: '', data: [cart, order({ orderid: 'CH2', lines: 'none' })] }) })
    t.page.select(1)
    await flushMicrotasks()
    // The nameless line of the first order is dropped and its neighbours keep their order; the
    // text in place of a list gives the second order an empty array.
    expect(t.page.state.buyCourseList.map((o) => o.lines.map((l) => [l.name, l.amount, l.total]))).toEqual([
      [['节拍器', 2, '136.00'], ['调音器', 1, '35.50']],
      [],
    ])
  })

  it.each([
    ['no list', { code: 0, msg: '' }, true],
    ['an empty text', { code: 0, msg: '', data: '' }, true],
    ['an empty list', { code: 0, msg: '', data: [] }, true],
    ['one order', { code: 0, msg: '', data: [order()] }, false],
  ])('a reply with %s sets noData %s', async (_n, reply, noData) => {
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', reply) })
    // The first two replies count as no data by themselves; the empty list does so through its
    // length. All of them have code 0, so the status is ready and not failed.
    expect(t.page.state.noData).toBe(noData)
    expect(t.page.state.status).toBe('ready')
  })

  it('a late answer of an earlier tab does not replace the selected tab', async () => {
    // Each answer carries the requested goodstype as its order id, so the list shows which request
    // filled it.
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', (req) => ({ code: 0, msg: '', data: [order({ orderid: String(req.data?.goodstype) })] })) })
    // Replies are held back from here, so both tab requests are out together when they are
    // released.
    const release = t.fake.http.hold()
    t.page.select(1)
    t.page.select(2)
    await release()
    expect(t.page.state.buyCourseList.map((o) => o.orderid)).toEqual(['pxcourse'])
  })

  it('a failed call shows the failed state and keeps what was shown; retry asks again', async () => {
    const t = await open({ setup: (fake) => fake.http.on('index/user/my_course', { code: 0, msg: '', data: [order()] }) })
    t.fake.http.once('index/user/my_course', () => fakeTransportError())
    t.page.onShow?.()
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    // A showing does not clear the list, unlike a tab change, so the order from the first load
    // survives the failure.
    expect(t.page.state.buyCourseList).toHaveLength(1)
    // The reload returns the promise of its load, so awaiting it is enough and no flush is needed.
    await t.page.reload()
    expect(t.page.state.status).toBe('ready')
  })
})
