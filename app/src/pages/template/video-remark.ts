import { markRaw, reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage, type PageContext } from '../../shared/page'
import { reviewListShare } from '../../shared/share'
import { mediaItemOf, type MediaItem } from '../../components/media-row/media-item'

export type Work = MediaItem
import { listOf, str } from '../../shared/utils'

export interface ReviewTab {
  title: string
  /** Sent as `examstatus`. */
  type: 1 | 2
  detail: string
}

export const REVIEW_TABS: readonly ReviewTab[] = [
  { title: '待审视频', type: 1, detail: 'pages/daishendetail/index' },
  { title: '已审视频', type: 2, detail: 'pages/yishendetail/index' },
]

export const EMPTY_PICTURE = 'static/wudingdan.png'

/** The tab a query `index` selects; anything but 1 is the pending tab. */
export function tabOf(index: unknown): number {
  return str(index).trim() === '1' ? 1 : 0
}

/** Works drawn per step; more follow as the teacher nears the end of the list. */
export const DRAW_STEP = 30

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: REVIEW_TABS,
    btnnum: 0,
    // Replaced whole by each reply; the items stay plain so a long list costs no watchers.
    subecribeList: markRaw([] as Work[]),
    /** How many of the works are drawn: a long list is drawn a screenful at a time. */
    shown: DRAW_STEP,
  })

  // Only the latest request may fill the list: a late reply for a tab the teacher
  // has left is dropped.
  let ticket = 0

  async function load() {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    const mine = ++ticket
    try {
      const reply = await ctx.api.post('index/Uservideo/userdaishen', {
        uid: user.uid,
        examstatus: REVIEW_TABS[state.btnnum].type,
      })
      if (ctx.closed || mine !== ticket) return
      state.subecribeList = markRaw(listOf(reply.data, (v) => mediaItemOf(v, (p) => ctx.api.fileUrl(p))))
      state.shown = DRAW_STEP
    } catch (e) {
      ctx.log('review list failed', e)
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.btnnum = tabOf(query.index)
    },
    onShow() {
      void load()
    },
    onShareAppMessage: () => reviewListShare(ctx),
    onReachBottom() {
      if (state.shown < state.subecribeList.length) state.shown += DRAW_STEP
    },
    /** The works drawn now. */
    visible(): Work[] {
      return state.subecribeList.slice(0, state.shown)
    },
    load,
    muluchange(index: number) {
      if (!REVIEW_TABS[index]) return
      state.btnnum = index
      void load()
    },
    open(item: Work) {
      ctx.router.navigateTo(REVIEW_TABS[state.btnnum].detail, { menuid: item.id })
    },
  }
})
