// The orders area's statements, prepared once per database handle. Other areas may ask
// whether a user holds what a paid order delivered (a course, one of its lessons).
import type Database from 'better-sqlite3'
import { preparedOnce, type Db } from '../../db.js'

/**
 * Orders name an institution course 'pxcourse', while the flash-sale and group-buy rows below say
 * 'pxb', so the two sets of values cannot be compared directly.
 */
export type Goodstype = 'course' | 'mall' | 'pxcourse' | 'vip' | 'live' | 'chongzhi'
export type OrderType = '' | 'credit' | 'seckill' | 'pintuan'
export type PayType = 'wxpay' | 'alipay' | 'balance' | 'credit' | 'yhm'

export interface OrderRow {
  id: number
  orderid: string
  user_id: number
  idem_key: string
  fingerprint: string
  goodstype: Goodstype
  order_type: OrderType
  menuid: string
  goods_id: number
  goods_kind: string
  sonid: number | null
  yxqid: number | null
  period_id: number | null
  media: string
  pay_type: PayType
  price_cents: number
  credit: number
  postage_cents: number
  yhm: string
  address: string
  remarks: string
  shr_name: string
  shr_phone: string
  /**
   * markPaid moves 0 to 1 and sets paid_at in the same write. Its condition on status 0 means a
   * repeated call changes no row and keeps the first payment time.
   */
  status: 0 | 1
  created_at: number
  paid_at: number | null
}

/**
 * Leaves out what the insert does not write. The statement binds by name, so a field added to
 * OrderRow becomes required here but is stored only once the INSERT text names it too.
 */
export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'paid_at'>

export interface LineRow {
  goods_id: number
  name: string
  price_cents: number
  amount: number
}

export interface PeriodRow {
  id: number
  course_id: number
  name: string
  days: number
  price_cents: number
}

export interface CodeRow {
  code: string
  goodstype: 'course' | 'mall'
  goods_id: number
  off_cents: number
  reusable: number
  /**
   * Null means a one-time code is still free. useCode fills it only under that condition, or when
   * reusable is 1, where a later use overwrites the previous user.
   */
  used_by: number | null
}

export interface SeckillRow {
  id: number
  timeslot: string
  goodstype: 'course' | 'mall' | 'pxb'
  goodsid: number
  goodsname: string
  /**
   * The total put on sale, not what is left: sell adds to sales only while sales is below stock.
   * With stock 20 and sales 19 one more sale goes through, and at 20 the update matches no row.
   */
  stock: number
  sales: number
}

export interface PintuanRow {
  goodstype: 'course' | 'mall' | 'pxb'
  goodsid: number
  goodsname: string
}

/**
 * SQLite compiles these statements together on the first call for a handle, so their tables must
 * exist by then; one missing table fails the whole set. takeMoney, markPaid, useCode and sell
 * carry their precondition in the WHERE clause, which leaves no gap between check and write. A
 * refusal is no error but an update with changes 0, so the caller has to read that count: taking
 * 600 from a balance of 500 changes nothing.
 */
function prepare(db: Db) {
  const p = <T extends unknown[] = unknown[]>(sql: string): Database.Statement<T> => db.prepare<T>(sql)
  // Values bind by position except in insert, and many neighbours are plain numbers the compiler
  // cannot tell apart: markPaid takes the time before the order id, and takeMoney takes the
  // amount, the user, then the same amount again.
  return {
    byKey: p<[number, string]>('SELECT * FROM orders WHERE user_id = ? AND idem_key = ?'),
    byOrderid: p<[string]>('SELECT * FROM orders WHERE orderid = ?'),
    insert: p<[NewOrder]>(
      `INSERT INTO orders (orderid, user_id, idem_key, fingerprint, goodstype, order_type, menuid, goods_id, goods_kind,
         sonid, yxqid, period_id, media, pay_type, price_cents, credit, postage_cents, yhm, address, remarks,
         shr_name, shr_phone, created_at)
       VALUES (@orderid, @user_id, @idem_key, @fingerprint, @goodstype, @order_type, @menuid, @goods_id, @goods_kind,
         @sonid, @yxqid, @period_id, @media, @pay_type, @price_cents, @credit, @postage_cents, @yhm, @address, @remarks,
         @shr_name, @shr_phone, @created_at)`,
    ),
    insertLine: p<[number, number, string, number, number]>(
      'INSERT INTO order_lines (order_id, goods_id, name, price_cents, amount) VALUES (?, ?, ?, ?, ?)',
    ),
    lines: p<[number]>('SELECT goods_id, name, price_cents, amount FROM order_lines WHERE order_id = ? ORDER BY rowid'),
    markPaid: p<[number, number]>('UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
    paidList: p<[number, string]>(
      'SELECT * FROM orders WHERE user_id = ? AND goodstype = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT 200',
    ),
    holds: p<[number, number, number, number]>(
      `SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ? AND (lesson_id IS NULL OR lesson_id = ?)
         AND (expires_at IS NULL OR expires_at > ?) LIMIT 1`,
    ),
    addAccess: p<[number, number, number | null, number | null, number, number]>(
      'INSERT INTO course_access (user_id, course_id, lesson_id, expires_at, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    enrol: p<[number, number, number, number, string, string, number]>(
      'INSERT INTO pxb_enrolments (order_id, user_id, institution_id, pxcourse_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    enrolment: p<[number]>('SELECT * FROM pxb_enrolments WHERE order_id = ?'),
    vipUntil: p<[number]>('SELECT viplevel_id, vip_expires_at FROM users WHERE id = ?'),
    setLevelUntil: p<[number, number, string, number]>(
      'UPDATE users SET viplevel_id = ?, is_vip = 1, vip_expires_at = ?, viptype = ? WHERE id = ?',
    ),
    referrerOf: p<[number]>('SELECT referrer_id FROM users WHERE id = ?'),
    isDistributor: p<[number]>('SELECT is_fxs FROM users WHERE id = ?'),
    // The balance never goes below zero: the condition is part of the write.
    takeMoney: p<[number, number, number]>('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?'),
    addMoney: p<[number, number]>('UPDATE users SET money_cents = money_cents + ? WHERE id = ?'),
    money: p<[number]>('SELECT money_cents FROM users WHERE id = ?'),
    periods: p<[number]>('SELECT * FROM course_periods WHERE course_id = ? ORDER BY sort, id'),
    period: p<[number]>('SELECT * FROM course_periods WHERE id = ?'),
    code: p<[string]>('SELECT * FROM discount_codes WHERE code = ?'),
    useCode: p<[number, string, number, string]>(
      'UPDATE discount_codes SET used_by = ?, used_order = ?, used_at = ? WHERE code = ? AND (reusable = 1 OR used_by IS NULL)',
    ),
    notice: p<[string, string, string, number]>('INSERT INTO pay_notices (orderid, amount, outcome, created_at) VALUES (?, ?, ?, ?)'),
    slots: p<[]>('SELECT DISTINCT timeslot FROM seckill_items ORDER BY timeslot'),
    slotItems: p<[string]>('SELECT * FROM seckill_items WHERE timeslot = ? ORDER BY sort, id'),
    slotItem: p<[string, string, number]>('SELECT * FROM seckill_items WHERE timeslot = ? AND goodstype = ? AND goodsid = ?'),
    sell: p<[number]>('UPDATE seckill_items SET sales = sales + 1 WHERE id = ? AND sales < stock'),
    pintuan: p<[]>('SELECT goodstype, goodsid, goodsname FROM pintuan_items ORDER BY sort, id'),
  }
}

type Statements = ReturnType<typeof prepare>
/**
 * A statement belongs to the connection that prepared it, so the set is kept per handle. Weak keys
 * let a dropped handle and its statements be collected.
 */
const cache = new WeakMap<Db, Statements>()

export function orderStatements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

export function orderByKey(db: Db, userId: number, key: string): OrderRow | undefined {
  return orderStatements(db).byKey.get(userId, key) as OrderRow | undefined
}

export function orderByOrderid(db: Db, orderid: string): OrderRow | undefined {
  return orderStatements(db).byOrderid.get(orderid) as OrderRow | undefined
}

export function orderLines(db: Db, orderId: number): LineRow[] {
  return orderStatements(db).lines.all(orderId) as LineRow[]
}

/**
 * Latest payment first, with the higher id first on equal times. The query stops at 200 rows, so
 * older orders drop out without a sign.
 */
export function paidOrders(db: Db, userId: number, goodstype: Goodstype): OrderRow[] {
  return orderStatements(db).paidList.all(userId, goodstype) as OrderRow[]
}

/**
 * Whether the user holds the lesson at `now`: a paid order delivered its course whole, that very
 * lesson, or a validity period of the course that has not ended.
 */
export function holdsLesson(db: Db, userId: number, courseId: number, lessonId: number, now: number): boolean {
  // One access row must pass both tests, lesson and expiry. A null lesson_id covers the whole
  // course and a null expires_at has no end. The end is exclusive: access expiring at 1000 holds
  // at 999 and no longer at 1000.
  return orderStatements(db).holds.get(userId, courseId, lessonId, now) !== undefined
}

export interface EnrolmentRow {
  order_id: number
  user_id: number
  institution_id: number
  pxcourse_id: number
  name: string
  phone: string
  created_at: number
}

/** The institution enrolment an institution-course order made, once paid. */
export function enrolmentOf(db: Db, orderId: number): EnrolmentRow | undefined {
  return orderStatements(db).enrolment.get(orderId) as EnrolmentRow | undefined
}

export function coursePeriods(db: Db, courseId: number): PeriodRow[] {
  return orderStatements(db).periods.all(courseId) as PeriodRow[]
}

export function coursePeriod(db: Db, id: number): PeriodRow | undefined {
  return orderStatements(db).period.get(id) as PeriodRow | undefined
}

/**
 * Finds used codes too; a row here does not show that the code can still be redeemed, as useCode
 * decides that in its own write.
 */
export function discountCode(db: Db, code: string): CodeRow | undefined {
  return orderStatements(db).code.get(code) as CodeRow | undefined
}

/**
 * An unknown user gives undefined and an empty balance gives 0, so test for undefined rather than
 * falsiness.
 */
export function moneyCents(db: Db, userId: number): number | undefined {
  return (orderStatements(db).money.get(userId) as { money_cents: number } | undefined)?.money_cents
}

/**
 * Slots sort as text, which matches clock order only while they are zero-padded: '09:00' comes
 * before '10:00'.
 */
export function seckillSlots(db: Db): string[] {
  return (orderStatements(db).slots.all() as { timeslot: string }[]).map((r) => r.timeslot)
}

export function seckillItems(db: Db, timeslot: string): SeckillRow[] {
  return orderStatements(db).slotItems.all(timeslot) as SeckillRow[]
}

export function seckillItem(db: Db, timeslot: string, goodstype: string, goodsid: number): SeckillRow | undefined {
  return orderStatements(db).slotItem.get(timeslot, goodstype, goodsid) as SeckillRow | undefined
}

export function pintuanItems(db: Db): PintuanRow[] {
  return orderStatements(db).pintuan.all() as PintuanRow[]
}

export interface FavouriteCourse {
  menuid: number
  menuname: string
  jianjie: string
  thumb: string
  tid: number
}

/** The user's followed courses, newest first (the favourites are kept by the review area's calls). */
export function favouriteCourses(db: Db, userId: number): FavouriteCourse[] {
  // Without the goodstype test, a favourite of another kind with item_id 7 would also bring up
  // course 7. The join drops favourites whose course no longer exists.
  return preparedOnce(
    db,
    `SELECT c.id AS menuid, c.menuname, c.jianjie, c.thumb, COALESCE(c.tid, 0) AS tid
       FROM favourites v JOIN courses c ON c.id = v.item_id
       WHERE v.user_id = ? AND v.goodstype = 'course' ORDER BY v.created_at DESC LIMIT 200`,
  ).all(userId) as FavouriteCourse[]
}
