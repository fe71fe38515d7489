/*
 * Checks the page-number bar through its two pure functions. The tables for pageList compare the
 * whole drawn row, gaps included, and the table for targetPage expects a page number, or null
 * where a button does nothing.
 */
import { describe, expect, it } from 'vitest'
import { GAP, pageList, targetPage } from './pages'

const _ = GAP

describe('page list', () => {
  it.each([
    // total 14, window 3
    [14, 1, 3, [1, 2, _, 14]],
    [14, 3, 3, [1, 2, 3, 4, _, 14]],
    [14, 4, 3, [1, _, 3, 4, 5, _, 14]],
    [14, 12, 3, [1, _, 11, 12, 13, 14]],
    [14, 14, 3, [1, _, 13, 14]],
    // everything fits
    [3, 1, 3, [1, 2, 3]],
    [3, 3, 3, [1, 2, 3]],
    [1, 1, 3, [1]],
    // even window: d = S / 2
    [20, 10, 4, [1, _, 8, 9, 10, 11, 12, _, 20]],
    [20, 4, 4, [1, 2, 3, 4, 5, 6, _, 20]],
    [20, 5, 4, [1, _, 3, 4, 5, 6, 7, _, 20]],
    // the default bar
    [12, 1, 3, [1, 2, _, 12]],
    [5, 3, 3, [1, 2, 3, 4, 5]],
  ])('T %i, C %i, S %i gives %j', (t, c, s, expected) => {
    // For 14, 4, 3 the reach d is 1: 4 - 1 > 2 puts 1 and a gap in front, and 4 + 1 <= 12 puts a
    // gap and 14 behind.
    expect(pageList(t, c, s)).toEqual(expected)
  })

  it.each([
    [14, 0, [1, 2, _, 14]],
    [14, 99, [1, _, 13, 14]],
  ])('T %i with an out-of-range C %i draws the nearest page', (t, c, expected) => {
    // The current page is clamped before the window is cut, so 0 draws as 1.
    expect(pageList(t, c, 3)).toEqual(expected)
  })

  it('has no numbers without pages', () => {
    expect(pageList(0, 1, 3)).toEqual([])
  })
})

describe('buttons', () => {
  it.each([
    ['first', 5, 14, 1],
    ['end', 5, 14, 14],
    ['up', 5, 14, 4],
    ['up', 1, 14, null],
    ['down', 5, 14, 6],
    ['down', 14, 14, null],
    ['down', 3, 3, null],
    [7, 5, 14, 7],
    [GAP, 5, 14, null],
  ] as const)('%j on page %i of %i chooses %s', (button, c, t, expected) => {
    expect(targetPage(button, c, t)).toBe(expected)
  })
})
