// Hours and days as the service counts them: in its own time zone (sent with the base
// settings as `time_zone`), not the phone's. A phone abroad, or one whose clock zone is set
// wrong, still sees the service's flash-sale hour and the service's study day.
import type { BaseSet } from './contracts'

const FORMATS = new Map<string, Intl.DateTimeFormat>()

function format(zone: string | undefined): Intl.DateTimeFormat | undefined {
  const key = zone ?? ''
  let f = FORMATS.get(key)
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })
    } catch {
      return undefined // not a zone this phone knows
    }
    FORMATS.set(key, f)
  }
  return f
}

/**
 * The service's time zone from the stored base settings; undefined (the phone's own zone)
 * while the service has not named one, or names one this phone does not know.
 */
export function serviceZone(baseSet: BaseSet): string | undefined {
  const zone = baseSet.time_zone
  if (typeof zone !== 'string' || zone === '') return undefined
  return format(zone) ? zone : undefined
}

export interface ZonedTime {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading of an instant in a zone (the phone's when none is given). */
export function zonedTime(ms: number, zone?: string): ZonedTime {
  const f = format(zone) ?? format(undefined)!
  const parts = f.formatToParts(new Date(ms))
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of an instant in a zone. */
export function zonedDay(ms: number, zone?: string): string {
  const t = zonedTime(ms, zone)
  return `${t.year}-${two(t.month)}-${two(t.day)}`
}
