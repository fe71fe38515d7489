/*
 * Checks that epoch-millisecond instants turn into the right day, minute and offset for a named
 * zone. Fixed rows probe midnight, a 5:45 offset, a clock change and a time before 1970, and a
 * one-day sweep uses Intl as the reference. One test rewrites process.env.TZ, which the whole
 * process shares, so a hook restores the value read at load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dateText, displayTime, zoneOffset } from '../src/time-text.js'

const machineZone = process.env.TZ

afterEach(() => {
  // Assigning undefined to an env variable would store the text "undefined", so an unset zone has
  // to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

describe('shown times', () => {
  // Each row: an instant, a zone, the day and the wall clock there.
  it.each([
    ['2026-03-07T16:30:00Z', 'Asia/Shanghai', '2026-03-08', '2026-03-08 00:30'],
    ['2026-03-07T16:30:00Z', 'UTC', '2026-03-07', '2026-03-07 16:30'],
    ['2026-03-07T15:59:59Z', 'Asia/Shanghai', '2026-03-07', '2026-03-07 23:59'],
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01', '2027-01-01 00:00'],
    ['2026-03-07T18:14:00Z', 'Asia/Kathmandu', '2026-03-07', '2026-03-07 23:59'],
    ['2026-03-07T18:15:00Z', 'Asia/Kathmandu', '2026-03-08', '2026-03-08 00:00'],
    // New York moves to summer time at 02:00 on 8 March 2026.
    ['2026-03-08T06:59:00Z', 'America/New_York', '2026-03-08', '2026-03-08 01:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08', '2026-03-08 03:00'],
    ['1969-12-31T16:30:00Z', 'Asia/Shanghai', '1970-01-01', '1970-01-01 00:30'],
  ])('%s in %s is %s, %s', (iso, zone, day, time) => {
    const t = Date.parse(iso)
    expect(dateText(t, zone)).toBe(day)
    expect(displayTime(t, zone)).toBe(time)
  })

  it('does not follow the machine’s own zone', () => {
    const t = Date.parse('2026-03-07T16:30:00Z')
    for (const machine of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      process.env.TZ = machine
      // Proves the switch took effect, without which the next checks would show nothing; the sign
      // is minutes behind UTC, so Tokyo at +9 hours gives -540.
      expect(new Date(t).getTimezoneOffset()).toBe(machine === 'UTC' ? 0 : machine === 'Asia/Tokyo' ? -540 : 480)
      expect(displayTime(t, 'Asia/Shanghai')).toBe('2026-03-08 00:30')
      expect(displayTime(t, 'UTC')).toBe('2026-03-07 16:30')
    }
  })

  it('every minute of a day that changes its offset reads the same as Intl', () => {
    const exact = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    // London's clocks go back at 02:00 summer time on 25 October 2026; times go through in an
    // order that reuses the cached quarter hours from both sides of the change.
    const start = Date.parse('2026-10-24T22:00:00Z')
    // The added 0 to 6 seconds must not alter the minute shown.
    const minutes = Array.from({ length: 24 * 60 }, (_, i) => start + i * 60_000 + (i % 7) * 1000)
    // The first spread copies the list before reverse() flips it in place, so times run forwards,
    // then backwards.
    for (const t of [...minutes, ...minutes.reverse()]) expect(displayTime(t, 'Europe/London')).toBe(exact.format(t))
    expect(zoneOffset(Date.parse('2026-10-25T00:59:00Z'), 'Europe/London')).toBe(3_600_000)
    expect(zoneOffset(Date.parse('2026-10-25T01:00:00Z'), 'Europe/London')).toBe(0)
  })
})
