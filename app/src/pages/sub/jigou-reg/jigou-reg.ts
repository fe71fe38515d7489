/*
 * Takes an institution's application: typed details with a phone code, plus a picture uploaded
 * ahead of the submit. The layout describes the inputs, while their values live in one reactive
 * state that the code sender, the upload and the submit share. Uploading stores the returned path
 * in that state, and submitting sends it along with the typed fields and the stored user's uid.
 * After an accepted submit the app relaunches on the user page.
 */
import { reactive } from 'vue'
import type { FormLayout } from '../../../components/phone-code-form/fields'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { isRec } from '../../../shared/utils'
import { APPLY_MSG, applicationRefusal, createSendCode, IDLE_LABEL, sentToast, textToast } from '../../../shared/phone-code'

export const MSG = {
  ...APPLY_MSG,
  sent: '提交成功，等待审核',
  uploadFailed: '图片上传失败，请重试',
} as const

export const FORM: FormLayout<'name' | 'address' | 'leader' | 'phone' | 'code'> = {
  fields: [
    { name: 'name', label: '请输入机构名称', testid: 'name' },
    { name: 'address', label: '请输入机构地址', testid: 'address' },
    { name: 'leader', label: '请输入负责人姓名', testid: 'leader' },
    { name: 'phone', label: '请输入负责人手机号', testid: 'phone', type: 'tel' },
  ],
  code: { name: 'code', label: '请输入手机验证码', testid: 'code' },
  submit: { text: '立即申请', testid: 'apply' },
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { name: '', address: '', leader: '', phone: '', code: '' },
    image: '',
    timetext: IDLE_LABEL,
    uploading: false,
    busy: false,
  })

  // The phone is passed as a getter, so a number typed after this line is still seen. The code
  // counts as sent when Code is 'OK' or code is 0, as number or text: { code: 0 } and { code: '0'
  // } both toast, { code: 1 } does not.
  const code = createSendCode(ctx, state, () => state.applyForm.phone, (reply) => {
    const d = isRec(reply.data) ? reply.data : {}
    if (d.Code === 'OK' || (d.code !== undefined && String(d.code) === '0')) sentToast(ctx)
  })

  return {
    state,
    msg: MSG,
    layout: FORM,
    sendCode() {
      code.send()
    },
    picture: (): string => (state.image ? ctx.api.fileUrl(state.image) : ''),
    async upload() {
      if (state.uploading) return
      let file
      try {
        ;[file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch {
        return // cancelled
      }
      // Nothing was picked, or the page closed while the chooser was open.
      if (!file || ctx.closed) return
      state.uploading = true
      ctx.prompts.showLoading('上传中...')
      try {
        const up = await ctx.api.upload('index/upload/uploadLocality', file)
        if (ctx.closed) return
        if (isOk(up) && up.data) state.image = up.data
        else textToast(ctx, up.msg || MSG.uploadFailed)
      } catch (e) {
        ctx.log('upload failed', e)
        if (!ctx.closed) textToast(ctx, NETWORK_FAILED)
      } finally {
        state.uploading = false
        // Hidden even when the page closed meanwhile: the overlay is the whole app's.
        ctx.prompts.hideLoading()
      }
    },
    async apply() {
      if (state.busy) return
      const f = state.applyForm
      const refusal = applicationRefusal(f)
      if (refusal) return textToast(ctx, refusal)
      // A copy, so typing during the request does not change what is sent. The picture lies
      // outside applyForm, so the check above does not see it, and '' goes out when none was
      // uploaded.
      const fields = { ...f, uid: ctx.records.userinfo()?.uid ?? '', image: state.image }
      const reply = await sendForm(ctx, state, 'js_reg', async () => (await calls.tutors.postTeacherJsreg(ctx.api, fields)).data)
      if (!reply || ctx.closed) return
      ctx.prompts.toast({ title: MSG.sent, duration: 2000 })
      ctx.timers.setTimeout(() => ctx.router.reLaunch('pages/user/user'), 1500)
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
