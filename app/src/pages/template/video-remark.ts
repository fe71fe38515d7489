import { markRaw, reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage, type PageContext } from '../../shared/page'
import { reviewListShare } from '../../shared/share'
import { listOf, num, rec, str } from '../../shared/utils'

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

export interface Work {
  id: string
  /** Complete picture address. */
  thumb: string
  menuname: string
  name: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
  /** Width of the filled stars, 0 to 100. */
  starPercent: number
}

/** The tab a query `index` selects; anything but 1 is the pending tab. */
export function tabOf(index: unknown): number {
  return str(index).trim() === '1' ? 1 : 0
}

function workOf(v: unknown, fileUrl: (p: string) => string): Work {
  const r = rec(v)
  const starnum = num(r.starnum)
  return {
    id: str(r.id),
    thumb: fileUrl(str(r.thumb)),
    menuname: str(r.menuname),
    name: str(r.name),
    jianjie: str(r.jianjie),
    starnum,
    zannum: num(r.zannum),
    commentnum: num(r.commentnum),
    starPercent: Math.min(5, Math.max(0, starnum)) * 20,
  }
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
      state.subecribeList = markRaw(listOf(reply.data, (v) => workOf(v, (p) => ctx.api.fileUrl(p))))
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
