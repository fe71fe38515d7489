/*
 * Follows one sale through two browsers on a freshly started service: a promoter's poster gives a
 * link, a new teacher arrives by it, registers and buys a lesson, and the promoter sees the
 * commission and withdraws money. It is a single long test because each stage needs what the one
 * before left behind: the id in the link, the new account, the paid order. The balance read at the
 * start is the base for both later sums. The registration code comes from a file in the service's
 * data directory, and the newcomer's page clock is moved by hand to pass the preview time.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signedInPhone, startService, top, type Phone, type Service } from '../harness'

/** A paid picture-text lesson of the seed (第2课 of course 1), 9.90 yuan, previewed for 30 s. */
const LESSON = 'pages/tuwen/tuwen?twid=2&is_free=0'
const LESSON_NAME = '少儿钢琴启蒙（一）：认识键盘-第2课 认识键盘（图文）'
const NEW_PHONE = '13712340001'
const NEW_NAME = '何清禾'
const PASSWORD = 'Qinghe2026'

/**
 * Changes the hash, so the app stays loaded, then waits until the top page carries the route
 * without its query: for LESSON that is pages/tuwen/tuwen. If that route is already on top, the
 * wait ends at once.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, '#/' + hash)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(hash.split('?')[0])
}

/**
 * Takes the last outbox line for this phone, so a newer code wins over an older one. A missing
 * file gives undefined, which lets the caller's poll try again.
 */
function codeFor(service: Service, phone: string): string | undefined {
  let text = ''
  try {
    text = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return undefined
  }
  // An empty file splits into one empty string, on which JSON.parse would throw; the Boolean
  // filter drops it.
  return text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)?.code
}

/** The address the promoter's poster's QR code holds, read from the picture as drawn. */
async function posterLink(page: Page): Promise<string> {
  await go(page, 'pages/fenxiao/promotion-code/promotion-code')
  const poster = top(page).getByTestId('poster')
  await poster.waitFor({ timeout: 15000 })
  // A picture that failed to load also counts as complete, but its naturalWidth is 0, so both are
  // tested before drawing.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)
  const pixels = await poster.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const data = g.getImageData(0, 0, canvas.width, canvas.height)
    // The result of evaluate is serialised on its way out of the browser, so the bytes travel as a
    // plain array, four to a pixel, and are wrapped again for jsQR.
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const code = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)
  return code?.data ?? ''
}

/**
 * Keeps digits and points: ￥1,234.50 gives 1234.5. Empty or null text gives 0 and a minus sign is
 * lost, so wait for the figure to be drawn before relying on it.
 */
const yuan = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''))

describe('a promoter earns on a purchase by the teacher their poster brought', () => {
  let service: Service
  let promoter: Phone
  let newcomer: Phone | undefined

  beforeAll(async () => {
    service = await startService()
    promoter = await signedInPhone(service)
  })
  // The optional calls cover a setup that failed halfway. The service goes last, since stopping it
  // also deletes the data directory.
  afterAll(async () => {
    await newcomer?.close()
    await promoter?.close()
    await service?.stop()
  })

  it('from the poster link to registration, a bought lesson read whole, and the commission withdrawn', async () => {
    // ---- the promoter's centre before ----
    await go(promoter.page, 'pages/fenxiao/fenxiao-center/fenxiao-center')
    await expect.poll(() => top(promoter.page).getByTestId('yongjin').textContent()).toMatch(/\d+\.\d\d/)
    const before = yuan(await top(promoter.page).getByTestId('yongjin').textContent())
    const link = await posterLink(promoter.page)
    // The id has to end the link, because everything after pid= is looked for in the newcomer's
    // storage below.
    expect(link).toMatch(/#\/pages\/index\/index\?pid=\d+$/)

    // ---- a new teacher opens the link, registers and signs in ----
    newcomer = await openPhone(link)
    const page = newcomer.page
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('chenghe:pid'))).toContain(link.split('pid=')[1]!)
    await go(page, 'pages/login/login')
    const login = top(page)
    await login.getByTestId('to-reg').click()
    await login.getByTestId('realname').fill(NEW_NAME)
    await login.getByTestId('phone').fill(NEW_PHONE)
    await login.getByTestId('code-btn').click()
    await expect.poll(() => codeFor(service, NEW_PHONE), { timeout: 10000 }).toMatch(/^\d{6}$/)
    await login.getByTestId('code').fill(codeFor(service, NEW_PHONE) ?? '')
    await login.getByTestId('password').fill(PASSWORD)
    await login.getByTestId('repassword').fill(PASSWORD)
    await login.getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('modal-content').textContent(), { timeout: 10000 }).toBe('是否立即登录？')
    await page.getByTestId('modal-confirm').click()
    // Confirming the dialog turns the same page back into the sign-in form. Filling the password
    // before the button's text has changed could still hit the registration form.
    await expect.poll(() => login.getByTestId('submit').textContent()).toContain('立即登录')
    await login.getByTestId('password').fill(PASSWORD)
    await login.getByTestId('submit').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/user/user')

    // ---- the lesson: a preview whose end offers the unlock; bought at the cashier ----
    await page.clock.install()
    // The fake clock is installed before the lesson opens, so the timers the lesson starts can be
    // fast-forwarded.
    await go(page, LESSON)
    // A locator is looked up again at each use, so this one also reads the lesson when it is
    // reopened after the purchase.
    const text = top(page).locator('.html')
    await expect.poll(() => text.textContent()).not.toBe('')
    const preview = (await text.textContent()) ?? ''
    // One second past the 30 s preview, without waiting for it in real time.
    await page.clock.fastForward(31_000)
    await expect.poll(() => page.getByTestId('modal-content').textContent()).toBe('需要解锁该课程吗?')
    await page.getByTestId('modal-confirm').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/confirm-order-form/confirm-order-form')
    await expect.poll(() => top(page).getByTestId('total').textContent()).toBe('￥9.90')
    await top(page).getByRole('radio', { name: '支付宝支付' }).check()
    await top(page).getByTestId('pay').click()
    await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
    await page.clock.fastForward(2_000)
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/user/user')

    // ---- read whole: longer than the preview, and no 试读结束 however long it stays open ----
    await go(page, LESSON)
    await expect.poll(async () => ((await text.textContent()) ?? '').length).toBeGreaterThan(preview.length)
    expect((await text.textContent())!.startsWith(preview.trim().slice(0, 20))).toBe(true)
    await page.clock.fastForward(120_000)
    // A real pause, apart from the page's fake clock: count() below does not wait, so a late
    // dialog needs time to be drawn first.
    await page.waitForTimeout(300)
    expect(await page.getByText('试读结束').count()).toBe(0)
    await page.screenshot({ path: '/tmp/commission-lesson.png' })
    expect(newcomer.errors).toEqual([])

    // ---- the promoter's centre, team and commission page ----
    const earned = Math.floor(990 * 0.1) / 100
    await go(promoter.page, 'pages/index/index')
    await go(promoter.page, 'pages/fenxiao/fenxiao-center/fenxiao-center')
    // The commission is a tenth of 990 fen, rounded down: 99 fen, or 0.99 yuan. A balance of
    // 128.50 should become 129.49; toBeCloseTo absorbs the floating-point error of the sum.
    await expect.poll(async () => yuan(await top(promoter.page).getByTestId('yongjin').textContent())).toBeCloseTo(before + earned, 2)
    await top(promoter.page).getByTestId('entry-team').click()
    await expect.poll(() => top(promoter.page).getAttribute('data-route')).toBe('pages/fenxiao/wo-team/wo-team')
    const member = top(promoter.page).getByTestId('member').filter({ hasText: NEW_NAME })
    await expect.poll(() => member.count()).toBe(1)
    await promoter.page.goBack()
    // No route check is needed after going back: the click waits until the page on top has this
    // entry.
    await top(promoter.page).getByTestId('entry-money').click()
    await expect.poll(() => top(promoter.page).getAttribute('data-route')).toBe('pages/fenxiao/brokerage/brokerage')
    const entry = top(promoter.page).getByTestId('entry').filter({ hasText: LESSON_NAME })
    await expect.poll(() => entry.count()).toBe(1)
    const row = (await entry.textContent()) ?? ''
    for (const part of [earned.toFixed(2), NEW_NAME, '直推购买课程', '课程']) expect(row).toContain(part)
    await promoter.page.screenshot({ path: '/tmp/commission-brokerage.png' })

    // ---- and withdraws from it ----
    await top(promoter.page).getByTestId('open-withdraw').click()
    const dialog = top(promoter.page).getByTestId('withdraw-dialog')
    // The balance must cover this amount for the last sum to hold: 129.49 would leave 29.49.
    await dialog.getByTestId('txmoney').fill('100')
    await dialog.getByTestId('txtype').selectOption('alipay')
    await dialog.getByTestId('submit-withdraw').click()
    await expect.poll(() => promoter.page.getByTestId('toast').textContent()).toContain('提现申请已提交')
    await expect.poll(() => top(promoter.page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/fenxiao/fenxiao-center/fenxiao-center')
    await expect.poll(async () => yuan(await top(promoter.page).getByTestId('yongjin').textContent())).toBeCloseTo(before + earned - 100, 2)
    expect(promoter.errors).toEqual([])
  })
})
