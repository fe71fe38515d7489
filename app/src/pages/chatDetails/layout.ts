// What moves the conversation on screen: the list's scroll requests, and the panels under the
// input bar (the extras panel, the hold-to-talk button, the spacer that keeps the newest in view).
import type { PageContext } from '../../shared/page'
import type { ChatRow } from './rows'

export function layoutState() {
  return {
    scrollTop: 9999999,
    /** Bumped whenever the list is asked to scroll to the bottom (the same scrollTop twice is still a request). */
    scrollTick: 0,
    scrollToView: '',
    show: false,
    sentencesshow: false,
    isFillshow: false,
    swiperheight: '100rpx',
    iptHeight: 300,
    InputBottom: '0',
    // The platform reports no bottom inset to the logic (it stays 0): the view pads the
    // input bar with the browser's own safe-area inset instead.
    safeAreaInsets: 0,
    scrollBottom: '100rpx',
  }
}
export type LayoutState = ReturnType<typeof layoutState>

export interface Scroller {
  /** Asks the list to scroll to the bottom. */
  askBottom(top?: number): void
  /** Scrolls one message into view (after `after` ms), and lets go of it 500 ms later. */
  intoView(id: string, after?: number): void
  /** The newest row's element id; "" for an empty list. */
  lastDomId(): string
}

export function createScroller(ctx: PageContext, state: LayoutState & { messageList: ChatRow[] }): Scroller {
  let viewTimer: number | undefined

  return {
    askBottom(top = 9999) {
      state.scrollTop = top
      state.scrollTick++
    },
    intoView(id, after = 0) {
      ctx.timers.clear(viewTimer)
      const apply = () => {
        state.scrollToView = id
        viewTimer = ctx.timers.setTimeout(() => {
          state.scrollToView = ''
        }, 500)
      }
      if (after > 0) viewTimer = ctx.timers.setTimeout(apply, after)
      else apply()
    },
    lastDomId() {
      const last = state.messageList[state.messageList.length - 1]
      return last ? last.domId : ''
    },
  }
}

export function createPanels(state: LayoutState, scroll: Scroller) {
  function closePanels() {
    state.show = false
    state.sentencesshow = false
    state.isFillshow = false
  }

  function showFill() {
    state.isFillshow = true
    scroll.intoView(scroll.lastDomId(), 100)
  }

  return {
    closePanels,
    /** The text field took focus; the keyboard is `keyboardHeight` high (0 when the platform resizes the page instead). */
    focus(keyboardHeight = 0) {
      state.InputBottom = keyboardHeight + 'px'
      state.show = false
      state.sentencesshow = false
      state.swiperheight = keyboardHeight + 'px'
      showFill()
    },
    blur() {
      state.InputBottom = state.safeAreaInsets + 'rpx'
      closePanels()
    },
    more() {
      state.show = !state.show
      state.sentencesshow = false
      state.swiperheight = state.iptHeight + 'rpx'
      if (state.show) showFill()
      else state.isFillshow = false
    },
    sentences() {
      state.sentencesshow = !state.sentencesshow
    },
    touchMove() {
      if (state.show || state.sentencesshow) closePanels()
    },
  }
}
