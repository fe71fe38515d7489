/*
 * Sends orders, discount codes and payment notices to the service through injected requests, then
 * checks both the replies and the balances, points and orders stored in the database. One service,
 * two teachers and one address are set up before the first test and shared by all of them. Stored
 * changes carry over from test to test, so those that check the balance first set it to a known
 * sum. Online orders start unpaid and are settled either by a signed notice or through the cashier
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paySecret, signNotice } from '../src/areas/orders/pay-secret.js'
import { PERIOD_COURSE } from '../src/areas/orders/seed.js'
import { CREDIT_PRODUCT, PINTUAN_PRODUCT, SECKILL_PRODUCT } from '../src/areas/mall/seed.js'
import { body, demoTeacher, post, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
let uid = 0
let token = ''
/**
 * The second teacher serves the tests where one account reaches for what belongs to another.
 */
let otherUid = 0
let otherToken = ''
let addressid = 0
let seq = 0

beforeAll(async () => {
  const t = await demoTeacher()
  h = t.h
  uid = t.uid
  token = t.token
  otherUid = userId(h, '13800138001')
  otherToken = tokenFor(h, otherUid)
  const r = await call('index/user/add_address', {
    uid, id: 0, shr_name: '林晓澄', phone: '13800138000', area: '北京市-北京市-东城区', areacode: '110000,110100,110101', address: '景山前街 4 号', is_mr: 1,
  })
  expect(r.code).toBe(0)
  // The reply to add_address is checked for its code alone, so the id that the mall orders need is
  // read back with a second request.
  addressid = (body(await post(h, 'index/user/get_mr_address', { uid }, token)).data as { id: number }).id
})
afterAll(async () => {
  await h.close()
})

/**
 * The default token is evaluated at each call, so it picks up the value set in beforeAll although
 * this line runs earlier, when the token is still empty.
 */
const call = async (url: string, payload: Record<string, unknown> = {}, auth = token) => body(await post(h, url, payload, auth))
/**
 * Read straight from the table in cents, so a check does not rest on what the service reports
 * about itself.
 */
const money = (id = uid) => (h.db.prepare('SELECT money_cents AS m FROM users WHERE id = ?').get(id) as { m: number }).m
const credit = (id = uid) => (h.db.prepare('SELECT credit AS c FROM users WHERE id = ?').get(id) as { c: number }).c
const orderCount = () => (h.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
/**
 * The counter keeps keys distinct within a run even when two are made in the same millisecond.
 */
const key = () => `test-key-${++seq}-${Date.now()}`
/**
 * Overwrites the first teacher's balance instead of adding to it, so what earlier tests spent does
 * not matter.
 */
const setMoney = (cents: number) => h.db.prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(cents, uid)
const course = (id: number) => h.db.prepare('SELECT price_cents AS p FROM courses WHERE id = ?').get(id) as { p: number }
/**
 * Turns stored cents into the text form that requests carry: 1230 becomes '12.30'.
 */
const yuan = (c: number) => (c / 100).toFixed(2)
/**
 * Each call gets a fresh key, so two orders are never taken for a repeat of one another. The
 * fields are spread last and can override any default, the key included.
 */
const order = (fields: Record<string, unknown>, auth = token) =>
  call('index/pay/order_make', { uid, usertype: 't', order_key: key(), ...fields }, auth)
let postageText = ''

describe('prices come from the service', () => {
  beforeAll(async () => {
    // The postage is asked of the service, so the expected totals follow its setting instead of
    // repeating a number here.
    postageText = (body(await h.app.inject({ method: 'GET', url: '/index.php/index/mall/set' })).data as { postage: string }).postage
  })

  it('a balance order at the service price is paid and lowers the balance by exactly that price', async () => {
    setMoney(10_000)
    const price = course(24).p
    const r = await order({ goodstype: 'course', pay_type: 'balance', price: yuan(price), menuid: 24, apptype: '' })
    expect(r).toMatchObject({ code: 0, msg: '支付成功！' })
    expect(money()).toBe(10_000 - price)
    const list = (await call('index/user/my_course', { uid, goodstype: 'course' })).data as { orderid: string; menuinfo: { id: number } }[]
    // The course just bought is expected at the head of the list.
    expect(list[0]!.menuinfo.id).toBe(24)
  })

  // Each row: an order the phone might send and the refusal it gets; nothing is stored.
  const refused: [string, () => Record<string, unknown>, string][] = [
    ['a lower price than the course', () => ({ goodstype: 'course', pay_type: 'balance', price: '0.01', menuid: 24 }), '订单金额与商品价格不符'],
    ['a negative price', () => ({ goodstype: 'course', pay_type: 'balance', price: '-9.00', menuid: 24 }), '金额格式不正确'],
    ['a fractional cent', () => ({ goodstype: 'course', pay_type: 'balance', price: '9.001', menuid: 24 }), '金额格式不正确'],
    ['a huge price', () => ({ goodstype: 'chongzhi', pay_type: 'wxpay', price: '99999999999' }), '金额'],
    ['a non-numeric price', () => ({ goodstype: 'course', pay_type: 'balance', price: 'abc', menuid: 24 }), '金额格式不正确'],
    ['an unknown goods type', () => ({ goodstype: 'car', pay_type: 'balance', price: '1.00', menuid: 24 }), '不支持的商品类型'],
    ['an unknown course', () => ({ goodstype: 'course', pay_type: 'balance', price: '1.00', menuid: 999999 }), '课程不存在'],
    ['a lesson of another course', () => ({ goodstype: 'course', pay_type: 'balance', price: '19.00', menuid: 1, sonid: 6 }), '该课时不属于此课程'],
    ['a period of another course', () => ({ goodstype: 'course', pay_type: 'balance', price: '39.00', menuid: 2, yxqid: 1 }), '该有效期不属于此课程'],
    ['a period of another level', () => ({ goodstype: 'vip', pay_type: 'balance', price: '1.00', menuid: '1,99' }), '周期'],
    ['a cart line of amount 0', () => ({ goodstype: 'mall', pay_type: 'balance', price: '1.00', menuid: `${SECKILL_PRODUCT},`, amounts: '0,', addressid }), '商品数量'],
    ['a cart line of amount 10000', () => ({ goodstype: 'mall', pay_type: 'balance', price: '1.00', menuid: `${SECKILL_PRODUCT},`, amounts: '10000,', addressid }), '商品数量'],
    ['another teacher\'s address', () => ({ goodstype: 'mall', pay_type: 'balance', price: '1.00', menuid: SECKILL_PRODUCT, addressid: 999999 }), '请选择或添加您的地址'],
    ['a top-up paid from the balance', () => ({ goodstype: 'chongzhi', pay_type: 'balance', price: '10.00' }), '充值'],
  ]
  // The rows hold functions because the table is built while tests are being collected, when
  // addressid is still 0; calling fields() inside the test picks up the real id.
  it.each(refused)('%s is refused and stores nothing', async (_name, fields, msg) => {
    // A balance of 100000.00 rules out lack of funds as the cause of a refusal.
    setMoney(10_000_000)
    const before = orderCount()
    const r = await order(fields())
    expect(r.code).not.toBe(0)
    // Some rows give only a fragment of the message, hence a containment check.
    expect(r.msg).toContain(msg)
    expect(orderCount()).toBe(before)
    expect(money()).toBe(10_000_000)
  })

  it('a validity period, a lesson and the cart are priced from their own records', async () => {
    setMoney(10_000_000)
    expect((await order({ goodstype: 'course', pay_type: 'balance', price: '39.00', menuid: PERIOD_COURSE, yxqid: 1 })).code).toBe(0)
    expect((await order({ goodstype: 'course', pay_type: 'balance', price: '19.00', menuid: 3, sonid: 6 })).code).toBe(0)
    const p = h.db.prepare('SELECT price_cents AS p FROM mall_products WHERE id = ?').get(PINTUAN_PRODUCT) as { p: number }
    const q = h.db.prepare('SELECT price_cents AS p FROM mall_products WHERE id = ?').get(CREDIT_PRODUCT) as { p: number }
    // Postage is added once for the whole cart, not per line. Rounding is needed because decimal
    // text times 100 can miss the whole cent: 19.99 * 100 gives 1998.9999999999998. With unit
    // prices of 1000 and 2000 cents and postage of 8.00, the total would be 2000 + 6000 + 800 =
    // 8800.
    const total = p.p * 2 + q.p * 3 + Math.round(Number(postageText) * 100)
    // menuid and amounts are parallel lists matched by position, each with a closing comma: two of
    // the first product, three of the second.
    const cart = { goodstype: 'mall', pay_type: 'balance', menuid: `${PINTUAN_PRODUCT},${CREDIT_PRODUCT},`, amounts: '2,3,', addressid }
    // One cent too little is already refused. That attempt must take nothing, or the final balance
    // check would be off.
    expect((await order({ ...cart, price: yuan(total - 1) })).msg).toContain('不符')
    expect(await order({ ...cart, price: yuan(total) })).toMatchObject({ code: 0 })
    // Only the three accepted orders count: 39.00 for the period, 19.00 for the lesson, and the
    // cart.
    expect(money()).toBe(10_000_000 - 3900 - 1900 - total)
  })

  it('a balance too small refuses the order and leaves balance and orders as they were', async () => {
    // 100 cents, which has to stay below the price of course 2 for the refusal to be about the
    // balance.
    setMoney(100)
    const before = orderCount()
    const r = await order({ goodstype: 'course', pay_type: 'balance', price: yuan(course(2).p), menuid: 2 })
    expect(r).toMatchObject({ code: 1, msg: '余额不足,请充值！' })
    expect(money()).toBe(100)
    expect(orderCount()).toBe(before)
  })

  it('points are taken with the order and never below zero', async () => {
    const start = credit()
    // The price sent is the right one, so the refusal comes from the 200 points asked for; the
    // order below asks for 100 and goes through.
    const few = await order({ goodstype: 'course', pay_type: 'credit', order_type: 'credit', price: yuan(course(1).p), menuid: 1, credit: 200 })
    expect(few).toMatchObject({ code: 1, msg: '积分不足！' })
    expect(credit()).toBe(start)
    // The points stand for the goods, so the price sent is the postage alone.
    const r = await order({ goodstype: 'mall', pay_type: 'credit', order_type: 'credit', price: postageText, menuid: CREDIT_PRODUCT, addressid, credit: 100 })
    expect(r).toMatchObject({ code: 0, msg: '兑换成功！' })
    expect(credit()).toBe(start - 100)
  })
})

describe('idempotency', () => {
  it('the same key sent many times at once makes one order and charges once', async () => {
    setMoney(10_000)
    const price = course(5).p
    const k = key()
    const before = orderCount()
    const fields = { uid, order_key: k, goodstype: 'course', pay_type: 'balance', price: yuan(price), menuid: 5 }
    // All twenty requests are started before any reply is awaited, so they overlap instead of
    // finding a finished order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('index/pay/order_make', fields)))
    // Repeats are answered as successes carrying the first order's id, so a phone that sends again
    // gets the same result as the first time.
    expect(new Set(replies.map((r) => (r.data as { orderid: string }).orderid)).size).toBe(1)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(orderCount()).toBe(before + 1)
    expect(money()).toBe(10_000 - price)
  })

  it('a key reused for other goods is refused', async () => {
    setMoney(10_000)
    const k = key()
    // The first use has to succeed, so that the key is already tied to course 5 when course 10 is
    // tried with it.
    expect((await call('index/pay/order_make', { uid, order_key: k, goodstype: 'course', pay_type: 'balance', price: yuan(course(5).p), menuid: 5 })).code).toBe(0)
    const r = await call('index/pay/order_make', { uid, order_key: k, goodstype: 'course', pay_type: 'balance', price: yuan(course(10).p), menuid: 10 })
    expect(r.code).not.toBe(0)
  })

  it('an order for another teacher is refused', async () => {
    // The body names the first teacher while the token belongs to the second, and that mismatch
    // has to be refused.
    const r = await order({ goodstype: 'course', pay_type: 'balance', price: yuan(course(5).p), menuid: 5 }, otherToken)
    expect(r.code).not.toBe(0)
  })
})

describe('discount codes', () => {
  it('a code worth less lowers the price; one worth more pays with yhm; a used code is refused', async () => {
    const price = course(16).p
    // Looking a code up does not use it up: the order below still gets the discount. The 10.00
    // reported here is the 1000 cents taken off there.
    expect((await call('index/agent/yhmjh', { yhm: 'CHENGHE10', goodstype: 'course', goodsid: 16 })).data).toMatchObject({ price: '10.00' })
    setMoney(10_000)
    expect((await order({ goodstype: 'course', pay_type: 'balance', price: yuan(price - 1000), menuid: 16, yhm: 'CHENGHE10' })).code).toBe(0)
    expect(money()).toBe(10_000 - (price - 1000))
    // Once an order has been paid with the code, the lookup refuses it too.
    expect((await call('index/agent/yhmjh', { yhm: 'CHENGHE10', goodstype: 'course', goodsid: 16 })).msg).toBe('优惠码已被使用')
    const again = await order({ goodstype: 'course', pay_type: 'balance', price: yuan(price - 1000), menuid: 17, yhm: 'CHENGHE10' })
    expect(again.code).not.toBe(0)
    // When the code covers the whole price the order is sent with pay type yhm and price '0.00',
    // and the balance stays where the earlier purchase left it.
    const free = await order({ goodstype: 'course', pay_type: 'yhm', price: '0.00', menuid: 18, yhm: 'CHENGHE500' })
    expect(free).toMatchObject({ code: 0, msg: '支付成功！' })
    expect(money()).toBe(10_000 - (price - 1000))
  })
})

describe('online payment and the signed notice', () => {
  // Opens a top-up of 12.30 under a fresh key and returns its payment details; the order stays
  // unpaid until a notice or the cashier settles it.
  async function online(pay_type: 'wxpay' | 'alipay') {
    const r = await call('index/pay/order_make', { uid, order_key: key(), goodstype: 'chongzhi', pay_type, price: '12.30', apptype: 'APP-PLUS' })
    expect(r.code).toBe(0)
    // The two payment types answer in different shapes: alipay puts the details under body, wxpay
    // under data.
    const info = (pay_type === 'alipay' ? (r as unknown as { body: unknown }).body : r.data) as { orderid: string; amount: string; cashier: string }
    return info
  }
  // 0 means unpaid and 1 means paid.
  const status = async (orderid: string) => ((await call('index/pay/order_status', { uid, orderid })).data as { status: number }).status
  // The last argument replaces the default teacher token, since a notice is judged by its sign
  // field and not by a login.
  const notify = (fields: Record<string, unknown>) => call('index/pay/notify', fields, '')

  it('only a notice with a valid signature, the right amount and an unpaid order marks it paid', async () => {
    setMoney(0)
    const info = await online('wxpay')
    expect(info.amount).toBe('12.30')
    // Taken from the running service's settings, so signatures made here match the ones it
    // computes.
    const secret = paySecret(h.settings)
    const good = { orderid: info.orderid, amount: '12.30', nonce: 'n1' }
    // Each notice fails for one reason only. The first is signed with another secret; the other
    // two are properly signed over their altered fields, so they get past the signature check and
    // reach the amount and order checks.
    const bad: Record<string, unknown>[] = [
      { ...good, sign: signNotice('another-secret', good) },
      { ...good, amount: '1.00', sign: signNotice(secret, { ...good, amount: '1.00' }) },
      { ...good, orderid: 'CH-UNKNOWN', sign: signNotice(secret, { ...good, orderid: 'CH-UNKNOWN' }) },
    ]
    for (const n of bad) expect((await notify(n)).code).not.toBe(0)
    expect(await status(info.orderid)).toBe(0)
    expect(money()).toBe(0)
    // One line per refusal is the least expected; the log is shared by the whole run and may hold
    // more.
    expect(h.logs.filter((l) => l.includes('payment notice refused')).length).toBeGreaterThanOrEqual(3)

    expect((await notify({ ...good, sign: signNotice(secret, good) })).code).toBe(0)
    expect(await status(info.orderid)).toBe(1)
    // The top-up of 12.30 arrives as 1230 cents.
    expect(money()).toBe(1230)
    // A replay of the same notice pays nothing more, and is kept with its reason.
    expect((await notify({ ...good, sign: signNotice(secret, good) })).code).not.toBe(0)
    expect(money()).toBe(1230)
    // Refused notices are stored as well, the unknown one under its own order id, so both ids are
    // queried. Ordering by row id gives the order of arrival, which the expected list follows.
    const outcomes = h.db.prepare('SELECT outcome FROM pay_notices WHERE orderid IN (?, ?) ORDER BY id').all(info.orderid, 'CH-UNKNOWN') as { outcome: string }[]
    expect(outcomes.map((o) => o.outcome)).toEqual(['bad-signature', 'wrong-amount', 'unknown-order', 'paid', 'already-paid'])
  })

  it('the cashier page shows the order and confirming there pays it; a bad ticket is refused', async () => {
    setMoney(0)
    const info = await online('alipay')
    const page = await h.app.inject({ method: 'GET', url: info.cashier })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(info.orderid)
    expect(page.body).toContain('确认支付')
    // The base only lets URL parse a cashier link without a host; the query is the same whatever
    // it is.
    const ticket = new URL(info.cashier, 'http://x').searchParams.get('ticket')
    const confirm = (t: string) => h.app.inject({ method: 'GET', url: `/index.php/index/pay/cashier_confirm?orderid=${info.orderid}&ticket=${t}` })
    expect((await confirm('0'.repeat(64))).statusCode).toBe(403)
    // Cancelling does not close the order: the status stays 0, and the same ticket can still
    // confirm the payment afterwards.
    const cancel = await h.app.inject({ method: 'GET', url: `/index.php/index/pay/cashier_cancel?orderid=${info.orderid}&ticket=${ticket}` })
    expect(cancel.body).toContain('已取消支付')
    expect(await status(info.orderid)).toBe(0)
    expect((await confirm(ticket!)).body).toContain('支付成功！')
    expect(await status(info.orderid)).toBe(1)
    expect(money()).toBe(1230)
  })

  it('only the cashier pages may be framed, and only by the app itself', async () => {
    const info = await online('wxpay')
    const ticket = new URL(info.cashier, 'http://x').searchParams.get('ticket')
    const pages = [info.cashier, `/index.php/index/pay/cashier_cancel?orderid=${info.orderid}&ticket=${ticket}`]
    for (const url of pages) {
      const r = await h.app.inject({ method: 'GET', url })
      // The url is part of the compared value so that a failure shows which page it was.
      expect([url, r.headers['x-frame-options'], r.headers['content-type']]).toEqual([url, 'SAMEORIGIN', 'text/html; charset=utf-8'])
      // Two headers state the framing rule, and both have to agree on the page's own origin.
      expect(String(r.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'/)
      expect(String(r.headers['content-security-policy'])).not.toMatch(/script-src/)
    }
    // An ordinary data path shows the default, which forbids framing altogether.
    const other = await h.app.inject({ method: 'GET', url: '/index.php/index/mall/set' })
    expect(other.headers['x-frame-options']).toBe('DENY')
  })

  it('another teacher cannot read an order', async () => {
    const info = await online('wxpay')
    // Here uid and token belong to the same teacher, so the refusal has to come from who owns the
    // order and not from a mismatched login.
    const r = await call('index/pay/order_status', { uid: otherUid, orderid: info.orderid }, otherToken)
    expect(r.code).not.toBe(0)
  })
})

describe('flash sale and group buy lists', () => {
  it('every hour is a slot and the running one sells the flash-sale product', async () => {
    const slots = (body(await h.app.inject({ method: 'GET', url: '/index.php/index/seckill/timeslot' })).data as { timeslot: string[] }).timeslot
    expect(slots).toHaveLength(24)
    // The slot is sent back exactly as the service listed it, so the test needs no knowledge of
    // how slots are written.
    const items = ((await call('index/seckill/index', { timeslot: slots[10] })).data as { data: { goodsid: number; price: string }[] }).data
    expect(items.map((i) => i.goodsid)).toContain(SECKILL_PRODUCT)
    const groups = body(await h.app.inject({ method: 'GET', url: '/index.php/index/pintuan/index' })).data as { goodsid: number; people: number }[]
    // If the product is missing from the list, the optional access yields undefined and the
    // expectation fails with a plain message instead of a TypeError.
    expect(groups.find((g) => g.goodsid === PINTUAN_PRODUCT)?.people).toBe(5)
  })
})
