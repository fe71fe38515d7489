import { randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { bearerToken, tokenUser } from './auth.js'
import { ApiError, SESSION_EXPIRED, type Api, type AppContext, type CallRequest, type Envelope } from './router.js'
import type { Settings } from './settings.js'
import { statementSet, type Db } from './db.js'

/** Extensions we store, by kind. Nothing the browser would run (svg, html, js) is on it. */
export const UPLOAD_TYPES = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  video: ['mp4', 'mov', 'm4v', 'webm'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'webm', 'amr'],
  document: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip'],
} as const

const ALLOWED = new Set<string>(Object.values(UPLOAD_TYPES).flat())

// For files that arrive without a usable name (recorder blobs, camera captures).
const EXT_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/amr': 'amr',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'application/zip': 'zip',
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export function uploadsDir(settings: Settings): string {
  return path.join(settings.DATA_DIR, 'uploads')
}

/** The stored extension, or null when the type is not accepted. A name's own extension decides when it has one. */
export function uploadExtension(filename: string, mimetype: string): string | null {
  const base = path.basename(filename || '')
  const dot = base.lastIndexOf('.')
  if (dot > 0 && dot < base.length - 1) {
    const ext = base.slice(dot + 1).toLowerCase()
    return ALLOWED.has(ext) ? ext : null
  }
  const mime = (mimetype || '').split(';')[0]!.trim().toLowerCase()
  return EXT_BY_MIME[mime] ?? null
}

export function publicOrigin(settings: Settings, request: Pick<CallRequest, 'host' | 'protocol'>): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL
  const host = request.host
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : `${settings.BIND}:${settings.PORT}`
  return `${request.protocol}://${safeHost}`
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export const UPLOAD_MSG = {
  tooOften: '上传过于频繁，请稍后再试',
  dailyFull: '今日上传量已达上限，请明天再试',
} as const

const MINUTE_MS = 60_000

const quotaStatements = statementSet({
  forget: 'DELETE FROM upload_starts WHERE user_id = ? AND at <= ?',
  recent: 'SELECT COUNT(*) FROM upload_starts WHERE user_id = ? AND at > ?',
  start: 'INSERT INTO upload_starts (user_id, at) VALUES (?, ?)',
  bytes: 'SELECT bytes FROM upload_volume WHERE user_id = ? AND day = ?',
  oldDays: 'DELETE FROM upload_volume WHERE user_id = ? AND day <> ?',
  add: `INSERT INTO upload_volume (user_id, day, bytes) VALUES (?, ?, ?)
        ON CONFLICT (user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
})

/**
 * Each teacher's uploads: how many in the last minute and how many bytes today. Kept in the
 * store, so a restart (or a second process on the same data directory) counts the same.
 */
export class UploadQuota {
  private readonly begun: (user: number, t: number) => number | 'often' | 'full'

  constructor(
    private readonly db: Db,
    perMinute: number,
    dailyBytes: number,
    private readonly dayOf: (t: number) => string,
  ) {
    const q = quotaStatements(db)
    // Counted and taken in one transaction, so two uploads at once never both take the last place.
    this.begun = db.transaction((user: number, t: number) => {
      q.forget.run(user, t - MINUTE_MS)
      if ((q.recent.pluck().get(user, t - MINUTE_MS) as number) >= perMinute) return 'often' as const
      const day = this.dayOf(t)
      q.oldDays.run(user, day)
      const left = dailyBytes - ((q.bytes.pluck().get(user, day) as number | undefined) ?? 0)
      if (left <= 0) return 'full' as const
      q.start.run(user, t)
      return left
    })
  }

  /** Counts an upload that starts at `t`, or refuses it; answers the bytes it may still store. */
  begin(user: number, t: number): number {
    const left = this.begun(user, t)
    if (left === 'often') throw new ApiError(UPLOAD_MSG.tooOften, 429)
    if (left === 'full') throw new ApiError(UPLOAD_MSG.dailyFull, 429)
    return left
  }

  /** Adds what an upload stored (or had read before it was refused) to today's volume. */
  used(user: number, size: number, t: number): void {
    if (size > 0) quotaStatements(this.db).add.run(user, this.dayOf(t), size)
  }
}

/** Whether a request sends a multipart body: the uploads read it, through the multipart plugin. */
export function sendsMultipart(headers: IncomingHttpHeaders): boolean {
  return /^multipart\//i.test(headers['content-type'] ?? '')
}

export function registerUploads(api: Api, ctx: AppContext): void {
  const { settings, db, now } = ctx
  const dir = uploadsDir(settings)
  const maxBytes = Math.floor(settings.UPLOAD_MAX_MB * 1024 * 1024)
  const tooLarge = (): ApiError => new ApiError(`文件过大，最大 ${settings.UPLOAD_MAX_MB} MB`, 413)
  const dayText = new Intl.DateTimeFormat('en-CA', { timeZone: settings.TIME_ZONE })
  const quota = new UploadQuota(db, settings.UPLOADS_PER_MIN, Math.floor(settings.UPLOAD_DAILY_MB * 1024 * 1024), (t) => dayText.format(t))

  // Only a signed-in user stores files: checked before a byte of the body is read.
  function uploader(request: FastifyRequest): number {
    const token = bearerToken(request.headers.authorization)
    const user = token ? tokenUser(db, token, now()) : null
    if (user === null) throw new ApiError(SESSION_EXPIRED, 401)
    return user
  }

  async function store(request: FastifyRequest): Promise<string> {
    const user = uploader(request)
    // Only a multipart request reaches the route whose context reads multipart (server.ts).
    if (!sendsMultipart(request.headers) || !request.isMultipart()) throw new ApiError('请以 multipart/form-data 方式上传文件', 415)
    const left = quota.begin(user, now())
    // The day's remainder caps this file like the size limit does; which one cut it decides the answer.
    const cap = Math.min(maxBytes, left)
    const refusal = (): ApiError => (cap < maxBytes ? new ApiError(UPLOAD_MSG.dailyFull, 429) : tooLarge())
    let part
    try {
      part = await request.file({ limits: { fileSize: cap, files: 1, fields: 20, parts: 21 } })
    } catch (err) {
      if (isTooLarge(err)) throw refusal()
      throw new ApiError('上传数据不完整，请重试')
    }
    if (!part) throw new ApiError('未收到文件')
    if (part.fieldname !== 'file') {
      part.file.resume()
      throw new ApiError('文件须放在 file 字段中上传')
    }
    const ext = uploadExtension(part.filename, part.mimetype)
    if (!ext) {
      part.file.resume()
      throw new ApiError('不支持的文件类型', 415)
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const target = path.join(dir, name)
    // Written under a temporary name, so a broken upload never becomes a served file.
    const partial = `${target}.part`
    const written = async (): Promise<number> => (await fsp.stat(partial).catch(() => ({ size: 0 }))).size
    try {
      await pipeline(part.file, fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 }))
    } catch (err) {
      quota.used(user, await written(), now())
      await fsp.rm(partial, { force: true })
      if (isTooLarge(err)) throw refusal()
      throw new ApiError('上传中断，请重试')
    }
    quota.used(user, await written(), now())
    if (part.file.truncated) {
      await fsp.rm(partial, { force: true })
      throw refusal()
    }
    await fsp.rename(partial, target)
    return name
  }

  api.raw('index/upload/layUpload', ['POST'], async (request): Promise<Envelope<string>> => {
    const name = await store(request)
    return { code: 0, msg: '上传成功', data: `${publicOrigin(settings, request)}/uploads/${name}` }
  })
  api.raw('index/upload/uploadLocality', ['POST'], async (request): Promise<Envelope<string>> => {
    const name = await store(request)
    return { code: 0, msg: '上传成功', data: `/uploads/${name}` }
  })
}

/** Serves stored uploads; only names this service gave out are reachable. */
export async function serveUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  for (const leftover of fs.readdirSync(dir)) {
    if (leftover.endsWith('.part')) fs.rmSync(path.join(dir, leftover), { force: true })
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => STORED_NAME.test(pathName.replace(/^\/+/, '')),
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}

/**
 * The path under the host ("/uploads/<name>") of a file this service stored, given the
 * address the upload answered (complete or a path), or null when it names anything else.
 * The host part of a complete address is dropped: it is whatever Host the uploader used,
 * and a reader must never be pointed at a host the sender picked.
 */
export function storedUploadPath(settings: Settings, address: string, kinds?: readonly string[]): string | null {
  if (address.length > 1000) return null
  let pathname: string
  if (address.startsWith('/')) {
    pathname = address
  } else {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.search || url.hash || url.username || url.password) return null
    pathname = url.pathname
  }
  const m = /^\/uploads\/([^/]+)$/.exec(pathname)
  if (!m || !STORED_NAME.test(m[1]!)) return null
  const name = m[1]!
  if (kinds && !kinds.includes(name.slice(name.lastIndexOf('.') + 1))) return null
  if (!fs.existsSync(path.join(uploadsDir(settings), name))) return null
  return `/uploads/${name}`
}

/** A path under the host made complete with the reader's origin; complete addresses stay. */
export function withOrigin(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}
