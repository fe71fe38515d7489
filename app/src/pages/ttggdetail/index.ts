import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
import { isRec, str } from '../../shared/utils'
import { cleanArticleHtml } from './clean'

export interface Article {
  title: string
  auther: string
  addtime: string
  content: string
}

export default definePage((ctx) => {
  const state = reactive({
    pageOptions: {} as Record<string, string>,
    /** Nothing shows until the article has arrived. */
    detail: null as Article | null,
    /** The article's HTML, cleaned; drawn only through SafeHtml, which sanitises it. */
    content: '',
  })

  async function load(id: string) {
    try {
      const reply = await ctx.api.post('index/teacher/wodetougaodetail', { id })
      if (ctx.closed) return
      if (!isOk(reply) || !isRec(reply.data)) {
        if (!isOk(reply) && reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      const d = reply.data
      state.detail = { title: str(d.title), auther: str(d.auther), addtime: str(d.addtime), content: str(d.content) }
      state.content = cleanArticleHtml(state.detail.content)
    } catch (e) {
      ctx.log('wodetougaodetail failed', e)
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.pageOptions = { ...query }
      if (query.id) void load(query.id)
    },
  }
})
