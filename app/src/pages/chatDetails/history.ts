// The conversation's pages: the latest 15 on opening and after every change, older ones on a pull.
import { markRaw } from 'vue'
import type { ImMessageList } from '../../platform/types'
import type { LoadStatus } from '../../shared/load-status'
import type { PageContext } from '../../shared/page'
import type { Scroller } from './layout'
import { rowOf, type ChatRow } from './rows'
import { MSG } from './texts'

export const PAGE_SIZE = 15

export function historyState() {
  return {
    conversationId: '',
    // Replaced whole on every change and never made deep-reactive: long chats stay cheap.
    messageList: markRaw([]) as ChatRow[],
    nextReqMessageID: '',
    isCompleted: false,
    /** The latest page of the conversation: asked, answered or failed. */
    status: 'idle' as LoadStatus,
    refreshertriggered: false,
  }
}
export type HistoryState = ReturnType<typeof historyState>

export const conversationOf = (id: string): string => 'C2C' + id

export interface History {
  /** The latest page of conversation `id`, drawn in place of the list. */
  getmessageList(id: string): Promise<void>
  /** The page just older than the list, put before it (the pull-down). */
  loadHistory(): Promise<void>
}

export function createHistory(ctx: PageContext, state: HistoryState, scroll: Scroller): History {
  const im = ctx.platform.im
  /** Every latest-page fetch takes a number; only the newest one's answer is drawn. */
  let listSeq = 0
  let loadingHistory = false

  const rows = (list: ImMessageList) => list.messageList.map((m) => rowOf(m, state.conversationId))

  async function getmessageList(id: string) {
    state.conversationId = id
    const mine = ++listSeq
    scroll.askBottom()
    state.status = 'loading'
    let list: ImMessageList
    try {
      list = await im.getMessageList(conversationOf(id), PAGE_SIZE)
    } catch (e) {
      ctx.log('message list failed', e)
      if (!ctx.closed && mine === listSeq) state.status = 'failed'
      return
    }
    if (ctx.closed || mine !== listSeq) return
    state.status = 'ready'
    state.messageList = markRaw(rows(list))
    state.nextReqMessageID = list.nextReqMessageID
    state.isCompleted = list.isCompleted
    if (state.messageList.length) scroll.intoView(scroll.lastDomId())
  }

  async function loadHistory() {
    if (loadingHistory) return
    state.refreshertriggered = true
    if (state.isCompleted) {
      ctx.timers.setTimeout(() => {
        state.refreshertriggered = false
      }, 500)
      ctx.prompts.toast({ title: MSG.noMore, icon: 'none' })
      return
    }
    loadingHistory = true
    const base = listSeq
    try {
      const list = await im.getMessageList(conversationOf(state.conversationId), PAGE_SIZE, state.nextReqMessageID || undefined)
      // A newer latest page replaced the list meanwhile: this older page no longer joins it.
      if (ctx.closed || base !== listSeq) return
      const older = rows(list)
      state.messageList = markRaw([...older, ...state.messageList])
      state.nextReqMessageID = list.nextReqMessageID
      state.isCompleted = list.isCompleted
      const newestOld = older[older.length - 1]
      if (newestOld) scroll.intoView(newestOld.domId)
    } catch (e) {
      ctx.log('older messages failed', e)
    } finally {
      loadingHistory = false
      if (!ctx.closed) state.refreshertriggered = false
    }
  }

  return { getmessageList, loadHistory }
}
