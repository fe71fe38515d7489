// Launch work the first screen does not need waits until that screen has drawn: its code has
// loaded and its first calls have answered (or failed), its pictures have had a moment to land,
// and then the main thread is quiet. A screen that never settles holds nothing back for long:
// the work runs at the cap.

import { browserIdle, type Idle } from './shared/after-load'

export interface FirstScreenOptions {
  idle?: Idle
  /** How long after its data the screen's pictures are given before the work is let in. */
  settleMs?: number
  /** How long an idle moment is waited for after that. */
  idleTimeoutMs?: number
  /** The longest the work waits for a screen that does not settle. */
  capMs?: number
  log(...args: unknown[]): void
}

export const FIRST_SCREEN_SETTLE_MS = 300
export const FIRST_SCREEN_IDLE_MS = 1000
export const FIRST_SCREEN_CAP_MS = 4000

/**
 * Returns the `later` of the launch: work handed to it runs, in the order given, once `drawn`
 * has settled (either way) and the main thread is idle; handed over afterwards it runs at once.
 */
export function afterFirstScreen(drawn: Promise<unknown>, opts: FirstScreenOptions): (work: () => void) => void {
  const { idle = browserIdle, settleMs = FIRST_SCREEN_SETTLE_MS, idleTimeoutMs = FIRST_SCREEN_IDLE_MS, capMs = FIRST_SCREEN_CAP_MS, log } = opts
  const queue: Array<() => void> = []
  let open = false
  const run = (work: () => void) => {
    try {
      work()
    } catch (e) {
      log('launch work failed', e)
    }
  }
  const release = () => {
    if (open) return
    open = true
    for (const work of queue.splice(0)) run(work)
  }
  let waiting = true
  const letIn = () => {
    if (!waiting) return
    waiting = false
    clearTimeout(cap)
    idle(release, idleTimeoutMs)
  }
  // An idle moment comes while the pictures download, before they are painted: too early.
  const settle = () => setTimeout(letIn, settleMs)
  const cap = setTimeout(letIn, capMs)
  drawn.then(settle, settle)
  return (work) => (open ? run(work) : void queue.push(work))
}
