// Downloads that only prepare later steps wait for the page's load and a quiet moment, so they
// never share the network with what the first screen is still fetching.
export function afterLoad(run: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
    else setTimeout(run, 200)
  }
  if (typeof window === 'undefined' || document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
