// The grading road with the keyboard alone: Tab, Enter, Space and typing; no clicks, no taps.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startService, top, type Phone, type Service } from '../harness'

/** Presses Tab until `target` holds the focus; fails naming it if it is never reached. */
async function tabTo(page: Page, target: Locator, name: string, limit = 120): Promise<void> {
  // Waits until the target is visible, so no Tab is spent on a page still being drawn.
  await target.waitFor()
  // Focus is checked before each press, so a target that already holds it costs no Tab. The limit
  // ends the loop when the target is outside the Tab order.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`${name} is not reached with Tab`)
}

async function route(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route')
}

// The tests share one service and one phone, and the second relies on the sign-in done by the
// first.
describe('grading with the keyboard only', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    // Starts signed out on the login page, since signing in is part of what the keyboard has to
    // manage.
    phone = await openPhone(service.url + '/#/pages/login/login')
  })
  afterAll(async () => {
    // Either may be undefined if the setup failed halfway. The phone closes before the service it
    // talks to.
    await phone?.close()
    await service?.stop()
  })

  it('signs in, opens a pending work, grades it and sends the grade', async () => {
    const { page } = phone
    await expect.poll(() => route(page)).toBe('pages/login/login')

    await tabTo(page, top(page).getByTestId('phone'), 'the phone field')
    // Keys go to whatever holds the focus, so each typing step needs the tabTo before it.
    await page.keyboard.type('13800138000')
    await tabTo(page, top(page).getByTestId('password'), 'the password field')
    await page.keyboard.type('Teacher2026')
    // Enter inside the password field submits the form; the sign-in button is never visited.
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/user/user')

    // The tab bar's 视频点评 opens the review list.
    await tabTo(page, top(page).getByTestId('tab-2'), 'the 视频点评 tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    const items = top(page).getByTestId('work-item')
    await expect.poll(() => items.count()).toBeGreaterThan(0)
    // Kept for the end, where the list must be one shorter.
    const before = await items.count()
    await tabTo(page, items.first(), 'the first pending work')
    // Space here and Enter on the other controls, so both activation keys are exercised.
    await page.keyboard.press('Space')
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    // The query sits behind the hash, where searchParams cannot see it. Without '#/', an address
    // ending in #/pages/x?menuid=12 parses as an ordinary one and gives "12". A missing id becomes
    // empty and fails the next check.
    const menuid = new URL(page.url().replace('#/', '')).searchParams.get('menuid') ?? ''
    expect(menuid).toMatch(/^\d+$/)

    await tabTo(page, top(page).getByRole('button', { name: '教学评价' }), 'the 教学评价 button')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('pages/evaluate/index')
    const form = top(page)
    await expect.poll(() => form.getByTestId('template-section').count()).toBeGreaterThan(0)
    await tabTo(page, form.getByTestId('score'), 'the score field')
    await page.keyboard.type('88')
    await tabTo(page, form.getByTestId('review'), 'the review field')
    await page.keyboard.type('音准稳定，换把再放松一些。')
    await tabTo(page, form.getByTestId('submit'), 'the submit button')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('评价成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/daishendetail/index')

    // The service keeps the grade on the work, which has left the pending list.
    const stored = await page.evaluate(async (id) => {
      // Runs inside the page to use its origin and the uid and token the app stored at sign-in.
      const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string }
      const r = await fetch('/index.php/index/Uservideo/videodetail', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ menuid: id, uid: u.uid, usertype: 't' }),
      })
      return (await r.json()) as { code: number; data: { menuinfo: { examstatus: number; exam_grade: string; exam_content: string } } }
    }, menuid)
    expect(stored.code).toBe(0)
    expect(stored.data.menuinfo).toMatchObject({ examstatus: 2, exam_content: '音准稳定，换把再放松一些。' })
    // Compared as a number, so "88" and "88.00" would both pass.
    expect(Number(stored.data.menuinfo.exam_grade)).toBe(88)
    // Pages lower in the stack stay in the document, so the last back button is taken as the top
    // page's.
    await tabTo(page, page.getByTestId('title-back').last(), 'the title bar back button')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    // The locator is resolved anew on each count: with five works before, it waits for four.
    await expect.poll(() => items.count()).toBe(before - 1)
    expect(phone.errors).toEqual([])
  }, 90000)

  it('on the check-in page Tab reaches the check-in and passes no calendar date', async () => {
    const { page } = phone
    // The hash change keeps the signed-in app running.
    await page.evaluate(() => {
      location.hash = '#/pages/sign-in/sign-in'
    })
    await expect.poll(() => route(page)).toBe('pages/sign-in/sign-in')
    const calendar = top(page).getByTestId('calendar')
    // The shortest month has 28 days. Waiting for them keeps the walk from passing on a calendar
    // not yet drawn.
    await expect.poll(() => calendar.locator('.day').count()).toBeGreaterThan(27)
    // Dates do nothing, so none is a stop of the Tab order: walk the whole page's stops.
    const inCalendar: string[] = []
    // Shows that the walk really moved through the page; an empty inCalendar alone would also
    // result from a focus that never left the body.
    const visited: string[] = []
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      const where = await page.evaluate(() => {
        const el = document.activeElement
        // closest also catches a focus on anything nested in the calendar. Elements without a test
        // id are recorded by tag name.
        return { calendar: !!el?.closest('[data-testid="calendar"]'), testid: el?.getAttribute('data-testid') ?? el?.tagName ?? '' }
      })
      visited.push(where.testid)
      if (where.calendar) inCalendar.push(where.testid)
    }
    expect(inCalendar).toEqual([])
    expect(visited).toContain('check-in')
    // The walk may have ended anywhere, so the button is looked for again before Enter is pressed.
    await tabTo(page, top(page).getByTestId('check-in'), 'the check-in button')
    await page.keyboard.press('Enter')
    await expect.poll(() => top(page).getByTestId('checked-in').isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  }, 60000)
})
