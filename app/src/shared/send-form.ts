import { isOk } from './envelope'
import type { Envelope } from './contracts'
import type { PageContext } from './page'

export const NETWORK_FAILED = '网络异常，请稍后重试'

/**
 * Sends a form, one submission at a time: `state.busy` is set while it runs. A lost
 * connection says so and a refusal shows its msg (or `refused`), both without icon; either
 * way the form keeps what the teacher entered and unlocks. A success resolves with the
 * reply, even when the page closed meanwhile (what was sent is sent: drafts go), and unless
 * `unlock` says otherwise leaves the form locked, since the page is about to move on.
 */
export async function sendForm(
  ctx: PageContext,
  state: { busy: boolean },
  name: string,
  call: () => Promise<Envelope>,
  opts: { refused?: string; unlock?: boolean } = {},
): Promise<Envelope | undefined> {
  if (state.busy) return undefined
  state.busy = true
  let reply: Envelope
  try {
    reply = await call()
  } catch (e) {
    ctx.log(name + ' failed', e)
    state.busy = false
    if (!ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
    return undefined
  }
  if (!isOk(reply)) {
    state.busy = false
    if (!ctx.closed) ctx.prompts.showToast(reply.msg || opts.refused || '提交失败，请重试')
    return undefined
  }
  if (opts.unlock) state.busy = false
  return reply
}
