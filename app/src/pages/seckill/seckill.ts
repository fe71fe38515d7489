/*
 * Runs the flash-sale page: a bar of hourly slots, the goods of the chosen slot and a countdown
 * while that slot is running. Opening picks the service's current hour and asks for the slots and
 * the goods side by side, so neither waits for the other. Choosing a slot goes through
 * `goodslist`, which sets the slot's state, restarts the countdown and then fetches. Two
 * one-second intervals, one for labels and one for the countdown, run only while needed and are
 * stopped when the page hides. A request counter keeps late goods replies from replacing newer
 * ones.
 */
import { reactive } from 'vue'
import { statusOf, type LoadStatus } from '../../shared/load-status'
import { definePage } from '../../shared/page'
import { serviceZone, zonedTime } from '../../shared/service-time'
import { standardShare } from '../../shared/share'
import { listOf, num, rec, str } from '../../shared/utils'
import { firstPicture, hasNoData } from '../wo-course/wo-course'

/**
 * `set_timeslot1` finds the running slot by its text, so the three labels must differ from each
 * other.
 */
export const LABEL = { past: '已开抢', running: '抢购中', coming: '即将开抢' } as const
export const SOLD_OUT = '已抢光'

/** Where a campaign item leads, by its kind; the sales form goes along. */
export function goodsTarget(goodstype: string, goodsid: string, action: 'seckill' | 'pintuan'): { route: string; query: Record<string, string> } | null {
  if (goodstype === 'course') return { route: 'pages/course-details/course-details', query: { menuid: goodsid, action } }
  if (goodstype === 'mall') return { route: 'pages/mall/shop-details/shop-details', query: { id: goodsid, action } }
  if (goodstype === 'pxb') return { route: 'pages/sub/agency-course-details/agency-course-details', query: { id: goodsid, action } }
  return null
}

const two = (n: number): string => String(n).padStart(2, '0')
/** The hour as two digits in the service's zone: its slots are hours of its clock, not the phone's. */
export const hourText = (ms: number, zone?: string): string => two(zonedTime(ms, zone).hour)

/** -1: the slot's hour is past, 0: it is running, 1: it is still to come. */
export function compareSlot(slot: string, nowMs: number, zone?: string): -1 | 0 | 1 {
  // Hours are compared as two-character strings, which sorts like numbers only because both sides
  // are zero-padded: "09" comes before "10". The slot's minutes play no part.
  const mine = slot.slice(0, 2)
  const now = hourText(nowMs, zone)
  return now > mine ? -1 : now < mine ? 1 : 0
}

export function slotLabel(slot: string, nowMs: number, zone?: string): string {
  const c = compareSlot(slot, nowMs, zone)
  return c < 0 ? LABEL.past : c > 0 ? LABEL.coming : LABEL.running
}

/** Hours, minutes and seconds left until the next full hour of the service's clock. */
export function untilNextHour(nowMs: number, zone?: string): { h: number; m: number; s: number } {
  const d = zonedTime(nowMs, zone)
  // Runs from 3600 on the full hour down to 1, never 0. At 10:20:20 it is 3600 - 1220 = 2380,
  // giving 0 h, 39 m, 40 s.
  const left = 3600 - (d.minute * 60 + d.second)
  return { h: Math.floor(left / 3600), m: Math.floor((left % 3600) / 60), s: left % 60 }
}

/** Sold share as a whole percentage, from the share rounded to two decimals first. */
export function soldPercent(sales: number, stock: number): number {
  // Written as a negated test so that NaN ends here too, along with zero and negative stock.
  if (!(stock > 0)) return 0
  // For 2 of 3, 66.67 rounds to 67, becomes 0.67 and is shown as 67.
  return Math.round(Math.round((sales / stock) * 100) / 100 * 100)
}

export interface Slot {
  timeslot: string
  timetext: string
}

export interface RobItem {
  goodstype: string
  goodsid: string
  goodsname: string
  price: string
  sales: number
  stock: number
  soldOut: boolean
  percent: number
  goodsinfo: { id: string; thumb: string; jianjie: string; price: string }
}

export function robItemOf(v: unknown): RobItem {
  const o = rec(v)
  const g = rec(o.goodsinfo)
  const sales = num(o.sales)
  const stock = num(o.stock)
  return {
    goodstype: str(o.goodstype),
    goodsid: str(o.goodsid),
    goodsname: str(o.goodsname),
    price: str(o.price),
    sales,
    stock,
    soldOut: sales === stock,
    percent: soldPercent(sales, stock),
    goodsinfo: { id: str(g.id), thumb: firstPicture(g.thumb), jianjie: str(g.jianjie), price: str(g.price) },
  }
}

export default definePage((ctx) => {
  const state = reactive({
    timeList: [] as Slot[],
    currentHour: '',
    seckillState: 0 as 0 | 1 | 2,
    killhour: 0,
    killminute: 0,
    killsecond: 0,
    robBuyList: [] as RobItem[],
    timeslotid: '',
    loading: false,
    failed: false,
    noData: false,
    slotsFailed: false,
  })
  // The label interval's handle. Undefined means it isn't running, which is what `labelsRunning`
  // reports.
  let t1: number | undefined
  let tick: number | undefined
  // The number of the latest goods request; a reply that carries a lower number is out of date.
  let asked = 0
  /** Read at each use: a base_set fetched meanwhile may name the zone first. */
  const zone = (): string | undefined => serviceZone(ctx.records.baseSet())

  function set_timeslot1(): void {
    const now = Date.now()
    state.timeList = state.timeList.map((s) => ({ timeslot: s.timeslot, timetext: slotLabel(s.timeslot, now, zone()) }))
    // If no slot is running, `timeslotid` keeps its last value.
    const i = state.timeList.findIndex((s) => s.timetext === LABEL.running)
    if (i >= 0) state.timeslotid = 'time' + i
  }

  function stopLabels(): void {
    ctx.timers.clear(t1)
    t1 = undefined
  }
  function startLabels(): void {
    // Clearing first means repeated calls leave a single interval, not several.
    stopLabels()
    t1 = ctx.timers.setInterval(set_timeslot1, 1000)
  }

  /** The running slot's countdown, counted from the clock so a hidden spell does not skew it. */
  function countdown(): void {
    const now = Date.now()
    // The hour alone decides. For the 10:00 slot, the first tick at or after 11:00 finds it past.
    if (compareSlot(state.currentHour, now, zone()) !== 0) {
      // The slot has ended: the count rests at zero.
      state.killhour = state.killminute = state.killsecond = 0
      return stopCountdown()
    }
    const left = untilNextHour(now, zone())
    state.killhour = left.h
    state.killminute = left.m
    state.killsecond = left.s
  }
  function stopCountdown(): void {
    ctx.timers.clear(tick)
    tick = undefined
  }
  function startCountdown(): void {
    stopCountdown()
    // Relies on `seckillState`, which `goodslist` sets before it calls this. Past and coming slots
    // have no countdown.
    if (state.seckillState !== 1) return
    // Run once straight away, as the interval's first tick comes only a second later.
    countdown()
    tick = ctx.timers.setInterval(countdown, 1000)
  }

  async function gettimeslot(): Promise<void> {
    try {
      const r = await ctx.api.get('index/seckill/timeslot', {})
      if (ctx.closed) return
      const now = Date.now()
      state.timeList = listOf(rec(r.data).timeslot, str)
        .filter((t) => t !== '')
        .map((t) => ({ timeslot: t, timetext: slotLabel(t, now, zone()) }))
      // The labels are already right at this point; this call is what points `timeslotid` at the
      // running slot.
      set_timeslot1()
    } catch (e) {
      ctx.log('timeslot failed', e)
      state.slotsFailed = true
    }
  }

  async function goodslist(slot: string, index?: number): Promise<void> {
    // With another slot chosen, the label refresh would move `timeslotid` back to the running slot
    // every second. A retry of the same slot leaves it on.
    if (slot !== state.currentHour) stopLabels()
    // Has to come before `startCountdown`, because the countdown compares this value with the
    // clock.
    state.currentHour = slot
    const c = compareSlot(slot, Date.now(), zone())
    // 0 is still to come, 1 is running, 2 is past.
    state.seckillState = c < 0 ? 2 : c > 0 ? 0 : 1
    startCountdown()
    if (index) state.timeslotid = 'time' + index
    // Taken before the request goes out. If 09:00 gets number 2 and 11:00 then gets 3, the reply
    // for 09:00 no longer matches `asked` and is dropped.
    const mine = ++asked
    state.loading = true
    state.failed = false
    ctx.prompts.showLoading('加载中...')
    try {
      const r = await ctx.api.post('index/seckill/index', { timeslot: slot })
      if (ctx.closed || mine !== asked) return
      const data = rec(r.data).data
      state.robBuyList = listOf(data, robItemOf)
      state.noData = hasNoData(data) || state.robBuyList.length === 0
    } catch (e) {
      if (mine !== asked) return
      ctx.log('seckill goods failed', e)
      // `robBuyList` is left as it was, so goods drawn earlier stay visible under the failure.
      state.failed = true
    } finally {
      // An outdated request must not end the loading state, as the newer one is still waiting and
      // will end it.
      if (mine === asked) {
        state.loading = false
        ctx.prompts.hideLoading()
      }
    }
  }

  return {
    state,
    onLoad() {
      // Set before `goodslist` gets the same value, so the opening request doesn't count as
      // choosing another slot and the labels aren't stopped.
      state.currentHour = hourText(Date.now(), zone()) + ':00'
      void gettimeslot()
      void goodslist(state.currentHour)
    },
    onShow() {
      startLabels()
      startCountdown()
    },
    onHide() {
      stopLabels()
      stopCountdown()
    },
    onShareAppMessage: () => standardShare(ctx),
    goodslist,
    retry: () => goodslist(state.currentHour),
    open(item: RobItem) {
      const to = goodsTarget(item.goodstype, item.goodsid, 'seckill')
      // An item of an unknown kind has no target, and opening it does nothing.
      if (to) ctx.router.navigateTo(to.route, to.query)
    },
    /** Where the chosen slot's goods stand, for the shared load state. */
    loadStatus: (): LoadStatus => statusOf({ loading: state.loading, failed: state.failed, answered: state.noData || state.robBuyList.length > 0 }),
    countdownText: (): string => [state.killhour, state.killminute, state.killsecond].map(two).join(':'),
    url: (path: string) => (path ? ctx.api.fileUrl(path) : '/static/default-image.png'),
    /** Whether the slot labels are being refreshed. */
    labelsRunning: (): boolean => t1 !== undefined,
  }
})
