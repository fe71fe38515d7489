/*
 * Drives the user centre page, turning the stored sign-in record and the counter service's replies
 * into one reactive state and sending taps on to routes. Showing the page runs loadProfile, which
 * draws the stored profile at once, lets a background check replace it later, and starts the
 * counters when someone is signed in. Counter values and their load status are held separately,
 * and the status decides whether a number, an ellipsis or a dash is drawn. Replies that arrive
 * after the page has closed leave the state alone.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../request/check-userinfo'
import type { BaseSet, Userdata } from '../../shared/contracts'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { userCentreShare } from '../../shared/share'
import { num, rec } from '../../shared/utils'

/**
 * The field names are the keys of the countnum reply, and COUNTERS and counterText index by them,
 * so a rename here also changes what is read from the service.
 */
export interface Counters {
  daishennum: number
  yishennum: number
  wodenum: number
  yuyue: number
}

/** A missing or non-numeric counter shows as 0. */
export function countersOf(data: unknown): Counters {
  // The argument may be undefined, as it is for the initial state, so it goes through rec before
  // any field is read.
  const r = rec(data)
  return { daishennum: num(r.daishennum), yishennum: num(r.yishennum), wodenum: num(r.wodenum), yuyue: num(r.yuyue) }
}

/**
 * The first two entries open the same page and differ only in the index query.
 */
export const COUNTERS: ReadonlyArray<{ key: keyof Counters; label: string; url: string }> = [
  { key: 'daishennum', label: '待审视频', url: '/pages/template/video-remark?index=0' },
  { key: 'yishennum', label: '已审视频', url: '/pages/template/video-remark?index=1' },
  { key: 'wodenum', label: '我的视频', url: '/pages/teacher-center/manage-course/manage-course' },
  { key: 'yuyue', label: '教学交流', url: '/pages/subscribe/list' },
]

/** Where the counters stand: a failed load shows "–" and 重试, never a 0 that looks like a fact. */
export type CountersStatus = 'idle' | 'loading' | 'ready' | 'failed'

/** The text of one counter on screen: a number only once the service has answered it. */
export function counterText(status: CountersStatus, value: number): string {
  // A ready 0 gives "0", while the same 0 gives "…" during loading and "–" when idle or failed.
  if (status === 'ready') return String(value)
  return status === 'loading' ? '…' : '–'
}

export const COUNTERS_FAILED = '数据加载失败'

/** The second box: ways into the registered pages no other screen opens. */
export type MoreKey = 'lecturer' | 'live' | 'mall' | 'checkIn' | 'points' | 'orders' | 'distribution' | 'institutions'

/**
 * The array order is the order on screen. moreFeatures drops the distribution entry for some
 * users, so positions are not stable and tapMore looks entries up by key.
 */
export const MORE_FEATURES: ReadonlyArray<{ key: MoreKey; label: string; url: string }> = [
  { key: 'lecturer', label: '讲师中心', url: '/pages/teacher-center/teacher-center/teacher-center' },
  { key: 'live', label: '直播课程', url: '/pages/course-list/course-list?goodstype=course&media=live' },
  { key: 'mall', label: '商城', url: '/pages/mall/shopping/shopping' },
  { key: 'checkIn', label: '签到领积分', url: '/pages/sign-in/sign-in' },
  { key: 'points', label: '积分兑换', url: '/pages/credits-exchange/credits-exchange' },
  { key: 'orders', label: '我的订单', url: '/pages/wo-course/wo-course' },
  { key: 'distribution', label: '分销中心', url: '/pages/fenxiao/fenxiao-center/fenxiao-center' },
  { key: 'institutions', label: '培训机构', url: '/pages/sub/training-agency/training-agency' },
]

/**
 * tapGrid switches over these keys, so a new one needs a case there as well as an entry in grid().
 */
export type GridKey =
  | 'upload'
  | 'myVideos'
  | 'exchange'
  | 'medal'
  | 'favourites'
  | 'calls'
  | 'contributions'
  | 'judging'
  | 'management'
  | 'signOut'

export interface GridEntry {
  key: GridKey
  label: string
}

/**
 * Only undefined, null and the empty string count as missing; a 0 or false passes as filled.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

export default definePage((ctx: PageContext) => {
  // userinfo starts as an empty object because hasProfile and tapGrid count its keys to tell
  // whether a profile is held; any key at all makes it count as one.
  const state = reactive({
    userinfo: {} as Userdata,
    numberList: countersOf(undefined),
    countersStatus: 'idle' as CountersStatus,
    base_set: {} as BaseSet,
  })

  // Number of the latest counter request. If request 2 starts before request 1 has answered, the
  // reply to 1 finds 1 !== 2 and is dropped, so an older answer cannot replace a newer one.
  let countersAsked = 0
  function loadCounters() {
    const uid = ctx.records.userinfo()?.uid
    const mine = ++countersAsked
    // Counters already shown stay while they are asked again; only a first load shows the wait.
    if (state.countersStatus !== 'ready') state.countersStatus = 'loading'
    ctx.api
      .post('index/Uservideo/countnum', { uid })
      .then((reply) => {
        if (ctx.closed || mine !== countersAsked) return
        // A reply that is not ok leaves numberList as it was; the failed status alone makes
        // counterText draw dashes over the old numbers.
        if (isOk(reply)) {
          state.numberList = countersOf(reply.data)
          state.countersStatus = 'ready'
        } else state.countersStatus = 'failed'
      })
      .catch((e: unknown) => {
        // Logging comes before the check, so the failure of an outdated request is still recorded
        // though it cannot change the status.
        ctx.log('countnum failed', e)
        if (!ctx.closed && mine === countersAsked) state.countersStatus = 'failed'
      })
  }

  function loadProfile() {
    const stored = ctx.records.userinfo()
    if (stored?.userdata) {
      // The level shown follows the service's answer, not the record of the sign-in.
      void checkUserinfo(ctx.services).then(() => {
        // The record is read again because the check may have updated it. Matching ids keep
        // another account's profile from replacing the one drawn. A then callback never runs
        // synchronously, so the assignment to state.userinfo further down has already happened by
        // now.
        const fresh = ctx.records.userinfo()?.userdata
        if (!ctx.closed && fresh && state.userinfo.id === fresh.id) state.userinfo = fresh
      })
      // This runs without waiting for the check above, so the stored profile is drawn immediately.
      const record = ctx.records.userinfo() ?? stored
      const profile = record.userdata ?? {}
      state.userinfo = profile
      ctx.api.post('index/user/my_today_studytime', { uid: profile.id }).catch((e: unknown) => ctx.log('studytime failed', e))
      // The vipinfo reply is only logged; nothing on this page is drawn from it.
      if (filled(profile.id)) {
        ctx.api
          .post('index/vip/vipinfo', { uid: profile.id })
          .then((reply) => ctx.log('vipinfo', reply))
          .catch((e: unknown) => ctx.log('vipinfo failed', e))
      }
    }
    if (ctx.records.signedIn()) loadCounters()
  }

  // Works in two service steps: the upload returns a file path, then edittouxiang ties that path
  // to the uid. The local record changes only after both have answered ok, so a failure at either
  // step keeps the old picture.
  async function changeAvatar() {
    const stored = ctx.records.userinfo()
    if (!stored || !filled(stored.uid)) {
      ctx.prompts.showToast('请先登录')
      return
    }
    let file
    try {
      ;[file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return // the teacher cancelled
    }
    // An empty selection destructures to undefined, and the page may have closed while the picker
    // was open.
    if (!file || ctx.closed) return
    // From here on each way out hides the loading box before it shows a toast.
    ctx.prompts.showLoading('上传中...')
    try {
      const up = await ctx.api.upload('index/upload/layUpload', file)
      // An ok code is not enough: the data is sent on as imgurl and stored as img, so it has to be
      // a non-empty string.
      if (!isOk(up) || typeof up.data !== 'string' || !up.data) {
        ctx.prompts.hideLoading()
        ctx.prompts.showToast(up.msg || '上传失败')
        return
      }
      const reply = await ctx.api.postBare('index/index/edittouxiang', { uid: stored.uid, imgurl: up.data })
      ctx.prompts.hideLoading()
      if (!isOk(reply)) {
        ctx.prompts.showToast(reply.msg || '修改失败')
        return
      }
      ctx.prompts.toast({ title: '上传成功', icon: 'success', duration: 1000 })
      // Read afresh, since the record may have changed during the two awaits; the copy from the
      // start is only a fallback.
      const record = ctx.records.userinfo() ?? stored
      // The spread keeps the other profile fields and replaces img alone.
      record.userdata = { ...(record.userdata ?? {}), img: up.data }
      ctx.records.setUserinfo(record)
      // The record above is saved even when the page has closed, because the service already holds
      // the new picture; only the drawing is skipped.
      if (!ctx.closed) state.userinfo = record.userdata
    } catch (e) {
      ctx.log('avatar change failed', e)
      ctx.prompts.hideLoading()
      ctx.prompts.showToast('网络异常，请稍后重试')
    }
  }

  async function signOut() {
    const r = await ctx.prompts.modal({ title: '提示', content: '确定要退出登录吗？' })
    // Declining leaves the record and the page as they are.
    if (!r.confirm) return
    ctx.records.removeUserinfo()
    ctx.router.navigateTo('/pages/login/login')
  }

  function grid(): GridEntry[] {
    const entries: GridEntry[] = [
      { key: 'upload', label: '上传视频' },
      { key: 'myVideos', label: '我的视频' },
      { key: 'exchange', label: '教学交流' },
      { key: 'medal', label: '我的等级' },
      { key: 'favourites', label: '我的收藏' },
      { key: 'calls', label: '投稿专区' },
      { key: 'contributions', label: '我的投稿' },
      { key: 'judging', label: '比赛评审' },
    ]
    // The loose comparison accepts both 1 and "1". The entry is pushed before signOut so that
    // signing out stays last: ten entries for a distributor, nine otherwise.
    if (state.userinfo.is_fxs == 1) entries.push({ key: 'management', label: '教师管理' })
    entries.push({ key: 'signOut', label: '退出登录' })
    return entries
  }

  function tapGrid(key: GridKey) {
    const go = (url: string) => ctx.router.navigateTo(url)
    switch (key) {
      case 'upload':
        return go('/pages/contribution/contribution')
      case 'myVideos':
        if (Object.keys(state.userinfo).length === 0) return ctx.prompts.showToast('请先登录')
        return go('/pages/teacher-center/manage-course/manage-course')
      case 'exchange':
        return go('/pages/subscribe/list')
      case 'medal':
        return go('/pages/medal/medal')
      case 'favourites':
        return go('/pages/wo-subscribe/wo-subscribe')
      case 'calls':
        return go('pages/tougaozhuanqu/index')
      case 'contributions':
        return go('/pages/mycontribution/mycontribution')
      case 'judging':
        return go('pages/bisaipingshen/index')
      case 'management':
        return ctx.router.push('/pages/management/management')
      case 'signOut':
        // Hands back signOut's promise, so a caller can wait until the question is answered.
        return signOut()
    }
  }

  return {
    state,
    /** The title this page hands to the share payload. */
    title: '我的',
    onLoad() {
      state.base_set = ctx.records.baseSet()
    },
    onShow: loadProfile,
    onShareAppMessage: () => userCentreShare(ctx.services),
    avatarUrl(): string {
      return state.userinfo.img ? ctx.api.fileUrl(String(state.userinfo.img)) : 'static/user-photo.png'
    },
    hasProfile(): boolean {
      return Object.keys(state.userinfo).length > 0
    },
    needsPhone(): boolean {
      // Goes through `this`, so it must be called as a method of the page object. Without a
      // profile it is false, and a signed-out visitor is not asked for a phone number.
      return this.hasProfile() && !state.userinfo.phone
    },
    toLogin() {
      ctx.router.navigateTo('/pages/login/login')
    },
    toBindPhone() {
      ctx.router.navigateTo('/pages/login/login?bindphone=1')
    },
    tapCounter(url: string) {
      ctx.router.navigateTo(url)
    },
    grid,
    tapGrid,
    counterText: (key: keyof Counters): string => counterText(state.countersStatus, state.numberList[key]),
    // Signing in is the way forward when there is no session, since loadCounters is meant for a
    // signed-in user.
    retryCounters() {
      if (ctx.records.signedIn()) loadCounters()
      else ctx.router.navigateTo('/pages/login/login')
    },
    /** "分销中心" only for a distributor. */
    moreFeatures() {
      return MORE_FEATURES.filter((m) => m.key !== 'distribution' || num(state.userinfo.is_fxs) === 1)
    },
    tapMore(key: MoreKey) {
      const entry = MORE_FEATURES.find((m) => m.key === key)
      if (entry) ctx.router.navigateTo(entry.url)
    },
    changeAvatar,
  }
})
