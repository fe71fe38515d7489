// The service worker: keeps this version's files, the page itself included, so an opening of the
// installed app waits for nothing but the service's answers. A new version installs beside the
// one in use and takes over only when the teacher accepts it (a message from the page) or once
// every page of the old one is closed, that is, at the next launch.
// Service answers (/index.php, /uploads) are never touched: they carry the teacher's token.

interface PrecacheEntry {
  url: string
  revision: string | null
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(r: Response | Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', cb: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', cb: (e: FetchEvent) => void): void
  addEventListener(type: 'message', cb: (e: MessageEvent<unknown>) => void): void
}

const sw = self as unknown as WorkerScope
const SHELL = 'index.html'
const OFFLINE = 'offline.html'
const PREFIX = 'chenghe-shell-'
// Never the app's own files: the service's answers, its uploads and the separate site.
const NOT_APP = /^\/(?:index\.php|uploads|site|wss|im|live-ingest)(?:\/|$)/

// The build writes this version's file list here.
const entries = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST
const scope = new URL(sw.registration.scope)

/** A name per version: any changed file (hashed name or revision) makes a new cache. */
function versionName(list: readonly PrecacheEntry[]): string {
  let h = 5381
  for (const e of list) for (const ch of e.url + '@' + (e.revision ?? '')) h = ((h * 33) ^ ch.charCodeAt(0)) >>> 0
  return PREFIX + h.toString(36)
}
const CACHE = versionName(entries)
const urls = new Set(entries.map((e) => new URL(e.url, scope).href))
const shellUrl = new URL(SHELL, scope).href
const offlineUrl = new URL(OFFLINE, scope).href

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE)
  await Promise.all(
    [...urls].map(async (url) => {
      if (await cache.match(url)) return
      // Past the browser's own cache: an unhashed file there may be of the version before.
      const res = await fetch(url, { cache: 'reload', credentials: 'same-origin' })
      if (!res.ok) throw new Error(`precache ${url}: ${res.status}`)
      await cache.put(url, res)
    }),
  )
}

async function dropOldVersions(): Promise<void> {
  for (const name of await caches.keys()) {
    // The earlier, generated worker kept its files under workbox's names.
    const old = (name.startsWith(PREFIX) && name !== CACHE) || name.startsWith('workbox-precache')
    if (old) await caches.delete(name)
  }
}

async function fromCache(url: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE)
  return cache.match(url)
}

/** A page of the app: this version's shell; without it, the network; without either, the offline page. */
async function openPage(request: Request): Promise<Response> {
  const shell = await fromCache(shellUrl)
  if (shell) return shell
  return networkOr(request, offlineUrl)
}

async function networkOr(request: Request, fallbackUrl: string): Promise<Response> {
  try {
    return await fetch(request)
  } catch (e) {
    const fallback = await fromCache(fallbackUrl)
    if (fallback) return fallback
    throw e
  }
}

async function file(request: Request, url: string): Promise<Response> {
  return (await fromCache(url)) ?? fetch(request)
}

sw.addEventListener('install', (e) => e.waitUntil(precache()))
// The first version takes the open page at once; a later one gets here only once accepted or at the next launch.
sw.addEventListener('activate', (e) => e.waitUntil(dropOldVersions().then(() => sw.clients.claim())))
sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting()
})
sw.addEventListener('fetch', (e) => {
  const { request } = e
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const path = '/' + url.pathname.slice(scope.pathname.length)
  const key = url.origin + url.pathname
  if (NOT_APP.test(path)) {
    if (request.mode === 'navigate') e.respondWith(networkOr(request, offlineUrl))
    return
  }
  // Any other page address is the app itself (its routes live in the hash), but a kept file opens as itself.
  if (request.mode === 'navigate' && (key === shellUrl || !urls.has(key))) e.respondWith(openPage(request))
  else if (urls.has(key)) e.respondWith(file(request, key))
})
