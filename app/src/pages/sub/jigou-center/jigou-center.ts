import { reactive } from 'vue'
import { checkUserinfo } from '../../../request/check-userinfo'
import { isOk } from '../../../request/client'
import type { Userdata } from '../../../shared/contracts'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { num, rec, str } from '../../../shared/utils'

export const REG_PAGE = 'pages/sub/jigou-reg/jigou-reg'
export const USER_PAGE = 'pages/user/user'
export const ELSEWHERE = '请在电脑端机构后台管理'

export const ENTRIES = [
  { title: '师资管理', icon: 'teacher' },
  { title: '课程管理', icon: 'course' },
  { title: '报名管理', icon: 'signup' },
  { title: '收益管理', icon: 'income' },
] as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    userinfo: {} as Userdata,
    tinfo: { id: '', imgname: '', is_verify: 0 },
    /** What the screen shows: nothing known yet, waiting for approval, approved, or no answer. */
    view: 'loading' as 'loading' | 'review' | 'approved' | 'failed',
  })

  // The move to the registration form waits a moment on the centre; a teacher who has moved
  // on meanwhile is not taken there from whatever they opened.
  let toRegistration: number | undefined

  return {
    state,
    entries: ENTRIES,
    onHide() {
      ctx.timers.clear(toRegistration)
      toRegistration = undefined
    },
    onShow() {
      checkUserinfo(ctx.services)
      const stored = ctx.records.userinfo()
      state.userinfo = stored?.userdata ?? {}
      if (!stored) return
      ctx.api
        .post('index/pxb/jigouinfo', { uid: stored.uid })
        .then((reply) => {
          if (ctx.closed) return
          if (!isOk(reply)) {
            ctx.timers.clear(toRegistration)
            toRegistration = ctx.timers.setTimeout(() => ctx.router.navigateTo(REG_PAGE), 1500)
            return
          }
          const d = rec(reply.data)
          state.tinfo = { id: str(d.id), imgname: str(d.imgname), is_verify: num(d.is_verify) }
          state.view = state.tinfo.is_verify === 0 ? 'review' : 'approved'
        })
        .catch((e: unknown) => {
          ctx.log('jigouinfo failed', e)
          if (state.view === 'loading') state.view = 'failed'
        })
    },
    avatar: (): string => (state.userinfo.avatar ? ctx.api.fileUrl(str(state.userinfo.avatar)) : 'static/touxiang.jpg'),
    backToUser() {
      ctx.router.reLaunch(USER_PAGE)
    },
    /** Earnings are the commission page; the other three are run from the institution's desk. */
    open(title: string) {
      if (title === '收益管理') ctx.router.navigateTo('pages/fenxiao/brokerage/brokerage', { tid: state.tinfo.id })
      else ctx.prompts.showToast(ELSEWHERE)
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
