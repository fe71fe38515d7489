import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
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
const VALID_SECRET = /^[0-9a-f]{64}$/
const generated = new Map<string, string>()

/**
 * The signing secret: the setting when given, else one made at random on first start and kept
 * in the data directory (mode 600), so signatures survive restarts and no built-in value exists.
 */
export function imSignSecret(settings: Settings): string {
  if (settings.IM_SIGN_SECRET) return settings.IM_SIGN_SECRET
  const file = path.join(settings.DATA_DIR, SECRET_FILE)
  const known = generated.get(file)
  if (known) return known
  let secret: string
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch {
    secret = ''
  }
  if (!VALID_SECRET.test(secret)) {
    fs.mkdirSync(settings.DATA_DIR, { recursive: true })
    const made = randomBytes(32).toString('hex')
    // Written whole under a temporary name, so a second process never reads half a secret.
    const partial = `${file}.${process.pid}.part`
    fs.writeFileSync(partial, made + '\n', { mode: 0o600 })
    try {
      fs.linkSync(partial, file)
      secret = made
    } catch {
      // Another process made it first and theirs counts; a damaged file is replaced.
      secret = fs.readFileSync(file, 'utf8').trim()
      if (!VALID_SECRET.test(secret)) {
        fs.renameSync(partial, file)
        secret = made
      }
    } finally {
      fs.rmSync(partial, { force: true })
    }
  }
  fs.chmodSync(file, 0o600)
  generated.set(file, secret)
  return secret
}
