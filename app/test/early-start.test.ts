// The launch script's head start is worth something only if the app's own request for the
// same call is taken by it: same address, query, token and body. These run the script and then
// the app's real client over the real web request layer, counting what reaches the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../src/config'
import { FIRST_CALLS } from '../src/first-calls'
import { createFakePlatform } from '../src/platform/fake'
import type { Query } from '../src/platform/types'
import { EARLY_TTL_MS } from '../src/platform/web/early'
import { startFirstCalls, type LaunchEnv } from '../src/platform/web/early-start'
import { createWebHttp } from '../src/platform/web/http'
import { STORAGE_PREFIX } from '../src/platform/web/storage'
import { createApi } from '../src/request/client'
import { createRecords } from '../src/request/records'

const HOST = 'edu.test'
/**
 * The token ends up in the Authorization header, and uid in the request fields, so both must agree
 * between the script and the app.
 */
const USER = { uid: 12, phone: '13800138000', token: 'tok-12', userdata: { realname: '林' } }

interface Sent {
  url: string
  method: string
  body: string
  auth: string
}

let sent: Sent[] = []
let replies: Record<string, unknown> = {}

/**
 * Stands in for the network on both sides and notes each request in the shared list. A path with
 * no prepared reply gets code 0 and an empty list, which counts as success.
 */
function fakeFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const u = String(url)
  const headers = (init?.headers ?? {}) as Record<string, string>
  sent.push({ url: u, method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : '', auth: headers.Authorization ?? '' })
  const path = new URL(u).pathname.replace('/index.php/', '')
  return Promise.resolve(new Response(JSON.stringify(replies[path] ?? { code: 0, msg: '', data: [] }), { status: 200 }))
}

/**
 * The launch script's surroundings as plain values. The stored lookup answers for the prefixed
 * userinfo key and gives null for any other, and the preloaded addresses are collected in the
 * caller's list.
 */
function launch(hash: string, user: unknown, preloads: string[] = []): LaunchEnv {
  return {
    hash,
    host: HOST,
    protocol: 'https:',
    env: {},
    stored: (key) => (key === STORAGE_PREFIX + 'userinfo' && user ? JSON.stringify(user) : null),
    fetch: fakeFetch as typeof fetch,
    preload: (href) => preloads.push(href),
  }
}

/** The app's client on the real web request layer, with `user` stored. */
function appApi(user: unknown) {
  // The fake supplies everything but http. Host and protocol equal those given to the launch
  // script, since a different base address would keep the two requests from matching.
  const fake = createFakePlatform({ storage: user ? { userinfo: user } : {} })
  const platform = { ...fake, http: createWebHttp() }
  return createApi(platform, readConfig({}, { host: HOST, protocol: 'https:' }), createRecords(fake.storage))
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  sent = []
  replies = {}
  // The launch script gets its fetch through its environment, but the app's web layer uses the
  // global one, so it is replaced here to count in the same list.
  vi.stubGlobal('fetch', fakeFetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe.each<[string, string, Query, unknown]>([
  ['pages/index/index', '', {}, undefined],
  ['pages/index/index', '#/pages/index/index', {}, USER],
  ['pages/template/video-remark', '#/pages/template/video-remark', {}, USER],
  ['pages/template/video-remark', '#/pages/template/video-remark?index=1', { index: '1' }, USER],
  ['pages/daishendetail/index', '#/pages/daishendetail/index?menuid=7', { menuid: '7' }, USER],
  ['pages/login/login', '#/pages/login/login', {}, undefined],
])('%s from "%s"', (route, hash, query, user) => {
  // A first call whose fields come back empty for this query and user is not expected to start, so
  // it is left out of the count.
  const calls = FIRST_CALLS[route]!.filter((c) => c.fields(query, user as typeof USER | undefined))

  it("starts each first call once, and the app's own request takes its reply", async () => {
    startFirstCalls(launch(hash, user))
    expect(sent.length).toBe(calls.length)
    // Keeps a row from passing with nothing to compare, should its calls all be filtered out.
    expect(sent.length).toBeGreaterThan(0)
    const api = appApi(user)
    for (const c of calls) {
      const fields = c.fields(query, user as typeof USER | undefined)!
      const res = await (c.method === 'GET' ? api.get(c.path, fields) : api.post(c.path, fields))
      expect(res.code).toBe(0)
    }
    // Nothing more reached the network: every app request was the launch script's.
    expect(sent.length).toBe(calls.length)
    // A second identical request is a new question.
    const again = calls[0]!
    const fields = again.fields(query, user as typeof USER | undefined)!
    await (again.method === 'GET' ? api.get(again.path, fields) : api.post(again.path, fields))
    // An early reply can be taken once; the repeat has to go to the network.
    expect(sent.length).toBe(calls.length + 1)
  })
})

describe('the launch script', () => {
  it('asks nothing for a route without first calls', () => {
    startFirstCalls(launch('#/pages/user/user', USER))
    expect(sent).toEqual([])
  })

  it("is not taken by a request under another teacher's token", async () => {
    startFirstCalls(launch('#/pages/template/video-remark', USER))
    const other = { ...USER, token: 'tok-other' }
    // Address and fields match the early call, so the token is the one difference, and two
    // requests go out.
    await appApi(other).post('index/Uservideo/userdaishen', { uid: 12, examstatus: 1, pagesize: 30 })
    expect(sent.map((s) => s.auth)).toEqual(['Bearer tok-12', 'Bearer tok-other'])
  })

  it('is not taken once it is older than its lifetime', async () => {
    // Freezing Date alone lets timers and promises run as usual while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    startFirstCalls(launch('#/pages/template/video-remark', USER))
    // One millisecond past the lifetime.
    vi.setSystemTime(Date.now() + EARLY_TTL_MS + 1)
    await appApi(USER).post('index/Uservideo/userdaishen', { uid: 12, examstatus: 1, pagesize: 30 })
    expect(sent.length).toBe(2)
  })

  it("asks for the first screen's pictures as soon as the reply names them", async () => {
    // Two banners are named but just the first is fetched ahead. In the works list below, the
    // empty thumb is skipped and "/w3.jpg" is completed with the launch host.
    replies['index/teacher/indexs'] = { code: 0, msg: '', data: { ads: [{ thumb: '/index.php/seed-media/review/banner-1.jpg' }, { thumb: '/b2.jpg' }] } }
    replies['index/Uservideo/userdaishen'] = { code: 0, msg: '', data: [{ thumb: 'https://cdn.test/w1.jpg' }, { thumb: '' }, { thumb: '/w3.jpg' }] }
    const home: string[] = []
    startFirstCalls(launch('', undefined, home))
    const list: string[] = []
    startFirstCalls(launch('#/pages/template/video-remark', USER, list))
    // The reply and the reading of its JSON body settle asynchronously, so the checks wait two
    // turns of the event loop.
    await flush()
    await flush()
    expect(home).toEqual(['https://edu.test/index.php/seed-media/review/banner-1.jpg'])
    expect(list).toEqual(['https://cdn.test/w1.jpg', 'https://edu.test/w3.jpg'])
  })

  it('asks for no picture after a refusal', async () => {
    // The reply arrives with status 200 and names a picture, but a code other than 0 marks it as
    // refused.
    replies['index/Uservideo/userdaishen'] = { code: 1, msg: '不行', data: [{ thumb: '/w.jpg' }] }
    const list: string[] = []
    startFirstCalls(launch('#/pages/template/video-remark', USER, list))
    await flush()
    await flush()
    expect(list).toEqual([])
  })

  it("a failed early call reaches the app as a transport failure, as its own would", async () => {
    // Just the script's fetch fails; the global one would still answer. The rejection therefore
    // shows that the app took the early call and did not quietly send its own.
    const failing = { ...launch('#/pages/template/video-remark', USER), fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch }
    startFirstCalls(failing)
    await expect(appApi(USER).post('index/Uservideo/userdaishen', { uid: 12, examstatus: 1, pagesize: 30 })).rejects.toThrow(/request failed/)
  })
})
