// When a carousel may move on by itself: never while a finger, the mouse or the keyboard
// focus is on it (a slide can be read and an indicator aimed at), nor for a teacher who
// asked the system for less motion. Kept apart from the view so the rule runs without a browser.
import { computed, reactive, type ComputedRef } from 'vue'

export type HoldReason = 'touch' | 'pointer' | 'focus'

/** The interval to hand the swipe: 0 stops it. */
export function autoplayMs(interval: number, held: ReadonlySet<HoldReason>, reducedMotion: boolean): number {
  if (held.size > 0 || reducedMotion) return 0
  return Number.isFinite(interval) && interval > 0 ? interval : 0
}

/**
 * The slide time: under reduced motion a slide appears without travelling. A carousel that
 * moves by itself slides for at most half its interval: a slide as long as the interval or
 * longer never comes to rest, and the track always shows a strip of the next picture.
 */
export function slideDurationMs(duration: number, reducedMotion: boolean, interval = 0): number {
  if (reducedMotion) return 0
  const ms = Number.isFinite(duration) && duration >= 0 ? duration : 0
  return Number.isFinite(interval) && interval > 0 ? Math.min(ms, interval / 2) : ms
}

/** The parts of a DOM event the hold reads, so tests can pass plain records. */
export interface PointerLike {
  pointerType: string
}
export interface FocusLike {
  relatedTarget: unknown
  currentTarget: unknown
}

interface Container {
  contains(other: unknown): boolean
}
const isContainer = (v: unknown): v is Container =>
  typeof v === 'object' && v !== null && typeof (v as Partial<Container>).contains === 'function'

export interface CarouselHold {
  held: ReadonlySet<HoldReason>
  autoplay: ComputedRef<number>
  duration: ComputedRef<number>
  touchStart(): void
  touchEnd(): void
  pointerEnter(ev: PointerLike): void
  pointerLeave(ev: PointerLike): void
  focusIn(): void
  focusOut(ev: FocusLike): void
}

/**
 * The hold of one carousel. `reducedMotion` is asked again whenever the hold changes, so a
 * change of the system setting counts from the next touch or focus on.
 */
export function useCarouselHold(
  interval: () => number,
  duration: () => number,
  reducedMotion: () => boolean,
): CarouselHold {
  const held = reactive(new Set<HoldReason>())
  const autoplay = computed(() => autoplayMs(interval(), held, reducedMotion()))
  const slide = computed(() => {
    // Re-read with the hold, as autoplay does.
    void held.size
    // The carousel's own interval, not the held one: a slide by hand while held keeps the same pace.
    return slideDurationMs(duration(), reducedMotion(), interval())
  })
  // A tap on a phone also sends mouse-compatible pointer events with no leave until the
  // next tap elsewhere; only a real mouse or pen holds by pointing.
  const pointing = (ev: PointerLike) => ev.pointerType === 'mouse' || ev.pointerType === 'pen'
  return {
    held,
    autoplay,
    duration: slide,
    touchStart: () => void held.add('touch'),
    touchEnd: () => void held.delete('touch'),
    pointerEnter(ev) {
      if (pointing(ev)) held.add('pointer')
    },
    pointerLeave(ev) {
      if (pointing(ev)) held.delete('pointer')
    },
    focusIn: () => void held.add('focus'),
    focusOut(ev) {
      // Focus moving from one indicator to the next stays inside: still held.
      const root = ev.currentTarget
      if (ev.relatedTarget && isContainer(root) && root.contains(ev.relatedTarget)) return
      held.delete('focus')
    },
  }
}
