/*
 * Loads the signed-in teacher's videos in two dependent requests: the profile first, then the list
 * keyed by the profile's id. Opening the page goes through load, which re-validates the user and
 * hands over to loadList; a retry calls loadList alone. Both stop silently when the stored record
 * has no userdata. Results reach the view through the reactive state, and a shared ticket number
 * keeps a superseded load from writing to it.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../../request/check-userinfo'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import type { LoadStatus } from '../../../shared/load-status'
import { standardShare } from '../../../shared/share'
import { isRec, listOf, num, rec, str, type Rec } from '../../../shared/utils'

export const DETAIL_PAGE = '/pages/teacher-center/detail/index'
export const EMPTY_PICTURE = 'static/wudingdan.png'

export interface VideoItem {
  id: string
  menuname: string
  jianjie: string
  starnum: number
  zannum: string
  commentnum: string
  thumb: string
}

/**
 * Accepts a raw list entry of any shape. Missing counters become '0' so the view has something to
 * print, and a missing thumb becomes '', which hasPicture relies on.
 */
export function videoItemOf(v: unknown): VideoItem {
  const r = rec(v)
  return {
    id: str(r.id),
    menuname: str(r.menuname),
    jianjie: str(r.jianjie),
    starnum: num(r.starnum),
    zannum: str(r.zannum) || '0',
    commentnum: str(r.commentnum) || '0',
    thumb: str(r.thumb),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    tinfo: {} as Rec,
    subecribeList: [] as VideoItem[],
    /** The list call was refused: the page shows the empty-list picture. */
    nodata: false,
    status: 'idle' as LoadStatus,
  })

  // The load re-validates once itself; the first show need not ask again.
  let revalidatedByLoad = false
  // Number of the newest loadList run; a run whose own number is lower has been overtaken.
  let ticket = 0

  async function load() {
    const stored = ctx.records.userinfo()
    if (!stored?.userdata) return
    checkUserinfo(ctx.services)
    // Set only after the userdata check: if load returned early, nothing was re-validated and the
    // first show must do it.
    revalidatedByLoad = true
    await loadList()
  }

  /** The profile, then the list; 重试 and the pull ask again without re-validating. */
  async function loadList() {
    const record = ctx.records.userinfo()
    if (!record?.userdata) return
    const mine = ++ticket
    state.status = 'loading'
    try {
      const profile = await ctx.api.post('index/teacher/tinfo', { uid: record.userdata.id })
      // Checked after each await, since the page may have closed or a newer run started meanwhile.
      // With runs 1 and 2 open, run 1 finds ticket at 2 and leaves.
      if (ctx.closed || mine !== ticket) return
      // The data must be a record as well, because its id is needed for the next request.
      if (!isOk(profile) || !isRec(profile.data)) {
        state.status = 'failed'
        return
      }
      state.tinfo = profile.data
      const list = await ctx.api.post('index/teacher/mycourse', { tid: profile.data.id })
      if (ctx.closed || mine !== ticket) return
      // A refused list shows the empty-list picture: the service says "none" that way.
      if (isOk(list)) {
        state.subecribeList = listOf(list.data).map(videoItemOf)
        state.nodata = false
      } else state.nodata = true
      // A refused list also ends as ready; failed is kept for a refused profile or a thrown error.
      state.status = 'ready'
    } catch (e) {
      ctx.log('my videos failed', e)
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    loadList,
    onShow() {
      // The flag is used up by one show, so every later show re-validates.
      if (revalidatedByLoad) {
        revalidatedByLoad = false
        return
      }
      checkUserinfo(ctx.services)
    },
    onShareAppMessage: () => standardShare(ctx),
    hasPicture(item: VideoItem): boolean {
      return item.thumb !== ''
    },
    thumbUrl(item: VideoItem): string {
      return ctx.api.fileUrl(item.thumb)
    },
    open(item: VideoItem) {
      ctx.router.navigateTo(DETAIL_PAGE, { menuid: item.id })
    },
  }
})
