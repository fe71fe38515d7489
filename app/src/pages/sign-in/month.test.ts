import { describe, expect, it } from 'vitest'
import { dayLabel, monthOf, parseDay } from './month'

describe('check-in month', () => {
  it.each([
    // 2027-01-01 is a Friday: five empty cells lead, 31 days fill 6 weeks.
    [{ year: 2027, month: 1, day: 2 }, 5, 31, 6],
    // February 2026 starts on a Sunday and fills four whole weeks.
    [{ year: 2026, month: 2, day: 10 }, 0, 28, 4],
    [{ year: 2024, month: 2, day: 29 }, 4, 29, 5],
  ])('%j: %d empty cells before, %d days, %d weeks', (today, lead, count, weeks) => {
    const m = monthOf(today, [])
    expect(m.weeks).toHaveLength(weeks)
    expect(m.weeks.every((w) => w.length === 7)).toBe(true)
    const cells = m.weeks.flat()
    expect(cells.findIndex((c) => c !== null)).toBe(lead)
    expect(cells.filter((c) => c !== null)).toHaveLength(count)
    expect(cells.filter((c) => c?.today).map((c) => c?.day)).toEqual([today.day])
  })

  it.each([
    ['2027-01-02', { year: 2027, month: 1, day: 2 }],
    ['2027-02-29', undefined],
    ['2027-13-01', undefined],
    ['2027-1-2', undefined],
    [20270102, undefined],
  ])('parses %j as %j', (text, parsed) => {
    expect(parseDay(text)).toEqual(parsed)
  })

  it('names each day with its state for a screen reader', () => {
    const m = monthOf({ year: 2027, month: 1, day: 2 }, [1, 2])
    const [d1, d2, d3] = m.weeks.flat().filter((c) => c !== null)
    expect([dayLabel(m, d1!, true), dayLabel(m, d2!, true), dayLabel(m, d3!, true)]).toEqual(['1月1日，已签到', '1月2日，今天，已签到', '1月3日'])
    // Without the service's list nothing is said to be done.
    expect(dayLabel(m, d1!, false)).toBe('1月1日')
  })
})
