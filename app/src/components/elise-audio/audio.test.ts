/*
 * Checks the voice-clip rules without a widget: rounding, label, width, text colour, and the
 * hand-over between clips. The number and colour rules are pure and run from tables. The hand-over
 * works on one module-wide current clip, so those tests use mock clips and release them afterwards
 * to keep the tests independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buttonWidth,
  claimPlayback,
  currentClip,
  durationLabel,
  inkOn,
  releasePlayback,
  stopPlayback,
  wholeSeconds,
  type Clip,
} from './audio'

describe('duration', () => {
  it.each([
    [2.6, 3],
    [2.4, 2],
    [0.3, 1],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s s measured shows as %i', (s, whole) => {
    // 0.3 would round to 0 and is lifted to 1, while zero, negative and non-finite lengths count
    // as unknown and give 0.
    expect(wholeSeconds(s)).toBe(whole)
  })

  it.each([
    ['', 5, '5s'],
    ['', 0, ''],
    ['12', 5, '12s'],
    [8, 0, '8s'],
    [undefined, 4, '4s'],
  ])('durationS %j with %i measured shows %j', (given, measured, text) => {
    // An empty string counts as not given, so the measured 5 shows; any other given value wins,
    // even over a measured 0.
    expect(durationLabel(given, measured)).toBe(text)
  })

  it.each([
    [0, 200],
    [3, 200],
    [4, 200],
    [10, 260],
    [30, 460],
    [120, 480],
    [Number.NaN, 200],
  ])('%s s gives a %i unit wide button', (s, w) => {
    // The width is 160 + 10 per second, kept within 200 to 480: 4 s just reaches the minimum, 10 s
    // gives 260, and 120 s would give 1360 but is capped.
    expect(buttonWidth(s)).toBe(w)
  })
})

describe('one clip at a time', () => {
  const clips: Clip[] = []
  function clip(): Clip & { stop: ReturnType<typeof vi.fn> } {
    const c = { stop: vi.fn() }
    clips.push(c)
    return c
  }
  // splice(0) empties the list and returns its clips in one step. Releasing a clip that is not the
  // current one does nothing, so after the loop none of them holds the playback.
  afterEach(() => clips.splice(0).forEach(releasePlayback))

  it('stops the clip that played when another starts', () => {
    const a = clip()
    const b = clip()
    claimPlayback(a)
    claimPlayback(b)
    expect(a.stop).toHaveBeenCalledOnce()
    expect(b.stop).not.toHaveBeenCalled()
    expect(currentClip()).toBe(b)
  })

  it('does not stop a clip that claims again', () => {
    const a = clip()
    claimPlayback(a)
    claimPlayback(a)
    expect(a.stop).not.toHaveBeenCalled()
  })

  it('a released clip is not stopped later', () => {
    const a = clip()
    const b = clip()
    claimPlayback(a)
    releasePlayback(a)
    claimPlayback(b)
    expect(a.stop).not.toHaveBeenCalled()
  })

  it('stopping playback stops the clip that plays, once, and leaves none playing', () => {
    const a = clip()
    claimPlayback(a)
    stopPlayback()
    // The first call cleared the current clip, so the second finds none to stop.
    stopPlayback()
    expect(a.stop).toHaveBeenCalledOnce()
    expect(currentClip()).toBeNull()
  })

  it('releasing a clip that no longer plays keeps the current one', () => {
    const a = clip()
    const b = clip()
    claimPlayback(a)
    claimPlayback(b)
    // Release compares identity: a lost its place to b, so its late release must not clear b's
    // claim.
    releasePlayback(a)
    expect(currentClip()).toBe(b)
  })
})

describe('text colour on the chip', () => {
  it.each([
    ['#68d7bb', '#1a1a1a'],
    ['#fff', '#1a1a1a'],
    ['#0b5fff', '#fff'],
    ['#333333', '#fff'],
    ['not a colour', '#fff'],
  ])('on %s draws %s', (bg, ink) => {
    // The ink with the higher contrast wins. For #fff the luminance is 1, so white gives 1.05 /
    // 1.05 = 1 and dark about 17; for #333333 white gives about 12.6 and dark 1.4. An unreadable
    // colour falls back to white.
    expect(inkOn(bg)).toBe(ink)
  })
})
