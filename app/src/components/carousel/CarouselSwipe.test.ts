// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import CarouselSwipe from './CarouselSwipe.vue'
import { CarouselItem, loadSwipe, swipeParts } from './parts'

/**
 * Drives the carousel under fake timers and checks its controls, what pauses it, and how a poster
 * gives way to the slides. Two pieces of state outlive a single test: this motion flag, read by
 * the mocked module, and swipeParts, filled once by loadSwipe before the tests run. The hooks
 * reset the flag, the timers and the document body around each test. Hoisted because vi.mock is
 * moved above ordinary declarations and its factory refers to this object.
 */
const motion = vi.hoisted(() => ({ reduced: false }))
// The flag is read at each call, not when the mock is made, so a test can change it just before
// mounting.
vi.mock('../../platform/web/motion', () => ({ prefersReducedMotion: () => motion.reduced }))

/**
 * Wraps the carousel in a host whose slot yields keyed slides, each with its own button to focus.
 * The extra props are spread last, so a test can override autoplay or add a poster.
 */
function carousel(slides: number, props: Record<string, unknown> = {}) {
  const Host = defineComponent(() => () =>
    h(CarouselSwipe, { autoplay: 2000, duration: 300, label: '首页轮播图', ...props }, () =>
      Array.from({ length: slides }, (_, i) => h(CarouselItem, { key: i }, () => h('button', { type: 'button', 'data-testid': `in-slide-${i}` }, `slide ${i}`))),
    ),
  )
  // Attached to the document, so the wrapper has to be unmounted by the test; afterEach only
  // empties the body.
  return mount(Host, { attachTo: document.body })
}

/**
 * Reads what the carousel hands to the inner Swipe, not its own autoplay prop: 0 there is the
 * paused state.
 */
const autoplay = (w: VueWrapper) => Number(w.findComponent(Swipe).props('autoplay'))
const active = (w: VueWrapper) => w.get('[role="region"]').attributes('data-active')

describe('CarouselSwipe', () => {
  beforeAll(async () => {
    // Awaited before the fake timers are installed, so loading the code does not depend on a clock
    // that stands still.
    await loadSwipe()
  })
  beforeEach(() => {
    motion.reduced = false
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('names itself and offers one named button per slide', async () => {
    const w = carousel(3)
    await nextTick()
    const region = w.get('[role="region"]')
    expect(region.attributes('aria-label')).toBe('首页轮播图')
    const dots = w.findAll('button[data-index]')
    expect(dots.map((d) => d.attributes('aria-label'))).toEqual(['第1张，共3张', '第2张，共3张', '第3张，共3张'])
    // A missing attribute reads as undefined, so only the current slide's dot carries
    // aria-current.
    expect(dots.map((d) => d.attributes('aria-current'))).toEqual(['true', undefined, undefined])
    w.unmount()
  })

  it('gives many slides previous and next buttons instead of a row of dots', async () => {
    const w = carousel(8)
    await nextTick()
    expect(w.findAll('button[data-index]')).toHaveLength(0)
    expect(w.get('[data-testid="carousel-prev"]').attributes('aria-label')).toBe('上一张')
    await w.get('[data-testid="carousel-prev"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // Previous from slide 0 wraps to the last of eight, index 7, which the counter shows counted
    // from one as 8/8.
    expect(active(w)).toBe('7')
    expect(w.get('.count').text()).toBe('8/8')
    w.unmount()
  })

  // Each row pairs the event that pauses with the one that resumes; the pointer row needs a mouse
  // type, since touch pointers are ignored.
  it.each([
    ['a finger', 'touchstart', 'touchend', {}],
    ['the mouse', 'pointerenter', 'pointerleave', { pointerType: 'mouse' }],
    ['the focus', 'focusin', 'focusout', {}],
  ])('stops the swipe while %s is on it and starts it again after', async (_who, start, end, init) => {
    const w = carousel(3)
    // The swipe fills the region: what touches, points at or focuses the carousel lands on it.
    const region = w.get('.van-swipe')
    expect(autoplay(w)).toBe(2000)
    await region.trigger(start, init)
    expect(autoplay(w)).toBe(0)
    await region.trigger(end, init)
    expect(autoplay(w)).toBe(2000)
    w.unmount()
  })

  it('does not hold for the pointer events that come with a tap', async () => {
    const w = carousel(3)
    // A touch pointer must leave autoplay at 2000; the finger's hold comes from touchstart and
    // touchend instead.
    await w.get('.van-swipe').trigger('pointerenter', { pointerType: 'touch' })
    expect(autoplay(w)).toBe(2000)
    w.unmount()
  })

  it('does not move by itself under reduced motion', () => {
    // Set before mounting, so the carousel already sees it on its first render.
    motion.reduced = true
    const w = carousel(3)
    expect(autoplay(w)).toBe(0)
    expect(Number(w.findComponent(Swipe).props('duration'))).toBe(0)
    w.unmount()
  })

  it('moves on by itself, and not while focused', async () => {
    const w = carousel(3)
    await nextTick()
    expect(active(w)).toBe('0')
    // 2100 ms is just past one 2000 ms interval, enough for one step and too short for a second.
    await vi.advanceTimersByTimeAsync(2100)
    expect(active(w)).toBe('1')
    // Bubbles must be set, because the listener sits on an ancestor of the indicator that receives
    // the event.
    w.get('[data-index="1"]').element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await nextTick()
    // Five intervals pass here, so an unpaused carousel would have left slide 1.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(active(w)).toBe('1')
    w.unmount()
  })

  it('shows the slide whose indicator is pressed, and the slide a Tab lands in', async () => {
    // With autoplay off, the slide can change only through the press and the focus below.
    const w = carousel(3, { autoplay: 0 })
    await nextTick()
    await w.get('[data-index="2"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(active(w)).toBe('2')
    expect(w.get('[data-index="2"]').attributes('aria-current')).toBe('true')
    // Focus goes to a button inside slide 1 while slide 2 is showing, as when someone tabs
    // backwards.
    w.get('[data-testid="in-slide-1"]').element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(100)
    expect(active(w)).toBe('1')
    w.unmount()
  })

  it('with a poster, draws the first picture alone until it has loaded and been painted, then the slides over it', async () => {
    const w = carousel(3, { poster: '/p/first.webp' })
    await nextTick()
    const still = w.get('[data-testid="carousel-still"]')
    expect(still.attributes()).toMatchObject({ src: '/p/first.webp', loading: 'eager', fetchpriority: 'high', alt: '' })
    // While the poster is loading the slides are not mounted at all, not merely hidden.
    expect(w.findComponent(Swipe).exists()).toBe(false)
    // Not before its picture has come.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findComponent(Swipe).exists()).toBe(false)
    await still.trigger('load')
    // Load alone is not enough: the swap also waits for a frame and a timer, which this advance
    // lets run.
    await vi.advanceTimersByTimeAsync(50)
    // The very element painted first stays, hidden under the swipe: the largest picture is never replaced.
    expect(w.get('[data-testid="carousel-still"]').element).toBe(still.element)
    expect(still.classes()).toContain('under')
    expect(w.findComponent(Swipe).exists()).toBe(true)
    expect(w.findComponent(Swipe).classes()).toContain('over')
    expect(w.findAll('button[data-index]')).toHaveLength(3)
    w.unmount()
  })

  it('a poster that fails to load gives way to the slides', async () => {
    const w = carousel(3, { poster: '/p/missing.webp' })
    await nextTick()
    await w.get('[data-testid="carousel-still"]').trigger('error')
    await vi.advanceTimersByTimeAsync(50)
    expect(w.findComponent(Swipe).exists()).toBe(true)
    w.unmount()
  })

  it('a carousel closed before its poster was drawn never mounts its slides', async () => {
    const w = carousel(3, { poster: '/p/first.webp' })
    await nextTick()
    await w.get('[data-testid="carousel-still"]').trigger('load')
    // Unmounted between the load event and the swap, while that wait is still pending.
    w.unmount()
    // Neither the frame nor the timer after it is left waiting.
    expect(vi.getTimerCount()).toBe(0)
  })

  it("without the swipe's code yet, keeps the poster after it was drawn and mounts the slides when the code comes", async () => {
    const parts = swipeParts.value
    // Emptying the shared ref puts the component in the state before loadSwipe has finished.
    swipeParts.value = undefined
    try {
      const w = carousel(3, { poster: '/p/first.webp' })
      await nextTick()
      await w.get('[data-testid="carousel-still"]').trigger('load')
      await vi.advanceTimersByTimeAsync(50)
      expect(w.find('[data-testid="carousel-still"]').exists()).toBe(true)
      expect(w.findComponent(Swipe).exists()).toBe(false)
      // The under class comes with the swipe, so without it the poster must stay uncovered even
      // though it has been painted.
      expect(w.get('[data-testid="carousel-still"]').classes()).not.toContain('under')
      // No further load event is sent: filling the ref must by itself bring in the slides.
      swipeParts.value = parts
      await nextTick()
      expect(w.get('[data-testid="carousel-still"]').classes()).toContain('under')
      expect(w.findAll('button[data-index]')).toHaveLength(3)
      expect(w.findAll('[data-testid^="in-slide-"]')).toHaveLength(3)
      w.unmount()
    } finally {
      // Restored even when an expectation above throws, since other tests read the same ref.
      swipeParts.value = parts
    }
  })
})
