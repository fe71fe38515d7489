// Runtime services in the browser: system name, version, opening addresses and files, sharing.
import type { SystemInfo } from '../types'

export interface WebSystemOptions {
  versionName: string
  userAgent?: string
  /** Tells the teacher a link was copied when the browser has no share sheet. */
  notify?: (text: string) => void
}

export function osNameOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  if (/Android/i.test(userAgent)) return 'Android'
  return 'Web'
}

/** Follows an address through a link click, so pages are not replaced by a download or a tel: call. */
function clickLink(href: string, attrs: Record<string, string> = {}) {
  const a = document.createElement('a')
  a.href = href
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The link that opens the app on an app address ("/pages/x?pid=1"); complete addresses stay. */
export function appLink(url: string, here: { origin: string; pathname: string; search: string } = location): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url
  const address = url.startsWith('/') ? url : '/' + url
  return `${here.origin}${here.pathname}${here.search}#${address}`
}

export function createWebSystem(opts: WebSystemOptions): SystemInfo {
  const os = osNameOf(opts.userAgent ?? globalThis.navigator?.userAgent ?? '')
  return {
    osName: () => os,
    versionName: () => opts.versionName,
    openURL(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      // Another application's scheme (the store): the browser hands it to that application.
      else location.href = url
    },
    async openDocument(path) {
      // The browser shows or saves the file by its type (a package is saved for installing).
      window.open(path, '_blank', 'noopener')
    },
    async saveFile(path, filename) {
      clickLink(path, { download: filename })
      return filename
    },
    makePhoneCall(phone) {
      const digits = phone.replace(/[^\d+#*,;-]/g, '')
      if (digits) clickLink('tel:' + digits)
    },
    async share(payload) {
      const nav = globalThis.navigator
      const url = appLink(payload.url)
      if (typeof nav?.share === 'function') {
        await nav.share({ title: payload.title, url })
        return
      }
      if (!nav?.clipboard?.writeText) throw new Error('当前环境不支持分享')
      await nav.clipboard.writeText(url)
      opts.notify?.('链接已复制')
    },
  }
}
