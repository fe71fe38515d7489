import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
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
  })

  async function load(id: string) {
    try {
      const reply = await ctx.api.post('index/teacher/tougaoxuqiudetail', { id })
      if (ctx.closed) return
      if (!isOk(reply) || !isRec(reply.data)) {
        if (!isOk(reply) && reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      state.detail = { ...toCall(reply.data), content: str(reply.data.content) }
    } catch (e) {
      ctx.log('tougaoxuqiudetail failed', e)
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.id) void load(query.id)
    },
    contribute() {
      // Open for calls in every state; the form keeps its draft under this call's id.
      if (state.detail) ctx.router.navigateTo('/pages/tougaofrom/index', { id: state.detail.id })
    },
  }
})
