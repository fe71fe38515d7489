import { markRaw, reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage, type PageContext } from '../../shared/page'
import { reviewListShare } from '../../shared/share'
import { mediaItemOf, type MediaItem } from '../../components/media-row/media-item'

export type Work = MediaItem
import { listOf, str } from '../../shared/utils'
import type { LoadStatus } from '../../shared/load-status'
import { isUnsent } from '../../shared/unsent-grades'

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

/** Works whose pictures fill the first screen: they load at once, the others when scrolled to. */
export const FIRST_SCREEN_WORKS = 4

/** Works drawn per step; more follow as the teacher nears the end of the list. */
export const DRAW_STEP = 30

/** Works asked of the service per page: one drawing step, so a long list costs no more than a short one. */
export const PAGE_SIZE = DRAW_STEP

/** The most works asked at once when coming back to the list (the service's page limit). */
export const KEEP_MAX = 100

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: REVIEW_TABS,
    btnnum: 0,
    // Replaced whole by each reply; the items stay plain so a long list costs no watchers.
    subecribeList: markRaw([] as Work[]),
    /** How many of the works are drawn: a long list is drawn a screenful at a time. */
    shown: DRAW_STEP,
    status: 'idle' as LoadStatus,
  })

  // Only the latest request may fill the list: a late reply for a tab the teacher
  // has left, or a next page asked before a reload, is dropped.
  let ticket = 0
  // A full page may have more behind it; a short one is the end of the list.
  let more = false
  let paging = false

  const worksOf = (data: unknown): Work[] => listOf(data, (v) => mediaItemOf(v, (p) => ctx.api.fileUrl(p)))

  /**
   * The tab's works from the top. Coming back to the list (`keepPlace`) asks for as many as it
   * held and keeps as many drawn, so the works the teacher had scrolled to stay where they were.
   */
  async function load(keepPlace = false) {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    const mine = ++ticket
    paging = false
    state.status = 'loading'
    const held = keepPlace ? state.subecribeList.length : 0
    const size = Math.min(KEEP_MAX, Math.max(PAGE_SIZE, held))
    try {
      const reply = await ctx.api.post('index/Uservideo/userdaishen', {
        uid: user.uid,
        examstatus: REVIEW_TABS[state.btnnum].type,
        pagesize: size,
      })
      if (ctx.closed || mine !== ticket) return
      const works = worksOf(reply.data)
      // The first work's picture is the screen's largest paint; the rest of the first screen's
      // come with their rows, so they do not queue before the page's own downloads.
      ctx.platform.preloadPictures(works.slice(0, 1).map((w) => w.thumb))
      state.subecribeList = markRaw(works)
      state.shown = keepPlace ? Math.max(DRAW_STEP, state.shown) : DRAW_STEP
      more = works.length >= size
      state.status = 'ready'
    } catch (e) {
      ctx.log('review list failed', e)
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  /** The page after the last work held, keyed by that work on the service. */
  async function loadMore() {
    const user = ctx.records.userinfo()
    const last = state.subecribeList.at(-1)
    if (!more || paging || !last || !ctx.records.signedIn() || !user) return
    const mine = ticket
    paging = true
    try {
      const reply = await ctx.api.post('index/Uservideo/userdaishen', {
        uid: user.uid,
        examstatus: REVIEW_TABS[state.btnnum].type,
        pagesize: PAGE_SIZE,
        lastid: last.id,
      })
      if (ctx.closed || mine !== ticket) return
      // A refusal or a reply without a list ends the paging; the works shown stay.
      if (!Array.isArray(reply.data)) {
        more = false
        return
      }
      const seen = new Set(state.subecribeList.map((w) => w.id))
      const works = worksOf(reply.data).filter((w) => !seen.has(w.id))
      state.subecribeList = markRaw([...state.subecribeList, ...works])
      state.shown += DRAW_STEP
      more = reply.data.length >= PAGE_SIZE
    } catch (e) {
      ctx.log('review list page failed', e)
    } finally {
      if (mine === ticket) paging = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.btnnum = tabOf(query.index)
    },
    onShow() {
      void load(true)
    },
    onShareAppMessage: () => reviewListShare(ctx),
    onReachBottom() {
      if (state.shown < state.subecribeList.length) state.shown += DRAW_STEP
      else void loadMore()
    },
    /** The works drawn now. */
    visible(): Work[] {
      return state.subecribeList.slice(0, state.shown)
    },
    load,
    muluchange(index: number) {
      if (!REVIEW_TABS[index]) return
      // The other tab's works must not stand under this one while it loads.
      if (index !== state.btnnum) state.subecribeList = markRaw([])
      state.btnnum = index
      void load()
    },
    /** A grade of this work failed to send and waits on the phone. */
    unsent(item: Work): boolean {
      const uid = ctx.records.userinfo()?.uid
      return uid !== undefined && isUnsent(ctx.records, item.id, String(uid))
    },
    open(item: Work) {
      ctx.router.navigateTo(REVIEW_TABS[state.btnnum].detail, { menuid: item.id })
    },
  }
})
