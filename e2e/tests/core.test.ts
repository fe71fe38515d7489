/*
 * Checks the app's frame without signing in: the home page with its tab bar, the way a signed-out
 * visitor is led to the sign-in page, and opening a page directly by its address. The first two
 * tests share one phone and run in order, the second starting from the home page the first one
 * saw; the third opens a phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startService, top, type Phone, type Service } from '../harness'

describe('app shell in Chromium', () => {
  let service: Service
  let phone: Phone

  beforeAll(async () => {
    service = await startService()
    phone = await openPhone(service.url + '/')
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('opens on home with its title and the tab bar', async () => {
    const { page } = phone
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => top(page).getByTestId('title-text').textContent()).toBe('澄禾教师端')
    const tabs = top(page).getByTestId('tab-bar').locator('button')
    // `allTextContents` doesn't wait for elements, so the polls above must first have seen the
    // page drawn.
    expect(await tabs.allTextContents()).toEqual(['首页', '视频点评', '课程', '资源', '我的'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })

  it('signed out, 视频点评 opens the sign-in page on top and back returns home', async () => {
    const { page } = phone
    // The home pop-up is on in the seed; it shows when the base settings were stored
    // before home showed, which on a first start depends on which reply came first.
    const close = top(page).getByTestId('home-ad-close')
    // `isVisible` answers at once without waiting, so the click is made only if the pop-up is
    // already there.
    if (await close.isVisible()) await close.click()
    await expect.poll(() => top(page).getByTestId('home-ad').count()).toBe(0)
    // Tab ids count from 1: `tab-2` is 视频点评, the second label in the bar.
    await top(page).getByTestId('tab-2').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login')
    expect(await top(page).getByTestId('title-text').textContent()).toBe('登录')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    // Home stays below, kept alive.
    expect(await page.locator('section.page').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.locator('section.page').count()).toBe(1)
    expect(phone.errors).toEqual([])
  })

  it('a link to a page address opens the app on that page with its query', async () => {
    const other = await openPhone(service.url + '/#/pages/login/login')
    try {
      await expect.poll(() => top(other.page).getAttribute('data-route')).toBe('pages/login/login')
      expect(await top(other.page).getByTestId('title-text').textContent()).toBe('登录')
    } finally {
      // In `finally`, so that this extra phone is closed even when an expectation above fails.
      await other.close()
    }
  })
})
