// The app is installable (manifest and service worker accepted by Chromium); once installed it
// opens from its own kept files, so a launch with the service stopped opens the app itself with
// its failed states, where a grade can still be written and is kept unsent. Without the kept page,
// our own offline page stands in: it returns to the page the teacher was on, and by itself once
// the connection is back.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAsTeacher, openPhone, signedInPhone, startService, top, type Phone, type Service } from '../harness'

let service: Service
let phone: Phone
beforeAll(async () => {
  service = await startService()
  phone = await signedInPhone(service)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/** Waits until the worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })

describe('installable and offline', () => {
  it('Chromium accepts the manifest and the service worker', async () => {
    const { page } = phone
    await controlled(page)
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toMatch(/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '澄禾教师端', display: 'standalone' })
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Playwright's contexts are incognito, which Chromium names as the one reason it would not offer installing.
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it('keeps the page itself but never a service answer', async () => {
    const cached = await cachedUrls(phone.page)
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.some((u) => u.endsWith('/index.html'))).toBe(true)
    expect(cached.filter((u) => /\/index\.php\/|\/uploads\//.test(u))).toEqual([])
  })

  it('with the service stopped, a launch opens the app itself, where a grade is written and kept unsent', async () => {
    const { page } = phone
    const works = await callAsTeacher<{ data: { id: number }[] }>(page, 'index/Uservideo/userdaishen', { examstatus: 1, usertype: 't' })
    const menuid = works.data[0]?.id
    expect(menuid).toBeGreaterThan(0)
    const detail = await callAsTeacher<{ data: { menuinfo: { user_id: number } } }>(page, 'index/Uservideo/videodetail', { menuid, usertype: 't' })
    const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number }).uid)
    await service.halt()
    await page.goto(`${service.url}/#/pages/evaluate/index?menuid=${menuid}&user_id=${detail.data.menuinfo.user_id}&uid=${uid}`)
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/evaluate/index')
    expect(await page.getByTestId('offline-page').count()).toBe(0)
    const form = top(page)
    // The criteria could not load: the page says so and offers 重试.
    await expect.poll(() => form.getByTestId('template-failed').count()).toBe(1)
    await form.getByTestId('score').fill('88')
    await form.getByTestId('review').fill('音准稳定，乐句再连贯些。')
    await form.getByTestId('submit').click()
    await expect.poll(() => form.getByTestId('unsent').textContent()).toContain('未发送')
    expect(await form.getByTestId('score').inputValue()).toBe('88')
    expect(await form.getByTestId('review').inputValue()).toBe('音准稳定，乐句再连贯些。')
    // Kept on the phone for the next send.
    const kept = await page.evaluate(
      ([m, u]) => JSON.parse(localStorage.getItem(`chenghe:evaluate_draft_${m}_${u}`) ?? 'null') as { unsent?: boolean; content?: string } | null,
      [menuid, uid] as const,
    )
    expect(kept).toMatchObject({ unsent: true })
    expect(JSON.stringify(kept)).toContain('音准稳定，乐句再连贯些。')
  }, 60000)

  it('without the kept page, the offline page returns to the route, on 重新加载 and when the connection is back', async () => {
    const { page, context } = phone
    const route = '#/pages/template/video-remark'
    await page.goto(`${service.url}/${route}`)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    // As if the browser had dropped the kept page: the worker goes to the network, which is down.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) if (req.url.endsWith('/index.html')) await cache.delete(req)
      }
    })
    await page.reload()
    await expect.poll(() => page.getByTestId('offline-page').textContent()).toContain('网络未连接')
    expect(await page.title()).toBe('澄禾教师端 · 网络未连接')
    expect(page.url()).toBe(`${service.url}/${route}`)
    expect(await page.locator('#reload').getAttribute('href')).toBe(`${service.url}/${route}`)

    // 重新加载 asks again for the same page: still offline, so the offline page again, at the same address.
    await page.locator('#reload').click()
    await page.getByTestId('offline-page').waitFor()
    expect(page.url()).toBe(`${service.url}/${route}`)

    service = await startService({}, { port: service.port, dataDir: service.dataDir })
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/template/video-remark')
  }, 60000)
})

describe('a new version', () => {
  let dist: string
  let svc: Service
  let p: Phone
  beforeAll(async () => {
    // A copy of the build the test can turn into the next version.
    dist = mkdtempSync(join(tmpdir(), 'chenghe-e2e-dist-'))
    cpSync(process.env.E2E_APP_DIST || new URL('../../app/dist', import.meta.url).pathname, dist, { recursive: true })
    svc = await startService({ APP_DIST: dist })
    p = await openPhone(svc.url + '/#/pages/login/login')
  })
  afterAll(async () => {
    await p?.close()
    await svc?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('waits beside the one in use, and opens once the teacher accepts it or at the next launch', async () => {
    const { page } = p
    await controlled(page)
    const marker = () => page.locator('meta[name="chenghe-next"]').count()
    // The next version: a changed page, and a worker that lists it with its new revision.
    const html = join(dist, 'index.html')
    writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head><meta name="chenghe-next" content="1">'))
    for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dist, copy), { force: true })
    const sw = join(dist, 'sw.js')
    const before = readFileSync(sw, 'utf8')
    const after = before.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next0000$2')
    expect(after).not.toBe(before)
    writeFileSync(sw, after)

    // Reopened, the app is still the version in use; the new one asks first.
    await page.reload()
    await top(page).waitFor()
    expect(await marker()).toBe(0)
    await expect.poll(() => page.getByTestId('modal-title').textContent(), { timeout: 20000 }).toBe('检测到新版本')
    expect(await page.getByTestId('modal-content').textContent()).toBe('新版本已准备好，更新后将重新加载页面')
    await page.getByTestId('modal-confirm').click()
    await expect.poll(marker, { timeout: 15000 }).toBe(1)
    expect(await top(page).getAttribute('data-route')).toBe('pages/login/login')

    // A version put off with 稍后更新 is the one the next launch opens.
    writeFileSync(html, readFileSync(html, 'utf8').replace('content="1"', 'content="2"'))
    writeFileSync(sw, readFileSync(sw, 'utf8').replace('"revision":"next0000"', '"revision":"next0001"'))
    await page.reload()
    await expect.poll(() => page.getByTestId('modal-title').textContent(), { timeout: 20000 }).toBe('检测到新版本')
    await page.getByTestId('modal-cancel').click()
    expect(await page.locator('meta[name="chenghe-next"]').getAttribute('content')).toBe('1')
    await page.close()
    const next = await p.context.newPage()
    await next.goto(svc.url + '/#/pages/login/login')
    await expect.poll(() => next.locator('meta[name="chenghe-next"]').getAttribute('content'), { timeout: 15000 }).toBe('2')
  }, 90000)
})
