/*
 * Checks the membership, check-in and study time pages in one shared session against a running
 * service. Pages are switched by hash, so the app keeps running between them, and the study time
 * is posted straight to the service with the stored user's id and token. The check-in and the
 * exchange change the account on the service, so these tests need a user who has done neither
 * today.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInSession, top } from '../harness'

/**
 * Moves the running app to a route without a reload and returns once the top page shows it. Pass
 * the path alone: data-route carries no query, so a route with one would never match.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = '#/' + r
  }, route)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

/**
 * Reads the user the app has stored. With nobody signed in, the fallback object leaves uid and
 * token undefined in spite of the declared type.
 */
async function signedIn(page: Page): Promise<{ uid: number; token: string }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string })
}

describe('level, check-in and study time in Chromium', () => {
  const session = signedInSession()

  it('shows three levels with the second period chosen, and opens the order confirmation with level and period', async () => {
    const { page } = session.phone
    await open(page, 'pages/vip/vip')
    const tabs = top(page).locator('[data-testid^="level-tab-"]')
    await expect.poll(() => tabs.allTextContents()).toEqual(['初级讲师', '高级讲师', '特级讲师'])
    // The test ids count from 0, so period-1 is the second period.
    await expect.poll(() => top(page).getByTestId('period-1').getAttribute('aria-pressed')).toBe('true')
    expect(await top(page).getByTestId('period-1').textContent()).toContain('季度会员')
    await top(page).getByTestId('buy').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/confirm-order-form/confirm-order-form')
    const address = decodeURIComponent(await page.evaluate(() => location.hash))
    expect(address).toContain('goodstype=vip&zhouqiid=2&levelid=1&levelname=初级讲师&item=')
    // item is the last parameter, so everything after 'item=' (5 characters) is the JSON text.
    const item = JSON.parse(address.slice(address.indexOf('item=') + 5)) as Record<string, string>
    expect(item).toEqual({ id: '2', price: '80.00', name: '季度会员' })
    expect(session.phone.errors).toEqual([])
  })

  it('checks in once: the button turns at once, the points grow by qdjf_bl, and a reload still says done', async () => {
    const { page } = session.phone
    await open(page, 'pages/sign-in/sign-in')
    const credit = top(page).getByTestId('credit')
    await expect.poll(() => top(page).getByTestId('check-in').isVisible()).toBe(true)
    const before = Number((await credit.textContent())!.replace('当前积分：', ''))
    // The points per check-in are read from the service's settings, so the test holds whatever
    // value is configured there.
    const base = (await fetch(session.service.url + '/index.php/index/set/base_set').then((r) => r.json())) as { data: { qdjf_bl: number } }
    await top(page).getByTestId('check-in').click()
    await expect.poll(() => top(page).getByTestId('checked-in').textContent()).toBe('已签到')
    // Both operands must be numbers: 120 points and a rate of 10 give 130, while a rate sent as a
    // string would give 12010.
    await expect.poll(() => credit.textContent()).toBe('当前积分：' + (before + base.data.qdjf_bl))
    // The reload drops what the page held in memory, so the state shown next cannot be left over
    // from the click.
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/sign-in/sign-in')
    await expect.poll(() => top(page).getByTestId('checked-in').isVisible()).toBe(true)
    await expect.poll(() => top(page).getByTestId('streak').textContent()).toBe('当前连续签到：1天')
    expect(await top(page).getByTestId('check-in').count()).toBe(0)
  })

  it('with 150 s studied today, 2 can be exchanged once, and then nothing', async () => {
    const { page } = session.phone
    const { uid, token } = await signedIn(page)
    const saved = await fetch(session.service.url + '/index.php/index/user/save_studytime', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ uid, media: 'video', studytime: 150, usertype: 't' }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    expect(saved.code).toBe(0)

    await open(page, 'pages/learn-time/learn-time')
    // The 150 seconds posted above appear as 2 minutes 30 seconds and are worth 2 points.
    await expect.poll(() => top(page).getByTestId('can-exchange').textContent()).toBe('当前可兑换积分：2')
    expect(await top(page).getByTestId('today-total').textContent()).toBe('2分钟30秒')
    await top(page).getByTestId('exchange').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('兑换成功')

    // Setting the hash to its present value fires no hashchange, so another page is visited first
    // to have the study time page opened anew.
    await open(page, 'pages/index/index')
    await open(page, 'pages/learn-time/learn-time')
    await expect.poll(() => top(page).getByTestId('can-exchange').textContent()).toBe('当前可兑换积分：0')
    expect(await top(page).getByTestId('today-exchanged').textContent()).toBe('2积分')
    await top(page).getByTestId('exchange').click()
    // The text differs from the earlier success message, so a toast left from the first exchange
    // cannot satisfy this poll.
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('暂无可兑换积分，请学习课程')
    expect(session.phone.errors).toEqual([])
  })
})
