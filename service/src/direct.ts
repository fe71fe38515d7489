// The direct road for the API's JSON calls. A call to a schema path, POSTed as JSON with a
// known length (or a GET without a query), is answered here on node:http itself: read the body,
// check the fields, run the handler, send the envelope with the same headers and compression
// Fastify would give it. Fastify's request and reply objects, hooks and plugin chain cost more
// than most calls' own work; everything else (the app's files, uploads, raw paths, calls counted
// per address, malformed requests, any doubt) goes on to Fastify unchanged.
import type { IncomingMessage, ServerResponse } from 'node:http'
import zlib from 'node:zlib'
import negotiator from '@fastify/accept-negotiator'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS, GZIP_OPTIONS } from './compression.js'
import { ApiError, type ApiRouter, type CallReply, type CallRequest, type Envelope, type Route } from './router.js'

/** How an error thrown by a call becomes its answer; shared with Fastify's error handler. */
export type ErrorAnswer = (err: unknown, method: string, url: string) => { status: number; envelope: Envelope }

export interface DirectOptions {
  router: ApiRouter
  bodyLimit: number
  /** Headers every answer carries (the security headers). */
  headers: Readonly<Record<string, string>>
  errorAnswer: ErrorAnswer
  /** False while the server closes: Fastify answers those requests as it does (503). */
  open(): boolean
}

const PREFIX = '/index.php/'
const JSON_TYPE = 'application/json; charset=utf-8'
/** Answers up to this size are compressed on the spot; larger ones on the zlib thread pool. */
const SYNC_COMPRESS_MAX = 32 * 1024

interface Packed {
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
  heads?: Partial<Record<'br' | 'gzip' | 'identity', string[]>>
}

function isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false
  if (contentType === 'application/json' || contentType === JSON_TYPE) return true
  const media = contentType.split(';', 1)[0]!.trim().toLowerCase()
  return media === 'application/json'
}

const NO_STORE: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' }

/** A call's answer while its handler runs: the status and the headers it sets. */
class Answering implements CallReply {
  status = 200
  /** Shared until a handler sets a header of its own. */
  extra: Readonly<Record<string, string>> = NO_STORE
  code(code: number): this {
    this.status = code
    return this
  }
  header(name: string, value: string): this {
    this.extra = { ...this.extra, [name]: value }
    return this
  }
}

/** The encoding the client takes, as the compression plugin negotiates it. */
function encodingFor(request: IncomingMessage): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined
  const picked = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
  return picked === 'br' || picked === 'gzip' ? picked : undefined
}

/**
 * Returns a request listener part: true when it took the request, false when Fastify should.
 * It decides before reading a byte of the body, so a request it declines is untouched.
 */
export function directApi(options: DirectOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { router, bodyLimit, headers, errorAnswer } = options

  // Headers as name, value pairs: node:http takes them without enumerating an object.
  const fixed: string[] = ['Content-Type', JSON_TYPE, ...Object.entries(headers).flat()]
  // The bytes of remembered answers (memo paths hand out the same envelope while nothing changed),
  // with their whole header list when they go out with the usual headers.
  const packedOf = new WeakMap<Envelope, Packed>()

  const fixedNames = fixed.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase())

  // The usual answer's headers before its length: made once.
  const usualHead = [...fixed, 'Cache-Control', NO_STORE['Cache-Control']!]

  function headerList(extra: Readonly<Record<string, string>>, length: number, encoding: 'br' | 'gzip' | undefined): string[] {
    let out: string[]
    if (extra === NO_STORE) out = usualHead.slice()
    else {
      // A header the handler sets takes the place of a fixed one of the same name, never doubles it.
      const own = Object.keys(extra).map((name) => name.toLowerCase())
      out = []
      for (let i = 0; i < fixedNames.length; i++) if (!own.includes(fixedNames[i]!)) out.push(fixed[2 * i]!, fixed[2 * i + 1]!)
      for (const name in extra) out.push(name, extra[name]!)
    }
    out.push('Content-Length', String(length))
    if (encoding) out.push('Vary', 'accept-encoding', 'Content-Encoding', encoding)
    return out
  }

  function write(response: ServerResponse, status: number, extra: Readonly<Record<string, string>>, body: Buffer, encoding: 'br' | 'gzip' | undefined, packed: Packed | undefined): void {
    if (response.destroyed) return
    // A remembered answer with the usual headers reuses its list; anything else is built for it.
    const usual = packed !== undefined && status === 200 && extra === NO_STORE
    const slot = encoding ?? 'identity'
    let list = usual ? packed.heads?.[slot] : undefined
    if (!list) {
      list = headerList(extra, body.length, encoding)
      if (usual) (packed.heads ??= {})[slot] = list
    }
    response.writeHead(status, list)
    response.end(body)
  }

  function send(request: IncomingMessage, response: ServerResponse, status: number, extra: Readonly<Record<string, string>>, envelope: Envelope, keep = false): void {
    let packed = keep ? packedOf.get(envelope) : undefined
    if (!packed) {
      packed = { plain: Buffer.from(JSON.stringify(envelope)) }
      if (keep) packedOf.set(envelope, packed)
    }
    const kept = keep ? packed : undefined
    const plain = packed.plain
    const encoding = plain.length >= COMPRESS_THRESHOLD ? encodingFor(request) : undefined
    if (!encoding) return write(response, status, extra, plain, undefined, kept)
    const ready = packed[encoding]
    if (ready) return write(response, status, extra, ready, encoding, kept)
    if (plain.length <= SYNC_COMPRESS_MAX) {
      const body = encoding === 'br' ? zlib.brotliCompressSync(plain, BROTLI_OPTIONS) : zlib.gzipSync(plain, GZIP_OPTIONS)
      if (kept) kept[encoding] = body
      return write(response, status, extra, body, encoding, kept)
    }
    const done = (err: Error | null, body: Buffer): void => {
      if (err) return write(response, status, extra, plain, undefined, undefined)
      if (kept) kept[encoding] = body
      write(response, status, extra, body, encoding, kept)
    }
    if (encoding === 'br') zlib.brotliCompress(plain, BROTLI_OPTIONS, done)
    else zlib.gzip(plain, GZIP_OPTIONS, done)
  }

  function deliver(request: IncomingMessage, response: ServerResponse, state: Answering, envelope: Envelope, keep: boolean, method: string, url: string): void {
    if (response.destroyed) return
    try {
      send(request, response, state.status, state.extra, envelope, keep)
    } catch (err) {
      // An answer that cannot be serialised: the busy envelope, never a crash of the listener.
      if (response.headersSent) return void response.destroy()
      const refused = errorAnswer(err, method, url)
      state.status = refused.status
      send(request, response, state.status, state.extra, refused.envelope, false)
    }
  }

  function refuse(request: IncomingMessage, response: ServerResponse, state: Answering, err: unknown, method: string, url: string): void {
    const refused = errorAnswer(err, method, url)
    state.status = refused.status
    deliver(request, response, state, refused.envelope, false, method, url)
  }

  function answer(request: IncomingMessage, response: ServerResponse, route: Route, input: unknown, url: string, body: string): void {
    const state = new Answering()
    const method = request.method ?? 'GET'
    const call: CallRequest = {
      method,
      url: request.url ?? '/',
      headers: request.headers,
      host: request.headers.host ?? '',
      protocol: (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http',
      body: method === 'POST' ? input : undefined,
      query: method === 'GET' ? {} : undefined,
    }
    const keep = route.doc?.memo === true
    let out: Envelope | Promise<Envelope>
    try {
      out = route.call!(call, state, input, body)
    } catch (err) {
      return refuse(request, response, state, err, method, url)
    }
    if (out instanceof Promise) {
      out.then(
        (envelope) => deliver(request, response, state, envelope, keep, method, url),
        (err: unknown) => refuse(request, response, state, err, method, url),
      )
    } else deliver(request, response, state, out, keep, method, url)
  }

  return (request, response) => {
    if (!options.open()) return false
    const url = request.url ?? ''
    const method = request.method ?? ''
    if (!url.startsWith(PREFIX) || url.includes('%')) return false
    const q = url.indexOf('?')
    if (method === 'GET' ? q !== -1 : method !== 'POST') return false
    const path = q === -1 ? url : url.slice(0, q)
    const route = router.find(path.slice(PREFIX.length))
    if (!route?.call || route.doc?.perAddress || !(route.methods as readonly string[]).includes(method)) return false
    if (method === 'GET') {
      if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) return false
      const known = route.recall?.('', request.headers.authorization)
      if (known) send(request, response, 200, NO_STORE, known, true)
      else answer(request, response, route, {}, path, '')
      request.resume()
      return true
    }
    // A POST: JSON of a stated length within the limit; chunked bodies, other types and
    // oversize ones get Fastify's own answers.
    if (request.headers['transfer-encoding'] !== undefined) return false
    const stated = request.headers['content-length']
    const length = stated === undefined ? 0 : Number(stated)
    if (!Number.isSafeInteger(length) || length < 0 || length > bodyLimit) return false
    if (length > 0 && !isJson(request.headers['content-type'])) return false

    const chunks: Buffer[] = []
    let received = 0
    request.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received <= length) chunks.push(chunk)
    })
    // No 'error' listener: a request cut off mid-body takes its socket down with it, 'end' never
    // comes and nothing is answered, and node emits no error nobody listens for.
    request.on('end', () => {
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8')
      // A repeat of a remembered call goes out before its body is parsed.
      const known = route.recall?.(text, request.headers.authorization)
      if (known) return send(request, response, 200, NO_STORE, known, true)
      let input: unknown
      if (text.trim() === '') input = {}
      else {
        try {
          input = JSON.parse(text) as unknown
        } catch {
          const refused = errorAnswer(new ApiError('请求内容不是有效的 JSON'), method, path)
          send(request, response, refused.status, {}, refused.envelope)
          return
        }
      }
      answer(request, response, route, input, path, text)
    })
    return true
  }
}
