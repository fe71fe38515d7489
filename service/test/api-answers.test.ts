// What every kind of call is answered on a real socket: good calls and every kind of bad one get
// the envelope with the security headers, compressed as the client asks; failures and cut-off
// bodies store nothing; remembered answers never outlive a write, a token or their caller.
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db.js'
import { ApiRouter, type AppContext } from '../src/router.js'
import { makeServer, tokenFor, userId, type Harness } from './helpers.js'

/**
 * The reply as the tests see it: the text is already decompressed and decoded, while the headers
 * stay as received, so content-encoding can still be checked afterwards.
 */
interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/**
 * One call to make. The name only titles a table row; send never reads it.
 */
interface Req {
  name: string
  method: string
  path: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** Sent in pieces without a length. */
  chunked?: boolean
}

/**
 * Makes one call over a real connection and resolves once the whole reply is in. node:http adds no
 * accept-encoding of its own and leaves the reply compressed, so a test sees exactly the encoding
 * the service chose for the headers it was given.
 */
function send(port: number, r: Req): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // A copy, because the length is added below and the json constant is shared by many rows.
    const headers: Record<string, string | number> = { ...(r.headers ?? {}) }
    // Counted in bytes, not characters: 好 is one character but three bytes in UTF-8, and a short
    // length would cut the body. An empty string is still a body and gets length 0; a call with no
    // body gets no length.
    if (r.body !== undefined && !r.chunked) headers['content-length'] = Buffer.byteLength(r.body)
    const req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const all = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        // A reply without the header, or with any other encoding, passes through as it came.
        // Decompressing also proves the header true: bytes that are not really br or gzip would
        // throw here.
        const plain = enc === 'br' ? zlib.brotliDecompressSync(all) : enc === 'gzip' ? zlib.gunzipSync(all) : all
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: plain.toString('utf8') })
      })
    })
    req.on('error', reject)
    // Writing before the end with no length set makes Node send the body chunked. The first piece
    // of {"type":"ms","page":0} is just {"t, so the service has to join the pieces before parsing.
    if (r.chunked && r.body !== undefined) {
      const b = Buffer.from(r.body)
      req.write(b.subarray(0, 3))
      req.end(b.subarray(3))
    } else req.end(r.body)
  })
}

/**
 * One harness serves the whole file, so a write in one test is seen by the later ones. The tests
 * that grade works use up pending works of the same teacher, and their order matters.
 */
let h: Harness
let port: number
let uid: number
let token: string

// Port 0 lets the system pick a free port, so the number can only be read after listen has
// finished. The token comes last because it needs the teacher's id.
beforeAll(async () => {
  h = await makeServer()
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  port = (h.app.server.address() as AddressInfo).port
  uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, uid)
})

afterAll(async () => {
  // The optional call covers a start that failed and left h unset; without it this hook would add
  // a second error over the real one.
  await h?.close()
})

const json = { 'content-type': 'application/json' }
/**
 * A function, because the token is set only in beforeAll; a constant would be built at load with
 * an undefined token.
 */
const auth = (): Record<string, string> => ({ ...json, authorization: `Bearer ${token}` })

/**
 * The table test asks only that each of these is present on every answer, refusals included; it
 * doesn't compare their values.
 */
const SECURITY_HEADERS = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'] as const

/**
 * What a row demands. Left-out fields mean different things: without msg any string will do,
 * without encoding the reply must carry no content-encoding at all, and without allow that header
 * isn't looked at.
 */
interface Expected {
  status: number
  code: number
  msg?: string
  encoding?: 'br' | 'gzip'
  allow?: string
}

// Rows are made when their test runs: the teacher and the token exist only after the start.
function table(): [Req, Expected][] {
  const base = '/index.php/index/set/base_set'
  const list = '/index.php/index/teacher/kechenglist'
  const review = '/index.php/index/Uservideo/userdaishen'
  // Code 0 is the envelope's mark of success; the refused rows carry code 1 beside their HTTP
  // status.
  const ok = { status: 200, code: 0 }
  return [
    [{ name: 'base settings, POST', method: 'POST', path: base, headers: json, body: '{"usertype":"t"}' }, ok],
    [{ name: 'base settings, GET', method: 'GET', path: base }, ok],
    [{ name: 'base settings, empty POST', method: 'POST', path: base, headers: json, body: '' }, ok],
    [{ name: 'path in odd case and slashes', method: 'POST', path: '/index.php//INDEX/set/base_set/', headers: json, body: '{}' }, ok],
    [{ name: 'GET with a query', method: 'GET', path: base + '?a=1' }, ok],
    [{ name: 'escaped path', method: 'POST', path: '/index.php/index/set/base%5Fset', headers: json, body: '{}' }, ok],
    [{ name: 'course list, br', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip, deflate, br' }, body: '{"type":"ms","page":0}' }, { ...ok, encoding: 'br' }],
    [{ name: 'course list, gzip only', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip' }, body: '{"type":"ms","page":0}' }, { ...ok, encoding: 'gzip' }],
    [{ name: 'course list, identity', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'identity' }, body: '{"type":"ms","page":0}' }, ok],
    [{ name: 'JSON with charset', method: 'POST', path: list, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"type":"ms","page":1}' }, ok],
    [{ name: 'chunked body', method: 'POST', path: list, headers: json, body: '{"type":"ms","page":0}', chunked: true }, ok],
    [{ name: 'course list, bad type', method: 'POST', path: list, headers: json, body: '{"type":"zz","page":0}' }, { status: 400, code: 1 }],
    [{ name: 'course list, page not a number', method: 'POST', path: list, headers: json, body: '{"type":"ms","page":"x"}' }, { status: 400, code: 1, msg: '参数错误：page 必须是数字' }],
    [{ name: 'missing field', method: 'POST', path: list, headers: json, body: '{"page":0}' }, { status: 400, code: 1, msg: '参数错误：缺少 type' }],
    [{ name: 'malformed JSON', method: 'POST', path: list, headers: json, body: '{"type":' }, { status: 400, code: 1, msg: '请求内容不是有效的 JSON' }],
    [{ name: 'JSON array', method: 'POST', path: list, headers: json, body: '[1,2]' }, { status: 400, code: 1, msg: '参数错误：请求体必须是 JSON 对象' }],
    [{ name: 'text/plain body', method: 'POST', path: list, headers: { 'content-type': 'text/plain' }, body: '{"type":"ms","page":0}' }, { status: 415, code: 1, msg: '不支持的请求内容类型' }],
    [{ name: 'oversize body', method: 'POST', path: list, headers: json, body: JSON.stringify({ type: 'ms', page: 0, pad: 'x'.repeat(2 * 1024 * 1024) }) }, { status: 413, code: 1, msg: '请求内容过大，最大 1024 KB' }],
    [{ name: 'review list with token', method: 'POST', path: review, headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) }, ok],
    [{ name: 'review list without token', method: 'POST', path: review, headers: json, body: JSON.stringify({ uid, examstatus: 1 }) }, { status: 401, code: 1 }],
    [{ name: 'review list with a wrong token', method: 'POST', path: review, headers: { ...json, authorization: 'Bearer nope' }, body: JSON.stringify({ uid, examstatus: 1 }) }, { status: 401, code: 1 }],
    [{ name: 'unknown path', method: 'POST', path: '/index.php/index/nothing/here', headers: json, body: '{}' }, { status: 404, code: 1, msg: '接口不存在' }],
    [{ name: 'wrong method', method: 'GET', path: list }, { status: 405, code: 1, msg: '不支持的请求方法', allow: 'POST' }],
    [{ name: 'PUT', method: 'PUT', path: base, headers: json, body: '{}' }, { status: 405, code: 1, msg: '不支持的请求方法' }],
  ]
}

describe('every kind of call', () => {
  // The table is built twice. At load only the names and indexes are taken, while uid and token
  // are still undefined; inside the test it is built again with the real values and the row is
  // picked by index. Both builds must therefore give the same rows in the same order.
  it.each(table().map(([req], i) => [req.name, i] as const))('%s', async (_name, i) => {
    const [req, expected] = table()[i]!
    const a = await send(port, req)
    expect(a.status).toBe(expected.status)
    // An envelope, never a stack trace.
    const envelope = JSON.parse(a.text) as { code: number; msg: string }
    expect(envelope).toMatchObject({ code: expected.code, msg: expected.msg ?? expect.any(String) })
    // Looks for the shape of a stack trace, such as "at Object" or "TypeError:". New messages
    // containing such words would trip it.
    expect(a.text).not.toMatch(/\bat \w|Error:/)
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8')
    // The second argument puts the header's name into the failure text, as the loop would
    // otherwise not show which one was missing.
    for (const name of SECURITY_HEADERS) expect(a.headers[name], name).toEqual(expect.any(String))
    // For rows with no encoding this compares with undefined, so a reply compressed without being
    // asked fails too, as would a compressed refusal.
    expect(a.headers['content-encoding']).toBe(expected.encoding)
    if (expected.allow) expect(a.headers.allow).toBe(expected.allow)
    // no-store keeps browsers and proxies from holding a copy. The remembering tested further down
    // happens inside the service and is separate from this header.
    if (expected.code === 0) expect(a.headers['cache-control']).toBe('no-store')
  })

  it('a handler that fails answers the busy envelope and logs the stack, and the next call is served', async () => {
    // A store closed under the service: every statement throws.
    const x = await makeServer()
    // This test has a harness of its own, since closing the shared store would break the tests
    // after it.
    try {
      await x.app.listen({ port: 0, host: '127.0.0.1' })
      const p = (x.app.server.address() as AddressInfo).port
      // Closed only after the service is listening, so the start succeeds and the failure is met
      // by a call.
      x.db.close()
      const a = await send(p, { name: '', method: 'POST', path: '/index.php/index/teacher/kechenglist', headers: json, body: '{"type":"ms","page":0}' })
      expect(a.status).toBe(500)
      expect(JSON.parse(a.text)).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
      expect(a.text).not.toMatch(/at |Error/)
      // The caller gets only the busy text; the log must still name the call that failed, or
      // nobody could trace it.
      expect(x.logs.some((l) => l.includes('kechenglist failed'))).toBe(true)
      // The store is still closed, so any code is accepted here. What counts is that a well-formed
      // envelope comes back and the process is still alive.
      const b = await send(p, { name: '', method: 'GET', path: '/index.php/index/set/base_set' })
      expect(JSON.parse(b.text)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    } finally {
      // The store was closed in the test itself, which leaves only the app to close.
      await x.app.close()
    }
  })

  it('a body cut off halfway answers nothing, stores nothing, and the next call is served', async () => {
    // Status 1 is a work still waiting for its grade; grading moves it to 2, as the next test
    // shows.
    const work = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    const body = JSON.stringify({ usertype: 't', menuid: work.id, uid, exam_grade: '90', exam_content: '半截', exam_audio: '' })
    let answered = false
    await new Promise<void>((resolve) => {
      // The header promises the full length, but only the first 20 characters are sent:
      // {"usertype":"t","men. The service is left waiting for bytes that never come.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: { ...auth(), 'content-length': Buffer.byteLength(body) } })
      // Destroying a request that has no response yet raises an error on it, so this is the
      // expected way for the promise to settle.
      req.on('error', () => resolve())
      // An answer settles the promise as well, so a wrong reply shows as a failed check below
      // rather than as a timeout.
      req.on('response', () => {
        answered = true
        resolve()
      })
      req.write(body.slice(0, 20))
      // The pause gives the first bytes time to reach the service; destroying at once could end
      // the connection before the call had begun.
      setTimeout(() => req.destroy(), 50)
    })
    expect(answered).toBe(false)
    const row = h.db.prepare('SELECT status, exam_content FROM works WHERE id = ?').get(work.id) as { status: number; exam_content: string | null }
    // Still pending, so the work is also left for the next test to grade.
    expect(row.status).toBe(1)
    const a = await send(port, { name: '', method: 'GET', path: '/index.php/index/set/base_set' })
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 })
  })

  it('a write is stored once', async () => {
    const work = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    const fields = { usertype: 't', menuid: work.id, uid, exam_grade: '88', exam_content: '节奏稳', exam_audio: '' }
    const a = await send(port, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 })
    // The very same fields again: the work is no longer pending, so the repeat must be refused.
    const again = await send(port, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    expect(JSON.parse(again.text).code).not.toBe(0)
    const row = h.db.prepare('SELECT status, exam_grade, exam_content FROM works WHERE id = ?').get(work.id)
    // The grade goes in as the text '88' and is stored as the number 88, with the status moved
    // from 1 to 2.
    expect(row).toEqual({ status: 2, exam_grade: 88, exam_content: '节奏稳' })
  })
})

describe('remembered answers', () => {
  it('a grade takes the work off the remembered pending list at once', async () => {
    // Sends the same bytes each time, which is what lets a repeat be answered from memory.
    const list = async (): Promise<number[]> => {
      const a = await send(port, { name: '', method: 'POST', path: '/index.php/index/Uservideo/userdaishen', headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) })
      return (JSON.parse(a.text).data as { id: number }[]).map((w) => w.id)
    }
    const before = await list()
    // Nothing is written between these two calls, so the second may be a remembered answer and
    // must equal the first.
    expect(await list()).toEqual(before)
    // Needs at least one work still pending after the earlier test has graded one.
    const first = before[0]!
    const fields = { usertype: 't', menuid: first, uid, exam_grade: 90, exam_content: '好', exam_audio: '' }
    await send(port, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    const after = await list()
    // The request is identical to the earlier ones, so an answer kept past the grade would still
    // list this work.
    expect(after).not.toContain(first)
  })
  it('a remembered token still runs out on time, and a revoked one at once', async () => {
    // A separate harness, hiding the outer h: moving the shared clock would run out the token the
    // other tests use.
    const h = await makeServer()
    try {
      const id = userId(h, h.settings.DEMO_TEACHER_PHONE)
      const t = tokenFor(h, id)
      const call = () =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: id, examstatus: 1, pagesize: 5 } })
      expect((await call()).statusCode).toBe(200)
      // One day past the lifetime; a token good for 30 days would be tried on day 31. Moving the
      // clock writes nothing, so expiry has to be judged on every call and can't wait for a write.
      h.clock.t += (h.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(401)
      // Back in time the token works again, which shows that the refusal came from comparing times
      // and didn't remove the token.
      h.clock.t -= (h.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(200)
      // The row is deleted behind the service's back, straight after a call that succeeded with
      // this token.
      h.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
      expect((await call()).statusCode).toBe(401)
    } finally {
      await h.close()
    }
  })

  it("the same bytes from another caller never get the first caller's answer", async () => {
    const h = await makeServer()
    try {
      const teacher = userId(h, h.settings.DEMO_TEACHER_PHONE)
      const other = (h.db.prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1').get(teacher) as { id: number }).id
      // Issues a new token on each call, so the two lists compared below come from the same
      // teacher under different tokens.
      const list = (who: number) =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${tokenFor(h, who)}` }, payload: { uid: teacher, examstatus: 1, pagesize: 5 } })
      const mine = await list(teacher)
      expect(mine.statusCode).toBe(200)
      expect((await list(teacher)).body).toBe(mine.body)
      // Tokens are issued by a write; the list is asked again with nothing written since.
      const otherToken = tokenFor(h, other)
      const teacherToken = tokenFor(h, teacher)
      const call = (t: string) =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: teacher, examstatus: 1, pagesize: 5 } })
      // Both tokens exist by now, so no write falls between this call and the next. The teacher's
      // answer can still be remembered when the other user sends the same payload.
      expect((await call(teacherToken)).statusCode).toBe(200)
      const theirs = await call(otherToken)
      // The token itself is valid, but it belongs to someone other than the uid in the payload.
      expect(theirs.statusCode).toBe(401)
      expect(theirs.body).not.toBe(mine.body)
      expect((await call('')).statusCode).toBe(401)
    } finally {
      await h.close()
    }
  })

  it('a repeat skips the handler until something is written; refusals are never kept', async () => {
    const db = openDb(':memory:')
    // Only the store and the clock are filled in; the cast hides that the rest of the context is
    // undefined, so the handler here must not use more.
    const ctx = { db, now: () => 0 } as unknown as AppContext
    const router = new ApiRouter(ctx)
    // Counts handler runs and is also the data returned, so each answer tells which run produced
    // it.
    let runs = 0
    let refuse = false
    router.post('test/counted', {}, () => {
      runs++
      return refuse ? { code: 1, msg: '不行', data: null } : { code: 0, data: runs }
    }, { memo: true })
    const route = router.find('test/counted')!
    // The arguments are the same on every call, so a repeat can be recognised. The reply object is
    // a stub that drops status and headers, as only the returned envelope is checked.
    const ask = () => route.call!({ method: 'POST', url: '/index.php/test/counted', headers: {}, host: 'x', protocol: 'http', body: {}, query: {} }, { code: () => undefined, header: () => undefined }, { a: 1 })
    try {
      expect(await ask()).toMatchObject({ code: 0, data: 1 })
      // Still data 1: this answer is the one kept from the first run, and the counter hasn't
      // moved.
      expect(await ask()).toMatchObject({ code: 0, data: 1 })
      expect(runs).toBe(1)
      // The handler reads no table at all, yet this write makes it run again: a kept answer gives
      // way to a write that has nothing to do with it.
      db.prepare("INSERT INTO app_settings (key, value) VALUES ('touched', '1')").run()
      expect(await ask()).toMatchObject({ code: 0, data: 2 })
      expect(runs).toBe(2)
      refuse = true
      // This write is needed to reach the handler; without it the good answer from run 2 would be
      // repeated and the refusal never seen.
      db.prepare("UPDATE app_settings SET value = '2' WHERE key = 'touched'").run()
      expect(await ask()).toMatchObject({ code: 1 })
      expect(await ask()).toMatchObject({ code: 1 })
      // Two runs before, plus one for each refusal with no write between them: a kept refusal
      // would have left the count at 3.
      expect(runs).toBe(4)
    } finally {
      db.close()
    }
  })

  // Both settings must end with STORE_SHARED true. The second row sets only REDIS_URL, so there
  // the flag has to follow from it.
  it.each([
    ['a shared store', { STORE_SHARED: '1' }],
    ['a store shared by live rooms through Redis', { REDIS_URL: 'redis://127.0.0.1:1' }],
  ])("%s: another process's write is seen on the next call", async (_name, env) => {
    const h = await makeServer(env)
    try {
      expect(h.settings.STORE_SHARED).toBe(true)
      const baseSet = async (): Promise<unknown> => (await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set' })).json<{ data: unknown }>().data
      const before = await baseSet()
      // Another connection to the same file, as a second service process would hold.
      const { default: Database } = await import('better-sqlite3')
      // This connection bypasses the service's own one, so the change can be noticed only by
      // looking at the store again, not by counting the service's own writes.
      const other = new Database(path.join(h.dir, 'test.sqlite'))
      other.prepare("UPDATE app_settings SET value = ? WHERE key = 'base_set'").run(JSON.stringify({ changed: 'by another process' }))
      other.close()
      const after = await baseSet()
      expect(after).not.toEqual(before)
      expect(after).toEqual({ changed: 'by another process' })
    } finally {
      await h.close()
    }
  })
})
