// The lecturer's hub: shown once the profile says the teacher is verified or on trial.
import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { checkUserinfo } from '../../../request/check-userinfo'
import { definePage, type PageContext } from '../../../shared/page'
import type { LoadStatus } from '../../../shared/load-status'
import { num, rec, str, type Rec } from '../../../shared/utils'

export const USER_CENTRE = 'pages/user/user'
export const RECRUIT = 'pages/teacher-center/recruit/recruit'
export const TEXT = {
  pending: '讲师资料审核中...',
  notApplied: '您还不是认证讲师，申请通过或开通试用后即可开播',
  apply: '申请成为讲师',
  back: '返回个人中心',
} as const

/** The trial's line in the hub: until when, and how many broadcasts are left. */
export function trialLine(end: string, left: number): string {
  return `试用中${end ? `，至 ${end}` : ''}，还可发布 ${left} 场直播`
}

/**
 * The order matters: open takes an index into this list. Each extra is added to the tid in the
 * query of its route.
 */
export const ENTRIES = [
  { label: '我要直播', icon: 'live', route: 'pages/teacher-center/course-add/course-add', extra: {} },
  { label: '我的直播', icon: 'list', route: 'pages/course-list/course-list', extra: { media: 'live', goodtype: 'course' } },
  { label: '我的课程', icon: 'video', route: 'pages/teacher-center/manage-course/manage-course', extra: {} },
  { label: '我的收益', icon: 'money', route: 'pages/fenxiao/brokerage/brokerage', extra: {} },
] as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    userinfo: {} as Rec,
    tinfo: {} as Rec,
    is_verify: false,
    /** The application waits for approval (the service's apply_state 1). */
    pending: false,
    /** On trial, not yet approved: the hub shows the trial's limits. */
    trial: false,
    /** A profile has been answered: until then neither the hub nor "审核中" may show. */
    loaded: false,
    status: 'idle' as LoadStatus,
  })
  let ticket = 0

  async function profile(uid: unknown) {
    const mine = ++ticket
    state.status = 'loading'
    try {
      const reply = await ctx.api.post('index/teacher/tinfo', { uid })
      if (ctx.closed || mine !== ticket) return
      if (!isOk(reply)) {
        state.status = 'failed'
        return
      }
      const t = rec(reply.data)
      state.tinfo = t
      state.is_verify = num(t.is_verify) === 1 || num(t.is_test) === 1
      state.pending = num(t.apply_state) === 1
      state.trial = num(t.is_verify) !== 1 && num(t.is_test) === 1
      state.loaded = true
      state.status = 'ready'
    } catch (e) {
      ctx.log('tinfo failed', e)
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  function load() {
    const stored = ctx.records.userinfo()
    state.userinfo = rec(stored?.userdata)
    if (stored) return profile(stored.uid)
    state.status = 'ready'
    state.loaded = true
    return Promise.resolve()
  }

  return {
    state,
    onShow() {
      checkUserinfo(ctx.services)
      void load()
    },
    load,
    open(i: number) {
      const e = ENTRIES[i]
      if (e) ctx.router.navigateTo(e.route, { tid: str(state.tinfo.id), ...e.extra })
    },
    backToUser() {
      ctx.router.navigateTo(USER_CENTRE)
    },
    apply() {
      ctx.router.navigateTo(RECRUIT)
    },
    trialText: () => trialLine(str(state.tinfo.test_end), num(state.tinfo.test_lives_left)),
    avatar: () => ctx.api.fileUrl(str(state.tinfo.img) || str(state.userinfo.avatar)),
  }
})
