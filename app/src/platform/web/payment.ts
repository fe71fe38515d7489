// Payment in the browser: the service's cashier page in a frame over the app. The frame only
// tells when the teacher is done there; whether the order is paid, the page asks the service.
import type { Payment } from '../types'

function cashierAddress(orderInfo: unknown, hostUrl: string): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null
  const cashier = (orderInfo as Record<string, unknown>).cashier
  if (typeof cashier !== 'string' || !cashier.startsWith('/index.php/index/pay/cashier?')) return null
  return hostUrl.replace(/\/+$/, '') + cashier
}

export function createWebPayment(hostUrl: string): Payment {
  return {
    pay(_provider, orderInfo) {
      const address = cashierAddress(orderInfo, hostUrl)
      if (!address) return Promise.reject(new Error('no cashier address in the order'))
      return new Promise<void>((resolve, reject) => {
        const overlay = document.createElement('div')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '收银台')
        overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end'
        const frame = document.createElement('iframe')
        frame.title = '收银台'
        frame.style.cssText = 'width:100%;height:70%;border:0;background:#f5f5f5'
        let loads = 0
        frame.addEventListener('load', () => {
          loads += 1
          if (loads < 2) return
          // The second page is the cashier's answer to one of its two buttons.
          let cancelled = false
          try {
            cancelled = (frame.contentWindow?.location.pathname ?? '').endsWith('/cashier_cancel')
          } catch {
            cancelled = false
          }
          overlay.remove()
          if (cancelled) reject(new Error('payment cancelled'))
          else resolve()
        })
        frame.src = address
        overlay.appendChild(frame)
        document.body.appendChild(overlay)
      })
    },
  }
}
