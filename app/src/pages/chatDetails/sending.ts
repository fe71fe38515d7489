// Sending: the text field, and for every message that went out (text, picture, clip, voice)
// the latest page again and the service's notification to the student.
import type { ImMessage, Query } from '../../platform/types'
import { isOk } from '../../request/client'
import type { PageContext } from '../../shared/page'
import { sayNetworkFailed } from '../../shared/send-form'
import type { History, HistoryState } from './history'
import { MSG } from './texts'

export const MAX_TEXT = 300
export const NOTIFY_PATH = 'index/index/studentspushmessage'

export function sendingState() {
  return {
    /** The page's query: the notification names its teacher_id and user_id. */
    optData: {} as Query,
    content: '',
  }
}
export type SendingState = ReturnType<typeof sendingState>

export interface Sending {
  /** Sends one message made by the instant-messaging service; `what` names it in the log. Answers whether it went. */
  deliver(msg: ImMessage, what: string): Promise<boolean>
  /** The text field: at most 300 characters. */
  input(value: string): void
  send(): void
}

export function createSending(ctx: PageContext, state: SendingState & HistoryState, history: History): Sending {
  const im = ctx.platform.im

  async function sendmsgToserver() {
    try {
      const env = await ctx.api.postBare(NOTIFY_PATH, { teacher_id: state.optData.teacher_id, user_id: state.optData.user_id })
      if (ctx.closed || !env.msg) return
      // A refusal is not dressed as a success.
      if (isOk(env)) ctx.prompts.toast({ title: env.msg, duration: 2000 })
      else ctx.prompts.toast({ title: env.msg, icon: 'none', duration: 2000 })
    } catch (e) {
      ctx.log('studentspushmessage failed', e)
    }
  }

  async function deliver(msg: ImMessage, what: string): Promise<boolean> {
    try {
      await im.sendMessage(msg)
    } catch (e) {
      sayNetworkFailed(ctx, what + ' send', e)
      return false
    }
    if (ctx.closed) return true
    void history.getmessageList(state.conversationId)
    void sendmsgToserver()
    return true
  }

  return {
    deliver,
    input(value) {
      state.content = value.slice(0, MAX_TEXT)
    },
    send() {
      if (state.content === '') {
        ctx.prompts.toast({ title: MSG.empty, icon: 'none' })
        return
      }
      const text = state.content
      const msg = im.createTextMessage(state.conversationId, text)
      // The field clears at once; a text that did not go comes back, unless a new one was begun.
      state.content = ''
      void deliver(msg, 'text').then((sent) => {
        if (!sent && !ctx.closed && state.content === '') state.content = text
      })
    },
  }
}
