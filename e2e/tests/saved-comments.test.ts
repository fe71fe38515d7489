// Saved review comments live on the service: one saved on a phone, another saved while offline
// (kept as 未发送 and sent when the connection returns), both found on a second browser after
// signing out and in, and inserted where the caret is.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAsTeacher, signedInPhone, startService, top, type Phone, type Service } from '../harness'

/** Opens grading for the first pending work, as the detail's 教学评价 would. */
async function openGrading(page: Page) {
  const r = await callAsTeacher<{ data: { id: number }[] }>(page, 'index/Uservideo/userdaishen', { examstatus: 1 })
  const menuid = r.data[0]!.id
  await page.evaluate((m) => {
    const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number }
    location.hash = `#/pages/evaluate/index?menuid=${m}&uid=${u.uid}`
  }, menuid)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/evaluate/index')
  const form = top(page)
  await expect.poll(() => form.getByTestId('template-section').count()).toBeGreaterThan(0)
  return form
}

describe('saved review comments', () => {
  let service: Service
  const phones: Phone[] = []

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    for (const p of phones) await p.close()
    await service?.stop()
  })

  it('are kept by the service: saved on one phone, offline too, and inserted at the caret on another', async () => {
    const a = await signedInPhone(service)
    phones.push(a)
    let form = await openGrading(a.page)
    await form.getByTestId('review').fill('左手和弦转换流畅。')
    await form.getByTestId('save-comment').click()
    await expect.poll(() => a.page.getByTestId('toast').textContent()).toContain('已存为常用评语')

    // Offline: the save stays on the phone, marked, and goes when the connection returns.
    await a.context.setOffline(true)
    await form.getByTestId('review').fill('注意收尾的渐弱。')
    await form.getByTestId('save-comment').click()
    await expect.poll(() => a.page.getByTestId('toast').textContent()).toContain('网络异常')
    await form.getByTestId('saved-comments').click()
    await expect.poll(() => form.getByTestId('saved-comment-unsent').count()).toBe(1)
    expect(await form.getByTestId('review').inputValue()).toBe('注意收尾的渐弱。')
    await a.context.setOffline(false)
    await expect.poll(() => a.page.getByTestId('toast').textContent(), { timeout: 10000 }).toContain('未发送的常用评语已保存')
    await expect.poll(() => form.getByTestId('saved-comment-unsent').count()).toBe(0)
    await expect.poll(() => form.getByTestId('saved-comment').count()).toBe(2)

    // Signed out here, signed in on a second browser.
    await a.page.evaluate(() => (location.hash = '#/pages/user/user'))
    await expect.poll(() => top(a.page).getAttribute('data-route')).toBe('pages/user/user')
    await top(a.page).getByTestId('grid-signOut').click()
    await a.page.getByTestId('modal-confirm').click()
    await expect.poll(() => top(a.page).getAttribute('data-route')).toBe('pages/login/login')

    const b = await signedInPhone(service)
    phones.push(b)
    form = await openGrading(b.page)
    const review = form.getByTestId('review')
    await review.fill('音准好。节奏稳。')
    // The caret after "音准好。".
    await review.evaluate((el: HTMLTextAreaElement) => {
      el.focus()
      el.setSelectionRange(4, 4)
      el.dispatchEvent(new Event('select'))
    })
    // The keyboard and a screen reader reach the list: a disclosure, then one button per comment.
    const toggle = form.getByTestId('saved-comments')
    await toggle.focus()
    await b.page.keyboard.press('Enter')
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
    const saved = form.getByTestId('saved-comment')
    await expect.poll(() => saved.count()).toBe(2)
    const texts = await saved.allTextContents()
    expect(texts.map((t) => t.trim()).sort()).toEqual(['左手和弦转换流畅。', '注意收尾的渐弱。'].sort())
    await saved.filter({ hasText: '左手和弦转换流畅。' }).focus()
    await b.page.keyboard.press('Enter')
    await expect.poll(() => review.inputValue()).toBe('音准好。左手和弦转换流畅。节奏稳。')
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  }, 120_000)
})
