/*
 * Runs one load scenario against two list pages, the team table and the activation codes. Each
 * case starts its page with a stored user record and hands back the fake platform, the live state
 * and a way to load again. The scenario holds the first replies, releases them, then repeats the
 * load with a transport error, checking status and rows at each stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { PageFactory, PageLogic } from '../../shared/page'
import { openPage } from '../../../test/page-harness'
import activation from './vip-activation-code/vip-activation-code'
import team from './wo-team/wo-team'

const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1 } }
const REVALIDATION = { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface ListState {
  status: string
  contents: readonly object[]
}

interface Case {
  path: string
  rows: { id: number }[]
  open(setup: (fake: FakePlatform) => void): { fake: FakePlatform; state: ListState; again(): void }
}

/**
 * P stays inside the closure, so pages that reload through different methods, select and choose,
 * fit one Case type.
 */
function opener<P extends PageLogic & { state: ListState }>(factory: PageFactory<P>, route: string, again: (page: P) => void) {
  return (setup: (fake: FakePlatform) => void) => {
    const t = openPage(factory, route, {}, { storage: { userinfo: RECORD }, setup })
    return { fake: t.fake, state: t.page.state, again: () => again(t.page) }
  }
}

// The team table and the code tables: where their load stands, and what a failure keeps.
const CASES: [string, Case][] = [
  ['the team', { path: 'index/fenxiao/myteam', rows: [{ id: 5 }], open: opener(team, 'pages/fenxiao/wo-team/wo-team', (p) => p.select(1)) }],
  [
    'the activation codes',
    { path: 'index/agent/dls_jhm', rows: [{ id: 3 }], open: opener(activation, 'pages/fenxiao/vip-activation-code/vip-activation-code', (p) => p.choose(1)) },
  ],
]

describe.each(CASES)('%s', (_n, c) => {
  it('is loading until the reply, ready with its rows after it, and failed after a lost request that keeps them', async () => {
    let release: () => Promise<void> = async () => undefined
    const t = c.open((fake) => {
      fake.http.on('index/user/update_teacherdata', REVALIDATION)
      fake.http.on(c.path, { code: 0, msg: '', data: c.rows })
      // Held during setup, before the page sends its first request; otherwise the flush below
      // would bring the reply in and 'loading' would never be seen.
      release = fake.http.hold()
    })
    await flushMicrotasks()
    expect(t.state.status).toBe('loading')
    await release()
    await flushMicrotasks()
    expect(t.state.status).toBe('ready')
    // Ids arrive as numbers and are kept as text: the team's 5 must read '5'.
    expect(t.state.contents).toMatchObject([{ id: String(c.rows[0]!.id) }])
    t.fake.http.on(c.path, () => {
      throw fakeTransportError()
    })
    t.again()
    // Read with no flush in between, so the status has to change within the call itself.
    expect(t.state.status).toBe('loading')
    await flushMicrotasks()
    expect(t.state.status).toBe('failed')
    expect(t.state.contents).toHaveLength(1)
  })
})
