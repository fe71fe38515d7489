// Room tickets: who a room connection is, signed by the service, short-lived.
// Signed rather than stored, so any service process behind a load balancer can check one.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { settingOrGeneratedSecret } from '../../secrets.js'
import type { Settings } from '../../settings.js'

export const TICKET_SECRET_FILE = 'live-ticket-secret'

/**
 * The tickets' secret: the setting, or one generated into the data directory, so processes
 * that share a DATA_DIR sign alike and no value anyone can read exists (settings.ts refuses
 * a start that shares rooms through Redis without a shared directory or the setting).
 */
export function liveTicketSecret(settings: Settings): string {
  return settingOrGeneratedSecret(settings.LIVE_TICKET_SECRET, settings.DATA_DIR, TICKET_SECRET_FILE)
}

export interface Ticket {
  uid: number
  nickname: string
  /** The picture's URL as stored (not percent-encoded). */
  avatar: string
  zbid: number
  /** "t": the broadcast's teacher, who may speak while the room is muted; "v": a viewer. */
  role: 't' | 'v'
  /** Expiry, ms since the epoch. */
  exp: number
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function issueTicket(secret: string, t: Omit<Ticket, 'exp'>, now: number, ttlSeconds: number): string {
  const body = Buffer.from(JSON.stringify({ ...t, exp: now + ttlSeconds * 1000 })).toString('base64url')
  return `${body}.${sign(secret, body)}`
}

/** The ticket's content when it is genuine and not expired, else null. */
export function readTicket(secret: string, text: string, now: number): Ticket | null {
  if (text.length > 4096) return null
  const dot = text.indexOf('.')
  if (dot <= 0) return null
  const body = text.slice(0, dot)
  const given = Buffer.from(text.slice(dot + 1))
  const expected = Buffer.from(sign(secret, body))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (typeof v.uid !== 'number' || typeof v.zbid !== 'number' || typeof v.exp !== 'number') return null
  if (typeof v.nickname !== 'string' || typeof v.avatar !== 'string' || (v.role !== 't' && v.role !== 'v')) return null
  if (v.exp <= now) return null
  return { uid: v.uid, nickname: v.nickname, avatar: v.avatar, zbid: v.zbid, role: v.role, exp: v.exp }
}
