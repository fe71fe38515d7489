// Runs one page's logic on the fake platform with a real page context, so a test
// drives it as the shell would: load, show, actions, unload.
import type { Query } from '../src/platform/types'
import type { FakePlatform, FakePlatformOptions } from '../src/platform/fake'
import { createPageContext, type PageFactory, type PageLogic } from '../src/shared/page'
import { makeServices } from './services-helper'

export function openPage<T extends PageLogic>(
  factory: PageFactory<T>,
  route: string,
  query: Query = {},
  opts: FakePlatformOptions & { setup?: (fake: FakePlatform) => void } = {},
) {
  const { fake, services } = makeServices(opts)
  // Replies the page needs while it loads are scripted before it opens.
  opts.setup?.(fake)
  // The page itself sits on the fake stack, so back and replace act on it.
  fake.start('/' + route + (Object.keys(query).length ? '?' + Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&') : ''))
  const titles: string[] = []
  const handle = createPageContext(services, route, query, (t) => titles.push(t))
  const page = factory(handle.ctx)
  page.onLoad?.(query)
  page.onShow?.()
  return {
    fake,
    services,
    page,
    ctx: handle.ctx,
    titles,
    unload() {
      page.onUnload?.()
      handle.dispose()
    },
    /** Bodies the service received on this path suffix. */
    sent(path: string) {
      return fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)
    },
    routes() {
      return fake.pages.entries.map((e) => e.url)
    },
  }
}
