/*
 * Checks the panels under the input bar and the scroll requests they cause. Timings are stepped on
 * fake time: 100 ms before a row is brought into view, 500 ms until it is released.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { open, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('panels and scrolling', () => {
  it('the add button toggles the panel with a 300rpx spacer and scrolls the newest into view', async () => {
    const t = open()
    await flushMicrotasks()
    // Lets the opening scroll release its row first; otherwise scrollToView would still be msg2 at
    // the empty check below.
    vi.advanceTimersByTime(1000)
    // Opened first to show that more() closes it.
    t.page.sentences()
    t.page.more()
    expect(t.page.state).toMatchObject({ show: true, sentencesshow: false, isFillshow: true, swiperheight: '300rpx' })
    expect(t.page.state.scrollToView).toBe('')
    vi.advanceTimersByTime(100)
    expect(t.page.state.scrollToView).toBe('msg2')
    vi.advanceTimersByTime(500)
    expect(t.page.state.scrollToView).toBe('')
    t.page.more()
    expect(t.page.state).toMatchObject({ show: false, isFillshow: false })
  })

  it('a drag on the list closes open panels; a tap always does', async () => {
    const t = open()
    // With both panels closed, touchMove has nothing to do.
    t.page.touchMove()
    expect(t.page.state.show).toBe(false)
    t.page.sentences()
    t.page.touchMove()
    expect(t.page.state.sentencesshow).toBe(false)
    t.page.more()
    t.page.closeMore()
    expect(t.page.state).toMatchObject({ show: false, sentencesshow: false, isFillshow: false })
  })

  it('focus shows the spacer at the keyboard height; blur hides it', () => {
    const t = open()
    t.page.more()
    t.page.focus(260)
    // The height passed to focus sets both the input bar's offset and the spacer, and closes the
    // extras panel opened above.
    expect(t.page.state).toMatchObject({ InputBottom: '260px', show: false, sentencesshow: false, isFillshow: true, swiperheight: '260px' })
    t.page.blur()
    expect(t.page.state).toMatchObject({ show: false, isFillshow: false })
  })

  it('each showing asks the list to scroll to the bottom 250 ms later', async () => {
    const t = open()
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    const before = t.page.state.scrollTick
    t.page.onShow()
    expect(t.page.state.isRead).toBe(true)
    vi.advanceTimersByTime(250)
    // scrollTick is compared because a repeated scrollTop value would not show a new request.
    expect(t.page.state.scrollTick).toBe(before + 1)
  })
})
