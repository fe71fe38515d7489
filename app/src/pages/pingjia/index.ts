/*
 * Collects a text and a star rating for a course and sends them as a comment. The query fills
 * pageOptions on load, and submit turns those ids and the form into one request. A falsy result
 * from sendForm leaves the form as it was for another try; a reply marks it sent and schedules the
 * move to the home page.
 */
import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { sendForm } from '../../shared/send-form'
import { definePage, type PageContext } from '../../shared/page'
import { str } from '../../shared/utils'

export const MSG = {
  contentEmpty: '请输入评论内容',
  sent: '评论成功',
  refused: '评论失败，请重试',
  network: '网络异常，请稍后重试',
} as const

export const STARS = 5

/** A whole number of stars from 1 to 5. */
export function starOf(v: unknown): number {
  // Rounding comes first, so 2.4 gives 2 and 2.5 gives 3. Infinity and NaN both fail the finite
  // test and become 5.
  const n = Math.round(Number(v))
  if (!Number.isFinite(n)) return STARS
  return Math.min(STARS, Math.max(1, n))
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    pageOptions: { menuid: '', uid: '', user_id: '', tid: '' },
    content: '',
    star: STARS,
    /** The comment is on its way. */
    busy: false,
    /** It went through; the home page is about to take this page's place. */
    sent: false,
  })

  async function submit() {
    // busy covers the time while the request is out, sent the 1500 ms between success and the
    // redirect. Without the second check a tap in that gap would post the comment twice.
    if (state.busy || state.sent) return
    if (state.content.trim() === '') return ctx.prompts.showToast(MSG.contentEmpty)
    const { menuid, uid, user_id, tid } = state.pageOptions
    const fields: Record<string, unknown> = { id: menuid, uid, content: state.content, star: state.star }
    // Both ids are optional and are left out when empty, so the service does not receive blank
    // values for them.
    if (tid) fields.tid = tid
    if (user_id) fields.user_id = user_id
    // This call carries no usertype.
    const reply = await sendForm(ctx, state, 'teacher_pinglun', () => ctx.api.postBare('index/uservideo/teacher_pinglun', fields), {
      refused: MSG.refused,
    })
    if (!reply) return
    // Set before the closed check, since the comment has gone through whether or not the page is
    // still there.
    state.sent = true
    if (ctx.closed) return
    ctx.prompts.toast({ title: MSG.sent, duration: 1500 })
    // The delay equals the toast's duration, so the message can be read before the page is
    // replaced. Using ctx.timers ties the redirect to the page: leaving earlier cancels it.
    ctx.timers.setTimeout(() => ctx.router.redirectTo('pages/index/index'), 1500)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.pageOptions = {
        menuid: str(query.menuid),
        uid: str(query.uid),
        user_id: str(query.user_id),
        tid: str(query.tid),
      }
    },
    setStar(v: number) {
      state.star = starOf(v)
    },
    submit,
  }
})
