/*
 * Checks that an instant is read as the day and hour of a named zone, and that an unusable zone
 * setting yields undefined.
 */
import { describe, expect, it } from 'vitest'
import type { BaseSet } from './contracts'
import { serviceZone, zonedDay, zonedTime } from './service-time'

describe('service time', () => {
  it.each([
    // 23:30 in Shanghai is 15:30 UTC and 16:30 in Berlin's summer... of another day.
    ['2026-03-10T15:30:00Z', 'Asia/Shanghai', '2026-03-10', 23],
    ['2026-03-10T16:30:00Z', 'Asia/Shanghai', '2026-03-11', 0],
    ['2026-03-10T16:30:00Z', 'UTC', '2026-03-10', 16],
    ['2026-07-01T03:15:00Z', 'America/New_York', '2026-06-30', 23],
    ['2026-03-10T04:40:00Z', 'Asia/Kolkata', '2026-03-10', 10],
  ])('%s in %s is day %s, hour %d', (at, zone, day, hour) => {
    // 16:30 UTC is 00:30 the next day in Shanghai (UTC+8), so the date moves on and midnight must
    // read as 0, not 24.
    expect(zonedDay(Date.parse(at), zone)).toBe(day)
    expect(zonedTime(Date.parse(at), zone).hour).toBe(hour)
  })

  it('keeps minutes and seconds of zones with half-hour offsets', () => {
    expect(zonedTime(Date.parse('2026-03-10T04:40:20Z'), 'Asia/Kolkata')).toMatchObject({ hour: 10, minute: 10, second: 20 })
  })

  it.each([
    [{ time_zone: 'Asia/Shanghai' }, 'Asia/Shanghai'],
    [{ time_zone: 'Mars/Olympus' }, undefined],
    [{ time_zone: '' }, undefined],
    [{ time_zone: 8 }, undefined],
    [{}, undefined],
  ])('the zone named by %j is %s', (baseSet, zone) => {
    // An unknown zone name makes `Intl.DateTimeFormat` throw, which must end as undefined here.
    expect(serviceZone(baseSet as unknown as BaseSet)).toBe(zone)
  })
})
