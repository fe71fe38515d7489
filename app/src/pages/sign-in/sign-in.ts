import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import { takeFigures } from '../../request/figures'
import type { BaseSet } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { serviceZone, zonedDay } from '../../shared/service-time'
import { standardShare } from '../../shared/share'
import { num, rec, str } from '../../shared/utils'
import { monthOf, parseDay, type Month } from './month'

export const LOADING = '签到中'
export const MSG = { network: '网络异常，请稍后重试' } as const

export function signedInText(qdjf: unknown): string {
  return '签到成功！获得' + str(qdjf) + '积分'
}

/** Day-of-month numbers from the service's list; anything else is dropped. */
export function daysOf(v: unknown): number[] {
  if (!Array.isArray(v)) return []
  return v.map(Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 31)
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    credit: '',
    total: 0,
    is_qd: 0,
    base_set: {} as BaseSet,
    /** A check-in is on its way. */
    busy: false,
    /** The service's today ("YYYY-MM-DD"): from its check-in reply, else its zone's clock. */
    today: '',
    /** Days of this month checked in, once the service has said. */
    qdDays: [] as number[],
    /** The service named the days checked in: only then are days marked (or not) as done. */
    qdKnown: false,
  })

  /** The service day of a check-in accepted on this page. */
  let checkedInOn = ''

  function uid() {
    return ctx.records.userinfo()?.uid
  }

  function showCredit() {
    state.credit = str(ctx.records.userinfo()?.userdata?.credit)
  }

  /** Streak, today's state and the month's days, as the service holds them. */
  function takeDaka(d: Record<string, unknown>) {
    state.total = num(d.total)
    const day = parseDay(d.today) ? str(d.today) : state.today
    // A check-in accepted today stays done on this page whatever a late answer says; a new day starts afresh.
    if (checkedInOn !== day) state.is_qd = num(d.is_qd) === 1 ? 1 : 0
    state.today = day
    if (Array.isArray(d.qd_days)) {
      state.qdDays = daysOf(d.qd_days)
      state.qdKnown = true
    }
  }

  async function daka() {
    try {
      const res = await calls.checkIn.postDaka(ctx.api, { uid: uid() })
      if (ctx.closed || !isOk(res.data)) return
      takeDaka(rec(res.data.data))
    } catch (e) {
      ctx.log('daka failed', e)
    }
  }

  function load() {
    state.base_set = ctx.records.baseSet()
    state.today = zonedDay(Date.now(), serviceZone(state.base_set))
    // The points shown are the service's: the stored figure first, the re-validated one next.
    showCredit()
    void checkUserinfo(ctx.services).then(() => {
      if (!ctx.closed) showCredit()
    })
    void daka()
  }

  async function checkIn() {
    if (state.busy || state.is_qd === 1) return
    state.busy = true
    ctx.prompts.showLoading(LOADING)
    try {
      const res = await calls.checkIn.ljqd(ctx.api, { uid: uid() })
      ctx.prompts.hideLoading()
      if (ctx.closed) return
      // A refused check-in changes nothing and says nothing.
      if (!isOk(res.data)) return
      const d = rec(res.data.data)
      checkedInOn = state.today
      state.is_qd = 1
      ctx.prompts.showToast(signedInText(d.qdjf))
      state.credit = str(d.credit)
      // The stored profile follows the new balance, so the other pages show it too.
      takeFigures(ctx.records, uid(), { credit: d.credit })
      // The streak moves with the check-in, not at the next showing.
      if (d.total !== undefined && Number.isFinite(Number(d.total))) {
        state.total = num(d.total)
        const today = parseDay(state.today)
        if (today && !state.qdDays.includes(today.day)) state.qdDays = [...state.qdDays, today.day]
      } else void daka()
    } catch (e) {
      ctx.log('daka_jifen failed', e)
      ctx.prompts.hideLoading()
      if (!ctx.closed) ctx.prompts.showToast(MSG.network)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    onShow: load,
    checkIn,
    /** The service's current month, today marked, the days checked in marked when known. */
    month(): Month | undefined {
      const today = parseDay(state.today)
      return today ? monthOf(today, state.qdDays) : undefined
    },
    onShareAppMessage: () => standardShare(ctx.services),
  }
})
