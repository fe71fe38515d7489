import type { PageDriver, PageEntry, PageHandle, PageStack, Query, StackListener } from './types'

/** Splits "/pages/a/b?x=1&y=2" into route "pages/a/b" and its query; values stay as written. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const route = path.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (key) query[key] = value
  }
  return { route, query }
}

/** Resolves "../login/login" against the route of the page that opens it. */
export function resolveRelative(url: string, from: string | undefined): string {
  if (url.startsWith('/')) return url
  if (!url.startsWith('.') || !from) return url.startsWith('pages/') ? '/' + url : url
  const base = from.split('/')
  base.pop()
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rest = q < 0 ? '' : url.slice(q)
  for (const part of path.split('/')) {
    if (part === '..') base.pop()
    else if (part !== '.' && part !== '') base.push(part)
  }
  return '/' + base.join('/') + rest
}

interface Live {
  entry: PageEntry
  handle: PageHandle
}

export interface StackCoreHooks {
  /** A new top entry was pushed (history push). */
  onPush?(entry: PageEntry): void
  /** The top entry was replaced (history replace). */
  onReplace?(entry: PageEntry): void
  /** Pages were removed from the top by the app (history must follow). */
  onPop?(count: number): void
  /** Every page closed and this one opened alone. */
  onReset?(entry: PageEntry): void
}

export interface StackCore extends PageStack {
  /** Open the first page. */
  start(url: string): void
  /** The system back action (browser back button): closes the top page without history work. */
  systemBack(): void
}

/**
 * The page stack and its lifecycle, shared by the browser and the test platform:
 * open on top (the page below gets onHide), replace (the old one gets onUnload),
 * back (onUnload, the page below onShow), and return to one page closing the others.
 */
export function createStackCore(driver: PageDriver, launchUrl: string, hooks: StackCoreHooks = {}): StackCore {
  const live: Live[] = []
  const listeners = new Set<StackListener>()
  let nextId = 1
  const launch = parsePageUrl(launchUrl)

  const entries = (): PageEntry[] => live.map((l) => l.entry)
  const emit = () => {
    const snapshot = entries()
    for (const l of listeners) l(snapshot)
  }
  const top = (): Live | undefined => live[live.length - 1]

  function makeEntry(url: string): PageEntry | undefined {
    const resolved = resolveRelative(url, top()?.entry.route)
    const { route, query } = parsePageUrl(resolved)
    if (!driver.has(route)) return undefined
    const search = Object.entries(query)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { id: nextId++, route, query, url: '/' + route + (search ? '?' + search : '') }
  }

  function open(entry: PageEntry): Live {
    const handle = driver.create(entry)
    const l = { entry, handle }
    live.push(l)
    emit()
    handle.onLoad({ ...entry.query })
    handle.onShow()
    return l
  }

  function close(l: Live) {
    try {
      l.handle.onUnload()
    } catch (e) {
      console.error('onUnload failed', e)
    }
  }

  function unknown(url: string): Promise<void> {
    return Promise.reject(new Error(`no page for ${url}`))
  }

  function popTop(count: number) {
    const n = Math.min(count, live.length - 1)
    if (n <= 0) return 0
    for (let i = 0; i < n; i++) {
      const l = live.pop()
      if (l) close(l)
    }
    emit()
    top()?.handle.onShow()
    return n
  }

  const core: StackCore = {
    get entries() {
      return entries()
    },
    launch,
    start(url: string) {
      const entry = makeEntry(url) ?? makeEntry('/pages/index/index')
      if (entry) {
        hooks.onReset?.(entry)
        open(entry)
      }
    },
    navigateTo(url: string) {
      const entry = makeEntry(url)
      if (!entry) return unknown(url)
      top()?.handle.onHide()
      hooks.onPush?.(entry)
      open(entry)
      return Promise.resolve()
    },
    redirectTo(url: string) {
      const entry = makeEntry(url)
      if (!entry) return unknown(url)
      const old = live.pop()
      if (old) close(old)
      hooks.onReplace?.(entry)
      open(entry)
      return Promise.resolve()
    },
    navigateBack(delta = 1) {
      const n = popTop(delta)
      if (n > 0) hooks.onPop?.(n)
    },
    reLaunch(url: string) {
      const entry = makeEntry(url)
      if (!entry) return unknown(url)
      while (live.length) {
        const l = live.pop()
        if (l) close(l)
      }
      hooks.onReset?.(entry)
      open(entry)
      return Promise.resolve()
    },
    systemBack() {
      popTop(1)
    },
    subscribe(listener: StackListener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return core
}
