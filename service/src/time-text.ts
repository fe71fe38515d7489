// How the phone shows times: the wall clock of the service's time zone (`TIME_ZONE`), minutes,
// no seconds. Every area formats the same way, whatever zone the machine runs in.
//
// These run once per row of long lists, so the zone's offset is asked of Intl only once per
// quarter hour of time shown: zones have changed their offsets only at whole quarter hours
// since they left local mean time, so one offset holds for the whole quarter, and the digits
// are then read with plain UTC arithmetic.

const QUARTER_MS = 900_000
/** Offsets kept per zone before the cache starts afresh; a list spans few quarters. */
const KEPT_OFFSETS = 4096

interface Zone {
  parts: Intl.DateTimeFormat
  offsets: Map<number, number>
}

const ZONES = new Map<string, Zone>()

function zoneOf(timeZone: string): Zone {
  let z = ZONES.get(timeZone)
  if (!z) {
    z = {
      parts: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
      offsets: new Map(),
    }
    ZONES.set(timeZone, z)
  }
  return z
}

/** How far the zone's wall clock is ahead of UTC at `t`, in milliseconds. */
export function zoneOffset(t: number, timeZone: string): number {
  const z = zoneOf(timeZone)
  const quarter = Math.floor(t / QUARTER_MS)
  const kept = z.offsets.get(quarter)
  if (kept !== undefined) return kept
  const n: Record<string, number> = {}
  for (const p of z.parts.formatToParts(t)) if (p.type !== 'literal') n[p.type] = Number(p.value)
  const wall = Date.UTC(n.year ?? 1970, (n.month ?? 1) - 1, n.day ?? 1, n.hour ?? 0, n.minute ?? 0, n.second ?? 0)
  const offset = wall - (t - (((t % 1000) + 1000) % 1000))
  if (z.offsets.size >= KEPT_OFFSETS) z.offsets.clear()
  z.offsets.set(quarter, offset)
  return offset
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** "2026-03-08", the day in the time zone */
export function dateText(t: number, timeZone: string): string {
  const d = new Date(t + zoneOffset(t, timeZone))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "2026-03-08 14:05:09", the wall clock in the time zone to the second */
export function secondsText(t: number, timeZone: string): string {
  const d = new Date(t + zoneOffset(t, timeZone))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2026-03-08 14:05", the wall clock in the time zone */
export function displayTime(t: number, timeZone: string): string {
  const d = new Date(t + zoneOffset(t, timeZone))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
