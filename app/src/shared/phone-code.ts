// The forms that take a phone number and an SMS code (agent application, institution
// registration) and the payout details that take a phone: their rules, their refusals, and the
// send-code control, a 1000 ms timer whose first firing asks for the code and whose next sixty
// count the label down.
import type { Envelope } from './contracts'
import type { PageContext } from './page'
import { sayNetworkFailed } from './send-form'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const CODE_RE = /^\d{6}$/
export const IDLE_LABEL = '获取验证码'
const PHONE_FORM = '手机号码格式不正确,请重试'
export const CODE_MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneForm: PHONE_FORM,
  sent: '已发送',
} as const
/** The refusals of an application, in the order the forms check them. */
export const APPLY_MSG = {
  fields: '名称、手机号、验证码不能为空',
  code: '验证码必须为6为数字',
  phone: PHONE_FORM,
} as const

export function textToast(ctx: PageContext, title: string): void {
  ctx.prompts.showToast({ title, icon: 'none', duration: 2000 })
}

/** The success toast the forms show once the service says the code went out. */
export function sentToast(ctx: PageContext): void {
  ctx.prompts.toast({ title: CODE_MSG.sent, duration: 2000 })
}

export interface Application {
  name: string
  phone: string
  code: string
}

/** Why an application of name, phone and code may not go (spaces around a value do not count), or null. */
export function applicationRefusal(form: Application): string | null {
  const name = form.name.trim()
  const phone = form.phone.trim()
  const code = form.code.trim()
  if (!name || !phone || !code) return APPLY_MSG.fields
  if (!CODE_RE.test(code)) return APPLY_MSG.code
  if (!PHONE_RE.test(phone)) return APPLY_MSG.phone
  return null
}

export interface SendCode {
  /** The tap on the control. */
  send(): void
  readonly running: boolean
}

export function createSendCode(
  ctx: PageContext,
  state: { timetext: string },
  phone: () => string,
  onReply: (reply: Envelope) => void,
  /** The call that asks for the code, where a form asks otherwise than the plain sign-in one. */
  request: (phone: string) => Promise<Envelope> = (number) => ctx.api.post('index/user/sendcode', { phone: number }),
): SendCode {
  let timer: number | undefined
  return {
    get running() {
      return timer !== undefined
    },
    send() {
      // A tap while the countdown runs would ask for a second code and race the label.
      if (timer !== undefined) return
      const number = phone().trim()
      if (!number) return textToast(ctx, CODE_MSG.phoneEmpty)
      if (!PHONE_RE.test(number)) return textToast(ctx, CODE_MSG.phoneForm)
      let firings = 0
      timer = ctx.timers.setInterval(() => {
        firings += 1
        if (firings === 1) {
          request(number)
            .then((reply) => {
              if (!ctx.closed) onReply(reply)
            })
            .catch((e: unknown) => {
              // No code is on its way: say so and let the teacher ask again at once.
              sayNetworkFailed(ctx, 'sendcode', e)
              if (ctx.closed) return
              ctx.timers.clear(timer)
              timer = undefined
              state.timetext = IDLE_LABEL
            })
          return
        }
        if (firings <= 61) {
          state.timetext = `${62 - firings} s`
          return
        }
        ctx.timers.clear(timer)
        timer = undefined
        state.timetext = IDLE_LABEL
      }, 1000)
    },
  }
}
