// The registry's first calls of a route must be exactly the calls its page makes as it
// opens: a call that drifts from the page's own is a wasted request, not a head start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRouteCalls } from '../src/App'
import { PAGES } from '../src/pages'
import { flushMicrotasks } from '../src/platform/fake'
import type { Query } from '../src/platform/types'
import type { PageFactory } from '../src/shared/page'
import home from '../src/pages/index/index'
import login from '../src/pages/login/login'
import pendingWork from '../src/pages/daishendetail/index'
import reviewList from '../src/pages/template/video-remark'
import { openPage } from './page-harness'
import { BASE, makeServices } from './services-helper'

/**
 * Stored as userinfo in the signed-in rows and also handed to the registry's fields functions, so
 * both sides work from the same user.
 */
const USER = { uid: 12, phone: '13800138000', token: 'tok', userdata: { realname: '林' } }
const OK = { code: 0, msg: '', data: [] }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Keeps what must agree between the two runs and leaves out the rest of the fake's request record,
 * such as its headers.
 */
const described = (r: { method: string; url: string; data?: Record<string, unknown> }) => ({ method: r.method, url: r.url, data: r.data })

// The fields depend on the query and the user, so home runs signed in and signed out, and the
// review list with and without an index.
describe.each<[string, PageFactory, Query, Record<string, unknown>]>([
  ['pages/index/index', home, {}, { userinfo: USER }],
  ['pages/index/index', home, {}, {}],
  ['pages/template/video-remark', reviewList, {}, { userinfo: USER }],
  ['pages/template/video-remark', reviewList, { index: '1' }, { userinfo: USER }],
  ['pages/daishendetail/index', pendingWork, { menuid: '7' }, { userinfo: USER }],
  ['pages/login/login', login, {}, {}],
])('%s %j', (route, factory, query, storage) => {
  it('starts ahead only calls its page makes as it opens, with the same fields', async () => {
    const ahead = makeServices({ storage })
    ahead.fake.http.on(/.*/, OK)
    ahead.fake.start('/' + route)
    startRouteCalls(ahead.services, { route, query })
    const started = ahead.fake.requests.map(described)
    // An entry whose fields function returns nothing is skipped, so the expected count leaves it
    // out. The count must also be above zero, or the loop below would compare nothing.
    expect(started.length).toBe(PAGES[route].prefetch?.filter((c) => c.fields(query, storage.userinfo as typeof USER | undefined)).length)
    expect(started.length).toBeGreaterThan(0)

    const t = openPage(factory, route, query, { storage, setup: (fake) => fake.http.on(/.*/, OK) })
    await flushMicrotasks()
    const own = t.fake.requests.map(described)
    // Checked one way: the page, run on a fake of its own, may make further calls that the
    // registry does not list.
    for (const call of started) expect(own).toContainEqual(call)
  })
})

it('signed out, home starts no counter call; a route without a list starts nothing', () => {
  const { fake, services } = makeServices()
  fake.http.on(/.*/, OK)
  fake.start('/pages/index/index')
  startRouteCalls(services, { route: 'pages/index/index', query: {} })
  expect(fake.requests.map((r) => r.url.slice(BASE.length))).toEqual(['index/teacher/indexs', 'index/teacher/kechenglist', 'index/teacher/tongzhi'])
  startRouteCalls(services, { route: 'pages/user/user', query: {} })
  // Still the three calls from home, so the user page has added none.
  expect(fake.requests).toHaveLength(3)
})
