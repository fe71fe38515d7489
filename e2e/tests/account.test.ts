/*
 * Drives sign-in, sign-out, a refused password and a registration through a browser page against
 * one running service. The service starts once for the suite and the first test opens the phone;
 * each later test goes on from the page the one before it left, so the written order matters:
 * signed in, signed out, still on the sign-in page, then registered. Registration takes its SMS
 * code from the service's outbox file on disk, not from the page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startService, top, type Phone, type Service } from '../harness'

/** The last code the outbox holds for a phone. */
function codeFor(service: Service, phone: string): string | undefined {
  let text = ''
  try {
    text = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    // An outbox that can't be read counts as no code, so a caller that polls simply tries again.
    return undefined
  }
  // An empty file splits into one empty string; `filter(Boolean)` drops it, because `JSON.parse`
  // would throw on it.
  const lines = text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string })
  // If a phone has several lines, the last one wins; with none, `at(-1)` gives undefined.
  return lines.filter((l) => l.phone === phone).at(-1)?.code
}

describe('accounts in Chromium', () => {
  let service: Service
  let phone: Phone

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    // The phone is opened inside the first test, so it is still undefined here if the service
    // failed to start.
    await phone?.close()
    await service?.stop()
  })

  it('the demo teacher signs in and lands on the user centre with name and counters', async () => {
    phone = await openPhone(service.url + '/#/pages/login/login')
    const { page } = phone
    const login = top(page)
    await login.getByTestId('phone').fill('13800138000')
    await login.getByTestId('password').fill('Teacher2026')
    await login.getByTestId('submit').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/user')
    await expect.poll(() => top(page).getByTestId('imgname').textContent()).toBe('林晓澄')
    await expect.poll(() => top(page).getByTestId('counter-daishennum').locator('strong').textContent()).toBe('5')
    expect(await top(page).getByTestId('counter-yishennum').locator('strong').textContent()).toBe('3')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/user')
  })

  it('signs out and sees the sign-in page', async () => {
    const { page } = phone
    await top(page).getByTestId('grid-signOut').click()
    await expect.poll(() => page.getByTestId('modal-content').textContent()).toBe('确定要退出登录吗？')
    await page.getByTestId('modal-confirm').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login')
    expect(await top(page).getByTestId('title-text').textContent()).toBe('登录')
    expect(phone.errors).toEqual([])
  })

  it('a wrong password is refused with the service message', async () => {
    const { page } = phone
    const login = top(page)
    await login.getByTestId('phone').fill('13800138000')
    await login.getByTestId('password').fill('Wrong2026x')
    await login.getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('账号或密码错误')
    expect(await top(page).getAttribute('data-route')).toBe('pages/login/login')
  })

  it('registers a new teacher with the code from the outbox, then signs in', async () => {
    const { page } = phone
    const newPhone = '13712345678'
    // The locator is resolved anew at each use, so `login` follows whatever page is on top:
    // sign-in, then the registration form, then sign-in again.
    const login = top(page)
    await login.getByTestId('to-reg').click()
    await login.getByTestId('realname').fill('何清禾')
    await login.getByTestId('phone').fill(newPhone)
    await login.getByTestId('code-btn').click()
    await expect.poll(() => codeFor(service, newPhone), { timeout: 10000 }).toMatch(/^\d{6}$/)
    // The button must show a running countdown, digits then " s", as in "42 s".
    await expect.poll(() => login.getByTestId('code-btn').textContent()).toMatch(/^\d+ s$/)
    await login.getByTestId('code').fill(codeFor(service, newPhone) ?? '')
    await login.getByTestId('password').fill('Qinghe2026')
    await login.getByTestId('repassword').fill('Qinghe2026')
    await login.getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('modal-content').textContent(), { timeout: 10000 }).toBe('是否立即登录？')
    await page.getByTestId('modal-confirm').click()
    await expect.poll(() => login.getByTestId('submit').textContent()).toContain('立即登录')
    // Only the password is typed, so the form must already hold the new phone number for this
    // sign-in to succeed.
    await login.getByTestId('password').fill('Qinghe2026')
    await login.getByTestId('submit').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/user')
    await expect.poll(() => top(page).getByTestId('imgname').textContent()).toBe('何清禾')
    expect(phone.errors).toEqual([])
  })
})
