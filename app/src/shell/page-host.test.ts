/*
 * Opens, covers and closes entries on the fake platform's page stack, then reads back which
 * lifecycle calls the page logic got and what the host's map of live pages holds. The tests supply
 * the loader, so page code can arrive before or after its page is hidden or closed. The later
 * tests do the same for the first page, whose view also waits for a promise of first replies or a
 * time limit. The host's driver must be set on the fake before the first page starts, and
 * microtasks must be flushed after code arrives, because the host goes on in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushMicrotasks } from '../platform/fake'
import type { PageModule } from '../pages'
import { definePage, type PageContext } from '../shared/page'
import { makeServices } from '../../test/services-helper'
import { createPageHost, FIRST_DRAW_HOLD_MS } from './page-host'

const View = defineComponent({ render: () => null })

/**
 * Gives a loader to `pages/user/user` alone. Other routes become empty pages without logic, so
 * they add nothing to `calls` when a test opens one to cover or leave the user page.
 */
function setup() {
  const calls: string[] = []
  let ctxSeen: PageContext | undefined
  let release: (() => void) | undefined
  const logic = definePage((ctx) => {
    ctxSeen = ctx
    calls.push('made')
    return {
      onLoad: (q: Record<string, string>) => void calls.push('load ' + JSON.stringify(q)),
      onShow: () => void calls.push('show'),
      onHide: () => void calls.push('hide'),
      onUnload: () => void calls.push('unload'),
    }
  })
  const { fake, services } = makeServices()
  // The chunk arrives when the test says so, as a slow network would deliver it.
  const loader = (route: string) =>
    route === 'pages/user/user'
      ? () => new Promise<PageModule>((resolve) => (release = () => resolve({ default: View, logic })))
      : undefined
  const host = createPageHost(services, loader)
  fake.setDriver(host.driver)
  // `ctxSeen` and `release` are filled in later, so both are read through functions; handing out
  // their values here would fix them at undefined.
  return { fake, host, calls, ctx: () => ctxSeen, release: () => release?.() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page host', () => {
  it('replays load and show that came while the chunk was loading, then passes later calls on', async () => {
    const t = setup()
    t.fake.start('/pages/user/user?x=1')
    // The host has kept the query and the shown flag, but there is no logic to call yet.
    expect(t.calls).toEqual([])
    t.release()
    await flushMicrotasks()
    expect(t.calls).toEqual(['made', 'load {"x":"1"}', 'show'])
    await t.fake.pages.navigateTo('/pages/login/login')
    t.fake.pages.navigateBack()
    // The first three entries were checked above; the slice leaves what covering and uncovering
    // the page added.
    expect(t.calls.slice(3)).toEqual(['hide', 'show'])
  })

  it('a page hidden before its chunk arrived is loaded but not shown', async () => {
    const t = setup()
    t.fake.start('/pages/user/user')
    await t.fake.pages.navigateTo('/pages/login/login')
    t.release()
    await flushMicrotasks()
    // The kept query is replayed, but `onHide` had already turned the shown flag off, so no show
    // follows. No hide appears either, since there was no logic when it came.
    expect(t.calls).toEqual(['made', 'load {}'])
  })

  it('a page closed before its chunk arrived never runs', async () => {
    const t = setup()
    t.fake.start('/pages/index/index')
    await t.fake.pages.navigateTo('/pages/user/user')
    t.fake.pages.navigateBack()
    t.release()
    await flushMicrotasks()
    // Not even 'made' is there: the late chunk finds the page unloaded and stops before the logic
    // is built.
    expect(t.calls).toEqual([])
    expect([...t.host.pages.values()].map((p) => p.entry.route)).toEqual(['pages/index/index'])
  })

  it('closing a page unloads it and stops what its context started', async () => {
    const t = setup()
    t.fake.start('/pages/index/index')
    await t.fake.pages.navigateTo('/pages/user/user')
    t.release()
    await flushMicrotasks()
    const ctx = t.ctx()
    const ticks: number[] = []
    ctx?.timers.setInterval(() => ticks.push(1), 1000)
    ctx?.setTitle('新标题')
    const shown = [...t.host.pages.values()].find((p) => p.entry.route === 'pages/user/user')
    expect(shown?.title).toBe('新标题')
    t.fake.pages.navigateBack()
    // The host calls the logic's `onUnload` first and disposes the context after it.
    expect(t.calls.at(-1)).toBe('unload')
    expect(ctx?.closed).toBe(true)
    // A late reply asking for a timer after the close gets none.
    ctx?.timers.setTimeout(() => ticks.push(2), 10)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toEqual([])
    // The interval would have pushed five times in 5000 ms and would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a route without a built screen shows as an empty page', () => {
    const t = setup()
    t.fake.start('/pages/vip/vip')
    // No flush is needed, because a missing loader sets the status inside `create`. The title
    // comes from the route's style, not from page code.
    expect([...t.host.pages.values()].map((p) => [p.entry.route, p.status, p.title])).toEqual([['pages/vip/vip', 'empty', '我的级别']])
  })

  it('a route whose view turns out not to be built, once the views have loaded, shows as an empty page', async () => {
    const { fake, services } = makeServices()
    // Here a loader exists and its promise answers undefined, so the page is 'loading' until that
    // answer is handled.
    const host = createPageHost(services, () => () => Promise.resolve(undefined))
    fake.setDriver(host.driver)
    fake.start('/pages/vip/vip')
    expect([...host.pages.values()].map((p) => p.status)).toEqual(['loading'])
    await flushMicrotasks()
    expect([...host.pages.values()].map((p) => [p.status, p.view])).toEqual([['empty', null]])
  })
})

describe('the first page drawn with its first replies', () => {
  function held() {
    const calls: string[] = []
    const logic = definePage(() => ({ onLoad: () => void calls.push('load') }))
    const { fake, services } = makeServices()
    let answer!: () => void
    const firstDraw = new Promise<void>((resolve) => (answer = resolve))
    const host = createPageHost(services, () => () => Promise.resolve({ default: View, logic }), { firstDraw })
    fake.setDriver(host.driver)
    const views = () => [...host.pages.values()].map((p) => [p.entry.route, p.status, p.view !== null])
    return { fake, host, calls, answer, views }
  }

  it('starts its logic at once but draws its view only once the replies are in', async () => {
    const t = held()
    t.fake.start('/pages/index/index')
    await flushMicrotasks()
    // The logic has loaded while the view is still held back.
    expect(t.calls).toEqual(['load'])
    expect(t.views()).toEqual([['pages/index/index', 'loading', false]])
    t.answer()
    await flushMicrotasks()
    expect(t.views()).toEqual([['pages/index/index', 'ready', true]])
  })

  it('draws anyway once the hold is over, and holds no later page', async () => {
    const t = held()
    t.fake.start('/pages/index/index')
    await flushMicrotasks()
    // The hold's timer starts when the code arrives, so the flush above must come before the clock
    // moves. At 149 ms of 150 the page still waits.
    vi.advanceTimersByTime(FIRST_DRAW_HOLD_MS - 1)
    await flushMicrotasks()
    expect(t.views()).toEqual([['pages/index/index', 'loading', false]])
    vi.advanceTimersByTime(1)
    await flushMicrotasks()
    expect(t.views()).toEqual([['pages/index/index', 'ready', true]])
    await t.fake.pages.navigateTo('/pages/login/login')
    await flushMicrotasks()
    // The first page took the hold with it, so this one draws although `answer` was not called.
    expect(t.views()[1]).toEqual(['pages/login/login', 'ready', true])
  })

  it('a page closed while held is never drawn', async () => {
    const t = held()
    t.fake.start('/pages/index/index')
    await flushMicrotasks()
    await t.fake.pages.redirectTo('/pages/login/login')
    await flushMicrotasks()
    // Its hold's timer went with it.
    expect(vi.getTimerCount()).toBe(0)
    t.answer()
    vi.advanceTimersByTime(FIRST_DRAW_HOLD_MS)
    await flushMicrotasks()
    // Answering settles the old page's hold, but its draw step sees that the page was unloaded and
    // changes nothing.
    expect(t.views()).toEqual([['pages/login/login', 'ready', true]])
  })
})
