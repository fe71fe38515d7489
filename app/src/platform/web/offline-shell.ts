// Registers the service worker that keeps the app shell offline, and asks the teacher,
// with the update check's own texts, before a new version takes over.
import { Workbox } from 'workbox-window'
import type { Prompts } from '../types'

export const UPDATE_TEXTS = {
  title: '检测到新版本',
  content: '新版本已准备好，更新后将重新加载页面',
  cancelText: '稍后更新',
  confirmText: '立即更新',
} as const

export function registerOfflineShell(prompts: Prompts, log: (...a: unknown[]) => void, url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const wb = new Workbox(url)
  wb.addEventListener('waiting', () => {
    void prompts.showModal({ ...UPDATE_TEXTS, showCancel: true }).then((r) => {
      if (!r.confirm) return
      // Reload once the new worker controls the page, not before.
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    })
  })
  wb.register().catch((e: unknown) => log('service worker registration failed', e))
}
