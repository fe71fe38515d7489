import { reactive } from 'vue'
import type { FormLayout } from '../../../components/phone-code-form/fields'
import { calls } from '../../../request/calls'
import { checkUserinfo } from '../../../request/check-userinfo'
import type { ServiceResponse } from '../../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
import { definePage, type PageContext } from '../../../shared/page'
import { sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { isRec, num, rec, str } from '../../../shared/utils'
import { APPLY_MSG, applicationRefusal, createSendCode, IDLE_LABEL, sentToast, textToast } from '../../../shared/phone-code'

export const MSG = {
  ...APPLY_MSG,
  applied: '提交成功，正在审核',
  waiting: '正在审核中...',
  note: '备注：代理商可以代理销售商品优惠码、会员激活码',
} as const

/** The hub's banner, served with the service's own pictures. */
export const BANNER = '/index.php/seed-media/distribution/agent-banner.jpg'

export const FORM: FormLayout<'name' | 'phone' | 'code'> = {
  fields: [
    { name: 'name', label: '请输入姓名', testid: 'name' },
    { name: 'phone', label: '请输入您的手机号', testid: 'phone', type: 'tel' },
  ],
  code: { name: 'code', label: '请输入您的验证码', testid: 'code' },
  submit: { text: '立即申请', testid: 'apply' },
}

export const ENTRIES = [
  { title: '会员激活码', url: 'pages/fenxiao/vip-activation-code/vip-activation-code' },
  { title: '商品优惠码', url: 'pages/fenxiao/commodity-yhm/commodity-yhm' },
] as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    is_sh: 0,
    /** The agent state has been told at least once. */
    known: false,
    status: 'loading' as LoadStatus,
    userInfo: { photo: '', dls_name: '' },
    applyForm: { name: '', phone: '', code: '', uid: '' as string | number },
    timetext: IDLE_LABEL,
    /** An application is on its way: further taps send nothing. */
    busy: false,
  })

  const loads = latestLoads(ctx, state, 'dls_info', (res: ServiceResponse) => !isRec(res.data.data))

  const code = createSendCode(ctx, state, () => state.applyForm.phone, (reply) => {
    if (isRec(reply.data) && reply.data.Code === 'OK') sentToast(ctx)
    else textToast(ctx, '发送失败')
  })

  return {
    state,
    msg: MSG,
    layout: FORM,
    entries: ENTRIES,
    onShow() {
      checkUserinfo(ctx.services)
      const u = ctx.records.userinfo()?.userdata ?? {}
      state.userInfo = { photo: str(u.avatar), dls_name: str(u.dls_name) }
      // Asked on every show and by 重试; the newest answer wins.
      void loads(
        () => calls.agents.postAgentInfo(ctx.api, { uid: ctx.records.userinfo()?.uid }),
        (res) => {
          const d = rec(res.data.data)
          // An application sent from this page stays "under review" even if an older answer lands late.
          if (state.is_sh === 1 && num(d.dls_sh) === 0) return
          state.is_sh = num(d.dls_sh)
          state.known = true
          if (str(d.dls_name)) state.userInfo.dls_name = str(d.dls_name)
        },
      )
    },
    banner: (): string => ctx.api.fileUrl(BANNER),
    photo: (): string => (state.userInfo.photo ? ctx.api.fileUrl(state.userInfo.photo) : 'static/touxiang.jpg'),
    sendCode: () => code.send(),
    apply() {
      const f = state.applyForm
      f.name = f.name.trim()
      f.phone = f.phone.trim()
      f.code = f.code.trim()
      const refusal = applicationRefusal(f)
      if (refusal) return textToast(ctx, refusal)
      f.uid = ctx.records.userinfo()?.uid ?? ''
      // Under review only once the service took it: a refusal says why and a lost connection
      // says so, and the form keeps what was typed either way.
      void sendForm(ctx, state, 'agent_reg', async () => (await calls.agents.postAgent(ctx.api, { ...f })).data, { unlock: true }).then((reply) => {
        if (!reply || ctx.closed) return
        textToast(ctx, MSG.applied)
        state.is_sh = 1
        state.known = true
      })
    },
    open(url: string) {
      ctx.router.navigateTo(url)
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
