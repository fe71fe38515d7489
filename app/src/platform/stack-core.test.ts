/*
 * Checks the address parsing and the page lifecycle of the stack without a browser. The lifecycle
 * tests build a core on a recording driver, call start, move between pages, then compare the
 * lifecycle log, the remaining entries or the counts given to onPop. Since start, not
 * createStackCore, opens the first page, it has to come before any navigation.
 */
import { describe, expect, it } from 'vitest'
import { createStackCore, parsePageUrl, resolveRelative } from './stack-core'
import type { PageDriver } from './types'

/**
 * The handles write to the same log array that is returned, so calls from different pages land in
 * one sequence and their order can be compared. A route outside known makes has return false.
 */
function recorder(known = ['pages/index/index', 'pages/login/login', 'pages/user/user', 'pages/vip/vip']) {
  const log: string[] = []
  const driver: PageDriver = {
    has: (route) => known.includes(route),
    create: (entry) => ({
      onLoad: (q) => log.push(`load ${entry.route} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${entry.route}`),
      onHide: () => log.push(`hide ${entry.route}`),
      onUnload: () => log.push(`unload ${entry.route}`),
    }),
  }
  return { log, driver }
}

describe('page addresses', () => {
  // A pair splits at its first '=', so title=a=b keeps 'a=b' as its value; 'y=' and a bare 'z'
  // both give an empty string.
  it.each([
    ['/pages/index/index?pid=12', 'pages/index/index', { pid: '12' }],
    ['pages/user/user', 'pages/user/user', {}],
    ['/pages/a/b?x=1&y=&z', 'pages/a/b', { x: '1', y: '', z: '' }],
    ['/pages/a/b?title=a=b', 'pages/a/b', { title: 'a=b' }],
  ])('%s', (url, route, query) => {
    expect(parsePageUrl(url)).toEqual({ route, query })
  })

  // For ../vip/vip from pages/medal/medal, the page name is dropped first, leaving pages/medal;
  // '..' then leaves pages, and vip/vip is appended. The query is cut off beforehand and put back
  // at the end.
  it.each([
    ['../login/login', 'pages/user/user', '/pages/login/login'],
    ['../vip/vip?x=1', 'pages/medal/medal', '/pages/vip/vip?x=1'],
    ['./detail', 'pages/subscribe/list', '/pages/subscribe/detail'],
    ['pages/user/user', 'pages/index/index', '/pages/user/user'],
    ['/pages/user/user', undefined, '/pages/user/user'],
  ])('resolves %s from %s', (url, from, out) => {
    expect(resolveRelative(url, from)).toBe(out)
  })
})

describe('stack lifecycle', () => {
  it('open on top hides the page below; back unloads and shows it again', async () => {
    const { log, driver } = recorder()
    const s = createStackCore(driver, '/pages/index/index')
    s.start('/pages/index/index')
    await s.navigateTo('/pages/login/login?bindphone=1')
    s.navigateBack()
    expect(log).toEqual([
      'load pages/index/index {}',
      'show pages/index/index',
      'hide pages/index/index',
      'load pages/login/login {"bindphone":"1"}',
      'show pages/login/login',
      'unload pages/login/login',
      'show pages/index/index',
    ])
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('replace unloads the old page; relaunch closes every page', async () => {
    const { log, driver } = recorder()
    const s = createStackCore(driver, '/')
    s.start('/pages/index/index')
    await s.navigateTo('pages/login/login')
    await s.redirectTo('/pages/user/user')
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/user/user'])
    // Emptied in place because the driver's closures hold this same array; what follows is then
    // only the relaunch.
    log.length = 0
    await s.reLaunch('/pages/vip/vip')
    // Pages unload from the top down, and all of them before the new one loads.
    expect(log).toEqual(['unload pages/user/user', 'unload pages/index/index', 'load pages/vip/vip {}', 'show pages/vip/vip'])
    expect(s.entries.map((e) => e.url)).toEqual(['/pages/vip/vip'])
  })

  it('an address that names no page is refused and changes nothing', async () => {
    const { log, driver } = recorder()
    const s = createStackCore(driver, '/')
    s.start('/pages/index/index')
    // The route is checked before any page is hidden or closed, which is why both the entries and
    // the log stay as start left them.
    await expect(s.navigateTo('/pages/nowhere/x')).rejects.toThrow()
    await expect(s.redirectTo('/pages/nowhere/x')).rejects.toThrow()
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(log).toEqual(['load pages/index/index {}', 'show pages/index/index'])
  })

  it('back on the root page keeps it; back by more than the depth stops at the root', async () => {
    const { driver } = recorder()
    const popped: number[] = []
    const s = createStackCore(driver, '/', { onPop: (n) => popped.push(n) })
    s.start('/pages/index/index')
    // With one page open the count is min(1, 0) = 0, so nothing closes and onPop is not called.
    s.navigateBack()
    await s.navigateTo('/pages/login/login')
    await s.navigateTo('/pages/user/user')
    // Three pages are open, so 5 is cut to 3 - 1 = 2, and onPop gets that real count in a single
    // call.
    s.navigateBack(5)
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(popped).toEqual([2])
  })

  it('starts on home when the launch address names no page', () => {
    const { driver } = recorder()
    const s = createStackCore(driver, '/pages/nowhere/x?pid=3')
    s.start('/pages/nowhere/x?pid=3')
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })
})
