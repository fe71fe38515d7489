/*
 * Buys four kinds of goods in a real browser and checks what the buyer gets for each: entry to a
 * broadcast room, a mall order with its lines, goods priced in points that match their tiles, and
 * a membership with its expiry date. The tests share one service, so orders made by one are still
 * there for the next. The first three use one signed-in phone, while the membership test signs in
 * a second account on phones of its own. Some checks also ask the service directly, so that a
 * result does not rest on the screen alone.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callAsTeacher, signedInPhone, signedInSession, top } from '../harness'

const CONFIRM = 'pages/confirm-order-form/confirm-order-form'
const USER_PAGE = 'pages/user/user'
/** The seed's paid broadcast (another teacher's), and two mall products. */
const PAID_LIVE_TITLE = '儿童画创意直播：色彩的魔法'
/**
 * The order matters: the cart test puts two of the first and one of the second in the cart and
 * expects the lines back in that order.
 */
const PRODUCTS = ['70101', '80101']

interface Reply {
  code: number | string
  msg: string
  data: unknown
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, '#/' + hash)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(hash.split('?')[0])
}

/** Pays at the cashier stand-in and waits for the user centre. */
async function payAtCashier(page: Page): Promise<void> {
  await top(page).getByTestId('pay').click()
  await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(USER_PAGE)
}

/** The calendar day of an instant in the service's time zone. */
const shanghaiDay = (t: number): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(t))

/** The same day `months` later, or the month's last day when it is shorter. */
function monthsLater(t: number, months: number): string {
  // Three months from 2026-11-30: the target month is February 2027, whose last day is 28, so the
  // result is 2027-02-28. The en-CA format gives year, month and day in the order this split
  // needs.
  const [y, m, d] = shanghaiDay(t).split('-').map(Number) as [number, number, number]
  // Day 0 of the month after the target is the target's last day. Date.UTC carries months past
  // December into the next year.
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate()
  // Built and printed in UTC, so the machine's own time zone cannot shift the day.
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10)
}

describe('what a purchase delivers, in Chromium', () => {
  const session = signedInSession()

  it('a paid broadcast bought from the live list lets the buyer into its room', async () => {
    const { page, errors } = session.phone
    // Shows that the room is closed before the purchase; without this, the entry at the end would
    // prove nothing.
    const refused = await callAsTeacher<Reply>(page, 'index/live/roomticket', { zbid: 4 })
    expect([refused.code, refused.msg]).toEqual([1, '请先购买该直播'])

    await go(page, 'pages/course-list/course-list?goodstype=live&media=live')
    const item = top(page).getByTestId('list-item').filter({ hasText: PAID_LIVE_TITLE })
    await item.click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(CONFIRM)
    await expect.poll(() => top(page).getByTestId('total').textContent()).toBe('￥19.90')
    await top(page).getByRole('radio', { name: /余额支付/ }).check()
    // Paying from the balance opens no cashier frame, so payAtCashier does not fit here.
    await top(page).getByTestId('pay').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)

    // The same tap now opens the room, and the room lets the buyer in.
    await go(page, 'pages/course-list/course-list?goodstype=live&media=live')
    await top(page).getByTestId('list-item').filter({ hasText: PAID_LIVE_TITLE }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/broadcasting/broadcasting')
    await top(page).getByRole('tab', { name: '互动' }).click()
    await expect.poll(() => top(page).getByTestId('interact').textContent(), { timeout: 10000 }).toContain('欢迎澄澄老师进入直播间')
    expect(await page.getByText('请先购买该直播').count()).toBe(0)
    expect(((await callAsTeacher<Reply>(page, 'index/live/roomticket', { zbid: 4 })).code)).toBe(0)
    expect(errors).toEqual([])
  })

  it('a cart bought through the WeChat Pay stand-in shows under 商城订单 with its lines', async () => {
    const { page, errors } = session.phone
    const added = await callAsTeacher<Reply>(page, 'index/user/add_address', {
      shr_name: '林晓澄', phone: '13800138000', area: '天津市-天津市-和平区', areacode: '120000,120100,120101', address: '南京路 88 号', is_mr: '1',
    })
    expect(added.code).toBe(0)
    // Fills the cart straight in the browser's storage, before the order page opens and draws its
    // lines from it.
    await page.evaluate((ids) => {
      localStorage.setItem('chenghe:shop_trolley', JSON.stringify([{ id: ids[0], amount: 2, isChecked: true }, { id: ids[1], amount: 1, isChecked: true }]))
    }, PRODUCTS)
    await go(page, `${CONFIRM}?goodstype=mall&shopcarlist=1`)
    await expect.poll(() => top(page).getByTestId('cart-line').count()).toBe(2)
    await expect.poll(() => top(page).getByTestId('address').textContent()).toContain('南京路 88 号')
    // Read before paying, as the order page is left afterwards.
    const names = await top(page).getByTestId('cart-line').locator('.name').allTextContents()
    await payAtCashier(page)

    await go(page, 'pages/wo-course/wo-course')
    await top(page).getByTestId('tab-1').click()
    const row = top(page).getByTestId('order')
    // Two products bought together make one order with two lines, not two orders.
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.textContent()).toContain('付款方式：微信支付')
    expect(await row.textContent()).toContain(names[0]!.trim())
    const listed = await callAsTeacher<Reply>(page, 'index/user/my_course', { goodstype: 'mall' })
    const lines = (listed.data as { lines: { goodsid: number; amount: number }[] }[])[0]!.lines
    // The ids are compared as strings because PRODUCTS holds strings while the reply types them as
    // numbers.
    expect(lines.map((l) => [String(l.goodsid), l.amount])).toEqual([[PRODUCTS[0], 2], [PRODUCTS[1], 1]])
    await page.screenshot({ path: '/tmp/delivery-mall-orders.png' })
    expect(errors).toEqual([])
  })

  it('each tile of 积分兑换 opens the goods it names, priced at the tile’s points', async () => {
    const { page, errors } = session.phone
    await go(page, 'pages/credits-exchange/credits-exchange')
    const tiles = top(page).locator('[data-testid^="goods-"]')
    await expect.poll(() => tiles.count()).toBe(5)
    // All texts are read before the loop, since opening a tile puts another page on top.
    const texts = await tiles.allTextContents()
    for (let i = 0; i < texts.length; i++) {
      // Splits a tile's text into name and points: "A2 300积分" gives A2 and 300. Text that does not
      // fit leaves name undefined, and the next check fails showing that text.
      const [, name, credit] = /^\s*(.+?)\s*(\d+)积分/.exec(texts[i]!) ?? []
      expect(name, texts[i]).toBeTruthy()
      await top(page).getByTestId('goods-' + i).click()
      // The goods pages differ from tile to tile, so the test waits to leave this page and then
      // looks for the name and the price.
      await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('pages/credits-exchange/credits-exchange')
      await expect.poll(() => top(page).textContent(), { timeout: 5000 }).toContain(name!)
      await expect.poll(() => top(page).textContent()).toContain(credit + '积分')
      expect(await page.getByText('该商品暂无积分兑换').count()).toBe(0)
      await page.goBack()
      // The next tile is looked up on the top page, so the list must be back there first.
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/credits-exchange/credits-exchange')
    }
    expect(errors).toEqual([])
  })

  it('a quarter of membership bought on the level page shows the level and an expiry three months on', async () => {
    let viewer = await signedInPhone(session.service, '13800138003', 'Viewer2026')
    let before = 0
    let after = 0
    try {
      const { page, errors } = viewer
      await go(page, 'pages/vip/vip')
      expect(await top(page).getByTestId('member-line').count()).toBe(0)
      await expect.poll(() => top(page).getByTestId('period-1').getAttribute('aria-pressed')).toBe('true')
      await top(page).getByTestId('buy').click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(CONFIRM)
      await expect.poll(() => top(page).getByTestId('goods').textContent()).toContain('初级讲师-季度会员')
      await top(page).getByRole('radio', { name: '支付宝支付' }).check()
      // The payment falls between the two times taken around it, which bounds the day the
      // membership starts.
      before = Date.now()
      await payAtCashier(page)
      after = Date.now()
      expect(errors).toEqual([])
    } finally {
      await viewer.close()
    }
    // The level page reads the membership flag of the stored sign-in record, which a new
    // sign-in replaces.
    viewer = await signedInPhone(session.service, '13800138003', 'Viewer2026')
    try {
      const { page, errors } = viewer
      await go(page, 'pages/vip/vip')
      const line = top(page).getByTestId('member-line')
      await line.waitFor({ timeout: 5000 })
      await expect.poll(() => line.textContent()).toBe('(初级讲师-季度会员)')
      const expiry = (await top(page).getByTestId('expiry').textContent()) ?? ''
      // Either day is accepted, because midnight in Shanghai may pass during the payment: started
      // on 30 November and finished on 1 December, it may expire on 28 February or 1 March. The
      // slice keeps the date and drops any time after it.
      expect([monthsLater(before, 3), monthsLater(after, 3)]).toContain(expiry.replace('到期时间：', '').slice(0, 10))
      await page.screenshot({ path: '/tmp/delivery-level.png' })
      expect(errors).toEqual([])
    } finally {
      await viewer.close()
    }
  })
})
