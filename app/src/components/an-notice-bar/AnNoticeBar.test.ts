// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AnNoticeBar from './AnNoticeBar.vue'

/**
 * Finds only the real lines: the copy drawn after the last one does not carry this test id, so two
 * notices give two entries.
 */
function lines(w: VueWrapper): string[] {
  return w.findAll('[data-testid="notice-line"]').map((l) => l.text())
}

/** The line the track currently shows (the copy after the last counts as the first). */
function visible(w: VueWrapper): string {
  const transform = (w.get('[data-testid="notice-track"]').element as HTMLElement).style.transform
  // The track moves 60 units per line, so a multiplier of -120 reads as position 2. Without a
  // match the position counts as 0.
  const m = /calc\((-?\d+) \*/.exec(transform)
  const pos = m ? -Number(m[1]) / 60 : 0
  const all = lines(w)
  // With two notices, position 2 is the copy, and 2 % 2 = 0 names the first line.
  return all[pos % all.length]
}

describe('AnNoticeBar', () => {
  // The fake clock has to be in place before a mount, or the bar's interval would run on real
  // time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the default text without a number', () => {
    const w = mount(AnNoticeBar)
    expect(lines(w)).toEqual(['暂无未读消息'])
    w.unmount()
  })

  it('numbers several notices and rotates them every switchTime seconds', async () => {
    const w = mount(AnNoticeBar, { props: { text: 'A|B', switchTime: 2 } })
    expect(lines(w)).toEqual(['1. A', '2. B'])
    expect(visible(w)).toBe('1. A')
    vi.advanceTimersByTime(2000)
    // Advancing the clock changes the position at once, but Vue patches the style only on the next
    // tick.
    await w.vm.$nextTick()
    expect(visible(w)).toBe('2. B')
    vi.advanceTimersByTime(2000)
    await w.vm.$nextTick()
    expect(visible(w)).toBe('1. A')
    // At 4000 ms the track slid onto the copy; the slide takes 1500 ms, so by 5500 ms it has
    // jumped back to position 0. Both read as the first line, and the 6000 ms tick then shows the
    // second.
    vi.advanceTimersByTime(1500)
    await w.vm.$nextTick()
    expect(visible(w)).toBe('1. A')
    vi.advanceTimersByTime(500)
    await w.vm.$nextTick()
    expect(visible(w)).toBe('2. B')
    w.unmount()
  })

  it('keeps numbering when the page passes a single notice after several', async () => {
    const w = mount(AnNoticeBar, { props: { text: 'A|B' } })
    await w.setProps({ text: 'C' })
    expect(lines(w)).toEqual(['1. C'])
    w.unmount()
  })

  it('numbers a single notice when showSerial is set', () => {
    const w = mount(AnNoticeBar, { props: { text: 'A', showSerial: true } })
    expect(lines(w)).toEqual(['1. A'])
    w.unmount()
  })

  it('draws the lines in color on bgColor', () => {
    const w = mount(AnNoticeBar, { props: { text: 'A', color: '#123456', bgColor: '#abcdef' } })
    expect((w.get('[data-testid="notice-line"]').element as HTMLElement).style.color).toBe('#123456')
    expect((w.get('[data-testid="notice-bar"]').element as HTMLElement).style.background).toBe('#abcdef')
    w.unmount()
  })

  it('raises more on "查看更多"', async () => {
    const w = mount(AnNoticeBar)
    const more = w.get('[data-testid="notice-more"]')
    expect(more.text()).toBe('查看更多')
    await more.trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
    w.unmount()
  })

  it('stops its timer when unmounted', () => {
    const w = mount(AnNoticeBar, { props: { text: 'A|B|C' } })
    // No tick has passed yet, so the one timer is the interval; the jump back adds its own only on
    // reaching the copy.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
