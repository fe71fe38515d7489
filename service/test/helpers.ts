/*
 * Builds a complete service on a temporary directory and gives tests short ways to talk to it and
 * look behind it. Everything hangs on the harness: requests are injected into its app without a
 * socket, tokens and signatures are issued at its movable clock, and sent codes are read from its
 * directory. Whoever makes a harness must close it, or the database stays open and the directory
 * remains on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { issueToken } from '../src/auth.js'
import { imSignSecret, userSig } from '../src/im-sign.js'
import { openDb, type Db } from '../src/db.js'
import { seed } from '../src/seed.js'
import { findUserByPhone } from '../src/users.js'
import { buildServer } from '../src/server.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface Harness {
  app: FastifyInstance
  db: Db
  settings: Settings
  dir: string
  logs: string[]
  /**
   * An object and not a bare number, so that a test changing t is seen by the service, which reads
   * it through a closure.
   */
  clock: { t: number }
  close(): Promise<void>
}

/** A service on a fresh data directory with the seed, and a clock the test moves. */
export async function makeServer(env: Record<string, string> = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-service-'))
  // The caller's values are spread last and can override even the two paths. Nothing here creates
  // the no-dist directory.
  const settings = loadSettings({ DATA_DIR: dir, APP_DIST: path.join(dir, 'no-dist'), ...env })
  const db = openDb(path.join(dir, 'test.sqlite'))
  await seed(db, settings)
  const logs: string[] = []
  const clock = { t: Date.now() }
  const app = await buildServer({ settings, db, now: () => clock.t, log: (line) => logs.push(line) })
  return {
    app,
    db,
    settings,
    dir,
    logs,
    clock,
    // The order matters: the app stops first so no request meets a closed database, and the
    // directory goes last, once its database file is released.
    async close() {
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Body {
  code: number
  msg: string
  data: unknown
}

export function body(res: LightMyRequestResponse): Body {
  return res.json<Body>()
}

export function post(h: Harness, url: string, payload?: unknown, token?: string): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: 'POST',
    url: `/index.php/${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
}

export function userId(h: Harness, phone: string): number {
  const user = findUserByPhone(h.db, phone)
  // Fails at once when the seed lacks the phone, instead of letting an undefined id travel into
  // later calls.
  if (!user) throw new Error(`no user ${phone}`)
  return user.id
}

export function tokenFor(h: Harness, id: number): string {
  return issueToken(h.db, id, h.clock.t, h.settings.TOKEN_TTL_DAYS)
}

export function multipart(
  filename: string,
  content: Buffer | string,
  mimetype: string,
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  // The random part makes it unlikely that the content contains the boundary, and the returned
  // header must be sent along, as it names the same one.
  const boundary = '----chenghe' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mimetype}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, Buffer.isBuffer(content) ? content : Buffer.from(content), tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Codes come back in file order, so callers take the last one; before anything is sent the file is
 * absent and the list empty.
 */
export function outboxCodes(h: Harness, phone: string): string[] {
  const file = path.join(h.dir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((e) => e.phone === phone)
    .map((e) => e.code)
}

export interface DemoTeacher {
  h: Harness
  uid: number
  token: string
}

/** A fresh service with the demo teacher's id and a valid token for it. */
export async function demoTeacher(env: Record<string, string> = {}): Promise<DemoTeacher> {
  const h = await makeServer(env)
  // The phone comes from the settings, so an override in env is followed.
  const uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  return { h, uid, token: tokenFor(h, uid) }
}

/** A messaging signature for `phone`, as sign-in hands it out at the harness clock. */
export function imSig(h: Harness, phone: string): string {
  return userSig(imSignSecret(h.settings), phone, h.clock.t, h.settings.IM_SIGN_TTL_DAYS)
}
