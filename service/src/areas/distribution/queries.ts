/*
 * Reads and writes the referral teams, commissions, withdrawals, posters, agents and agent codes
 * in SQLite. Each query goes through one cache of prepared statements, kept per database handle
 * and SQL text. Rows are cast to the row interfaces without a check at run time, so a column list
 * and its interface must change together. Money is in cents: a commission adds to
 * users.yongjin_cents and a withdrawal subtracts from it, each alongside a row that records it.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../../db.js'

type Stmt = Statement<unknown[], unknown>

// Statements prepared once per database handle.
const cache = new WeakMap<Db, Map<string, Stmt>>()

/**
 * The exact SQL text is the key, so values must be bound and not built into the string, or the map
 * would grow with each new value. The outer map is weak, so a discarded handle does not stay in
 * memory because of its statements.
 */
export function stmt(db: Db, sql: string): Stmt {
  let m = cache.get(db)
  if (!m) {
    m = new Map()
    cache.set(db, m)
  }
  let s = m.get(sql)
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql)
    m.set(sql, s)
  }
  return s
}

/** The name a member goes by: the nickname, or the real name of one who has set none (a new registration). */
const SHOWN_NAME = (table: string): string => `CASE WHEN ${table}nickname <> '' THEN ${table}nickname ELSE ${table}realname END AS nickname`

export interface TeamRow {
  id: number
  nickname: string
  viptype: string
  created_at: number
}

/**
 * Newest first; the id settles the order of members who joined at the same moment.
 */
export function directTeam(db: Db, uid: number): TeamRow[] {
  return stmt(db, `SELECT id, ${SHOWN_NAME('')}, viptype, created_at FROM users WHERE referrer_id = ? ORDER BY created_at DESC, id DESC`).all(uid) as TeamRow[]
}

/**
 * Two steps down the referrals: d is someone uid brought in, u is someone d brought in. If 1
 * brought 2 and 2 brought 3, the team of 1 holds 3. The id check keeps uid off the list when two
 * users are each other's referrer, which is why uid is bound twice.
 */
export function indirectTeam(db: Db, uid: number): TeamRow[] {
  return stmt(
    db,
    `SELECT u.id, ${SHOWN_NAME('u.')}, u.viptype, u.created_at FROM users u
     JOIN users d ON u.referrer_id = d.id WHERE d.referrer_id = ? AND u.id <> ? ORDER BY u.created_at DESC, u.id DESC`,
  ).all(uid, uid) as TeamRow[]
}

export interface CommissionRow {
  orderid: string
  amount_cents: number
  goodsname: string
  goodsid: number
  goodstype: string
  buyer_id: number | null
  /**
   * Null when the buyer has no users row: both names are then NULL in the join.
   */
  nickname: string | null
  event: string
  created_at: number
}

/**
 * The left join keeps an entry whose buyer is gone, since the money was still earned. Entries of
 * the same moment are ordered by id, so the limit cuts at a stable place.
 */
export function latestCommissions(db: Db, uid: number, limit: number): CommissionRow[] {
  return stmt(
    db,
    `SELECT c.orderid, c.amount_cents, c.goodsname, c.goodsid, c.goodstype, c.buyer_id, ${SHOWN_NAME('b.')}, c.event, c.created_at
     FROM commissions c LEFT JOIN users b ON b.id = c.buyer_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ).all(uid, limit) as CommissionRow[]
}

export interface NewCommission {
  /** The distributor who earns. */
  user_id: number
  orderid: string
  amount_cents: number
  goodsname: string
  goodsid: number
  goodstype: string
  buyer_id: number
  event: string
  created_at: number
}

/** Adds an entry and raises the earner's commission balance by it; the caller's transaction holds both. */
export function addCommission(db: Db, c: NewCommission): void {
  // The @ names are filled from the properties of c, so a renamed field must be renamed here too.
  stmt(
    db,
    `INSERT INTO commissions (user_id, orderid, amount_cents, goodsname, goodsid, goodstype, buyer_id, event, created_at)
     VALUES (@user_id, @orderid, @amount_cents, @goodsname, @goodsid, @goodstype, @buyer_id, @event, @created_at)`,
  ).run(c)
  // The sum is done in SQL, so no balance read earlier can overwrite a newer one.
  stmt(db, 'UPDATE users SET yongjin_cents = yongjin_cents + ? WHERE id = ?').run(c.amount_cents, c.user_id)
}

/**
 * Takes `cents` from the commission balance only while the balance covers it, in the same
 * statement that reads it, and records the request; false when the balance does not cover it.
 */
export function takeWithdrawal(db: Db, uid: number, cents: number, txtype: string, account: string, now: number): boolean {
  // Immediate takes the write lock at the start, and a throw from the insert also undoes the
  // deduction.
  return db.transaction(() => {
    // With a balance of 5000 and a request for 6000 no row matches, changes is 0 and nothing is
    // recorded.
    const taken = stmt(db, 'UPDATE users SET yongjin_cents = yongjin_cents - ? WHERE id = ? AND yongjin_cents >= ?').run(cents, uid, cents)
    if (taken.changes !== 1) return false
    stmt(db, 'INSERT INTO withdrawals (user_id, amount_cents, txtype, account, created_at) VALUES (?, ?, ?, ?, ?)').run(uid, cents, txtype, account, now)
    return true
  }).immediate()
}

export interface PosterRow {
  fingerprint: string
  file: string
}

export function posterOf(db: Db, uid: number, template: number): PosterRow | undefined {
  return stmt(db, 'SELECT fingerprint, file FROM posters WHERE user_id = ? AND template = ?').get(uid, template) as PosterRow | undefined
}

/**
 * Keeps one row per user and template, which relies on a unique key over those two columns. A
 * redrawn poster replaces the fingerprint, file name and time; the earlier picture on disk is not
 * touched here.
 */
export function savePoster(db: Db, uid: number, template: number, fingerprint: string, file: string, now: number): void {
  stmt(
    db,
    `INSERT INTO posters (user_id, template, fingerprint, file, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, template) DO UPDATE SET fingerprint = excluded.fingerprint, file = excluded.file, created_at = excluded.created_at`,
  ).run(uid, template, fingerprint, file, now)
}

export interface AgentRow {
  user_id: number
  name: string
  phone: string
  status: number
}

export function agentOf(db: Db, uid: number): AgentRow | undefined {
  return stmt(db, 'SELECT user_id, name, phone, status FROM agents WHERE user_id = ?').get(uid) as AgentRow | undefined
}

/** A new application, or null when the user already applied. */
export function applyAgent(db: Db, uid: number, name: string, phone: string, now: number): boolean {
  // For a user who already has a row the insert is skipped without an error, so the stored name,
  // phone and status stay and the result is false.
  return stmt(db, 'INSERT OR IGNORE INTO agents (user_id, name, phone, status, created_at) VALUES (?, ?, ?, 1, ?)').run(uid, name, phone, now).changes === 1
}

export interface CodeRow {
  id: number
  kind: string
  num: string
  goodsname: string
  goodstype: string
  goodsid: number
  days: number
  price_cents: number
  used_by: number | null
  /**
   * Null while the code is unused. This is the plain nickname, without the fallback to the real
   * name that the team lists have.
   */
  user_nickname: string | null
  user_avatar: string | null
}

/**
 * The IS NOT NULL test yields 1 or 0 in SQLite, and better-sqlite3 does not bind booleans, so
 * activated is turned into a number first.
 */
export function agentCodes(db: Db, uid: number, kind: 'jhm' | 'yhm', activated: boolean): CodeRow[] {
  return stmt(
    db,
    `SELECT c.id, c.kind, c.num, c.goodsname, c.goodstype, c.goodsid, c.days, c.price_cents, c.used_by,
            u.nickname AS user_nickname, u.avatar AS user_avatar
     FROM agent_codes c LEFT JOIN users u ON u.id = c.used_by
     WHERE c.agent_id = ? AND c.kind = ? AND (c.used_by IS NOT NULL) = ? ORDER BY c.id`,
  ).all(uid, kind, activated ? 1 : 0) as CodeRow[]
}
