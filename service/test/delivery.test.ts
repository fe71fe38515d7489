/*
 * These tests place orders through the HTTP interface of one shared server and check what each
 * payment delivers, what commission it books and how the results are shown. An order is paid at
 * once from balance or points, or later by a signed notice that notify sends. The referral chain
 * buyer, promoter, upline is set up in beforeAll and decides who earns. Balances, points, owned
 * goods and the clock live on from test to test, so the order of tests matters, and those that
 * alter shared switches put them back. The remaining tests cover month arithmetic, the points
 * window and dates in the service's time zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMonths, commissionCents } from '../src/areas/orders/delivery.js'
import { paySecret, signNotice } from '../src/areas/orders/pay-secret.js'
import { holdsLesson } from '../src/areas/orders/queries.js'
import { PERIOD_COURSE } from '../src/areas/orders/seed.js'
import { CREDIT_PRODUCT } from '../src/areas/mall/seed.js'
import { PXB_ART_COURSE } from '../src/areas/points/seed.js'
import type { NewCommission } from '../src/areas/distribution/queries.js'
import { loadSettings } from '../src/settings.js'
import { body, makeServer, post, tokenFor, userId, type Harness } from './helpers.js'

const DAY = 86_400_000
/** A paid picture-text lesson of course 1, whose teacher is the demo teacher. */
const TUWEN_COURSE = 1
const TUWEN_LESSON = 2
/** The seed's paid broadcast, held by 周明远. */
const PAID_LIVE = 4
const PRODUCT = 70101
const OTHER_PRODUCT = 80101

let h: Harness
/**
 * One counter feeds both the order keys and the notice nonces, so no two calls in a run repeat a
 * value by accident.
 */
let seq = 0
/** The buyer: 林晓雨, a teacher who is neither the lesson's nor the broadcast's. */
let buyer = 0
let buyerToken = ''
/** The buyer's referrer, and that referrer's own referrer (the indirect level); both distributors. */
let promoter = 0
let upline = 0
let addressid = 0

/**
 * Returns the first row only. With no match the cast hides an undefined, so a property read on the
 * result then throws.
 */
const q = <T>(sql: string, ...args: unknown[]): T => h.db.prepare(sql).get(...args) as T
/**
 * The buyer's token is used unless another is given. Tests pass an empty string to call without a
 * login, as the payment notice does.
 */
const call = async (url: string, payload: Record<string, unknown> = {}, token = buyerToken) => body(await post(h, url, payload, token))
/**
 * Each call gets a fresh order_key, so two identical purchases are two orders and not a repeat of
 * one. The fields are spread last and may override the defaults. To order for somebody else, pass
 * both the token and the uid.
 */
const order = (fields: Record<string, unknown>, token = buyerToken, uid = buyer) =>
  call('index/pay/order_make', { uid, usertype: 't', order_key: `delivery-${++seq}-${Date.now()}`, apptype: '', ...fields }, token)
/**
 * Sets the balance outright instead of adding to it, so whatever earlier tests left over is
 * discarded.
 */
const setMoney = (id: number, cents: number) => h.db.prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(cents, id)
const setDistributor = (id: number, is_fxs: number) => h.db.prepare('UPDATE users SET is_fxs = ? WHERE id = ?').run(is_fxs, id)
const yongjin = (id: number) => q<{ c: number }>('SELECT yongjin_cents AS c FROM users WHERE id = ?', id).c
/**
 * Sorted by amount, largest first, so with rates of 10 and 5 percent the direct referrer's entry
 * comes before the indirect one.
 */
const entriesOf = (orderid: string) =>
  h.db.prepare('SELECT user_id, amount_cents, goodsname, goodsid, goodstype, buyer_id, event FROM commissions WHERE orderid = ? ORDER BY amount_cents DESC').all(orderid) as Omit<
    NewCommission,
    'orderid' | 'created_at'
  >[]
const orderidOf = (r: { data: unknown }) => (r.data as { orderid: string }).orderid

/** Pays an online order as the provider's signed notice would. */
async function notify(orderid: string): Promise<void> {
  // The amount is taken from the stored order, not from the caller, and written in yuan: 1234
  // cents become '12.34'.
  const o = q<{ price_cents: number }>('SELECT price_cents FROM orders WHERE orderid = ?', orderid)
  const notice = { orderid, amount: (o.price_cents / 100).toFixed(2), nonce: `n${++seq}` }
  // The notice goes out without a user token, so its signature is what vouches for it. The helper
  // insists on code 0, which is why tests that expect a refusal build their own notice.
  const r = await call('index/pay/notify', { ...notice, sign: signNotice(paySecret(h.settings), notice) }, '')
  expect(r.code).toBe(0)
}

beforeAll(async () => {
  h = await makeServer()
  buyer = userId(h, h.settings.LIVE_VIEWER_PHONE)
  buyerToken = tokenFor(h, buyer)
  promoter = userId(h, '13800138001')
  upline = userId(h, h.settings.DEMO_TEACHER_PHONE)
  // These two updates form the chain used by the commission tests: the buyer points to the
  // promoter, and the promoter to the upline.
  h.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(promoter, buyer)
  h.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(upline, promoter)
  setDistributor(promoter, 1)
  // The upline's distributor flag is expected from the seed and only checked here. Without it the
  // indirect commissions below would not be booked.
  expect(q<{ f: number }>('SELECT is_fxs AS f FROM users WHERE id = ?', upline).f).toBe(1)
  const added = await call('index/user/add_address', {
    uid: buyer, id: 0, shr_name: '林晓雨', phone: '13800138003', area: '北京市-北京市-东城区', areacode: '110000,110100,110101', address: '景山前街 4 号', is_mr: 1,
  })
  expect(added.code).toBe(0)
  // Physical goods need an address id. It is read back through the default-address call, which
  // finds the address just added because is_mr was set to 1.
  addressid = (body(await post(h, 'index/user/get_mr_address', { uid: buyer }, buyerToken)).data as { id: number }).id
})
afterAll(async () => {
  await h.close()
})

describe('a paid order delivers its goods', () => {
  it('a lesson bought alone unlocks its whole text for the buyer only, and the reply says so', async () => {
    // The locked text has to be fetched before the purchase, since the buyer can't get it
    // afterwards and the later checks compare against it.
    const before = await call('index/courses/tuwendetail', { twid: TUWEN_LESSON })
    const preview = (before.data as { introduce: string; is_unlock: number })
    expect(preview.is_unlock).toBe(0)
    setMoney(buyer, 100_000)
    const r = await order({ goodstype: 'course', pay_type: 'balance', price: '9.90', menuid: TUWEN_COURSE, sonid: TUWEN_LESSON })
    expect(r.code).toBe(0)
    const after = (await call('index/courses/tuwendetail', { twid: TUWEN_LESSON })).data as { introduce: string; is_unlock: number }
    expect(after.is_unlock).toBe(1)
    expect(after.introduce.length).toBeGreaterThan(preview.introduce.length)
    // The preview must be a true beginning of the full text, so unlocking extends what the reader
    // saw and does not replace it.
    expect(after.introduce.startsWith(preview.introduce)).toBe(true)
    // Another teacher still reads the preview; a call without a token too.
    const other = userId(h, '13800138002')
    const theirs = (await call('index/courses/tuwendetail', { twid: TUWEN_LESSON }, tokenFor(h, other))).data as { introduce: string; is_unlock: number }
    expect(theirs).toMatchObject({ introduce: preview.introduce, is_unlock: 0 })
    expect(((await call('index/courses/tuwendetail', { twid: TUWEN_LESSON }, '')).data as { is_unlock: number }).is_unlock).toBe(0)
    // The lesson, not its course: the course's other paid lesson stays locked.
    expect(holdsLesson(h.db, buyer, TUWEN_COURSE, 3, h.clock.t)).toBe(false)
  })

  it('a course free as a whole opens its paid lessons only when exchanged for points', async () => {
    // This is the same teacher who served as the outsider in the test above. From here on this
    // user owns the lesson, so that check has to run first.
    const taker = userId(h, '13800138002')
    const token = tokenFor(h, taker)
    const free = await order({ goodstype: 'course', pay_type: 'balance', price: '0.00', menuid: TUWEN_COURSE }, token, taker)
    expect(free.code).toBe(0)
    // The order succeeds but its price was zero, so the paid lesson stays shut. The same course
    // bought with 200 points opens it a few lines below.
    expect(holdsLesson(h.db, taker, TUWEN_COURSE, TUWEN_LESSON, h.clock.t)).toBe(false)
    h.db.prepare('UPDATE users SET credit = 500 WHERE id = ?').run(taker)
    // The points balance and its ledger row are written together with the same 500, so the
    // account's total and its entries agree before the exchange spends from it.
    h.db.prepare("INSERT INTO points_entries (user_id, delta, reason, ref, created_at) VALUES (?, 500, 'opening', 'test', ?)").run(taker, h.clock.t)
    const exchanged = await order({ goodstype: 'course', pay_type: 'credit', price: '0.00', menuid: TUWEN_COURSE, order_type: 'credit', credit: 200 }, token, taker)
    expect(exchanged.code).toBe(0)
    expect(holdsLesson(h.db, taker, TUWEN_COURSE, TUWEN_LESSON, h.clock.t)).toBe(true)
    expect(((await call('index/courses/tuwendetail', { twid: TUWEN_LESSON }, token)).data as { is_unlock: number }).is_unlock).toBe(1)
  })

  it('a validity period unlocks the course for that period only', async () => {
    const period = q<{ id: number; days: number; price_cents: number }>('SELECT id, days, price_cents FROM course_periods WHERE course_id = ? ORDER BY sort LIMIT 1', PERIOD_COURSE)
    // No lesson with this id is ever bought. The answer can only come from the course-wide period,
    // which is what the test is after.
    const lesson = 999_001
    expect(holdsLesson(h.db, buyer, PERIOD_COURSE, lesson, h.clock.t)).toBe(false)
    // No balance is set here: the period is paid from what the first test left of its 100,000
    // cents. The membership test below draws on the same remainder.
    const r = await order({ goodstype: 'course', pay_type: 'balance', price: (period.price_cents / 100).toFixed(2), menuid: PERIOD_COURSE, yxqid: period.id })
    expect(r.code).toBe(0)
    // One day before the end the course is still open, and one millisecond past it is shut. For a
    // 30-day period the probes would be 29 days and 30 days plus 1 ms.
    expect(holdsLesson(h.db, buyer, PERIOD_COURSE, lesson, h.clock.t + (period.days - 1) * DAY)).toBe(true)
    expect(holdsLesson(h.db, buyer, PERIOD_COURSE, lesson, h.clock.t + period.days * DAY + 1)).toBe(false)
  })

  it('a paid broadcast lets the buyer in, and only the buyer', async () => {
    const check = async (token: string, uid: number) => ((await call('index/live/checkpay', { id: PAID_LIVE, uid }, token)).data as { is_pay: number }).is_pay
    expect(await check(buyerToken, buyer)).toBe(0)
    const price = q<{ p: number }>('SELECT price_cents AS p FROM live_broadcasts WHERE id = ?', PAID_LIVE).p
    const r = await order({ goodstype: 'live', pay_type: 'alipay', price: (price / 100).toFixed(2), menuid: PAID_LIVE, apptype: 'APP-PLUS' })
    // Placing the order at the cashier is not enough. Access must stay closed until the notice has
    // confirmed the payment.
    expect(await check(buyerToken, buyer)).toBe(0)
    await notify(orderidOf(r))
    expect(await check(buyerToken, buyer)).toBe(1)
    const other = userId(h, '13800138002')
    expect(await check(tokenFor(h, other), other)).toBe(0)
  })

  it('a membership period sets the level and an expiry of its own calendar months, lengthening a running one', async () => {
    const prices = h.db.prepare('SELECT p.period_id AS id, v.months, p.price_cents AS cents FROM vip_prices p JOIN vip_periods v ON v.id = p.period_id WHERE p.level_id = 1 ORDER BY v.sort').all() as { id: number; months: number; cents: number }[]
    expect(prices.map((p) => p.months)).toEqual([1, 3, 12])
    // Any earlier membership is wiped so that the first purchase starts counting at the current
    // clock and not at an older expiry.
    h.db.prepare('UPDATE users SET viplevel_id = NULL, is_vip = 0, vip_expires_at = NULL, viptype = ? WHERE id = ?').run('', buyer)
    let expected = h.clock.t
    for (const p of prices) {
      const r = await order({ goodstype: 'vip', pay_type: 'balance', price: (p.cents / 100).toFixed(2), menuid: `1,${p.id}` })
      expect(r.code).toBe(0)
      // Each purchase extends the previous expiry, not the present moment. The comparison is exact
      // to the millisecond, so the harness clock has to stand still through the loop.
      expected = addMonths(expected, p.months, h.settings.TIME_ZONE)
      const u = q<{ viplevel_id: number; vip_expires_at: number }>('SELECT viplevel_id, vip_expires_at FROM users WHERE id = ?', buyer)
      expect(u).toEqual({ viplevel_id: 1, vip_expires_at: expected })
    }
    // One month, a quarter and a year: 16 months after the start.
    expect(expected).toBe(addMonths(h.clock.t, 16, h.settings.TIME_ZONE))
    const info = (await call('index/vip/vipinfo', { uid: buyer })).data as { levelid: number; is_vip: number; viptype: string; dqtime: string }
    // The en-CA format writes dates as YYYY-MM-DD, which matches the start of dqtime. The day is
    // taken in the service's zone, as it may differ from the UTC day.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: h.settings.TIME_ZONE }).format(new Date(expected))
    expect(info).toMatchObject({ levelid: 1, is_vip: 1, viptype: '年度会员' })
    expect(info.dqtime.startsWith(day)).toBe(true)
  })

  it('an institution course records its institution with the buyer’s name and phone', async () => {
    const c = q<{ id: number; institution_id: number; price_cents: number }>('SELECT id, institution_id, price_cents FROM pxb_courses WHERE id = 2')
    setMoney(buyer, 10_000_000)
    // The name is sent with spaces around it on purpose: the enrolment below must hold it trimmed.
    const r = await order({
      goodstype: 'pxcourse', pay_type: 'balance', price: (c.price_cents / 100).toFixed(2), menuid: c.id, jigouid: c.institution_id, shr_name: ' 林晓雨 ', shr_phone: '13800138003',
    })
    expect(r.code).toBe(0)
    // Enrolments refer to the order's numeric id, whereas the interface returns the text order
    // number, so one is looked up from the other.
    const o = q<{ id: number }>('SELECT id FROM orders WHERE orderid = ?', orderidOf(r))
    expect(q('SELECT user_id, institution_id, pxcourse_id, name, phone FROM pxb_enrolments WHERE order_id = ?', o.id)).toEqual({
      user_id: buyer, institution_id: c.institution_id, pxcourse_id: c.id, name: '林晓雨', phone: '13800138003',
    })
    const list = (await call('index/user/my_course', { uid: buyer, goodstype: 'pxcourse' })).data as { orderid: string }[]
    expect(list.map((x) => x.orderid)).toContain(orderidOf(r))
  })

  it('a product and a cart appear under 我的订单 with their lines', async () => {
    const price = (id: number) => q<{ p: number }>('SELECT price_cents AS p FROM mall_products WHERE id = ?', id).p
    const postage = (body(await h.app.inject({ method: 'GET', url: '/index.php/index/mall/set' })).data as { postage: string }).postage
    // Rounding removes the floating-point error of the conversion: 0.29 times 100 gives
    // 28.999999999999996, which becomes 29.
    const cents = (y: string) => Math.round(Number(y) * 100)
    const one = await order({ goodstype: 'mall', pay_type: 'balance', price: ((price(PRODUCT) + cents(postage)) / 100).toFixed(2), menuid: PRODUCT, addressid })
    expect(one.code).toBe(0)
    // Postage is added once for the whole cart, not per product or per piece.
    const cartTotal = price(PRODUCT) * 2 + price(OTHER_PRODUCT) + cents(postage)
    // The two lists run in parallel, each with a trailing comma: the first product twice, the
    // second once. The empty piece after the last comma must not become a line of its own.
    const cart = await order({ goodstype: 'mall', pay_type: 'balance', price: (cartTotal / 100).toFixed(2), menuid: `${PRODUCT},${OTHER_PRODUCT},`, amounts: '2,1,', addressid })
    expect(cart.code).toBe(0)
    const list = (await call('index/user/my_course', { uid: buyer, goodstype: 'mall' })).data as { orderid: string; lines: { goodsid: number; amount: number }[] }[]
    const byId = new Map(list.map((o) => [o.orderid, o.lines.map((l) => [l.goodsid, l.amount])]))
    expect(byId.get(orderidOf(one))).toEqual([[PRODUCT, 1]])
    expect(byId.get(orderidOf(cart))).toEqual([[PRODUCT, 2], [OTHER_PRODUCT, 1]])
  })

  it('a top-up raises the balance by its amount and earns nobody anything', async () => {
    setMoney(buyer, 500)
    const r = await order({ goodstype: 'chongzhi', pay_type: 'wxpay', price: '12.34', apptype: 'APP-PLUS' })
    await notify(orderidOf(r))
    // Starting from 500 cents, a top-up of 12.34 yuan has to end at exactly 1734.
    expect(q<{ m: number }>('SELECT money_cents AS m FROM users WHERE id = ?', buyer).m).toBe(500 + 1234)
    expect(entriesOf(orderidOf(r))).toEqual([])
  })

  it('a points exchange takes the points, delivers the goods and earns nobody anything', async () => {
    h.db.prepare('UPDATE users SET credit = 1000 WHERE id = ?').run(buyer)
    h.db.prepare("INSERT INTO points_entries (user_id, delta, reason, ref, created_at) VALUES (?, 1000, 'opening', 'test', ?)").run(buyer, h.clock.t)
    // The fallback id serves a course without lessons. Either way no lesson is bought by itself,
    // so holdsLesson must answer from the exchange of the whole course.
    const lesson = q<{ id: number }>('SELECT id FROM course_lessons WHERE course_id = 15 ORDER BY sort LIMIT 1')?.id ?? 1
    // Points pay the goods; the order keeps the course's price as the confirmation shows it.
    const price = (q<{ p: number }>('SELECT price_cents AS p FROM courses WHERE id = 15').p / 100).toFixed(2)
    const course = await order({ goodstype: 'course', pay_type: 'credit', price, menuid: 15, order_type: 'credit', credit: 150 })
    expect(course).toMatchObject({ code: 0, msg: '兑换成功！' })
    expect(holdsLesson(h.db, buyer, 15, lesson, h.clock.t)).toBe(true)
    const postage = (body(await h.app.inject({ method: 'GET', url: '/index.php/index/mall/set' })).data as { postage: string }).postage
    const product = await order({ goodstype: 'mall', pay_type: 'credit', price: postage, menuid: CREDIT_PRODUCT, order_type: 'credit', credit: 100, addressid })
    expect(product.code).toBe(0)
    // 1000 points less 150 for the course and 100 for the product leave 750, so each exchange is
    // charged exactly once.
    expect(q<{ c: number }>('SELECT credit AS c FROM users WHERE id = ?', buyer).c).toBe(1000 - 150 - 100)
    const mall = (await call('index/user/my_course', { uid: buyer, goodstype: 'mall' })).data as { orderid: string }[]
    expect(mall.map((o) => o.orderid)).toContain(orderidOf(product))
    expect([...entriesOf(orderidOf(course)), ...entriesOf(orderidOf(product))]).toEqual([])
  })

  it('a product exchanged for points ships free: no money is taken and the order records no price or postage', async () => {
    // The points are added to what the previous test left, with a matching ledger row, and have to
    // cover the 100 and 120 points spent below.
    h.db.prepare('UPDATE users SET credit = credit + 300 WHERE id = ?').run(buyer)
    h.db.prepare("INSERT INTO points_entries (user_id, delta, reason, ref, created_at) VALUES (?, 300, 'opening', 'test', ?)").run(buyer, h.clock.t)
    // Course 4 is a physical item; give it points terms for this test.
    h.db.prepare("INSERT OR IGNORE INTO goods_offers (goodstype, goods_id, kind, credit, price_cents, postage_cents, people, endtime) VALUES ('course', 4, 'credit', 120, 0, 0, 0, NULL)").run()
    const postage = (body(await h.app.inject({ method: 'GET', url: '/index.php/index/mall/set' })).data as { postage: string }).postage
    // With free postage the test would prove nothing, because a recorded postage of zero would be
    // right even if it had been charged.
    expect(Number(postage)).toBeGreaterThan(0)
    const physical = (q<{ p: number }>('SELECT price_cents AS p FROM courses WHERE id = 4').p / 100 + Number(postage)).toFixed(2)
    setMoney(buyer, 5000)
    // The confirmation screen counts the postage into the price it sends (a physical course: its price too).
    const product = await order({ goodstype: 'mall', pay_type: 'credit', price: postage, menuid: CREDIT_PRODUCT, order_type: 'credit', credit: 100, addressid })
    // With is_sw set, menuid 4 means a course sold as a physical item, although goodstype says
    // mall. The price sent is the course's own plus postage, and the stored order must still
    // record zero.
    const course = await order({ goodstype: 'mall', is_sw: 1, pay_type: 'credit', price: physical, menuid: 4, order_type: 'credit', credit: 120, addressid })
    expect([product, course].map((r) => [r.code, r.msg])).toEqual([[0, '兑换成功！'], [0, '兑换成功！']])
    for (const r of [product, course]) {
      expect(q<{ price_cents: number; postage_cents: number; status: number }>('SELECT price_cents, postage_cents, status FROM orders WHERE orderid = ?', orderidOf(r))).toEqual({ price_cents: 0, postage_cents: 0, status: 1 })
    }
    // The buyer had enough money to be charged for price or postage by mistake, so an unchanged
    // 5000 shows that nothing was taken.
    expect(q<{ m: number }>('SELECT money_cents AS m FROM users WHERE id = ?', buyer).m).toBe(5000)
    const mall = (await call('index/user/my_course', { uid: buyer, goodstype: 'mall' })).data as { orderid: string; price: string }[]
    expect(mall.find((o) => o.orderid === orderidOf(product))?.price).toBe('0.00')
    // Any other price is still a stale screen.
    const stale = await order({ goodstype: 'mall', pay_type: 'credit', price: '1.23', menuid: CREDIT_PRODUCT, order_type: 'credit', credit: 100, addressid })
    expect(stale.code).not.toBe(0)
  })
})

describe('commission', () => {
  // Each row: goods the buyer pays, the name and kind the entries carry.
  const kinds: [string, () => Record<string, unknown>, number, string, string][] = [
    ['a course', () => ({ goodstype: 'course', menuid: 2, price: '49.00' }), 4900, '合唱指挥基础', '课程'],
    ['a lesson', () => ({ goodstype: 'course', menuid: TUWEN_COURSE, sonid: 3, price: '9.90' }), 990, '少儿钢琴启蒙（一）：认识键盘-第3课 中央 C 的位置', '课程'],
    ['a membership', () => ({ goodstype: 'vip', menuid: '1,1', price: (q<{ c: number }>('SELECT price_cents AS c FROM vip_prices WHERE level_id = 1 AND period_id = 1').c / 100).toFixed(2) }), -1, '', '会员'],
    ['an institution course', () => ({ goodstype: 'pxcourse', menuid: 5, price: '980.00', shr_name: '林晓雨', shr_phone: '13800138003' }), 98000, '硬笔书法正楷班', '培训课程'],
  ]
  // The rows hold their goods as functions because the table is built before beforeAll has run.
  // The membership row queries the database for its price, which works only once the server
  // exists.
  it.each(kinds)('%s earns the referrer 10 percent and the upline 5, rounded down, in the paying transaction', async (_name, goods, base, goodsname, label) => {
    setMoney(buyer, 10_000_000)
    const before = [yongjin(promoter), yongjin(upline)]
    const r = await order({ pay_type: 'balance', ...goods() })
    expect(r.code).toBe(0)
    const orderid = orderidOf(r)
    const o = q<{ price_cents: number; goods_id: number }>('SELECT price_cents, goods_id FROM orders WHERE orderid = ?', orderid)
    // A base of -1 marks the membership, whose price is not fixed in the table, so the stored
    // price is used. For the lesson at 990 cents the shares are 99 and 49, the latter cut down
    // from 49.5.
    const paid = base < 0 ? o.price_cents : base
    const entries = entriesOf(orderid)
    expect(entries.map((e) => [e.user_id, e.amount_cents, e.event.slice(0, 2)])).toEqual([
      [promoter, Math.floor(paid / 10), '直推'],
      [upline, Math.floor(paid / 20), '间推'],
    ])
    for (const e of entries) {
      expect(e).toMatchObject({ goodsid: o.goods_id, goodstype: label, buyer_id: buyer })
      // The membership row leaves the name empty, since it carries the level's name, and only its
      // ending is checked.
      if (goodsname) expect(e.goodsname).toBe(goodsname)
      else expect(e.goodsname).toMatch(/-月度会员$/)
    }
    // The balances must rise by the same amounts as the entries show, so the ledger and the
    // withdrawable sum stay in step.
    expect([yongjin(promoter), yongjin(upline)]).toEqual([before[0]! + Math.floor(paid / 10), before[1]! + Math.floor(paid / 20)])
  })

  it('the promoter’s commission page lists the entry with the buyer and can withdraw it', async () => {
    const promoterToken = tokenFor(h, promoter)
    const list = (await call('index/fenxiao/yongjin', { uid: promoter }, promoterToken)).data as Record<string, unknown>[]
    // Relies on the test above, whose first row bought this course for 49.00 yuan. That is where
    // the 4.90 comes from.
    const entry = list.find((e) => e.goodsname === '合唱指挥基础')!
    expect(entry).toMatchObject({ yongjin: '4.90', goodsid: 2, goodstype: '课程', gxruid: buyer, nickname: '林晓雨', event: '直推购买课程' })
    // toMatchObject ignores additional fields, so the full key list is compared as well. A new
    // field in the reply, such as more of the buyer's data, fails here.
    expect(Object.keys(entry).sort()).toEqual(['addtime', 'event', 'goodsid', 'goodsname', 'goodstype', 'gxruid', 'nickname', 'orderid', 'yongjin'].sort())
    h.db.prepare("UPDATE users SET cardnum = '6225880212345678', khh = '招商银行', alipay = 'a', wechat = 'w' WHERE id = ?").run(promoter)
    const have = yongjin(promoter)
    // The minimum withdrawal is given in yuan and the commission balance is kept in cents, hence
    // the factor of 100 in the checks below.
    const min = Number((body(await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set' })).data as { tx_min: string }).tx_min)
    expect(have).toBeGreaterThan(min * 100)
    // Three decimals are sent on purpose: a minimum of 10 goes out as '10.000' and must be read as
    // the same sum.
    const r = await call('index/fenxiao/tixian', { uid: promoter, txmoney: min.toFixed(3), txtype: 'alipay' }, promoterToken)
    expect(r).toMatchObject({ code: 0 })
    expect(yongjin(promoter)).toBe(have - Math.round(min * 100))
  })

  it('an order paid at the cashier earns when its notice arrives, once', async () => {
    const r = await order({ goodstype: 'course', menuid: 24, price: '9.00', pay_type: 'alipay', apptype: 'APP-PLUS' })
    expect(entriesOf(orderidOf(r))).toEqual([])
    await notify(orderidOf(r))
    // The second notice has a valid signature and an unused nonce, so the refusal has to come from
    // the order being paid already. The entries stay at 90 and 45 cents, not doubled.
    const notice = { orderid: orderidOf(r), amount: '9.00', nonce: 'again' }
    expect((await call('index/pay/notify', { ...notice, sign: signNotice(paySecret(h.settings), notice) }, '')).code).not.toBe(0)
    expect(entriesOf(orderidOf(r)).map((e) => e.amount_cents)).toEqual([90, 45])
  })

  it('a teacher without a referrer, or a free order, earns nobody anything; a referrer loop pays one level', async () => {
    const alone = userId(h, '13800138002')
    const token = tokenFor(h, alone)
    setMoney(alone, 100_000)
    const r = await order({ goodstype: 'course', menuid: 24, price: '9.00', pay_type: 'balance' }, token, alone)
    expect(r.code).toBe(0)
    // At this point the teacher has no referrer, so even a paid order books no entry. The next
    // step gives him one.
    expect(entriesOf(orderidOf(r))).toEqual([])
    // 周明远 and 陈语桐 refer each other: only the direct level is paid.
    h.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(promoter, alone)
    h.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(alone, promoter)
    // The promoter's referrer is now the buyer himself, so an indirect share of 245 cents would
    // flow back to the person paying. Only the direct 490 may be booked.
    const loop = await order({ goodstype: 'course', menuid: 2, price: '49.00', pay_type: 'balance' }, token, alone)
    expect(entriesOf(orderidOf(loop)).map((e) => [e.user_id, e.amount_cents])).toEqual([[promoter, 490]])
    // Restores the chain from beforeAll, because the tests that follow expect the upline as the
    // promoter's referrer.
    h.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(upline, promoter)
  })

  // Each row: whether the referrer and the upline are distributors, and who earns what of 49.00.
  it.each([
    [1, 1, [['promoter', 490, '直推'], ['upline', 245, '间推']]],
    [0, 1, [['upline', 245, '间推']]],
    [1, 0, [['promoter', 490, '直推']]],
    [0, 0, []],
  ] as const)('referrer distributor %i, upline distributor %i: only distributors earn, each at its own level', async (direct, indirect, earners) => {
    setMoney(buyer, 100_000)
    setDistributor(promoter, direct)
    setDistributor(upline, indirect)
    try {
      const before = { promoter: yongjin(promoter), upline: yongjin(upline) }
      const r = await order({ goodstype: 'course', menuid: 2, price: '49.00', pay_type: 'balance' })
      expect(r.code).toBe(0)
      // The expected rows use names because user ids are known only after beforeAll, when the
      // table already exists. An unexpected earner appears under its raw id in the failure.
      const who = (id: number) => (id === promoter ? 'promoter' : id === upline ? 'upline' : String(id))
      expect(entriesOf(orderidOf(r)).map((e) => [who(e.user_id), e.amount_cents, e.event.slice(0, 2)])).toEqual(earners)
      // Someone without an entry in the row must gain 0, so the balance check also covers those
      // who are to earn nothing.
      const gained = (name: 'promoter' | 'upline') => earners.find((e) => e[0] === name)?.[1] ?? 0
      expect({ promoter: yongjin(promoter), upline: yongjin(upline) }).toEqual({ promoter: before.promoter + gained('promoter'), upline: before.upline + gained('upline') })
    } finally {
      // Both flags are set back even after a failed expectation, as later tests count on two
      // distributors.
      setDistributor(promoter, 1)
      setDistributor(upline, 1)
    }
  })

  it('a refused delivery leaves no commission and the order unpaid', async () => {
    // A flash-sale item sold out between the order and its notice: the notice is refused whole.
    const slot = new Intl.DateTimeFormat('en-GB', { timeZone: h.settings.TIME_ZONE, hour: '2-digit', hourCycle: 'h23' }).format(new Date(h.clock.t)) + ':00'
    // The slot is the current hour in the service's zone, such as '09:00', so the row found is the
    // one on sale at the harness clock.
    const item = q<{ id: number; stock: number }>("SELECT id, stock FROM seckill_items WHERE timeslot = ? AND goodstype = 'course' AND goodsid = 9", slot)
    // Clearing the sales lets the order be placed. Setting them to the full stock after it makes
    // the item sell out before payment.
    h.db.prepare('UPDATE seckill_items SET sales = 0 WHERE id = ?').run(item.id)
    const offer = q<{ p: number }>("SELECT price_cents AS p FROM goods_offers WHERE goodstype = 'course' AND goods_id = 9 AND kind = 'seckill'").p
    const r = await order({ goodstype: 'course', menuid: 9, price: (offer / 100).toFixed(2), pay_type: 'alipay', order_type: 'seckill', apptype: 'APP-PLUS' })
    expect(r.code).toBe(0)
    h.db.prepare('UPDATE seckill_items SET sales = stock WHERE id = ?').run(item.id)
    const before = [yongjin(promoter), yongjin(upline)]
    const notice = { orderid: orderidOf(r), amount: (offer / 100).toFixed(2), nonce: 'sold-out' }
    // The notice itself is correct in signature and amount, so what stops it is the delivery.
    // Payment and delivery must then fail together: no entries, no change in balances, and a
    // status still at 0.
    const refused = await call('index/pay/notify', { ...notice, sign: signNotice(paySecret(h.settings), notice) }, '')
    expect(refused.code).not.toBe(0)
    expect(entriesOf(orderidOf(r))).toEqual([])
    expect([yongjin(promoter), yongjin(upline)]).toEqual(before)
    expect(q<{ status: number }>('SELECT status FROM orders WHERE orderid = ?', orderidOf(r)).status).toBe(0)
  })

  it.each([
    [4900, 10, 490],
    [990, 5, 49],
    [999, 12.5, 124],
    [1, 10, 0],
    [100_000_000, 100, 100_000_000],
  ])('%i cents at %s percent is %i cents', (base, rate, cents) => {
    // Fractions of a cent are dropped, not rounded: 999 at 12.5 percent is 124.875 and gives 124,
    // and 1 cent at 10 percent gives 0. The last row checks that a large sum at 100 percent comes
    // back whole.
    expect(commissionCents(base, rate)).toBe(cents)
  })

  it('the rates are settings', async () => {
    expect(loadSettings({}).COMMISSION_RATE_DIRECT).toBe(10)
    expect(loadSettings({}).COMMISSION_RATE_INDIRECT).toBe(5)
    expect(loadSettings({ COMMISSION_RATE_DIRECT: '12.5' }).COMMISSION_RATE_DIRECT).toBe(12.5)
    // One value per way to fail: below 0, above 100, more than two decimals, and not a number. The
    // error has to name the setting, so that whoever starts the service knows which one to
    // correct.
    for (const bad of ['-1', '101', '1.234', 'ten']) expect(() => loadSettings({ COMMISSION_RATE_INDIRECT: bad })).toThrow(/COMMISSION_RATE_INDIRECT/)
  })
})

describe('membership months', () => {
  const zone = 'Asia/Shanghai'
  const at = (s: string) => Date.parse(s)
  // Months are counted on the calendar of the zone and keep the time of day. A day that the target
  // month lacks falls back to its last day, so 30 November plus three months is 28 February.
  it.each([
    ['2026-01-15T02:00:00Z', 1, '2026-02-15T02:00:00Z'],
    ['2026-01-15T02:00:00Z', 3, '2026-04-15T02:00:00Z'],
    ['2026-01-15T02:00:00Z', 12, '2027-01-15T02:00:00Z'],
    // 31 January in Shanghai: the end of February.
    ['2026-01-31T02:00:00Z', 1, '2026-02-28T02:00:00Z'],
    ['2028-01-31T02:00:00Z', 1, '2028-02-29T02:00:00Z'],
    // 16:30 UTC on 31 January is already 1 February in Shanghai: one month is 1 March there.
    ['2026-01-31T16:30:00Z', 1, '2026-02-28T16:30:00Z'],
    ['2026-11-30T02:00:00Z', 3, '2027-02-28T02:00:00Z'],
  ])('%s plus %i months is %s', (from, months, to) => {
    // Both sides pass through toISOString because the table leaves out the milliseconds that its
    // output contains.
    expect(new Date(addMonths(at(from), months, zone)).toISOString()).toBe(new Date(at(to)).toISOString())
  })
  // The local hour is kept, not the elapsed time: the span here is one hour short of 28 days.
  it('follows a zone whose offset changes', () => {
    // New York: 10:00 on 15 February (EST) plus one month is 10:00 on 15 March (EDT).
    expect(new Date(addMonths(at('2026-02-15T15:00:00Z'), 1, 'America/New_York')).toISOString()).toBe('2026-03-15T14:00:00.000Z')
  })
})

describe('the points window', () => {
  // Maps each kind of tile to the detail call that opens it and returns the name shown there. A
  // tile of a kind not listed here makes the test throw.
  const OPENS: Record<string, (id: number) => Promise<string>> = {
    course: async (id) => ((await call('index/courses/courseinfo', { menuid: id })).data as { menuname: string }).menuname,
    mall: async (id) => ((await call('index/mall/datadetail', { id })).data as { name: string }).name,
    pxb: async (id) => ((await call('index/pxb/coursedetail', { id })).data as { name: string }).name,
  }
  const window = async () =>
    (body(await h.app.inject({ method: 'GET', url: '/index.php/index/credit/index' })).data as { goods: { goodstype: string; goodsid: number; goodsname: string; credit: number }[] }).goods

  it('every tile answers its points and opens the goods it names', async () => {
    const goods = await window()
    // The points terms that an earlier test gave to course 4 must not add a tile: terms alone do
    // not put goods in the window.
    expect(goods.length).toBe(5)
    expect(goods.map((g) => g.goodstype).sort()).toEqual(['course', 'course', 'mall', 'mall', 'pxb'])
    for (const g of goods) {
      // The detail page asks with the tile's kind; the confirmation asks an institution course as 'pxcourse'.
      const asked = g.goodstype === 'pxb' ? ['pxb', 'pxcourse'] : [g.goodstype]
      for (const goodstype of asked) {
        const terms = await call('index/credit/creditinfo', { id: g.goodsid, goodstype })
        // The name and kind stand on both sides only so that a failure shows which tile it was.
        // The real checks are the code and the credit.
        expect([g.goodsname, goodstype, terms.code, (terms.data as { credit: number }).credit]).toEqual([g.goodsname, goodstype, 0, g.credit])
      }
      // The tile's id has to lead to goods of the same name, which catches a tile that points at
      // some other course.
      expect(await OPENS[g.goodstype]!(g.goodsid)).toBe(g.goodsname)
    }
    expect(goods.find((g) => g.goodstype === 'pxb')!.goodsid).toBe(PXB_ART_COURSE)
  })

  it('lists no goods whose points terms ended or which left the shop', async () => {
    // The terms end one millisecond before the harness clock, the closest case that counts as
    // over.
    h.db.prepare("UPDATE goods_offers SET endtime = ? WHERE goodstype = 'course' AND goods_id = 15 AND kind = 'credit'").run(h.clock.t - 1)
    h.db.prepare('UPDATE mall_products SET status = 0 WHERE id = 80104').run()
    try {
      const ids = (await window()).map((g) => `${g.goodstype}:${g.goodsid}`)
      expect(ids).not.toContain('course:15')
      expect(ids).not.toContain('mall:80104')
      // Two of the five tiles are gone and nothing else, so hiding one must not take others with
      // it.
      expect(ids.length).toBe(3)
    } finally {
      // The offer and the product are restored for the sake of the shared database, even if an
      // expectation above fails.
      h.db.prepare("UPDATE goods_offers SET endtime = NULL WHERE goodstype = 'course' AND goods_id = 15 AND kind = 'credit'").run()
      h.db.prepare('UPDATE mall_products SET status = 1 WHERE id = 80104').run()
    }
  })
})

describe('study days', () => {
  it('count in the service’s time zone, not the machine’s', async () => {
    // 16:30 UTC on 10 March is 00:30 on 11 March in Shanghai.
    h.clock.t = Date.parse('2026-03-10T16:30:00Z')
    try {
      const r = await call('index/user/save_studytime', { uid: buyer, media: 'video', studytime: 120 })
      expect(r.code).toBe(0)
      expect(q<{ day: string }>('SELECT day FROM study_time WHERE user_id = ? ORDER BY rowid DESC LIMIT 1', buyer).day).toBe('2026-03-11')
      // Today's total is asked at the same clock, so it must look under 11 March as well. Using
      // the UTC day for either the write or the read would lose the 120.
      expect((await call('index/user/my_today_studytime', { uid: buyer })).data).toEqual({ studytime: 120 })
    } finally {
      // The clock goes back to the present, since the tests after this one share it.
      h.clock.t = Date.now()
    }
  })
})

describe('times shown', () => {
  it('the commission entry, the order number and the team member are dated in the service’s time zone', async () => {
    // 16:30 UTC on 10 March is 00:30 on 11 March in Shanghai.
    h.clock.t = Date.parse('2026-03-10T16:30:00Z')
    try {
      // The literal dates below are right only for this zone, so a changed default fails here
      // first with a clear reason.
      expect(h.settings.TIME_ZONE).toBe('Asia/Shanghai')
      // The joining date is moved to the harness clock so that the team list has a known time to
      // show.
      h.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(h.clock.t, buyer)
      setMoney(buyer, 100_000)
      const r = await order({ goodstype: 'course', menuid: 2, price: '49.00', pay_type: 'balance' })
      expect(r.code).toBe(0)
      // The order number carries the local date after its prefix: 20260311, where the UTC day
      // would give 20260310.
      expect(orderidOf(r)).toMatch(/^CH20260311/)
      const entries = (await call('index/fenxiao/yongjin', { uid: promoter }, tokenFor(h, promoter))).data as { orderid: string; addtime: string }[]
      expect(entries.find((e) => e.orderid === orderidOf(r))?.addtime).toBe('2026-03-11 00:30')
      const team = (await call('index/fenxiao/myteam', { uid: promoter, type: 0 }, tokenFor(h, promoter))).data as { id: number; zctime: string }[]
      // The buyer appears in this list because beforeAll made the promoter the buyer's referrer.
      expect(team.find((m) => m.id === buyer)?.zctime).toBe('2026-03-11 00:30')
    } finally {
      h.clock.t = Date.now()
    }
  })
})
