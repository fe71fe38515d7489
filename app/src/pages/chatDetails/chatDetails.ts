// The one-to-one chat with a student over the instant-messaging service. Each concern has its
// module (history, sending, media, read marks, layout, the rows the view draws); this one
// composes them into the page and owns the lifecycle.
import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage, type PageContext } from '../../shared/page'
import { str } from '../../shared/utils'
import { createHistory, historyState } from './history'
import { createPanels, createScroller, layoutState } from './layout'
import { createMedia, mediaState } from './media'
import { createReadMarks, readState } from './read-state'
import { interviewText, type ChatRow } from './rows'
import { createSending, sendingState } from './sending'
import { MSG } from './texts'

// What the view and the tests read from the page module.
export { MAX_TEXT, NOTIFY_PATH } from './sending'

export default definePage((ctx: PageContext) => {
  const state = reactive({
    ...sendingState(),
    ...historyState(),
    ...layoutState(),
    ...readState(),
    ...mediaState(),
  })

  const scroll = createScroller(ctx, state)
  const panels = createPanels(state, scroll)
  const history = createHistory(ctx, state, scroll)
  const reads = createReadMarks(ctx, state, history)
  const sending = createSending(ctx, state, history)
  const media = createMedia(ctx, state, sending, panels.closePanels)

  return {
    state,
    onLoad(query: Query) {
      state.optData = { ...query }
      void history.getmessageList(str(query.id))
      reads.markRead()
      reads.subscribe()
    },
    onShow() {
      state.isRead = true
      ctx.timers.setTimeout(() => scroll.askBottom(99999), 250)
    },
    onUnload() {
      state.isRead = false
    },
    loadHistory: history.loadHistory,
    getmessageList: history.getmessageList,
    /** 重试 after the conversation failed to load. */
    reload: () => history.getmessageList(state.conversationId),
    input: sending.input,
    send: sending.send,
    chooseImage: media.chooseImage,
    sendvido: media.sendvido,
    spackstart: media.spackstart,
    spackend: media.spackend,
    previewImage: media.previewImage,
    openInterview(row: ChatRow) {
      void ctx.prompts.modal({ title: MSG.viewInterview, content: interviewText(row), showCancel: false })
    },
    focus: panels.focus,
    blur: panels.blur,
    more: panels.more,
    sentences: panels.sentences,
    closeMore: panels.closePanels,
    touchMove: panels.touchMove,
  }
})
