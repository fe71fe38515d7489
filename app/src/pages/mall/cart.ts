// The cart kept on the phone under `shop_trolley`: a list of {id, amount, isChecked} in the
// order the products were added. Whatever is stored is mended on reading, since it may come
// from an older build or a damaged store.
import type { Records } from '../../shared/contracts'
import { isRec, plainId } from '../../shared/utils'

export const CART_KEY = 'shop_trolley'
/** The most of one product a line holds; larger stored amounts are brought down to it. */
export const MAX_AMOUNT = 999
/** Lines beyond this are dropped on reading: no teacher keeps more, a damaged store might. */
export const MAX_LINES = 500

export interface CartEntry {
  id: string
  amount: number
  isChecked: boolean
}

export interface MendedCart {
  entries: CartEntry[]
  /** Something had to be dropped or brought into range. */
  changed: boolean
}

function amountOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return undefined
  return Math.min(MAX_AMOUNT, Math.max(1, Math.floor(n)))
}

/**
 * Keeps the lines that name a product by a plain id, once each (the first wins), with an
 * amount from 1 to MAX_AMOUNT and a check mark (ticked unless it says otherwise).
 * A stored text is read as JSON; anything that is not a list reads as an empty cart.
 */
export function mendCart(stored: unknown): MendedCart {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return { entries: [], changed: true }
    }
  }
  if (value === undefined || value === null) return { entries: [], changed: false }
  if (!Array.isArray(value)) return { entries: [], changed: true }
  const seen = new Set<string>()
  const entries: CartEntry[] = []
  let changed = typeof stored === 'string'
  for (const line of value) {
    if (!isRec(line) || entries.length >= MAX_LINES) {
      changed = true
      continue
    }
    const id = plainId(line.id)
    const amount = amountOf(line.amount)
    if (!id || amount === undefined || seen.has(id)) {
      changed = true
      continue
    }
    seen.add(id)
    const isChecked = line.isChecked !== false
    if (amount !== line.amount || line.id !== id || typeof line.isChecked !== 'boolean') changed = true
    entries.push({ id, amount, isChecked })
  }
  return { entries, changed }
}

/** The stored cart, mended; a mended cart is stored back at once. */
export function readCart(records: Pick<Records, 'get' | 'set'>): CartEntry[] {
  const { entries, changed } = mendCart(records.get(CART_KEY))
  if (changed) records.set(CART_KEY, entries)
  return entries
}

export function storeCart(records: Pick<Records, 'set'>, entries: readonly CartEntry[]): void {
  records.set(
    CART_KEY,
    entries.map((e) => ({ id: e.id, amount: e.amount, isChecked: e.isChecked })),
  )
}
