/*
 * Loads a teacher's study time, shows the totals and today's durations as text, and exchanges
 * today's whole minutes for points. `onLoad` copies the user and the base settings into the state
 * and then starts `load`, which moves `phase` from loading to ready or failed. `exchange` works on
 * the amount that `show` left in the state, so it has nothing to send until a load has brought
 * today's figures.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import { isOk } from '../../request/client'
import { takeFigures } from '../../request/figures'
import type { Userdata } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { durationText, isRec, num, rec, str } from '../../shared/utils'

export const LOADING = '计算中...'
export const FAILED = '学习时长加载失败'
export const MSG = {
  nothing: '暂无可兑换积分，请学习课程',
  done: '兑换成功',
  network: '网络异常，请稍后重试',
  refused: '兑换失败，请稍后重试',
} as const
export const BACK_DELAY_MS = 1500

/**
 * The three study times are in seconds, while `dh_score` is in minutes already exchanged today.
 * The state's own `dh_score` is another value, taken from the base settings; this one is shown
 * there as `ydh_score`.
 */
export interface Today {
  videostudytime: number
  audiostudytime: number
  tuwenstudytime: number
  dh_score: number
}

/** What can be exchanged now: today's whole minutes less what was exchanged, never below 0. */
export function exchangeable(today: Today): number {
  // Summed before the division, so partial minutes count together: 90 + 40 + 20 s gives 2 minutes,
  // where flooring each alone would give 1.
  const seconds = today.videostudytime + today.audiostudytime + today.tuwenstudytime
  return Math.max(0, Math.floor(seconds / 60) - today.dh_score)
}

export function todayOf(v: unknown): Today {
  const r = rec(v)
  return {
    videostudytime: num(r.videostudytime),
    audiostudytime: num(r.audiostudytime),
    tuwenstudytime: num(r.tuwenstudytime),
    dh_score: num(r.dh_score),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    userinfo: {} as Userdata,
    study_minute: '',
    dh_score: '',
    vtime: '',
    atime: '',
    tutime: '',
    hasToday: false,
    todayVideo: '',
    todayAudio: '',
    todayTuwen: '',
    todayTotal: '',
    can_dh_score: 0,
    ydh_score: 0,
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    /** An exchange is on its way. */
    busy: false,
  })

  function show(data: unknown) {
    const d = rec(data)
    state.vtime = durationText(num(d.vtime))
    state.atime = durationText(num(d.atime))
    state.tutime = durationText(num(d.tutime))
    // Without `todayinfo` the fields below keep their values; on a first load that is false and 0,
    // so `exchange` answers with MSG.nothing.
    if (isRec(d.todayinfo)) {
      const today = todayOf(d.todayinfo)
      state.hasToday = true
      state.todayVideo = durationText(today.videostudytime)
      state.todayAudio = durationText(today.audiostudytime)
      state.todayTuwen = durationText(today.tuwenstudytime)
      state.todayTotal = durationText(today.videostudytime + today.audiostudytime + today.tuwenstudytime)
      state.can_dh_score = exchangeable(today)
      state.ydh_score = today.dh_score
    }
  }

  // Failures end in `phase` and are not thrown, which is why the callers can leave the promise
  // unawaited.
  async function load() {
    state.phase = 'loading'
    ctx.prompts.showLoading(LOADING)
    try {
      const reply = await ctx.api.post('index/user/my_studytime', { uid: state.userinfo.id })
      // The `finally` still runs on this return, so a page closed meanwhile also ends its
      // indicator.
      if (ctx.closed) return
      if (!isOk(reply)) {
        state.phase = 'failed'
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      // Filled before the phase turns ready; should this throw, the catch below turns the phase to
      // failed.
      show(reply.data)
      state.phase = 'ready'
    } catch (e) {
      ctx.log('my_studytime failed', e)
      if (!ctx.closed) state.phase = 'failed'
    } finally {
      ctx.prompts.hideLoading()
    }
  }

  async function exchange() {
    // Nothing is awaited between this check and setting `busy`, so two quick taps cannot both
    // pass.
    if (state.busy) return
    if (state.can_dh_score <= 0) return ctx.prompts.showToast(MSG.nothing)
    state.busy = true
    try {
      let reply
      try {
        reply = await ctx.api.post('index/user/studytime_dh', { minute: state.can_dh_score, uid: state.userinfo.id })
      } catch (e) {
        ctx.log('studytime_dh failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
        return
      }
      if (ctx.closed) return
      // A refused exchange says why and leaves the page as it was.
      if (!isOk(reply)) return ctx.prompts.showToast(reply.msg || MSG.refused)
      // The new points balance is the service's: the check-in and order pages read it next.
      takeFigures(ctx.records, ctx.records.userinfo()?.uid, reply.data)
      // Must come before the reset: with 2 to exchange and 0 done it gives 2, while the other
      // order would add 0.
      state.ydh_score += state.can_dh_score
      state.can_dh_score = 0
      ctx.prompts.toast({ title: MSG.done })
      ctx.timers.setTimeout(() => ctx.router.back(), BACK_DELAY_MS)
    } finally {
      // Reached from each return above as well, so a refusal or a lost connection frees the button
      // again.
      state.busy = false
    }
  }

  return {
    state,
    onLoad() {
      // Has to precede `load`, which sends this record's `id`.
      state.userinfo = ctx.records.userinfo()?.userdata ?? {}
      const base = ctx.records.baseSet()
      state.study_minute = str(base.study_minute)
      state.dh_score = str(base.dh_score)
      void load()
    },
    onShow() {
      checkUserinfo(ctx.services)
    },
    exchange,
    retry() {
      void load()
    },
    avatarUrl(): string {
      const a = str(state.userinfo.avatar)
      return a ? ctx.api.fileUrl(a) : 'static/user-photo.png'
    },
  }
})
