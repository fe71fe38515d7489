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

/** File name from Content-Disposition, else the last part of the address. */
export function downloadName(url: string, disposition: string | null, given?: string): string {
  if (given) return given
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    if (star) {
      try {
        // Malformed percent codes make this throw, and the plain filename is tried next.
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        /* fall through to the plain form */
      }
    }
    // The back-reference wants a closing quote exactly when there was an opening one; the "*"
    // keeps filename*= from matching here.
    const plain = /filename\s*=\s*("?)([^";]+)\1/i.exec(disposition)
    if (plain) return plain[2].trim()
  }
  // Query and fragment go first, so a "/" inside them cannot pass for a path separator.
  const path = url.split(/[?#]/)[0]
  const last = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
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
    // The timer and the caller's stop both abort the same controller and look alike to fetch; this
    // flag and stop.aborted tell them apart.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, timeout)
    const onStop = () => ctrl.abort()
    // A signal that has already aborted fires no further event, so callers check it before coming
    // here.
    stop?.addEventListener('abort', onStop)
    try {
      const res = await fetch(url, { ...init, signal: ctrl.signal })
      // The await matters: without it, finally would clear the timer before the body had arrived,
      // and a failed read would skip the catch.
      return await read(res)
    } catch (e) {
      // Checked first, so a caller's stop wins even when the timer has fired as well.
      if (stop?.aborted) throw new UploadAbortedError(url)
      if (timedOut) throw new HttpTransportError(`request timed out after ${timeout} ms: ${url}`, url, true)
      throw new HttpTransportError(`request failed: ${url}: ${e instanceof Error ? e.message : String(e)}`, url)
    } finally {
      clearTimeout(timer)
      stop?.removeEventListener('abort', onStop)
    }
  }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      // A copy, so adding Content-Type leaves the caller's object alone.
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

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const url = resolve(req.url)
      const timeout = req.timeout ?? defaultTimeout
      const { signal } = req
      if (signal?.aborted) throw new UploadAbortedError(url)
      let blob = req.file.blob
      if (!blob) {
        // A file known only by its address (a recording, a picked file kept as a blob: URL).
        blob = await timedFetch(
          req.file.path,
          {},
          timeout,
          (res) => {
            // fetch resolves on any status; without this check an error page would be uploaded as
            // the file.
            if (!res.ok) throw new Error(`status ${res.status}`)
            return res.blob()
          },
          signal,
        )
      }
      // The signal may have aborted since the file was read, and the listener added below would
      // not hear of it.
      if (signal?.aborted) throw new UploadAbortedError(url)
      const form = new FormData()
      form.append(req.name, blob, req.file.name)
      return new Promise<UploadResponse>((done, fail) => {
        const xhr = new XMLHttpRequest()
        // Aborting closes the connection, so the service stops reading and drops what it had.
        const onAbort = () => xhr.abort()
        const finish = () => signal?.removeEventListener('abort', onAbort)
        signal?.addEventListener('abort', onAbort)
        xhr.open('POST', url)
        // Reading the file by its address had its own timer, so such an upload may take up to
        // twice this time.
        xhr.timeout = timeout
        // Headers can be set only after open. Content-Type is left to the browser, which adds the
        // multipart boundary.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        // Below every real percentage, so the first 0 is reported; repeats of the same value are
        // dropped.
        let last = -1
        const progress = (p: number) => {
          if (p === last) return
          last = p
          // A throwing listener must not end the upload: at progress(0) it would reject before
          // send, and in onload it would keep done from running.
          try {
            req.onProgress?.(p)
          } catch (e) {
            console.error('upload progress listener failed', e)
          }
        }
        xhr.upload.onprogress = (ev) => {
          // 1 of 4 bytes gives 25; without a known total nothing is reported.
          if (ev.lengthComputable && ev.total > 0) progress(Math.min(100, Math.round((ev.loaded / ev.total) * 100)))
        }
        xhr.onload = () => {
          finish()
          progress(100)
          done({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => {
          finish()
          fail(new HttpTransportError(`upload failed: ${url}`, url))
        }
        xhr.onabort = () => {
          finish()
          fail(signal?.aborted ? new UploadAbortedError(url) : new HttpTransportError(`upload aborted: ${url}`, url))
        }
        xhr.ontimeout = () => {
          finish()
          fail(new HttpTransportError(`upload timed out after ${timeout} ms: ${url}`, url, true))
        }
        progress(0)
        xhr.send(form)
      })
    },

    download(req: DownloadRequest): Promise<DownloadResponse> {
      const url = resolve(req.url)
      // An error reply resolves too, its body stored as the file, so callers must look at
      // statusCode.
      return timedFetch(url, { headers: { ...req.header } }, req.timeout ?? defaultTimeout, async (res) => {
        const blob = await res.blob()
        return {
          statusCode: res.status,
          tempFilePath: URL.createObjectURL(blob),
          filename: downloadName(url, res.headers.get('content-disposition'), req.filename),
        }
      })
    },
  }
}
