// The launch page's first calls, sent before the service client exists. Nothing here or in what
// it imports needs Vue, the shell or the platform's other kinds, so the entry evaluates it, and
// sends the calls, before those.
import { addressesOf } from './config'
import { pageStyle } from './pages'
import { parsePageUrl } from './platform/stack-core'
import type { Http, Query } from './platform/types'
import { createWebHttp } from './platform/web/http'
import { createWebStorage } from './platform/web/storage'
import { sendBeforeClient } from './request/client'
import { createRecords } from './request/records'
import type { AppConfig, Records, Userinfo } from './shared/contracts'

export interface RouteCallFields {
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, unknown>
}

/** The calls the registry lists for a route opened with `query`, with the fields its page sends. */
export function routeCallsOf(route: string, query: Query, user: Userinfo | undefined): RouteCallFields[] {
  const out: RouteCallFields[] = []
  for (const call of pageStyle(route)?.prefetch ?? []) {
    const fields = call.fields(query, user)
    if (fields) out.push({ method: call.method, path: call.path, fields })
  }
  return out
}

/** Sends the first calls of the launch page; the service client made later takes their replies. */
export function sendLaunchCalls(config: AppConfig, address: string, deps: { http?: Http; records?: Records } = {}): void {
  const log = (...args: unknown[]) => console.log(...args)
  const records = deps.records ?? createRecords(createWebStorage(log))
  const http = deps.http ?? createWebHttp({ baseUrl: addressesOf(config).HOST_URL, defaultTimeout: config.timeout })
  const { route, query } = parsePageUrl(address)
  for (const call of routeCallsOf(route, query, records.userinfo())) {
    sendBeforeClient(http, config, records, call.method, call.path, call.fields)
  }
}
