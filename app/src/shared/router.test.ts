/*
 * Tests the router against a real page stack and real records kept in memory, so a navigation is
 * judged by the addresses left on the stack, bottom page first. The guarded calls, navigateTo and
 * redirectTo, consult the stored userinfo and may open the sign-in page instead; push, replace,
 * back and reLaunch go straight to the stack. Failed navigations show up in the log mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStackCore, type StackCore } from '../platform/stack-core'
import type { KeyValueStore, PageHandle } from '../platform/types'
import { createRecords } from '../request/records'
import type { Records, Userinfo } from './contracts'
import { LOGIN_REQUIRED, createRouter, resolveAbsolutePagePath } from './router'

function memoryStore(): KeyValueStore {
  const m = new Map<string, unknown>()
  return { get: (k) => m.get(k), set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) }
}

/**
 * The pages the stack accepts. A page used in a new test has to be added here, or its navigation
 * fails like "pages/nowhere/nowhere" below.
 */
const KNOWN = new Set([
  'pages/index/index',
  'pages/login/login',
  'pages/course/index',
  'pages/ziyuandetail/ziyuandetail',
  'pages/ziyuanlist/index',
  'pages/daishendetail/index',
  'pages/user/user',
  'pages/template/video-remark',
  'pages/vip/vip',
])

/**
 * Starts each case with the index page as the root. One handle serves every page since its
 * callbacks do nothing, and `urls` is a function so that it reads the stack at the time of the
 * check.
 */
function setup(user?: Userinfo) {
  const handle: PageHandle = { onLoad() {}, onShow() {}, onHide() {}, onUnload() {} }
  const stack: StackCore = createStackCore({ has: (r) => KNOWN.has(r), create: () => handle }, '/pages/index/index')
  stack.start('/pages/index/index')
  const records: Records = createRecords(memoryStore())
  if (user) records.setUserinfo(user)
  const log = vi.fn()
  const router = createRouter(stack, records, log)
  const urls = () => stack.entries.map((e) => e.url)
  return { stack, records, router, log, urls }
}

/**
 * A zero timer fires after the pending promise callbacks, so a navigation that fails
 * asynchronously has been logged by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('resolveAbsolutePagePath', () => {
  it.each([
    ['pages/user/user', '/pages/user/user'],
    ['/pages/user/user', '/pages/user/user'],
    ['../login/login', '../login/login'],
  ])('%s -> %s', (url, expected) => {
    expect(resolveAbsolutePagePath(url)).toBe(expected)
  })
})

describe('guarded navigation', () => {
  // The count has to be changed along with the set. The sign-in page must stay out of it, because
  // visitors without a uid are sent there.
  it('holds the 19 pages', () => {
    expect(LOGIN_REQUIRED.size).toBe(19)
    expect(LOGIN_REQUIRED.has('pages/login/login')).toBe(false)
  })

  // A stored userinfo is not enough: an empty uid counts as signed out, while a number and a text
  // are both accepted.
  it.each<[string, Userinfo | undefined, string]>([
    ['signed out', undefined, '/pages/login/login'],
    ['uid empty text', { uid: '' }, '/pages/login/login'],
    ['signed in by number uid', { uid: 12 }, '/pages/course/index'],
    ['signed in by text uid', { uid: '12' }, '/pages/course/index'],
  ])('navigateTo the courses tab, %s, opens %s on top', (_, user, top) => {
    const { router, urls } = setup(user)
    router.navigateTo('pages/course/index')
    expect(urls()).toEqual(['/pages/index/index', top])
  })

  // The set holds bare paths, so the guard must compare the address without its leading slash and
  // without "?menuid=3".
  it('a query does not hide a login-required path', () => {
    const { router, urls } = setup()
    router.navigateTo('/pages/daishendetail/index?menuid=3')
    expect(urls()).toEqual(['/pages/index/index', '/pages/login/login'])
  })

  // Values are joined with "?" when the address has no query and with "&" when it has one: "?a=1"
  // plus menuid 8 gives "?a=1&menuid=8". Other fields of the record, such as animationType, stay
  // out of the address.
  it('appends query values, also given as a record with url', () => {
    const { router, urls } = setup()
    router.navigateTo('pages/ziyuandetail/ziyuandetail', { menuid: 7 })
    router.navigateTo({ url: 'pages/ziyuandetail/ziyuandetail?a=1', animationType: 'pop-in' }, { menuid: 8 })
    expect(urls().slice(1)).toEqual([
      '/pages/ziyuandetail/ziyuandetail?menuid=7',
      '/pages/ziyuandetail/ziyuandetail?a=1&menuid=8',
    ])
  })

  // Nobody is signed in, yet both pages open. The relative address is resolved against the current
  // page: "../vip/vip" from "/pages/ziyuanlist/index" becomes "/pages/vip/vip".
  it('relative addresses are never held back', () => {
    const { router, urls } = setup()
    router.navigateTo('pages/ziyuanlist/index')
    router.navigateTo('../vip/vip')
    expect(urls()).toEqual(['/pages/index/index', '/pages/ziyuanlist/index', '/pages/vip/vip'])
  })

  // A held-back redirect keeps the current page below the sign-in page, so the user can still go
  // back to it; an allowed one leaves a single entry.
  it('redirectTo replaces the page, or opens sign-in on top when held back', () => {
    const signedOut = setup()
    signedOut.router.redirectTo('pages/template/video-remark')
    expect(signedOut.urls()).toEqual(['/pages/index/index', '/pages/login/login'])

    const signedIn = setup({ uid: 3 })
    signedIn.router.redirectTo('pages/template/video-remark')
    expect(signedIn.urls()).toEqual(['/pages/template/video-remark'])
  })

  // The guard keeps no copy of the sign-in state. Removing the userinfo affects the next
  // navigation, while the course page already open stays on the stack.
  it('reads the sign-in state at each navigation', () => {
    const { router, records, urls } = setup({ uid: 3 })
    router.navigateTo('pages/course/index')
    records.removeUserinfo()
    router.navigateTo('pages/daishendetail/index')
    expect(urls().slice(1)).toEqual(['/pages/course/index', '/pages/login/login'])
  })

  // A signed-in user keeps the guard out of the way, so both calls fail on the unknown page
  // itself. Each adds one log line, hence two, and the stack is unchanged.
  it('an address that names no page is swallowed and logged', async () => {
    const { router, urls, log } = setup({ uid: 3 })
    expect(() => router.navigateTo('pages/nowhere/nowhere')).not.toThrow()
    router.push('pages/nowhere/nowhere')
    await flush()
    expect(urls()).toEqual(['/pages/index/index'])
    expect(log).toHaveBeenCalledTimes(2)
  })
})

describe('plain operations', () => {
  // The pushed page needs sign-in, as the guarded tests show, yet opens while signed out.
  // Replacing swaps just the top entry; reLaunch drops both entries and leaves its own.
  it('push ignores the guard; replace, back and reLaunch act on the stack', () => {
    const { router, urls } = setup()
    router.push('pages/daishendetail/index?menuid=3')
    expect(urls()).toEqual(['/pages/index/index', '/pages/daishendetail/index?menuid=3'])
    router.replace('pages/user/user')
    expect(urls()).toEqual(['/pages/index/index', '/pages/user/user'])
    router.back()
    expect(urls()).toEqual(['/pages/index/index'])
    router.push('pages/vip/vip')
    router.reLaunch('pages/user/user')
    expect(urls()).toEqual(['/pages/user/user'])
  })

  // With one entry there is nothing to return to, so the root has to survive the call.
  it('back on the root page does nothing and does not throw', () => {
    const { router, urls } = setup()
    expect(() => router.back()).not.toThrow()
    expect(urls()).toEqual(['/pages/index/index'])
  })
})
