// Every registered route opens by its address for a signed-in teacher, against the seeded
// service, without a script error: a screen that crashes on real data fails here.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

const registry = readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8')
const ROUTES = [...registry.matchAll(/^\s+'(pages\/[^']+)': \{ title: '([^']*)'/gm)].map((m) => ({ route: m[1], title: m[2] }))

// Queries naming seeded records, so the screens draw real content.
const QUERY: Record<string, string> = {
  'pages/daishendetail/index': 'menuid=1',
  'pages/yishendetail/index': 'menuid=6',
  'pages/teacher-center/detail/index': 'menuid=1',
  'pages/course-details/course-details': 'menuid=1',
  'pages/ziyuandetail/ziyuandetail': 'menuid=1',
  'pages/tuwen/tuwen': 'twid=2',
  'pages/evaluate/index': 'menuid=1&user_id=2&uid=1',
  'pages/pingjia/index': 'menuid=1&uid=1&tid=1',
  'pages/bisaidetail/index': 'sid=1&bisai_id=1',
  'pages/contribution/contribution': 'id=1',
  'pages/article/detail': 'id=1',
  'pages/message-details/message-details': 'type=system',
  'pages/subscribe/detail': 'id=2',
  'pages/leaveMessage/leaveMessage': 'id=1',
  'pages/chatDetails/chatDetails': 'id=13900139000&teacher_id=1&user_id=2',
  'pages/tougaozhuanqudetail/index': 'id=1',
  'pages/tougaofrom/index': 'id=1',
  'pages/ttggdetail/index': 'id=1',
  'pages/list-page/list-page': 'goodstype=course',
}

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
        failures.push(`${route}: did not open`)
      }
      const errors = session.phone.errors.slice(before)
      if (errors.length) failures.push(`${route}: ${errors.join(' | ')}`)
      if (await top(page).locator('.page-error').count()) failures.push(`${route}: failed to load`)
    }
    expect(failures).toEqual([])
  })
})
