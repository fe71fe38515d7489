import { reactive } from 'vue'
import type { Envelope, Userinfo } from '../../shared/contracts'
import { IM_UNAVAILABLE, imSignIn } from '../../request/im-session'
import { definePage, type PageContext } from '../../shared/page'
import { NETWORK_FAILED, sayNetworkFailed, sendForm } from '../../shared/send-form'
import { standardShare } from '../../shared/share'
import { RELOGIN_KEY } from '../../request/session'

const USER_CENTRE = 'pages/user/user'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const CODE_RE = /^\d{6}$/
const PASSWORD_RE = /^(?=[\s\S]*[a-z])(?=[\s\S]*[A-Z])(?=[\s\S]*\d)[\s\S]*$/

export const MSG = {
  realname: '真实姓名不能为空',
  phoneEmpty: '手机号码不能为空',
  phoneForm: '手机号码格式不正确,请重试',
  passwordEmpty: '密码不能为空',
  codeEmpty: '验证码不能为空',
  codeForm: '验证码格式不正确',
  passwordRule: '密码至少包含大写字母，小写字母，数字，且不少于8位',
  repeatEmpty: '确认密码不能为空',
  repeatDiffers: '两次密码不一致,请重试',
  network: NETWORK_FAILED,
} as const

/** 8 to 16 characters of any kind, with a lower-case letter, an upper-case letter and a digit. */
export function passwordOk(p: string): boolean {
  const n = Array.from(p).length
  return n >= 8 && n <= 16 && PASSWORD_RE.test(p)
}

type Check = [failed: boolean, message: string]

/** The first failing check's message, or undefined when all pass. */
function firstFailure(checks: Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}


export default definePage((ctx: PageContext) => {
  const state = reactive({
    reg: false,
    forget: false,
    bindphone: false,
    realname: '',
    phonenum: '',
    code: '',
    password: '',
    repassword: '',
    flag: false,
    timetext: '获取验证码',
    xieyishow: false,
    xieyicontent: '',
    /** A submission is on its way: further taps wait for it. */
    busy: false,
    /** Opened because the service ended the session: a sign-in returns to the page below. */
    relogin: false,
  })

  let countdown: number | undefined

  function fail(message: string) {
    ctx.prompts.toast({ title: message, icon: 'none', duration: 2000 })
  }

  function phoneChecks(): Check[] {
    return [
      [state.phonenum === '', MSG.phoneEmpty],
      [!PHONE_RE.test(state.phonenum), MSG.phoneForm],
    ]
  }

  function codeChecks(): Check[] {
    return [
      [state.code === '', MSG.codeEmpty],
      [!CODE_RE.test(state.code), MSG.codeForm],
    ]
  }

  /** Runs a call: a refusal shows its msg, a lost connection says so, and the form stays as typed. */
  function send(path: string, fields: Record<string, unknown>): Promise<Envelope | undefined> {
    return sendForm(ctx, state, path, () => ctx.api.post(path, fields), { unlock: true, refusedMs: 2000 })
  }

  /**
   * Signed in to the service: the teacher moves on whether or not messaging follows (it is
   * tried again at the next foreground). Opened because a session ended, the page returns
   * to where the teacher was; otherwise the user centre takes its place.
   */
  async function afterSignIn() {
    const imOk = await imSignIn(ctx.services)
    // A page closed meanwhile must not move whatever is on top now.
    if (ctx.closed) return
    if (!imOk) ctx.prompts.toast({ title: IM_UNAVAILABLE, icon: 'none', duration: 2000 })
    // Opened from the user centre: going back to it, rather than a second one on top,
    // leaves no back arrow that leads to the same page.
    const entries = ctx.platform.pages.entries
    const below = entries[entries.length - 2]
    if (state.relogin || below?.route === USER_CENTRE) ctx.router.back()
    else ctx.router.replace('/' + USER_CENTRE)
  }

  async function login() {
    if (state.busy) return
    const failed = firstFailure([...phoneChecks(), [state.password === '', MSG.passwordEmpty]])
    if (failed) return fail(failed)
    const cid = ctx.platform.push.clientId()
    // Without a push service the id is empty: a blank toast would say nothing.
    if (cid) ctx.prompts.toast({ title: cid, duration: 1500 })
    const reply = await send('index/user/teacherlogin', { phone: state.phonenum, password: state.password, cid })
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: reply.msg, duration: 1500 })
    const record = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Userinfo
    ctx.records.setUserinfo(record)
    await afterSignIn()
  }

  function sendCode() {
    // A second tap during the countdown's first second would start a second timer.
    if (state.flag || countdown !== undefined) return
    const failed = firstFailure(phoneChecks())
    if (failed) return fail(failed)
    const phone = state.phonenum
    state.flag = true
    let counter = 60
    let first = true
    countdown = ctx.timers.setInterval(() => {
      if (first) {
        first = false
        state.flag = false
        ctx.api
          .post('index/user/sendcode', { phone })
          .then((reply) => {
            const data = (reply.data ?? {}) as { Code?: unknown; code?: unknown }
            if (!ctx.closed && (data.Code === 'OK' || (data.code !== undefined && data.code == 0))) {
              ctx.prompts.toast({ title: '已发送', duration: 2000 })
            }
          })
          .catch((e: unknown) => {
            // No code is on its way: say so and let the teacher ask again at once.
            sayNetworkFailed(ctx, 'sendcode', e)
            if (ctx.closed) return
            ctx.timers.clear(countdown)
            countdown = undefined
            state.flag = false
            state.timetext = '获取验证码'
          })
        return
      }
      if (counter > 0) {
        state.flag = true
        state.timetext = `${counter} s`
        counter -= 1
        return
      }
      ctx.timers.clear(countdown)
      countdown = undefined
      state.flag = false
      state.timetext = '获取验证码'
    }, 1000)
  }

  async function submitReg() {
    const failed = firstFailure([
      [state.realname === '', MSG.realname],
      ...phoneChecks(),
      ...codeChecks(),
      [state.password === '', MSG.passwordEmpty],
      [!passwordOk(state.password), MSG.passwordRule],
      [state.repassword === '', MSG.repeatEmpty],
      [!passwordOk(state.repassword), MSG.passwordRule],
      [state.repassword !== state.password, MSG.repeatDiffers],
    ])
    if (failed) return fail(failed)
    const reply = await send('index/teacher/teacherreg', {
      phone: state.phonenum,
      code: state.code,
      password: state.password,
      realname: state.realname,
    })
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: reply.msg, duration: 1500 })
    ctx.timers.setTimeout(async () => {
      const r = await ctx.prompts.modal({ title: reply.msg, content: '是否立即登录？' })
      if (r.confirm && !ctx.closed) {
        state.reg = false
        state.forget = false
      }
    }, 1500)
  }

  async function submitBind() {
    const failed = firstFailure([...phoneChecks(), ...codeChecks()])
    if (failed) return fail(failed)
    const stored = ctx.records.userinfo()
    if (!stored) return fail('请先登录')
    const reply = await send('index/user/bindphone', { uid: stored.userdata?.id, phone: state.phonenum, code: state.code })
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: reply.msg, duration: 1500 })
    // Re-read: another screen may have refreshed the record meanwhile.
    const record = ctx.records.userinfo() ?? stored
    record.phone = state.phonenum
    record.userdata = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Userinfo['userdata']
    ctx.records.setUserinfo(record)
    ctx.timers.setTimeout(() => ctx.router.back(), 1000)
  }

  async function submitForget() {
    const failed = firstFailure([...phoneChecks(), ...codeChecks()])
    if (failed) return fail(failed)
    const reply = await send('index/user/forget', { phone: state.phonenum, code: state.code, password: state.password })
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: reply.msg, duration: 1500 })
    ctx.timers.setTimeout(() => ctx.router.back(), 1000)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.bindphone == '1') state.bindphone = true
      if (query[RELOGIN_KEY] == '1') state.relogin = true
      ctx.api
        .post('index/user/xieyi')
        .then((reply) => {
          const data = reply.data as { content?: unknown } | undefined
          state.xieyicontent = typeof data?.content === 'string' ? data.content : ''
        })
        .catch((e: unknown) => ctx.log('xieyi failed', e))
    },
    onShow() {
      const stored = ctx.records.userinfo()
      if (stored?.userdata && !state.bindphone) ctx.router.navigateTo('/pages/index/index')
    },
    onShareAppMessage: () => standardShare(ctx),
    login,
    sendCode,
    submit() {
      if (state.busy) return
      if (state.reg) return submitReg()
      if (state.bindphone) return submitBind()
      if (state.forget) return submitForget()
      return login()
    },
    notNow() {
      ctx.router.navigateTo('pages/index/index')
    },
    toReg() {
      state.forget = false
      state.reg = true
    },
    toForget() {
      state.reg = false
      state.forget = true
    },
    backToLogin() {
      state.reg = false
      state.forget = false
    },
    openXieyi() {
      state.xieyishow = true
    },
    closeXieyi() {
      state.xieyishow = false
    },
    async switchAccount() {
      const r = await ctx.prompts.modal({ title: '提示', content: '确定要切换账号吗？' })
      if (!r.confirm) return
      ctx.records.removeUserinfo()
      ctx.router.navigateTo('/pages/index/index')
    },
  }
})
