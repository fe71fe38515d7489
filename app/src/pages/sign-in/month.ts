// The check-in page's month: the service's current month, today and the days checked in.
// Dates here are for looking at only, so they are drawn as text, never as controls.

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const
export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

export interface MonthDay {
  day: number
  today: boolean
  checked: boolean
}

export interface Month {
  year: number
  /** 1 to 12 */
  month: number
  title: string
  /** Weeks from Sunday; null where a week reaches into the month before or after. */
  weeks: Array<Array<MonthDay | null>>
}

/** "YYYY-MM-DD" into its numbers; undefined for anything else. */
export function parseDay(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined
  return { year, month, day }
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The month of `today` with today and the `checked` days (days of that month) marked. */
export function monthOf(today: { year: number; month: number; day: number }, checked: ReadonlyArray<number>): Month {
  const { year, month } = today
  const count = daysIn(year, month)
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const done = new Set(checked)
  const cells: Array<MonthDay | null> = Array.from({ length: first }, () => null)
  for (let d = 1; d <= count; d++) cells.push({ day: d, today: d === today.day, checked: done.has(d) })
  while (cells.length % 7 !== 0) cells.push(null)
  const weeks: Month['weeks'] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return { year, month, title: `${year}年${month}月`, weeks }
}

/** What a screen reader hears for a day: its date and its state. */
export function dayLabel(m: Pick<Month, 'month'>, d: MonthDay, checkedKnown: boolean): string {
  const parts = [`${m.month}月${d.day}日`]
  if (d.today) parts.push('今天')
  if (checkedKnown && d.checked) parts.push('已签到')
  return parts.join('，')
}
