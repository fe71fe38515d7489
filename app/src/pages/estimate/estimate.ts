import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'

export const MSG = { network: '网络异常，请稍后重试', rated: '已评价' } as const

export default definePage((ctx) => {
  // `rated`: the text the service last took. The page stays open with it, and sending the very
  // same text again (a second tap after a quick answer) would store the rating twice.
  const state = reactive({ menuid: '', media: '', content: '', sending: false, rated: null as string | null })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.menuid = query.menuid ?? ''
      state.media = query.media ?? ''
    },
    /** The text on the page is the rating the service already has. */
    isRated: (): boolean => state.rated !== null && state.rated === state.content,
    async submit() {
      if (state.sending || (state.rated !== null && state.rated === state.content)) return
      const text = state.content
      state.sending = true
      ctx.prompts.showLoading('提交中...')
      try {
        // The text goes as typed; the service decides what it accepts.
        const r = await ctx.api.post('index/courses/comment', { uid: ctx.records.userinfo()?.uid, menuid: state.menuid, media: state.media, comment: text })
        // Hidden even when the page closed meanwhile: the overlay is the whole app's.
        ctx.prompts.hideLoading()
        if (ctx.closed) return
        ctx.log('comment answered', r.code, r.msg)
        if (isOk(r)) {
          state.rated = text
          ctx.prompts.toast({ title: r.msg || '评价成功' })
        }
        else ctx.prompts.showToast(r.msg)
      } catch (e) {
        ctx.prompts.hideLoading()
        ctx.log('comment failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
      } finally {
        state.sending = false
      }
    },
  }
})
