/*
 * Runs createWebPageStack on a happy-dom window and checks that the open pages, their lifecycle
 * calls, the browser history and the address hash agree. A test builds its window and stack with
 * browser(), calls start, then acts either through the stack or directly on the real history, as a
 * browser button would. History may move later than the call that asked for it, so settle() comes
 * before the checks that depend on such a move. Windows and stacks are collected in two shared
 * arrays and taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import type { PageDriver } from '../types'
import { addressFromHash, createWebPageStack, decodeBrowserEscapes, type WebPageStack } from './page-stack'

/**
 * The driver's has() answers from this list, so an address such as #/nowhere names no page.
 */
const KNOWN = ['pages/index/index', 'pages/login/login', 'pages/user/user', 'pages/vip/vip', 'pages/medal/medal', 'pages/list-page/list-page']

function recorder() {
  const log: string[] = []
  const driver: PageDriver = {
    has: (r) => KNOWN.includes(r),
    create: (e) => ({
      // The query is appended only when it has keys: "load pages/vip/vip", but "load
      // pages/user/user {"x":"1"}".
      onLoad: (q) => log.push(`load ${e.route}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
      onShow: () => log.push(`show ${e.route}`),
      onHide: () => log.push(`hide ${e.route}`),
      onUnload: () => log.push(`unload ${e.route}`),
    }),
  }
  return { log, driver }
}

const windows: Window[] = []
const stacks: WebPageStack[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so nothing is disposed twice. Stacks go
  // first, which removes their popstate listeners and travel timers before the windows close.
  for (const s of stacks.splice(0)) s.dispose()
  for (const w of windows.splice(0)) await w.happyDOM.close()
})

/**
 * happy-dom runs history.go at once; browsers do it later. The "async" mode defers go
 * (and the popstate that follows) to a later task, as a browser does.
 */
function browser(url: string, mode: 'sync' | 'async' = 'async') {
  const w = new Window({ url })
  windows.push(w)
  const real = w.history
  const history = {
    // Getters, because state and length change with every push, replace and move; plain copies
    // would stay at the values of the first moment.
    get state() {
      return real.state
    },
    get length() {
      return real.length
    },
    pushState: (s: unknown, t: string, u?: string) => real.pushState(s, t, u),
    replaceState: (s: unknown, t: string, u?: string) => real.replaceState(s, t, u),
    go: (d: number) => (mode === 'sync' ? real.go(d) : void setTimeout(() => real.go(d), 1)),
    back: () => real.back(),
  }
  // Just the window members the stack uses. The listener methods are bound because they would
  // otherwise run with this plain object as their `this`.
  const win = {
    history,
    location: w.location,
    addEventListener: w.addEventListener.bind(w),
    removeEventListener: w.removeEventListener.bind(w),
  } as unknown as globalThis.Window
  const { log, driver } = recorder()
  const stack = createWebPageStack(driver, win)
  stacks.push(stack)
  const routes = () => stack.entries.map((e) => e.route)
  const hash = () => decodeURIComponent(w.location.hash)
  return { w, win, stack, log, routes, hash, real }
}

/**
 * Waits ten short timers rather than one, since a popstate can make the stack ask for another go.
 * The total of roughly 20 ms stays far below the stack's 1500 ms travel timeout, so that fallback
 * does not step in.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2))
}

describe('launch address', () => {
  // Rows without a page in the hash fall back to the index page. In the last row %33%36 stays
  // encoded because browsers do not escape plain digits themselves, and %26 stays so that it
  // cannot turn into a query separator.
  it.each([
    ['http://h/#/pages/index/index?pid=12', 'pages/index/index', { pid: '12' }],
    ['http://h/#/pages/login/login', 'pages/login/login', {}],
    ['http://h/', 'pages/index/index', {}],
    ['http://h/#', 'pages/index/index', {}],
    ['http://h/#/pages/list-page/list-page?title=%E6%95%B0%E5%AD%A6%20A', 'pages/list-page/list-page', { title: '数学 A' }],
    ['http://h/#/pages/index/index?scene=%33%36&a=%26', 'pages/index/index', { scene: '%33%36', a: '%26' }],
  ])('%s', (url, route, query) => {
    const { stack, routes } = browser(url)
    expect(stack.launch).toEqual({ route, query })
    stack.start('pages/index/index')
    expect(routes()).toEqual([route])
  })

  it('keeps escapes written on purpose and undecodable bytes', () => {
    // %E4%B8%AD is valid UTF-8 and becomes one character. %25 is not an escape the browser adds,
    // so %25E4 is left whole, and %FF fails the strict decoder and is written back as it came.
    expect(decodeBrowserEscapes('a=%E4%B8%AD&b=%25E4&c=%FF%3D')).toBe('a=中&b=%25E4&c=%FF%3D')
    expect(addressFromHash('#pages/user/user')).toBe('/pages/user/user')
  })
})

describe.each(['sync', 'async'] as const)('history follows the stack (%s go)', (mode) => {
  it('push, replace and app back keep the address bar and history in step, closing each page once', async () => {
    const { stack, log, routes, hash, real } = browser('http://h/#/pages/index/index', mode)
    stack.start()
    await stack.navigateTo('/pages/user/user?x=1')
    expect(hash()).toBe('#/pages/user/user?x=1')
    await stack.navigateTo('/pages/vip/vip')
    await stack.redirectTo('/pages/medal/medal')
    // Three entries, not four: redirectTo rewrites the entry of vip at position 2 instead of
    // adding one.
    expect([real.length, hash()]).toEqual([3, '#/pages/medal/medal'])
    log.length = 0
    // The stack drops to one page at once, then history follows with a single go(-2) from position
    // 2 to 0.
    stack.navigateBack(2)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
    expect(log).toEqual(['unload pages/medal/medal', 'unload pages/user/user', 'show pages/index/index'])
    // The next open replaces the forward entries.
    await stack.navigateTo('/pages/login/login')
    await settle()
    // Pushing from position 0 discards the old entries at 1 and 2, which leaves index and login.
    expect([real.length, hash()]).toEqual([2, '#/pages/login/login'])
  })

  it('the browser back button closes the top page', async () => {
    const { stack, log, routes, hash, real } = browser('http://h/#/pages/index/index', mode)
    stack.start()
    await stack.navigateTo('/pages/user/user')
    await stack.navigateTo('/pages/vip/vip')
    log.length = 0
    // Moves history behind the stack's back. The popstate names position 1 while the top is at 2,
    // so exactly one page is closed.
    real.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user'])
    expect(log).toEqual(['unload pages/vip/vip', 'show pages/user/user'])
    expect(hash()).toBe('#/pages/user/user')
    // Several entries at once (the browser's history menu).
    real.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('after a relaunch, back below the new root reopens nothing and the address stays on it', async () => {
    const { stack, log, routes, hash, real } = browser('http://h/#/pages/index/index', mode)
    stack.start()
    await stack.navigateTo('/pages/user/user')
    await stack.navigateTo('/pages/vip/vip')
    // Login takes over position 2 as the new root with a new generation; index and user remain at
    // 0 and 1 with the old one.
    await stack.reLaunch('/pages/login/login')
    await settle()
    expect(hash()).toBe('#/pages/login/login')
    log.length = 0
    // Lands on position 1, below the root and of an older generation, so the stack answers with
    // go(1) and no page hears of it.
    real.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(log).toEqual([])
    expect(hash()).toBe('#/pages/login/login')
    // Pages opened after the relaunch still close with the back button.
    await stack.navigateTo('/pages/medal/medal')
    real.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(hash()).toBe('#/pages/login/login')
  })

  it('forward onto a closed page bounces back without reopening it', async () => {
    const { stack, log, routes, hash, real } = browser('http://h/#/pages/index/index', mode)
    stack.start()
    await stack.navigateTo('/pages/user/user')
    stack.navigateBack()
    await settle()
    log.length = 0
    // Position 1 lies above the top at 0, so there is no page to close and the stack goes back by
    // one.
    real.go(1)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
    expect(hash()).toBe('#/pages/index/index')
  })
})

describe('quick successions', () => {
  it('back then open before history has moved ends with the right entries', async () => {
    const { stack, routes, hash, real } = browser('http://h/#/pages/index/index')
    stack.start()
    await stack.navigateTo('/pages/user/user')
    await stack.navigateTo('/pages/vip/vip')
    // Starts a go(-1) from position 2. Until its popstate arrives the next two calls change only
    // the stack; then medal replaces the entry at 1 and login is pushed at 2.
    stack.navigateBack()
    await stack.redirectTo('/pages/medal/medal')
    await stack.navigateTo('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/medal/medal', 'pages/login/login'])
    expect(hash()).toBe('#/pages/login/login')
    real.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/medal/medal'])
    expect(hash()).toBe('#/pages/medal/medal')
  })

  it('an address typed into the bar opens that page on top; an unknown one goes back', async () => {
    const { w, stack, routes, hash, real } = browser('http://h/#/pages/index/index')
    // What a browser does for a typed fragment: a new entry without state, then popstate.
    const type = (h: string) => {
      real.pushState(null, '', h)
      w.dispatchEvent(new w.PopStateEvent('popstate', { state: null }))
    }
    stack.start()
    // The typed entry already occupies position 1, so the stack marks it and writes the page's
    // address into it without pushing another.
    type('#/pages/user/user?x=2')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user'])
    expect(stack.entries[1].query).toEqual({ x: '2' })
    // Position 2 is marked first, then opening the page fails and the stack returns with go(-1).
    type('#/nowhere')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user'])
    expect(hash()).toBe('#/pages/user/user?x=2')
  })
})

describe.each(['sync', 'async'] as const)('after a reload (%s go)', (mode) => {
  /** The same tab loaded again: a new stack on the history the old one wrote. */
  function reload(b: ReturnType<typeof browser>) {
    // Without this the old stack would still listen on the same window and answer each popstate
    // too.
    b.stack.dispose()
    const { log, driver } = recorder()
    // The same window still holds the last entry's state, from which the new stack takes its
    // position and generation.
    const stack = createWebPageStack(driver, b.win)
    stacks.push(stack)
    stack.start()
    return { stack, log, routes: () => stack.entries.map((e) => e.route) }
  }

  it('keeps the page, and back opens the pages below one at a time from their addresses', async () => {
    const b = browser('http://h/#/pages/index/index', mode)
    b.stack.start()
    await b.stack.navigateTo('/pages/user/user?x=1')
    await b.stack.navigateTo('/pages/vip/vip')
    await settle()
    const again = reload(b)
    expect(again.routes()).toEqual(['pages/vip/vip'])
    // The reloaded stack has its root at 2. Position 1 lies below it but shares the generation, so
    // user is opened from its address and becomes the root.
    b.real.back()
    await settle()
    expect(again.routes()).toEqual(['pages/user/user'])
    expect(again.stack.entries[0].query).toEqual({ x: '1' })
    expect(again.log).toEqual(['load pages/vip/vip', 'show pages/vip/vip', 'unload pages/vip/vip', 'load pages/user/user {"x":"1"}', 'show pages/user/user'])
    expect(b.hash()).toBe('#/pages/user/user?x=1')
    // A page opened now closes with back as usual, then back goes on below.
    await again.stack.navigateTo('/pages/medal/medal')
    b.real.back()
    await settle()
    expect(again.routes()).toEqual(['pages/user/user'])
    // Medal was above the root and simply closed; this back goes from root 1 to position 0 and
    // reopens index.
    b.real.back()
    await settle()
    expect(again.routes()).toEqual(['pages/index/index'])
    // Forward onto a page closed this way does not bring it back.
    b.real.forward()
    await settle()
    expect(again.routes()).toEqual(['pages/index/index'])
    expect(b.hash()).toBe('#/pages/index/index')
  })

  it('the entries left from before a relaunch still reopen nothing', async () => {
    const b = browser('http://h/#/pages/index/index', mode)
    b.stack.start()
    await b.stack.navigateTo('/pages/user/user')
    // Login replaces user at position 1 under a new generation, medal follows at 2, and index at 0
    // keeps the old generation.
    await b.stack.reLaunch('/pages/login/login')
    await b.stack.navigateTo('/pages/medal/medal')
    await settle()
    const again = reload(b)
    b.real.back()
    await settle()
    expect(again.routes()).toEqual(['pages/login/login'])
    again.log.length = 0
    // Position 0 does not match the generation kept over the reload, so it is bounced to login at
    // 1.
    b.real.back()
    await settle()
    expect(again.routes()).toEqual(['pages/login/login'])
    expect(again.log).toEqual([])
    expect(b.hash()).toBe('#/pages/login/login')
  })
})
