// The app is installable (manifest and service worker accepted by Chromium), and a reload
// with the service stopped shows our own offline page, not the browser's error page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startService, type Phone, type Service } from '../harness'

let service: Service
let phone: Phone
beforeAll(async () => {
  service = await startService()
  phone = await openPhone(service.url + '/#/pages/index/index')
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('installable and offline', () => {
  it('Chromium accepts the manifest and the service worker', async () => {
    const { page } = phone
    // The worker has installed and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
      }
    })
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toMatch(/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '澄禾教师端', display: 'standalone' })
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Playwright's contexts are incognito, which Chromium names as the one reason it would not offer installing.
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it('never keeps a service answer in its caches', async () => {
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.filter((u) => /\/index\.php\/|\/uploads\//.test(u))).toEqual([])
  })

  it('with the service stopped, a reload opens our own offline page', async () => {
    const { page } = phone
    await service.stop()
    await page.reload().catch(() => {})
    await expect(page.getByTestId('offline-page').textContent()).resolves.toContain('网络未连接')
    expect(await page.title()).toBe('澄禾教师端 · 网络未连接')
  })
})
