// Work that only prepares later steps waits for a quiet moment of the main thread; downloads of
// that kind wait for the page's load too, so they never share the network with what the first
// screen is still fetching.

/** Calls `run` when the main thread is idle, at the latest after `timeoutMs`. */
export type Idle = (run: () => void, timeoutMs: number) => void

export const browserIdle: Idle = (run, timeoutMs) => {
  // Safari has no idle callbacks: the next task after the drawing one stands in.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs })
  else setTimeout(run, 16)
}

export function afterLoad(run: () => void): void {
  const idle = () => browserIdle(run, 3000)
  if (typeof window === 'undefined' || document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
