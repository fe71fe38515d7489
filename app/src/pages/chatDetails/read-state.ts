// Read marks: the open conversation is marked read on opening and whenever a message arrives
// while the page is open, which then fetches the latest page again.
import type { PageContext } from '../../shared/page'
import { conversationOf, type History, type HistoryState } from './history'

export function readState() {
  return {
    /** The page is open (shown and not yet unloaded): arrivals are read at once. */
    isRead: false,
  }
}
export type ReadState = ReturnType<typeof readState>

export function createReadMarks(ctx: PageContext, state: ReadState & HistoryState, history: History) {
  const im = ctx.platform.im

  function markRead() {
    im.setMessageRead(conversationOf(state.conversationId)).catch((e: unknown) => ctx.log('mark read failed', e))
  }

  return {
    markRead,
    /** Listens for arrivals, once the instant-messaging service has said it is ready. */
    subscribe() {
      if (ctx.records.get('sdkStateReady') !== true) return
      const offRead = im.on('messageReadByPeer', () => undefined)
      const offReceived = im.on('messageReceived', () => {
        if (!state.isRead || ctx.closed) return
        markRead()
        void history.getmessageList(state.conversationId)
      })
      ctx.onDispose(() => {
        offRead()
        offReceived()
      })
    },
  }
}
