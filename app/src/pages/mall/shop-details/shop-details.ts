/*
 * Runs the page of one product, sold plainly or in one of three sales forms named by the query.
 * Opening starts the product call and the calls for the form's terms side by side; each reply
 * fills its own part of the reactive state, and either may land first. Terms with an end time feed
 * a countdown, which ticks only between a show and the next hide or unload. The order, cart and
 * follow buttons read the loaded product, so they do nothing with a product that has not arrived.
 */
import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { mall } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../../shared/send-form'
import { productShare } from '../../../shared/share'
import { listOf, num, rec, str } from '../../../shared/utils'
import { readCart, storeCart } from '../cart'
import { secondsLeft, split } from '../countdown'
import { ROUTES, type LoadStatus } from '../goods'

export const MSG = {
  share: '请用H5、小程序版本进行分享',
  inCart: '该商品已在购物车内',
  added: '添加成功',
  network: NETWORK_FAILED,
} as const

/** The cart opens this long after the add toast. */
export const CART_DELAY_MS = 1000

export type Action = '' | 'credit' | 'seckill' | 'pintuan'
const ACTIONS: readonly Action[] = ['', 'credit', 'seckill', 'pintuan']

/**
 * Picture fields hold addresses already passed through fileUrl. is_dingyue stays the service's
 * number, and the page turns it into a flag by comparing it with 1.
 */
export interface Commodity {
  id: string
  name: string
  price: string
  oldprice: string
  yf: string
  sales: string
  thumb: string[]
  main_thumb: string
  introduce: string
  is_dingyue: number
}

/**
 * Reads an untyped reply field by field, so the page never holds the raw object. Pictures whose
 * address comes out empty are filtered from thumb, which lets the gallery test its length to
 * decide on a fallback.
 */
export function commodityOf(v: unknown, fileUrl: (p: string) => string): Commodity {
  const r = rec(v)
  return {
    id: str(r.id),
    name: str(r.name),
    price: str(r.price),
    oldprice: str(r.oldprice),
    yf: str(r.yf),
    sales: str(r.sales),
    thumb: listOf(r.thumb, (t) => fileUrl(str(t))).filter(Boolean),
    main_thumb: fileUrl(str(r.main_thumb)),
    introduce: str(r.introduce),
    is_dingyue: num(r.is_dingyue),
  }
}

export interface Buyer {
  avatar: string
  nickname: string
}

/** The right button of the bottom bar and the order it opens, by sales form. */
export const BUY_LABEL: Record<Action, string> = {
  '': '立即购买',
  credit: '立即兑换',
  seckill: '立即秒杀',
  pintuan: '发起拼团',
}

export default definePage((ctx: PageContext) => {
  const fileUrl = (p: string) => ctx.api.fileUrl(p)
  // The query is free text, so a missing or unlisted value such as "sale" becomes '' and the page
  // acts as a plain purchase.
  const action: Action = ACTIONS.includes(ctx.query.action as Action) ? (ctx.query.action as Action) : ''
  const state = reactive({
    commodityInfo: null as Commodity | null,
    adImgs: [] as string[],
    is_dingyue: false,
    action,
    creditinfo: { credit: '' },
    seckillinfo: { price: '', endtime: 0 },
    pintuaninfo: { people: 0, endtime: 0 },
    buyers: [] as Buyer[],
    buyers_total: 0,
    pt_days: 0,
    pt_hour: 0,
    pt_minute: 0,
    pt_second: 0,
    mallCount: 1,
    status: 'loading' as LoadStatus,
    /** A follow or an add is on its way: a second tap waits. */
    busy: false,
  })

  // A blank id ends in the failed state without a request, and onLoad then skips the terms as
  // well.
  const id = (ctx.query.id ?? '').trim()
  let ticker: number | undefined
  // Lets a terms reply that lands while the page is hidden store its values without starting a
  // timer; the next onShow starts it.
  let shown = false

  /** The end the countdown runs to: the group buy's, or the flash sale's when it names one. */
  function endtime(): number {
    if (state.action === 'pintuan') return state.pintuaninfo.endtime
    if (state.action === 'seckill') return state.seckillinfo.endtime
    return 0
  }

  // Works the time out from the clock on each call instead of counting down by one, so a late tick
  // adds no drift. The result tells whether time is left: 0 days, 0 hours, 0 minutes and 5 seconds
  // sum to 5 and give true, four zeros give false and end the ticking.
  function paint() {
    const c = split(secondsLeft(endtime(), Date.now()))
    state.pt_days = c.days
    state.pt_hour = c.hours
    state.pt_minute = c.minutes
    state.pt_second = c.seconds
    return c.days + c.hours + c.minutes + c.seconds > 0
  }

  function stopTicker() {
    ctx.timers.clear(ticker)
    ticker = undefined
  }

  // Counts only while the page is shown: a hidden or closed page runs no timer.
  function startTicker() {
    // onShow, the app's return and a terms reply can each get here while an interval runs. Without
    // this stop the older handle would be overwritten and its interval could no longer be cleared.
    stopTicker()
    // The paint call puts the right time on screen at once, a second before the first tick, and a
    // countdown that is already over gets no interval.
    if (!shown || !paint()) return
    ticker = ctx.timers.setInterval(() => {
      if (!paint()) stopTicker()
    }, 1000)
  }

  function fetchProduct() {
    if (!id) {
      state.status = 'failed'
      return
    }
    state.status = 'loading'
    mall
      .postDataDetail(ctx.api, { id })
      .then((res) => {
        if (ctx.closed) return
        const data = res.data.data
        // A reply marked as successful but without a product id also counts as a failure, because
        // orders and the cart need that id.
        if (!isOk(res.data) || !rec(data).id) {
          state.status = 'failed'
          ctx.log('product refused', res.data.msg)
          return
        }
        const info = commodityOf(data, fileUrl)
        state.commodityInfo = info
        state.is_dingyue = info.is_dingyue === 1
        // The gallery falls back from the picture list to the single main picture, and then to an
        // empty list, for which preview does nothing.
        state.adImgs = info.thumb.length ? info.thumb : info.main_thumb ? [info.main_thumb] : []
        state.status = 'ready'
      })
      .catch((e: unknown) => {
        ctx.log('product failed', e)
        if (!ctx.closed) state.status = 'failed'
      })
  }

  // Failures here are only logged: the product stays usable and the terms keep their starting
  // values. A plain purchase asks nothing.
  function fetchTerms() {
    const fields = { id, goodstype: 'mall' }
    const fail = (what: string) => (e: unknown) => ctx.log(what + ' failed', e)
    if (state.action === 'credit') {
      ctx.api
        .post('index/credit/creditinfo', fields)
        .then((r) => {
          if (!ctx.closed && isOk(r)) state.creditinfo = { credit: str(rec(r.data).credit) }
        })
        .catch(fail('credit terms'))
    } else if (state.action === 'seckill') {
      ctx.api
        .post('index/seckill/seckillinfo', fields)
        .then((r) => {
          if (ctx.closed || !isOk(r)) return
          const d = rec(r.data)
          state.seckillinfo = { price: str(d.price), endtime: num(d.endtime) }
          // onShow may have run before the end time was known, so the countdown is started again
          // now that it is.
          startTicker()
        })
        .catch(fail('flash-sale terms'))
    } else if (state.action === 'pintuan') {
      ctx.api
        .post('index/pintuan/pintuaninfo', fields)
        .then((r) => {
          if (ctx.closed || !isOk(r)) return
          const d = rec(r.data)
          // Keeps the group size a whole number of at least zero, as 3.7 becomes 3 and -2 becomes
          // 0, because freePlaces counts placeholders from it.
          state.pintuaninfo = { people: Math.max(0, Math.floor(num(d.people))), endtime: num(d.endtime) }
          startTicker()
        })
        .catch(fail('group-buy terms'))
      // The members come in a call of their own, in no fixed order with the terms. freePlaces
      // combines both at the moment it is called, so neither reply has to wait for the other.
      ctx.api
        .post('index/pintuan/join_ptinfo', fields)
        .then((r) => {
          if (ctx.closed || !Array.isArray(r.data)) return
          state.buyers = listOf(r.data, (v) => {
            const m = rec(v)
            return { avatar: fileUrl(str(m.avatar)), nickname: str(m.nickname) }
          })
          state.buyers_total = state.buyers.length
        })
        .catch(fail('group members'))
    }
  }

  // The extra fields are spread last, so they would win over a base field of the same name. A
  // plain order of product 12 carries goodsid 12, goodstype mall and mallcount 1.
  function order(extra: Record<string, unknown>) {
    const info = state.commodityInfo
    if (!info) return
    ctx.router.navigateTo(ROUTES.confirm, { goodsid: info.id, goodstype: 'mall', ...extra })
  }

  return {
    state,
    onLoad() {
      fetchProduct()
      if (id) fetchTerms()
      // The app in the background counts nothing either; back in front, the time is read afresh.
      ctx.platform.onAppHide(() => {
        if (!ctx.closed) stopTicker()
      })
      ctx.platform.onAppShow(() => {
        // Coming back to the app must not start the countdown of a page that lies hidden under
        // another one, hence the check of shown.
        if (!ctx.closed && shown) startTicker()
      })
    },
    onShow() {
      // Must be set before startTicker, which returns early while shown is false.
      shown = true
      startTicker()
    },
    onHide() {
      shown = false
      stopTicker()
    },
    onUnload() {
      shown = false
      stopTicker()
    },
    onShareAppMessage: () => productShare(ctx, state.commodityInfo ?? undefined),

    /** Free places of the group: one placeholder each. */
    freePlaces(): number {
      // A group of 5 with 3 members leaves 2 places; more members than places gives 0 instead of a
      // negative count.
      return Math.max(0, state.pintuaninfo.people - state.buyers_total)
    },
    preview(index: number) {
      if (state.adImgs.length) ctx.media.previewImage([...state.adImgs], index)
    },
    share() {
      ctx.prompts.showToast(MSG.share)
    },

    async dingyue() {
      if (!ctx.records.signedIn()) {
        ctx.router.navigateTo(ROUTES.login)
        return
      }
      const info = state.commodityInfo
      if (!info) return
      // A refusal (signed out meanwhile, product gone) keeps what the button says.
      const r = await sendForm(
        ctx,
        state,
        'follow',
        () => ctx.api.post('index/courses/dingyue', { uid: ctx.records.userinfo()?.uid, goodstype: 'mall', menuid: info.id }),
        { unlock: true, refused: MSG.network },
      )
      // The button follows the service's answer and is not flipped locally: 1 means followed, any
      // other number means not followed.
      if (r && !ctx.closed) state.is_dingyue = num(r.data) === 1
    },

    goShoppingTrolley() {
      const info = state.commodityInfo
      // busy is held until the cart opens, so further taps during the delay neither add again nor
      // open the cart twice.
      if (!info || state.busy) return
      state.busy = true
      const cart = readCart(ctx.records)
      // A product already in the cart keeps its amount; only the toast differs, and the cart opens
      // either way.
      if (cart.some((e) => e.id === info.id)) {
        ctx.prompts.toast({ title: MSG.inCart, icon: 'none', duration: 1000 })
      } else {
        cart.push({ id: info.id, amount: 1, isChecked: true })
        ctx.prompts.toast({ title: MSG.added, duration: 1000 })
      }
      // Stored before the delay starts, so the entry is already in the records when the cart page
      // reads them.
      storeCart(ctx.records, cart)
      ctx.timers.setTimeout(() => {
        state.busy = false
        ctx.router.navigateTo(ROUTES.cart)
      }, CART_DELAY_MS)
    },

    /** The right button of the bottom bar. */
    buy() {
      // Only a plain purchase passes a count; the other forms pass their name instead.
      if (state.action === '') order({ mallcount: state.mallCount })
      else order({ action: state.action })
    },
  }
})
