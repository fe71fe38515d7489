// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import CarouselSwipe from './CarouselSwipe.vue'
import PictureCarousel from './PictureCarousel.vue'
import { loadSwipe } from './parts'

// Vitest lifts this call above the imports, so modules that import the motion module get a fixed
// false instead of an answer read from the environment. Under reduced motion autoplayMs gives 0,
// which would not fit the autoplay of 2000 expected below.
vi.mock('../../platform/web/motion', () => ({ prefersReducedMotion: () => false }))

const PICTURES = ['https://edu.test/u/a.jpg', 'https://edu.test/u/b.jpg', 'https://edu.test/u/c.jpg']
const SLIDES = PICTURES.map((thumb) => ({ thumb }))

// Runs after a failed test too, so the fake clock and the carousel attached to the body by the
// first-screen test do not reach the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PictureCarousel', () => {
  // The swipe's code comes after the first screen; here it is in before the carousels mount.
  beforeAll(async () => {
    // Fills the shared swipeParts ref. Until it is set CarouselItem renders null, so pictures
    // looked up straight after mounting could be missing.
    await loadSwipe()
  })

  it('draws one full-size picture a slide in the shared carousel, named by its label', () => {
    const w = mount(PictureCarousel, { props: { slides: SLIDES, label: '商城轮播图' }, attrs: { class: 'swiper', 'data-testid': 'mall-carousel' } })
    const region = w.get('[data-testid="mall-carousel"]')
    expect(region.attributes('role')).toBe('region')
    expect(region.attributes('aria-label')).toBe('商城轮播图')
    expect(region.classes()).toContain('swiper')
    expect(w.findAll('img.slide').map((i) => [i.attributes('src'), i.attributes('alt'), i.attributes('fetchpriority')])).toEqual(
      PICTURES.map((p) => [p, '', 'auto']),
    )
    // 1000 is exactly half of 2000, the longest slide that slideDurationMs allows for this
    // interval, so it is not cut.
    expect(w.findComponent(Swipe).props()).toMatchObject({ autoplay: 2000, duration: 1000 })
    expect(w.find('[data-testid="carousel-still"]').exists()).toBe(false)
  })

  it('on the first screen the first picture stands still until it has been drawn, then leads the loads', async () => {
    vi.useFakeTimers()
    const w = mount(PictureCarousel, { props: { slides: SLIDES, label: '首页轮播图', firstScreen: true }, attachTo: document.body })
    expect(w.get('[data-testid="carousel-still"]').attributes('src')).toBe(PICTURES[0])
    expect(w.findAll('img.slide')).toHaveLength(0)
    // Half a second passes with no load event: time alone must not bring the slides in.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findAll('img.slide')).toHaveLength(0)
    // The load event is sent by hand; the 50 ms that follow give the slides time to be drawn. The
    // still picture stays in the document, now with the class under.
    await w.get('[data-testid="carousel-still"]').trigger('load')
    await vi.advanceTimersByTimeAsync(50)
    expect(w.get('[data-testid="carousel-still"]').classes()).toContain('under')
    expect(w.findAll('img.slide').map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low', 'low'])
  })

  it('draws a stored path through the page’s address', () => {
    const w = mount(PictureCarousel, { props: { slides: [{ thumb: '/u/x.png' }], label: '积分商城轮播图', address: (p: string) => 'https://edu.test' + p } })
    expect(w.get('img.slide').attributes('src')).toBe('https://edu.test/u/x.png')
  })

  it('tells the page which slide came in', () => {
    const w = mount(PictureCarousel, { props: { slides: SLIDES, label: '首页轮播图' } })
    // Raised on the inner swipe directly, so only the passing on is checked, not a real slide.
    // Each entry of emitted is one event's argument list: [[2]] is a single event carrying 2.
    w.findComponent(CarouselSwipe).vm.$emit('change', 2)
    expect(w.emitted('change')).toEqual([[2]])
  })
})
