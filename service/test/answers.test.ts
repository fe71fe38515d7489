// What a call gets back on a real socket: the envelope, its status, its headers and its
// compression, for good calls and for every kind of bad one; and the remembered answers, which
// stand until a table they read is written.
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db.js'
import { ApiRouter, f, type AppContext } from '../src/router.js'
import { makeServer, tokenFor, userId, type Harness } from './helpers.js'

/**
 * An answer as a test sees it: `text` is already decompressed, while `headers` are as received and
 * still tell which encoding was used.
 */
interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

interface Req {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string
  /** Sent in pieces without a length. */
  chunked?: boolean
}

/**
 * Sends one request through node:http, which neither asks for compression nor undoes it by itself,
 * so the tests decide and see exactly what crosses the socket. An error status resolves like any
 * other; only a failed connection rejects.
 */
function send(port: number, r: Req): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Copied because callers pass the shared `json` object; a content-length written into that
    // would go out with later requests of another size.
    const headers: Record<string, string | number> = { ...(r.headers ?? {}) }
    // Counted in bytes, not characters: a Chinese character takes three bytes in UTF-8, and a
    // length that is too small would cut the body short.
    if (r.body !== undefined && !r.chunked) headers['content-length'] = Buffer.byteLength(r.body)
    const req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a character or of the
        // compressed stream.
        const all = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        const plain = enc === 'br' ? zlib.brotliDecompressSync(all) : enc === 'gzip' ? zlib.gunzipSync(all) : all
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: plain.toString('utf8') })
      })
    })
    req.on('error', reject)
    if (r.chunked && r.body !== undefined) {
      const b = Buffer.from(r.body)
      // Writing before `end` without a length makes Node send the body chunked. Three bytes cut
      // the JSON inside its first key, as in {"t and the rest, so the server has to put the pieces
      // together.
      req.write(b.subarray(0, 3))
      req.end(b.subarray(3))
    } else req.end(r.body)
  })
}

/**
 * One server serves most tests here, and what a test writes stays for the next: a work once graded
 * is no longer pending. Tests therefore look up a pending work when they run and do not rely on a
 * fixed id.
 */
let h: Harness
let port: number
let token = ''
let uid = 0

beforeAll(async () => {
  h = await makeServer()
  // Port 0 lets the system choose a free port; the real number can be read only after listening
  // has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  port = (h.app.server.address() as AddressInfo).port
  uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, uid)
})

afterAll(async () => {
  // `h` is undefined when the start itself failed, and the failure reported should be that one.
  await h?.close()
})

const json = { 'content-type': 'application/json' }
/**
 * A function, because the token is filled in by beforeAll; a constant would hold the empty one
 * from collection time.
 */
const auth = (): Record<string, string> => ({ ...json, authorization: `Bearer ${token}` })

interface Case {
  name: string
  req: Req
  status: number
  /** The Content-Encoding expected; none when absent. */
  encoding?: 'br' | 'gzip'
  /** The `msg` of a refusal, when it matters. */
  msg?: string
  /**
   * The Allow header expected; when absent, the answer must not have one.
   */
  allow?: string
}

// Made when each test runs: the teacher and the token exist only after the start.
function table(): Case[] {
  // The first path takes GET and POST, the second POST only, which is what the two 405 cases and
  // their Allow values rest on. The third needs a token.
  const base = '/index.php/index/set/base_set'
  const list = '/index.php/index/teacher/kechenglist'
  const review = '/index.php/index/Uservideo/userdaishen'
  const page0 = '{"type":"ms","page":0}'
  return [
    { name: 'base settings, POST', status: 200, req: { method: 'POST', path: base, headers: json, body: '{"usertype":"t"}' } },
    { name: 'base settings, GET', status: 200, req: { method: 'GET', path: base } },
    { name: 'base settings, GET with a query', status: 200, req: { method: 'GET', path: base + '?a=1' } },
    { name: 'base settings, empty POST', status: 200, req: { method: 'POST', path: base, headers: json, body: '' } },
    { name: 'path in odd case and slashes', status: 200, req: { method: 'POST', path: '/index.php//INDEX/set/base_set/', headers: json, body: '{}' } },
    { name: 'escaped path', status: 200, req: { method: 'POST', path: '/index.php/index/set/base%5Fset', headers: json, body: '{}' } },
    { name: 'course list, br', status: 200, encoding: 'br', req: { method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip, deflate, br' }, body: page0 } },
    { name: 'course list, gzip only', status: 200, encoding: 'gzip', req: { method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip' }, body: page0 } },
    { name: 'course list, identity', status: 200, req: { method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'identity' }, body: page0 } },
    { name: 'course list, chunked body', status: 200, req: { method: 'POST', path: list, headers: json, body: page0, chunked: true } },
    { name: 'JSON with charset', status: 200, req: { method: 'POST', path: list, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"type":"ms","page":1}' } },
    { name: 'course list, bad type', status: 400, req: { method: 'POST', path: list, headers: json, body: '{"type":"zz","page":0}' } },
    { name: 'course list, page not a number', status: 400, msg: '参数错误：page 必须是数字', req: { method: 'POST', path: list, headers: json, body: '{"type":"ms","page":"x"}' } },
    { name: 'missing field', status: 400, msg: '参数错误：缺少 type', req: { method: 'POST', path: list, headers: json, body: '{"page":0}' } },
    { name: 'malformed JSON', status: 400, msg: '请求内容不是有效的 JSON', req: { method: 'POST', path: list, headers: json, body: '{"type":' } },
    { name: 'JSON array', status: 400, msg: '参数错误：请求体必须是 JSON 对象', req: { method: 'POST', path: list, headers: json, body: '[1,2]' } },
    { name: 'text/plain body', status: 415, msg: '不支持的请求内容类型', req: { method: 'POST', path: list, headers: { 'content-type': 'text/plain' }, body: page0 } },
    { name: 'oversize body', status: 413, msg: `请求内容过大，最大 ${String(h?.settings.BODY_LIMIT_KB)} KB`, req: { method: 'POST', path: list, headers: json, body: JSON.stringify({ type: 'ms', page: 0, pad: 'x'.repeat(2 * 1024 * 1024) }) } },
    { name: 'review list with token', status: 200, req: { method: 'POST', path: review, headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) } },
    { name: 'review list without token', status: 401, msg: '登录已失效，请重新登录', req: { method: 'POST', path: review, headers: json, body: JSON.stringify({ uid, examstatus: 1 }) } },
    { name: 'review list with a wrong token', status: 401, msg: '登录已失效，请重新登录', req: { method: 'POST', path: review, headers: { ...json, authorization: 'Bearer nope' }, body: JSON.stringify({ uid, examstatus: 1 }) } },
    { name: 'unknown path', status: 404, msg: '接口不存在', req: { method: 'POST', path: '/index.php/index/nothing/here', headers: json, body: '{}' } },
    { name: 'wrong method', status: 405, msg: '不支持的请求方法', allow: 'POST', req: { method: 'GET', path: list } },
    { name: 'PUT', status: 405, msg: '不支持的请求方法', allow: 'GET, POST', req: { method: 'PUT', path: base, headers: json, body: '{}' } },
  ]
}

describe('answers on a socket', () => {
  // The table is built twice. During collection it gives only the names and positions, while
  // token, uid and the size limit are not yet known; each test then builds it again and takes the
  // case at its position. So the number and order of the cases must not depend on the server's
  // state.
  it.each(table().map((t, i) => [t.name, i] as const))('%s', async (_name, i) => {
    const t = table()[i]!
    const a = await send(port, t.req)
    expect(a.status).toBe(t.status)
    // An envelope, never a stack trace.
    const envelope = JSON.parse(a.text) as { code: number; msg: string }
    // A case without a `msg` still has to answer with some text there.
    expect(envelope).toMatchObject({ code: t.status === 200 ? 0 : 1, msg: t.msg ?? expect.any(String) })
    // Matches the "at " that begins the lines of a stack trace, and the names of error classes.
    expect(a.text).not.toMatch(/\bat |Error/)
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8')
    // Without an expected encoding this compares with undefined, so an answer compressed unasked
    // fails.
    expect(a.headers['content-encoding']).toBe(t.encoding)
    // A compressed answer depends on the request's Accept-Encoding, and Vary has to say so.
    if (t.encoding) expect(a.headers.vary).toMatch(/accept-encoding/i)
    expect(a.headers.allow).toBe(t.allow)
    // No answer is kept by a cache; every answer has the security headers.
    expect(a.headers['cache-control']).toBe('no-store')
    expect(a.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(a.headers['x-frame-options']).toBe('DENY')
    expect(a.headers['x-content-type-options']).toBe('nosniff')
    expect(a.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('a body cut off halfway answers nothing, stores nothing, and the next call is served', async () => {
    const work = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    const body = JSON.stringify({ usertype: 't', menuid: work.id, uid, exam_grade: '90', exam_content: '半截', exam_audio: '' })
    let answered = false
    await new Promise<void>((resolve) => {
      // Announces the length of the whole body though only 20 characters follow, so the server
      // keeps waiting for the rest until the socket closes.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: { ...auth(), 'content-length': Buffer.byteLength(body) } })
      // Destroying a request that has no response yet raises an error on it, so this is the
      // expected way out; a response would be the failure.
      req.on('error', () => resolve())
      req.on('response', () => {
        answered = true
        resolve()
      })
      req.write(body.slice(0, 20))
      // The delay gives the first piece time to reach the server, so that the call is cut off
      // while its body is being read.
      setTimeout(() => req.destroy(), 50)
    })
    expect(answered).toBe(false)
    const row = h.db.prepare('SELECT status, exam_content FROM works WHERE id = ?').get(work.id) as { status: number; exam_content: string | null }
    // Status 1 is pending: the half-sent grade did not reach the row.
    expect(row.status).toBe(1)
    const a = await send(port, { method: 'GET', path: '/index.php/index/set/base_set' })
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 })
  })

  it('a grade is stored once; the same grade again is refused', async () => {
    const work = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    // The grade is sent as text and must be stored as the number 88.
    const fields = { usertype: 't', menuid: work.id, uid, exam_grade: '88', exam_content: '节奏稳', exam_audio: '' }
    const grade = { method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) }
    expect(JSON.parse((await send(port, grade)).text)).toMatchObject({ code: 0 })
    // The first sending moved the work to status 2, so an identical repeat, such as a phone trying
    // again, must not count as a second grade.
    expect(JSON.parse((await send(port, grade)).text).code).not.toBe(0)
    const row = h.db.prepare('SELECT status, exam_grade, exam_content FROM works WHERE id = ?').get(work.id)
    expect(row).toEqual({ status: 2, exam_grade: 88, exam_content: '节奏稳' })
  })
})

describe('remembered answers', () => {
  it('a grade takes the work off the remembered pending list at once', async () => {
    const list = async (): Promise<number[]> => {
      const a = await send(port, { method: 'POST', path: '/index.php/index/Uservideo/userdaishen', headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) })
      return (JSON.parse(a.text).data as { id: number }[]).map((w) => w.id)
    }
    const before = await list()
    // The repeat may come from memory and has to equal the first answer. It also makes sure an
    // answer is there to be dropped when the grade is written.
    expect(await list()).toEqual(before)
    const first = before[0]!
    const fields = { usertype: 't', menuid: first, uid, exam_grade: 90, exam_content: '好', exam_audio: '' }
    await send(port, { method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    expect(await list()).not.toContain(first)
  })

  it('a remembered token still runs out on time, and a revoked one at once', async () => {
    // A server of its own, since this test moves the clock and deletes tokens, which would break
    // the shared token for the other tests.
    const s = await makeServer()
    try {
      const id = userId(s, s.settings.DEMO_TEACHER_PHONE)
      const t = tokenFor(s, id)
      const call = () =>
        s.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: id, examstatus: 1, pagesize: 5 } })
      expect((await call()).statusCode).toBe(200)
      // One day past the token's life. The call that just succeeded must not be answered again
      // from memory.
      s.clock.t += (s.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(401)
      // With the clock back, the same token works again: expiry is judged by the time of each
      // call, and the refusal in between was not remembered.
      s.clock.t -= (s.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(200)
      // The clock stays put here, so only the deleted row can cause the refusal that follows.
      s.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
      expect((await call()).statusCode).toBe(401)
    } finally {
      await s.close()
    }
  })

  it("another caller's token never gets the first caller's answer", async () => {
    const s = await makeServer()
    try {
      const teacher = userId(s, s.settings.DEMO_TEACHER_PHONE)
      const other = (s.db.prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1').get(teacher) as { id: number }).id
      const mine = tokenFor(s, teacher)
      const theirs = tokenFor(s, other)
      // The body names the teacher whichever token is sent, so the calls differ in their token
      // alone. An answer remembered by path and fields only would be handed to the wrong caller.
      const call = (t: string) =>
        s.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: teacher, examstatus: 1, pagesize: 5 } })
      const first = await call(mine)
      expect(first.statusCode).toBe(200)
      // The answer is in use for its owner before the other token asks, which makes the refusal
      // below meaningful.
      expect((await call(mine)).body).toBe(first.body)
      const refused = await call(theirs)
      expect(refused.statusCode).toBe(401)
      expect(refused.body).not.toBe(first.body)
      expect((await call('')).statusCode).toBe(401)
    } finally {
      await s.close()
    }
  })

  it('a repeat skips the handler until a table it read is written; a write elsewhere leaves it; refusals are never kept', async () => {
    const db = openDb(':memory:')
    // The route is run without a server, so the context holds just the database and a clock that
    // stands still.
    const ctx = { db, now: () => 0 } as unknown as AppContext
    const router = new ApiRouter(ctx)
    // Counts the runs of the handler. The number is also part of the answer, so a remembered
    // answer shows itself by an old count.
    let runs = 0
    let refuse = false
    // Preparing this needs the table to exist, so openDb has created it. `pluck` gives the bare
    // value instead of a row; without a row the answer ends after the colon, as in "1:".
    const read = db.prepare("SELECT value FROM app_settings WHERE key = 'touched'").pluck()
    router.post('test/counted', { a: f.number() }, () => {
      runs++
      return refuse ? { code: 1, msg: '不行', data: null } : { code: 0, data: `${runs}:${String(read.get() ?? '')}` }
    }, { memo: true })
    const route = router.find('test/counted')!
    // Both methods return the stub itself, so chained calls on the reply work.
    const reply = { code: () => reply, header: () => reply } as unknown as FastifyReply
    const ask = async (a = 1): Promise<unknown> =>
      route.run({ method: 'POST', url: '/index.php/test/counted', headers: {}, body: { a } } as unknown as FastifyRequest, reply)
    try {
      expect(await ask()).toMatchObject({ code: 0, data: '1:' })
      expect(await ask()).toMatchObject({ code: 0, data: '1:' })
      expect(runs).toBe(1)
      // Other fields are another answer.
      expect(await ask(2)).toMatchObject({ data: '2:' })
      // A write to a table the answer never read.
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'x', 0)").run()
      // Still the first answer: the call with the other field made the second run, and the write
      // to the unrelated table caused none.
      expect(await ask()).toMatchObject({ code: 0, data: '1:' })
      expect(runs).toBe(2)
      // A write to the table it read.
      db.prepare("INSERT INTO app_settings (key, value) VALUES ('touched', '1')").run()
      // The insert dropped the remembered answer, so the handler runs a third time and reads the
      // new value, giving "3:1". The update below does the same again and gives "4:2".
      expect(await ask()).toMatchObject({ code: 0, data: '3:1' })
      db.prepare("UPDATE app_settings SET value = '2' WHERE key = 'touched'").run()
      expect(await ask()).toMatchObject({ code: 0, data: '4:2' })
      // Flipping this is no write and would go unnoticed: "4:2" would still be answered from
      // memory. The delete that follows makes the handler run again.
      refuse = true
      db.prepare("DELETE FROM app_settings WHERE key = 'touched'").run()
      expect(await ask()).toMatchObject({ code: 1 })
      expect(await ask()).toMatchObject({ code: 1 })
      // Four runs before the refusals and one for each of the two refusals. Had the first refusal
      // been remembered, this would be 5.
      expect(runs).toBe(6)
    } finally {
      db.close()
    }
  })

  // Two ways to the same setting: the second row gives only a Redis address, and `STORE_SHARED`
  // must then be on by itself.
  it.each([
    ['a shared store', { STORE_SHARED: '1' }],
    ['a store shared by live rooms through Redis', { REDIS_URL: 'redis://127.0.0.1:1' }],
  ])("%s: another process's write is seen on the next call", async (_name, env) => {
    const s = await makeServer(env)
    try {
      expect(s.settings.STORE_SHARED).toBe(true)
      const baseSet = async (): Promise<unknown> => (await s.app.inject({ method: 'GET', url: '/index.php/index/set/base_set' })).json<{ data: unknown }>().data
      // Asked before the write, so that an answer held in memory would show up as a stale one
      // afterwards.
      const before = await baseSet()
      // Another connection to the same file, as a second service process would hold.
      const { default: Database } = await import('better-sqlite3')
      // The write goes through a separate connection, so the service's own connection does not
      // carry it out and cannot learn of it that way.
      const other = new Database(path.join(s.dir, 'test.sqlite'))
      other.prepare("UPDATE app_settings SET value = ? WHERE key = 'base_set'").run(JSON.stringify({ changed: 'by another process' }))
      other.close()
      const after = await baseSet()
      expect(after).not.toEqual(before)
      // The row now holds just the `changed` entry; `time_zone` is added from the settings when
      // the call is answered.
      expect(after).toEqual({ changed: 'by another process', time_zone: s.settings.TIME_ZONE })
    } finally {
      await s.close()
    }
  })
})
