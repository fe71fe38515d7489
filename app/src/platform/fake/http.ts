// The test transport: every request is recorded and answered as the test scripted, or held
// until the test lets it go, so a page can be seen while its call is still on the way.
import type {
  DownloadRequest,
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  LocalFile,
  Platform,
  UploadRequest,
  UploadResponse,
} from '../types'
import { UPLOAD_ABORTED } from '../types'
import { flushMicrotasks, jsonClone } from './common'

/** A transport failure (network down, time-out): throw it or return it from an http handler. */
export class FakeTransportError extends Error {
  constructor(message = 'fake: transport error') {
    super(message)
    this.name = 'FakeTransportError'
  }
}

export function fakeTransportError(message?: string): FakeTransportError {
  return new FakeTransportError(message)
}

/** A full reply with its own status and headers, for handlers that need more than a 200 body. */
export interface FakeReply {
  readonly fakeReply: true
  statusCode: number
  headers: Record<string, string>
  data: unknown
}

export function fakeReply(statusCode: number, data: unknown, headers: Record<string, string> = {}): FakeReply {
  return { fakeReply: true, statusCode, headers, data }
}

function isFakeReply(v: unknown): v is FakeReply {
  return typeof v === 'object' && v !== null && (v as { fakeReply?: unknown }).fakeReply === true
}

export type FakeRequestKind = 'request' | 'upload' | 'download'

export interface FakeRequest {
  kind: FakeRequestKind
  url: string
  method: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Uploads: the file and its field name. */
  file?: LocalFile
  name?: string
  /** Downloads: the suggested file name. */
  filename?: string
  /** Uploads: set when the caller's signal stopped it before its reply. */
  aborted?: boolean
}

export type FakeHandler = (req: FakeRequest) => unknown
export type FakeMatch = string | RegExp

interface Script {
  match: FakeMatch
  reply: unknown
  once: boolean
}

export interface HeldRequest {
  request: FakeRequest
  /** Computes the scripted reply now and settles the request. */
  release(): Promise<void>
  /** Rejects the request with a transport error. */
  fail(message?: string): Promise<void>
}

export interface FakeHttpControls {
  /** Scripts replies for urls ending with the text (query string ignored) or matching the pattern; the latest script wins. */
  on(match: FakeMatch, handler: FakeHandler): void
  on(match: FakeMatch, body: unknown): void
  /** Like `on`, used for one request only. */
  once(match: FakeMatch, handler: FakeHandler): void
  once(match: FakeMatch, body: unknown): void
  /** Drops the scripts for this match, or all of them. */
  off(match?: FakeMatch): void
  /** Holds every following reply until released; the returned function releases all held ones in order and stops holding. */
  hold(): () => Promise<void>
  /** Requests waiting while holding, oldest first; release them in any order. */
  readonly held: HeldRequest[]
}

export type FakeHttp = Platform['http'] & FakeHttpControls

function matches(m: FakeMatch, url: string): boolean {
  if (typeof m === 'string') {
    const path = url.split('?')[0]
    return path.endsWith(m) || url.endsWith(m)
  }
  m.lastIndex = 0
  return m.test(url)
}

/** The transport; every request it sees is pushed onto `requests`. */
export function createFakeHttp(requests: FakeRequest[]): FakeHttp {
  const scripts: Script[] = []
  const held: HeldRequest[] = []
  let holding = false

  async function replyFor(req: FakeRequest): Promise<unknown> {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i]
      if (!matches(s.match, req.url)) continue
      if (s.once) scripts.splice(i, 1)
      const out = typeof s.reply === 'function' ? await (s.reply as FakeHandler)(req) : jsonClone(s.reply)
      if (out instanceof Error) throw out
      return out
    }
    throw fakeTransportError(`fake: no reply for ${req.url}`)
  }

  function dispatch<T>(req: FakeRequest, shape: (out: unknown) => T): Promise<T> {
    requests.push(req)
    const settle = () => replyFor(req).then(shape)
    if (!holding) return settle()
    return new Promise<T>((resolve, reject) => {
      const h: HeldRequest = {
        request: req,
        release() {
          const i = held.indexOf(h)
          if (i < 0) return flushMicrotasks()
          held.splice(i, 1)
          settle().then(resolve, reject)
          return flushMicrotasks()
        },
        fail(message) {
          const i = held.indexOf(h)
          if (i >= 0) held.splice(i, 1)
          reject(fakeTransportError(message ?? `fake: transport error for ${req.url}`))
          return flushMicrotasks()
        },
      }
      held.push(h)
    })
  }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const r: FakeRequest = { kind: 'request', url: req.url, method: req.method, data: jsonClone(req.data) as Record<string, unknown> | undefined, header: req.header, timeout: req.timeout }
      return dispatch(r, (out) => (isFakeReply(out) ? { statusCode: out.statusCode, headers: out.headers, data: out.data } : { statusCode: 200, headers: {}, data: out }))
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      const r: FakeRequest = { kind: 'upload', url: req.url, method: 'POST', header: req.header, timeout: req.timeout, file: req.file, name: req.name }
      const { signal } = req
      const abortedError = () => Object.assign(new Error(`fake: upload aborted: ${req.url}`), { name: UPLOAD_ABORTED })
      if (signal?.aborted) {
        requests.push({ ...r, aborted: true })
        return Promise.reject(abortedError())
      }
      const reply = dispatch(r, (out) => {
        if (r.aborted) throw abortedError()
        const status = isFakeReply(out) ? out.statusCode : 200
        const body = isFakeReply(out) ? out.data : out
        req.onProgress?.(100)
        return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) }
      })
      if (!signal) return reply
      // As the browser's: an abort settles the upload at once, whatever its held or scripted reply does later.
      return new Promise<UploadResponse>((resolve, reject) => {
        const onAbort = () => {
          r.aborted = true
          reject(abortedError())
        }
        signal.addEventListener('abort', onAbort, { once: true })
        reply.then(
          (v) => {
            signal.removeEventListener('abort', onAbort)
            resolve(v)
          },
          (e: unknown) => {
            signal.removeEventListener('abort', onAbort)
            reject(e)
          },
        )
      })
    },
    download(req: DownloadRequest): Promise<DownloadResponse> {
      const filename = req.filename ?? req.url.split('?')[0].split('/').pop() ?? 'download'
      const r: FakeRequest = { kind: 'download', url: req.url, method: 'GET', header: req.header, timeout: req.timeout, filename }
      return dispatch(r, (out) => {
        const given = isFakeReply(out) ? { statusCode: out.statusCode, ...(out.data as object) } : (out ?? {})
        return { statusCode: 200, tempFilePath: `blob:fake/${filename}`, filename, ...(given as Partial<DownloadResponse>) }
      })
    },
    on: (match: FakeMatch, reply: unknown) => void scripts.push({ match, reply, once: false }),
    once: (match: FakeMatch, reply: unknown) => void scripts.push({ match, reply, once: true }),
    off(match) {
      for (let i = scripts.length - 1; i >= 0; i--) {
        const m = scripts[i].match
        if (match === undefined || m === match || String(m) === String(match)) scripts.splice(i, 1)
      }
    },
    hold() {
      holding = true
      return async () => {
        holding = false
        while (held.length) await held[0].release()
        await flushMicrotasks()
      }
    },
    held,
  }
}
