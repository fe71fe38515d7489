/*
 * Drives one signed-in phone through checkout by balance, payment cashier, discount code and
 * points, then the sale pages and the cart, checking what the screen shows against what the
 * service answers. The tests share that phone and its account, so they build on each other in file
 * order: purchases made early are counted or filtered out later. Screens are reached by changing
 * the hash inside the running app, while orders and balance are read back by direct calls carrying
 * the phone's own token.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

const CONFIRM = 'pages/confirm-order-form/confirm-order-form'
const USER_PAGE = 'pages/user/user'
/** A plain mall product of the seed, and the demo teacher's starting balance and points. */
const PRODUCT = '70101'

/**
 * `data` stays unknown because its shape differs by path; each caller casts it to the part it
 * reads.
 */
interface Reply {
  code: number | string
  msg: string
  data: unknown
}

/** A call as the signed-in phone makes it, with its own token. */
function call(page: Page, path: string, body: Record<string, unknown> = {}): Promise<Reply> {
  // Runs inside the page, so the relative address goes to the service's origin and the app's
  // stored sign-in is at hand. `evaluate` passes a single argument, hence the pair. The page must
  // already be on the app's origin.
  return page.evaluate(
    async ([p, b]) => {
      const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string }
      const r = await fetch('/index.php/' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ uid: u.uid, usertype: 't', ...b }),
      })
      return (await r.json()) as Reply
    },
    [path, body] as const,
  )
}

/** The balance the service holds now, read through a fresh sign-in. */
async function balance(page: Page): Promise<string> {
  // The reply is only read, not written to the phone's storage. The account is fixed here, so the
  // figure matches the session only while that phone is signed in as the same teacher.
  const r = await call(page, 'index/user/teacherlogin', { phone: '13800138000', password: 'Teacher2026' })
  return String((r.data as { userdata: { money: string } }).userdata.money)
}

/**
 * Asks the service rather than the screen. Anything but an array in `data` counts as no orders, so
 * callers can map and filter without a check.
 */
async function paidOrders(page: Page, goodstype: string) {
  const r = await call(page, 'index/user/my_course', { goodstype })
  return (Array.isArray(r.data) ? r.data : []) as { orderid: string; price: string; pay_type: string; menuinfo: { menuname?: string; name?: string } }[]
}

/**
 * Changes only the hash, so the app keeps running and page listeners stay attached. The wait
 * compares the route without its query: `pages/a?x=1` waits for `pages/a`. If that route is
 * already on top the wait is met at once, so callers go on to poll for the page's content.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h
  }, '#/' + hash)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(hash.split('?')[0])
}

/** Every request to order_make the page sends, from now on. */
function watchOrders(page: Page): string[] {
  // The returned array keeps filling after the return, so call this before the click under test.
  // Every call has its own array, which leaves out requests made before it; a request without a
  // body is kept as an empty string.
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/index.php/index/pay/order_make')) seen.push(r.postData() ?? '')
  })
  return seen
}

describe('orders and payment in Chromium', () => {
  const session = signedInSession()

  it('buys a course with the balance and finds it under 我的订单, the balance lowered by its price', async () => {
    const { page, errors } = session.phone
    // Read before the purchase, as the check below works from the difference and not from a fixed
    // balance.
    const before = await balance(page)
    await go(page, `${CONFIRM}?goodstype=course&menuid=24`)
    const screen = top(page)
    await expect.poll(() => screen.getByTestId('goods').textContent()).toContain('家校沟通实务')
    await expect.poll(() => screen.getByTestId('total').textContent()).toBe('￥9.00')
    await screen.getByRole('radio', { name: /余额支付/ }).check()
    await screen.getByTestId('pay').click()
    await expect.poll(() => page.getByText('支付成功！').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)
    // Compared as text with two decimals: a balance of 100.00 before must read 91.00 after the
    // 9.00 course.
    expect(await balance(page)).toBe((Number(before) - 9).toFixed(2))

    await go(page, 'pages/wo-course/wo-course')
    // A locator is looked up anew at each use, so `row` still works after the tabs have redrawn
    // the list.
    const row = top(page).getByTestId('order').filter({ hasText: '家校沟通实务' })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.textContent()).toContain('付款方式：余额支付')
    await expect.poll(() => row.textContent()).toContain('价格：9.00')
    // Each tab asks again; the course tab still holds the order on return.
    await top(page).getByTestId('tab-1').click()
    // Holds only while the account has no mall order, so this test must come before the ones that
    // buy products.
    await expect.poll(() => top(page).getByTestId('no-data').count()).toBe(1)
    await top(page).getByTestId('tab-0').click()
    await expect.poll(() => row.count()).toBe(1)
    await page.screenshot({ path: '/tmp/j2-orders.png' })
    expect(errors).toEqual([])
  })

  it('buys a product through the WeChat Pay stand-in: a cancel keeps the page, a confirm pays the order', async () => {
    const { page, errors } = session.phone
    // Saved before the confirmation page opens, which is then expected to show it without the test
    // choosing an address.
    const added = await call(page, 'index/user/add_address', {
      shr_name: '林晓澄',
      phone: '13800138000',
      area: '天津市-天津市-和平区',
      areacode: '120000,120100,120101',
      address: '南京路 88 号',
      is_mr: '1',
    })
    expect(added.code).toBe(0)
    // Starts before the first press of pay, so the cancelled attempt is counted too.
    const sent = watchOrders(page)
    await go(page, `${CONFIRM}?goodstype=mall&goodsid=${PRODUCT}&mallcount=1`)
    const screen = top(page)
    await expect.poll(() => screen.getByTestId('address').textContent()).toContain('南京路 88 号')
    await expect.poll(() => screen.getByTestId('goods').count()).toBe(1)
    await expect(screen.getByRole('radio', { name: '微信支付' }).isChecked()).resolves.toBe(true)
    await page.screenshot({ path: '/tmp/j2-confirm.png' })

    await screen.getByTestId('pay').click()
    // Also looked up at each use: the same locator serves the second cashier, opened after the
    // first frame is gone.
    const cashier = page.frameLocator('iframe[title="收银台"]')
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0)
    expect(await top(page).getAttribute('data-route')).toBe(CONFIRM)
    // The cancelled attempt did send an order request, yet nothing may be listed until a payment
    // is confirmed.
    expect(await paidOrders(page, 'mall')).toEqual([])

    await screen.getByTestId('pay').click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)
    const orders = await paidOrders(page, 'mall')
    expect(orders.map((o) => o.pay_type)).toEqual(['wxpay'])
    // Cancel and retry are one confirmation screen: one order key, one order.
    const keys = new Set(sent.map((b) => (JSON.parse(b) as { order_key: string }).order_key))
    // Two presses of pay give two requests; a set of their keys with size 1 shows the retry reused
    // the first key.
    expect([sent.length, keys.size]).toEqual([2, 1])
    expect(errors).toEqual([])
  })

  it('a discount code that covers the whole price pays with the code', async () => {
    const { page } = session.phone
    await go(page, `${CONFIRM}?goodstype=course&menuid=2`)
    const screen = top(page)
    await expect.poll(() => screen.getByTestId('total').textContent()).toBe('￥49.00')
    await screen.getByTestId('yhm').fill('CHENGHE500')
    await screen.getByTestId('use-code').click()
    await expect.poll(() => screen.getByTestId('total').textContent()).toBe('￥0.00')
    // With 49.00 brought down to 0.00, no cashier step follows: the order completes straight from
    // this press.
    await screen.getByTestId('pay').click()
    await expect.poll(() => page.getByText('支付成功！').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)
    // Filtered by name because the course bought with the balance is in the same list.
    const course = (await paidOrders(page, 'course')).filter((o) => o.menuinfo.menuname === '合唱指挥基础')
    expect(course.map((o) => [o.pay_type, o.price])).toEqual([['yhm', '0.00']])
  })

  it('a points exchange with too few points says 积分不足！ and sends nothing', async () => {
    const { page } = session.phone
    const sent = watchOrders(page)
    await go(page, `${CONFIRM}?goodstype=course&menuid=1&action=credit`)
    const screen = top(page)
    // In points the total is a bare number, without the ￥ of the money totals.
    await expect.poll(() => screen.getByTestId('total').textContent()).toBe('200')
    await expect.poll(() => screen.getByRole('radio', { name: /积分兑换/ }).count()).toBe(1)
    await screen.getByRole('button', { name: '兑换' }).click()
    await expect.poll(() => page.getByText('积分不足！').count()).toBeGreaterThan(0)
    // A request that must not happen cannot be polled for, so a late one gets a moment to show up
    // before the check.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(await top(page).getAttribute('data-route')).toBe(CONFIRM)
  })

  it('the flash sale opens on the running hour and leads to the goods in its sales form; so does the group buy', async () => {
    const { page, errors } = session.phone
    await go(page, 'pages/seckill/seckill')
    const screen = top(page)
    await expect.poll(() => screen.getByTestId('slot').count()).toBe(24)
    // The running hour is the service's, in its zone, not the phone's.
    const base = (await fetch(session.service.url + '/index.php/index/set/base_set').then((r) => r.json())) as { data: { time_zone: string } }
    // `h23` keeps midnight as 00, so the text matches slots counted from 00:00. At 09:30 in the
    // service's zone the pressed slot must read `09:00抢购中`.
    const hour = new Intl.DateTimeFormat('en-GB', { timeZone: base.data.time_zone, hour: '2-digit', hourCycle: 'h23' }).format(new Date()) + ':00'
    const chosen = screen.locator('[data-testid="slot"][aria-pressed="true"]')
    await expect.poll(() => chosen.textContent()).toBe(hour + '抢购中')
    // The hours part must be 00, since less than an hour is left of the running slot.
    await expect.poll(() => screen.getByTestId('countdown').textContent()).toMatch(/^00:[0-5]\d:[0-5]\d$/)
    await expect.poll(() => screen.getByTestId('rob-item').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.getByTestId('rob-item').first().textContent()).toMatch(/已抢\d+%/)
    await page.screenshot({ path: '/tmp/j2-seckill.png' })
    await screen.getByTestId('rob-item').first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/action=seckill/)

    await go(page, 'pages/super-pt/super-pt')
    const group = top(page).getByTestId('group-item')
    await expect.poll(() => group.count()).toBeGreaterThan(0)
    await expect.poll(() => group.first().textContent()).toMatch(/拼团价：￥[\d.]+.*\d+人团/)
    await group.first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/action=pintuan/)
    expect(errors).toEqual([])
  })

  it('buys the ticked lines of the cart, priced by the service', async () => {
    const { page, errors } = session.phone
    // One ticked line of two pieces and one unticked line: only the first may reach the
    // confirmation page, as a single `x2` line.
    await page.evaluate((p) => {
      localStorage.setItem('chenghe:shop_trolley', JSON.stringify([{ id: p, amount: 2, isChecked: true }, { id: '70201', amount: 1, isChecked: false }]))
    }, PRODUCT)
    await go(page, `${CONFIRM}?goodstype=mall&shopcarlist=1`)
    const screen = top(page)
    await expect.poll(() => screen.getByTestId('cart-line').count()).toBe(1)
    await expect.poll(() => screen.getByTestId('cart-line').textContent()).toContain('x2')
    // Taken from the screen without its ￥ so that it can be compared with the price the service
    // stores for the order.
    const total = ((await screen.getByTestId('total').textContent()) ?? '').replace('￥', '')
    await screen.getByTestId('pay').click()
    await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(USER_PAGE)
    const orders = await paidOrders(page, 'mall')
    // One order from the cashier test and one from this cart. Running this test alone, or adding
    // another mall purchase before it, changes the count.
    expect(orders).toHaveLength(2)
    expect(orders.map((o) => o.price)).toContain(total)
    // 我的订单 draws what the cart order holds in its card.
    await go(page, 'pages/wo-course/wo-course')
    await top(page).getByTestId('tab-1').click()
    // The card is found by its price, so the total read before paying also ties the drawn card to
    // this order.
    const card = top(page).getByTestId('order').filter({ hasText: `价格：${total}` })
    await expect.poll(() => card.getByTestId('order-line').count()).toBe(1)
    await expect.poll(() => card.getByTestId('order-line').textContent()).toMatch(/x2￥[\d.]+$/)
    expect(errors).toEqual([])
  })
})
