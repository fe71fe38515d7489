import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, str } from '../../shared/utils'
import { CONTRIBUTION_RULES, createArticleLoad } from '../article-shared/article'
import { toCall, type CallItem } from '../tougaozhuanqu/index'

export interface CallDetail extends CallItem {
  /** The requirements, as HTML: drawn only through SafeHtml. */
  content: string
}

// One call for contributions, the article-family member that leads to the form.
export default definePage((ctx) => {
  const state = reactive({
    pageOptions: {} as Query,
    /** Nothing shows until the call has arrived. */
    detail: null as CallDetail | null,
    status: 'idle' as LoadStatus,
  })

  const call = createArticleLoad(ctx, state, {
    ...CONTRIBUTION_RULES,
    name: 'tougaoxuqiudetail',
    ask: (query) => ctx.api.post('index/teacher/tougaoxuqiudetail', { id: query.id }),
    take({ data }) {
      if (isRec(data)) state.detail = { ...toCall(data), content: str(data.content) }
    },
  })

  return {
    state,
    ...call,
    contribute() {
      // Open for calls in every state; the form keeps its draft under this call's id.
      if (state.detail) ctx.router.navigateTo('/pages/tougaofrom/index', { id: state.detail.id })
    },
  }
})
