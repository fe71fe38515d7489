/*
 * Takes an application: checks the form, has a code sent to the phone, uploads one picture and
 * posts it all with the stored user's uid. The upload's reply fills state.image, which the
 * submission sends along, so a picture counts only once its upload has finished. Upload and
 * submission look at ctx.closed after the request, so a page already left shows no message and is
 * not navigated.
 */
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { isRec } from '../../../shared/utils'
import { CODE_RE, createSendCode, IDLE_LABEL, PHONE_RE, textToast } from '../../fenxiao/send-code'

export const MSG = {
  fields: '名称、手机号、验证码不能为空',
  code: '验证码必须为6为数字',
  phone: '手机号码格式不正确,请重试',
  sent: '提交成功，等待审核',
  uploadFailed: '图片上传失败，请重试',
} as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { name: '', address: '', leader: '', phone: '', code: '' },
    image: '',
    flag: false,
    timetext: IDLE_LABEL,
    uploading: false,
    busy: false,
  })

  const code = createSendCode(ctx, state, () => state.applyForm.phone, (reply) => {
    const d = isRec(reply.data) ? reply.data : {}
    // Two reply shapes count as sent: Code 'OK', or code 0 as a number or as text, since String(0)
    // also gives '0'.
    if (d.Code === 'OK' || (d.code !== undefined && String(d.code) === '0')) ctx.prompts.toast({ title: '已发送', duration: 2000 })
  })

  return {
    state,
    msg: MSG,
    sendCode() {
      code.send()
      state.flag = code.running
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
        // Runs after the early return as well, so the flag is released even when the page closed
        // during the upload.
        state.uploading = false
        if (!ctx.closed) ctx.prompts.hideLoading()
      }
    },
    async apply() {
      if (state.busy) return
      const f = state.applyForm
      // Blanks count as empty. The checks stop at the first failure, so their order decides which
      // single message appears.
      if (!f.name.trim() || !f.code.trim() || !f.phone.trim()) return textToast(ctx, MSG.fields)
      if (!CODE_RE.test(f.code.trim())) return textToast(ctx, MSG.code)
      if (!PHONE_RE.test(f.phone.trim())) return textToast(ctx, MSG.phone)
      state.busy = true
      // The spread copies the form as it stands now, so typing during the request does not change
      // what is sent.
      const fields = { ...f, uid: ctx.records.userinfo()?.uid ?? '', image: state.image }
      try {
        const reply = (await calls.tutors.postTeacherJsreg(ctx.api, fields)).data
        if (ctx.closed) return
        if (isOk(reply)) {
          ctx.prompts.toast({ title: MSG.sent, duration: 2000 })
          // busy stays true after success, so another tap within these 1500 ms sends no second
          // application.
          ctx.timers.setTimeout(() => ctx.router.reLaunch('pages/user/user'), 1500)
          return
        }
        state.busy = false
        textToast(ctx, reply.msg || '提交失败，请重试')
      } catch (e) {
        ctx.log('js_reg failed', e)
        state.busy = false
        if (!ctx.closed) textToast(ctx, NETWORK_FAILED)
      }
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
