import { reactive } from 'vue'
import { definePage } from '../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../shared/send-form'

export const MSG = { network: NETWORK_FAILED, rated: '已评价' } as const

export default definePage((ctx) => {
  // `rated`: the text the service last took. The page stays open with it, and sending the very
  // same text again (a second tap after a quick answer) would store the rating twice.
  const state = reactive({ menuid: '', media: '', content: '', busy: false, rated: null as string | null })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.menuid = query.menuid ?? ''
      state.media = query.media ?? ''
    },
    /** The text on the page is the rating the service already has. */
    isRated: (): boolean => state.rated !== null && state.rated === state.content,
    async submit() {
      if (state.busy || (state.rated !== null && state.rated === state.content)) return
      const text = state.content
      // The text goes as typed; the service decides what it accepts.
      const r = await sendForm(
        ctx,
        state,
        'comment',
        () => ctx.api.post('index/courses/comment', { uid: ctx.records.userinfo()?.uid, menuid: state.menuid, media: state.media, comment: text }),
        { loading: '提交中...', unlock: true },
      )
      if (!r || ctx.closed) return
      state.rated = text
      ctx.prompts.toast({ title: r.msg || '评价成功' })
    },
  }
})
