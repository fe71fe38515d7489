import { createHmac, timingSafeEqual } from 'node:crypto'
import { settingOrGeneratedSecret } from './secrets.js'
import type { Settings } from './settings.js'

const DAY_MS = 24 * 60 * 60 * 1000
const SIG = /^(\d{1,12})\.([0-9a-f]{64})$/

function mac(secret: string, userID: string, expires: number): string {
  return createHmac('sha256', secret).update(`${userID}\n${expires}`).digest('hex')
}

/**
 * The user signature for the IM sign-in: "<expiry in seconds>.<HMAC-SHA256 of the user id
 * (the phone) and that expiry, hex>". The app keeps it as an opaque text.
 */
export function userSig(secret: string, userID: string, now: number, ttlDays: number): string {
  const expires = Math.floor((now + ttlDays * DAY_MS) / 1000)
  return `${expires}.${mac(secret, userID, expires)}`
}

/** Whether `sig` was made for this user with this secret and has not run out at `now`. */
export function verifyUserSig(secret: string, userID: string, sig: string, now: number): boolean {
  const m = SIG.exec(sig)
  if (!m || !secret) return false
  const expires = Number(m[1])
  const expected = Buffer.from(mac(secret, userID, expires), 'utf8')
  const given = Buffer.from(m[2]!, 'utf8')
  return timingSafeEqual(given, expected) && expires * 1000 > now
}

export const SECRET_FILE = 'im-sign-secret'

/** The signing secret: the setting, or one generated into the data directory. */
export function imSignSecret(settings: Settings): string {
  return settingOrGeneratedSecret(settings.IM_SIGN_SECRET, settings.DATA_DIR, SECRET_FILE)
}
