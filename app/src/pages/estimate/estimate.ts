/*
 * Posts a typed course comment and shows the outcome as a toast, keeping both the page and the
 * text. onLoad stores the query's menuid and media, and submit sends them with the uid from the
 * stored profile, one call at a time.
 */
import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'

export const MSG = { network: '网络异常，请稍后重试' } as const

export default definePage((ctx) => {
  const state = reactive({ menuid: '', media: '', content: '', sending: false })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.menuid = query.menuid ?? ''
      state.media = query.media ?? ''
    },
    async submit() {
      if (state.sending) return
      state.sending = true
      ctx.prompts.showLoading('提交中...')
      try {
        // The text goes as typed; the service decides what it accepts.
        const r = await ctx.api.post('index/courses/comment', { uid: ctx.records.userinfo()?.uid, menuid: state.menuid, media: state.media, comment: state.content })
        if (ctx.closed) return
        ctx.prompts.hideLoading()
        ctx.log('comment answered', r.code, r.msg)
        if (isOk(r)) ctx.prompts.toast({ title: r.msg || '评价成功' })
        else ctx.prompts.showToast(r.msg)
      } catch (e) {
        ctx.prompts.hideLoading()
        ctx.log('comment failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
      } finally {
        // Also runs after the early return for a closed page and after a failure, so the flag
        // never outlives its call.
        state.sending = false
      }
    },
  }
})
