/*
 * Fills a payout form of six fields from the stored user record, checks it and posts it. FIELDS
 * supplies the names and labels from which the layout, the filling and the completeness check are
 * built, so their order and content stay in step. After a successful save the page shows a toast
 * and steps back.
 */
import { reactive } from 'vue'
import type { FormLayout } from '../../../components/phone-code-form/fields'
import { calls } from '../../../request/calls'
import { checkUserinfo } from '../../../request/check-userinfo'
import { definePage, type PageContext } from '../../../shared/page'
import { sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { APPLY_MSG, PHONE_RE, textToast } from '../../../shared/phone-code'

export const FIELDS = [
  ['khh', '请输入开户银行(如 工商银行XX分行)'],
  ['hzname', '请输入账户持有人真实姓名'],
  ['cardnum', '请输入银行卡卡号'],
  ['txphone', '请输入常用手机号'],
  ['alipay', '请输入支付宝号'],
  ['wechat', '请输入微信号'],
] as const

export type FieldName = (typeof FIELDS)[number][0]

/**
 * Drawn with type 'tel'; the other fields carry no type key at all.
 */
const NUMBERS: readonly FieldName[] = ['txphone', 'cardnum']
/** The form as drawn: the fields in this order, then 保存. */
export const FORM: FormLayout<FieldName> = {
  fields: FIELDS.map(([name, label]) => ({
    name,
    label,
    testid: 'field-' + name,
    ...(NUMBERS.includes(name) ? { type: 'tel' as const } : {}),
  })),
  submit: { text: '保存', testid: 'save' },
}

export const MSG = {
  incomplete: '提现资料不完整，请重试',
  phone: APPLY_MSG.phone,
} as const

/** A stored value as the form shows it; absent stays absent (the save refuses it). */
const fieldValue = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { khh: null, hzname: null, cardnum: null, txphone: null, alipay: null, wechat: null } as Record<FieldName, string | null>,
    busy: false,
  })

  return {
    state,
    layout: FORM,
    onLoad() {
      checkUserinfo(ctx.services)
      // Without a stored record or userdata each field becomes null, so save stops at the
      // incomplete toast.
      const u = ctx.records.userinfo()?.userdata ?? {}
      for (const [name] of FIELDS) state.applyForm[name] = fieldValue(u[name])
    },
    async save() {
      const form = state.applyForm
      if (FIELDS.some(([name]) => form[name] === null)) return textToast(ctx, MSG.incomplete)
      if (!PHONE_RE.test(form.txphone ?? '')) return textToast(ctx, MSG.phone)
      // The spread copies the fields at the moment the callback runs and adds the uid from the
      // current record.
      const reply = await sendForm(ctx, state, 'savedata', async () =>
        (await calls.distribution.postSavedata(ctx.api, { ...form, uid: ctx.records.userinfo()?.uid })).data,
      )
      // A falsy result from sendForm, or a page closed during the wait, ends here with no success
      // toast and no step back.
      if (!reply || ctx.closed) return
      ctx.prompts.toast({ title: reply.msg || '保存成功', duration: 2000 })
      // Leaves the toast 1500 of its 2000 ms on this page before going back.
      ctx.timers.setTimeout(() => ctx.router.back(), 1500)
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
