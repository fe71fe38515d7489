// Checks a phone code sent by index/user/sendcode: the newest live code of the phone,
// stored as sha256("phone:code"); a match is used up, a mismatch counts against it.
import { createHash } from 'node:crypto'
import type { Db } from '../../db.js'

const MAX_TRIES = 5

export function verifySmsCode(db: Db, phone: string, code: string, now: number): boolean {
  const row = db
    .prepare(
      'SELECT id, code_hash, failed_tries FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone, now) as { id: number; code_hash: string; failed_tries: number } | undefined
  if (!row) return false
  if (row.code_hash === createHash('sha256').update(`${phone}:${code.trim()}`).digest('hex')) {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  }
  const tries = row.failed_tries + 1
  db.prepare('UPDATE sms_codes SET failed_tries = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?').run(
    tries,
    tries,
    MAX_TRIES,
    now,
    row.id,
  )
  return false
}
