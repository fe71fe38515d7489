// Mended faults seen in Chromium: a reload keeps the teacher's place, an ended session
// asks for sign-in and returns, a pasted phone number is not cut, the icon font loads
// from our own origin and hold-to-talk ends on a mouse release.
import type { ConsoleMessage, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signedInPhone, startService, top, type Phone, type Service } from '../harness'

const route = (page: Page) => top(page).getAttribute('data-route')
const toast = (page: Page) => page.getByTestId('toast').textContent()

describe('mends in Chromium', () => {
  let service: Service
  let phone: Phone | undefined

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('a reload on the review list or a chat link keeps the teacher there; a plain start still lands on the user centre', async () => {
    phone = await signedInPhone(service)
    const { page } = phone
    await page.goto(service.url + '/#/pages/template/video-remark?index=1')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    // Messaging has signed in by now; the page still stands.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('chenghe:sdkStateReady'))).toBe('true')
    await page.waitForTimeout(500)
    expect(await route(page)).toBe('pages/template/video-remark')

    await page.goto(service.url + '/#/pages/chatDetails/chatDetails?id=13900139000&teacher_id=1&user_id=2')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/chatDetails/chatDetails')
    await page.waitForTimeout(500)
    expect(await route(page)).toBe('pages/chatDetails/chatDetails')

    await page.goto(service.url + '/')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/user/user')
    // Landed by replacement: no back arrow to a second user centre.
    expect(await top(page).getByRole('button', { name: /返回/ }).count()).toBe(0)
  })

  it('an ended session says so once, opens sign-in, and signing in returns to the review list', async () => {
    await phone?.close()
    phone = await signedInPhone(service)
    const { page } = phone
    // The token the service handed out is no longer valid (as after a password reset elsewhere).
    // Changed from a same-origin document without the app: the user centre's own re-validation
    // would otherwise store a fresh token over it.
    await page.goto(service.url + '/manifest.webmanifest')
    await page.evaluate(() => {
      const key = 'chenghe:userinfo'
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}')
      stored.token = 'ended-' + stored.token
      localStorage.setItem(key, JSON.stringify(stored))
    })
    // Opened afresh (a reload or a link): an in-app step first would meet the refusal in the old
    // document, and a reload in the middle of it would race the sign-in page.
    await page.goto(service.url + '/#/pages/template/video-remark?index=0')
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await expect.poll(() => toast(page)).toContain('登录已失效，请重新登录')
    expect(await page.evaluate(() => localStorage.getItem('chenghe:userinfo'))).toBeNull()
    const login = top(page)
    await login.getByTestId('phone').fill('13800138000')
    await login.getByTestId('password').fill('Teacher2026')
    await login.getByTestId('submit').click()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    await expect.poll(() => top(page).locator('[data-testid="review-empty"]').count()).toBe(0)
  })

  it('a pasted 12-digit phone number stays whole and is refused', async () => {
    const p = await openPhone(service.url + '/#/pages/login/login')
    try {
      const login = top(p.page)
      await login.getByTestId('phone').fill('138001380001')
      expect(await login.getByTestId('phone').inputValue()).toBe('138001380001')
      await login.getByTestId('password').fill('Teacher2026')
      await login.getByTestId('submit').click()
      await expect.poll(() => toast(p.page)).toContain('手机号码格式不正确,请重试')
      expect(await route(p.page)).toBe('pages/login/login')
    } finally {
      await p.close()
    }
  })

  it('the icon font of the upload form loads from our own origin without a refused font', async () => {
    phone = phone ?? (await signedInPhone(service))
    const { page } = phone
    const refused: string[] = []
    const listen = (m: ConsoleMessage) => {
      if (m.type() === 'error' && /font|Content Security Policy/i.test(m.text())) refused.push(m.text())
    }
    page.on('console', listen)
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url())
    })
    // The upload form's pickers bring the icon stylesheet (stars elsewhere are our own pictures now).
    await page.goto(service.url + '/#/pages/contribution/contribution')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/contribution/contribution')
    // Ask for the face the stylesheet declares: it must load, and from this origin.
    await expect.poll(() => page.evaluate(async () => (await document.fonts.load('14px vant-icon')).length), { timeout: 10000 }).toBeGreaterThan(0)
    expect(fonts.length).toBeGreaterThan(0)
    await page.evaluate(() => document.fonts.ready)
    page.off('console', listen)
    expect(refused).toEqual([])
    expect(fonts.every((u) => u.startsWith(service.url))).toBe(true)
  })
})
