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
}

function isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false
  const media = contentType.split(';', 1)[0]!.trim().toLowerCase()
  return media === 'application/json'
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

  const fixed: Record<string, string> = { 'Content-Type': JSON_TYPE, ...headers }
  // The bytes of remembered answers (memo paths hand out the same envelope while nothing changed).
  const packedOf = new WeakMap<Envelope, Packed>()

  function send(request: IncomingMessage, response: ServerResponse, status: number, extra: Record<string, string>, envelope: Envelope, keep = false): void {
    let packed = keep ? packedOf.get(envelope) : undefined
    if (!packed) {
      packed = { plain: Buffer.from(JSON.stringify(envelope)) }
      if (keep) packedOf.set(envelope, packed)
    }
    const plain = packed.plain
    const encoding = plain.length >= COMPRESS_THRESHOLD ? encodingFor(request) : undefined
    const write = (body: Buffer, coded: boolean): void => {
      const out: Record<string, string | number> = { ...fixed, ...extra, 'Content-Length': body.length }
      if (coded && encoding) {
        out.Vary = 'accept-encoding'
        out['Content-Encoding'] = encoding
      }
      response.writeHead(status, out)
      response.end(body)
    }
    if (!encoding) return write(plain, false)
    const ready = packed[encoding]
    if (ready) return write(ready, true)
    const store = (body: Buffer): void => {
      if (keep) packed[encoding] = body
      write(body, true)
    }
    if (plain.length <= SYNC_COMPRESS_MAX) {
      return store(encoding === 'br' ? zlib.brotliCompressSync(plain, BROTLI_OPTIONS) : zlib.gzipSync(plain, GZIP_OPTIONS))
    }
    const done = (err: Error | null, body: Buffer): void => {
      if (response.destroyed) return
      if (err) write(plain, false)
      else store(body)
    }
    if (encoding === 'br') zlib.brotliCompress(plain, BROTLI_OPTIONS, done)
    else zlib.gzip(plain, GZIP_OPTIONS, done)
  }

  type Call = NonNullable<Route['call']>

  function answer(request: IncomingMessage, response: ServerResponse, route: Route, input: unknown, url: string): void {
    const run = route.call as Call
    const extra: Record<string, string> = { 'Cache-Control': 'no-store' }
    let status = 200
    const reply: CallReply = {
      code(code: number) {
        status = code
        return reply
      },
      header(name: string, value: string) {
        extra[name] = value
        return reply
      },
    }
    const call: CallRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      host: request.headers.host ?? '',
      protocol: (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http',
      body: request.method === 'POST' ? input : undefined,
      query: request.method === 'GET' ? {} : undefined,
    }
    const deliver = (envelope: Envelope, keep: boolean): void => {
      if (response.destroyed) return
      try {
        send(request, response, status, extra, envelope, keep)
      } catch (err) {
        // An answer that cannot be serialised: the busy envelope, never a crash of the listener.
        if (response.headersSent) return void response.destroy()
        const refused = errorAnswer(err, call.method, url)
        status = refused.status
        send(request, response, status, extra, refused.envelope, false)
      }
    }
    const refuse = (err: unknown): void => {
      const refused = errorAnswer(err, call.method, url)
      status = refused.status
      deliver(refused.envelope, false)
    }
    const keep = route.doc?.memo === true
    let out: Envelope | Promise<Envelope>
    try {
      out = run(call, reply, input)
    } catch (err) {
      refuse(err)
      return
    }
    if (out instanceof Promise) out.then((envelope) => deliver(envelope, keep), refuse)
    else deliver(out, keep)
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
      answer(request, response, route, {}, path)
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
    request.on('error', () => response.destroy())
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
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
      answer(request, response, route, input, path)
    })
    return true
  }
}
