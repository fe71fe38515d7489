// The group-buy and flash-sale countdowns: whole seconds left until an end given in
// seconds since 1970, split into days, hours, minutes and seconds.

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export const ZERO: Countdown = { days: 0, hours: 0, minutes: 0, seconds: 0 }

/** Seconds left; 0 once the end has passed or when there is none. */
export function secondsLeft(endtime: number, nowMs: number): number {
  if (!Number.isFinite(endtime) || endtime <= 0) return 0
  const now = Math.floor(nowMs / 1000)
  return endtime * 1000 > now * 1000 ? Math.floor(endtime - now) : 0
}

export function split(total: number): Countdown {
  const s = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  }
}

export const two = (n: number): string => String(n).padStart(2, '0')
