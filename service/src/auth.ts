import { createHash, randomBytes } from 'node:crypto'
import { markReads, statementSet, stillHolds, type Db, type ReadMark } from './db.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** How long a replaced token keeps working, for requests already on their way. */
export const TOKEN_GRACE_MS = 2 * 60 * 1000

export const TOKEN_SQL = {
  purge: 'DELETE FROM tokens WHERE expires_at <= ?',
  insert: 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  user: 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
  retire: 'UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?',
  revokeUser: 'DELETE FROM tokens WHERE user_id = ?',
} as const
// The token check runs on most calls: its statement is prepared once per handle.
const statements = statementSet(TOKEN_SQL)

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Db, userId: number, now: number, ttlDays: number): string {
  const token = randomBytes(16).toString('hex')
  const q = statements(db)
  q.purge.run(now)
  q.insert.run(
    hashToken(token),
    userId,
    now,
    now + Math.round(ttlDays * DAY_MS),
  )
  return token
}

interface KnownToken {
  mark: ReadMark
  user: number | null
  expires: number
}
/** Recent token checks per handle: a token is looked up again only after a write to the tokens. */
const known = new WeakMap<Db, Map<string, KnownToken>>()
const KNOWN_MAX = 1024

/** The user a valid token belongs to, or null. */
export function tokenUser(db: Db, token: string, now: number): number | null {
  if (!/^[0-9a-f]{32}$/.test(token)) return null
  let m = known.get(db)
  if (!m) {
    m = new Map()
    known.set(db, m)
  }
  let hit = m.get(token)
  if (!hit || !stillHolds(db, hit.mark)) {
    const { value: row, mark } = markReads(db, () => statements(db).user.get(hashToken(token)) as { user_id: number; expires_at: number } | undefined)
    if (m.size >= KNOWN_MAX) m.clear()
    hit = { mark, user: row ? row.user_id : null, expires: row ? row.expires_at : 0 }
    m.set(token, hit)
  }
  // The clock is read on every call: a remembered token still runs out on time.
  return hit.user !== null && hit.expires > now ? hit.user : null
}

/** Lets a replaced token run out after the grace period (never extends it). */
export function retireToken(db: Db, token: string, now: number): void {
  statements(db).retire.run(
    now + TOKEN_GRACE_MS,
    hashToken(token),
  )
}

export function revokeUserTokens(db: Db, userId: number): void {
  statements(db).revokeUser.run(userId)
}

export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header
  const m = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  return m ? m[1]! : null
}
