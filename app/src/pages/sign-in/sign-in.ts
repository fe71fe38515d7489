/*
 * Logic of the daily check-in page. Each showing first fills the state from the stored records and
 * then asks the server for the streak and today's status. A check-in runs behind a busy flag, and
 * once accepted it updates the button state, the shown points and the stored profile together.
 * Refusals stay silent, while a failed check-in request produces a network message.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import type { BaseSet } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { num, rec, str } from '../../shared/utils'

export const LOADING = '签到中'
export const MSG = { network: '网络异常，请稍后重试' } as const

/** The month calendar's fixed range; choosing a date in it does nothing. */
export const CALENDAR_MIN = new Date(2019, 2, 2)
/**
 * Date counts months from zero, so the range runs from 2 March to 20 May 2019.
 */
export const CALENDAR_MAX = new Date(2019, 4, 20)

export function signedInText(qdjf: unknown): string {
  return '签到成功！获得' + str(qdjf) + '积分'
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    credit: '',
    total: 0,
    is_qd: 0,
    base_set: {} as BaseSet,
    /** A check-in is on its way. */
    busy: false,
  })

  function uid() {
    return ctx.records.userinfo()?.uid
  }

  async function load() {
    state.base_set = ctx.records.baseSet()
    checkUserinfo(ctx.services)
    // Taken from storage before any reply arrives, so the points are visible even when the streak
    // request fails.
    state.credit = str(ctx.records.userinfo()?.userdata?.credit)
    try {
      const res = await calls.checkIn.postDaka(ctx.api, { uid: uid() })
      if (ctx.closed || !isOk(res.data)) return
      const d = rec(res.data.data)
      state.total = num(d.total)
      // Anything other than 1 counts as not yet done, which keeps the button available.
      state.is_qd = num(d.is_qd) === 1 ? 1 : 0
    } catch (e) {
      ctx.log('daka failed', e)
    }
  }

  /** The stored profile follows the new balance, so the next showing reads it. */
  function storeCredit(credit: unknown) {
    const record = ctx.records.userinfo()
    if (!record?.userdata) return
    // Spreading both levels keeps the other profile fields; only the credit changes.
    ctx.records.setUserinfo({ ...record, userdata: { ...record.userdata, credit: num(credit) } })
  }

  async function checkIn() {
    // Checked and set before the first await, so a second tap in the same moment already finds the
    // flag raised.
    if (state.busy || state.is_qd === 1) return
    state.busy = true
    ctx.prompts.showLoading(LOADING)
    try {
      const res = await calls.checkIn.ljqd(ctx.api, { uid: uid() })
      // Comes before the closed check, so the indicator ends even if the page was left meanwhile.
      ctx.prompts.hideLoading()
      if (ctx.closed) return
      // A refused check-in changes nothing and says nothing.
      if (!isOk(res.data)) return
      const d = rec(res.data.data)
      state.is_qd = 1
      ctx.prompts.showToast(signedInText(d.qdjf))
      state.credit = str(d.credit)
      storeCredit(d.credit)
    } catch (e) {
      ctx.log('daka_jifen failed', e)
      // A rejected request skips the hide above, so it is repeated here.
      ctx.prompts.hideLoading()
      if (!ctx.closed) ctx.prompts.showToast(MSG.network)
    } finally {
      // Also runs after the early returns, so a refused check-in can be tried again.
      state.busy = false
    }
  }

  return {
    state,
    onShow() {
      void load()
    },
    checkIn,
    /** Dates of the calendar are for looking at only. */
    chooseDate() {},
    onShareAppMessage: () => standardShare(ctx.services),
  }
})
