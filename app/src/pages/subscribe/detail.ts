import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { isOk } from '../../request/client'
import { chatAddress } from '../../shared/chat-link'
import { definePage, type PageContext } from '../../shared/page'
import { NETWORK_FAILED, sayNetworkFailed } from '../../shared/send-form'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, num, str } from '../../shared/utils'

export interface Appointment {
  realname: string
  yuyuetime: string
  title: string
  content: string
  huifu: string
  user_id: string
  teacher_id: string
  /** The student's messaging id; empty when the service names none. */
  im_id: string
}

/**
 * Null means the reply held no appointment. Otherwise the fields are normalised to strings, ids
 * included, so a user_id of 103 becomes '103'.
 */
export function appointmentOf(data: unknown): Appointment | null {
  if (!isRec(data)) return null
  return {
    realname: str(data.realname),
    yuyuetime: str(data.yuyuetime),
    title: str(data.title),
    content: str(data.content),
    huifu: str(data.huifu),
    user_id: str(data.user_id),
    teacher_id: str(data.teacher_id),
    im_id: str(data.im_id),
  }
}

export const ACCEPT = 2
export const REFUSE = 3
export type Answer = typeof ACCEPT | typeof REFUSE

/**
 * Keyed by the status that is sent, so a further Answer value will not compile without its own
 * dialog texts.
 */
export const DIALOG: Record<Answer, { title: string; placeholderText: string; done: string }> = {
  [ACCEPT]: { title: '备注', placeholderText: '请输入备注（可不填）', done: '接受预约成功' },
  [REFUSE]: { title: '拒绝理由', placeholderText: '请输入拒绝理由', done: '拒绝预约成功' },
}

export const MSG = {
  noReason: '请输入拒绝理由',
  failed: '操作失败，请稍后重试',
  network: NETWORK_FAILED,
} as const

// One appointment, with the accept and refuse answers unless opened to show the remark.
export default definePage((ctx: PageContext) => {
  const state = reactive({
    subscribeID: '',
    isShowRemark: false,
    subscribeDetail: null as Appointment | null,
    /** An answer is on its way or has gone through: the buttons take no second one. */
    answering: false,
    status: 'idle' as LoadStatus,
  })

  async function loadDetail() {
    state.status = 'loading'
    try {
      const env = await ctx.api.post('index/teacher/yuyuexiangqing', { id: num(state.subscribeID) })
      if (ctx.closed) return
      state.subscribeDetail = appointmentOf(env.data)
      // A refusal without the appointment offers 重试; an answer without one is the empty state.
      state.status = state.subscribeDetail || isOk(env) ? 'ready' : 'failed'
    } catch (e) {
      ctx.log('yuyuexiangqing failed', e)
      if (!ctx.closed) state.status = 'failed'
    }
  }

  /** What the teacher typed for an answer that did not go: the dialog opens with it again. */
  const drafts: Partial<Record<Answer, string>> = {}

  async function disposeSubscribe(status: Answer) {
    if (state.answering) return
    state.answering = true
    let sent = false
    try {
      const dialog = DIALOG[status]
      const r = await ctx.prompts.modal({ title: dialog.title, editable: true, placeholderText: dialog.placeholderText, content: drafts[status] })
      if (!r.confirm || ctx.closed) return
      const huifu = r.content ?? ''
      drafts[status] = huifu
      // A reason of blanks says nothing either.
      if (status === REFUSE && huifu.trim() === '') {
        ctx.prompts.showToast(MSG.noReason)
        return
      }
      const env = await ctx.api.post('index/teacher/doyuyue', { id: num(state.subscribeID), status, huifu })
      if (ctx.closed) return
      if (!isOk(env)) {
        ctx.prompts.showToast(env.msg || MSG.failed)
        return
      }
      sent = true
      delete drafts[status]
      ctx.prompts.showToast(dialog.done)
      ctx.timers.setTimeout(() => ctx.router.back(), 1500)
    } catch (e) {
      sayNetworkFailed(ctx, 'doyuyue', e)
    } finally {
      if (!sent) state.answering = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.subscribeID = query.id ?? ''
      state.isShowRemark = query.type === 'show'
      void loadDetail()
    },
    loadDetail,
    /** Where "发消息" leads, once the appointment names its student. */
    chatAddress: (): string | undefined => (state.subscribeDetail ? chatAddress(state.subscribeDetail) : undefined),
    message() {
      const address = state.subscribeDetail ? chatAddress(state.subscribeDetail) : undefined
      if (address) ctx.router.push(address)
    },
    refuse: () => disposeSubscribe(REFUSE),
    accept: () => disposeSubscribe(ACCEPT),
    disposeSubscribe,
  }
})
