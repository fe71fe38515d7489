// The launch page's first calls, sent before the service client exists. Nothing here or in what
// it imports needs Vue, the shell or the platform's other kinds, so the entry evaluates it, and
// sends the calls, before those.
import { addressesOf } from './config'
import { pageStyle } from './pages'
import { parsePageUrl } from './platform/stack-core'
import type { Http, Query } from './platform/types'
import { createWebHttp } from './platform/web/http'
import { preloadPictures } from './platform/web/picture-preload'
import { createWebStorage } from './platform/web/storage'
import { sendBeforeClient, serviceFileUrl } from './request/client'
import { createRecords } from './request/records'
import type { AppConfig, Records, Userinfo } from './shared/contracts'

export interface RouteCallFields {
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, unknown>
  pictures?: (data: unknown) => string[]
}

/** The calls the registry lists for a route opened with `query`, with the fields its page sends. */
export function routeCallsOf(route: string, query: Query, user: Userinfo | undefined): RouteCallFields[] {
  const out: RouteCallFields[] = []
  for (const call of pageStyle(route)?.prefetch ?? []) {
    const fields = call.fields(query, user)
    if (fields) out.push({ method: call.method, path: call.path, fields, pictures: call.pictures })
  }
  return out
}

/** Sends the first calls of the launch page; the service client made later takes their replies. */
export function sendLaunchCalls(
  config: AppConfig,
  address: string,
  deps: { http?: Http; records?: Records; preload?: (urls: readonly string[]) => void } = {},
): void {
  const preload = deps.preload ?? preloadPictures
  const log = (...args: unknown[]) => console.log(...args)
  const records = deps.records ?? createRecords(createWebStorage(log))
  const http = deps.http ?? createWebHttp({ baseUrl: addressesOf(config).HOST_URL, defaultTimeout: config.timeout })
  const { route, query } = parsePageUrl(address)
  for (const call of routeCallsOf(route, query, records.userinfo())) {
    const reply = sendBeforeClient(http, config, records, call.method, call.path, call.fields)
    const { pictures } = call
    // The screen's largest picture starts loading as this reply lands, before the page is even
    // ready to draw it.
    if (pictures) {
      reply
        .then((res) => {
          const env = res.data as { code?: unknown; data?: unknown } | null
          if (res.statusCode === 200 && env?.code === 0) preload(pictures(env.data).map((p) => serviceFileUrl(config, p)))
        })
        .catch(() => undefined)
    }
  }
}
