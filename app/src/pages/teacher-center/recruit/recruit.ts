// Applying to become a lecturer (with a phone code), or asking for a trial.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { checkUserinfo } from '../../../request/check-userinfo'
import { APPLY_MSG, applicationRefusal, CODE_MSG, createSendCode, IDLE_LABEL } from '../../../shared/phone-code'
import { sendForm } from '../../../shared/send-form'
import { definePage, type PageContext } from '../../../shared/page'
import { rec, type Rec } from '../../../shared/utils'

/**
 * The spread brings in the code texts, among them the `sent` used below; the keys after it would
 * win over spread keys of the same name.
 */
export const MSG = {
  ...CODE_MSG,
  fieldsEmpty: APPLY_MSG.fields,
  codeForm: APPLY_MSG.code,
  applied: '提交成功，等待审核',
  trial: '申请试用成功',
} as const
export const CODE_LABEL = IDLE_LABEL
export const USER_CENTRE = 'pages/user/user'

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { name: '', phone: '', code: '', uid: '' as unknown },
    timetext: CODE_LABEL,
    userinfo: {} as Rec,
    busy: false,
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.prompts.toast({ title, icon, duration: 2000 })

  function goUserCentre() {
    // The toast stays for 2000 ms and the move starts after 1500, so the message can be read
    // before the page changes.
    ctx.timers.setTimeout(() => ctx.router.navigateTo(USER_CENTRE), 1500)
  }

  const code = createSendCode(
    ctx,
    state,
    () => state.applyForm.phone,
    (reply) => {
      // The send counts as done when `Code` is 'OK' or `code` is 0 or '0'; any other reply gets no
      // success toast from here.
      const d = rec(reply.data)
      if (d.Code === 'OK' || d.code === 0 || d.code === '0') toast(MSG.sent, 'success')
    },
    (phone) => ctx.api.postBare('index/user/sendcode', { phone, usertype: 't' }),
  )

  return {
    state,
    onShow() {
      checkUserinfo(ctx.services)
      state.userinfo = rec(ctx.records.userinfo()?.userdata)
    },
    // The lecturer's code is asked as a teacher's (`usertype` t), through the plain call.
    sendCode: () => code.send(),
    async submit() {
      const f = state.applyForm
      const refused = applicationRefusal(f)
      if (refused) return toast(refused)
      // Read at the moment of sending, after the form has passed, so a refused form leaves `uid`
      // as it was.
      f.uid = ctx.records.userinfo()?.uid
      const reply = await sendForm(ctx, state, 'js_reg', async () => (await calls.tutors.postTeacherJsreg(ctx.api, { name: f.name, phone: f.phone, code: f.code, uid: f.uid })).data)
      // Without a reply, or once the page is closed, there is neither a success toast nor a move
      // to the user centre.
      if (!reply || ctx.closed) return
      // The service's own words: an application approved at once says so.
      toast(reply.msg || MSG.applied, 'success')
      goUserCentre()
    },
    async trial() {
      // The uid is the `id` in the userdata that `onShow` copied, so `onShow` has to run before a
      // trial is asked for.
      const reply = await sendForm(ctx, state, 'trial', async () => (await calls.tutors.postTest(ctx.api, { uid: state.userinfo.id })).data)
      if (!reply || ctx.closed) return
      toast(MSG.trial, 'success')
      goUserCentre()
    },
  }
})
