/*
 * Covers the promotion pages and the list of institutions for a signed-in teacher. The poster test
 * decodes the QR code from the drawn pixels, the withdrawal test follows the balance before and
 * after, and the last test moves the browser to a given position and then picks another city by
 * hand. The tests share one session, and each opens its starting page through `go`.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

/**
 * Sets the hash and waits until the page on top reports the same route. The comparison is exact,
 * so `route` must not carry a query.
 */
async function go(page: import('playwright-core').Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = '#/' + r
  }, route)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

/**
 * Reads the user id from the app's local storage as text; a missing entry or id gives an empty
 * string.
 */
async function uid(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(() => String((JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid?: unknown }).uid ?? ''))
}

describe('distribution and institutions in Chromium', () => {
  const session = signedInSession()

  it('makes a poster from the second template whose QR code holds the app address with the pid', async () => {
    const { page } = session.phone
    await go(page, 'pages/fenxiao/fenxiao-center/fenxiao-center')
    await top(page).getByTestId('entry-qrcode').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/fenxiao/promotion-code/promotion-code')
    const poster = top(page).getByTestId('poster')
    await poster.waitFor()
    const first = await poster.getAttribute('src')
    await top(page).getByTestId('template').nth(1).click()
    // The source must change before the pixels are read, or the poster of the first template would
    // be decoded instead.
    await expect.poll(() => poster.getAttribute('src'), { timeout: 15000 }).not.toBe(first)
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The picture as drawn: its pixels read back from the page.
    const pixels = await poster.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      // The canvas takes the picture's natural size, so the QR code is read unscaled whatever size
      // it has on the screen.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const data = g.getImageData(0, 0, canvas.width, canvas.height)
      // The pixels leave the page as a plain array and are wrapped again for `jsQR`. There are
      // four numbers per pixel, so a picture of 100 by 100 gives 40000.
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    })
    const code = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)
    // `jsQR` gives null when it finds no code; `code?.data` is then undefined and the comparison
    // fails.
    expect(code?.data).toBe(`${session.service.url}/#/pages/index/index?pid=${await uid(page)}`)
    expect(session.phone.errors).toEqual([])
  })

  it('refuses a withdrawal above the commission and takes one within it', async () => {
    const { page } = session.phone
    await go(page, 'pages/fenxiao/fenxiao-center/fenxiao-center')
    await expect.poll(() => top(page).getByTestId('yongjin').textContent()).toContain('356.80')
    await top(page).getByTestId('withdraw').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/fenxiao/brokerage/brokerage')
    await expect.poll(() => top(page).getByTestId('entry').count()).toBeGreaterThan(0)
    await top(page).getByTestId('open-withdraw').click()
    const dialog = top(page).getByTestId('withdraw-dialog')
    await dialog.getByTestId('txmoney').fill('500')
    await dialog.getByTestId('txtype').selectOption('alipay')
    await dialog.getByTestId('submit-withdraw').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('提现金额大于佣金,请检查！')
    // The dialog is still open after the refusal and the payment type stays chosen, so only the
    // amount is entered again.
    await dialog.getByTestId('txmoney').fill('120.5')
    await dialog.getByTestId('submit-withdraw').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('提现申请已提交')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/fenxiao/fenxiao-center/fenxiao-center')
    // 356.80 less 120.50 leaves 236.30, which also shows that the refused 500 took nothing off.
    await expect.poll(() => top(page).getByTestId('yongjin').textContent()).toContain('236.30')
  })

  it('lists Shanghai for a position in Shanghai, and Beijing once it is chosen', async () => {
    const { page, context } = session.phone
    // Permission and position are set before the page opens, so they are in place when it asks
    // where the user is.
    await context.grantPermissions(['geolocation'], { origin: session.service.url })
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await go(page, 'pages/sub/training-agency/training-agency')
    await expect.poll(() => top(page).getByTestId('city-name').textContent()).toBe('上海市')
    const agencies = top(page).getByTestId('agency')
    await expect.poll(() => agencies.count()).toBeGreaterThan(0)
    // Passes if at least one entry contains this name; other agencies in the list don't matter.
    expect(await agencies.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('静安小音符钢琴学堂')]))
    await top(page).getByTestId('city-bar').click()
    await top(page).getByTestId('city-list').getByRole('button', { name: '北京市' }).first().click()
    await expect.poll(() => top(page).getByTestId('city-name').textContent()).toBe('北京市')
    // Waits for the Beijing list to arrive before the next line checks that the Shanghai entry is
    // gone. Joining the entries lets one text search cover them all.
    await expect.poll(async () => (await agencies.allTextContents()).join('|')).toContain('海淀启明星音乐学校')
    expect((await agencies.allTextContents()).join('|')).not.toContain('静安')
    expect(session.phone.errors).toEqual([])
  })
})
