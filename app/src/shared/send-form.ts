import { isOk } from './envelope'
import type { Envelope } from './contracts'
import type { PageContext } from './page'

export const NETWORK_FAILED = '网络异常，请稍后重试'

/** A call that never reached the service (or whose answer never came back): logged and said in words. */
export function sayNetworkFailed(ctx: PageContext, name: string, e: unknown): void {
  ctx.log(name + ' failed', e)
  if (!ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
}

export interface SendOptions {
  /** The msg shown for a refusal that carries none. */
  refused?: string
  /** Unlock after a success too: for actions that stay on the page (a toggle, a delete). */
  unlock?: boolean
  /** A loading indicator with this text while the call is out, hidden on every outcome. */
  loading?: string
  /** How long a refusal's toast stays, where a page gives its own. */
  refusedMs?: number
}

/**
 * Sends a form or one action, one at a time: `state.busy` is set while it runs. A lost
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
  opts: SendOptions = {},
): Promise<Envelope | undefined> {
  if (state.busy) return undefined
  state.busy = true
  if (opts.loading !== undefined) ctx.prompts.showLoading(opts.loading)
  let reply: Envelope
  try {
    reply = await call()
  } catch (e) {
    state.busy = false
    if (opts.loading !== undefined) ctx.prompts.hideLoading()
    sayNetworkFailed(ctx, name, e)
    return undefined
  }
  if (opts.loading !== undefined) ctx.prompts.hideLoading()
  if (!isOk(reply)) {
    state.busy = false
    if (!ctx.closed) ctx.prompts.showToast({ title: reply.msg || opts.refused || '提交失败，请重试', duration: opts.refusedMs })
    return undefined
  }
  if (opts.unlock) state.busy = false
  return reply
}

/** The lock of a page whose flag has its own name (`paying`, `sending`), as sendForm takes it. */
export function lockOf<K extends string>(state: Record<K, boolean>, key: K): { busy: boolean } {
  return {
    get busy() {
      return state[key]
    },
    set busy(v: boolean) {
      state[key] = v
    },
  }
}
