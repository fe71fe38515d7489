// The payment notices' signing: HMAC-SHA256 with a secret that is a setting, or, when unset,
// one made at random on first start and kept in the data directory.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { settingOrGeneratedSecret } from '../../secrets.js'
import type { Settings } from '../../settings.js'

export const PAY_SECRET_FILE = 'pay-notify-secret'
export function paySecret(settings: Settings): string {
  return settingOrGeneratedSecret(settings.PAY_NOTIFY_SECRET, settings.DATA_DIR, PAY_SECRET_FILE)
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
