/*
 * Checks signing in on the /im socket frame by frame, with a fresh server for each test. connect()
 * opens a socket without logging in, and next() hands out frames strictly in arrival order, so a
 * test pins the exact sequence the server sends. A refused login closes a socket that was not
 * signed in yet, but on a signed-in socket it only earns an error answer and the session goes on.
 */
import { createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { imSignSecret, userSig } from '../src/im-sign.js'
import type { ServerFrame } from '../src/areas/im/protocol.js'
import { imSig, makeServer, userId, type Harness } from './helpers.js'

let h: Harness
let base: string
beforeEach(async () => {
  h = await makeServer()
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  base = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  await h.close()
})

interface Client {
  ws: WebSocket
  next(): Promise<ServerFrame>
  send(frame: unknown): void
  closed: Promise<number>
}

/**
 * Resolves once the socket is open and rejects if the upgrade fails. The caller must send the
 * login itself.
 */
async function connect(path = '/im'): Promise<Client> {
  const ws = new WebSocket(base + path)
  const queue: ServerFrame[] = []
  const waiting: ((f: ServerFrame) => void)[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame
    // A frame goes to the longest-waiting next() call, or into the queue if there is none, so
    // order holds whether the test asks before or after the frame arrives.
    const w = waiting.shift()
    if (w) w(frame)
    else queue.push(frame)
  })
  // Listens from the start, so the close code is kept even when the socket closes before a test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    closed,
    // Strings go out untouched, which lets a test send text that is not valid JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: () =>
      new Promise<ServerFrame>((resolve, reject) => {
        const f = queue.shift()
        if (f) return resolve(f)
        const timer = setTimeout(() => reject(new Error('no frame')), 3000)
        waiting.push((frame) => {
          clearTimeout(timer)
          resolve(frame)
        })
      }),
  }
}

describe('IM sign-in', () => {
  it('signs in with a good signature, echoes seq, then reports sdkStateReady', async () => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    const c = await connect()
    c.send({ op: 'login', seq: 7, userID: phone, userSig: imSig(h, phone) })
    expect(await c.next()).toEqual({ op: 'login', ok: true, seq: 7 })
    // The ready event has to follow the login answer; next() would expose the reverse order.
    expect(await c.next()).toEqual({ op: 'event', name: 'sdkStateReady' })

    c.send({ op: 'updateMyProfile', seq: 8, nick: '林晓澄', avatar: 'http://h/static/touxiang.jpg', gender: 'male' })
    expect(await c.next()).toEqual({ op: 'updateMyProfile', ok: true, seq: 8 })
    // Reads the table directly, because the answer alone doesn't prove that the profile was saved
    // under this user's id.
    const row = h.db.prepare('SELECT nick, avatar, gender FROM im_profiles WHERE user_id = ?').get(userId(h, phone))
    expect(row).toEqual({ nick: '林晓澄', avatar: 'http://h/static/touxiang.jpg', gender: 'male' })
    c.ws.close()
  })

  // Rows hold functions because the table is built before any server exists; phone, secret and
  // clock time are passed in when the test runs. A signature made 31 days ago with a life of 30
  // days expired one day ago.
  it.each([
    ['a wrong signature', (phone: string) => ({ userID: phone, userSig: 'f'.repeat(64) })],
    ["another user's signature", (phone: string, secret: string, t: number) => ({ userID: phone, userSig: userSig(secret, '13900139000', t, 30) })],
    ['a signature made with another secret', (phone: string, _secret: string, t: number) => ({ userID: phone, userSig: userSig('other-secret', phone, t, 30) })],
    ['an unknown user with a valid signature', (_phone: string, secret: string, t: number) => ({ userID: '13611112222', userSig: userSig(secret, '13611112222', t, 30) })],
    ['an expired signature', (phone: string, secret: string, t: number) => ({ userID: phone, userSig: userSig(secret, phone, t - 31 * 86_400_000, 30) })],
    ['a signature whose expiry was pushed out', (phone: string, secret: string, t: number) => {
      // Keeps the mac of the expired signature and puts an expiry one day ahead in front of it.
      // The refusal shows that the mac covers the expiry, so changing one invalidates the other.
      const [, mac] = userSig(secret, phone, t - 31 * 86_400_000, 30).split('.')
      return { userID: phone, userSig: `${Math.floor(t / 1000) + 86_400}.${mac}` }
    }],
    ['the old signature without an expiry', (phone: string, secret: string) => ({ userID: phone, userSig: createHmac('sha256', secret).update(phone).digest('hex') })],
    ['no signature', (phone: string) => ({ userID: phone })],
  ])('refuses %s and closes', async (_name, make) => {
    const c = await connect()
    c.send({ op: 'login', seq: 1, ...make(h.settings.DEMO_TEACHER_PHONE, imSignSecret(h.settings), h.clock.t) })
    const reply = await c.next()
    expect(reply).toMatchObject({ op: 'login', ok: false, seq: 1 })
    expect((reply as { error?: string }).error).toBeTruthy()
    // The error answer is read first and the close code after it, so the client learns the reason
    // before the socket goes.
    expect(await c.closed).toBe(4001)
  })

  // The second to fourth rows carry a userSig that can't be valid; the first carries no user at
  // all.
  it.each([
    ['without userID', { op: 'login', seq: 9 }],
    ['with a bad signature', { op: 'login', seq: 9, userID: '13800138000', userSig: 'f'.repeat(64) }],
    ['with a number for userSig', { op: 'login', seq: 9, userID: '13800138000', userSig: 42 }],
    ['for another user', { op: 'login', seq: 9, userID: '13900139000', userSig: 'x' }],
  ])('answers a login frame %s on a signed-in socket and keeps the session', async (_name, frame) => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    const c = await connect()
    c.send({ op: 'login', seq: 1, userID: phone, userSig: imSig(h, phone) })
    expect(await c.next()).toMatchObject({ op: 'login', ok: true })
    expect(await c.next()).toMatchObject({ name: 'sdkStateReady' })
    c.send(frame)
    // seq 9 ties the refusal to the second login, not to the first one, which had seq 1.
    expect(await c.next()).toMatchObject({ op: 'login', ok: false, seq: 9, error: expect.any(String) })
    c.send({ op: 'updateMyProfile', seq: 10, nick: '还在' })
    // This request needs a signed-in socket, so its success proves that the earlier session
    // survived the failed login.
    expect(await c.next()).toEqual({ op: 'updateMyProfile', ok: true, seq: 10 })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    c.ws.close()
  })

  it('answers requests before login, unknown ops and bad JSON without closing', async () => {
    const c = await connect()
    c.send({ op: 'updateMyProfile', seq: 2, nick: 'x' })
    expect(await c.next()).toEqual({ op: 'updateMyProfile', ok: false, error: '请先登录', seq: 2 })
    c.send({ op: 'fly', seq: 3 })
    expect(await c.next()).toMatchObject({ op: 'fly', ok: false, seq: 3 })
    c.send('{not json')
    // Text that can't be parsed yields neither op nor seq to echo, so the answer uses the op
    // 'error'.
    expect(await c.next()).toMatchObject({ op: 'error', ok: false })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    // The profile update refused above must not have left a row behind.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM im_profiles').get()).toEqual({ n: 0 })
    c.ws.close()
  })

  it('does not upgrade other paths', async () => {
    // The ws library reports a refused upgrade as an error event that carries the HTTP status, and
    // connect() turns it into a rejection.
    await expect(connect('/nope')).rejects.toThrow(/404/)
  })
})
