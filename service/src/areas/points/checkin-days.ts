// The days of a month a teacher checked in, for the check-in page's calendar.
import type { Db } from '../../db.js'

export const CHECKIN_SQL = {
  monthDays: 'SELECT day FROM checkins WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day',
} as const

const cache = new WeakMap<Db, { all(userId: number, from: string, to: string): { day: string }[] }>()

/** Days of the month of `today` (YYYY-MM-DD) with a check-in, as day-of-month numbers. */
export function checkinDaysOfMonth(db: Db, userId: number, today: string): number[] {
  let st = cache.get(db)
  if (!st) {
    st = db.prepare(CHECKIN_SQL.monthDays) as unknown as { all(userId: number, from: string, to: string): { day: string }[] }
    cache.set(db, st)
  }
  const month = today.slice(0, 7)
  // '-32' sorts after every day of the month: a range on the key, no scan.
  return st.all(userId, `${month}-01`, `${month}-32`).map((r) => Number(r.day.slice(8, 10)))
}
