// A list of courses or broadcasts, chosen by the query it is opened with; each present key
// starts its own load and the reply that arrives last fills the list.
import { reactive } from 'vue'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, listOf, num, rec, str, type Rec } from '../../shared/utils'
import { refusedWithoutList, type LoadStatus } from '../../shared/load-status'
import type { Query } from '../../platform/types'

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
    status: 'idle' as LoadStatus,
  })

  /** The loads the opening query asks for; a pull or 重试 runs them all again. */
  let loads: Array<{ run: () => Promise<Envelope>; media?: string }> = []
  // A pull starts a new round: replies of an earlier round are dropped.
  let round = 0

  async function loadOne(mine: number, run: () => Promise<Envelope>, media?: string): Promise<boolean> {
    try {
      const reply = await run()
      if (ctx.closed || mine !== round) return false
      // A refusal without a list says nothing about the courses.
      if (refusedWithoutList(reply)) {
        ctx.log('list load refused', reply.code, reply.msg)
        return false
      }
      state.courseList = listOf(reply.data).map((x) => itemOf(x, media))
      state.status = 'ready'
      return true
    } catch (e) {
      ctx.log('list load failed', e)
      return false
    }
  }

  /** Every load of the query; the round fails only when none of them answered. */
  async function reload(): Promise<void> {
    const mine = ++round
    if (loads.length === 0) {
      state.status = 'ready'
      return
    }
    state.status = 'loading'
    const answered = await Promise.all(loads.map((l) => loadOne(mine, l.run, l.media)))
    if (!ctx.closed && mine === round && !answered.includes(true)) state.status = 'failed'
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
    onLoad(query: Query) {
      state.tid = query.tid ?? ''
      const q = query
      loads = []
      if (q.tid !== undefined) loads.push({ run: () => ctx.api.post('index/live/livelist', { tid: q.tid }), media: 'live' })
      if (q.goodstype !== undefined) {
        if (q.media === 'live') loads.push({ run: async () => (await calls.live.getZhiBoList(ctx.api)).data, media: 'live' })
        else loads.push({ run: async () => (await calls.mall.postSonflGoodslist(ctx.api, { goodstype: q.goodstype, flid: q.flid, sonflid: q.sonflid })).data })
      }
      if (q.keyword !== undefined) loads.push({ run: async () => (await calls.search.postSearchCourse(ctx.api, { keyword: q.keyword })).data })
      if (q.moretype === 'indextj') loads.push({ run: async () => (await calls.home.getMoretjCourse(ctx.api)).data })
      void reload()
      void baseSet()
    },
    /** The pull and 重试: every load of the opening query again. */
    reload,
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
