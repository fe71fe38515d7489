/*
 * Puts both tabbed contribution lists through the same cases, checking the load status together
 * with the visible items. Each case sets the fake reply for the page's own path, and holds
 * requests where it has to look at the state before an answer arrives. The last two cases switch
 * tabs with calls still open, where the status must follow the tab on screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import type { PageFactory, PageLogic } from '../../shared/page'
import { openPage } from '../../../test/page-harness'
import calls from './index'
import mine from '../mycontribution/mycontribution'

const SIGNED_IN = { userinfo: { uid: 7, phone: '13800138000', token: 't' } }
/**
 * One record serves both pages; the calls page reads id and title from it and ignores auther and
 * addtime.
 */
const ITEM = { id: 11, title: '春季教研征文', auther: '王老师', addtime: '2024-03-01' }

/**
 * The part of the two pages that these cases use, so one test body can drive either of them.
 */
interface TabbedPage extends PageLogic {
  state: { status: LoadStatus; btnnum: number }
  list(): unknown[]
  load(): Promise<void>
  muluchange(index: number): void
}

// Both tabbed contribution lists, by their route and list call.
const PAGES: Array<[string, PageFactory<TabbedPage>, string, string]> = [
  ['calls for contributions', calls, 'pages/tougaozhuanqu/index', 'index/teacher/tougaoxuqiulist'],
  ['my contributions', mine, 'pages/mycontribution/mycontribution', 'index/teacher/wodetougao'],
]

describe.each(PAGES)('%s: loading, empty and failed states', (_n, factory, route, path) => {
  // No call is made here, so no reply could ever end a loading state; the status has to be ready
  // without one.
  it('signed out: nothing is asked and no spinner turns for ever', async () => {
    const t = openPage(factory, route, {}, {})
    await flushMicrotasks()
    expect(t.fake.requests).toEqual([])
    expect(t.page.state.status).toBe('ready')
  })

  it('is loading until the reply, then ready', async () => {
    let release = async () => {}
    const t = openPage(factory, route, {}, {
      storage: SIGNED_IN,
      setup: (fake) => {
        fake.http.on(path, { code: 0, msg: '', data: [ITEM] })
        // Holding begins in setup, before the page makes its first request, so the loading state
        // can be seen. The release function is kept for the test body.
        release = fake.http.hold()
      },
    })
    expect([t.page.state.status, t.page.list()]).toEqual(['loading', []])
    await release()
    expect([t.page.state.status, t.page.list().length]).toEqual(['ready', 1])
  })

  it.each([
    ['an empty answer', { code: 0, msg: '', data: [] }, 'ready'],
    ['a refusal', { code: 1, msg: '请重新登录', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s: no items and its status; 重试 that succeeds lists them', async (_m, reply, status) => {
    const t = openPage(factory, route, {}, { storage: SIGNED_IN, setup: (fake) => fake.http.on(path, () => reply) })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.list()]).toEqual([status, []])
    t.fake.http.on(path, { code: 0, msg: '', data: [ITEM] })
    // Calls load directly, as a retry would, and awaits it, so no flush is needed before checking.
    await t.page.load()
    expect([t.page.state.status, t.page.list().length]).toEqual(['ready', 1])
  })

  it('a tab switch shows the loading state, not the items that tab held before', async () => {
    const t = openPage(factory, route, {}, { storage: SIGNED_IN, setup: (fake) => fake.http.on(path, { code: 0, msg: '', data: [ITEM] }) })
    await flushMicrotasks()
    // Visits tab 1 first so that it holds an item. Without this, the empty list expected on the
    // second visit would prove nothing.
    t.page.muluchange(1)
    await flushMicrotasks()
    t.page.muluchange(0)
    const release = t.fake.http.hold()
    t.page.muluchange(1)
    expect([t.page.state.btnnum, t.page.state.status, t.page.list()]).toEqual([1, 'loading', []])
    await release()
    expect([t.page.state.status, t.page.list().length]).toEqual(['ready', 1])
  })

  it('a late failure of the tab the teacher left does not mark the shown tab failed', async () => {
    const t = openPage(factory, route, {}, { storage: SIGNED_IN, setup: (fake) => fake.http.on(path, { code: 0, msg: '', data: [ITEM] }) })
    await flushMicrotasks()
    t.fake.http.hold()
    t.page.muluchange(1)
    t.page.muluchange(0)
    // Requests are held in call order: left is the one for tab 1, shown the one for tab 0. The
    // shown tab succeeds first, then the other fails, and the status must stay ready.
    const [left, shown] = t.fake.http.held
    await shown.release()
    await left.fail()
    expect([t.page.state.btnnum, t.page.state.status, t.page.list().length]).toEqual([0, 'ready', 1])
  })
})
