// The keyboard focus and the browser's back and forward in Chromium: a ring that the
// library stylesheets cannot take away, the heading focused as a page shows, history that
// follows the page stack.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, signedInSession, top } from '../harness'

const route = (page: Page) => top(page).getAttribute('data-route')

/** What the focused element draws as its ring, or null when nothing shows. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return { el: 'body', ring: null }
    const cs = getComputedStyle(el)
    const outline = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0 ? `${cs.outlineStyle} ${cs.outlineWidth}` : null
    const shadow = cs.boxShadow !== 'none' ? cs.boxShadow : null
    return { el: `${el.tagName.toLowerCase()} ${el.textContent?.trim().slice(0, 12) ?? ''}`, ring: outline ?? shadow }
  })
}

/** The focused element is the top page's heading. */
function headingFocused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    return !!el?.matches('[data-page-heading]') && el.closest('section.page')?.getAttribute('data-top') === 'true'
  })
}

describe('focus and history in Chromium', () => {
  const session = signedInSession()

  it('after the review list has loaded, Tab on the next page shows a ring on every control it reaches', async () => {
    const { page } = session.phone
    await top(page).getByTestId('tab-2').click()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    await expect.poll(() => top(page).getByTestId('work-item').count()).toBeGreaterThan(0)
    // The library's rule that takes the outline away is in the document now.
    const vantRule = await page.evaluate(() =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText.includes('van-') && r.selectorText.includes(':focus') && r.style.outlineStyle === 'none'),
      ),
    )
    expect(vantRule).toBe(true)

    await top(page).getByTestId('work-item').first().click()
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    await expect.poll(() => headingFocused(page)).toBe(true)
    // The grading form: fields, buttons, the star row.
    await top(page).getByRole('button', { name: '教学评价' }).click()
    await expect.poll(() => route(page)).toBe('pages/evaluate/index')
    await expect.poll(() => top(page).getByTestId('template-section').count()).toBeGreaterThan(0)
    await expect.poll(() => headingFocused(page)).toBe(true)
    const seen: string[] = []
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      const { el, ring } = await focusRing(page)
      expect(el).not.toBe('body')
      expect(ring, `no ring on ${el}`).not.toBeNull()
      seen.push(el)
    }
    expect(new Set(seen).size).toBeGreaterThan(1)
  })

  it('back closes one page at a time and forward does not bring a closed page back', async () => {
    const { page } = session.phone
    // Review list, pending work, grading form: three pages on the stack.
    expect(await route(page)).toBe('pages/evaluate/index')
    expect(await page.locator('section.page').count()).toBe(3)
    const hash = () => page.evaluate(() => location.hash)
    expect(await hash()).toMatch(/^#\/pages\/evaluate\/index\?/)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    expect(await page.locator('section.page').count()).toBe(2)
    expect(await hash()).toMatch(/^#\/pages\/daishendetail\/index\?menuid=\d+$/)
    await expect.poll(() => headingFocused(page)).toBe(true)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    expect(await page.locator('section.page').count()).toBe(1)
    await expect.poll(() => headingFocused(page)).toBe(true)

    // Forward onto the closed detail page: the address returns to the list, nothing reopens.
    await page.goForward()
    await expect.poll(() => hash()).toBe('#/pages/template/video-remark')
    expect(await route(page)).toBe('pages/template/video-remark')
    expect(await page.locator('section.page').count()).toBe(1)

    // A page opened after that closes with back as before.
    await top(page).getByTestId('work-item').first().click()
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    expect(session.phone.errors).toEqual([])
  })

  it('back on the first page leaves the app', async () => {
    const other = await openPhone(session.service.url + '/')
    try {
      const { page } = other
      await expect.poll(() => route(page)).toBe('pages/index/index')
      // The seed's home pop-up may cover the tab bar.
      const close = top(page).getByTestId('home-ad-close')
      if (await close.isVisible()) await close.click()
      await expect.poll(() => top(page).getByTestId('home-ad').count()).toBe(0)
      // Signed out, 视频点评 opens the sign-in page on top.
      await top(page).getByTestId('tab-2').click()
      await expect.poll(() => route(page)).toBe('pages/login/login')
      await page.goBack()
      await expect.poll(() => route(page)).toBe('pages/index/index')
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    } finally {
      await other.close()
    }
  })

  it('a reload keeps the page and its query, and back still leads to the page below', async () => {
    const { page } = session.phone
    await top(page).getByTestId('work-item').first().click()
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    const before = await page.evaluate(() => location.hash)
    const title = await top(page).getByTestId('title').textContent()
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/daishendetail/index')
    expect(await page.evaluate(() => location.hash)).toBe(before)
    await expect.poll(() => top(page).getByTestId('title').textContent()).toBe(title)
    // Back goes on to the page below, opened again from its address.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/template/video-remark')
    expect(await page.locator('section.page').count()).toBe(1)
    await expect.poll(() => top(page).getByTestId('work-item').count()).toBeGreaterThan(0)
  })
})
