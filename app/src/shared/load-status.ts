import { isOk } from './envelope'
import type { Envelope } from './contracts'

/**
 * Where a list or detail stands with the service: asked and not answered yet, answered,
 * or failed on the way. "暂无内容" belongs only to an answered, empty list.
 */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed'

export const LOAD_TEXTS = {
  loading: '加载中…',
  failed: '加载失败，请检查网络',
  retry: '重试',
  empty: '暂无内容',
} as const

/**
 * The status of a load a page keeps as flags: waiting, failed, answered, or not asked yet.
 * `answered` is whether a reply was taken (an empty list included).
 */
export function statusOf(flags: { loading: boolean; failed: boolean; answered: boolean }): LoadStatus {
  return flags.loading ? 'loading' : flags.failed ? 'failed' : flags.answered ? 'ready' : 'idle'
}

/** A refusal that brings no list is a failed load, not an empty one; one that still brings a list is drawn. */
export function refusedWithoutList(reply: Envelope): boolean {
  return !Array.isArray(reply.data) && !isOk(reply)
}

/**
 * The loads of one list or detail, newest wins: each sets `loading`, then `ready` once `apply`
 * took the reply, or `failed` on a refusal (`refused(reply)`) or a lost connection. A reply to
 * an older load, or one arriving after the page closed, is dropped.
 */
export function latestLoads<R>(
  page: { readonly closed: boolean; log(...args: unknown[]): void },
  target: { status: LoadStatus },
  name: string,
  refused: (reply: R) => boolean,
): (call: () => Promise<R>, apply: (reply: R) => void) => Promise<void> {
  let asked = 0
  return async (call, apply) => {
    const mine = ++asked
    target.status = 'loading'
    try {
      const reply = await call()
      if (page.closed || mine !== asked) return
      if (refused(reply)) {
        page.log(`${name} refused`, reply)
        target.status = 'failed'
        return
      }
      apply(reply)
      target.status = 'ready'
    } catch (e) {
      if (page.closed || mine !== asked) return
      page.log(`${name} failed`, e)
      target.status = 'failed'
    }
  }
}
