/*
 * Exercises the service's protections: sign-in and limits on uploads, paid lesson previews, error
 * envelopes, content types, security headers and the two generated secrets. Most requests go
 * through inject without a socket; the raw helper opens a real TCP connection for malformed input
 * that must reach the HTTP parser. Upload windows are passed by moving the harness clock instead
 * of waiting. The harness made by the server helper is kept in a shared variable and closed after
 * each test, while a test that needs a second one makes and closes it itself.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY, contentSecurityPolicy } from '../src/app-static.js'
import { TICKET_SECRET_FILE, issueTicket, liveTicketSecret, readTicket } from '../src/areas/live/tickets.js'
import { UPLOAD_MSG } from '../src/files.js'
import { openDb } from '../src/db.js'
import { buildServer } from '../src/server.js'
import { SECRET_FILE, imSignSecret } from '../src/im-sign.js'
import { SESSION_EXPIRED } from '../src/router.js'
import { BAD_URL, TOO_MANY } from '../src/server.js'
import { builtInSecrets, DEV_IM_SIGN_SECRET, loadSettings, SettingsError } from '../src/settings.js'
import { body, makeServer, multipart, post, tokenFor, userId, type Harness } from './helpers.js'

/**
 * Holds one harness at a time: a second call to server() in the same test would overwrite the
 * first, which would then never be closed.
 */
let h: Harness | undefined
afterEach(async () => {
  // Some tests only load settings and make no server, hence the optional call. Clearing h
  // afterwards keeps the next test from closing the same harness again.
  await h?.close()
  h = undefined
})

async function server(env: Record<string, string> = {}): Promise<Harness> {
  h = await makeServer(env)
  return h
}

function uploads(x: Harness): string[] {
  // A missing folder counts as no uploads, so a check that nothing was stored holds whether or not
  // the service has made the folder.
  const dir = path.join(x.dir, 'uploads')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

function upload(x: Harness, url: string, size: number, token?: string) {
  // Size is that of the file part alone; the multipart framing comes on top. The content is filler
  // bytes under a video name and type.
  const form = multipart('clip.mp4', Buffer.alloc(size, 1), 'video/mp4')
  return x.app.inject({
    method: 'POST',
    url: `/index.php/${url}`,
    headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: form.payload,
  })
}

/** Raw bytes to a listening server; the whole answer, or "TIMEOUT". */
async function raw(x: Harness, request: string, timeoutMs = 3000): Promise<string> {
  // Port 0 lets the system pick a free port. The check allows another call on the same harness,
  // since a server can't listen twice.
  if (!x.app.server.listening) await x.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = x.app.server.address() as net.AddressInfo
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    // Resolves with a marker instead of rejecting, so that a test can assert on a hang like on any
    // other answer.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('TIMEOUT')
    }, timeoutMs)
    socket.on('data', (d) => (text += d.toString('utf8')))
    // The answer counts as whole once the server ends the connection. A request the server would
    // otherwise keep alive must send "Connection: close", or the wait runs into the timeout.
    socket.on('end', () => {
      clearTimeout(timer)
      resolve(text)
    })
    // A server that drops a bad connection can cause a reset after its answer was sent, so
    // whatever text arrived is still returned.
    socket.on('error', () => {
      clearTimeout(timer)
      resolve(text)
    })
    socket.write(request)
  })
}

/**
 * Splits a raw HTTP answer into status and JSON body. The body starts 4 characters after the first
 * CRLF CRLF and must be unchunked, as chunk sizes would break the parse. Without a status line the
 * status is 0.
 */
function envelopeOf(answer: string): { status: number; body: { code: number; msg: string } } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)
  return { status, body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string } }
}

describe('uploads', () => {
  it.each(['index/upload/layUpload', 'index/upload/uploadLocality'])('%s refuses a caller without a valid token and stores nothing', async (url) => {
    const x = await server()
    // One caller sends no authorization header at all, the other a token that was not obtained
    // from tokenFor.
    for (const token of [undefined, 'f'.repeat(32)]) {
      const res = await upload(x, url, 2048, token)
      expect(res.statusCode).toBe(401)
      expect(body(res)).toEqual({ code: 1, msg: SESSION_EXPIRED, data: null })
    }
    expect(uploads(x)).toEqual([])
    const ok = await upload(x, url, 2048, tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE)))
    expect(body(ok).code).toBe(0)
    expect(uploads(x)).toHaveLength(1)
  })

  it('limits each teacher to UPLOADS_PER_MIN a minute, and not the others', async () => {
    const x = await server({ UPLOADS_PER_MIN: '2' })
    const mine = tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE))
    const zhou = tokenFor(x, userId(x, '13800138001'))
    expect(body(await upload(x, 'index/upload/layUpload', 100, mine)).code).toBe(0)
    expect(body(await upload(x, 'index/upload/layUpload', 100, mine)).code).toBe(0)
    const third = await upload(x, 'index/upload/layUpload', 100, mine)
    expect(third.statusCode).toBe(429)
    expect(body(third)).toMatchObject({ code: 1, msg: UPLOAD_MSG.tooOften })
    expect(body(await upload(x, 'index/upload/layUpload', 100, zhou)).code).toBe(0)
    // Two files from the first teacher and one from the second; the refused third upload left
    // nothing behind.
    expect(uploads(x)).toHaveLength(3)
    // One second past the minute, so the two earlier uploads no longer count.
    x.clock.t += 61_000
    expect(body(await upload(x, 'index/upload/layUpload', 100, mine)).code).toBe(0)
  })

  it('stops a teacher at UPLOAD_DAILY_MB a day, leaves no partial file, and starts again the next day', async () => {
    // 0.01 MB = 10,485 bytes a day.
    const x = await server({ UPLOAD_DAILY_MB: '0.01' })
    const mine = tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE))
    expect(body(await upload(x, 'index/upload/layUpload', 6000, mine)).code).toBe(0)
    // 6000 + 6000 = 12,000 bytes, which is over the day's 10,485, so this file is cut off while
    // the first one stays.
    const over = await upload(x, 'index/upload/layUpload', 6000, mine)
    expect(over.statusCode).toBe(429)
    expect(body(over)).toMatchObject({ code: 1, msg: UPLOAD_MSG.dailyFull })
    expect(uploads(x)).toHaveLength(1)
    // What was read of the refused file counts: the day is now used up.
    const small = await upload(x, 'index/upload/layUpload', 10, mine)
    // By stored files alone 4,485 bytes would be left and these 10 would fit. The refusal shows
    // that the count covers bytes read, not just bytes kept.
    expect(body(small)).toMatchObject({ code: 1, msg: UPLOAD_MSG.dailyFull })
    x.clock.t += 24 * 60 * 60 * 1000
    expect(body(await upload(x, 'index/upload/layUpload', 6000, mine)).code).toBe(0)
    expect(uploads(x).filter((f) => f.endsWith('.part'))).toEqual([])
  })
})

describe('upload limits across a restart', () => {
  /** The service started again on the same data directory, with the same clock. */
  async function restarted(x: Harness, env: Record<string, string>): Promise<{ app: Harness['app']; close(): Promise<void> }> {
    // Opens the same database file that the first server used, so a limit can only survive if its
    // count was written to disk and not just held in memory.
    const db = openDb(path.join(x.dir, 'test.sqlite'))
    const app = await buildServer({ settings: loadSettings({ DATA_DIR: x.dir, APP_DIST: path.join(x.dir, 'no-dist'), ...env }), db, now: () => x.clock.t, log: () => {} })
    return {
      app,
      // The app goes first, because requests still finishing may need the database.
      close: async () => {
        await app.close()
        db.close()
      },
    }
  }

  it.each([
    ['the minute’s count', { UPLOADS_PER_MIN: '1' }, 100, UPLOAD_MSG.tooOften],
    ['the day’s volume', { UPLOAD_DAILY_MB: '0.01' }, 9000, UPLOAD_MSG.dailyFull],
  ])('keeps %s', async (_what, env, size, refusal) => {
    // The second row stores 9000 of 10,485 bytes, which leaves 1,485, so another 9000 goes over
    // the day's volume. In the first row the single upload uses up the minute.
    const x = await server(env)
    const mine = tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE))
    expect(body(await upload(x, 'index/upload/layUpload', size, mine)).code).toBe(0)
    // Only the app is stopped here; the data directory and the clock are used again by the second
    // start.
    await x.app.close()
    const again = await restarted(x, env)
    try {
      // The spread swaps in the new app but keeps the directory and clock. The token from before
      // the restart must still be accepted, or the answer would be 401 instead of 429.
      const res = await upload({ ...x, app: again.app }, 'index/upload/layUpload', size, mine)
      expect(res.statusCode).toBe(429)
      expect(body(res)).toMatchObject({ code: 1, msg: refusal })
      expect(uploads(x)).toHaveLength(1)
    } finally {
      await again.close()
    }
  })

  it('never lets uploads sent at once take more than the minute allows', async () => {
    const x = await server({ UPLOADS_PER_MIN: '3' })
    const mine = tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE))
    // All eight are started before any is awaited, so they overlap. If the service checked the
    // count first and raised it only after an await, more than three could pass the check
    // together.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(x, 'index/upload/layUpload', 50, mine)))
    expect(answers.filter((a) => body(a).code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(5)
  })
})

describe('paid picture-text lessons', () => {
  // Lesson 2 is paid, in course 1 of the demo teacher; lesson 4 is free.
  const LAST_PART = '依次弹奏 C D E F G'

  // Expects code 0 for each caller, since one without the right to the lesson gets a shorter text
  // and not an error.
  async function lesson(x: Harness, twid: number, token?: string): Promise<string> {
    const res = body(await post(x, 'index/courses/tuwendetail', { twid, usertype: 't' }, token))
    expect(res.code).toBe(0)
    return (res.data as { introduce: string }).introduce
  }

  it('sends a caller without the right only the preview part, and the whole text to its teacher', async () => {
    const x = await server()
    const full = await lesson(x, 2, tokenFor(x, userId(x, x.settings.DEMO_TEACHER_PHONE)))
    expect(full).toContain(LAST_PART)
    for (const token of [undefined, tokenFor(x, userId(x, '13800138001')), 'f'.repeat(32)]) {
      const preview = await lesson(x, 2, token)
      expect(preview).not.toContain(LAST_PART)
      // An empty preview would pass both other checks: it lacks the last part, and every string
      // starts with the empty string.
      expect(preview.length).toBeGreaterThan(0)
      // The preview must be a literal beginning of the full text, so the cut may not add closing
      // tags or a notice to it.
      expect(full.startsWith(preview)).toBe(true)
    }
  })

  it('sends a free lesson whole to anyone', async () => {
    const x = await server()
    // Read straight from the table, so the comparison shows that the text is neither cut nor
    // altered on its way out.
    const html = x.db.prepare('SELECT introduce FROM course_lessons WHERE id = 4').get() as { introduce: string }
    expect(await lesson(x, 4)).toBe(html.introduce)
  })
})

describe('errors of every layer', () => {
  // These escapes can't be decoded: "%zz" has no hex digits, a lone "%" has nothing after it, and
  // "%E0%A4%A" breaks off inside a multi-byte UTF-8 character. Decoding them throws, and that must
  // end as a 400 envelope whichever route the path falls under.
  it.each(['/index.php/%zz', '/index.php/%', '/%zz', '/index.php/index/%E0%A4%A', '/uploads/%'])('answers GET %s with the envelope', async (url) => {
    const x = await server()
    const res = await x.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(body(res)).toEqual({ code: 1, msg: BAD_URL, data: null })
  })

  it.each([
    ['a bad percent-escape', 'GET /index.php/% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed request line', 'GET\x01 / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['headers too large', `GET /index.php/index/set/base_set HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s over the wire with the envelope, promptly', async (_name, request, status) => {
    const x = await server()
    // Measured with the real clock, as the harness clock moves only when a test moves it.
    const started = Date.now()
    const answer = await raw(x, request)
    expect(answer).not.toBe('TIMEOUT')
    expect(Date.now() - started).toBeLessThan(1000)
    const { status: got, body: env } = envelopeOf(answer)
    expect(got).toBe(status)
    expect(env.code).toBe(1)
    // At least one Chinese character is required, so a stock English message from the HTTP layer
    // would fail here.
    expect(env.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('requests from other sites', () => {
  const login = (x: Harness, headers: Record<string, string>, payload: string) =>
    x.app.inject({ method: 'POST', url: '/index.php/index/user/teacherlogin', headers, payload })
  const failures = (x: Harness): number => (x.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n

  // Browsers send these content types to another site without a CORS preflight, while
  // application/json needs one. Refusing them stops a foreign page from posting a login in the
  // visitor's name.
  it.each(['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded'])('refuses a JSON body sent as %s and counts no attempt', async (type) => {
    const x = await server()
    const res = await login(x, { 'content-type': type }, JSON.stringify({ phone: x.settings.DEMO_TEACHER_PHONE, password: 'wrong' }))
    expect(res.statusCode).toBe(415)
    expect(body(res)).toMatchObject({ code: 1, msg: '不支持的请求内容类型' })
    // No failure is recorded, so the refusal comes before the password is looked at and such a
    // request can't help lock a teacher's phone.
    expect(failures(x)).toBe(0)
  })

  it('limits the costly calls without a token per address, and leaves signed-in calls alone', async () => {
    const x = await server({ ADDRESS_CALLS_PER_MIN: '3' })
    // The password is wrong on purpose: a failed login must use up the address's count too.
    const attempt = (phone: string) => login(x, { 'content-type': 'application/json' }, JSON.stringify({ phone, password: 'wrong' }))
    // Different phones, so the per-phone lock never comes into it.
    for (const phone of ['13811110001', '13811110002', '13811110003']) expect(body(await attempt(phone)).msg).not.toBe(TOO_MANY)
    const fourth = await attempt('13811110004')
    expect(fourth.statusCode).toBe(429)
    expect(body(fourth)).toMatchObject({ code: 1, msg: TOO_MANY })
    // The header must be a whole number of seconds, not the date form that HTTP also permits.
    expect(fourth.headers['retry-after']).toMatch(/^\d+$/)
    // Code requests and registrations share the count.
    expect(body(await post(x, 'index/user/sendcode', { phone: '13811110005' })).msg).toBe(TOO_MANY)
    expect(body(await post(x, 'index/teacher/teacherreg', { phone: '13811110005', code: '123456', password: 'abc12345', realname: '王' })).msg).toBe(TOO_MANY)
    // This call comes from the address that has just been refused, yet it succeeds because it
    // carries a valid token.
    const uid = userId(x, x.settings.DEMO_TEACHER_PHONE)
    const signedIn = await post(x, 'index/Uservideo/countnum', { uid }, tokenFor(x, uid))
    expect(body(signedIn).code).toBe(0)
    // Another address is counted on its own.
    const elsewhere = await x.app.inject({
      method: 'POST',
      url: '/index.php/index/user/teacherlogin',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13811110006', password: 'wrong' }),
    })
    expect(body(elsewhere).msg).not.toBe(TOO_MANY)
  })
})

describe('headers', () => {
  it('forbids framing and limits connections and frames to its own origin', async () => {
    const x = await server()
    // The app's root, a known call and a made-up path, since the headers must be set on every kind
    // of answer.
    for (const url of ['/', '/index.php/index/set/base_set', '/index.php/nope']) {
      const res = await x.app.inject({ method: 'GET', url })
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    }
    // Turns the policy into a map from directive name to sources, so that "frame-src 'self'"
    // becomes the key frame-src with the value 'self', quotes included. Directives must be
    // separated by a semicolon and one space for this to work.
    const directives = Object.fromEntries(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(directives).toMatchObject({ 'frame-ancestors': "'none'", 'connect-src': "'self'", 'frame-src': "'self'" })
  })

  it('adds the configured service, room and messaging hosts and the public website', async () => {
    const settings = loadSettings({ PUBLIC_URL: 'https://edu.example.com', CONNECT_ORIGINS: 'https://api.example.com, wss://im.example.com', FRAME_ORIGINS: 'https://www.example.com' })
    const policy = contentSecurityPolicy(settings)
    // PUBLIC_URL yields both an https and a wss source, ahead of the listed origins. The closing
    // semicolon in the expected text pins the end of the list, so an extra host would fail the
    // test.
    expect(policy).toContain("connect-src 'self' https://edu.example.com wss://edu.example.com https://api.example.com wss://im.example.com;")
    expect(policy).toContain("frame-src 'self' https://www.example.com;")
    // A quoted keyword, or a semicolon that begins a new directive, would change the policy itself
    // once joined into the header, so both values are refused when the settings load.
    expect(() => loadSettings({ CONNECT_ORIGINS: "https://a.example.com 'unsafe-inline'" })).toThrow(SettingsError)
    expect(() => loadSettings({ FRAME_ORIGINS: 'https://a.example.com/path;script-src *' })).toThrow(SettingsError)
  })
})

describe('the room-ticket secret', () => {
  // The const assertion keeps role as the literal 't'; as a plain string it would not fit a
  // narrower role type.
  const someone = { uid: 1, nickname: 'x', avatar: '', zbid: 1, role: 't' as const }

  it('is generated into the data directory when unset, readable by the service only, and kept across a restart', async () => {
    const x = await server()
    // The loaded setting stays empty even though a secret is in use, so code that needs it must go
    // through liveTicketSecret.
    expect(x.settings.LIVE_TICKET_SECRET).toBe('')
    const secret = liveTicketSecret(x.settings)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    const file = path.join(x.dir, TICKET_SECRET_FILE)
    // The mask drops the file-type bits from the mode. 0600 leaves read and write to the owner and
    // nothing to group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // A second process on the same data directory reads the same secret, so it takes this one's tickets.
    const again = loadSettings({ DATA_DIR: x.dir })
    const ticket = issueTicket(secret, someone, Date.now(), 60)
    expect(readTicket(liveTicketSecret(again), ticket, Date.now())).toMatchObject({ uid: 1 })
    // Made directly and not through server(), which would overwrite h and leave the first harness
    // open.
    const other = await makeServer()
    try {
      // A ticket signed with another secret reads as null and does not throw.
      expect(readTicket(liveTicketSecret(other.settings), ticket, Date.now())).toBeNull()
    } finally {
      await other.close()
    }
  })

  it('uses the setting when given', () => {
    // The data directory is a path that isn't there, so a given setting has to be returned without
    // needing a secret file.
    const s = loadSettings({ LIVE_TICKET_SECRET: 'from-the-setting', DATA_DIR: '/nonexistent/never-made' })
    expect(liveTicketSecret(s)).toBe('from-the-setting')
  })

  // Refusal takes all three conditions at once: REDIS_URL set, STORE_SHARED at 0 and no
  // LIVE_TICKET_SECRET. Each later row lifts one of them. In the refused case, services with
  // separate data directories would each generate a secret of their own, and a ticket from one
  // would read as null in the other.
  it.each([
    [{ REDIS_URL: 'redis://127.0.0.1:6399', STORE_SHARED: '0' }, true],
    [{ REDIS_URL: 'redis://127.0.0.1:6399', STORE_SHARED: '0', LIVE_TICKET_SECRET: 'shared' }, false],
    [{ REDIS_URL: 'redis://127.0.0.1:6399' }, false],
    [{ STORE_SHARED: '0' }, false],
  ])('with %j refuses to start: %s', (env, refused) => {
    // Wrapped in a function so that expect makes the call itself and can catch the throw.
    const load = () => loadSettings(env)
    if (refused) expect(load).toThrow(/^LIVE_TICKET_SECRET must be set when REDIS_URL is set and STORE_SHARED is 0/)
    else expect(load).not.toThrow()
  })

  it('says why in one line when a start shares rooms without a shared directory or the setting', () => {
    const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
    // Runs the real entry point in a child process, because the exit status and stderr are what is
    // tested. The empty LIVE_TICKET_SECRET overrides one inherited from the environment and counts
    // as unset. A start that hangs is killed after 20 seconds and leaves a null status, which
    // fails the check for 1.
    const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'service/src/main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-secret-')), REDIS_URL: 'redis://127.0.0.1:6399', STORE_SHARED: '0', LIVE_TICKET_SECRET: '' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // The array must hold exactly one line, so a stack trace or a further warning on stderr would
    // fail.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^settings: LIVE_TICKET_SECRET must be set/)])
  })
})

describe('the messaging secret', () => {
  it('is made at random on first start, kept readable by the service only, and the same after a restart', async () => {
    const x = await server()
    const secret = imSignSecret(x.settings)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    const file = path.join(x.dir, SECRET_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // Trimmed because a line break at the end of the file is not part of the secret.
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret)
    // A restart reads the same data directory.
    const again = loadSettings({ DATA_DIR: x.dir })
    // The settings object is new but the directory is the same, so the value has to come from the
    // file.
    expect(imSignSecret(again)).toBe(secret)
    const other = await makeServer()
    try {
      expect(imSignSecret(other.settings)).not.toBe(secret)
    } finally {
      await other.close()
    }
  })

  it('uses the setting when given', () => {
    expect(imSignSecret(loadSettings({ IM_SIGN_SECRET: 'from-the-setting', DATA_DIR: '/nonexistent/never-made' }))).toBe('from-the-setting')
  })

  // In the first row both demo passwords are left unset, so their defaults are reported beside the
  // built-in signing secret. The second row leaves IM_SIGN_SECRET unset and still gets no warning,
  // as one is then generated. On loopback the built-in values pass without a warning.
  it.each([
    [{ BIND: '0.0.0.0', IM_SIGN_SECRET: DEV_IM_SIGN_SECRET }, ['IM_SIGN_SECRET', 'DEMO_TEACHER_PASSWORD', 'DEMO_STUDENT_PASSWORD']],
    [{ BIND: '0.0.0.0', LIVE_TICKET_SECRET: 's', DEMO_TEACHER_PASSWORD: 'p1', DEMO_STUDENT_PASSWORD: 'p2' }, []],
    [{ BIND: '127.0.0.1', IM_SIGN_SECRET: DEV_IM_SIGN_SECRET }, []],
  ])('warns about built-in secrets on a shared address: %j', (env, weak) => {
    expect(builtInSecrets(loadSettings(env))).toEqual(weak)
  })
})
