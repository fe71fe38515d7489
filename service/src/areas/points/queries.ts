import type { Db } from '../../db.js'
import { getSetting } from '../../db.js'
import { dateText } from '../../time-text.js'

export type PointsReason = 'opening' | 'checkin' | 'studytime' | 'order' | 'refund'

export interface CheckinRow {
  day: string
  streak: number
  points: number
}

export interface CreditGoodsRow {
  goodstype: string
  goodsid: number
  goodsname: string
  credit: number
  thumb: string
}

interface Statements {
  credit: { get(userId: number): { credit: number } | undefined }
  setCredit: { run(credit: number, userId: number): { changes: number } }
  entry: { run(userId: number, delta: number, reason: string, ref: string, createdAt: number): unknown }
  sum: { get(userId: number): { s: number; n: number } }
  checkin: { get(userId: number, day: string): CheckinRow | undefined }
  addCheckin: { run(userId: number, day: string, streak: number, points: number, createdAt: number): { changes: number } }
  ads: { all(): { id: number; thumb: string }[] }
  goods: { all(args: { now: number }): CreditGoodsRow[] }
  unledgered: { all(): { id: number; credit: number }[] }
}

const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    const p = (sql: string): unknown => db.prepare(sql)
    s = {
      credit: p('SELECT credit FROM users WHERE id = ?') as Statements['credit'],
      setCredit: p('UPDATE users SET credit = ? WHERE id = ?') as Statements['setCredit'],
      entry: p('INSERT INTO points_entries (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)') as Statements['entry'],
      sum: p('SELECT COALESCE(SUM(delta), 0) AS s, COUNT(*) AS n FROM points_entries WHERE user_id = ?') as Statements['sum'],
      checkin: p('SELECT day, streak, points FROM checkins WHERE user_id = ? AND day = ?') as Statements['checkin'],
      addCheckin: p(
        'INSERT OR IGNORE INTO checkins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)',
      ) as Statements['addCheckin'],
      ads: p('SELECT id, thumb FROM credit_ads ORDER BY sort, id') as Statements['ads'],
      // Only goods that can be had: they exist (a product on sale), and their points terms, which
      // the order is priced by, are running; the tile shows those terms' points and the goods' own name.
      goods: p(
        `SELECT goodstype, goodsid, goodsname, credit, thumb FROM (
           SELECT g.goodstype, g.goodsid, g.thumb, g.sort, g.id,
             CASE g.goodstype
               WHEN 'course' THEN (SELECT c.menuname FROM courses c WHERE c.id = g.goodsid)
               WHEN 'mall' THEN (SELECT m.name FROM mall_products m WHERE m.id = g.goodsid AND m.status = 1)
               WHEN 'pxb' THEN (SELECT x.name FROM pxb_courses x WHERE x.id = g.goodsid)
             END AS goodsname,
             COALESCE(
               (SELECT o.credit FROM goods_offers o WHERE o.kind = 'credit' AND o.goodstype = g.goodstype AND o.goods_id = g.goodsid
                  AND o.credit > 0 AND (o.endtime IS NULL OR o.endtime > @now)),
               -- An institution course's terms may be filed under its other name.
               (SELECT o.credit FROM goods_offers o WHERE o.kind = 'credit' AND g.goodstype = 'pxb' AND o.goodstype = 'pxcourse'
                  AND o.goods_id = g.goodsid AND o.credit > 0 AND (o.endtime IS NULL OR o.endtime > @now))) AS credit
           FROM credit_goods g)
         WHERE goodsname IS NOT NULL AND credit IS NOT NULL
         ORDER BY sort, id`,
      ) as Statements['goods'],
      unledgered: p(
        `SELECT u.id, u.credit FROM users u
         WHERE u.credit <> 0 AND NOT EXISTS (SELECT 1 FROM points_entries e WHERE e.user_id = u.id)`,
      ) as Statements['unledgered'],
    }
    cache.set(db, s)
  }
  return s
}

export class PointsError extends Error {}

/**
 * Changes a balance and writes the entry that explains it, in one transaction (a savepoint
 * when the caller already runs one). A balance never goes below zero.
 */
export function addPoints(db: Db, userId: number, delta: number, reason: PointsReason, ref: string, now: number): number {
  if (!Number.isSafeInteger(delta)) throw new PointsError('积分必须是整数')
  const s = statements(db)
  return db.transaction(() => {
    const row = s.credit.get(userId)
    if (!row) throw new PointsError('用户不存在')
    const next = row.credit + delta
    if (next < 0) throw new PointsError('积分不足')
    s.setCredit.run(next, userId)
    s.entry.run(userId, delta, reason, ref, now)
    return next
  })()
}

/** The stored balance, or null for an unknown user. */
export function pointsBalance(db: Db, userId: number): number | null {
  return statements(db).credit.get(userId)?.credit ?? null
}

/** The sum of a user's entries; equals the balance. */
export function pointsLedgerSum(db: Db, userId: number): number {
  return statements(db).sum.get(userId).s
}

/** Gives every balance that has no entries yet its opening entry. */
export function openLedgers(db: Db, now: number): void {
  const s = statements(db)
  db.transaction(() => {
    for (const u of s.unledgered.all()) s.entry.run(u.id, u.credit, 'opening', '', now)
  })()
}

export function checkinOn(db: Db, userId: number, day: string): CheckinRow | undefined {
  return statements(db).checkin.get(userId, day)
}

/** Records a check-in; false when the user already has one on that day. */
export function insertCheckin(db: Db, userId: number, day: string, streak: number, points: number, now: number): boolean {
  return statements(db).addCheckin.run(userId, day, streak, points, now).changes === 1
}

export function creditAds(db: Db): { id: number; thumb: string }[] {
  return statements(db).ads.all()
}

/** The points window's goods that can be had at `now`, in its order. */
export function creditGoods(db: Db, now: number): CreditGoodsRow[] {
  return statements(db).goods.all({ now })
}

// ---- days ----

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function zonedDay(timeZone: string, t: number): string {
  return dateText(t, timeZone)
}

/** The day before a YYYY-MM-DD day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10)
}

// ---- the service's base settings ----

/** A non-negative number of base_set, or the fallback when it is missing or not one. */
export function baseSetNumber(db: Db, key: string, fallback: number): number {
  const base = getSetting<Record<string, unknown>>(db, 'base_set')
  const v = base && typeof base === 'object' ? base[key] : undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : fallback
}
