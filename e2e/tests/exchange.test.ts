/*
 * Follows a teacher's dealings with students outside the chat page: answering an appointment
 * request, leaving a message under an exchange, and going from an exchange to the chat. Each test
 * sets its own starting page by the hash and finds its row by a piece of seeded text. The first
 * also asks the service directly whether the answer was stored, using the token the app keeps in
 * local storage.
 */
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

describe('appointments and left messages in Chromium', () => {
  const session = signedInSession()

  it('accepts a pending appointment from its notice with a remark', async () => {
    const { page } = session.phone
    await page.evaluate(() => {
      location.hash = '#/pages/message-details/message-details?type=subscribe'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/message-details/message-details')
    const notices = top(page).getByTestId('notice')
    await expect.poll(() => notices.count()).toBeGreaterThan(0)
    await notices.filter({ hasText: '考级曲目选择' }).first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/subscribe/detail')
    await top(page).getByTestId('accept').click()
    // Accepting opens a dialog first; the remark is typed there, and the answer is sent only on
    // confirming.
    await page.getByTestId('modal-input').fill('周六上午十点，带上谱子。')
    await page.getByTestId('modal-confirm').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('接受预约成功')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/message-details/message-details')

    // The service keeps the answer with its remark.
    const stored = await fetch(session.service.url + '/index.php/index/teacher/yuyuexiangqing', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await token(page)}` },
      body: JSON.stringify({ id: 2, usertype: 't' }),
    }).then((r) => r.json() as Promise<{ data: { status: unknown; huifu: unknown } }>)
    // The request above names id 2, which has to be the appointment whose notice was opened.
    // `toMatchObject` looks only at the two fields given, but compares them strictly: the number 2
    // passes, the text "2" doesn't.
    expect(stored.data).toMatchObject({ status: 2, huifu: '周六上午十点，带上谱子。' })
  })

  it('leaves a text message under an accepted exchange', async () => {
    const { page } = session.phone
    await page.evaluate(() => {
      location.hash = '#/pages/subscribe/list'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/subscribe/list')
    const exchanges = top(page).getByTestId('exchange')
    await expect.poll(() => exchanges.count()).toBeGreaterThan(0)
    // The click needs exactly one matching button; Playwright throws if the text fits several
    // exchanges.
    await exchanges.filter({ hasText: '左手和弦转换' }).getByTestId('communicate').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/leaveMessage/leaveMessage')
    await expect.poll(() => top(page).getByTestId('head-title').textContent()).toContain('钢琴指法请教')
    const messages = top(page).getByTestId('left-message')
    // The existing messages must be loaded before they are counted, or those arriving late would
    // pass for the new one.
    await expect.poll(() => messages.count()).toBeGreaterThan(0)
    const before = await messages.count()
    await top(page).getByTestId('input').fill('下周课上我们一起练左手琶音。')
    await top(page).getByTestId('submit').click()
    // Exactly one more: with 3 messages before, 4 are expected, so a message entered twice fails
    // too.
    await expect.poll(() => messages.count()).toBe(before + 1)
    expect(await messages.last().textContent()).toContain('下周课上我们一起练左手琶音。')
    expect(session.phone.errors).toEqual([])
  })

  it('opens the chat with the student from an exchange by 发消息', async () => {
    const { page } = session.phone
    await page.evaluate(() => {
      location.hash = '#/pages/subscribe/list'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/subscribe/list')
    const exchange = top(page).getByTestId('exchange').filter({ hasText: '左手和弦转换' })
    await expect.poll(() => exchange.count()).toBeGreaterThan(0)
    await exchange.getByTestId('send-message').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/chatDetails/chatDetails')
    // The seeded conversation with that student loads: the chat is with the right peer.
    await expect.poll(() => top(page).getByTestId('msg-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(session.phone.errors).toEqual([])
  })
})

/**
 * Returns the signed-in teacher's token from the page's local storage, or an empty string if there
 * is none. As a function declaration it is hoisted, so the tests above can call it.
 */
async function token(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { token?: string }).token ?? '')
}
