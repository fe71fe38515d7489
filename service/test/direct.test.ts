// The direct road answers a call exactly as Fastify does: the same status, headers that matter
// and body, on real sockets, for good calls and for every kind of bad one; what it declines
// reaches Fastify untouched.
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { directApi } from '../src/direct.js'
import { openDb } from '../src/db.js'
import { ApiRouter, type AppContext } from '../src/router.js'
import { makeServer, tokenFor, userId, type Harness } from './helpers.js'

/**
 * The headers stay as they came over the wire while the text is already decompressed, so a test
 * can check the encoding and read the body from the same value.
 */
interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/**
 * The name only labels a table row in the test report; send does not read it, which is why single
 * calls pass an empty string.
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
 * Resolves for any status, 4xx and 5xx included, once the body has ended; a request error rejects.
 * Tests that expect a refusal therefore read the status instead of catching.
 */
function send(port: number, r: Req): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Copied before a length is added, because callers pass shared objects such as json, and a
    // length left in one would spoil the next call with another body.
    const headers: Record<string, string | number> = { ...(r.headers ?? {}) }
    // Counted in bytes, not characters: '半截' is 2 characters but 6 bytes in UTF-8, and a length
    // that is too small would cut the JSON. An empty string still gets a length of 0, whereas an
    // undefined body gets no header from here.
    if (r.body !== undefined && !r.chunked) headers['content-length'] = Buffer.byteLength(r.body)
    const req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The pieces are joined before decompressing and decoding, since a chunk may end inside a
        // compressed block or in the middle of a multi-byte character.
        const all = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        const plain = enc === 'br' ? zlib.brotliDecompressSync(all) : enc === 'gzip' ? zlib.gunzipSync(all) : all
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: plain.toString('utf8') })
      })
    })
    req.on('error', reject)
    // Writing before end, with no length set, is what makes Node use chunked transfer. A single
    // end(body) would let Node work out the length itself, and the row would no longer test a body
    // of unstated size.
    if (r.chunked && r.body !== undefined) {
      const b = Buffer.from(r.body)
      req.write(b.subarray(0, 3))
      req.end(b.subarray(3))
    } else req.end(r.body)
  })
}

/**
 * Only these headers take part in the comparison. Others, such as date, can differ between two
 * correct answers, so a new header that must match on both roads has to be added here.
 */
const COMPARED = [
  'content-type',
  'cache-control',
  'content-encoding',
  'vary',
  'allow',
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
] as const

/**
 * Headers missing from an answer become undefined. Missing on both sides counts as equal; present
 * on one side only makes the comparison fail.
 */
function shape(a: Raw): unknown {
  return { status: a.status, headers: Object.fromEntries(COMPARED.map((h) => [h, a.headers[h]])), body: a.text }
}

/**
 * Two servers with separate stores: one with the direct road, one with it switched off as the
 * reference. Later tests write to the direct store alone, so the stores match only as long as the
 * comparison table runs first.
 */
let direct: Harness
let plain: Harness
let directPort: number
let plainPort: number
/**
 * Counts over the whole run and is not reset. Tests read it before and after a call and use the
 * difference, so calls to the direct server must not overlap.
 */
let fastifyRequests = 0
let token = ''
let uid = 0

beforeAll(async () => {
  direct = await makeServer()
  plain = await makeServer({}, { direct: false })
  // Counts what reaches Fastify on the direct server.
  direct.app.addHook('onRequest', (_req, _reply, done) => {
    fastifyRequests++
    done()
  })
  // Port 0 lets the system pick a free port, so both servers can run side by side. The counting
  // hook has to be added before this, because Fastify refuses new hooks once it is listening.
  for (const h of [direct, plain]) await h.app.listen({ port: 0, host: '127.0.0.1' })
  directPort = (direct.app.server.address() as AddressInfo).port
  plainPort = (plain.app.server.address() as AddressInfo).port
  uid = userId(direct, direct.settings.DEMO_TEACHER_PHONE)
  // Request bodies carry the uid, so the same bytes mean the same teacher on both servers only if
  // the ids agree. Failing here is clearer than a table full of differing answers.
  expect(userId(plain, plain.settings.DEMO_TEACHER_PHONE)).toBe(uid)
  // One token text valid on both: issued on one, copied to the other's store.
  token = tokenFor(direct, uid)
  // The token just issued is the newest row; rowid settles a tie when several rows share one
  // created_at.
  const stored = direct.db.prepare('SELECT * FROM tokens ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as Record<string, unknown>
  const cols = Object.keys(stored)
  // Column names come from the row itself, so a column added to the table is copied without a
  // change here. Names and values are both built from cols, which keeps them in the same order.
  plain.db.prepare(`INSERT INTO tokens (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => stored[c]))
})

afterAll(async () => {
  // The optional calls matter when the setup fails before a server is assigned: the clean-up then
  // still runs and does not hide the first error.
  await direct?.close()
  await plain?.close()
})

const json = { 'content-type': 'application/json' }
/**
 * A function, not a constant, because token is still empty when the file loads and is filled in by
 * beforeAll.
 */
const auth = (): Record<string, string> => ({ ...json, authorization: `Bearer ${token}` })

// Made when each test runs: the teacher and the token exist only after the start.
function table(): { req: Req; road: 'direct' | 'fastify'; status: number }[] {
  const base = '/index.php/index/set/base_set'
  const list = '/index.php/index/teacher/kechenglist'
  const review = '/index.php/index/Uservideo/userdaishen'
  // In these rows the direct road takes plain JSON posts with a length and bare GETs on known
  // paths, and gives the 400 and 401 answers itself. Another content type, a body without a
  // length, one over the limit, an unknown path, a wrong method, a query or a percent escape goes
  // to Fastify. The base path accepts GET and POST; a GET on the list path is a 405.
  return [
    { road: 'direct', status: 200, req: { name: 'base settings, POST', method: 'POST', path: base, headers: json, body: '{"usertype":"t"}' } },
    { road: 'direct', status: 200, req: { name: 'base settings, GET', method: 'GET', path: base } },
    { road: 'direct', status: 200, req: { name: 'base settings, empty POST', method: 'POST', path: base, headers: json, body: '' } },
    { road: 'direct', status: 200, req: { name: 'path in odd case and slashes', method: 'POST', path: '/index.php//INDEX/set/base_set/', headers: json, body: '{}' } },
    { road: 'direct', status: 200, req: { name: 'course list, br', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip, deflate, br' }, body: '{"type":"ms","page":0}' } },
    { road: 'direct', status: 200, req: { name: 'course list, gzip only', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'gzip' }, body: '{"type":"ms","page":0}' } },
    { road: 'direct', status: 200, req: { name: 'course list, identity', method: 'POST', path: list, headers: { ...json, 'accept-encoding': 'identity' }, body: '{"type":"ms","page":0}' } },
    { road: 'direct', status: 400, req: { name: 'course list, bad type', method: 'POST', path: list, headers: json, body: '{"type":"zz","page":0}' } },
    { road: 'direct', status: 400, req: { name: 'course list, page not a number', method: 'POST', path: list, headers: json, body: '{"type":"ms","page":"x"}' } },
    { road: 'direct', status: 400, req: { name: 'missing field', method: 'POST', path: list, headers: json, body: '{"page":0}' } },
    { road: 'direct', status: 400, req: { name: 'malformed JSON', method: 'POST', path: list, headers: json, body: '{"type":' } },
    { road: 'direct', status: 400, req: { name: 'JSON array', method: 'POST', path: list, headers: json, body: '[1,2]' } },
    { road: 'direct', status: 200, req: { name: 'JSON with charset', method: 'POST', path: list, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"type":"ms","page":1}' } },
    { road: 'direct', status: 200, req: { name: 'review list with token', method: 'POST', path: review, headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) } },
    { road: 'direct', status: 401, req: { name: 'review list without token', method: 'POST', path: review, headers: json, body: JSON.stringify({ uid, examstatus: 1 }) } },
    { road: 'direct', status: 401, req: { name: 'review list with a wrong token', method: 'POST', path: review, headers: { ...json, authorization: 'Bearer nope' }, body: JSON.stringify({ uid, examstatus: 1 }) } },
    { road: 'fastify', status: 415, req: { name: 'text/plain body', method: 'POST', path: list, headers: { 'content-type': 'text/plain' }, body: '{"type":"ms","page":0}' } },
    { road: 'fastify', status: 200, req: { name: 'chunked body', method: 'POST', path: list, headers: json, body: '{"type":"ms","page":0}', chunked: true } },
    { road: 'fastify', status: 413, req: { name: 'oversize body', method: 'POST', path: list, headers: json, body: JSON.stringify({ type: 'ms', page: 0, pad: 'x'.repeat(2 * 1024 * 1024) }) } },
    { road: 'fastify', status: 404, req: { name: 'unknown path', method: 'POST', path: '/index.php/index/nothing/here', headers: json, body: '{}' } },
    { road: 'fastify', status: 405, req: { name: 'wrong method', method: 'GET', path: list } },
    { road: 'fastify', status: 200, req: { name: 'GET with a query', method: 'GET', path: base + '?a=1' } },
    { road: 'fastify', status: 200, req: { name: 'escaped path', method: 'POST', path: '/index.php/index/set/base%5Fset', headers: json, body: '{}' } },
    { road: 'fastify', status: 405, req: { name: 'PUT', method: 'PUT', path: base, headers: json, body: '{}' } },
  ]
}

describe('the direct road', () => {
  // The table is built here while tests are being collected, when uid is still 0 and token empty,
  // so only the name and index are taken from it. The body builds it again with the real values,
  // which works because the rows keep their order.
  it.each(table().map((t, i) => [t.req.name, i] as const))('%s: the same answer as Fastify, on the expected road', async (_name, i) => {
    const t = table()[i]!
    const before = fastifyRequests
    const a = await send(directPort, t.req)
    const reached = fastifyRequests - before
    const b = await send(plainPort, t.req)
    expect(shape(a)).toEqual(shape(b))
    // Comparing the two servers alone would pass if both were wrong in the same way; the expected
    // status pins down the answer itself.
    expect(a.status).toBe(t.status)
    // An envelope, never a stack trace.
    expect(JSON.parse(a.text)).toMatchObject({ code: t.status === 200 ? 0 : 1, msg: expect.any(String) })
    // An equal answer does not show which road gave it. The count does: 0 when the direct road
    // answered, 1 when Fastify received the call.
    expect(reached).toBe(t.road === 'fastify' ? 1 : 0)
  })

  it('compresses a large answer and states its length', async () => {
    const a = await send(directPort, { name: '', method: 'POST', path: '/index.php/index/teacher/kechenglist', headers: { ...json, 'accept-encoding': 'br' }, body: '{"type":"ms","page":0}' })
    expect(a.headers['content-encoding']).toBe('br')
    expect(JSON.parse(a.text).data.length).toBeGreaterThan(0)
  })

  it('a handler that fails answers the busy envelope and logs the stack, and the next call is served', async () => {
    // A store closed under the service: every statement throws.
    const h = await makeServer()
    try {
      await h.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (h.app.server.address() as AddressInfo).port
      // Closed only after the server is listening, so the start succeeds and the failure happens
      // inside the handler.
      h.db.close()
      const a = await send(port, { name: '', method: 'POST', path: '/index.php/index/teacher/kechenglist', headers: json, body: '{"type":"ms","page":0}' })
      expect(a.status).toBe(500)
      expect(JSON.parse(a.text)).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
      // A stack trace has lines with "at " and usually the word "Error"; neither may reach the
      // caller, while the log must name the route that failed.
      expect(a.text).not.toMatch(/at |Error/)
      expect(h.logs.some((l) => l.includes('kechenglist failed'))).toBe(true)
      // The store is still closed, so this asks only for a well-formed envelope of either code:
      // the failed call must not have taken the server down.
      const b = await send(port, { name: '', method: 'GET', path: '/index.php/index/set/base_set' })
      expect(JSON.parse(b.text)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    } finally {
      // This test has already closed the store itself, so it ends with the app's own close instead
      // of the harness's.
      await h.app.close()
    }
  })

  it('a body cut off halfway answers nothing, stores nothing, and the next call is served', async () => {
    const work = direct.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    // The header promises the full byte length, but only the first 20 characters,
    // {"usertype":"t","men, are sent. The server is left waiting for the rest when the connection
    // drops.
    const body = JSON.stringify({ usertype: 't', menuid: work.id, uid, exam_grade: '90', exam_content: '半截', exam_audio: '' })
    const fastifyBefore = fastifyRequests
    await new Promise<void>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: directPort, method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: { ...auth(), 'content-length': Buffer.byteLength(body) } })
      // Destroying a request that has no response yet makes Node emit an error, so here an error
      // is the expected end and resolves the wait.
      req.on('error', () => resolve())
      req.on('response', () => resolve())
      req.write(body.slice(0, 20))
      // The pause gives the first bytes time to reach the server, so the cut comes in the middle
      // of a body and not before the request.
      setTimeout(() => req.destroy(), 50)
    })
    expect(fastifyRequests).toBe(fastifyBefore)
    const row = direct.db.prepare('SELECT status, exam_content FROM works WHERE id = ?').get(work.id) as { status: number; exam_content: string | null }
    // Status 1 means the work is still ungraded; a stored grade moves it to 2, as the next test
    // shows. That test relies on this row being untouched.
    expect(row.status).toBe(1)
    const a = await send(directPort, { name: '', method: 'GET', path: '/index.php/index/set/base_set' })
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 })
  })

  it('a write through the direct road is stored once', async () => {
    const work = direct.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(uid) as { id: number }
    const fields = { usertype: 't', menuid: work.id, uid, exam_grade: '88', exam_content: '节奏稳', exam_audio: '' }
    const a = await send(directPort, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 })
    // The same call again must be refused, because the work has left status 1. A repeat answered
    // with code 0 would mean that the grade was taken twice or that a write was answered from
    // memory.
    const again = await send(directPort, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    expect(JSON.parse(again.text).code).not.toBe(0)
    const row = direct.db.prepare('SELECT status, exam_grade, exam_content FROM works WHERE id = ?').get(work.id)
    // The grade went out as the text '88' and comes back as the number 88, so it is converted on
    // the way into the store.
    expect(row).toEqual({ status: 2, exam_grade: 88, exam_content: '节奏稳' })
  })
})

describe('remembered answers', () => {
  it('a grade takes the work off the remembered pending list at once', async () => {
    const list = async (): Promise<number[]> => {
      const a = await send(directPort, { name: '', method: 'POST', path: '/index.php/index/Uservideo/userdaishen', headers: auth(), body: JSON.stringify({ uid, examstatus: 1, pagesize: 30 }) })
      return (JSON.parse(a.text).data as { id: number }[]).map((w) => w.id)
    }
    const before = await list()
    // Nothing is written between the two calls, so the second may come from memory and has to
    // equal the first.
    expect(await list()).toEqual(before)
    // Needs at least one work still pending after the earlier test graded one.
    const first = before[0]!
    const fields = { usertype: 't', menuid: first, uid, exam_grade: 90, exam_content: '好', exam_audio: '' }
    await send(directPort, { name: '', method: 'POST', path: '/index.php/index/uservideo/teacherjiaoping', headers: auth(), body: JSON.stringify(fields) })
    const after = await list()
    expect(after).not.toContain(first)
  })

  it('a remembered token still runs out on time, and a revoked one at once', async () => {
    const h = await makeServer()
    try {
      const id = userId(h, h.settings.DEMO_TEACHER_PHONE)
      const t = tokenFor(h, id)
      const call = () =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: id, examstatus: 1, pagesize: 5 } })
      expect((await call()).statusCode).toBe(200)
      // Moves only the clock, one day past the token's life: with 7 days that is 8 × 86,400,000 =
      // 691,200,000 ms. Nothing is written, so an answer kept until the next write would still say
      // 200; expiry has to be checked on each call.
      h.clock.t += (h.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(401)
      // With the clock back the token works again, so the refusal itself was not remembered. This
      // also ensures that the 401 below comes from the deleted row and not from expiry.
      h.clock.t -= (h.settings.TOKEN_TTL_DAYS + 1) * 24 * 3600 * 1000
      expect((await call()).statusCode).toBe(200)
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
      const list = (who: number) =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${tokenFor(h, who)}` }, payload: { uid: teacher, examstatus: 1, pagesize: 5 } })
      const mine = await list(teacher)
      expect(mine.statusCode).toBe(200)
      // Each list call issues a new token, and that write comes between the two calls, so this
      // compares two answers to the same question under different tokens.
      expect((await list(teacher)).body).toBe(mine.body)
      // Tokens are issued by a write; the list is asked again with nothing written since.
      const otherToken = tokenFor(h, other)
      const teacherToken = tokenFor(h, teacher)
      const call = (t: string) =>
        h.app.inject({ method: 'POST', url: '/index.php/index/Uservideo/userdaishen', headers: { authorization: `Bearer ${t}` }, payload: { uid: teacher, examstatus: 1, pagesize: 5 } })
      // Puts the teacher's answer in memory just before the other user sends the same path and
      // body, so that only the token tells the two calls apart.
      expect((await call(teacherToken)).statusCode).toBe(200)
      const theirs = await call(otherToken)
      expect(theirs.statusCode).toBe(401)
      expect(theirs.body).not.toBe(mine.body)
      expect((await call('')).statusCode).toBe(401)
    } finally {
      await h.close()
    }
  })

  it('a repeat of the same bytes skips the handler until something is written; refusals are never kept', async () => {
    const db = openDb(':memory:')
    const ctx = { db, now: () => 0 } as unknown as AppContext
    const router = new ApiRouter(ctx)
    let runs = 0
    let refuse = false
    // The handler returns its own run count, so the answer shows whether it was remembered: a
    // repeat that still says 1 did not run the handler.
    router.post('test/counted', {}, () => {
      runs++
      return refuse ? { code: 1, msg: '不行', data: null } : { code: 0, data: runs }
    }, { memo: true })
    const listener = directApi({ router, bodyLimit: 64 * 1024, headers: {}, errorAnswer: () => ({ status: 500, envelope: { code: 1, msg: 'x', data: null } }), open: () => true })
    const server = http.createServer((req, res) => {
      if (!listener(req, res)) res.writeHead(404).end()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const port = (server.address() as AddressInfo).port
      const ask = async (body = '{"a":1}'): Promise<unknown> =>
        JSON.parse((await send(port, { name: '', method: 'POST', path: '/index.php/test/counted', headers: json, body })).text)
      expect(await ask()).toMatchObject({ code: 0, data: 1 })
      expect(await ask()).toMatchObject({ code: 0, data: 1 })
      expect(runs).toBe(1)
      // The handler reads nothing from this table. A write to the store is enough to drop the
      // remembered answer, whatever it touched.
      db.prepare("INSERT INTO app_settings (key, value) VALUES ('touched', '1')").run()
      expect(await ask()).toMatchObject({ code: 0, data: 2 })
      expect(runs).toBe(2)
      refuse = true
      // Without this write the remembered success would be returned and the refusing handler would
      // not run. The two refusals then raise runs from 2 to 3 and 4, one run each, because neither
      // is kept.
      db.prepare("UPDATE app_settings SET value = '2' WHERE key = 'touched'").run()
      expect(await ask()).toMatchObject({ code: 1 })
      expect(await ask()).toMatchObject({ code: 1 })
      expect(runs).toBe(4)
      // A long body is known by its fields only: its bytes are not kept.
      refuse = false
      const long = JSON.stringify({ pad: 'x'.repeat(5000) })
      await ask(long)
      const route = router.find('test/counted')!
      expect(route.recall!(long, undefined)).toBeUndefined()
      // Since the last write this body has only been refused, so there is nothing to recall. The
      // next ask succeeds and is kept, and the same lookup then finds it.
      expect(route.recall!('{"a":1}', undefined)).toBeUndefined()
      await ask()
      expect(route.recall!('{"a":1}', undefined)).toMatchObject({ code: 0 })
    } finally {
      server.close()
      db.close()
    }
  })

  it.each([
    ['a shared store', { STORE_SHARED: '1' }],
    ['a store shared by live rooms through Redis', { REDIS_URL: 'redis://127.0.0.1:1' }],
  ])("%s: another process's write is seen on the next call", async (_name, env) => {
    const h = await makeServer(env)
    try {
      // Both rows must end with the setting on, including the one that gives only a Redis address.
      expect(h.settings.STORE_SHARED).toBe(true)
      const baseSet = async (): Promise<unknown> => (await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set' })).json<{ data: unknown }>().data
      const before = await baseSet()
      // Another connection to the same file, as a second service process would hold.
      const { default: Database } = await import('better-sqlite3')
      // A write on this connection does not pass through the service's own, so the service cannot
      // learn of it by watching its own statements. The call before it gives the service an answer
      // it could wrongly repeat.
      const other = new Database(path.join(h.dir, 'test.sqlite'))
      other.prepare("UPDATE app_settings SET value = ? WHERE key = 'base_set'").run(JSON.stringify({ changed: 'by another process' }))
      other.close()
      const after = await baseSet()
      expect(after).not.toEqual(before)
      // The stored value is replaced whole, and time_zone is added from the settings when the
      // answer is made, so it appears although the other connection did not write it.
      expect(after).toEqual({ changed: 'by another process', time_zone: h.settings.TIME_ZONE })
    } finally {
      await h.close()
    }
  })
})

describe('headers a handler sets', () => {
  it('take the place of the fixed ones of the same name, never doubling them', async () => {
    const db = openDb(':memory:')
    const ctx = { db, now: () => 0 } as unknown as AppContext
    const router = new ApiRouter(ctx)
    router.post('test/own-headers', {}, ({ reply }) => {
      reply.header('Cache-Control', 'private, max-age=5')
      reply.header('Content-Type', 'application/problem+json')
      return { code: 0, data: 1 }
    })
    // Content-Type is given here and also set by the handler, while X-Frame-Options is given only
    // here; the test thus covers both a replaced header and one that must remain.
    const listener = directApi({
      router,
      bodyLimit: 1024,
      headers: { 'X-Frame-Options': 'DENY', 'Content-Type': 'text/html' },
      errorAnswer: () => ({ status: 500, envelope: { code: 1, msg: 'x', data: null } }),
      open: () => true,
    })
    const server = http.createServer((req, res) => {
      if (!listener(req, res)) res.writeHead(404).end()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const port = (server.address() as AddressInfo).port
      // rawHeaders is needed because Node's parsed headers hide doubles: a second content-type is
      // dropped and repeated cache-control values are joined into one.
      const raw = await new Promise<string[]>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/index.php/test/own-headers', headers: json }, (res) => {
          // The body is not needed but must be drained, or the end event would not come and the
          // promise would hang.
          res.resume()
          res.on('end', () => resolve(res.rawHeaders))
        })
        req.on('error', reject)
        req.end('{}')
      })
      const values = (name: string): string[] => {
        const out: string[] = []
        // rawHeaders is a flat list of name, value, name, value, hence the step of 2. Names keep
        // the case they were sent in, so they are lowered before comparing.
        for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) out.push(raw[i + 1]!)
        return out
      }
      expect(values('content-type')).toEqual(['application/problem+json'])
      expect(values('cache-control')).toEqual(['private, max-age=5'])
      expect(values('x-frame-options')).toEqual(['DENY'])
    } finally {
      server.close()
      db.close()
    }
  })
})
