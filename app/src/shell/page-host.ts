// Turns page-stack entries into live pages: loads each route's chunk, builds its
// logic with a page context, and replays the lifecycle calls that came while loading.
import { markRaw, reactive, type Component } from 'vue'
import type { PageDriver, PageEntry, PageHandle, Query } from '../platform/types'
import { pageLoader, pageStyle, PAGES, type PageModule, type PageStyle } from '../pages'
import type { AppServices } from '../shared/contracts'
import { createPageContext, type PageLogic } from '../shared/page'

export interface HostedPage {
  id: number
  entry: PageEntry
  style: PageStyle
  title: string
  /**
   * "ready" is set after the replayed hooks have run. "empty" means the route has no loader, and
   * "error" that the chunk failed to load or that building the logic or its replayed onLoad threw.
   */
  status: 'loading' | 'ready' | 'empty' | 'error'
  view: Component | null
  logic: PageLogic | null
  /**
   * Kept up to date even while there is no logic, so the replay knows whether the page is still on
   * screen.
   */
  shown: boolean
}

/** A route's view loader; its promise answers undefined for a route whose screen is not built. */
export type Loader = (route: string) => (() => Promise<PageModule | undefined>) | undefined

export interface PageHost {
  driver: PageDriver
  /** Live pages by entry id. */
  pages: Map<number, HostedPage>
}

/** How long the first page's view waits, once its code is there, for its first calls' replies. */
export const FIRST_DRAW_HOLD_MS = 150

export interface PageHostOptions {
  /**
   * Settles once the first page's first calls have their replies: its view is drawn then (at
   * most FIRST_DRAW_HOLD_MS after its code came), once with its data, instead of drawing its
   * loading state first and holding the main thread while those replies wait to be read.
   */
  firstDraw?: Promise<unknown>
}

export function createPageHost(services: AppServices, loader: Loader = pageLoader, opts: PageHostOptions = {}): PageHost {
  let firstDraw = opts.firstDraw
  const pages = reactive(new Map<number, HostedPage>()) as Map<number, HostedPage>

  function call(page: HostedPage, name: 'onShow' | 'onHide' | 'onUnload', ...args: unknown[]) {
    const fn = page.logic?.[name] as ((...a: unknown[]) => void) | undefined
    if (!fn) return
    try {
      fn.apply(page.logic, args)
    } catch (e) {
      services.platform.log(`${name} failed`, e, `at ${page.entry.route}`)
    }
  }

  const driver: PageDriver = {
    has: (route) => route in PAGES,
    create(entry): PageHandle {
      const style = pageStyle(entry.route) ?? { title: '' }
      pages.set(entry.id, {
        id: entry.id,
        entry,
        style,
        title: style.title,
        status: 'loading',
        view: null,
        logic: null,
        shown: false,
      })
      // Always read through the reactive map so the view sees changes.
      const page = () => pages.get(entry.id)
      let loadQuery: Query | null = null
      let unloaded = false
      let holdTimer: ReturnType<typeof setTimeout> | undefined
      const handle = createPageContext(services, entry.route, entry.query, (text) => {
        const p = page()
        if (p) p.title = text
      })

      const hold = firstDraw
      firstDraw = undefined
      const load = loader(entry.route)
      if (!load) {
        const p = page()
        if (p) p.status = 'empty'
      } else {
        load()
          .then((mod) => {
            const p = page()
            if (unloaded || !p) return
            if (!mod) {
              p.status = 'empty'
              return
            }
            const view = markRaw(mod.default)
            // The logic starts now, so its first calls take their replies as they come.
            if (mod.logic) {
              p.logic = mod.logic(handle.ctx)
              if (loadQuery) p.logic.onLoad?.(loadQuery)
              if (p.shown) call(p, 'onShow')
            }
            const draw = () => {
              const shown = page()
              if (unloaded || !shown) return
              shown.view = view
              shown.status = 'ready'
            }
            if (!hold) {
              draw()
              return
            }
            const cap = new Promise<void>((resolve) => (holdTimer = setTimeout(resolve, FIRST_DRAW_HOLD_MS)))
            void Promise.race([hold.catch(() => undefined), cap]).then(() => {
              clearTimeout(holdTimer)
              draw()
            })
          })
          .catch((e: unknown) => {
            services.platform.log('page failed to load', e, `at ${entry.route}`)
            const p = page()
            if (p) p.status = 'error'
          })
      }

      return {
        onLoad(query) {
          loadQuery = query
          const p = page()
          if (p?.logic) p.logic.onLoad?.(query)
        },
        onShow() {
          const p = page()
          if (!p) return
          p.shown = true
          call(p, 'onShow')
        },
        onHide() {
          const p = page()
          if (!p) return
          p.shown = false
          call(p, 'onHide')
        },
        onUnload() {
          unloaded = true
          clearTimeout(holdTimer)
          const p = page()
          if (p) {
            p.shown = false
            call(p, 'onUnload')
          }
          handle.dispose()
          pages.delete(entry.id)
        },
      }
    },
  }
  return { driver, pages }
}
