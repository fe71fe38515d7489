import type { Media, Platform, Query, SocketTask } from '../platform/types'
import type { Api, AppConfig, AppServices, PromptSet, Records, Router, SharePayload } from './contracts'

/** Timeouts and intervals owned by one page: all cleared when it unloads. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
  /** Clears every timer for good: timers asked for later (a late reply) never run. */
  clearAll(): void
}

export interface PageContext {
  route: string
  query: Query
  api: Api
  records: Records
  router: Router
  prompts: PromptSet
  timers: PageTimers
  media: Media
  platform: Platform
  config: AppConfig
  /** The app-wide services, for shared operations that take them whole. */
  services: AppServices
  /** Opens a socket that closes when the page unloads. */
  socket(url: string): SocketTask
  /** Runs fn when the page unloads (players, recorders, listeners). */
  onDispose(fn: () => void): void
  /** True once the page has unloaded: late replies must not act. */
  readonly closed: boolean
  /** Console line ending with the page path. */
  log(...args: unknown[]): void
  /** Sets the title-bar text of this page. */
  setTitle(text: string): void
}

export interface PageLogic {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  /** Answer a share request; undefined means no payload. */
  onShareAppMessage?(): SharePayload | undefined
}

export type PageFactory<T extends PageLogic = PageLogic> = (ctx: PageContext) => T

export function definePage<T extends PageLogic>(factory: PageFactory<T>): PageFactory<T> {
  return factory
}

export function createTimers(): PageTimers {
  const live = new Map<number, 'timeout' | 'interval'>()
  let stopped = false
  return {
    setTimeout(fn, ms) {
      if (stopped) return 0
      const id = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms) as unknown as number
      live.set(id, 'timeout')
      return id
    },
    setInterval(fn, ms) {
      if (stopped) return 0
      const id = globalThis.setInterval(fn, ms) as unknown as number
      live.set(id, 'interval')
      return id
    },
    clear(id) {
      if (id === undefined) return
      const kind = live.get(id)
      if (kind === 'interval') globalThis.clearInterval(id)
      else globalThis.clearTimeout(id)
      live.delete(id)
    },
    clearAll() {
      stopped = true
      for (const [id, kind] of live) {
        if (kind === 'interval') globalThis.clearInterval(id)
        else globalThis.clearTimeout(id)
      }
      live.clear()
    },
  }
}

export interface PageContextHandle {
  ctx: PageContext
  /** Clears timers, closes sockets and runs disposers; idempotent. */
  dispose(): void
}

export function createPageContext(
  services: AppServices,
  route: string,
  query: Query,
  setTitle: (text: string) => void = () => {},
): PageContextHandle {
  const timers = createTimers()
  const disposers: Array<() => void> = []
  let closed = false
  const ctx: PageContext = {
    route,
    query: { ...query },
    api: services.api,
    records: services.records,
    router: services.router,
    prompts: services.prompts,
    timers,
    media: services.platform.media,
    platform: services.platform,
    config: services.config,
    services,
    socket(url) {
      const task = services.platform.socket.connect(url, { timeout: services.config.timeout })
      disposers.push(() => task.close())
      return task
    },
    onDispose(fn) {
      if (closed) fn()
      else disposers.push(fn)
    },
    get closed() {
      return closed
    },
    log(...args) {
      services.platform.log(...args, `at ${route}`)
    },
    setTitle(text) {
      if (!closed) setTitle(text)
    },
  }
  return {
    ctx,
    dispose() {
      if (closed) return
      closed = true
      timers.clearAll()
      for (const fn of disposers.splice(0)) {
        try {
          fn()
        } catch (e) {
          services.platform.log('dispose failed', e, `at ${route}`)
        }
      }
    },
  }
}
