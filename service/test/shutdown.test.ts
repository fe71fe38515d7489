// The service as `npm start` runs it: a stop signal ends it within 5 s even while a phone holds
// a messaging socket, and a port already in use is one clear line, not a stack trace.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * The child runs with this directory as its cwd, so `src/main.ts` in `start` resolves from here,
 * wherever the tests were launched.
 */
const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TSX = path.resolve(SERVICE, '../node_modules/.bin/tsx')

interface Run {
  child: ChildProcess
  out: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>
}

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  // Processes are killed before their data directories are removed, and those that already ended
  // are skipped.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Each run gets its own data directory, and `env` is spread last so a caller's values win over the
 * defaults.
 */
function start(env: Record<string, string>): Run {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-stop-'))
  dirs.push(dir)
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVICE,
    env: { ...process.env, DATA_DIR: dir, APP_DIST: path.join(dir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  // The listener is attached right after the spawn, so an exit that comes while `listening` is
  // still polling is not missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  )
  return { child, out: () => out, exited }
}

async function listening(run: Run): Promise<number> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    const m = /service on http:\/\/[^:]+:(\d+)/.exec(run.out())
    if (m) return Number(m[1])
    if (run.child.exitCode !== null) throw new Error(`exited early: ${run.out()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`never listened: ${run.out()}`)
}

describe('stopping the service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('exits within 5 s of %s while a phone holds a messaging socket and a keep-alive connection', async (signal) => {
    const run = start({ PORT: '0' })
    const port = await listening(run)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    // Registered before the signal is sent, because a `close` event fired earlier would leave this
    // promise pending.
    const wsClosed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    // A keep-alive HTTP connection that stays open after its reply.
    const agent = new http.Agent({ keepAlive: true })
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/index.php/index/set/base_set', agent })
      req.once('response', (res) => {
        // The body must be drained, or `end` never fires and the agent cannot keep the socket for
        // reuse.
        res.resume()
        res.once('end', () => resolve(res.statusCode ?? 0))
      })
      req.once('error', reject)
    })
    expect(status).toBe(200)

    const sent = Date.now()
    run.child.kill(signal)
    const { code, at } = await run.exited
    // A process ended by the signal itself reports a null code, so 0 shows that the service
    // handled the signal and finished on its own.
    expect(code).toBe(0)
    expect(at - sent).toBeLessThan(5000)
    await wsClosed
    agent.destroy()
  }, 40_000)

  it('names the setting in one line when the port is taken', async () => {
    const blocker = net.createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()))
    const taken = (blocker.address() as net.AddressInfo).port
    try {
      const run = start({ PORT: String(taken) })
      const { code } = await run.exited
      expect(code).toBe(1)
      const lines = run.out().trim().split('\n')
      // Comparing the whole array means that one extra line on stdout or stderr, such as a stack
      // frame, fails the test.
      expect(lines).toEqual([`port ${taken} on 127.0.0.1 is already in use: set PORT to another port (PORT=0 picks a free one)`])
    } finally {
      blocker.close()
    }
  }, 40_000)
})
