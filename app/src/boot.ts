// The order of the start. The launch page's first calls go out the moment the services exist,
// before the page host, the shell and the launch steps take the main thread; the launch work
// the first screen does not need waits until that screen has drawn.
import { watch } from 'vue'
import { launch, startRouteCalls } from './App'
import { afterFirstScreen } from './first-screen'
import type { Idle } from './shared/after-load'
import { routeCallsOf } from './launch-calls'
import { startAhead } from './request/client'
import type { PageDriver, Platform } from './platform/types'
import { createAppServices } from './services'
import type { AppConfig, AppServices } from './shared/contracts'
import { createPageHost, type Loader, type PageHost } from './shell/page-host'

export interface BootOptions<P extends { platform: Platform; start(): void }> {
  config: AppConfig
  /** Builds the platform around the page driver; `start` opens the launch page. */
  platform(driver: PageDriver): P
  /** Draws the shell. */
  mount(services: AppServices, host: PageHost, made: P): void
  loader?: Loader
  idle?: Idle
  /** Work of the app's own that waits for the first screen too (the offline shell). */
  afterFirstScreen?(services: AppServices): void
}

export interface Booted {
  services: AppServices
  host: PageHost
  /** Settles once the first page's code has loaded (or failed, or the page closed) and its first calls have answered. */
  drawn: Promise<void>
}

/** Settles when the page of `id` is no longer loading. */
function pageSettled(host: PageHost, id: number | undefined): Promise<void> {
  if (id === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => host.pages.get(id)?.status ?? 'closed',
      (status) => {
        if (status === 'loading') return
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
    if (host.pages.get(id)?.status !== 'loading') {
      stop()
      resolve()
    }
  })
}

export function bootApp<P extends { platform: Platform; start(): void }>(opts: BootOptions<P>): Booted {
  // The page host needs the services and the services need the platform's stack:
  // the stack reaches the host through this late-bound driver.
  let host: PageHost | undefined
  let firstPage: number | undefined
  const driver: PageDriver = {
    has: (route) => host?.driver.has(route) ?? false,
    create: (entry) => {
      if (!host) throw new Error('page host not ready')
      firstPage ??= entry.id
      // Every page's first calls go out beside its chunk download instead of after it (the
      // launch page's went earlier still; the same call started twice goes out once).
      void startRouteCalls(services, entry)
      return host.driver.create(entry)
    },
  }
  const made = opts.platform(driver)
  const services = createAppServices(made.platform, opts.config)
  const firstCalls = startRouteCalls(services, services.platform.pages.launch)

  // A screen whose largest picture comes in a reply draws once that reply is in, with it; one
  // that draws its own (the sign-in page's banner) does not wait for its calls.
  const { launch: first } = services.platform.pages
  const pictureCalls = routeCallsOf(first.route, first.query, services.records.userinfo()).filter((c) => c.pictures)
  const firstDraw = pictureCalls.length > 0 ? Promise.all(pictureCalls.map((c) => startAhead(services.api, c.method, c.path, c.fields))) : undefined
  const pages = createPageHost(services, opts.loader, { firstDraw })
  host = pages
  made.start()
  const drawn = Promise.all([firstCalls, pageSettled(pages, firstPage)]).then(() => undefined)
  const later = afterFirstScreen(drawn, { idle: opts.idle, log: services.platform.log })
  launch(services, { later })
  opts.mount(services, pages, made)
  const own = opts.afterFirstScreen
  if (own) later(() => own(services))
  return { services, host: pages, drawn }
}
