/*
 * Checks the rules that decide when a carousel moves by itself and how long a slide takes, with no
 * component mounted. The two pure functions run over tables of inputs first. After that each test
 * builds its own hold, calls the handlers in the order DOM events would, and reads the computed
 * autoplay and duration in between. The events are plain records with just the fields the hold
 * reads, so the order of the calls is what drives each result.
 */
import { describe, expect, it } from 'vitest'
import { autoplayMs, slideDurationMs, useCarouselHold, type HoldReason } from './hold'

describe('autoplay interval', () => {
  it.each([
    [2000, [], false, 2000],
    [2000, ['touch'], false, 0],
    [2000, ['pointer'], false, 0],
    [2000, ['focus'], false, 0],
    [2000, ['touch', 'focus'], false, 0],
    [2000, [], true, 0],
    [0, [], false, 0],
    [-5, [], false, 0],
    [Number.NaN, [], false, 0],
  ] as const)('interval %s, held by %j, reduced motion %s: %i', (interval, held, reduced, expected) => {
    expect(autoplayMs(interval, new Set<HoldReason>(held), reduced)).toBe(expected)
  })

  it.each([
    [1000, false, 0, 1000],
    [1000, true, 0, 0],
    [-1, false, 0, 0],
    [1000, false, 2000, 1000],
    // A 5 s slide every 2 s would never rest: it is cut to half the interval.
    [5000, false, 2000, 1000],
    [5000, true, 2000, 0],
    [5000, false, Number.NaN, 5000],
  ])('slide of %i ms, reduced motion %s, interval %s: %i ms', (duration, reduced, interval, expected) => {
    // With 5000 and an interval of 2000 the result is min(5000, 2000 / 2) = 1000. An interval of 0
    // or NaN sets no cap, so 5000 stays, and a negative duration becomes 0.
    expect(slideDurationMs(duration, reduced, interval)).toBe(expected)
  })

  it('keeps the slide shorter than the interval while held, so a slide by hand has the same pace', () => {
    const h = useCarouselHold(() => 2000, () => 5000, () => false)
    expect(h.duration.value).toBe(1000)
    // The cap comes from the carousel's own 2000, not from the held autoplay. Taken from the held
    // 0 it would fall away, and the duration would jump from 1000 to 5000.
    h.touchStart()
    expect(h.autoplay.value).toBe(0)
    expect(h.duration.value).toBe(1000)
  })
})

/** A stand-in for the carousel's root: contains only the nodes given. */
function root(...inside: object[]) {
  // Compares by identity, so two empty objects count as different nodes, and root() with no
  // arguments contains nothing.
  return { contains: (other: unknown) => inside.includes(other as object) }
}

describe('carousel hold', () => {
  it('holds while touched and lets go when the finger lifts', () => {
    const h = useCarouselHold(() => 2000, () => 1000, () => false)
    expect(h.autoplay.value).toBe(2000)
    h.touchStart()
    expect(h.autoplay.value).toBe(0)
    h.touchEnd()
    expect(h.autoplay.value).toBe(2000)
  })

  it('holds while a mouse or pen points at it, not for the pointer events of a tap', () => {
    const h = useCarouselHold(() => 2000, () => 1000, () => false)
    // A pointer of type touch is ignored on entering, so the held set stays empty and the interval
    // remains 2000.
    h.pointerEnter({ pointerType: 'touch' })
    expect(h.autoplay.value).toBe(2000)
    h.pointerEnter({ pointerType: 'mouse' })
    expect(h.autoplay.value).toBe(0)
    h.pointerLeave({ pointerType: 'mouse' })
    expect(h.autoplay.value).toBe(2000)
    h.pointerEnter({ pointerType: 'pen' })
    expect(h.autoplay.value).toBe(0)
  })

  it('stays held while the focus moves between its own controls, and lets go when it leaves', () => {
    const dot1 = {}
    const dot2 = {}
    const outside = {}
    const r = root(dot1, dot2)
    const h = useCarouselHold(() => 2000, () => 1000, () => false)
    h.focusIn()
    expect(h.autoplay.value).toBe(0)
    // relatedTarget is the node that receives the focus. dot2 is inside the root, so focusOut
    // returns early and the focus reason stays.
    h.focusOut({ currentTarget: r, relatedTarget: dot2 })
    expect(h.autoplay.value).toBe(0)
    h.focusOut({ currentTarget: r, relatedTarget: outside })
    expect(h.autoplay.value).toBe(2000)
    // The focus reason was removed just above, so it has to be added again before the null case.
    // With null the focus goes to no element, and the hold ends without asking the root.
    h.focusIn()
    h.focusOut({ currentTarget: r, relatedTarget: null })
    expect(h.autoplay.value).toBe(2000)
  })

  it('lets go only when every reason has ended', () => {
    const h = useCarouselHold(() => 2000, () => 1000, () => false)
    h.focusIn()
    h.touchStart()
    // Removes only the touch reason; focus is still in the set, so its size is 1 and autoplay
    // stays 0.
    h.touchEnd()
    expect(h.autoplay.value).toBe(0)
    h.focusOut({ currentTarget: root(), relatedTarget: null })
    expect(h.autoplay.value).toBe(2000)
  })

  it('never moves by itself, and slides without travelling, under reduced motion', () => {
    const h = useCarouselHold(() => 2000, () => 1000, () => true)
    expect(h.autoplay.value).toBe(0)
    expect(h.duration.value).toBe(0)
    h.touchStart()
    h.touchEnd()
    expect(h.autoplay.value).toBe(0)
  })

  it('reads the system setting again when the hold changes', () => {
    let reduced = false
    const h = useCarouselHold(() => 2000, () => 1000, () => reduced)
    expect(h.autoplay.value).toBe(2000)
    // A plain variable, so changing it alone recomputes nothing. The touch pair changes the held
    // set, which makes both computed values ask again. The set ends up empty, so the 0 comes from
    // reduced motion and not from a hold.
    reduced = true
    h.touchStart()
    h.touchEnd()
    expect(h.autoplay.value).toBe(0)
    expect(h.duration.value).toBe(0)
  })
})
