import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, tokenUser } from './auth.js'
import { markReads, stillHolds, type Db, type ReadMark } from './db.js'
import type { Settings } from './settings.js'
import type { SmsGateway } from './sms.js'

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

/** WebSocket paths; each socket module claims its own (/im, /wss for the live room, ...). */
export interface Upgrades {
  add(path: string, handler: UpgradeHandler): void
}

/** What every API module gets besides the registration functions. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
  sms: SmsGateway
  /** Operational log line (never request bodies, passwords or codes). */
  log: (line: string) => void
  /** Socket paths of the HTTP server. */
  upgrades: Upgrades
  /** Runs when the server closes (sockets, child processes, timers of an area); awaited before the close finishes. */
  onClose(fn: () => void | Promise<void>): void
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A refusal that reaches the client as an envelope with this message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code = 1,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'

export interface Result {
  code?: number
  msg?: string
  data: unknown
  status?: number
}

export function ok(data: unknown, msg = '成功'): Result {
  return { code: 0, msg, data }
}

// ---- field schema ----

export type FieldKind = 'string' | 'number' | 'id' | 'text'

export interface FieldDef<T> {
  readonly kind: FieldKind
  readonly optional: boolean
  /** The longest text a string field takes (described in the published contract). */
  readonly maxLength?: number
  /** Turns a present value into T or throws ApiError. */
  parse(value: unknown, name: string): T
}

function bad(name: string, what: string): ApiError {
  return new ApiError(`参数错误：${name} ${what}`)
}

function def<T>(kind: FieldKind, parse: (value: unknown, name: string) => T): FieldDef<T> {
  return { kind, optional: false, parse }
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

/** A number field's range: the whole numbers a double holds exactly (a 400-digit text would read as Infinity). */
export const NUMBER_MIN = -Number.MAX_SAFE_INTEGER
export const NUMBER_MAX = Number.MAX_SAFE_INTEGER

export const f = {
  /** A text; a number is taken as its decimal text. */
  string: (maxLength = 2000): FieldDef<string> => ({
    ...def('string', (v, name) => {
      const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
      if (typeof s !== 'string') throw bad(name, '必须是文本')
      if (s.length > maxLength) throw bad(name, `不能超过 ${maxLength} 个字符`)
      return s
    }),
    maxLength,
  }),
  /** A number given as a number or as its text ("12"), finite and within NUMBER_MIN to NUMBER_MAX. */
  number: (): FieldDef<number> =>
    def('number', (v, name) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC.test(v) ? Number(v) : NaN
      if (!Number.isFinite(n)) throw bad(name, '必须是数字')
      if (n < NUMBER_MIN || n > NUMBER_MAX) throw bad(name, `必须在 ${NUMBER_MIN} 到 ${NUMBER_MAX} 之间`)
      return n
    }),
  /** A record id: a positive whole number, as a number or a text. */
  id: (): FieldDef<number> =>
    def('id', (v, name) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC.test(v) ? Number(v) : NaN
      if (!Number.isFinite(n)) throw bad(name, '必须是数字')
      if (!Number.isSafeInteger(n) || n <= 0) throw bad(name, '必须是正整数')
      return n
    }),
  /** Lenient: any text or number, anything else is treated as absent. */
  text: (): FieldDef<string | undefined> =>
    def('text', (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)),
  optional: <T>(d: FieldDef<T>): FieldDef<T | undefined> => ({ ...d, optional: true }),
}

export type Schema = Record<string, FieldDef<unknown>>
export type FieldsOf<S extends Schema> = { [K in keyof S]: S[K] extends FieldDef<infer T> ? T : never }

/** Fields that name a teacher: the caller's token must belong to that user. */
export const OWNER_FIELDS = ['uid', 'tid', 'teacher_id', 'userid'] as const

/** What a call's handler may read of its request (Fastify's request, narrowed). */
export interface CallRequest {
  readonly method: string
  readonly url: string
  readonly headers: IncomingHttpHeaders
  /** The Host header, as the client sent it. */
  readonly host: string
  readonly protocol: 'http' | 'https'
  /** The parsed JSON body of a POST (undefined when empty). */
  readonly body: unknown
  /** The parsed query of a GET. */
  readonly query: unknown
}

/** What a call's handler may set on its answer besides the envelope. */
export interface CallReply {
  code(status: number): unknown
  header(name: string, value: string): unknown
}

export interface CallContext<F> {
  fields: F
  request: CallRequest
  reply: CallReply
  /** The user of a valid bearer token, or null. */
  tokenUser(): number | null
  /** The user of a valid bearer token, or a 401 refusal. */
  requireUser(): number
}

/** What the published contract says of a path beyond its fields. */
export interface PathDoc {
  summary?: string
  /** The `msg` of each refusal the handler itself gives (field checks are described from the schema). */
  refusals?: readonly string[]
  /**
   * A call anyone may make without a token that costs something (a code sent, a password
   * hashed, an account locked): counted per address, ADDRESS_CALLS_PER_MIN a minute.
   */
  perAddress?: boolean
  /**
   * The answer depends on nothing but the fields, the caller and the rows its statements read
   * each time it is made (no clock, no request header, no cache of its own that skips a read):
   * a repeat is answered from memory until a table those statements name is written.
   */
  memo?: boolean
}

/** The messages the field checks give, for the published contract. */
export function fieldRefusals(name: string, d: FieldDef<unknown>): string[] {
  const out = d.optional ? [] : [`参数错误：缺少 ${name}`]
  if (d.kind === 'string') out.push(bad(name, '必须是文本').message, bad(name, `不能超过 ${d.maxLength ?? 2000} 个字符`).message)
  if (d.kind === 'number' || d.kind === 'id') out.push(bad(name, '必须是数字').message)
  if (d.kind === 'number') out.push(bad(name, `必须在 ${NUMBER_MIN} 到 ${NUMBER_MAX} 之间`).message)
  if (d.kind === 'id') out.push(bad(name, '必须是正整数').message)
  return out
}

export type Handler<F> = (ctx: CallContext<F>) => Result | Promise<Result>
export type RawHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope>

type Method = 'GET' | 'POST'

export interface Route {
  path: string
  methods: readonly Method[]
  /** The fields, for a path the router parses; raw paths read the request themselves. */
  schema?: Schema
  doc?: PathDoc
  /** The envelope, or a promise of it: a remembered or a synchronous answer costs no promise. */
  run(request: FastifyRequest, reply: FastifyReply): Envelope | Promise<Envelope>
}

export interface Api {
  get<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void
  post<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void
  /** GET with query fields, or POST with JSON fields. */
  any<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void
  /** A path that reads the request itself (uploads). */
  raw(path: string, methods: readonly Method[], handler: RawHandler, doc?: PathDoc): void
}

export function normalisePath(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '').toLowerCase()
}

function parseFields<S extends Schema>(fieldList: readonly (readonly [string, FieldDef<unknown>])[], source: Record<string, unknown>): FieldsOf<S> {
  const out: Record<string, unknown> = {}
  for (const [name, d] of fieldList) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    if (raw === undefined || raw === null) {
      if (!d.optional) throw new ApiError(`参数错误：缺少 ${name}`)
      out[name] = undefined
      continue
    }
    out[name] = d.parse(raw, name)
  }
  return out as FieldsOf<S>
}

const SEEN_PATHS_MAX = 4096
/** Remembered answers per memo path; when full the oldest half goes. */
const MEMO_MAX = 512

interface Memo {
  /** What the handler read to make it: a write to any other table leaves it standing. */
  mark: ReadMark
  envelope: Envelope
}

function remember<T>(memo: Map<string, T>, key: string, value: T): void {
  if (memo.size >= MEMO_MAX) for (const old of [...memo.keys()].slice(0, MEMO_MAX / 2)) memo.delete(old)
  memo.set(key, value)
}

export class ApiRouter implements Api {
  private readonly table = new Map<string, Route>()

  constructor(private readonly ctx: AppContext) {}

  get<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void {
    this.add(path, ['GET'], schema, handler, doc)
  }

  post<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void {
    this.add(path, ['POST'], schema, handler, doc)
  }

  any<S extends Schema>(path: string, schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void {
    this.add(path, ['GET', 'POST'], schema, handler, doc)
  }

  raw(path: string, methods: readonly Method[], handler: RawHandler, doc?: PathDoc): void {
    this.put({ path, methods, run: handler, ...(doc ? { doc } : {}) })
  }

  /** Every route with its schema and doc, in registration order (the published contract). */
  routes(): readonly Route[] {
    return [...this.table.values()]
  }

  /** Paths as they arrived, for the routes they named: most calls skip the normalising. */
  private readonly seen = new Map<string, Route>()

  find(path: string): Route | undefined {
    const hit = this.seen.get(path)
    if (hit) return hit
    const route = this.table.get(normalisePath(path))
    // Only paths that name a route, and a bounded number of spellings: odd ones cannot grow it.
    if (route && this.seen.size < SEEN_PATHS_MAX) this.seen.set(path, route)
    return route
  }

  paths(): { path: string; methods: readonly Method[] }[] {
    return [...this.table.values()].map((r) => ({ path: r.path, methods: r.methods }))
  }

  private put(route: Route): void {
    const key = normalisePath(route.path)
    if (this.table.has(key)) throw new Error(`path registered twice: ${route.path}`)
    this.table.set(key, route)
  }

  private add<S extends Schema>(path: string, methods: readonly Method[], schema: S, handler: Handler<FieldsOf<S>>, doc?: PathDoc): void {
    const owners = OWNER_FIELDS.filter((name) => name in schema)
    for (const name of owners) {
      if (schema[name]!.kind !== 'id') throw new Error(`${path}: owner field ${name} must be an id field`)
    }
    const { db, now } = this.ctx
    const fieldList = Object.entries(schema)
    // Shared between calls and never changed: each answer only serialises it.
    const memo = doc?.memo ? new Map<string, Memo>() : undefined
    // Synchronous while the handler is: a remembered or a plain answer costs no promise.
    const call = (request: CallRequest, reply: CallReply, source: unknown): Envelope | Promise<Envelope> => {
      const input = source === undefined || source === null ? {} : source
      if (typeof input !== 'object' || Array.isArray(input)) throw new ApiError('参数错误：请求体必须是 JSON 对象')
      const fields = parseFields<S>(fieldList, input as Record<string, unknown>)

      let cached: number | null | undefined
      const currentUser = (): number | null => {
        if (cached === undefined) {
          const token = bearerToken(request.headers.authorization)
          cached = token ? tokenUser(db, token, now()) : null
        }
        return cached
      }
      const requireUser = (): number => {
        const user = currentUser()
        if (user === null) throw new ApiError(SESSION_EXPIRED, 401)
        return user
      }
      for (const name of owners) {
        const named = (fields as Record<string, unknown>)[name]
        if (named !== undefined && requireUser() !== named) throw new ApiError(SESSION_EXPIRED, 401)
      }

      let key = ''
      if (memo) {
        // The caller is part of the key whenever a token is sent: the handler may read it.
        key = `${request.headers.authorization ? String(currentUser()) : '-'}|${JSON.stringify(fields)}`
        const hit = memo.get(key)
        if (hit && stillHolds(db, hit.mark)) return hit.envelope
      }

      let mark: ReadMark | undefined
      const finish = (result: Result): Envelope => {
        const status = result.status ?? 200
        reply.code(status)
        const envelope: Envelope = { code: result.code ?? 0, msg: result.msg ?? '成功', data: result.data ?? null }
        if (mark && status === 200 && envelope.code === 0) remember(memo!, key, { mark, envelope })
        return envelope
      }
      const context = { fields, request, reply, tokenUser: currentUser, requireUser }
      let result: Result | Promise<Result>
      // The mark is taken before the handler reads, so a write that lands meanwhile is never hidden.
      if (memo) ({ value: result, mark } = markReads(db, () => handler(context)))
      else result = handler(context)
      return result instanceof Promise ? result.then(finish) : finish(result)
    }
    this.put({
      path,
      methods,
      schema,
      ...(doc ? { doc } : {}),
      run: (request, reply) => call(request, reply, request.method === 'GET' ? request.query : request.body),
    })
  }
}
