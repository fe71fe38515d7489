// Every registered route opens by its address for a signed-in teacher, against the seeded
// service, without a script error: a screen that crashes on real data fails here.
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'
import { QUERY, ROUTES } from '../routes'

describe('every route opens', () => {
  const session = signedInSession()

  it('the registry holds the 74 routes', () => {
    expect(ROUTES).toHaveLength(74)
  })

  it('each draws without a script error', async () => {
    const { page } = session.phone
    const failures: string[] = []
    for (const { route } of ROUTES) {
      const before = session.phone.errors.length
      const address = '#/' + route + (QUERY[route] ? '?' + QUERY[route] : '')
      await page.evaluate((a) => {
        location.hash = a
      }, address)
      // The sign-in page sends a signed-in teacher home, on top of itself.
      const expected = route === 'pages/login/login' ? 'pages/index/index' : route
      try {
        await page.locator(`section.page[data-top="true"][data-route="${expected}"]`).waitFor({ timeout: 5000 })
        // Let the first replies arrive and draw.
        await page.waitForTimeout(250)
      } catch {
        // What stood on top instead, so a failure that comes once in many runs says why.
        const pages = await page.locator('section.page').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-route')}${e.getAttribute('data-top') === 'true' ? ' (top)' : ''}`))
        failures.push(`${route}: did not open; pages ${pages.join(', ')}; address ${await page.evaluate(() => location.hash)}`)
      }
      const errors = session.phone.errors.slice(before)
      if (errors.length) failures.push(`${route}: ${errors.join(' | ')}`)
      if (await top(page).locator('.page-error').count()) failures.push(`${route}: failed to load`)
    }
    expect(failures).toEqual([])
  })
})
