import fs from 'node:fs'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import { registerCompression } from './compression.js'
import { alreadyRefused, holdCloseAfterRefusal, lingerOnEarlyClose } from './linger.js'
import { ApiError, ApiRouter, type AppContext, type Envelope, type Route, type UpgradeHandler, type Upgrades } from './router.js'
import { areaCalls, type ApiModule } from './areas.js'
import { openApiDocument } from './openapi.js'
import { contentSecurityPolicy, serveApp } from './app-static.js'
import { shareStore, type Db } from './db.js'
import { registerUploads, sendsMultipart, serveUploads } from './files.js'
import type { Settings } from './settings.js'
import { smsGateway, type SmsGateway } from './sms.js'

export interface ServerOptions {
  settings: Settings
  db: Db
  /** Clock, replaceable in tests. */
  now?: () => number
  sms?: SmsGateway
  log?: (line: string) => void
}

export type { UpgradeHandler, Upgrades } from './router.js'


/** What every area's calls stand on: the upload paths. */
const COMMON_MODULES: ApiModule[] = [registerUploads]

const SERVICE_VERSION = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string }).version ?? '0'

const JSON_TYPE = 'application/json; charset=utf-8'

export const BUSY = '服务器繁忙，请稍后再试'

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传数据格式不正确',
}

export const TOO_MANY = '请求过于频繁，请稍后再试'
export const BAD_URL = '请求地址无效'

/** HTTP statuses the server itself answers before a request reaches Fastify, with their texts. */
const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
  HPE_HEADERS_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
}

/** A malformed request (bad request line, headers too large, a time-out) answered with the envelope. */
function answerClientError(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Duplex): void {
  if (err.code === 'ECONNRESET') {
    socket.destroy()
    return
  }
  if (alreadyRefused(socket, err)) return
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const known = CLIENT_ERRORS[err.code ?? '']
  const { status, reason, msg } = known ?? { status: 400, reason: 'Bad Request', msg: '请求格式不正确' }
  const body = JSON.stringify({ code: 1, msg, data: null })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  )
  holdCloseAfterRefusal(socket)
}

/** How an error thrown by a call becomes its answer. */
type ErrorAnswer = (err: unknown, method: string, url: string) => { status: number; envelope: Envelope }

/** Routes by the kind of body a request sends: a multipart one, or any other. */
type Strategy = NonNullable<NonNullable<FastifyServerOptions['routerOptions']>['constraints']>[string]
type Store = ReturnType<ReturnType<Strategy['storage']>['get']>
const BODY_KIND: Strategy = {
  name: 'body',
  storage() {
    const byKind = new Map<string, Store>()
    return { get: (kind: string) => byKind.get(kind) ?? null, set: (kind: string, store: Store) => void byKind.set(kind, store) }
  },
  validate(value: unknown) {
    if (value !== 'multipart') throw new Error('the body constraint is multipart or absent')
  },
  deriveConstraint: (request: IncomingMessage): string => (sendsMultipart(request.headers) ? 'multipart' : 'other'),
  mustMatchWhenDerived: false,
}

const ROUTERS = new WeakMap<FastifyInstance, ApiRouter>()

/** Every API path a built server answers, with its methods. */
export function apiPaths(app: FastifyInstance): { path: string; methods: readonly string[] }[] {
  return ROUTERS.get(app)?.paths() ?? []
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options
  const upgradeRoutes = new Map<string, UpgradeHandler>()
  const upgrades: Upgrades = {
    add(path, handler) {
      if (upgradeRoutes.has(path)) throw new Error(`socket path registered twice: ${path}`)
      upgradeRoutes.set(path, handler)
    },
  }
  const closers: (() => void | Promise<void>)[] = []
  const ctx: AppContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    sms: options.sms ?? smsGateway(settings),
    log: options.log ?? ((line) => process.stderr.write(line + '\n')),
    upgrades,
    onClose: (fn) => void closers.push(fn),
  }
  fs.mkdirSync(settings.DATA_DIR, { recursive: true })
  if (settings.STORE_SHARED) shareStore(db)
  const bodyLimit = Math.floor(settings.BODY_LIMIT_KB * 1024)

  // The server's listener: a request with a body is watched for a client that stops sending, then Fastify.
  let fastifyHandler: ((request: IncomingMessage, response: ServerResponse) => void) | undefined
  const listener = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) lingerOnEarlyClose(request, response)
    fastifyHandler!(request, response)
  }

  const app = Fastify({
    serverFactory: (handler) => {
      fastifyHandler = handler
      const server = http.createServer(listener)
      // Fastify's own defaults, which it sets only on a server it makes itself.
      server.keepAliveTimeout = 72_000
      server.requestTimeout = 0
      return server
    },
    bodyLimit,
    logger: settings.LOG
      ? {
          level: 'info',
          // Method and path only: query strings and bodies may hold credentials.
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
    // An upload (a multipart body) takes the API route of the context that reads multipart, below.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, constraints: { body: BODY_KIND } },
    // A path the router cannot decode (a bad percent-escape) gets the envelope like any other error.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).code(400).header('Cache-Control', 'no-store').send({ code: 1, msg: BAD_URL, data: null })
    },
    clientErrorHandler: answerClientError,
  })
  const policy = contentSecurityPolicy(settings)

  // JSON only as application/json: a text/plain body is what a cross-site form or "simple"
  // request can send without asking, so it is refused. An empty body is an empty field set.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text) as unknown)
    } catch {
      done(new ApiError('请求内容不是有效的 JSON'), undefined)
    }
  })
  // Not global: only the calls marked perAddress are counted (see the /index.php handler).
  await app.register(fastifyRateLimit, { global: false })
  const addressLimit = app.createRateLimit({ max: settings.ADDRESS_CALLS_PER_MIN, timeWindow: 60_000 })
  // Before any route: the plugin attaches itself to the routes registered after it.
  await registerCompression(app)

  const errorAnswer: ErrorAnswer = (thrown, method, url) => {
    if (thrown instanceof ApiError) return { status: thrown.status, envelope: { code: thrown.code, msg: thrown.message, data: thrown.data } }
    const err = thrown as Partial<FastifyError> & Error
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      const msg =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `请求内容过大，最大 ${settings.BODY_LIMIT_KB} KB`
          : (FASTIFY_MESSAGES[err.code ?? ''] ?? '请求无效')
      return { status, envelope: { code: 1, msg, data: null } }
    }
    ctx.log(`[service] ${method} ${url.split('?')[0]} failed: ${err.stack ?? String(err)}`)
    return { status: 500, envelope: { code: 1, msg: BUSY, data: null } }
  }
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    const { status, envelope } = errorAnswer(err, request.method, request.url)
    // A refusal is never kept by a cache, whichever check gave it (a 405 is cacheable by default).
    return reply.code(status).header('Cache-Control', 'no-store').send(envelope)
  })

  app.setNotFoundHandler((request, reply) => {
    const msg = request.url.toLowerCase().startsWith('/index.php') ? '接口不存在' : '资源不存在'
    return reply.code(404).header('Cache-Control', 'no-store').send({ code: 1, msg, data: null })
  })

  // Made once per settings; the hook is synchronous, so every answer pays no promise for it.
  const securityHeaders = {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(securityHeaders)
    done(null, payload)
  })

  await serveApp(app, settings.APP_DIST)
  await serveUploads(app, settings)

  const router = new ApiRouter(ctx)
  for (const register of [...COMMON_MODULES, ...(await areaCalls())]) register(router, ctx)
  // The contract, made once from the registered schemas: it lists itself too.
  let contract: unknown
  router.raw(
    'openapi.json',
    ['GET'],
    async (_request, reply) => {
      contract ??= openApiDocument(router.routes(), SERVICE_VERSION)
      reply.type('application/json; charset=utf-8')
      return contract as Envelope
    },
    { summary: '本服务接口的 OpenAPI 3.1 描述' },
  )
  ROUTERS.set(app, router)

  // A remembered answer is handed out again and again while it holds: its JSON is made once.
  const textOf = new WeakMap<Envelope, string>()
  const remembered = (reply: FastifyReply, envelope: Envelope): FastifyReply => {
    let text = textOf.get(envelope)
    if (text === undefined) {
      text = JSON.stringify(envelope)
      textOf.set(envelope, text)
    }
    return reply.type(JSON_TYPE).send(text)
  }
  // Other answers go back to Fastify as they are: an envelope to serialise, or a raw path's sent reply.
  const run = (request: FastifyRequest, reply: FastifyReply, route: Route): Envelope | FastifyReply | Promise<Envelope | FastifyReply> => {
    const out = route.run(request, reply)
    if (!route.doc?.memo) return out
    return out instanceof Promise ? out.then((envelope) => remembered(reply, envelope)) : remembered(reply, out)
  }

  const apiRoute = {
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/index.php/*',
    // Not async: a call answered at once (most are) costs no promise.
    handler: (request, reply) => {
      const rest = (request.params as { '*'?: string })['*'] ?? ''
      const route = router.find(rest)
      if (!route) throw new ApiError('接口不存在', 404)
      const method = request.method === 'HEAD' ? 'GET' : request.method
      if (!(route.methods as readonly string[]).includes(method)) {
        reply.header('Allow', route.methods.join(', '))
        throw new ApiError('不支持的请求方法', 405)
      }
      reply.header('Cache-Control', 'no-store')
      if (!route.doc?.perAddress) return run(request, reply, route)
      return addressLimit(request).then((limit) => {
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('Retry-After', String(limit.ttlInSeconds))
          throw new ApiError(TOO_MANY, 429)
        }
        return run(request, reply, route)
      })
    },
  } satisfies RouteOptions

  // The same route twice: the multipart plugin's hooks (one on every request, one on every answer,
  // and a listener per reply) run only for the requests that send a multipart body.
  app.route(apiRoute)
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart)
    uploads.route({ ...apiRoute, constraints: { body: 'multipart' } })
  })

  // Before the HTTP server waits for its connections: sockets and child processes would hold it open.
  app.addHook('preClose', async () => {
    await Promise.allSettled(closers.map((fn) => fn()))
  })
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname = ''
    try {
      pathname = new URL(request.url ?? '/', 'http://local').pathname
    } catch {
      // fall through to 404
    }
    const handler = upgradeRoutes.get(pathname)
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    handler(request, socket, head)
  })

  return app
}
