/*
 * Exercises the service mostly through injected requests, with a real connection where one has to
 * break: reply envelopes, settings, tokens, uploads and the built app. Each test starts with a
 * fresh harness in a shared variable; a test that needs other settings closes it and puts a new
 * one in its place, so the closing hook ends whichever is current. Tests move the clock or change
 * tables and files directly, then ask again to see what the service makes of it.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { putSetting } from '../src/db.js'
import { getUser } from '../src/users.js'
import { CONTENT_SECURITY_POLICY } from '../src/app-static.js'
import { body, makeServer, multipart, post, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  // Two KB, so that the 4096-character pad below is over the limit while the other bad bodies,
  // even those with 400 digits, fit and reach the check they are meant for.
  h = await makeServer({ BODY_LIMIT_KB: '2' })
})
afterEach(async () => {
  await h.close()
})

describe('reply envelope on bad requests', () => {
  // Patterns with ^ and $ fix the whole message, the others only a part of it. The long numbers
  // meet two different rules: 400 nines overflow to Infinity, as text or as JSON, and are refused
  // as not a number, while 90071992547409930 is finite but past the largest safe integer,
  // 9007199254740991, and is refused for its range.
  const cases: { name: string; method: 'GET' | 'POST'; url: string; payload?: string; type?: string; status: number; msg: RegExp }[] = [
    { name: 'malformed JSON', method: 'POST', url: 'index/user/update_teacherdata', payload: '{"uid": 1,', type: 'application/json', status: 400, msg: /JSON/ },
    { name: 'body that is a list', method: 'POST', url: 'index/user/update_teacherdata', payload: '[1,2]', type: 'application/json', status: 400, msg: /JSON 对象/ },
    { name: 'wrong field type', method: 'POST', url: 'index/user/update_teacherdata', payload: '{"uid": {"a": 1}}', type: 'application/json', status: 400, msg: /^参数错误：uid 必须是数字$/ },
    { name: 'non-numeric text for a number', method: 'POST', url: 'index/user/update_teacherdata', payload: '{"uid": "12a"}', type: 'application/json', status: 400, msg: /^参数错误：uid 必须是数字$/ },
    { name: 'a 400-digit number as text', method: 'POST', url: 'index/teacher/tougaoxuqiulist', payload: `{"status": "${'9'.repeat(400)}"}`, type: 'application/json', status: 400, msg: /^参数错误：status 必须是数字$/ },
    { name: 'a 400-digit number as a JSON number', method: 'POST', url: 'index/teacher/tougaoxuqiulist', payload: `{"status": ${'9'.repeat(400)}}`, type: 'application/json', status: 400, msg: /^参数错误：status 必须是数字$/ },
    { name: 'a number past its range', method: 'POST', url: 'index/teacher/tougaoxuqiulist', payload: '{"status": "90071992547409930"}', type: 'application/json', status: 400, msg: /^参数错误：status 必须在 -9007199254740991 到 9007199254740991 之间$/ },
    { name: 'a 400-digit id', method: 'POST', url: 'index/user/update_teacherdata', payload: `{"uid": "${'9'.repeat(400)}"}`, type: 'application/json', status: 400, msg: /^参数错误：uid 必须是数字$/ },
    { name: 'missing field', method: 'POST', url: 'index/user/update_teacherdata', payload: '{"usertype": "t"}', type: 'application/json', status: 400, msg: /^参数错误：缺少 uid$/ },
    { name: 'unknown path', method: 'POST', url: 'index/nothing/here', payload: '{}', type: 'application/json', status: 404, msg: /^接口不存在$/ },
    { name: 'wrong method', method: 'GET', url: 'index/index/teacher_version', status: 405, msg: /^不支持的请求方法$/ },
    { name: 'oversize body', method: 'POST', url: 'index/set/base_set', payload: JSON.stringify({ usertype: 't', pad: 'x'.repeat(4096) }), type: 'application/json', status: 413, msg: /请求内容过大/ },
    { name: 'unsupported content type', method: 'POST', url: 'index/set/base_set', payload: 'a=1', type: 'application/x-www-form-urlencoded', status: 415, msg: /不支持的请求内容类型/ },
  ]

  it.each(cases)('$name → code 1, status $status', async (c) => {
    // A case without a payload sends neither body nor content type, as the GET one does.
    const res = await h.app.inject({
      method: c.method,
      url: `/index.php/${c.url}`,
      ...(c.payload === undefined ? {} : { payload: c.payload, headers: { 'content-type': c.type ?? 'application/json' } }),
    })
    expect(res.statusCode).toBe(c.status)
    const b = body(res)
    expect(b.code).toBe(1)
    expect(b.msg).toMatch(c.msg)
    expect(b.data).toBeNull()
    // and the service keeps answering
    const after = await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set?usertype=t' })
    expect(body(after).code).toBe(0)
  })

  it('takes an empty POST body as no fields', async () => {
    // Empty text isn't valid JSON, so parsing it as it stands would refuse the second case; the
    // first has no content type to choose a parser by.
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const res = await h.app.inject({ method: 'POST', url: '/index.php/index/index/teacher_version', headers, payload: '' })
      expect(res.statusCode).toBe(200)
      expect(body(res).code).toBe(0)
    }
  })

  it('answers a thrown error with code 1 / 500 and no internals, then keeps serving', async () => {
    // Takes the settings table away under the running service, so the next read fails inside the
    // store.
    h.db.exec('DROP TABLE app_settings')
    const res = await post(h, 'index/set/base_set', { usertype: 't' })
    expect(res.statusCode).toBe(500)
    expect(body(res)).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
    // The store's error names the missing table, so this would catch the error text being passed
    // on to the caller.
    expect(res.body).not.toMatch(/app_settings|at |stack/)
    // The detail kept from the caller has to be in the log instead.
    expect(h.logs.join('\n')).toMatch(/no such table/)
    // Asks for an unknown path, which needs no settings; base_set would only fail again with its
    // table gone.
    const after = await post(h, 'index/nothing', {})
    expect(body(after).msg).toBe('接口不存在')
  })
})

describe('base settings and version', () => {
  it('serves base_set by GET and POST, path matched without regard to case', async () => {
    const get = await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set?usertype=t' })
    const postRes = await h.app.inject({ method: 'POST', url: '/index.php/INDEX/Set/Base_Set', payload: { usertype: 't' } })
    for (const res of [get, postRes]) {
      const b = body(res)
      expect(b.code).toBe(0)
      // A partial match: further fields such as time_zone may be present without failing.
      expect(b.data).toMatchObject({
        title: '澄禾教师端',
        bindphone_zsmoney: 5,
        is_gz: 1,
        jgtime: 3600,
        qrcode: '/static/qrcode.png',
        smallapp: { is_sh: 0 },
        study_minute: 10,
        dh_score: 1,
        qdjf_bl: 5,
        tx_min: 100,
        txmapkey: '',
        jigou: { is_citylocation: 1 },
      })
    }
  })

  it('answers teacher_version from the settings table', async () => {
    const first = body(await post(h, 'index/index/teacher_version', { usertype: 't' }))
    expect(first.data).toEqual({ ios_version: '1.0.1', ios_url: '', android_version: '1.0.1', android_url: '', text: '' })
    putSetting(h.db, 'teacher_version', { ios_version: '1.0.2', ios_url: 'https://apps.example/x', android_version: '1.1', android_url: 'http://dl.example/a.apk', text: '修复若干问题' })
    // Sent without usertype, which the first call had: the answer doesn't depend on it. The new
    // values must show although the same path was answered just before.
    const second = body(await post(h, 'index/index/teacher_version', {}))
    expect(second.data).toEqual({ ios_version: '1.0.2', ios_url: 'https://apps.example/x', android_version: '1.1', android_url: 'http://dl.example/a.apk', text: '修复若干问题' })
  })

  it('refuses WeChat sign-in', async () => {
    const res = await post(h, 'index/user/app_wxauth', { token: 'x', openid: 'o', apptype: 'APP-PLUS', pid: 0, usertype: 't' })
    expect(body(res)).toMatchObject({ code: 1, msg: '当前环境不支持微信登录' })
  })
})

describe('token check', () => {
  let teacher: number
  let student: number
  // Runs after the outer hook, so the harness is there to look the ids up in.
  beforeEach(() => {
    teacher = userId(h, h.settings.DEMO_TEACHER_PHONE)
    student = userId(h, h.settings.DEMO_STUDENT_PHONE)
  })

  // The tokens are functions because these rows are built at load, before the harness or the
  // student's id exists; the test calls them once both are set.
  it.each([
    ['no token', (): string | undefined => undefined],
    ["another user's token", (): string | undefined => tokenFor(h, student)],
    ['a made-up token', (): string | undefined => 'a'.repeat(32)],
  ])('refuses a call naming a teacher with %s', async (_name, token) => {
    // The student's token is a valid one, so that case fails only because the uid names somebody
    // else. All three get the same message, which doesn't tell the caller which check failed.
    const res = await post(h, 'index/user/update_teacherdata', { uid: teacher, pid: 0, usertype: 't' }, token())
    expect(res.statusCode).toBe(401)
    expect(body(res)).toEqual({ code: 1, msg: '登录已失效，请重新登录', data: null })
  })

  it('accepts the uid as a text and as a number', async () => {
    const token = tokenFor(h, teacher)
    // A strict comparison between the uid sent and the token's owner would refuse one of the two
    // forms.
    for (const uid of [teacher, String(teacher)]) {
      expect(body(await post(h, 'index/Uservideo/countnum', { uid, usertype: 't' }, token)).code).toBe(0)
    }
  })

  it('refuses an expired token', async () => {
    const token = tokenFor(h, teacher)
    // One hour past the lifetime: 30 days, for example, would give 30 * 24 + 1 = 721 hours.
    h.clock.t += (h.settings.TOKEN_TTL_DAYS * 24 + 1) * 3600_000
    const res = await post(h, 'index/user/update_teacherdata', { uid: teacher, pid: 0 }, token)
    expect(res.statusCode).toBe(401)
  })

  it('hands out a fresh token on re-validation; the old one works for 2 more minutes only', async () => {
    const old = tokenFor(h, teacher)
    // This call is the one that answers with a new token, so from here on there are two for the
    // same teacher.
    const res = await post(h, 'index/user/update_teacherdata', { uid: String(teacher), pid: 0, usertype: 't' }, old)
    const b = body(res)
    expect(b.code).toBe(0)
    const data = b.data as { uid: number; phone: string; token: string; userdata: { id: number } }
    expect(data).toMatchObject({ uid: teacher, phone: h.settings.DEMO_TEACHER_PHONE, userdata: { id: teacher } })
    expect(data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(data.token).not.toBe(old)

    // Goes through countnum, which needs a valid token but isn't the call that hands out new ones,
    // and gives back the envelope code: 0 for accepted, 1 for refused.
    const countWith = async (token: string): Promise<number> => body(await post(h, 'index/Uservideo/countnum', { uid: teacher }, token)).code
    // Both tokens work side by side, so calls already under way with the old one aren't refused.
    expect(await countWith(old)).toBe(0)
    expect(await countWith(data.token)).toBe(0)
    // One second past the 120 that a replaced token is still good for.
    h.clock.t += 121_000
    expect(await countWith(old)).toBe(1)
    expect(await countWith(data.token)).toBe(0)
  })

  it('stores tokens only as hashes', async () => {
    const token = tokenFor(h, teacher)
    const rows = h.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // The raw token was issued just above, so it would appear in this column if it were stored as
    // it is.
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it('records pid as referrer once, and never the teacher itself', async () => {
    // A teacher the seed gives no referrer (the demo teacher has one, for the distribution screens).
    const subject = userId(h, '13800138002')
    expect(getUser(h.db, subject)!.referrer_id).toBeNull()
    const token = tokenFor(h, subject)
    // The same token serves all four calls: it is replaced at the first, and the others fall
    // within the two minutes it still works.
    await post(h, 'index/user/update_teacherdata', { uid: subject, pid: String(subject) }, token)
    // Neither the teacher's own id nor, below, 999999 is taken. Both leave the column null, so a
    // later good pid can still fill it.
    expect(getUser(h.db, subject)!.referrer_id).toBeNull()
    await post(h, 'index/user/update_teacherdata', { uid: subject, pid: 999999 }, token)
    expect(getUser(h.db, subject)!.referrer_id).toBeNull()
    await post(h, 'index/user/update_teacherdata', { uid: subject, pid: String(student) }, token)
    // The pid came as text and is stored as the number. From here the referrer is fixed: the other
    // teacher's id sent next changes nothing.
    expect(getUser(h.db, subject)!.referrer_id).toBe(student)
    const other = userId(h, '13800138001')
    await post(h, 'index/user/update_teacherdata', { uid: subject, pid: other }, token)
    expect(getUser(h.db, subject)!.referrer_id).toBe(student)
  })
})

describe('uploads', () => {
  // 208 bytes that aren't valid UTF-8, so a server that handled the file as text would change them
  // and fail the byte comparison.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
  // Reads the folder of the current harness on each call, because some tests replace h.
  const uploaded = (): string[] => fs.readdirSync(path.join(h.dir, 'uploads'))
  // The demo teacher's token on the current harness (some tests start their own).
  const auth = (): { authorization: string } => ({ authorization: `Bearer ${tokenFor(h, userId(h, h.settings.DEMO_TEACHER_PHONE))}` })

  it('stores an allowed file under a random name and serves it back', async () => {
    const form = multipart('my photo.PNG', png, 'image/png')
    // The host header is set on purpose: without PUBLIC_URL the complete address is built from it.
    const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth(), host: 'phone.test:8080' }, payload: form.payload })
    const b = body(res)
    expect(b.code).toBe(0)
    // Nothing of the sent name survives but its extension, in lower case: my photo.PNG becomes 32
    // hex digits and .png.
    expect(b.data).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\.png$/)
    // Only the path is asked for, as the host in the address is made up.
    const served = await h.app.inject({ method: 'GET', url: new URL(b.data as string).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    // nosniff makes the browser keep to the stated type instead of guessing one from the uploaded
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers uploadLocality with a path, and names a file without extension by its type', async () => {
    // The name has no extension, so .webm can only come from the type audio/webm.
    const form = multipart('blob', 'voice', 'audio/webm')
    const b = body(await h.app.inject({ method: 'POST', url: '/index.php/index/upload/uploadLocality', headers: { ...form.headers, ...auth() }, payload: form.payload }))
    expect(b.code).toBe(0)
    // Unlike layUpload, the answer is a bare path with no host in front.
    expect(b.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.webm$/)
  })

  it('uses PUBLIC_URL for complete addresses when set', async () => {
    await h.close()
    // The address ends in a slash here, and the result must still have a single one before
    // uploads.
    h = await makeServer({ PUBLIC_URL: 'https://edu.example.com/' })
    const form = multipart('a.jpg', 'x', 'image/jpeg')
    const b = body(await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth() }, payload: form.payload }))
    expect(b.data).toMatch(/^https:\/\/edu\.example\.com\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  // With two extensions the last one decides, so photo.png.html is refused although its type is
  // image/png. A name without any is judged by its type, and text/html is not accepted.
  it.each([
    ['evil.svg', 'image/svg+xml'],
    ['page.html', 'text/html'],
    ['x.js', 'application/javascript'],
    ['photo.png.html', 'image/png'],
    ['noext', 'text/html'],
  ])('refuses %s and stores nothing', async (name, type) => {
    const form = multipart(name, '<script>alert(1)</script>', type)
    const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth() }, payload: form.payload })
    expect(res.statusCode).toBe(415)
    expect(body(res)).toMatchObject({ code: 1, msg: '不支持的文件类型' })
    // The folder starts empty in each test, so this also catches a file that was written and then
    // refused.
    expect(uploaded()).toEqual([])
  })

  it('refuses a file over UPLOAD_MAX_MB and leaves no partial file', async () => {
    await h.close()
    // About 10 KB: the 20480-byte file is over it and the 1024-byte one below fits.
    h = await makeServer({ UPLOAD_MAX_MB: '0.01' })
    const form = multipart('big.mp4', Buffer.alloc(20 * 1024, 1), 'video/mp4')
    const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth() }, payload: form.payload })
    expect(res.statusCode).toBe(413)
    expect(body(res)).toMatchObject({ code: 1, msg: '文件过大，最大 0.01 MB' })
    expect(uploaded()).toEqual([])
    // A file within the limit still goes through after the refusal, and the count of one shows
    // that only this file was kept.
    const small = multipart('small.mp4', Buffer.alloc(1024, 1), 'video/mp4')
    const ok = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...small.headers, ...auth() }, payload: small.payload })
    expect(body(ok).code).toBe(0)
    expect(uploaded()).toHaveLength(1)
  })

  it('leaves no file when the upload breaks off', async () => {
    const form = multipart('cut.mp4', Buffer.alloc(4096, 2), 'video/mp4')
    // Takes away the closing boundary, so the form never ends properly. The request itself is
    // complete here; the next test covers a lost connection.
    const cut = form.payload.subarray(0, form.payload.length - 1200)
    const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth() }, payload: cut })
    expect(body(res).code).toBe(1)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(uploaded()).toEqual([])
  })

  it('leaves no file when the client drops the connection mid-upload', async () => {
    // A real connection, because an injected request can't be dropped halfway.
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as AddressInfo
    const form = multipart('drop.mp4', Buffer.alloc(64 * 1024, 3), 'video/mp4')
    await new Promise<void>((resolve) => {
      // Announces the whole form but sends only its first 32 KB, so the service is in the middle
      // of the file when the connection goes.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/index.php/index/upload/layUpload', headers: { ...form.headers, ...auth(), 'content-length': String(form.payload.length) } })
      req.on('error', () => resolve())
      // The wait starts once the bytes are handed over and gives the service time to begin storing
      // them. Destroying may also raise the error above; resolving twice does no harm.
      req.write(form.payload.subarray(0, 32 * 1024), () => setTimeout(() => { req.destroy(); resolve() }, 100))
    })
    // The service notices the loss and tidies up in its own time, so this looks again for up to 50
    // * 20 ms, one second, before the check decides.
    for (let i = 0; i < 50 && uploaded().length > 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(uploaded()).toEqual([])
    const res = await fetch(`http://127.0.0.1:${port}/index.php/index/set/base_set`)
    expect(((await res.json()) as { code: number }).code).toBe(0)
  })

  it('refuses a request that is not multipart with the envelope', async () => {
    // The helper takes the bare token, so the 7 characters of "Bearer " are cut off. With a good
    // token the refusal is about the content type, not the sign-in.
    const res = await post(h, 'index/upload/layUpload', { file: 'x' }, auth().authorization.slice(7))
    expect(res.statusCode).toBe(415)
    expect(body(res).code).toBe(1)
    expect(body(res).msg).toMatch(/multipart/)
  })

  // The first three try to climb out of the uploads folder, with an escaped slash, plain dots and
  // escaped dots. The last names a file that lies beside the folder, not in it.
  it.each([
    '/uploads/..%2ftest.sqlite',
    '/uploads/../test.sqlite',
    '/uploads/%2e%2e/test.sqlite',
    '/uploads/sms-outbox.jsonl',
  ])('does not serve %s', async (url) => {
    // Written one level above uploads with a text to look for, so a leak would show in the body.
    // The store file would show too, since SQLite files begin with that name.
    fs.writeFileSync(path.join(h.dir, 'sms-outbox.jsonl'), 'secret')
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toMatch(/secret|SQLite/)
  })
})

describe('the app at /', () => {
  it('tells to build the app when there is no build, with the CSP', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/npm run build/)
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    // Compared with the text written out as well, because the check above would pass for whatever
    // the constant said. A change to the policy has to be made here too.
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; media-src 'self' data: blob: http: https:; connect-src 'self'; frame-src 'self'; frame-ancestors 'none'; font-src 'self' data:; object-src 'none'; base-uri 'self'",
    )
  })

  it('serves the build: index.html uncached, hashed assets cached for good', async () => {
    // A made-up build outside the harness folder, which is why the test removes it at the end.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄禾教师端</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // The folder of the build is a start setting, so the running service is replaced by one that
    // has it.
    await h.close()
    h = await makeServer({ APP_DIST: dist })
    const index = await h.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>澄禾教师端</title>')
    // no-cache allows a stored copy but has it checked before each use, so a new build's page,
    // with its new asset names, is picked up.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    const asset = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Such long keeping works because a changed asset gets a new
    // hash and so a new name.
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const missing = await h.app.inject({ method: 'GET', url: '/assets/none.js' })
    // A missing asset must be a 404 with the envelope; answering with index.html would hand the
    // browser a page where it expects a script.
    expect(missing.statusCode).toBe(404)
    expect(body(missing).code).toBe(1)
    fs.rmSync(dist, { recursive: true, force: true })
  })
})
