// The page stack in the browser: the address bar shows the top page as /#/<route>?<query>
// (hash addresses, so the service serves one file for every page) and the browser's back
// button closes the top page.
//
// Every history entry we make carries its absolute position and the stack's generation. The
// stack's top always sits at `top`; the browser may lag behind while a history.go we asked for
// is under way. Entries below the current root left from before a relaunch (an older
// generation) cannot be removed, so a back onto one of them is bounced forward again instead
// of reopening pages that were closed. A reload keeps the generation: the pages below the one
// it reopened are still the teacher's, and back opens each again from its address.
import { createStackCore, parsePageUrl, type StackCore } from '../stack-core'
import type { PageDriver } from '../types'

const MARK = 'chenghe-page'
export const DEFAULT_LAUNCH = '/pages/index/index'
const TRAVEL_TIMEOUT = 1500

interface EntryState {
  [MARK]: true
  pos: number
  /** Which stack wrote it: a relaunch starts a new one. */
  gen?: string
}

function stateOf(v: unknown): EntryState | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const s = v as Record<string, unknown>
  if (s[MARK] !== true || typeof s.pos !== 'number' || !Number.isInteger(s.pos)) return undefined
  return { [MARK]: true, pos: s.pos, gen: typeof s.gen === 'string' ? s.gen : undefined }
}

const newGeneration = (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 8)

const ASCII_ENCODED = new Set([...Array(0x21).keys(), 0x22, 0x3c, 0x3e, 0x60, 0x7f])

/**
 * Undoes the escapes the browser adds to an address fragment (non-ASCII, spaces, quotes, angle
 * brackets, backquotes), so a page gets its query as it was written. Escapes someone wrote on
 * purpose ("%25", "%26", a percent-encoded `scene`) stay as they are.
 */
export function decodeBrowserEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = run.match(/%[0-9A-Fa-f]{2}/g)?.map((b) => parseInt(b.slice(1), 16)) ?? []
    let out = ''
    let i = 0
    while (i < bytes.length) {
      const b = bytes[i]
      if (b < 0x80) {
        out += ASCII_ENCODED.has(b) ? String.fromCharCode(b) : '%' + b.toString(16).toUpperCase().padStart(2, '0')
        i++
        continue
      }
      let j = i
      while (j < bytes.length && bytes[j] >= 0x80) j++
      const chunk = bytes.slice(i, j)
      try {
        out += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(chunk))
      } catch {
        out += chunk.map((c) => '%' + c.toString(16).toUpperCase()).join('')
      }
      i = j
    }
    return out
  })
}

/** The page address in a location hash ("#/pages/x?y=1"), or undefined for an empty hash. */
export function addressFromHash(hash: string): string | undefined {
  const raw = decodeBrowserEscapes(hash.replace(/^#/, ''))
  if (!raw || raw === '/') return undefined
  return raw.startsWith('/') ? raw : '/' + raw
}

/** The page the browser was opened on: the address in the hash, else `fallback`. */
export function launchAddress(fallback: string, win: Window = window): string {
  return addressFromHash(win.location.hash) ?? (fallback.startsWith('/') ? fallback : '/' + fallback)
}

/** Where the app itself is served from: the service defaults to the same host and scheme. */
export function pageOrigin(win: Window = window): { host: string; protocol: string } {
  return { host: win.location.host, protocol: win.location.protocol }
}

export interface WebPageStack extends StackCore {
  /** Opens the launch page: the address in the hash, else this one. */
  start(fallback?: string): void
  /** Stops following the browser's history (tests, teardown). */
  dispose(): void
}

export function createWebPageStack(driver: PageDriver, win: Window = window): WebPageStack {
  const history = win.history
  const fromHash = addressFromHash(win.location.hash)
  // A reload keeps the entry's state: continue counting from where it was, in the same generation.
  const started = stateOf(history.state)
  const startPos = started?.pos ?? 0
  let gen = started?.gen ?? newGeneration()
  /** The stack is opening its first page, which keeps the generation a reload found. */
  let keepGeneration = false
  /** Our model of the history entries: the page address each position holds. */
  const hist: Array<string | undefined> = []
  let root = startPos
  let lastTop = startPos
  /** Where the browser is, as far as we know. */
  let browser = startPos
  /** A history.go is under way; nothing is written until its popstate arrives. */
  let travelling = false
  /** Closing pages for a browser back: history already moved, do not chase it. */
  let following = false

  let travelTimer: ReturnType<typeof setTimeout> | undefined

  const go = (delta: number) => {
    travelling = true
    clearTimeout(travelTimer)
    // A go onto an entry the browser dropped (it keeps a limited number) never arrives:
    // then take the entry the browser shows as the top page's.
    travelTimer = setTimeout(() => {
      if (!travelling) return
      travelling = false
      const urls = core.entries.map((e) => e.url)
      if (!urls.length) return
      hist.length = 0
      urls.forEach((url, i) => (hist[root + i] = url))
      write('replace', root + urls.length - 1, urls[urls.length - 1])
    }, TRAVEL_TIMEOUT)
    history.go(delta)
  }
  const write = (kind: 'push' | 'replace', pos: number, url: string) => {
    const state: EntryState = { [MARK]: true, pos, gen }
    if (kind === 'push') {
      history.pushState(state, '', '#' + url)
      hist.length = pos
    } else {
      history.replaceState(state, '', '#' + url)
    }
    hist[pos] = url
    browser = pos
  }

  /**
   * Brings history in step with the stack: positions root..top hold the pages' addresses and
   * the browser sits on top. One history.go at a time; the rest follows when it arrives.
   */
  function sync() {
    if (travelling || following) return
    const urls = core.entries.map((e) => e.url)
    if (!urls.length) return
    const top = root + urls.length - 1
    for (;;) {
      let k = root
      while (k <= top && hist[k] === urls[k - root]) k++
      if (k > top) {
        if (browser !== top) go(top - browser)
        return
      }
      const url = urls[k - root]
      if (browser === k) write('replace', k, url)
      else if (k > root && browser === k - 1) write('push', k, url)
      else if (k < hist.length || k === root) return go(k - browser)
      else return go(k - 1 - browser)
    }
  }

  /** Set while a page below the root is reopened: where its entry is. */
  let reopenAt: number | undefined
  const core = createStackCore(driver, fromHash ?? DEFAULT_LAUNCH, {
    // A relaunch reuses the entry of the page it replaces; the entries below it stay behind.
    onReset() {
      if (reopenAt !== undefined) {
        root = reopenAt
        hist.length = 0
        return
      }
      root = lastTop
      if (!keepGeneration) gen = newGeneration()
    },
  })
  core.subscribe((entries) => {
    if (entries.length) lastTop = root + entries.length - 1
    sync()
  })

  function onPopState(ev: PopStateEvent) {
    const s = stateOf(ev.state)
    if (!s) {
      // Not ours: an address typed into the bar made a new entry. Open it on top when it names a page.
      browser = browser + 1
      hist.length = browser
      history.replaceState({ [MARK]: true, pos: browser, gen } satisfies EntryState, '')
      travelling = false
      const address = addressFromHash(win.location.hash)
      ;(address ? core.navigateTo(address) : Promise.reject(new Error('no address'))).catch(() => sync())
      return
    }
    browser = s.pos
    if (travelling) {
      travelling = false
      clearTimeout(travelTimer)
    } else if (s.pos < root && s.gen === gen) {
      // Back past the page a reload opened: the page this entry names opens again in its place.
      const address = addressFromHash(win.location.hash)
      if (address && driver.has(parsePageUrl(address).route)) {
        following = true
        reopenAt = s.pos
        try {
          void core.reLaunch(address).catch(() => undefined)
        } finally {
          reopenAt = undefined
          following = false
        }
      }
    } else if (s.pos >= root && s.pos < lastTop) {
      // The browser's back, perhaps several entries at once from its history menu.
      following = true
      try {
        for (let n = lastTop - s.pos; n > 0; n--) core.systemBack()
      } finally {
        following = false
      }
    }
    // Below the root, or forward onto pages already closed: return to the page that shows.
    sync()
  }

  win.addEventListener('popstate', onPopState)

  return {
    get entries() {
      return core.entries
    },
    launch: core.launch,
    navigateTo: core.navigateTo,
    redirectTo: core.redirectTo,
    navigateBack: core.navigateBack,
    reLaunch: core.reLaunch,
    subscribe: core.subscribe,
    systemBack: core.systemBack,
    start(fallback: string = DEFAULT_LAUNCH) {
      keepGeneration = true
      try {
        core.start(fromHash ?? (fallback.startsWith('/') ? fallback : '/' + fallback))
      } finally {
        keepGeneration = false
      }
    },
    dispose() {
      clearTimeout(travelTimer)
      win.removeEventListener('popstate', onPopState)
    },
  }
}
