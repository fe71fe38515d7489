/*
 * Checks which answers leave the service compressed and that their content survives it. Large JSON
 * is packed in an encoding the client accepts, short JSON goes out plain, and stored files and
 * media keep their exact bytes so that ranges stay valid. The built front end is served from .br
 * and .gz copies lying beside each file. Tests inject requests into the harness app and unpack raw
 * payloads with decode, except that the front end needs a second server whose settings point to a
 * temporary build folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from '../src/compression.js'
import { buildServer } from '../src/server.js'
import { body, makeServer, multipart, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await makeServer()
})
afterEach(async () => {
  await h.close()
})

/**
 * Passes the bytes through unchanged for a missing or different encoding, so a caller can compare
 * content without knowing whether the answer was packed.
 */
function decode(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw)
  if (encoding === 'gzip') return zlib.gunzipSync(raw)
  return raw
}

describe('compressed JSON answers', () => {
  // The API description serves as the large answer; the test first proves that it exceeds the
  // threshold, as otherwise a missing encoding would say nothing.
  const bigCall = { url: '/index.php/openapi.json', method: 'GET' as const }

  // In the last row q=0 rules Brotli out even though the header names it, so a plain search for
  // "br" in the header would choose wrongly.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ])('Accept-Encoding %j gets %s, which decodes to the same JSON', async (accept, encoding) => {
    const plain = await h.app.inject(bigCall)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const packed = await h.app.inject({ ...bigCall, headers: { 'accept-encoding': accept } })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to keep one copy per accepted encoding; without it a cache could hand
    // packed bytes to a client that cannot read them.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(encoding, packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('a review list of many works goes compressed; an answer under 1 KB goes as it is', async () => {
    const uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
    const token = tokenFor(h, uid)
    const add = h.db.prepare("INSERT INTO works (teacher_id, title, status, created_at, jianjie) VALUES (?, ?, 1, ?, '练习')")
    // One transaction spares a commit per insert; the call returns a function, which the trailing
    // parentheses run. The works are dated one second apart, going back from the harness clock.
    h.db.transaction(() => {
      for (let i = 0; i < 300; i++) add.run(uid, `练习作品 ${i}`, h.clock.t - i * 1000)
    })()
    const call = (payload: Record<string, unknown>) =>
      h.app.inject({
        method: 'POST',
        url: '/index.php/index/Uservideo/userdaishen',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
        payload,
      })
    const list = await call({ uid, examstatus: 1 })
    expect(list.headers['content-encoding']).toBe('br')
    const works = JSON.parse(decode('br', list.rawPayload).toString('utf8')) as { code: number; data: unknown[] }
    expect(works.code).toBe(0)
    // More than 300, because the teacher's seeded works are listed along with the inserted ones.
    expect(works.data.length).toBeGreaterThan(300)

    const small = await h.app.inject({ method: 'POST', url: '/index.php/index/index/teacher_version', headers: { 'accept-encoding': 'br' } })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(body(small).code).toBe(0)
  })

  it('a refusal is still the envelope, whatever the encoding', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/index.php/no/such/path', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    // The test does not fix whether this answer is packed, so decode gets whatever header arrived.
    expect(JSON.parse(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload).toString('utf8'))).toMatchObject({ code: 1 })
  })
})

describe('stored files are never recompressed', () => {
  // Text compresses well: a plugin that looked only at the type would pack it.
  const text = Buffer.from('教学资料 lesson notes\n'.repeat(400))

  async function upload(): Promise<string> {
    const form = multipart('notes.txt', text, 'text/plain')
    const token = tokenFor(h, userId(h, h.settings.DEMO_TEACHER_PHONE))
    const res = await h.app.inject({
      method: 'POST',
      url: '/index.php/index/upload/layUpload',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    })
    expect(body(res).code).toBe(0)
    // The upload answers with an absolute address, and only its path is needed to request the file
    // from the injected app.
    return new URL(body(res).data as string).pathname
  }

  it('an upload comes back byte for byte, and a range keeps its offsets', async () => {
    const url = await upload()
    const whole = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.rawPayload.equals(text)).toBe(true)

    const part = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-299' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.headers['content-range']).toBe(`bytes 100-299/${text.length}`)
    // The end of an HTTP range is inclusive and that of subarray is exclusive, so 100-299 is
    // matched by subarray(100, 300), 200 bytes in both cases.
    expect(part.rawPayload.equals(text.subarray(100, 300))).toBe(true)
  })

  it('a seed video answers a range request uncompressed', async () => {
    // Resolved from this module's own location, so the test works from any working directory.
    const file = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/areas/review/media/course-demo.mp4')
    const size = fs.statSync(file).size
    const res = await h.app.inject({
      method: 'GET',
      url: '/index.php/seed-media/review/course-demo.mp4',
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-1023' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-range']).toBe(`bytes 0-1023/${size}`)
    expect(res.rawPayload.equals(fs.readFileSync(file).subarray(0, 1024))).toBe(true)
  })
})

describe('the built app, pre-compressed', () => {
  it('sends the copy the browser accepts, the file itself otherwise, with the caching of the file', async () => {
    const dist = path.join(h.dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    const html = Buffer.from(`<!doctype html><title>澄禾教师端</title>${'<p>首页</p>'.repeat(200)}`)
    const js = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))})`)
    // Distinct markers in each copy show which file was read, not a compression on the fly.
    const write = (file: string, data: Buffer): void => {
      fs.writeFileSync(path.join(dist, file), data)
      fs.writeFileSync(path.join(dist, `${file}.br`), zlib.brotliCompressSync(data))
      fs.writeFileSync(path.join(dist, `${file}.gz`), zlib.gzipSync(data))
    }
    write('index.html', html)
    write('assets/index-abc123.js', js)
    // Shares the harness database and clock but has its own APP_DIST, so it must be built after
    // the files are written and closed separately.
    const app = await buildServer({ settings: { ...h.settings, APP_DIST: dist }, db: h.db, now: () => h.clock.t, log: () => {} })
    try {
      // The page must be revalidated on each load, as its name stays the same, while the script
      // under assets may be kept for a year (31,536,000 seconds).
      for (const [url, data, cache] of [
        ['/', html, 'no-cache'],
        ['/index.html', html, 'no-cache'],
        ['/assets/index-abc123.js', js, 'public, max-age=31536000, immutable'],
      ] as const) {
        for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], [undefined, undefined]] as const) {
          const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
          expect(res.statusCode, `${url} ${accept}`).toBe(200)
          expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
          expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cache)
          // The type has to be that of the original file, not of the .br or .gz copy that was
          // read.
          expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
          expect(decode(encoding, res.rawPayload).equals(data), `${url} ${accept}`).toBe(true)
        }
      }
    } finally {
      await app.close()
    }
  })
})
