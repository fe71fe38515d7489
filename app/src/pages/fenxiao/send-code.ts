// The send-code control of the application forms: phone checks, then a 1000 ms timer whose
// first firing asks for the code and whose next sixty count the label down.
import type { Envelope } from '../../shared/contracts'
import type { PageContext } from '../../shared/page'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const CODE_RE = /^\d{6}$/
export const IDLE_LABEL = '获取验证码'
export const CODE_MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneForm: '手机号码格式不正确,请重试',
} as const

export function textToast(ctx: PageContext, title: string): void {
  ctx.prompts.showToast({ title, icon: 'none', duration: 2000 })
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
          ctx.api
            .post('index/user/sendcode', { phone: number })
            .then((reply) => {
              if (!ctx.closed) onReply(reply)
            })
            .catch((e: unknown) => ctx.log('sendcode failed', e))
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
