/*
 * Walks through the shop from search to order confirmation, adds a delivery address on the way,
 * and checks that the cart outlives the page it was filled in. The cart and the chosen address are
 * read from localStorage as well as from the screen, so the stored format is tested too. The first
 * test closes the session's page and goes on in a new one of the same browser context. The second
 * test therefore uses a phone of its own, in which it plants a damaged cart.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, signedInSession, top } from '../harness'

/**
 * Builds the full name of a storage entry. Callbacks given to evaluate run in the browser and
 * cannot call this, so they receive its result as an argument.
 */
const stored = (key: string) => `chenghe:${key}`

describe('the mall in Chromium', () => {
  const session = signedInSession()

  it('search, product, cart twice, amounts and marks, order road, a new address picked, and the cart after a restart', async () => {
    const { page, errors } = session.phone
    await page.evaluate(() => {
      location.hash = '#/pages/mall/shopping/shopping'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shopping/shopping')
    await expect.poll(() => top(page).getByTestId('hot-item').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getByTestId('product-card').count()).toBeGreaterThan(0)

    // Search and open the product.
    await top(page).getByTestId('search-input').fill('节拍器')
    await top(page).getByTestId('search-btn').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/commodity-listse/commodity-listse')
    const cards = top(page).getByTestId('product-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // The name in the result list is the reference for the product page and, much later, for the
    // reopened cart.
    const name = ((await cards.first().locator('.name').textContent()) ?? '').trim()
    expect(name).toContain('节拍器')
    await cards.first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shop-details/shop-details')
    await expect.poll(() => top(page).getByTestId('detail-name').textContent()).toBe(name)
    // Only the digits are kept, so that '￥128.00' becomes '128.00' and can be multiplied below.
    const price = ((await top(page).locator('.price').first().textContent()) ?? '').replace('￥', '').trim()

    // Into the cart, and a second time: it is already there, the cart opens again.
    await top(page).getByTestId('add-cart').click()
    await expect.poll(() => page.getByText('添加成功').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shopping-trolley/shopping-trolley')
    await expect.poll(() => top(page).getByTestId('cart-line').count()).toBe(1)
    // Returns to the same product, so the second attempt adds an item the cart already holds.
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shop-details/shop-details')
    await top(page).getByTestId('add-cart').click()
    await expect.poll(() => page.getByText('该商品已在购物车内').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shopping-trolley/shopping-trolley')
    const line = top(page).getByTestId('cart-line')
    await expect.poll(() => line.count()).toBe(1)
    // Adding it again neither makes a second line nor raises the amount: it is still 1 until plus
    // is pressed.
    await expect.poll(() => line.getByTestId('amount').textContent()).toBe('1')
    await line.getByTestId('plus').click()
    await expect.poll(() => line.getByTestId('amount').textContent()).toBe('2')
    // With a price of 128.00 and an amount of 2 this expects 256.00; toFixed keeps both decimals,
    // as the page shows them.
    const total = `合计：￥${(Number(price) * 2).toFixed(2)}`
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe(total)

    // Untick and tick again.
    await line.getByTestId('line-check').click()
    // An unticked line adds nothing to the total, and as it is the only line, the mark for all
    // goes off with it.
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe('合计：￥0.00')
    await expect.poll(() => top(page).getByTestId('check-all').getAttribute('aria-checked')).toBe('false')
    await line.getByTestId('line-check').click()
    // The full total returns, so unticking has not touched the amount of 2.
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe(total)

    // On to the order confirmation with the whole cart.
    await top(page).getByTestId('settle').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/confirm-order-form/confirm-order-form')
    // The exact comparison also fixes what is left out: the address carries no product ids and no
    // amounts.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/confirm-order-form/confirm-order-form?goodstype=mall&shopcarlist=1')
    await expect.poll(() => page.getByText('确认订单').count()).toBeGreaterThan(0)

    // The address list as the order confirmation opens it; a new address with the region picker.
    await page.evaluate(() => {
      // With orderpage=1 the list serves for picking: tapping an address further down leads to the
      // order confirmation.
      location.hash = '#/pages/mall/shipping-address/shipping-address?orderpage=1'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shipping-address/shipping-address')
    await top(page).getByTestId('add-address').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/address/address')
    const form = top(page)
    await form.getByTestId('consignee').fill('林晓澄')
    await form.getByTestId('phone').fill('13800138000')
    await form.getByTestId('region-row').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    // Only the province is chosen. The city and district columns have to follow by themselves,
    // which the text 天津市-天津市-和平区 confirms.
    await picker.locator('.van-picker-column').first().getByText('天津市', { exact: true }).click()
    // Gives the columns time to settle; confirming takes them as they stand at that moment.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.getByTestId('region-text').textContent()).toBe('天津市-天津市-和平区')
    await form.getByTestId('details').fill('南京路 88 号')
    await form.getByTestId('save-address').click()
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0)

    // Back on the picking list, the new address is there; tapping it chooses it for the order.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/shipping-address/shipping-address')
    const added = top(page).getByTestId('address-item').filter({ hasText: '南京路 88 号' })
    await expect.poll(() => added.count()).toBe(1)
    await expect.poll(() => added.textContent()).toContain('天津市-天津市-和平区')
    // The id is fetched from the service with the signed-in user's token, to be compared below
    // with what the page stores for the order.
    const reply = await page.evaluate(async () => {
      const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string }
      const r = await fetch('/index.php/index/user/address_list', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ uid: u.uid, usertype: 't' }),
      })
      return (await r.json()) as { data: { id: number; address: string }[] }
    })
    const newId = reply.data.find((a) => a.address === '南京路 88 号')?.id
    // Fails on undefined too, which is what find leaves when the service does not list the new
    // address.
    expect(newId).toBeGreaterThan(0)
    await added.getByTestId('address-body').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/confirm-order-form/confirm-order-form')
    // The id is stored as a JSON string, quotes included: for 12 the entry reads "12" and not 12.
    expect(await page.evaluate((k) => localStorage.getItem(k), stored('checked_addressid'))).toBe(JSON.stringify(String(newId)))

    // Close the app and open it again: the cart is as it was.
    const cartBefore = await page.evaluate((k) => localStorage.getItem(k), stored('shop_trolley'))
    // A stored line holds just the id as a string, the amount and the mark. Name and price are not
    // in it, so the reopened cart has to get them elsewhere.
    expect(JSON.parse(cartBefore ?? '[]')).toEqual([{ id: expect.any(String), amount: 2, isChecked: true }])
    // Only the page is closed. The browser context stays and with it localStorage, while
    // everything the app held in memory is gone.
    await page.close()
    const again = await session.phone.context.newPage()
    await again.goto(session.service.url + '/#/pages/mall/shopping-trolley/shopping-trolley')
    const reopened = top(again).getByTestId('cart-line')
    await expect.poll(() => reopened.count()).toBe(1)
    await expect.poll(() => reopened.locator('.name').textContent()).toBe(name)
    await expect.poll(() => reopened.getByTestId('amount').textContent()).toBe('2')
    await expect.poll(() => top(again).getByTestId('cart-total').textContent()).toBe(total)
    expect(errors).toEqual([])
  })

  it('a damaged stored cart opens mended: bad lines gone, amounts in range', async () => {
    // A page of the service has to be open before the cart is planted, because localStorage
    // belongs to the origin of the current document.
    const phone = await openPhone(session.service.url + '/#/pages/index/index')
    try {
      await phone.page.evaluate((k) => {
        // Four lines, each with its own damage: the amount 0 is raised to 1, the id with foreign
        // characters and the id 999999 are dropped, and the amount of 5e9 is cut to 999. The ids
        // are planted as numbers and without a mark, and come back as strings and ticked.
        localStorage.setItem(k, JSON.stringify([{ id: 70101, amount: 0 }, { id: 'x&y=1', amount: 1 }, { id: 999999, amount: 3 }, { id: 60201, amount: 5e9 }]))
      }, stored('shop_trolley'))
      await phone.page.goto(session.service.url + '/#/pages/mall/shopping-trolley/shopping-trolley')
      // The goto above changes only the hash, which does not load the document again. The reload
      // makes the app start anew and read the planted cart.
      await phone.page.reload()
      const lines = top(phone.page).getByTestId('cart-line')
      await expect.poll(() => lines.count()).toBe(2)
      await expect.poll(() => lines.getByTestId('amount').allTextContents()).toEqual(['1', '999'])
      // The mended cart must also be written back to storage, not just shown. It is polled because
      // the write may come after the lines are drawn.
      await expect
        .poll(async () => JSON.parse((await phone.page.evaluate((k) => localStorage.getItem(k), stored('shop_trolley'))) ?? '[]'))
        .toEqual([
          { id: '70101', amount: 1, isChecked: true },
          { id: '60201', amount: 999, isChecked: true },
        ])
    } finally {
      await phone.close()
    }
  })
})
