// Web requests over fetch (and XMLHttpRequest for uploads, which fetch cannot report progress for).
// Any HTTP status resolves; only transport failures and time-outs reject.
import { UPLOAD_ABORTED, type DownloadRequest, type DownloadResponse, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../types'

/**
 * Milliseconds; applies when neither the request nor WebHttpOptions gives a time-out.
 */
export const DEFAULT_TIMEOUT = 60000

export interface WebHttpOptions {
  /** Base for addresses that are not complete (defaults to the page's own). */
  baseUrl?: string
  defaultTimeout?: number
}

export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

/** An upload its caller stopped: the transfer ended on purpose, nothing failed. */
export class UploadAbortedError extends Error {
  constructor(readonly url: string) {
    super(`upload aborted: ${url}`)
    // The name differs from the class name: callers compare it with UPLOAD_ABORTED, as
    // UploadRequest.signal promises.
    this.name = UPLOAD_ABORTED
  }
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  // String() would turn an object into "[object Object]"; as JSON, [1,2] is sent as "[1,2]".
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** GET fields go into the query string as texts; undefined fields are left out. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  // Parameters follow the object's own key order. The launch script builds its GET addresses here
  // too and keys its early replies by them, so a change of order or encoding changes those keys.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) params.append(k, fieldText(v))
  const qs = params.toString()
  if (!qs) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const frag = hash < 0 ? '' : url.slice(hash)
  // "/a" gets "?", "/a?x=1" gets "&", and "/a?" needs no joiner.
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + qs + frag
}

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/**
 * The content type is not consulted: whatever parses as JSON is returned parsed, so the body "5"
 * gives the number 5.
 */
function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * `name` must be given in lower case. A second spelling of the same header would not replace the
 * first: fetch would join both values into one.
 */
function hasHeader(header: Record<string, string> | undefined, name: string): boolean {
  return Object.keys(header ?? {}).some((k) => k.toLowerCase() === name)
}

/** What the file transfers share with the requests: addresses, the timed fetch, the time-out. */
export interface Transfer {
  resolve(url: string): string
  timedFetch<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>, stop?: AbortSignal): Promise<T>
  defaultTimeout: number
}

export function createWebHttp(opts: WebHttpOptions = {}): Http {
  const defaultTimeout = opts.defaultTimeout ?? DEFAULT_TIMEOUT
  const resolve = (url: string) => {
    const base = opts.baseUrl ?? globalThis.location?.href
    try {
      return base ? new URL(url, base).toString() : url
    } catch {
      return url
    }
  }

  /** fetch with a time-out that also covers reading the body; `stop` ends it early too. */
  async function timedFetch<T>(
    url: string,
    init: RequestInit,
    timeout: number,
    read: (res: Response) => Promise<T>,
    stop?: AbortSignal,
  ): Promise<T> {
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, timeout)
    const onStop = () => ctrl.abort()
    stop?.addEventListener('abort', onStop)
    try {
      const res = await fetch(url, { ...init, signal: ctrl.signal })
      return await read(res)
    } catch (e) {
      if (stop?.aborted) throw new UploadAbortedError(url)
      if (timedOut) throw new HttpTransportError(`request timed out after ${timeout} ms: ${url}`, url, true)
      throw new HttpTransportError(`request failed: ${url}: ${e instanceof Error ? e.message : String(e)}`, url)
    } finally {
      clearTimeout(timer)
      stop?.removeEventListener('abort', onStop)
    }
  }

  const transfer: Transfer = { resolve, timedFetch, defaultTimeout }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const header: Record<string, string> = { ...req.header }
      let url = resolve(req.url)
      const init: RequestInit = { method: req.method, headers: header }
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
      } else {
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
        init.body = JSON.stringify(req.data ?? {})
      }
      return timedFetch(url, init, req.timeout ?? defaultTimeout, async (res) => ({
        statusCode: res.status,
        headers: lowerHeaders(res.headers),
        data: parseBody(await res.text()),
      }))
    },

    // Files go up and down from a few pages only: that code loads with the first transfer.
    async upload(req: UploadRequest): Promise<UploadResponse> {
      return (await import('./http-files')).upload(req, transfer)
    },

    async download(req: DownloadRequest): Promise<DownloadResponse> {
      return (await import('./http-files')).download(req, transfer)
    },
  }
}
