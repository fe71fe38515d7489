/*
 * Checks the teacher's own videos over HTTP: listing, detail, saving, the refusals around them,
 * and large file uploads. Before each test `demoTeacher` supplies a harness, a teacher id and a
 * token, which the tests and helpers share through `h`, `uid` and `token`. Most requests are
 * injected into the app without a socket, while the large uploads go through a real loopback
 * connection so that streaming and memory use can be measured. Some tests also write or read the
 * database directly, to set up another teacher's row or to prove that a refusal changed nothing.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, demoTeacher, type Harness, makeServer, post, tokenFor, userId } from './helpers.js'

let h: Harness
let uid: number
let token: string
// The parentheses make the braces a destructuring assignment to the outer variables instead of a
// block.
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
// Closes whichever harness `h` holds at that moment, which matters to the size limit test that
// replaces it half-way.
afterEach(async () => {
  await h.close()
})

interface Item {
  id: number
  menuname: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
  thumb: string
}

/**
 * One picture address is root-relative and the other absolute, so the saving tests cover both
 * forms.
 */
const PIC_A = '/uploads/0123456789abcdef0123456789abcdef.jpg'
const PIC_B = 'http://phone.test:8080/uploads/fedcba9876543210fedcba9876543210.png'
const VIDEO = 'http://phone.test:8080/uploads/00112233445566778899aabbccddeeff.mp4'

/**
 * A complete form that the service accepts, with id 0 for a new video. Overrides are spread last,
 * so a test can spoil a single field, even by setting it to undefined.
 */
function form(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 0, uid, name: '节奏训练第一课', src: VIDEO, content: '拍手与跺脚', fenleiid: 3, media: 'weike', otherpic: `${PIC_A},${PIC_B}`, usertype: 't', ...fields }
}

/**
 * Keeps the order the service answers in, newest first, so a video just created is at index 0.
 */
async function myVideos(): Promise<Item[]> {
  const res = body(await post(h, 'index/teacher/mycourse', { tid: uid, usertype: 't' }, token))
  expect(res.code).toBe(0)
  return res.data as Item[]
}

describe('profile, list and form lists', () => {
  it('answers the teacher profile with its id', async () => {
    const res = body(await post(h, 'index/teacher/tinfo', { uid, usertype: 't' }, token))
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ id: uid, imgname: '林晓澄', img: expect.any(String), is_verify: 1, is_test: 0 })
  })

  it("refuses another teacher's profile and list", async () => {
    const other = userId(h, '13800138001')
    // Naming another teacher in the request is answered with 401. Asking under one's own id for a
    // video that belongs to someone else gives 403, as the later tests show.
    for (const [url, fields] of [['index/teacher/tinfo', { uid: other }], ['index/teacher/mycourse', { tid: other }]] as const) {
      const res = await post(h, url, fields, token)
      expect(res.statusCode).toBe(401)
      expect(body(res).code).not.toBe(0)
    }
  })

  it('lists the three seeded videos, the newest first, one of them without a picture', async () => {
    const items = await myVideos()
    expect(items.map((v) => v.menuname)).toEqual(['课堂实录：节奏练习', '书法基础：握笔与坐姿', '钢琴入门：认识五线谱'])
    const piano = items.find((v) => v.menuname === '钢琴入门：认识五线谱')!
    expect(piano).toMatchObject({ starnum: 4.5, zannum: 36, commentnum: 2, thumb: '/index.php/seed-media/videos/cover-piano.jpg' })
    expect(piano.jianjie).not.toBe('')
    expect(items[0]!.thumb).toBe('')
    for (const v of items.filter((i) => i.thumb)) {
      const res = await h.app.inject({ method: 'GET', url: v.thumb })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('answers the stages and the types', async () => {
    const stages = body(await post(h, 'index/index/jieduan', { tid: uid, usertype: 't' }, token))
    expect(stages.code).toBe(0)
    expect((stages.data as { jieduan: { id: number; title: string }[] }).jieduan).toEqual([
      { id: 1, title: '学前' },
      { id: 2, title: '小学' },
      { id: 3, title: '初中' },
      { id: 4, title: '高中' },
      { id: 5, title: '成人' },
    ])
    const types = body(await post(h, 'index/index/leixing', { tid: uid, usertype: 't' }, token))
    expect(types.data).toEqual([
      { media: 'video', text: '教学视频' },
      { media: 'weike', text: '微课' },
      { media: 'shilu', text: '课堂实录' },
      { media: 'jiangzuo', text: '专题讲座' },
    ])
  })

  it('seeds idempotently', async () => {
    const { seed } = await import('../src/seed.js')
    // The table name is put into the SQL text because a bound parameter cannot stand for an
    // identifier; the names come from the fixed lists below.
    const count = (table: string): number => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const before = ['teacher_videos', 'competitions', 'competition_entries', 'competition_results', 'teacher_video_comments', 'video_stages'].map(count)
    // The harness already holds seeded rows, so these are repeat runs. Only row counts are
    // compared, not contents.
    await seed(h.db, h.settings)
    await seed(h.db, h.settings)
    expect(['teacher_videos', 'competitions', 'competition_entries', 'competition_results', 'teacher_video_comments', 'video_stages'].map(count)).toEqual(before)
  })
})

describe('own video detail', () => {
  it('answers the video as the detail page reads it, with its pictures and comments', async () => {
    const piano = (await myVideos()).find((v) => v.menuname === '钢琴入门：认识五线谱')!
    const res = body(await post(h, 'index/Uservideo/teachervideodetail', { menuid: piano.id, uid, usertype: 't' }, token))
    expect(res.code).toBe(0)
    const data = res.data as {
      menuinfo: Record<string, unknown> & { url: string; otherpic: string }
      comment: Record<string, unknown>[]
      courses: unknown[]
    }
    expect(data.menuinfo).toMatchObject({
      id: piano.id,
      menuname: '钢琴入门：认识五线谱',
      url: '/index.php/seed-media/videos/piano-basics.mp4',
      thumb: '/index.php/seed-media/videos/cover-piano.jpg',
      is_sw: 0,
      lid: 0,
      jianjie: piano.jianjie,
      viewnum: 128,
      endtime_cn: '',
      user_id: uid,
      media: 'video',
    })
    // `otherpic` is one string with commas between the addresses, so two pictures split into two
    // parts.
    expect(data.menuinfo.otherpic.split(',')).toHaveLength(2)
    expect(data.courses).toHaveLength(1)
    expect(data.comment).toHaveLength(2)
    // `toEqual` fixes the exact set of fields, so a comment that began to carry anything more
    // about its writer would fail here.
    expect(data.comment[0]).toEqual({ avatar: expect.any(String), nickname: '小禾', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), comment: '希望再出一节讲低音谱号的。' })

    // the video is really served, also in ranges (seeking)
    const whole = await h.app.inject({ method: 'GET', url: data.menuinfo.url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const part = await h.app.inject({ method: 'GET', url: data.menuinfo.url, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Range ends are inclusive while `subarray` excludes its end: `bytes=0-99` is 100 bytes, the
    // same as `subarray(0, 100)`.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true)
  })

  it("refuses another teacher's video, and a video that does not exist", async () => {
    const other = userId(h, '13800138001')
    // Inserted straight into the table because the service refuses to save in another teacher's
    // name. `Number` is needed since `lastInsertRowid` is typed as number or bigint.
    const theirs = Number(h.db.prepare("INSERT INTO teacher_videos (teacher_id, title, status, created_at) VALUES (?, '别人的视频', 1, 0)").run(other).lastInsertRowid)
    const res = await post(h, 'index/Uservideo/teachervideodetail', { menuid: theirs, uid }, token)
    expect(res.statusCode).toBe(403)
    expect(body(res)).toMatchObject({ code: 1, msg: '无权查看该视频' })
    // The refusal must not give away the title of the video it protects.
    expect(JSON.stringify(body(res))).not.toContain('别人的视频')
    const missing = await post(h, 'index/Uservideo/teachervideodetail', { menuid: 9999, uid }, token)
    expect(body(missing)).toMatchObject({ code: 1, msg: '视频不存在' })
  })

  it('serves only the seed files it knows', async () => {
    // Tries plain parent segments, an unknown name, and a parent path whose dots and slash are
    // percent-encoded, which stays a single segment until it is decoded.
    for (const url of ['/index.php/seed-media/videos/../../../package.json', '/index.php/seed-media/videos/nothing.mp4', '/index.php/seed-media/videos/%2e%2e%2fpackage.json']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(body(res).code).toBe(1)
    }
  })
})

describe('saving an own video', () => {
  it('creates a video, then changes it; edit_tvideo answers what was stored', async () => {
    const created = body(await post(h, 'index/uservideo/add_tvideo', form(), token))
    expect(created).toMatchObject({ code: 0, msg: '上传成功' })
    const id = (created.data as { id: number }).id
    // The cover is the first entry of `otherpic`: from `PIC_A,PIC_B` the list shows PIC_A.
    expect((await myVideos())[0]).toMatchObject({ id, menuname: '节奏训练第一课', jianjie: '拍手与跺脚', thumb: PIC_A, commentnum: 0 })

    const edit = body(await post(h, 'index/Uservideo/edit_tvideo', { id: String(id), usertype: 't' }, token))
    expect(edit.code).toBe(0)
    expect(edit.data).toMatchObject({ id, menuname: '节奏训练第一课', jianjie: '拍手与跺脚', url: VIDEO, fenleiid: 3, media: 'weike', otherpic: `${PIC_A},${PIC_B}` })

    // Id and stage are sent as strings here, and the stage '1' must come back as the number 1
    // below.
    const changed = body(await post(h, 'index/uservideo/add_tvideo', form({ id: String(id), name: '节奏训练（修订）', content: '加入打击乐器', fenleiid: '1', media: 'video', otherpic: PIC_B, src: '/uploads/ffeeddccbbaa99887766554433221100.mp4' }), token))
    expect(changed).toMatchObject({ code: 0, msg: '修改成功', data: { id } })
    expect(body(await post(h, 'index/Uservideo/edit_tvideo', { id }, token)).data).toMatchObject({
      menuname: '节奏训练（修订）',
      jianjie: '加入打击乐器',
      url: '/uploads/ffeeddccbbaa99887766554433221100.mp4',
      fenleiid: 1,
      media: 'video',
      otherpic: PIC_B,
    })
    const detail = body(await post(h, 'index/Uservideo/teachervideodetail', { menuid: id, uid }, token)).data as { menuinfo: { thumb: string; otherpic: string } }
    // The new picture list replaces the old one instead of adding to it, and the cover follows to
    // PIC_B.
    expect(detail.menuinfo).toMatchObject({ thumb: PIC_B, otherpic: PIC_B })
    // Three seeded videos plus the one created make four, so the change updated its row and did
    // not insert another.
    expect(await myVideos()).toHaveLength(4)
  })

  it("refuses to change another teacher's video, through either call", async () => {
    const other = userId(h, '13800138001')
    const theirs = Number(h.db.prepare("INSERT INTO teacher_videos (teacher_id, title, status, created_at) VALUES (?, '别人的视频', 1, 0)").run(other).lastInsertRowid)
    // The form carries the caller's own `uid`, so the teacher check passes and the refusal has to
    // come from who owns the row.
    const change = await post(h, 'index/uservideo/add_tvideo', form({ id: theirs }), token)
    expect(change.statusCode).toBe(403)
    expect(body(change)).toMatchObject({ code: 1, msg: '无权操作该视频' })
    expect((h.db.prepare('SELECT title FROM teacher_videos WHERE id = ?').get(theirs) as { title: string }).title).toBe('别人的视频')
    const edit = await post(h, 'index/Uservideo/edit_tvideo', { id: theirs }, token)
    expect(edit.statusCode).toBe(403)
    expect(body(edit).msg).toBe('无权操作该视频')
    // and in someone else's name
    expect((await post(h, 'index/uservideo/add_tvideo', form({ uid: other }), token)).statusCode).toBe(401)
    // edit_tvideo names no teacher: without a token it is refused
    expect((await post(h, 'index/Uservideo/edit_tvideo', { id: theirs })).statusCode).toBe(401)
  })

  // Each case spoils one field of a valid form, so the message can be traced to that field. `,,`
  // is not empty as a string but holds no address, and 101 characters is the first length past the
  // limit.
  it.each([
    ['no picture', { otherpic: '' }, '标题、描述、视频资源不能为空'],
    ['only commas as pictures', { otherpic: ',,' }, '标题、描述、视频资源不能为空'],
    ['no video', { src: '' }, '标题、描述、视频资源不能为空'],
    ['a blank name', { name: '   ' }, '标题、描述、视频资源不能为空'],
    ['no introduction', { content: undefined }, '标题、描述、视频资源不能为空'],
    ['a script address as video', { src: 'javascript:alert(1)' }, '视频地址不正确'],
    ['a picture address with a quote', { otherpic: `${PIC_A},/x.jpg"onerror="x` }, '图片地址不正确'],
    ['an unknown stage', { fenleiid: 99 }, '请选择阶段'],
    ['an unknown type', { media: 'nope' }, '请选择类型'],
    ['a name over 100 characters', { name: '名'.repeat(101) }, '课程名称不能超过100个字'],
    ['a bad id', { id: 'abc' }, '参数错误：id 必须是数字'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const res = await post(h, 'index/uservideo/add_tvideo', form(fields), token)
    expect(res.statusCode).toBe(400)
    expect(body(res)).toMatchObject({ code: 1, msg })
    // Still the three seeded videos, so the refusal came before anything was written.
    expect(await myVideos()).toHaveLength(3)
  })
})

describe('large uploads', () => {
  const CHUNK = Buffer.alloc(64 * 1024)
  // Varied bytes let the hash reveal reordered or shifted data, which a constant fill would hide.
  // Index 1 gives 38, and index 9 gives 286, which the mask cuts to 30.
  for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 31 + 7) & 0xff

  /** A multipart body of `bytes` generated on the fly, never held in memory. */
  function streamedUpload(bytes: number): { stream: Readable; headers: Record<string, string>; sha256: string } {
    const boundary = '----chenghe-stream'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lesson.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const hash = createHash('sha256')
    let left = bytes
    // Hashes the same slices that `read` will send, before sending starts. For 128 MB that is 2048
    // rounds over one 64 KB buffer.
    while (left > 0) {
      const n = Math.min(left, CHUNK.length)
      hash.update(CHUNK.subarray(0, n))
      left -= n
    }
    let sent = 0
    const stream = new Readable({
      read() {
        // `sent` is 0 only until the first chunk goes out, so the part header is pushed once,
        // ahead of the file bytes.
        if (sent === 0) this.push(head)
        // Reached on the read after the last chunk: the closing boundary follows the file bytes,
        // then null ends the stream.
        if (sent >= bytes) {
          this.push(tail)
          this.push(null)
          return
        }
        const n = Math.min(bytes - sent, CHUNK.length)
        sent += n
        // `subarray` is a view on CHUNK, not a copy, so the generator's memory use does not grow
        // with `bytes`.
        this.push(CHUNK.subarray(0, n))
      },
    })
    // The announced length must equal header, file and closing boundary together; were it larger,
    // the service would go on waiting for bytes that never come.
    return {
      stream,
      sha256: hash.digest('hex'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + bytes + tail.length) },
    }
  }

  function send(port: number, upload: ReturnType<typeof streamedUpload>): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/index.php/index/upload/layUpload', headers: { ...upload.headers, authorization: `Bearer ${token}` } },
        (res) => {
          let text = ''
          // Decoding through the stream keeps a multi-byte character whole when it is split
          // between two chunks, as can happen with the Chinese messages.
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code: number; msg: string; data: unknown } }))
        },
      )
      // The service may answer a refusal before the body is through; the answer is what counts.
      req.on('error', reject)
      // `pipe` reads from the generator only as fast as the socket drains, which keeps unsent data
      // from piling up in this process, and it ends the request after the closing boundary.
      upload.stream.pipe(req)
    })
  }

  // Reads `h` at each call, so it follows the harness that the size limit test swaps in.
  const uploads = (): string[] => fs.readdirSync(path.join(h.dir, 'uploads'))

  it('streams a 128 MB upload to disk through a real connection without holding it in memory', async () => {
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as AddressInfo
    const size = 128 * 1024 * 1024
    const upload = streamedUpload(size)
    const base = process.memoryUsage.rss()
    let peak = base
    // Samples every 10 ms because the memory could be released again before the answer arrives; a
    // single reading at the end would miss that peak.
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
    // `finally` stops the timer on failure too, so it cannot outlive the test.
    const res = await send(port, upload).finally(() => clearInterval(timer))
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    const stored = path.join(h.dir, 'uploads', path.basename(String(res.body.data)))
    expect(fs.statSync(stored).size).toBe(size)
    // This loads the whole file into memory, which is harmless to the measurement since sampling
    // has already stopped.
    expect(createHash('sha256').update(fs.readFileSync(stored)).digest('hex')).toBe(upload.sha256)
    // Client and service share this process, so the figure covers both; holding the file would add its 128 MB.
    expect((peak - base) / 1024 / 1024).toBeLessThan(64)
  })

  it('refuses an upload over the size setting with a clear message and leaves no partial file', async () => {
    // The limit is a setting given when the harness is made, so the one from `beforeEach` is
    // closed and replaced. The token is issued again for the new harness, and `afterEach` closes
    // that one.
    await h.close()
    h = await makeServer({ UPLOAD_MAX_MB: '2' })
    token = tokenFor(h, userId(h, h.settings.DEMO_TEACHER_PHONE))
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as AddressInfo
    // Other seeds may have placed their files there: only what this upload adds counts.
    const before = uploads()
    const res = await send(port, streamedUpload(6 * 1024 * 1024))
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: 1, msg: '文件过大，最大 2 MB', data: null })
    // Comparing the complete listing catches a leftover under any name, partial or final.
    expect(uploads()).toEqual(before)
    // the service goes on accepting uploads within the limit
    const small = await send(port, streamedUpload(512 * 1024))
    expect(small.body.code).toBe(0)
    // Exactly one new file may appear, and it must be the one the answer names.
    expect(uploads().filter((f) => !before.includes(f))).toEqual([path.basename(String(small.body.data))])
  })
})
