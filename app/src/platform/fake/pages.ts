// The test page stack: the shared stack core over a driver the test may swap; the default
// driver only writes down each page's lifecycle.
import { createStackCore, type StackCore } from '../stack-core'
import type { PageDriver, PageEntry } from '../types'

function recordingDriver(isPage: (route: string) => boolean, lifecycle: string[]): PageDriver {
  return {
    has: isPage,
    create: (entry: PageEntry) => ({
      onLoad: (q) => void lifecycle.push(`onLoad ${entry.route} ${JSON.stringify(q)}`),
      onShow: () => void lifecycle.push(`onShow ${entry.route}`),
      onHide: () => void lifecycle.push(`onHide ${entry.route}`),
      onUnload: () => void lifecycle.push(`onUnload ${entry.route}`),
    }),
  }
}

export interface FakePages {
  pages: StackCore
  /** Lifecycle calls seen by the default driver. */
  lifecycle: string[]
  setDriver(driver: PageDriver): void
}

/** A stack opened with `launchUrl`; without a driver, `isPage` tells which routes open. */
export function createFakePages(launchUrl: string, isPage: (route: string) => boolean, driver?: PageDriver): FakePages {
  const lifecycle: string[] = []
  let current: PageDriver = driver ?? recordingDriver(isPage, lifecycle)
  // The stack asks through `current`, so a driver set later takes over the pages still to open.
  const pages = createStackCore({ has: (route) => current.has(route), create: (entry) => current.create(entry) }, launchUrl)
  return {
    pages,
    lifecycle,
    setDriver(d) {
      current = d
    },
  }
}
