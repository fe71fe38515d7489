// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { PageDriver } from '../types'
import { createWebPlatform } from './index'

/**
 * Knows two routes and gives pages whose lifecycle hooks do nothing, which is enough to open the
 * launch page.
 */
const driver: PageDriver = {
  has: (r) => r === 'pages/index/index' || r === 'pages/user/user',
  create: () => ({ onLoad() {}, onShow() {}, onHide() {}, onUnload() {} }),
}

describe('web platform', () => {
  it('opens the launch page and gives one foreground right after start, then follows visibility', async () => {
    const web = createWebPlatform({ versionName: '1.0.1', driver })
    const seen: string[] = []
    web.start('pages/index/index')
    // Registered after start, in the same turn, as the start-up steps do.
    web.platform.onAppShow(() => seen.push('show'))
    web.platform.onAppHide(() => seen.push('hide'))
    expect(web.platform.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    // One microtask turn is enough for the first foreground notice, so it must be queued by
    // `start` and not delivered synchronously, or the listeners added above would miss it.
    await Promise.resolve()
    expect(seen).toEqual(['show'])
    // `visibilityState` is a read-only getter, so the test replaces the getter and dispatches the
    // change event by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['show', 'hide', 'show'])
    expect(web.platform.system.versionName()).toBe('1.0.1')
    web.pages.dispose()
  })

  it('kinds the browser lacks fail plainly', async () => {
    const web = createWebPlatform({ versionName: '1.0.1', driver })
    const p = web.platform
    // No messaging options were passed to the platform, and the call must still return a promise
    // that rejects rather than throw synchronously.
    await expect(p.im.login('138', 'sig')).rejects.toThrow('当前环境不支持')
    // Payment goes to the service's cashier; an order that names none cannot be paid.
    await expect(p.payment.pay('wxpay', {})).rejects.toThrow('no cashier address')
    await expect(p.wechat.authorize()).rejects.toThrow('当前环境不支持')
    await expect(p.location.getPosition()).rejects.toThrow('当前环境不支持')
    // Creating the pusher must succeed even here; the failure is expected only from `start`.
    await expect(p.pusher.create(null, { url: 'ws://x/live-ingest', mode: 'SD', camera: true, autoFocus: true, beauty: 3, whiteness: 3 }).start()).rejects.toThrow('当前环境不支持')
    expect(p.push.clientId()).toBe('')
    web.pages.dispose()
  })
})
