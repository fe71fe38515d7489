import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, str } from '../../shared/utils'
import { CONTRIBUTION_RULES, createArticleLoad } from '../article-shared/article'
import { cleanArticleHtml } from './clean'

export interface Article {
  title: string
  auther: string
  addtime: string
  content: string
}

// The teacher's own contribution, as sent.
export default definePage((ctx) => {
  const state = reactive({
    pageOptions: {} as Query,
    /** Nothing shows until the article has arrived. */
    detail: null as Article | null,
    status: 'idle' as LoadStatus,
    /** The article's HTML, cleaned; drawn only through SafeHtml, which sanitises it. */
    content: '',
  })

  const article = createArticleLoad(ctx, state, {
    ...CONTRIBUTION_RULES,
    name: 'wodetougaodetail',
    ask: (query) => ctx.api.post('index/teacher/wodetougaodetail', { id: query.id }),
    take({ data: d }) {
      if (!isRec(d)) return
      state.detail = { title: str(d.title), auther: str(d.auther), addtime: str(d.addtime), content: str(d.content) }
      state.content = cleanArticleHtml(state.detail.content)
    },
  })

  return { state, ...article }
})
