// A list of courses or broadcasts, chosen by the query it is opened with; each present key
// starts its own load and the reply that arrives last fills the list.
import { reactive } from 'vue'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, listOf, num, rec, str, type Rec } from '../../shared/utils'

export const LIVE_CENTRE = 'pages/teacher-center/course/course'
export const WATCH = 'pages/broadcasting/broadcasting'
export const ORDER = 'pages/confirm-order-form/confirm-order-form'
export const COURSE = 'pages/course-details/course-details'
export const KIND_BADGE: Record<string, string> = { live: '直播', audio: '音频', video: '视频', tuwen: '图文', all: '混合' }

export interface ListItem {
  id: string
  media: string
  thumb: string
  name: string
  intro: string
  price: string
  /** Broadcasts: anything but "" means the room has a password. */
  password: string
  lid: number
  levelname: string
  zbtitle: string
}

export function itemOf(v: unknown, media?: string): ListItem {
  const r = rec(v)
  return {
    id: str(r.id),
    media: media ?? str(r.media),
    thumb: str(r.thumb),
    name: str(r.menuname) || str(r.zbtitle),
    intro: str(r.jianjie) || str(r.zbjianjie),
    price: str(r.price),
    password: str(r.password),
    lid: num(r.lid),
    levelname: str(r.levelname),
    zbtitle: str(r.zbtitle),
  }
}

/** A price of zero in any of its spellings ("0", "0.00", 0). */
export const isFree = (price: string): boolean => price === '' || num(price) === 0

export default definePage((ctx: PageContext) => {
  const state = reactive({
    tid: '',
    courseList: [] as ListItem[],
    is_sh: 1,
    loading_status: 'more' as 'more' | 'loading',
    loaded: false,
    failed: false,
  })

  async function load(run: () => Promise<Envelope>, media?: string) {
    try {
      const reply = await run()
      if (ctx.closed) return
      state.courseList = listOf(reply.data).map((x) => itemOf(x, media))
      state.loaded = true
    } catch (e) {
      ctx.log('list load failed', e)
      if (!ctx.closed && !state.loaded) state.failed = true
    }
  }

  async function baseSet() {
    try {
      const reply = await ctx.api.get('index/set/base_set', {})
      const data = rec(reply.data)
      if (!ctx.closed && isRec(data.smallapp)) state.is_sh = num(data.smallapp.is_sh)
    } catch (e) {
      ctx.log('base_set failed', e)
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.tid = query.tid ?? ''
      const q = query
      if (q.tid !== undefined) void load(() => ctx.api.post('index/live/livelist', { tid: q.tid }), 'live')
      if (q.goodstype !== undefined) {
        if (q.media === 'live') void load(async () => (await calls.live.getZhiBoList(ctx.api)).data, 'live')
        else void load(async () => (await calls.mall.postSonflGoodslist(ctx.api, { goodstype: q.goodstype, flid: q.flid, sonflid: q.sonflid })).data)
      }
      if (q.keyword !== undefined) void load(async () => (await calls.search.postSearchCourse(ctx.api, { keyword: q.keyword })).data)
      if (q.moretype === 'indextj') void load(async () => (await calls.home.getMoretjCourse(ctx.api)).data)
      void baseSet()
    },
    onReachBottom() {
      state.loading_status = 'loading'
      ctx.timers.setTimeout(() => {
        state.loading_status = 'more'
      }, 1000)
    },
    async navigate(item: ListItem) {
      if (item.media === 'live') {
        if (state.tid !== '' && state.tid !== '0') return ctx.router.navigateTo(LIVE_CENTRE, { liveid: item.id })
        if (isFree(item.price)) return ctx.router.navigateTo(WATCH, { id: item.id })
        let reply
        try {
          reply = await ctx.api.post('index/live/checkpay', { id: item.id, uid: ctx.records.userinfo()?.uid })
        } catch (e) {
          ctx.log('checkpay failed', e)
          return
        }
        if (ctx.closed) return
        if (!isOk(reply)) {
          if (reply.msg) ctx.prompts.showToast(reply.msg)
          return
        }
        const paid = rec(reply.data).is_pay
        if (paid === 0 || paid === '0') {
          const orderItem: Rec = { id: item.id, zbtitle: item.zbtitle, price: item.price, thumb: item.thumb }
          ctx.router.navigateTo(ORDER, { id: item.id, goodstype: 'live', item: JSON.stringify(orderItem) })
        } else if (paid === 1 || paid === '1') ctx.router.navigateTo(WATCH, { id: item.id })
        return
      }
      if (item.media === 'all') return
      if (item.media in KIND_BADGE) ctx.router.navigateTo(COURSE, { menuid: item.id })
    },
    fileUrl: (p: string) => ctx.api.fileUrl(p),
  }
})
