// The launch script: runs before the app's own code has arrived and starts the opening route's
// first service calls, so their replies travel while the code downloads. When a reply names the
// pictures the first screen draws, they are asked for at once too. The app's identical requests
// take these replies (early.ts); anything this script gets wrong only costs a request.
import { addressesOf, readConfig, type Env } from '../../config'
import { ENTRY_PAGE, FIRST_CALLS, type RouteCall } from '../../first-calls'
import { parsePageUrl } from '../stack-core'
import { earlyKey, startEarly, type EarlyReply } from './early'
import { withQuery } from './http'
import { addressFromHash } from './page-stack'
import { STORAGE_PREFIX } from './storage'

const COMPLETE_ADDRESS = /^(https?:|blob:|data:)/i

/** What the launch script reads of the page, and how it asks: the browser's own, or a test's. */
export interface LaunchEnv {
  hash: string
  host: string
  protocol: string
  env: Env
  stored(key: string): string | null
  fetch: typeof fetch
  preload(href: string): void
}

type StoredUser = Parameters<RouteCall['fields']>[1]

function storedUser(launch: LaunchEnv): StoredUser {
  try {
    const text = launch.stored(STORAGE_PREFIX + 'userinfo')
    const v: unknown = text ? JSON.parse(text) : undefined
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as StoredUser) : undefined
  } catch {
    return undefined
  }
}

/** The page's own environment. */
export function browserLaunch(): LaunchEnv {
  return {
    hash: window.location.hash,
    host: window.location.host,
    protocol: window.location.protocol,
    env: import.meta.env as Env,
    stored: (key) => window.localStorage.getItem(key),
    fetch: (input, init) => window.fetch(input, init),
    preload(href) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = href
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    },
  }
}

export function startFirstCalls(launch: LaunchEnv): void {
  const { HOST_URL, BASE_URL } = addressesOf(readConfig(launch.env, { host: launch.host, protocol: launch.protocol }))
  const { route, query } = parsePageUrl(addressFromHash(launch.hash) ?? '/' + ENTRY_PAGE)
  const calls = FIRST_CALLS[route.replace(/^\//, '')]
  if (!calls) return
  const user = storedUser(launch)
  // Signed in as the app's records say: a uid, as a number or a non-empty text.
  const uid = user?.uid
  const signedIn = (typeof uid === 'number' && Number.isFinite(uid)) || (typeof uid === 'string' && uid !== '')
  const token = signedIn && typeof user?.token === 'string' ? user.token : ''
  for (const call of calls) {
    const fields = call.fields(query, user)
    if (!fields) continue
    // Exactly what the app's client sends for this call (its fields plus usertype).
    const data = { ...fields, usertype: 't' }
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
    let url = BASE_URL + call.path
    let body = ''
    if (call.method === 'GET') url = withQuery(url, data)
    else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
    const reply: Promise<EarlyReply> = launch.fetch(url, { method: call.method, headers, ...(body ? { body } : {}) }).then(async (res) => {
      const headerRecord: Record<string, string> = {}
      res.headers.forEach((value, key) => {
        headerRecord[key.toLowerCase()] = value
      })
      return { status: res.status, headers: headerRecord, text: await res.text() }
    })
    startEarly(earlyKey(call.method, url, headers.Authorization ?? '', body), reply)
    if (call.pictures) {
      const pictures = call.pictures
      void reply.then((r) => {
        if (r.status !== 200) return
        const env: unknown = JSON.parse(r.text)
        if (typeof env !== 'object' || env === null || (env as { code?: unknown }).code !== 0) return
        for (const p of pictures((env as { data?: unknown }).data)) launch.preload(COMPLETE_ADDRESS.test(p) ? p : HOST_URL + (p.startsWith('/') ? p : '/' + p))
      }).catch(() => undefined)
    }
  }
}

