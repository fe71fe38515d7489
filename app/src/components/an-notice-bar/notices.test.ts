/*
 * Checks the notice bar's rules as plain functions, without mounting a component. The list cases
 * follow a text through splitting, updating and numbering, where the numbered flag is carried from
 * one list to the next. The timing cases turn a switch time into an interval and the interval into
 * a slide time. The rotation cases run both against a fake clock, reading the view object that the
 * timers change in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  initialNotices,
  intervalMs,
  noticeLine,
  slideMs,
  startRotation,
  updateNotices,
  type RotationView,
} from './notices'

function shown(text: string, showSerial = false, after: string[] = []): string[] {
  // Each later text is applied to the list before it, not to a fresh one, since numbering depends
  // on what came earlier: 'A', then 'B|C', then 'D' ends as '1. D'.
  let list = initialNotices(text)
  for (const t of after) list = updateNotices(list, t)
  return list.notices.map((n, i) => noticeLine(n, i, list.numbered, showSerial))
}

describe('notice list', () => {
  it.each([
    ['', false, [], ['']],
    ['A|B', false, [], ['1. A', '2. B']],
    ['A', false, [], ['A']],
    ['A', true, [], ['1. A']],
    ['A||B', false, [], ['1. A', '2. ', '3. B']],
    // numbering, once on, stays on
    ['A|B', false, ['C'], ['1. C']],
    ['A', false, ['B'], ['B']],
    ['A', false, ['B|C', 'D'], ['1. D']],
  ])('text %j (showSerial %s, then %j) shows %j', (text, serial, after, expected) => {
    expect(shown(text, serial, after)).toEqual(expected)
  })

  it('keeps the same list when the same text comes again', () => {
    const list = initialNotices('A|B')
    // Compared by identity: an equal but new list would not pass.
    expect(updateNotices(list, 'A|B')).toBe(list)
  })

  it('re-splits when the page goes back to the first text', () => {
    let list = initialNotices('A|B')
    // Splitting an empty text gives one empty notice, not an empty list. Only the last text is
    // remembered, so 'A|B' is new again afterwards.
    list = updateNotices(list, '')
    expect(list.notices).toEqual([''])
    list = updateNotices(list, 'A|B')
    expect(list.notices).toEqual(['A', 'B'])
  })
})

describe('timing', () => {
  it.each([
    [3, 3000],
    [5, 5000],
    [0.5, 500],
    [0, 3000],
    [-2, 3000],
    [Number.NaN, 3000],
    ['4', 4000],
    [undefined, 3000],
  ])('switchTime %s gives an interval of %i ms', (input, ms) => {
    expect(intervalMs(input)).toBe(ms)
  })

  // Three quarters of 3000 is 2250, capped at 1500; 2000 gives exactly 1500, and 1000 gives 750.
  it.each([
    [3000, 1500],
    [2000, 1500],
    [1000, 750],
  ])('an interval of %i ms slides in %i ms', (interval, slide) => {
    expect(slideMs(interval)).toBe(slide)
  })
})

describe('rotation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('advances every interval and returns to the first after the last', () => {
    // Starts from stale values to show that starting a rotation resets the view at once, before
    // any tick.
    const view: RotationView = { pos: 5, animate: true }
    const r = startRotation(view, 3, 3000)
    expect(view).toEqual({ pos: 0, animate: false })

    vi.advanceTimersByTime(2999)
    expect(view.pos).toBe(0)
    vi.advanceTimersByTime(1)
    expect(view).toEqual({ pos: 1, animate: true })
    vi.advanceTimersByTime(3000)
    expect(view.pos).toBe(2)
    // onto the copy of the first line, sliding forward
    vi.advanceTimersByTime(3000)
    expect(view).toEqual({ pos: 3, animate: true })
    // after the slide, the real first line without animation
    vi.advanceTimersByTime(1500)
    expect(view).toEqual({ pos: 0, animate: false })
    // The interval kept running during the jump back: ticks fall at 9000 and 12000 ms, the jump at
    // 10500, so only 1500 ms remain.
    vi.advanceTimersByTime(1500)
    expect(view).toEqual({ pos: 1, animate: true })
    r.stop()
  })

  it('does not move a single line', () => {
    const view: RotationView = { pos: 0, animate: false }
    startRotation(view, 1, 1000)
    vi.advanceTimersByTime(10_000)
    expect(view.pos).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops every timer, also a pending jump back', () => {
    const view: RotationView = { pos: 0, animate: false }
    const r = startRotation(view, 2, 1000)
    // The second tick lands on the copy at position 2, leaving both the interval and the 750 ms
    // jump pending. Stopping cancels both, so the view stays on the copy.
    vi.advanceTimersByTime(2000)
    expect(view.pos).toBe(2)
    r.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(view.pos).toBe(2)
  })

  it('with a short interval the jump back comes before the next step', () => {
    const view: RotationView = { pos: 0, animate: false }
    startRotation(view, 2, 1000)
    vi.advanceTimersByTime(2000)
    expect(view.pos).toBe(2)
    // The jump comes at 2750 ms, ahead of the tick at 3000. Were the slide longer than the
    // interval, that tick would step past the copy to position 3.
    vi.advanceTimersByTime(750)
    expect(view.pos).toBe(0)
    vi.advanceTimersByTime(250)
    expect(view.pos).toBe(1)
  })
})
