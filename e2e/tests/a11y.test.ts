// Every registered route, signed in on seeded data, has no WCAG 2.1 AA violation that axe can find.
// A failure names the route, the rule and the first elements it found.
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signedInSession } from '../harness'
import { QUERY, ROUTES as ALL_ROUTES } from '../routes'

const ROUTES = ALL_ROUTES.map((r) => r.route)

// A11Y_TAGS=wcag22aa looks ahead, e.g. at the tap-target sizes of WCAG 2.2.
const TAGS = process.env.A11Y_TAGS ? process.env.A11Y_TAGS.split(',') : ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
// A11Y_ONLY=route1,route2 narrows the run while mending a screen.
const only = (process.env.A11Y_ONLY ?? '').split(',').filter(Boolean)

/** One line per rule axe finds broken on the page as it stands. */
async function violations(page: Page, route: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return result.violations.map((v) => {
    const where = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' ') + (n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''))
      .join('; ')
    return `${route}: ${v.id} x${v.nodes.length}: ${where}`
  })
}

describe('accessibility of every route', () => {
  const session = signedInSession()

  it('finds the registered routes', () => {
    expect(ROUTES.length).toBeGreaterThan(70)
  })

  it('has no WCAG 2.1 AA violation on any route', async () => {
    const { page } = session.phone
    const failures: string[] = []
    for (const route of ROUTES.filter((r) => !only.length || only.includes(r))) {
      const address = '#/' + route + (QUERY[route] ? '?' + QUERY[route] : '')
      await page.evaluate((a) => {
        location.hash = a
      }, address)
      const expected = route === 'pages/login/login' ? 'pages/index/index' : route
      try {
        await page.locator(`section.page[data-top="true"][data-route="${expected}"]`).waitFor({ timeout: 5000 })
      } catch {
        failures.push(`${route}: did not open`)
        continue
      }
      // Let the first replies arrive, draw and fade in.
      await page.waitForTimeout(700)
      failures.push(...(await violations(page, route)))
    }
    expect(failures, failures.join('\n')).toEqual([])
  }, 600000)

  // Signed in, the sign-in route moves on to the home page, so it is checked in a fresh
  // browser that has never signed in.
  it('has no violation on the sign-in page while signed out', async () => {
    const phone = await openPhone(session.service.url + '/#/pages/login/login')
    try {
      await phone.page.locator('section.page[data-top="true"][data-route="pages/login/login"]').waitFor({ timeout: 10000 })
      await phone.page.getByTestId('submit').waitFor()
      await phone.page.waitForTimeout(700)
      const found = await violations(phone.page, 'pages/login/login (signed out)')
      expect(found, found.join('\n')).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60000)
})
