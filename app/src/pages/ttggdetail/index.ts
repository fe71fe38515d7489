import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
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
    status: 'idle' as LoadStatus,
    /** The article's HTML, cleaned; drawn only through SafeHtml, which sanitises it. */
    content: '',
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
      const reply = await ctx.api.post('index/teacher/wodetougaodetail', { id })
      if (ctx.closed) return
      if (!isOk(reply) || !isRec(reply.data)) {
        if (!isOk(reply) && reply.msg) ctx.prompts.showToast(reply.msg)
        state.status = isOk(reply) ? 'ready' : 'failed'
        return
      }
      const d = reply.data
      state.detail = { title: str(d.title), auther: str(d.auther), addtime: str(d.addtime), content: str(d.content) }
      state.content = cleanArticleHtml(state.detail.content)
      state.status = 'ready'
    } catch (e) {
      ctx.log('wodetougaodetail failed', e)
      if (!ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.pageOptions = { ...query }
      opened = query.id ?? ''
      void load()
    },
    load,
  }
})
