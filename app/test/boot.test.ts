// The start's order: the launch page's first calls go out before the page host, the shell
// and the launch steps; the launch work the first screen does not need waits until that
// screen has drawn, and is never dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { bootApp } from '../src/boot'
import { readConfig } from '../src/config'
import { FIRST_SCREEN_CAP_MS, FIRST_SCREEN_SETTLE_MS } from '../src/first-screen'
import type { PageModule } from '../src/pages'
import { PAGES } from '../src/pages'
import { createFakePlatform, flushMicrotasks, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake'
import { BASE } from './services-helper'

/**
 * `phone` and `tencentsign` are the two values the messaging sign-in is expected to receive
 * further down.
 */
const USER = { uid: 12, phone: '13800138000', token: 'tok', tencentsign: 'SIG', userdata: { realname: '林' } }
const OK = { code: 0, msg: '', data: [] }
/**
 * The order matters: it is compared position by position with the first requests sent.
 */
const HOME_CALLS = ['index/teacher/indexs', 'index/teacher/kechenglist', 'index/teacher/tongzhi']
const LAUNCH_WORK = ['index/index/teacher_version']

// Months count from 0, so the clock stands at 5 June 2026, 10:00 local time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 5, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Boots the app with the page code, the replies and the idle moment all in the test's hands, and
 * returns the means to let each of them happen. `order` mixes requests, the mount and the launch's
 * own work in one list, so their sequence can be compared.
 */
function start(opts: FakePlatformOptions & { failChunk?: boolean } = {}) {
  let fake: FakePlatform | undefined
  const order: string[] = []
  let idleRun: (() => void) | undefined
  let chunkDone: (() => void) | undefined
  // One promise serves as the code of any known route, so it settles once for the whole test.
  const chunk = new Promise<PageModule>((resolve, reject) => {
    chunkDone = () => (opts.failChunk ? reject(new Error('chunk failed')) : resolve({ default: {} as Component }))
  })
  const booted = bootApp({
    config: readConfig({}, { host: 'edu.test', protocol: 'https:' }),
    platform(driver) {
      const made = createFakePlatform({ ...opts, driver, isPage: (route) => route in PAGES })
      made.http.on(/.*/, OK)
      // Every reply waits for the test, so nothing answers before the screen is meant to.
      made.http.hold()
      // Wrapped before the platform is handed back, so the earliest calls of the start are
      // recorded too. The bind keeps `this` for the original method.
      const request = made.http.request.bind(made.http)
      made.http.request = (req) => {
        order.push('request ' + req.url.slice(BASE.length).split('?')[0])
        return request(req)
      }
      fake = made
      return { platform: made, start: () => made.start() }
    },
    mount: () => void order.push('mount'),
    loader: (route) => (route in PAGES ? () => chunk : undefined),
    // Keeps the callback instead of running it; whether one is kept shows whether the launch work
    // has been scheduled.
    idle: (run) => (idleRun = run),
    afterFirstScreen: () => void order.push('own work'),
  })
  // `fake` is set inside the `platform` callback, so `bootApp` must call that before it returns;
  // `f` then carries the type without undefined into the functions below.
  if (!fake) throw new Error('no platform')
  const f = fake
  const requested = () => f.requests.map((r) => String(r.url).slice(BASE.length).split('?')[0])
  return {
    fake: f,
    booted,
    order,
    requested,
    /** The first screen's chunk arrives and every held reply answers. */
    async draw(fail = false) {
      // `fail` decides the replies, while `failChunk` decides the page code. The list is copied
      // first, so calls held while these are being answered are not part of the same round.
      chunkDone?.()
      for (const held of [...f.http.held]) await (fail ? held.fail('down') : held.release())
      await flushMicrotasks()
    },
    /** Only the first screen's chunk arrives. */
    chunkArrives() {
      chunkDone?.()
    },
    /** The moment the pictures are given passes. */
    settle() {
      vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS)
    },
    idle() {
      // Cleared before it runs, so a callback that asks for another idle moment is not lost.
      const run = idleRun
      idleRun = undefined
      run?.()
    },
    // A getter, because a plain property would keep the value from when `start` returned.
    get idleAsked() {
      return idleRun !== undefined
    },
  }
}

describe('the first draw', () => {
  const drawn = (t: ReturnType<typeof start>) => [...t.booted.host.pages.values()].map((p) => [p.status, p.view !== null])

  it('home draws once the reply with its largest picture is in, without waiting for its other calls', async () => {
    const t = start()
    t.chunkArrives()
    await flushMicrotasks()
    expect(drawn(t)).toEqual([['loading', false]])
    // One reply is let through and the other home calls stay held, which the last check confirms.
    await t.fake.http.held.find((h) => String(h.request.url).includes('index/teacher/indexs'))?.release()
    await flushMicrotasks()
    expect(drawn(t)).toEqual([['ready', true]])
    expect(t.fake.http.held.length).toBeGreaterThan(0)
  })

  it('sign-in, whose largest picture is its own, draws without waiting for its call', async () => {
    const t = start({ launchUrl: '/pages/login/login' })
    t.chunkArrives()
    await flushMicrotasks()
    // No reply was released and no time has passed, so this page was not held at all.
    expect(drawn(t)).toEqual([['ready', true]])
    expect(t.fake.http.held.map((h) => String(h.request.url).slice(BASE.length).split('?')[0])).toContain('index/user/xieyi')
  })
})

describe('the start', () => {
  it.each([
    ['home, signed out', '/pages/index/index', {}, HOME_CALLS],
    ['home, signed in', '/pages/index/index', { userinfo: USER }, [...HOME_CALLS, 'index/Uservideo/countnum']],
    ['the review list', '/pages/template/video-remark', { userinfo: USER }, ['index/Uservideo/userdaishen']],
    ['a work page', '/pages/daishendetail/index?menuid=7', { userinfo: USER }, ['index/Uservideo/videodetail']],
    ['sign-in', '/pages/login/login', {}, ['index/user/xieyi']],
  ])('on %s sends the route calls first, before the shell mounts', (_, launchUrl, storage, calls) => {
    const { order } = start({ launchUrl, storage })
    expect(order.slice(0, calls.length)).toEqual(calls.map((c) => 'request ' + c))
    // `indexOf` gives -1 when nothing was mounted, so this also proves that the mount took place.
    expect(order.indexOf('mount')).toBeGreaterThanOrEqual(calls.length)
    // Each goes out once: the page's own opening does not ask again.
    expect(order.filter((o) => o.startsWith('request ') && calls.includes(o.slice(8)))).toHaveLength(calls.length)
  })

  it('keeps the first screen free of the launch work until it has drawn and the main thread is idle', async () => {
    // Written 25 hours before the fake clock; its removal is the sign that the clean-up has run.
    const t = start({ storage: { vtime: { nowtime: new Date(2026, 5, 4, 9).getTime(), vtime: 30 } } })
    t.fake.emitAppShow()
    await flushMicrotasks()
    expect(t.requested()).toContain('index/set/base_set')
    for (const call of LAUNCH_WORK) expect(t.requested()).not.toContain(call)
    expect(t.fake.store.has('vtime')).toBe(true)
    expect(t.idleAsked).toBe(false)

    await t.draw()
    // One millisecond short of the settling time, so idle may not be asked for yet; `settle` then
    // passes that point.
    vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 1)
    expect(t.idleAsked).toBe(false)
    t.settle()
    expect(t.idleAsked).toBe(true)
    // Asking for an idle moment is not enough: the work waits until the callback runs.
    expect(t.requested()).not.toContain(LAUNCH_WORK[0])
    t.idle()
    expect(t.order).toContain('own work')
    // The update check and the clean-up load their code once the launch work runs.
    await vi.waitFor(() => expect(t.requested()).toEqual(expect.arrayContaining(LAUNCH_WORK)))
    expect(t.fake.store.has('vtime')).toBe(false)
  })

  it('waits for the page code as well as its calls', async () => {
    const t = start()
    // All replies are in but the code is not, the reverse of the cases above.
    for (const held of [...t.fake.http.held]) await held.release()
    await flushMicrotasks()
    t.settle()
    expect(t.idleAsked).toBe(false)
    await t.draw()
    t.settle()
    expect(t.idleAsked).toBe(true)
  })

  it('still runs the launch work when the first screen fails: its code and its calls', async () => {
    const t = start({ failChunk: true })
    // Rejects both the code and the held replies; a failed screen has to count as finished, or the
    // launch work would wait for it.
    await t.draw(true)
    t.settle()
    expect(t.booted.host.pages.get(t.fake.pages.entries[0].id)?.status).toBe('error')
    t.idle()
    await vi.waitFor(() => expect(t.requested()).toContain(LAUNCH_WORK[0]))
    expect(t.order).toContain('own work')
  })

  it('does not wait longer than its cap for a screen whose calls never answer', async () => {
    const t = start()
    // Neither the code nor a reply arrives here, so time alone can end the wait.
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS - 1)
    expect(t.idleAsked).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.idleAsked).toBe(true)
    t.idle()
    await vi.waitFor(() => expect(t.requested()).toContain(LAUNCH_WORK[0]))
  })

  it('signs a teacher on a work page into messaging at once, so a chat opened next finds it signed in', async () => {
    const t = start({ launchUrl: '/pages/daishendetail/index?menuid=7', storage: { userinfo: USER } })
    t.fake.emitAppShow()
    await flushMicrotasks()
    // Checked before the screen is drawn, so this sign-in cannot come from the postponed launch
    // work.
    expect(t.fake.callsOf('im.login')).toEqual([['13800138000', 'SIG']])
    await t.draw()
    t.settle()
    t.idle()
    await flushMicrotasks()
    // Once: the launch work does not sign in again, and nothing takes the teacher elsewhere.
    expect(t.fake.callsOf('im.login')).toHaveLength(1)
    expect(t.fake.pages.entries.map((e) => e.route)).toEqual(['pages/daishendetail/index'])
  })
})
