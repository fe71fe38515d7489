// The payment notices' signing: HMAC-SHA256 with a secret that is a setting, or, when unset,
// one made at random on first start and kept in the data directory.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings.js'

export const PAY_SECRET_FILE = 'pay-notify-secret'
const VALID = /^[0-9a-f]{64}$/
const known = new Map<string, string>()

export function paySecret(settings: Settings): string {
  if (settings.PAY_NOTIFY_SECRET) return settings.PAY_NOTIFY_SECRET
  const file = path.join(settings.DATA_DIR, PAY_SECRET_FILE)
  const cached = known.get(file)
  if (cached) return cached
  let secret = ''
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch {
    secret = ''
  }
  if (!VALID.test(secret)) {
    fs.mkdirSync(settings.DATA_DIR, { recursive: true })
    const made = randomBytes(32).toString('hex')
    // Written whole under a temporary name, so a second process never reads half a secret.
    const partial = `${file}.${process.pid}.part`
    fs.writeFileSync(partial, made + '\n', { mode: 0o600 })
    try {
      fs.linkSync(partial, file)
      secret = made
    } catch {
      secret = fs.readFileSync(file, 'utf8').trim()
      if (!VALID.test(secret)) {
        fs.renameSync(partial, file)
        secret = made
      }
    } finally {
      fs.rmSync(partial, { force: true })
    }
  }
  fs.chmodSync(file, 0o600)
  known.set(file, secret)
  return secret
}

export interface PayNotice {
  orderid: string
  /** The amount paid, in yuan with two decimals. */
  amount: string
  nonce: string
}

/** The text signed: the fields in a fixed order, so no field can be moved into another. */
function signed(n: PayNotice): string {
  return `amount=${n.amount}&nonce=${n.nonce}&orderid=${n.orderid}`
}

export function signNotice(secret: string, n: PayNotice): string {
  return createHmac('sha256', secret).update(signed(n)).digest('hex')
}

export function verifyNotice(secret: string, n: PayNotice, sign: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signNotice(secret, n), 'hex'), Buffer.from(sign, 'hex'))
}

/** The cashier page's ticket: only the one who made the order can open its cashier. */
export function cashierTicket(secret: string, orderid: string): string {
  return createHmac('sha256', secret).update(`cashier\n${orderid}`).digest('hex')
}

export function verifyTicket(secret: string, orderid: string, ticket: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(ticket)) return false
  return timingSafeEqual(Buffer.from(cashierTicket(secret, orderid), 'hex'), Buffer.from(ticket, 'hex'))
}
