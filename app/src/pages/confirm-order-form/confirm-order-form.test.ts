/*
 * Runs the order confirmation page from its query to its outcome: loading and pricing the goods,
 * discount codes, the address, and paying by cashier, balance, points or code. open() installs
 * default service answers, lets a test replace some of them, and waits until loading has settled.
 * Tests then change the page state or call its methods, and compare the order requests, toasts and
 * routes that result. Time is faked because the move to the user centre after a payment is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import confirm, { MSG, USER_PAGE, fixed, toCents } from './confirm-order-form'

const ROUTE = 'pages/confirm-order-form/confirm-order-form'
/**
 * A balance of 50.00 and 100 points are the figures the payment checks below are measured against.
 * The app_openid matters too: without it WeChat Pay starts a sign-in instead of an order.
 */
const USERDATA = { money: '50.00', credit: 100, app_openid: 'OID' }
/**
 * The given userdata replaces the default record whole, so a test that changes only the balance
 * has to spread USERDATA itself.
 */
const signedIn = (userdata: Record<string, unknown> = USERDATA) => ({ userinfo: { uid: 7, phone: '13800138000', token: 'T7', userdata } })

/**
 * is_sw is 0 here; a test that sets it to 1 turns the same course into mall goods with postage.
 */
const COURSE = { thumb: '/u/c.png', menuname: '钢琴入门', coursename: '', price: '99.00', media: 'video', is_yxq: 0, is_sw: 0 }
const LESSON = { ...COURSE, coursename: '第一课 坐姿', price: '9.90' }
const PRODUCT = { id: 31, name: '节拍器', price: '30.50', main_thumb: '/u/p.png' }
const ADDRESS = { id: 5, shr_name: '王老师', phone: '13800138000', area: '浙江省杭州市', address: '文一路 1 号' }
/**
 * An order answer with this cashier data leads to the payment step. The amount fits the single
 * product: 30.50 plus 8 postage.
 */
const CASHIER = { orderid: 'CH1', amount: '38.50', cashier: '/index.php/index/pay/cashier?orderid=CH1&ticket=x' }

function service(fake: FakePlatform) {
  // This answer carries no userdata, so the signed-in figures stay in force unless a test supplies
  // others.
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 'T7' } })
  // A sonid in the request selects the lesson, otherwise the whole course is answered.
  fake.http.on('index/courses/courseinfo', (req) => ({ code: 0, msg: '', data: req.data?.sonid ? LESSON : COURSE }))
  fake.http.on('index/mall/set', { code: 0, msg: '', data: { postage: '8' } })
  // Echoes the requested id so that cart lines can be told apart; an id that is missing or not a
  // number falls back to 31.
  fake.http.on('index/mall/datadetail', (req) => ({ code: 0, msg: '', data: { ...PRODUCT, id: Number(req.data?.id) || PRODUCT.id } }))
  fake.http.on('index/pxb/coursedetail', { code: 0, msg: '', data: { id: 61, pxbid: 6, name: '少儿声乐班', thumb: '/u/x.png', price: '1200' } })
  fake.http.on('index/credit/creditinfo', { code: 0, msg: '', data: { credit: 80 } })
  // The terms bring their own postage, so a flash sale costs 19.9 + 6 = 25.90 and the ordinary
  // postage of 8 is not used.
  fake.http.on('index/seckill/seckillinfo', { code: 0, msg: '', data: { price: '19.9', set: { postage: '6' } } })
  fake.http.on('index/pintuan/pintuaninfo', { code: 0, msg: '', data: { price: '25', set: { postage: '0' } } })
  fake.http.on('index/user/get_mr_address', { code: 0, msg: '', data: ADDRESS })
  fake.http.on('index/user/get_address', { code: 0, msg: '', data: { ...ADDRESS, id: 9 } })
  // Status 1 with no cashier data means the order is settled at once, which is how balance, points
  // and full-discount orders end here.
  fake.http.on('index/pay/order_make', { code: 0, msg: '支付成功！', data: { orderid: 'CH1', status: 1 } })
}

async function open(query: Record<string, string>, storage: Record<string, unknown> = signedIn(), setup?: (fake: FakePlatform) => void) {
  const t = openPage(confirm, ROUTE, query, {
    storage,
    // The defaults are registered first so that the test's own setup can replace single routes.
    setup: (fake) => {
      service(fake)
      setup?.(fake)
    },
  })
  // Loading takes several requests one after another; without this wait the tests would read a
  // half-loaded page.
  await flushMicrotasks()
  return t
}
type T = Awaited<ReturnType<typeof open>>

const orders = (t: T) => t.sent('index/pay/order_make')
const toastsOf = (t: T) => t.fake.prompts.toasts

// The success toast is followed by a timer before the page moves on, and the tests step over that
// delay exactly.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('money in cents', () => {
  // Floating point puts 19.9 * 100 slightly below 1990, so the conversion has to round rather than
  // truncate. Empty, unreadable and null prices count as 0.
  it.each([
    ['30.5', 3050],
    [19.9, 1990],
    ['0.1', 10],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('%j is %d cents', (v, cents) => {
    expect(toCents(v)).toBe(cents)
  })
  it('sums of awkward decimals still show two decimals', () => {
    // As decimals the sum would be 0.30000000000000004; as cents it is 10 + 20 = 30.
    expect(fixed(toCents('0.1') + toCents('0.2'))).toBe('0.30')
  })
})

describe('loading the goods', () => {
  // The goods keep the price text as it was received, such as "59", while the total is always
  // written with two decimals. Only the mall rows add postage: 30.50 + 8 = 38.50 for the product,
  // 19.9 + 6 for the flash sale and 25 + 0 for the group buy.
  it.each([
    ['a course', { goodstype: 'course', menuid: '7' }, { name: '钢琴入门', price: '99.00', count: 'x1' }, '99.00', 'course'],
    [
      'a course with a validity period',
      { goodstype: 'course', menuid: '7', yxqdata: '{"yxqid":2,"name":"一年","price":"59"}' },
      { name: '钢琴入门-一年', price: '59', count: 'x1' },
      '59.00',
      'course',
    ],
    ['one lesson', { goodstype: 'course', menuid: '7', sonid: '3' }, { name: '第一课 坐姿', price: '9.90', count: 'x1' }, '9.90', 'course'],
    ['one product', { goodstype: 'mall', goodsid: '31', mallcount: '1' }, { name: '节拍器', price: '30.50', count: 'x1' }, '38.50', 'mall'],
    ['a flash-sale product with the postage of its terms', { goodstype: 'mall', goodsid: '31', action: 'seckill' }, { name: '节拍器' }, '25.90', 'mall'],
    ['a group-buy product', { goodstype: 'mall', goodsid: '31', action: 'pintuan' }, { name: '节拍器' }, '25.00', 'mall'],
    ['an institution course', { goodstype: 'pxcourse', id: '61' }, { name: '少儿声乐班', price: '1200', count: 'x1' }, '1200.00', 'pxcourse'],
    [
      'a membership period',
      { goodstype: 'vip', levelid: '2', levelname: '黄金会员', item: '{"id":3,"name":"一年","price":"199"}', zhouqiid: '3' },
      { name: '黄金会员-一年', price: '199', count: '' },
      '199.00',
      'vip',
    ],
    ['a paid broadcast', { goodstype: 'live', id: '12', item: '{"thumb":"/u/l.png","zbtitle":"周末公开课","price":"12.5"}' }, { name: '周末公开课', price: '12.5', count: 'x1' }, '12.50', 'live'],
    ['a top-up', { goodstype: 'chongzhi', czmoney: '100' }, { name: '余额充值', price: '100', count: '' }, '100.00', 'chongzhi'],
  ])('%s', async (_name, query, goods, total, goodstype) => {
    const t = await open(query)
    expect(t.page.state.goods).toMatchObject(goods)
    expect(t.page.state.total).toBe(total)
    expect(t.page.state.goodstype).toBe(goodstype)
    expect(t.page.state.loading).toBe(false)
  })

  it('a course that is a physical item becomes mall goods with the postage, address block and remark', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) =>
      fake.http.on('index/courses/courseinfo', { code: 0, msg: '', data: { ...COURSE, is_sw: 1 } }),
    )
    expect(t.page.state.goodstype).toBe('mall')
    expect(t.page.isMall()).toBe(true)
    // The course price of 99.00 plus the mall postage of 8.
    expect(t.page.state.total).toBe('107.00')
    await t.page.pay()
    // The kind changes to mall but the id is still the course's menuid. The price already contains
    // the postage, which is also sent by itself.
    expect(orders(t)[0]).toMatchObject({ goodstype: 'mall', menuid: '7', is_sw: 1, addressid: '5', postage: '8.00', price: '107.00' })
  })

  it('the asked terms go with the goods id and kind', async () => {
    const t = await open({ goodstype: 'course', menuid: '7', action: 'seckill' })
    expect(t.sent('index/seckill/seckillinfo')).toEqual([{ id: '7', goodstype: 'course', usertype: 't' }])
    // The postage of the terms counts for a course as well: 19.9 + 6.
    expect(t.page.state.total).toBe('25.90')
  })

  it('the ordinary pay types are three; a top-up drops the balance; points replace them all', async () => {
    expect((await open({ goodstype: 'course', menuid: '7' })).page.state.items.map((i) => i.value)).toEqual(['wxpay', 'alipay', 'balance'])
    expect((await open({ goodstype: 'chongzhi', czmoney: '10' })).page.state.items.map((i) => i.value)).toEqual(['wxpay', 'alipay'])
    const credit = await open({ goodstype: 'mall', goodsid: '31', action: 'credit' })
    expect(credit.page.state.items.map((i) => i.value)).toEqual(['credit'])
    expect(credit.page.state.paytype).toBe('credit')
    // Two different figures meet here: state.credit holds the 80 points the goods cost, while the
    // label below shows the 100 points the teacher owns.
    expect(credit.page.state.credit).toBe('80')
    expect(credit.page.payLabel(credit.page.state.items[0])).toBe('积分兑换 (当前积分:100)')
  })

  it('the balance entry shows the stored balance; choosing an entry sets the pay type and index', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' })
    expect(t.page.payLabel(t.page.state.items[2])).toBe('余额支付 (￥50.00)')
    // Index 2 is the balance in the ordinary list; later tests rely on this position when they
    // call choose(2).
    t.page.choose(2)
    expect([t.page.state.paytype, t.page.state.current]).toEqual(['balance', 2])
  })

  it('a course answer with a non-zero code leaves the goods and total as they were', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) =>
      fake.http.on('index/courses/courseinfo', { code: 1, msg: '课程不存在', data: null }),
    )
    // An answered refusal leaves the initial null and 0.00.
    expect(t.page.state.goods).toBeNull()
    expect(t.page.state.total).toBe('0.00')
  })

  it('a failed load shows the failed state, not an empty order', async () => {
    // The product request would succeed; losing the postage settings alone is enough to fail the
    // load, since no correct total can be formed without them.
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => fake.http.on('index/mall/set', () => fakeTransportError()))
    expect(t.page.state.failed).toBe(true)
    expect(t.page.state.loading).toBe(false)
  })
})

describe('the whole cart', () => {
  const CART = [
    { id: '31', amount: 2, isChecked: true },
    { id: '32', amount: 3, isChecked: true },
    { id: '33', amount: 1, isChecked: false },
  ]

  it('orders only ticked lines; the total is their sum plus postage whatever order the answers come in', async () => {
    const prices: Record<string, string> = { '31': '30.50', '32': '0.10' }
    const t = await open({ goodstype: 'mall', shopcarlist: '1' }, { ...signedIn(), shop_trolley: CART }, (fake) => {
      // Counts the requests so that only the first answer is held back.
      let n = 0
      fake.http.on('index/mall/datadetail', async (req) => {
        const id = String(req.data?.id)
        // The first asked answers last.
        if (n++ === 0) await flushMicrotasks(5)
        return { code: 0, msg: '', data: { ...PRODUCT, id: Number(id), price: prices[id] } }
      })
    })
    expect(t.sent('index/mall/datadetail').map((d) => d?.id)).toEqual(['31', '32'])
    expect(t.page.state.carlistdata.map((l) => [l.id, l.amount, l.total])).toEqual([
      ['31', 2, '61.00'],
      ['32', 3, '0.30'],
    ])
    // Every id is followed by a comma, the last one included. The amounts sent with the order
    // follow the same form and order, so "31,32," pairs with "2,3,".
    expect(t.page.state.carlistdataid).toBe('31,32,')
    // 2 * 30.50 = 61.00 and 3 * 0.10 = 0.30, and one postage of 8 for the whole cart makes 69.30.
    expect(t.page.state.total).toBe('69.30')
    t.page.choose(0)
    await t.page.pay()
    expect(orders(t)[0]).toMatchObject({ goodstype: 'mall', menuid: '31,32,', amounts: '2,3,', price: '69.30', addressid: '5', apptype: 'APP-PLUS' })
  })
})

describe('the discount code', () => {
  // Blanks alone count as an empty code, and that check runs before the lesson check. The extra
  // entries are merged into the storage, which is how the cart case gets its ticked line.
  it.each([
    ['an empty code', { goodstype: 'course', menuid: '7' }, {}, '', MSG.codeEmpty],
    ['a lesson', { goodstype: 'course', menuid: '7', sonid: '3' }, {}, 'CHENGHE10', MSG.codeLesson],
    ['an empty code on a lesson is reported as empty first', { goodstype: 'course', menuid: '7', sonid: '3' }, {}, '  ', MSG.codeEmpty],
    ['the whole cart', { goodstype: 'mall', shopcarlist: '1' }, { shop_trolley: [{ id: '31', amount: 1, isChecked: true }] }, 'MALL5', MSG.codeCart],
  ])('%s is refused before asking the service', async (_n, query, extra, code, msg) => {
    const t = await open(query, { ...signedIn(), ...extra })
    t.page.state.yhm = code
    await t.page.yhmbtn()
    expect(toastsOf(t)).toEqual([msg])
    expect(t.sent('index/agent/yhmjh')).toEqual([])
  })

  it('the row shows for a whole course and mall goods without a sales form only', async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{ goodstype: 'course', menuid: '7' }, true],
      [{ goodstype: 'course', menuid: '7', sonid: '3' }, false],
      [{ goodstype: 'mall', goodsid: '31' }, true],
      [{ goodstype: 'mall', goodsid: '31', action: 'seckill' }, false],
      [{ goodstype: 'vip', levelid: '1', item: '{"id":1,"price":"1"}' }, false],
    ]
    // The query is part of both sides of the comparison, so a failing case shows which query it
    // was.
    for (const [query, shown] of cases) expect([query, (await open(query)).page.showsCode()]).toEqual([query, shown])
  })

  // Against a price of 99.00, 10 off leaves 89.00, while 99 and 500 both end at 0.00 because the
  // total does not go below zero. At zero the pay type switches to yhm; in the first row it
  // remains wxpay, which is set without the teacher choosing anything.
  it.each([
    ['worth less than the price lowers the total', '10', '89.00', 'wxpay'],
    ['worth exactly the price makes it 0 and pays with the code', '99', '0.00', 'yhm'],
    ['worth more than the price makes it 0 and pays with the code', '500', '0.00', 'yhm'],
  ])('a code %s', async (_n, off, total, paytype) => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) =>
      fake.http.on('index/agent/yhmjh', { code: 0, msg: '优惠码可用', data: { price: off } }),
    )
    t.page.state.yhm = 'CHENGHE'
    await t.page.yhmbtn()
    expect(t.sent('index/agent/yhmjh')).toEqual([{ yhm: 'CHENGHE', goodstype: 'course', goodsid: '7', usertype: 't' }])
    expect([t.page.state.total, t.page.state.paytype]).toEqual([total, paytype])
  })

  it('a second accepted answer starts from the undiscounted price, the total the service will compute', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => fake.http.on('index/agent/yhmjh', { code: 0, msg: '', data: { price: '5' } }))
    t.page.state.yhm = 'MALL5'
    await t.page.yhmbtn()
    // The second answer is again taken off the full 38.50, giving 33.50; subtracting from the
    // already lowered total would give 28.50.
    await t.page.yhmbtn()
    expect(t.sent('index/agent/yhmjh')[0]).toMatchObject({ goodsid: '31', goodstype: 'mall' })
    expect(t.page.state.total).toBe('33.50')
  })

  it('a refused code shows the service message and keeps the total', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) => fake.http.on('index/agent/yhmjh', { code: 1, msg: '优惠码已被使用', data: null }))
    t.page.state.yhm = 'CHENGHE10'
    await t.page.yhmbtn()
    expect(toastsOf(t)).toEqual(['优惠码已被使用'])
    expect(t.page.state.total).toBe('99.00')
  })

  it('a code covering the whole price sends pay_type yhm without apptype, then opens the user centre', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) => fake.http.on('index/agent/yhmjh', { code: 0, msg: '', data: { price: '500' } }))
    t.page.state.yhm = 'CHENGHE500'
    await t.page.yhmbtn()
    await t.page.pay()
    const [sent] = orders(t)
    expect(sent).toMatchObject({ uid: 7, pay_type: 'yhm', goodstype: 'course', price: '0.00', yhm: 'CHENGHE500', menuid: '7', media: 'video', order_type: '' })
    // A code order leaves the field out altogether, unlike balance and points orders, which send
    // it as an empty string.
    expect(sent).not.toHaveProperty('apptype')
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.paid, icon: 'success' })
    // Pins the delay to exactly 1000 ms: still on the page at 999, moved on one millisecond later.
    vi.advanceTimersByTime(999)
    expect(t.routes().at(-1)).not.toBe('/' + USER_PAGE)
    vi.advanceTimersByTime(1)
    expect(t.routes().at(-1)).toBe('/' + USER_PAGE)
  })
})

describe('the address', () => {
  it('shows the default address, or the one chosen in the address list', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31' })
    expect(t.sent('index/user/get_mr_address')).toEqual([{ uid: 7, usertype: 't' }])
    expect(t.page.state.addressinfo).toMatchObject({ id: '5', shr_name: '王老师' })
    // A stored checked_addressid switches the lookup from the default address to that address. The
    // number 9 is sent and kept as the string "9".
    const chosen = await open({ goodstype: 'mall', goodsid: '31' }, { ...signedIn(), checked_addressid: 9 })
    expect(chosen.sent('index/user/get_address')).toEqual([{ id: '9', uid: 7, usertype: 't' }])
    expect(chosen.page.state.addressinfo).toMatchObject({ id: '9' })
  })

  it('a refused address empties the block and the mall order stops at the address check', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => fake.http.on('index/user/get_mr_address', { code: 1, msg: '暂无地址', data: null }))
    expect(t.page.state.addressinfo).toBeNull()
    await t.page.pay()
    // The address is checked on the phone, so the order request is never made.
    expect(toastsOf(t)).toEqual([MSG.noAddress])
    expect(orders(t)).toEqual([])
  })

  it('the block opens the address list for choosing; leaving forgets the chosen address', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, { ...signedIn(), checked_addressid: 9 })
    t.page.chooseAddress()
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/mall/shipping-address/shipping-address?orderpage=1')
    t.unload()
    // The choice is valid for one visit only; if it stayed, the next order would open with this
    // address instead of the default one.
    expect(t.fake.store.has('checked_addressid')).toBe(false)
  })
})

describe('paying', () => {
  // The menuid is built differently by kind: a membership joins the level id and the period id as
  // "2,3", the others send a single id, and a top-up is checked only for its kind and price. A
  // lesson without a period sends yxqid 0.
  it.each([
    ['a membership', { goodstype: 'vip', levelid: '2', levelname: 'V', item: '{"id":3,"name":"一年","price":"1"}' }, { goodstype: 'vip', menuid: '2,3', price: '1.00' }],
    ['a broadcast', { goodstype: 'live', id: '12', item: '{"price":"1"}' }, { goodstype: 'live', menuid: '12', price: '1.00' }],
    ['a lesson', { goodstype: 'course', menuid: '7', sonid: '3' }, { goodstype: 'course', menuid: '7', sonid: '3', price: '9.90', yxqid: 0, media: 'video' }],
    ['a course period', { goodstype: 'course', menuid: '7', yxqdata: '{"yxqid":2,"name":"一年","price":"19"}' }, { menuid: '7', yxqid: 2, price: '19.00' }],
    ['a top-up', { goodstype: 'chongzhi', czmoney: '20' }, { goodstype: 'chongzhi', price: '20.00' }],
  ])('%s is ordered with its own fields and one order key', async (_n, query, fields) => {
    const t = await open(query, signedIn(), (fake) => fake.http.on('index/pay/order_make', { code: 0, msg: '', data: CASHIER }))
    // Ends the run at the cashier, since these cases are only about the fields of the order.
    t.fake.respond('payment.pay', () => Promise.reject(new Error('cancelled')))
    await t.page.pay()
    expect(orders(t)).toHaveLength(1)
    expect(orders(t)[0]).toMatchObject({ uid: 7, pay_type: 'wxpay', apptype: 'APP-PLUS', ...fields })
    // The key is "ok-" followed by 32 lower-case hexadecimal digits.
    expect(String(orders(t)[0]?.order_key)).toMatch(/^ok-[0-9a-f]{32}$/)
  })

  it('an institution course needs the name, then the phone', async () => {
    const t = await open({ goodstype: 'pxcourse', id: '61' })
    t.page.choose(2)
    await t.page.pay()
    t.page.state.shr_name = '李雷'
    await t.page.pay()
    // Each tap reports one missing field, and the name comes before the phone.
    expect(toastsOf(t)).toEqual([MSG.name, MSG.phone])
    t.page.state.shr_phone = '13900139000'
    // This refusal is never asked for. With name and phone filled in, the balance check stops the
    // order first, as 1200.00 is more than the stored 50.00, and the toast is the page's own.
    t.fake.http.on('index/pay/order_make', { code: 1, msg: '余额不足,请充值！', data: null })
    await t.page.pay()
    expect(orders(t)).toHaveLength(0)
    expect(toastsOf(t).at(-1)).toBe(MSG.noMoney)
  })

  it('an institution course within the balance sends its buyer and institution', async () => {
    // A balance of 5000 covers the 1200.00, so the order gets past the balance check.
    const t = await open({ goodstype: 'pxcourse', id: '61' }, signedIn({ ...USERDATA, money: '5000' }))
    Object.assign(t.page.state, { shr_name: '李雷', shr_phone: '13900139000' })
    t.page.choose(2)
    await t.page.pay()
    expect(orders(t)[0]).toMatchObject({ goodstype: 'pxcourse', menuid: '61', jigouid: '6', shr_name: '李雷', shr_phone: '13900139000', pay_type: 'balance', apptype: '', price: '1200.00' })
  })

  it('once paid, taps while the page waits to move on send nothing more', async () => {
    const t = await open({ goodstype: 'pxcourse', id: '61' }, signedIn({ ...USERDATA, money: '5000' }))
    Object.assign(t.page.state, { shr_name: '李雷', shr_phone: '13900139000' })
    t.page.choose(2)
    await t.page.pay()
    // The done flag has to outlast the request, because the page stays on screen until the delayed
    // move and can still be tapped.
    expect(t.page.state.done).toBe(true)
    await t.page.pay()
    await t.page.pay()
    expect(orders(t)).toHaveLength(1)
  })

  it('no pay type chosen says so', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' })
    t.page.state.paytype = ''
    await t.page.pay()
    expect(toastsOf(t)).toEqual([MSG.noPayType])
    expect(orders(t)).toEqual([])
  })

  // The limit is inclusive: with 50.00 stored, a price of 50.00 may be paid and 50.01 may not.
  it.each([
    ['above the balance is refused on the phone', '50.01', [MSG.noMoney], 0],
    ['equal to the balance is sent', '50.00', [MSG.paid], 1],
  ])('a balance payment %s', async (_n, price, toasts, sent) => {
    const t = await open({ goodstype: 'live', id: '12', item: JSON.stringify({ price }) })
    t.page.choose(2)
    await t.page.pay()
    expect(toastsOf(t)).toEqual(toasts)
    expect(orders(t)).toHaveLength(sent)
    if (sent) {
      expect(orders(t)[0]).toMatchObject({ pay_type: 'balance', apptype: '' })
      vi.advanceTimersByTime(1000)
      expect(t.routes().at(-1)).toBe('/' + USER_PAGE)
    }
  })

  it('a refused order shows the service message and keeps the page and what was typed', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => fake.http.on('index/pay/order_make', { code: 1, msg: '订单金额与商品价格不符，请刷新后重试', data: null }))
    t.page.state.remarks = '请周末送达'
    t.page.choose(2)
    await t.page.pay()
    // Longer than the delay after a success, so a move wrongly scheduled by the refusal would have
    // happened by now.
    vi.advanceTimersByTime(2000)
    expect(toastsOf(t)).toEqual(['订单金额与商品价格不符，请刷新后重试'])
    expect(t.routes()).toEqual(['/' + ROUTE + '?goodstype=mall&goodsid=31'])
    expect(t.page.state.remarks).toBe('请周末送达')
  })

  it('a transport failure says the network failed, ends the indicator, and the retry carries the same order key', async () => {
    // Only the first request fails; the retry falls through to the default answer, which settles
    // the order.
    const t = await open({ goodstype: 'live', id: '12', item: '{"price":"1"}' }, signedIn(), (fake) => fake.http.once('index/pay/order_make', () => fakeTransportError()))
    t.page.choose(2)
    await t.page.pay()
    expect(toastsOf(t)).toEqual([MSG.network])
    expect(t.fake.prompts.loadingVisible).toBe(false)
    await t.page.pay()
    const keys = orders(t).map((o) => o?.order_key)
    expect(keys).toHaveLength(2)
    // After a lost answer the phone cannot know whether the order was made, so the retry must
    // carry the same key to be recognisable as the same order.
    expect(keys[1]).toBe(keys[0])
    expect(toastsOf(t).at(-1)).toBe(MSG.paid)
  })

  it('a double tap while the order is out sends it once', async () => {
    const t = await open({ goodstype: 'live', id: '12', item: '{"price":"1"}' })
    t.page.choose(2)
    // Requests wait until release() is called, which keeps the first order open while the second
    // tap arrives.
    const release = t.fake.http.hold()
    const first = t.page.pay()
    void t.page.pay()
    await release()
    await first
    expect(orders(t)).toHaveLength(1)
  })

  // The teacher owns 100 points, so goods for 120 are refused before a request is made and goods
  // for 80 go through.
  it.each([
    ['too few points shows the message and sends nothing', 120, [MSG.noCredit], 0],
    ['enough points exchanges', 80, [MSG.exchanged], 1],
  ])('a points exchange with %s', async (_n, needed, toasts, sent) => {
    const t = await open({ goodstype: 'mall', goodsid: '31', action: 'credit' }, signedIn(), (fake) =>
      fake.http.on('index/credit/creditinfo', { code: 0, msg: '', data: { credit: needed } }),
    )
    await t.page.pay()
    expect(toastsOf(t)).toEqual(toasts)
    expect(orders(t)).toHaveLength(sent)
    if (sent) expect(orders(t)[0]).toMatchObject({ pay_type: 'credit', credit: String(needed), order_type: 'credit', apptype: '' })
  })

  it('points are checked even when the order costs no money', async () => {
    const t = await open({ goodstype: 'course', menuid: '7', action: 'credit' }, signedIn(), (fake) => fake.http.on('index/credit/creditinfo', { code: 0, msg: '', data: { credit: 500 } }))
    expect(t.page.state.total).toBe('99.00')
    // Forces a free order to show that a total of zero does not skip the points check: 500 are
    // needed and 100 are there.
    t.page.state.total = '0.00'
    await t.page.pay()
    expect(toastsOf(t)).toEqual([MSG.noCredit])
    expect(orders(t)).toEqual([])
  })

  it('WeChat Pay without an authorised account runs the WeChat sign-in and orders nothing', async () => {
    // This userdata has no app_openid, which is what sends WeChat Pay into the sign-in.
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn({ money: '0' }))
    t.fake.respond('wechat.authorize', () => Promise.reject(new Error('no WeChat')))
    await t.page.pay()
    await flushMicrotasks()
    expect(t.fake.callsOf('wechat.authorize')).toHaveLength(1)
    expect(orders(t)).toEqual([])
  })

  it.each([['wxpay' as const, 0], ['alipay' as const, 1]])('%s hands the order to the payment and asks the service for the outcome', async (provider, index) => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => {
      fake.http.on('index/pay/order_make', { code: 0, msg: '订单已创建', data: CASHIER })
      fake.http.on('index/pay/order_status', { code: 0, msg: '', data: { orderid: 'CH1', status: 1 } })
    })
    // The cashier closing normally says nothing about the money; the success below rests on the
    // order_status answer, whose status is 1.
    t.fake.respond('payment.pay', () => undefined)
    t.page.choose(index)
    await t.page.pay()
    expect(orders(t)[0]).toMatchObject({ pay_type: provider, apptype: 'APP-PLUS' })
    // The payment step receives the service's whole order answer, not just its id.
    expect(t.fake.callsOf('payment.pay')).toEqual([[provider, CASHIER]])
    expect(t.sent('index/pay/order_status')).toEqual([{ uid: 7, orderid: 'CH1', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.paid, icon: 'success' })
    vi.advanceTimersByTime(800)
    expect(t.routes().at(-1)).toBe('/' + USER_PAGE)
  })

  // In the first case the payment call itself fails. In the second it returns normally and the
  // service still reports status 0, which must not be shown as paid.
  it.each([
    ['the cashier is cancelled', () => Promise.reject(new Error('payment cancelled'))],
    ['the cashier closes but the service has no payment', () => undefined],
  ])('when %s the page stays without a success', async (_n, outcome) => {
    const t = await open({ goodstype: 'mall', goodsid: '31' }, signedIn(), (fake) => {
      fake.http.on('index/pay/order_make', { code: 0, msg: '', data: CASHIER })
      fake.http.on('index/pay/order_status', { code: 0, msg: '', data: { orderid: 'CH1', status: 0 } })
    })
    t.fake.respond('payment.pay', outcome)
    await t.page.pay()
    vi.advanceTimersByTime(2000)
    expect(toastsOf(t)).not.toContain(MSG.paid)
    expect(t.routes()).toEqual(['/' + ROUTE + '?goodstype=mall&goodsid=31'])
    // The flag has to be released after an unsuccessful attempt, or the teacher could not try
    // again from the same page.
    expect(t.page.state.paying).toBe(false)
  })

  it('a closed page does not open the user centre when a late success arrives', async () => {
    const t = await open({ goodstype: 'live', id: '12', item: '{"price":"1"}' })
    t.page.choose(2)
    await t.page.pay()
    // The payment has succeeded and the move is already waiting on its timer; closing the page
    // must cancel it.
    t.unload()
    vi.advanceTimersByTime(2000)
    expect(t.routes().at(-1)).not.toBe('/' + USER_PAGE)
  })
})

describe('the balance and points are the service’s', () => {
  // Builds a setup whose re-validation answer includes userdata, unlike the default answer, so the
  // page receives fresh figures while opening.
  const revalidated = (userdata: Record<string, unknown>) => (fake: FakePlatform) =>
    fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 'T8', userdata } })

  it('after a top-up elsewhere, the balance shown and the balance check follow the service', async () => {
    // Signed in with 50.00; the service holds 80.00 since a top-up of 30.
    const t = await open({ goodstype: 'live', id: '12', item: JSON.stringify({ price: '78.50' }) }, signedIn(), revalidated({ money: '80.00', credit: 100 }))
    expect(t.page.payLabel(t.page.state.items[2]!)).toBe('余额支付 (￥80.00)')
    t.page.choose(2)
    // 78.50 is above the stored 50.00 but within the service's 80.00, so this passes only if the
    // check uses the fresh balance.
    await t.page.pay()
    expect(toastsOf(t)).toEqual([MSG.paid])
    expect(orders(t)[0]).toMatchObject({ pay_type: 'balance', price: '78.50' })
  })

  it('the points shown for an exchange are the service’s', async () => {
    const t = await open({ goodstype: 'mall', goodsid: '31', action: 'credit' }, signedIn(), revalidated({ money: '50.00', credit: 260 }))
    expect(t.page.payLabel(t.page.state.items[0]!)).toBe('积分兑换 (当前积分:260)')
  })

  it('a re-validation that fails keeps the stored figures on screen', async () => {
    const t = await open({ goodstype: 'course', menuid: '7' }, signedIn(), (fake) => fake.http.on('index/user/update_teacherdata', () => fakeTransportError()))
    // A failed re-validation must not blank the label or stop the page from loading.
    expect(t.page.payLabel(t.page.state.items[2]!)).toBe('余额支付 (￥50.00)')
  })

  it.each([
    ['a balance payment', 'balance', {}],
    ['a points exchange', 'credit', { action: 'credit' }],
  ])('after %s the stored record takes the figures the service answers', async (_n, paytype, extra) => {
    const t = await open({ goodstype: 'mall', goodsid: '31', ...extra }, signedIn())
    if (paytype === 'balance') t.page.choose(2)
    // Registered after opening, so the first re-validation still got the default answer and only
    // the one following the payment sees these figures.
    t.fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 'T9', userdata: { money: '11.50', credit: 20 } } })
    await t.page.pay()
    // The record is refreshed after the order has settled, so this waits for that later request to
    // be stored.
    await flushMicrotasks()
    expect(t.services.records.userinfo()?.userdata).toMatchObject({ money: '11.50', credit: 20 })
    // The refresh replaces the token along with the figures; keeping the old one would leave the
    // record half updated.
    expect(t.services.records.userinfo()?.token).toBe('T9')
  })
})
