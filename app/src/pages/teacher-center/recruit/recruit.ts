// Applying to become a lecturer (with a phone code), or asking for a trial.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { checkUserinfo } from '../../../request/check-userinfo'
import { sayNetworkFailed, sendForm } from '../../../shared/send-form'
import { definePage, type PageContext } from '../../../shared/page'
import { rec, type Rec } from '../../../shared/utils'

export const MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneForm: '手机号码格式不正确,请重试',
  fieldsEmpty: '名称、手机号、验证码不能为空',
  codeForm: '验证码必须为6为数字',
  sent: '已发送',
  applied: '提交成功，等待审核',
  trial: '申请试用成功',
} as const
export const CODE_LABEL = '获取验证码'
export const USER_CENTRE = 'pages/user/user'
export const PHONE = /^1[3-9]\d{9}$/

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { name: '', phone: '', code: '', uid: '' as unknown },
    timetext: CODE_LABEL,
    userinfo: {} as Rec,
    busy: false,
  })
  let countdown: number | undefined

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.prompts.toast({ title, icon, duration: 2000 })

  function goUserCentre() {
    ctx.timers.setTimeout(() => ctx.router.navigateTo(USER_CENTRE), 1500)
  }

  return {
    state,
    onShow() {
      checkUserinfo(ctx.services)
      state.userinfo = rec(ctx.records.userinfo()?.userdata)
    },
    sendCode() {
      const phone = state.applyForm.phone
      if (phone === '') return toast(MSG.phoneEmpty)
      if (!PHONE.test(phone)) return toast(MSG.phoneForm)
      // A tap while the countdown runs is ignored: one code per minute is what the service allows.
      if (countdown !== undefined) return
      let firings = 0
      countdown = ctx.timers.setInterval(() => {
        firings++
        if (firings === 1) {
          ctx.api
            .postBare('index/user/sendcode', { phone, usertype: 't' })
            .then((reply) => {
              const d = rec(reply.data)
              if (!ctx.closed && (d.Code === 'OK' || d.code === 0 || d.code === '0')) toast(MSG.sent, 'success')
            })
            .catch((e: unknown) => {
              // No code is on its way: say so and let the teacher ask again at once.
              sayNetworkFailed(ctx, 'sendcode', e)
              if (ctx.closed) return
              ctx.timers.clear(countdown)
              countdown = undefined
              state.timetext = CODE_LABEL
            })
          return
        }
        const left = 62 - firings
        if (left >= 1) {
          state.timetext = left + ' s'
          return
        }
        ctx.timers.clear(countdown)
        countdown = undefined
        state.timetext = CODE_LABEL
      }, 1000)
    },
    async submit() {
      const f = state.applyForm
      if (f.name === '' || f.code === '' || f.phone === '') return toast(MSG.fieldsEmpty)
      if (!/^\d{6}$/.test(f.code)) return toast(MSG.codeForm)
      if (!PHONE.test(f.phone)) return toast(MSG.phoneForm)
      f.uid = ctx.records.userinfo()?.uid
      const reply = await sendForm(ctx, state, 'js_reg', async () => (await calls.tutors.postTeacherJsreg(ctx.api, { name: f.name, phone: f.phone, code: f.code, uid: f.uid })).data)
      if (!reply || ctx.closed) return
      // The service's own words: an application approved at once says so.
      toast(reply.msg || MSG.applied, 'success')
      goUserCentre()
    },
    async trial() {
      const reply = await sendForm(ctx, state, 'trial', async () => (await calls.tutors.postTest(ctx.api, { uid: state.userinfo.id })).data)
      if (!reply || ctx.closed) return
      toast(MSG.trial, 'success')
      goUserCentre()
    },
  }
})
