/*
 * Shows a teacher's level and four teaching totals, with a phase that says whether they are
 * awaited, drawn or failed. Opening the page and retrying both run the same load, which sends the
 * stored teacher id, reduces the reply to plain strings through `medalOf` and then sets the phase.
 * A refusal and a thrown error both end in the failed phase, but only a refusal can bring a toast,
 * and only when it carries a message.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { rec, str } from '../../shared/utils'

export const LOADING = '计算中...'
export const FAILED = '加载失败'

export interface Medal {
  level: { level_img: string; name: string }
  vtime: string
  atime: string
  gangbi: string
  banshu: string
}

/** The totals are shown as the service sends them. */
export function medalOf(v: unknown): Medal {
  const r = rec(v)
  const level = rec(r.level)
  return {
    level: { level_img: str(level.level_img), name: str(level.name) },
    vtime: str(r.vtime),
    atime: str(r.atime),
    gangbi: str(r.gangbi),
    banshu: str(r.banshu),
  }
}

export const LINES: ReadonlyArray<{ key: 'vtime' | 'atime' | 'gangbi' | 'banshu'; label: string }> = [
  { key: 'vtime', label: '累计视频教评' },
  { key: 'atime', label: '累计普通话教评' },
  { key: 'gangbi', label: '累计钢笔字教评' },
  { key: 'banshu', label: '累计板书教评' },
]

export default definePage((ctx: PageContext) => {
  // Starting from `medalOf(undefined)` gives the state its full shape, so `levelImg` can read
  // `medal.level.level_img` before a reply has come.
  const state = reactive({
    medal: medalOf(undefined),
    phase: 'loading' as 'loading' | 'ready' | 'failed',
  })

  async function load() {
    const profile = ctx.records.userinfo()?.userdata ?? {}
    state.phase = 'loading'
    ctx.prompts.showLoading(LOADING)
    try {
      const reply = await ctx.api.post('index/teacher/my_studytime', { uid: profile.id })
      // A reply for a closed page changes no state, yet the `finally` block still runs and takes
      // the loading indicator down.
      if (ctx.closed) return
      if (!isOk(reply)) {
        // Only the phase changes here, so totals from an earlier successful load stay in
        // `state.medal`.
        state.phase = 'failed'
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      state.medal = medalOf(reply.data)
      state.phase = 'ready'
    } catch (e) {
      ctx.log('my_studytime failed', e)
      if (!ctx.closed) state.phase = 'failed'
    } finally {
      // Ends on the reply or the failure; a reply that never comes ends with the request time-out.
      ctx.prompts.hideLoading()
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    onShow() {
      checkUserinfo(ctx.services)
    },
    retry() {
      void load()
    },
    levelImg(): string {
      return state.medal.level.level_img ? ctx.api.fileUrl(state.medal.level.level_img) : ''
    },
  }
})
