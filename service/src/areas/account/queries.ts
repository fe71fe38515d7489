// The account area's statements, prepared once per database handle.
import { createHash } from 'node:crypto'
import { statementSet, type Db } from '../../db.js'

/**
 * Values bind by position, so a change to the order of the question marks must be matched at each
 * run call. failCode takes the new count twice, then the limit, the time and the id. The lock
 * statement keeps one row per phone by overwriting locked_until on conflict.
 */
export const ACCOUNT_SQL = {
  liveCode: 'SELECT id, code_hash, failed_tries FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1',
  failCode: 'UPDATE sms_codes SET failed_tries = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?',
  useCode: 'UPDATE sms_codes SET used_at = ? WHERE id = ?',
  lastCode: 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?',
  dropCodes: 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL',
  purgeCodes: 'DELETE FROM sms_codes WHERE created_at < ?',
  addCode: 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  deleteCode: 'DELETE FROM sms_codes WHERE id = ?',
  lockedUntil: 'SELECT locked_until FROM login_locks WHERE phone = ?',
  expireFailures: 'DELETE FROM login_failures WHERE phone = ? AND failed_at <= ?',
  addFailure: 'INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)',
  failures: 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?',
  lock: 'INSERT INTO login_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until',
  clearFailures: 'DELETE FROM login_failures WHERE phone = ?',
  unlock: 'DELETE FROM login_locks WHERE phone = ?',
  pushCid: 'UPDATE users SET push_cid = ? WHERE id = ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
  bindPhone: 'UPDATE users SET phone = ?, money_cents = money_cents + ?, phone_reward_given = phone_reward_given OR ? WHERE id = ?',
  todayStudy: 'SELECT COALESCE(SUM(seconds), 0) AS s FROM study_time WHERE user_id = ? AND day = ?',
  setAvatar: 'UPDATE users SET img = ?, avatar = ? WHERE id = ?',
  managed: `SELECT u.imgname AS imgname, COALESCE(u.phone, '') AS tphone,
    (SELECT COUNT(*) FROM works w WHERE w.teacher_id = u.id AND w.status = 2) AS yishen,
    (SELECT COUNT(*) FROM works w WHERE w.teacher_id = u.id AND w.status = 1) AS daishen
    FROM users u WHERE u.manager_id = ? AND u.usertype = 't' ORDER BY u.id`,
  setReferrer: 'UPDATE users SET referrer_id = ? WHERE id = ? AND referrer_id IS NULL',
  pendingCount: 'SELECT COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 1',
  reviewedCount: 'SELECT COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 2',
  videoCount: 'SELECT COUNT(*) AS n FROM teacher_videos WHERE teacher_id = ?',
  exchangeCount: 'SELECT COUNT(*) AS n FROM appointments WHERE teacher_id = ? AND status IN (1, 2)',
} as const

export const accountStatements = statementSet(ACCOUNT_SQL)

/** Wrong entries after which a code is void. */
export const CODE_MAX_TRIES = 5

/**
 * The phone is part of the digest, so the same digits sent to two phones give different hashes.
 * Whatever writes code_hash must build it the same way, or liveCode rows will not match.
 */
export function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * The id of the phone's latest live code when it matches. A mismatch counts against the code
 * (void after CODE_MAX_TRIES). Never throws, so a caller's transaction keeps the count.
 */
export function matchSmsCode(db: Db, phone: string, code: string, t: number): number | null {
  const q = accountStatements(db)
  // Expiry is strict: a code whose expires_at equals t is already dead. Only the newest live row
  // is compared, so an older unexpired code does not match while a newer one is live.
  const row = q.liveCode.get(phone, t) as { id: number; code_hash: string; failed_tries: number } | undefined
  if (!row) return null
  // A match leaves the row unused; the caller has to run useCode, as takeSmsCode does.
  if (row.code_hash === codeHash(phone, code)) return row.id
  const tries = row.failed_tries + 1
  // With failed_tries at 3 the count becomes 4 and used_at stays as it was. At 4 it becomes 5, 5
  // >= 5 holds, and used_at is set to t, so liveCode no longer finds the row.
  q.failCode.run(tries, tries, CODE_MAX_TRIES, t, row.id)
  return null
}

/** Checks the phone's code and uses it up when it matches: for other areas' forms that confirm a phone. */
export function takeSmsCode(db: Db, phone: string, code: string, t: number): boolean {
  return db.transaction(() => {
    const id = matchSmsCode(db, phone, code, t)
    // Returning instead of throwing lets the transaction commit, which keeps the failed try just
    // recorded. False covers both a wrong code and no live code.
    if (id === null) return false
    accountStatements(db).useCode.run(t, id)
    return true
  })()
}
