// A fresh load of a first screen: the launch script starts the route's first calls and its
// first pictures before the app's code has run, and the app takes those replies instead of
// asking again.
import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

describe('the launch head start', () => {
  const session = signedInSession()

  it.each([
    ['the review list', 'pages/template/video-remark', '', 'index/Uservideo/userdaishen', 'work-item'],
    ['a pending work', 'pages/daishendetail/index', '?menuid=1', 'index/Uservideo/videodetail', 'video'],
  ])('%s asks the service once and draws its reply, its first picture asked for early', async (_name, route, query, call, testid) => {
    const { page } = session.phone
    const seen: Request[] = []
    const onRequest = (r: Request) => seen.push(r)
    page.on('request', onRequest)
    try {
      // A full load, as opening the app at this address: not a hash change inside the running app.
      await page.goto('about:blank')
      seen.length = 0
      await page.goto(session.service.url + '/#/' + route + query)
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
      await expect.poll(() => top(page).getByTestId(testid).count()).toBeGreaterThan(0)
      const load = seen
      const calls = load.filter((r) => r.url().includes('/index.php/' + call))
      expect(calls.length).toBe(1)
      // The first picture was preloaded by the launch script, not found later by the page.
      const pictures = load.filter((r) => r.resourceType() === 'image' && r.url().includes('/seed-media/'))
      expect(pictures.length).toBeGreaterThan(0)
      const first = await page.evaluate(() => [...document.querySelectorAll('link[rel=preload][as=image]')].map((l) => (l as HTMLLinkElement).href))
      expect(first.length).toBeGreaterThan(0)
      expect(session.phone.errors).toEqual([])
    } finally {
      page.off('request', onRequest)
    }
  }, 60000)
})
