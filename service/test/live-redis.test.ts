// One room served by two service processes behind a load balancer: frames and the
// room list go through Redis, so a teacher on one process and a viewer on the other chat.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSay, loginFrame, openSocket, sayFrame, type TestSocket } from './live-helpers.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
/**
 * Worked out while the file loads, because skipIf below needs the answer when the tests are
 * collected.
 */
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0
if (!hasRedis) console.warn('live-redis: redis-server is not on PATH; the two-process room test is skipped (CI installs it)')

/**
 * Binds port 0 so that the system picks a free port, and hands over the number only once the probe
 * server has closed and released it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * A check that rejects counts as not yet, so refused connections during start-up only lead to
 * another try 200 ms later.
 */
async function until(ok: () => Promise<boolean>, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} did not come up`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Kept in starting order, Redis first, which afterAll relies on.
 */
const children: ChildProcess[] = []
let dir = ''
let a = ''
let b = ''

/**
 * Both services get the same data directory and the same Redis and differ only in their port. One
 * counts as up when its base_set call answers with a success status.
 */
async function startService(port: number, redisPort: number): Promise<string> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BIND: '127.0.0.1', DATA_DIR: dir, APP_DIST: path.join(dir, 'none'), REDIS_URL: `redis://127.0.0.1:${redisPort}` },
    stdio: 'ignore',
  })
  // Noted before the wait, so a process that never comes up is still stopped at the end.
  children.push(child)
  const url = `127.0.0.1:${port}`
  await until(async () => (await fetch(`http://${url}/index.php/index/set/base_set`)).ok, `service on ${port}`)
  return url
}

async function call(host: string, p: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`http://${host}/index.php/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

async function signIn(host: string, phone: string, password: string): Promise<{ uid: number; token: string }> {
  const r = await call(host, 'index/user/teacherlogin', { phone, password })
  if (r.code !== 0) throw new Error(`sign-in failed: ${r.msg}`)
  return { uid: Number(r.data.uid), token: String(r.data.token) }
}

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it needs a check of its own; afterAll then
  // finds no children and an empty dir.
  if (!hasRedis) return
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-redis-'))
  const redisPort = await freePort()
  // The empty save rule and appendonly no switch off both ways Redis writes to disk, so it leaves
  // no data files behind.
  const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  children.push(redis)
  await until(
    () =>
      new Promise((resolve) => {
        const s = net.connect(redisPort, '127.0.0.1', () => (s.end(), resolve(true)))
        s.on('error', () => resolve(false))
      }),
    'redis-server',
  )
  // The first process creates and seeds the store; the second opens the same one.
  a = await startService(await freePort(), redisPort)
  b = await startService(await freePort(), redisPort)
}, 90000)

afterAll(async () => {
  // Stops the services before the Redis they are connected to. Each gets SIGTERM and up to five
  // seconds to exit before SIGKILL.
  for (const c of children.reverse()) {
    if (c.exitCode !== null) continue
    const done = new Promise((r) => c.once('exit', r))
    c.kill('SIGTERM')
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
    if (c.exitCode === null) c.kill('SIGKILL')
  }
  // Comes after the processes are stopped, as they keep their data in this directory.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!hasRedis)('a room across two service processes', () => {
  it('carries entries, says, the mute and exits from one process to the other', async () => {
    const teacher = await signIn(a, '13800138000', 'Teacher2026')
    const viewer = await signIn(b, '13800138003', 'Viewer2026')
    const lives = (await call(a, 'index/live/livelist', { tid: teacher.uid }, teacher.token)).data as unknown as { id: number; zbtitle: string }[]
    const zbid = lives.find((l) => l.zbtitle.startsWith('书法入门'))!.id
    // Asks the process the socket will then connect to, so each side gets its ticket and its room
    // from the same host.
    const ticket = async (host: string, token: string) => String((await call(host, 'index/live/roomticket', { zbid }, token)).data.ticket)

    const t: TestSocket = await openSocket(`ws://${a}/wss?ticket=${encodeURIComponent(await ticket(a, teacher.token))}`)
    t.send(loginFrame(teacher.uid, zbid))
    // The teacher must be in the room before the viewer connects; otherwise the viewer's entry
    // could be sent out before anyone is there to receive it.
    await t.next((f) => f.type === 'login' && f.uid === teacher.uid)
    const v: TestSocket = await openSocket(`ws://${b}/wss?ticket=${encodeURIComponent(await ticket(b, viewer.token))}`)
    v.send(loginFrame(viewer.uid, zbid))

    // The uid has to be part of the test, because the teacher's own login frame may already be in
    // the list.
    const entry = await t.next((f) => f.msg_type === 'login' && f.uid === viewer.uid)
    // One person is on each process, so a count of 2 shows that the list covers the whole room and
    // not just the sockets of process a.
    expect(Object.values(entry.client_list as object)).toHaveLength(2)
    v.send(sayFrame(viewer.uid, zbid, '跨进程你好'))
    await t.next(isSay('跨进程你好'))
    t.send(sayFrame(teacher.uid, zbid, '收到'))
    await v.next(isSay('收到'))

    // The mute is set on process a while the viewer speaks through process b, so it works only if
    // b learns of it.
    expect((await call(a, 'index/live/changelivestate', { id: zbid, is_jy: 1 }, teacher.token)).code).toBe(0)
    v.send(sayFrame(viewer.uid, zbid, '禁言后'))
    // Waits 600 ms, twice the default, to leave a frame time to cross between the processes before
    // its absence counts.
    await t.none(isSay('禁言后'), 600)

    v.close()
    // The viewer's exit happens on process b; the teacher on a must hear of it, with a list shrunk
    // to one.
    const bye = await t.next((f) => f.type === 'logout')
    expect(Object.values(bye.client_list as object)).toHaveLength(1)
    t.close()
  }, 30000)
})
