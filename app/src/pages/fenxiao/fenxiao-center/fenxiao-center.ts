/*
 * Shows the distribution centre with the referrer and the commission balance, and leads on to its
 * entry pages. Each show puts up the stored profile at once, waits for the re-validation of the
 * sign-in, and reads the profile again. A teacher who is not a distributor gets a toast and is
 * taken back; otherwise the figures are requested.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../../request/check-userinfo'
import type { Userdata } from '../../../shared/contracts'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { num, rec, str } from '../../../shared/utils'

export const NOT_DISTRIBUTOR = '您还不是分销商，请先升级为分销商'

export const ENTRIES = [
  { title: '我的推广码', icon: 'qrcode', url: 'pages/fenxiao/promotion-code/promotion-code' },
  { title: '我的团队', icon: 'team', url: 'pages/fenxiao/wo-team/wo-team' },
  { title: '我的佣金', icon: 'money', url: 'pages/fenxiao/brokerage/brokerage' },
  { title: '提现资料', icon: 'card', url: 'pages/fenxiao/submit-data/submit-data' },
] as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    userinfo: {} as Userdata,
    fxinfo: { pnickname: '', yongjin: '' },
    loading: false,
    failed: false,
  })

  // Reads the record afresh on each call, so a profile changed by re-validation is picked up. With
  // no record it gives an empty object, and the page can still draw.
  const stored = (): Userdata => ctx.records.userinfo()?.userdata ?? {}

  function loadInfo() {
    const uid = state.userinfo.id
    // Without a user id no request is made, and the check comes before loading is set, so the
    // indicator cannot stick.
    if (uid === undefined || uid === '') return
    state.loading = true
    // Clears the mark of an earlier failure, so a later show can recover.
    state.failed = false
    ctx.api
      .post('index/fenxiao/fxinfo', { uid })
      .then((reply) => {
        const d = rec(reply.data)
        state.fxinfo = { pnickname: str(d.pnickname), yongjin: str(d.yongjin) }
      })
      .catch((e: unknown) => {
        ctx.log('fxinfo failed', e)
        state.failed = true
      })
      .finally(() => {
        state.loading = false
      })
  }

  return {
    state,
    entries: ENTRIES,
    onLoad() {
      state.userinfo = stored()
    },
    onShow() {
      // Gives the page something to draw while the check below is still running.
      state.userinfo = stored()
      // Whether the teacher is a distributor is the service's word, not the sign-in's: the
      // check waits for re-validation (a failed one leaves the stored record to decide).
      void checkUserinfo(ctx.services).then(() => {
        // The page may have been closed during the wait; without this check it could still show a
        // toast or go back from some other page.
        if (ctx.closed) return
        // The copy taken before the wait may be out of date, and the decision below has to use the
        // current one.
        state.userinfo = stored()
        if (num(state.userinfo.is_fxs) === 0) {
          ctx.prompts.showToast({ title: NOT_DISTRIBUTOR, icon: 'none' })
          // The delay of 1200 ms lets the toast be read before the page goes back.
          ctx.timers.setTimeout(() => ctx.router.back(), 1200)
          return
        }
        // Asked on every show, not only at load: a withdrawal made meanwhile lowers the balance.
        loadInfo()
      })
    },
    avatar(): string {
      return state.userinfo.avatar ? ctx.api.fileUrl(str(state.userinfo.avatar)) : 'static/touxiang.jpg'
    },
    open(url: string) {
      ctx.router.navigateTo(url)
    },
    withdraw() {
      ctx.router.navigateTo('pages/fenxiao/brokerage/brokerage')
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
