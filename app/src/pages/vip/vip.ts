import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import type { Userdata } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, listOf, num, rec, str } from '../../shared/utils'

export const CONFIRM_ORDER = '/pages/confirm-order-form/confirm-order-form'
export const MSG = { noPeriod: '请选择会员周期' } as const
/** The words of the levels' and the prices' load states, under the load state's own names. */
export const LEVEL_TEXTS = { loadingText: '加载中...', failedText: '级别加载失败', emptyText: '暂无可开通的级别' } as const
export const PRICE_TEXTS = { loadingText: '加载中...', failedText: '价格加载失败，请切换级别重试', emptyText: '该级别暂无可选周期' } as const

/** The strip colour of each level tab; from the fifth on it repeats the first. */
export const TAB_COLOURS = ['#ffdd97', '#c2ccff', '#e29dff', '#ffa5c1'] as const

export function colourFor(index: number): string {
  return TAB_COLOURS[index] ?? TAB_COLOURS[0]
}

export interface Level {
  id: string
  name: string
  /** The benefits, as the service's rich text. */
  quanyi: string
}

export interface Period {
  id: string
  price: string
  name: string
}

export interface MemberRecord {
  levelname: string
  viptype: string
  dqtime: string
}

export function levelOf(v: unknown): Level {
  const r = rec(v)
  return { id: str(r.id), name: str(r.name), quanyi: str(r.quanyi) }
}

export function memberOf(v: unknown): MemberRecord {
  const r = rec(v)
  return { levelname: str(r.levelname), viptype: str(r.viptype), dqtime: str(r.dqtime) }
}

/**
 * The periods of a price record, in the record's order: the k-th entry's key ends in the
 * period id, its value is the price, and its name is the k-th period name.
 */
export function periodsOf(prices: unknown, names: readonly string[]): Period[] {
  if (!isRec(prices)) return []
  return Object.entries(prices).map(([key, value], k) => ({ id: key.slice(-1), price: str(value), name: names[k] ?? '' }))
}

/** One period is chosen as it is; of more, the second; of none, nothing. */
export function defaultPeriodIndex(count: number): number {
  if (count === 0) return -1
  return count === 1 ? 0 : 1
}

/** The order confirmation address; values go as they are, without percent-encoding. */
export function orderUrl(zhouqiid: string, levelid: string, levelname: string, period: Period): string {
  return (
    CONFIRM_ORDER +
    '?goodstype=vip&zhouqiid=' +
    zhouqiid +
    '&levelid=' +
    levelid +
    '&levelname=' +
    levelname +
    '&item=' +
    JSON.stringify(period)
  )
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    navList: [] as Level[],
    tabCurrentIndex: 0,
    levelid: '',
    levelname: '',
    quanyi: '',
    name: [] as string[],
    vipList: [] as Period[],
    addBorder: -1,
    zhouqiid: '',
    viprate: undefined as Period | undefined,
    backgra: colourFor(0),
    isvip: false,
    vipinfo: memberOf(undefined),
    userinfo: {} as Userdata,
    smallapp: {} as Record<string, unknown>,
    /** 'loading' until the levels arrive, 'failed' when they could not be fetched. */
    levelsState: 'loading' as 'loading' | 'ready' | 'failed',
    pricesState: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
  })

  // Only the prices of the latest level asked for may fill the periods.
  let pricesAsked = 0

  function choose(k: number) {
    const period = state.vipList[k]
    if (!period) return
    state.addBorder = k
    state.zhouqiid = period.id
    state.viprate = period
  }

  /** A level's periods, with its default one chosen. */
  function showPeriods(periods: Period[]) {
    state.vipList = periods
    state.addBorder = -1
    state.viprate = undefined
    choose(defaultPeriodIndex(periods.length))
  }

  async function loadPrices(levelId: string) {
    const asked = ++pricesAsked
    state.pricesState = 'loading'
    try {
      const reply = await ctx.api.post('index/user/switchlevel', { id: levelId })
      if (ctx.closed || asked !== pricesAsked) return
      showPeriods(periodsOf(reply.data, state.name))
      state.pricesState = 'ready'
    } catch (e) {
      ctx.log('switchlevel failed', e)
      if (ctx.closed || asked !== pricesAsked) return
      // The periods still held are another level's: neither drawn nor ordered with this one.
      showPeriods([])
      state.pricesState = 'failed'
    }
  }

  async function loadLevels() {
    let res
    try {
      res = await calls.level.getViptime(ctx.api)
    } catch (e) {
      ctx.log('viptime failed', e)
      if (!ctx.closed && state.navList.length === 0) state.levelsState = 'failed'
      return
    }
    if (ctx.closed) return
    const data = rec(res.data.data)
    const levels = listOf(data.viplevels).map(levelOf)
    const periods = listOf(data.viptime)
    state.navList = levels
    state.name = periods.map((p) => str(p.name))
    state.zhouqiid = str(periods[0]?.id)
    state.levelsState = 'ready'
    const first = levels[0]
    if (!first) {
      state.vipList = []
      state.pricesState = 'ready'
      return
    }
    state.levelid = first.id
    state.levelname = first.name
    state.quanyi = first.quanyi
    // The prices shown belong to the selected (first) level.
    await loadPrices(first.id)
  }

  /** The header from the stored profile; true when the teacher is a member. */
  function showProfile(): boolean {
    const stored = ctx.records.userinfo()
    if (!stored?.userdata) return false
    state.userinfo = stored.userdata
    state.isvip = num(stored.userdata.is_vip) === 1
    return state.isvip
  }

  function checkMembership() {
    if (!showProfile()) return
    const profile = state.userinfo
    ctx.api
      .post('index/vip/vipinfo', { uid: profile.id })
      .then((reply) => {
        if (!ctx.closed && isOk(reply)) state.vipinfo = memberOf(reply.data)
      })
      .catch((e: unknown) => ctx.log('vipinfo failed', e))
  }

  async function loadBaseSet() {
    try {
      const reply = await ctx.api.get('index/set/base_set')
      if (!ctx.closed) state.smallapp = rec(rec(reply.data).smallapp)
    } catch (e) {
      ctx.log('base_set failed', e)
    }
  }

  return {
    state,
    onLoad() {
      void loadBaseSet()
    },
    onShow() {
      // Membership is asked once the service has said whether the teacher is a member now:
      // a level bought since the sign-in shows here without a new sign-in.
      showProfile()
      void checkUserinfo(ctx.services).then(() => {
        if (!ctx.closed) checkMembership()
      })
      // Each showing starts again from the first tab and its default period.
      state.tabCurrentIndex = 0
      state.backgra = colourFor(0)
      void loadLevels()
    },
    tapTab(k: number) {
      const level = state.navList[k]
      if (!level) return
      void loadPrices(level.id)
      state.tabCurrentIndex = k
      state.levelname = level.name
      state.quanyi = level.quanyi
      state.levelid = level.id
      state.backgra = colourFor(k)
    },
    choose,
    open() {
      const period = state.viprate
      if (!period) return ctx.prompts.showToast(MSG.noPeriod)
      ctx.router.navigateTo(orderUrl(state.zhouqiid, state.levelid, state.levelname, period))
    },
    avatarUrl(): string {
      const a = str(state.userinfo.avatar)
      return a ? ctx.api.fileUrl(a) : 'static/user-photo.png'
    },
    retry() {
      state.levelsState = 'loading'
      void loadLevels()
    },
    retryPrices() {
      if (state.levelid) void loadPrices(state.levelid)
    },
    /** The level tabs under their names. */
    levelTabs(): Array<{ title: string }> {
      return state.navList.map((level) => ({ title: level.name }))
    },
  }
})
