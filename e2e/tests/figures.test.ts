// The balance, points, level and streak on screen are the service's, after a top-up, a balance
// payment and a check-in, without signing in again.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callAsTeacher, signedInSession, top } from '../harness'

const CONFIRM = 'pages/confirm-order-form/confirm-order-form'
const USER_PAGE = 'pages/user/user'

/**
 * Both tests compare these values with what the pages draw, so text fields keep the form shown on
 * screen.
 */
interface Figures {
  money: string
  credit: number
  /**
   * Empty when the user has no level.
   */
  level: string
  streak: number
  /**
   * Day of the newest check-in as year-month-day, or empty before the first one.
   */
  today: string
}

async function open(page: Page, route: string): Promise<void> {
  // Changing only the hash loads no new document, so the running app keeps its state. A figure
  // that changes afterwards was refreshed without a reload.
  await page.evaluate((r) => {
    location.hash = '#/' + r
  }, route)
  // The query is cut off because the page carries its bare path in data-route.
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route.split('?')[0])
}

describe('figures on screen are the service’s', () => {
  const session = signedInSession()

  /** What the service holds now, read from its own store. */
  function held(): Figures {
    // Opened afresh and read-only for each reading. A missing file throws instead of creating an
    // empty database.
    const db = new Database(join(session.service.dataDir, 'chenghe.sqlite'), { readonly: true, fileMustExist: true })
    try {
      // The left join keeps the user's row even when no level matches.
      const u = db
        .prepare('SELECT u.money_cents, u.credit, COALESCE(l.name, \'\') AS level FROM users u LEFT JOIN vip_levels l ON l.id = u.viplevel_id WHERE u.phone = ?')
        .get('13800138000') as { money_cents: number; credit: number; level: string }
      const c = db
        .prepare("SELECT c.streak, c.day FROM checkins c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.day DESC LIMIT 1")
        .get('13800138000') as { streak: number; day: string } | undefined
      // Cents become text with two decimals, as the balance row prints them: 12345 gives "123.45".
      return { money: (u.money_cents / 100).toFixed(2), credit: u.credit, level: u.level, streak: c?.streak ?? 0, today: c?.day ?? '' }
    } finally {
      db.close()
    }
  }

  it('after a top-up, the order confirmation offers the new balance and a balance payment it covers goes through', async () => {
    const { page, errors } = session.phone
    const before = held()
    await open(page, `${CONFIRM}?goodstype=chongzhi&czmoney=30`)
    await top(page).getByTestId('pay').click()
    await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
    // Landing on the user page marks the end of the payment. Reading the store earlier could still
    // give the old balance.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)
    const topped = held()
    // The sum is in floating point, so it is compared to two decimals rather than exactly.
    expect(Number(topped.money)).toBeCloseTo(Number(before.money) + 30, 2)

    // A level period dearer than the balance of the sign-in but within the new one.
    const prices = await callAsTeacher<{ data: Record<string, string> }>(page, 'index/user/switchlevel', { id: 1, usertype: 't' })
    // With 10.00 before and 40.00 after, a price of 30 fits but 10 does not. Only the new balance
    // can pay for such a period. When nothing fits, the empty array leaves both names undefined
    // and the next line fails with its message.
    const [key, price] = Object.entries(prices.data).find(([, p]) => Number(p) > Number(before.money) && Number(p) <= Number(topped.money)) ?? []
    expect(price, 'a period priced between the two balances').toBeDefined()
    // The period id is the last character of the price's key, which holds for ids of one digit.
    const item = JSON.stringify({ id: key!.slice(-1), name: '月度会员', price })
    await open(page, `${CONFIRM}?goodstype=vip&zhouqiid=${key!.slice(-1)}&levelid=1&levelname=初级讲师&item=${item}`)
    // A function, because the row is looked for again on the second confirmation page.
    const balanceRow = (): ReturnType<typeof top> => top(page).locator('label').filter({ hasText: '余额支付' })
    await expect.poll(() => balanceRow().textContent()).toContain(`余额支付 (￥${topped.money})`)
    await balanceRow().getByRole('radio').check()
    await top(page).getByTestId('pay').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('支付成功！')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)

    const paid = held()
    expect(Number(paid.money)).toBeCloseTo(Number(topped.money) - Number(price), 2)
    // The user centre shows the level the service holds now.
    await expect.poll(() => top(page).locator('.level').textContent()).toBe(paid.level)
    // Opened only to read the balance row; nothing is paid here. After 40.00 less 30 it has to
    // read 10.00.
    await open(page, `${CONFIRM}?goodstype=vip&zhouqiid=1&levelid=1&levelname=初级讲师&item=${item}`)
    await expect.poll(() => balanceRow().textContent()).toContain(`余额支付 (￥${paid.money})`)
    expect(errors).toEqual([])
  }, 90000)

  it('after a check-in, the streak, the points and the calendar’s day done are the service’s at once', async () => {
    const { page, errors } = session.phone
    await open(page, 'pages/sign-in/sign-in')
    const screen = top(page)
    // The old points must be on screen first, so that the later match shows a real change.
    await expect.poll(() => screen.getByTestId('credit').textContent()).toBe('当前积分：' + held().credit)
    await screen.getByTestId('check-in').click()
    await expect.poll(() => screen.getByTestId('checked-in').textContent()).toBe('已签到')
    // Read once the page says the check-in is done, so the newest row is today's.
    const now = held()
    await expect.poll(() => screen.getByTestId('streak').textContent()).toBe(`当前连续签到：${now.streak}天`)
    expect(now.streak).toBeGreaterThan(0)
    // Not polled: by the time the streak is right, the points have to be right too.
    expect(await screen.getByTestId('credit').textContent()).toBe('当前积分：' + now.credit)

    // The month on screen is the service's, with its today marked and done.
    const [year, month, day] = now.today.split('-').map(Number)
    // Number drops leading zeros, so 2026-03-07 is expected as 2026年3月 and its cell as day-7.
    expect(await screen.getByTestId('calendar').locator('caption').textContent()).toBe(`${year}年${month}月`)
    const today = screen.getByTestId(`day-${day}`)
    // Both classes are required, in either order.
    expect(await today.getAttribute('class')).toMatch(/\btoday\b.*\bchecked\b|\bchecked\b.*\btoday\b/)
    expect(await screen.locator('[aria-current="date"]').textContent()).toContain(`${month}月${day}日，今天，已签到`)
    // Dates are no controls.
    expect(await screen.getByTestId('calendar').locator('button, a, [tabindex]').count()).toBe(0)

    // The points reach the order confirmation of a points exchange without a new sign-in.
    await open(page, `${CONFIRM}?goodstype=mall&goodsid=70101&action=credit`)
    // Polled because the confirmation page may show before its points are filled in.
    await expect.poll(() => top(page).locator('label').filter({ hasText: '积分兑换' }).textContent()).toContain(`(当前积分:${now.credit})`)
    expect(errors).toEqual([])
  }, 90000)
})
