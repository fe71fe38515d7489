import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, str } from '../../shared/utils'
import { toCall, type CallItem } from '../tougaozhuanqu/index'

export interface CallDetail extends CallItem {
  /** The requirements, as HTML: drawn only through SafeHtml. */
  content: string
}

export default definePage((ctx) => {
  const state = reactive({
    /** Nothing shows until the call has arrived. */
    detail: null as CallDetail | null,
    status: 'idle' as LoadStatus,
  })

  let opened = ''

  async function load() {
    // Without an id there is nothing to ask: the empty state, not a spinner that never ends.
    if (!opened) {
      state.status = 'ready'
      return
    }
    const id = opened
    state.status = 'loading'
    try {
      const reply = await ctx.api.post('index/teacher/tougaoxuqiudetail', { id })
      if (ctx.closed) return
      if (!isOk(reply) || !isRec(reply.data)) {
        if (!isOk(reply) && reply.msg) ctx.prompts.showToast(reply.msg)
        state.status = isOk(reply) ? 'ready' : 'failed'
        return
      }
      state.detail = { ...toCall(reply.data), content: str(reply.data.content) }
      state.status = 'ready'
    } catch (e) {
      ctx.log('tougaoxuqiudetail failed', e)
      if (!ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      opened = query.id ?? ''
      void load()
    },
    load,
    contribute() {
      // Open for calls in every state; the form keeps its draft under this call's id.
      if (state.detail) ctx.router.navigateTo('/pages/tougaofrom/index', { id: state.detail.id })
    },
  }
})
