/*
 * Exercises a teacher's work reviews and study-time totals through the service's endpoints, then
 * often reads the database to see what was really stored. One accepted grade moves a work from
 * status 1 (pending) to status 2 (reviewed), and the lists, counters and detail must all follow
 * that step. The shared h, uid and token are set before each test and read by the helpers when
 * called, so the helpers work only inside a running test. Time comes from h.clock.t in
 * milliseconds, which some tests move forward by hand. Exact counts such as 5 pending and 3
 * reviewed rest on the seeded demo data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WORK_LIST_SQL } from '../src/areas/review/calls.js'
import { seed } from '../src/seed.js'
import { body, demoTeacher, type Harness, post, tokenFor, userId } from './helpers.js'

let h: Harness
let uid: number
let token: string
// Some tests grade works while others count on 5 pending and 3 reviewed, so what one test changes
// must not reach the next.
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

interface WorkItem {
  id: number
  thumb: string
  menuname: string
  name: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
}

/**
 * The fields spelled out are the ones the tests use as typed values; anything else in menuinfo
 * stays unknown and is converted first, as with otherpic.
 */
interface Detail {
  menuinfo: Record<string, unknown> & { url: string; exam_grade: string; exam_content: string; exam_audio: string; user_id: number }
}

/**
 * The default teacher is evaluated at each call, so it is the uid of the current test. Throwing on
 * a missing title makes a renamed seed work fail here by name, not later as a puzzling 404.
 */
function workId(title: string, teacher = uid): number {
  const row = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND title = ?').get(teacher, title) as { id: number } | undefined
  if (!row) throw new Error(`no work ${title}`)
  return row.id
}

/**
 * Asserts success itself, so it suits accepted requests only. The refusal tests post directly
 * because they need the status code.
 */
async function list(examstatus: number): Promise<WorkItem[]> {
  const res = body(await post(h, 'index/Uservideo/userdaishen', { uid, examstatus, usertype: 't' }, token))
  expect(res.code).toBe(0)
  return res.data as WorkItem[]
}

async function counters(): Promise<{ daishennum: number; yishennum: number }> {
  return body(await post(h, 'index/Uservideo/countnum', { uid }, token)).data as { daishennum: number; yishennum: number }
}

/**
 * Size counts raw bytes, not decoded characters, which matters for video and audio. A missing
 * content type turns into the text "undefined", so the match fails with a readable value.
 */
async function served(address: string): Promise<{ status: number; type: string; size: number }> {
  const res = await h.app.inject({ method: 'GET', url: address })
  return { status: res.statusCode, type: String(res.headers['content-type']), size: res.rawPayload.length }
}

/** `null` sends no token. */
function grade(fields: Record<string, unknown>, t: string | null = token): ReturnType<typeof post> {
  // The given fields are spread last so they can replace the empty defaults. Passing undefined for
  // the token would bring back the default one, which is why null stands for "none" and becomes
  // undefined only here.
  return post(h, 'index/uservideo/teacherjiaoping', { usertype: 't', exam_content: '', exam_audio: '', ...fields }, t ?? undefined)
}

describe('review list', () => {
  it('lists the pending and reviewed works newest first, with pictures that are served', async () => {
    const pending = await list(1)
    // Comparing the whole array pins the order as well as the content: a missing, extra or swapped
    // work fails.
    expect(pending.map((w) => w.menuname)).toEqual(['《小星星》钢琴弹奏', '毛笔字·永字八法', '水彩风景写生', '英语绘本朗读', '拉丁舞基本步'])
    expect(pending[0]).toMatchObject({ name: '苏小禾', jianjie: expect.stringContaining('双手'), starnum: 4, zannum: 12, commentnum: 3 })
    expect(pending[0]!.thumb).toBe('/index.php/seed-media/review/work-piano.jpg')
    expect(await served(pending[0]!.thumb)).toMatchObject({ status: 200, type: 'image/jpeg' })

    const reviewed = await list(2)
    expect(reviewed.map((w) => w.menuname)).toEqual(['《春晓》诗朗诵', '素描静物·苹果', '尤克里里弹唱'])
  })

  // 1 and 2 are the statuses in use. 0 and 3 lie just outside them, while 1.5 lies between them
  // and would pass a plain range check.
  it.each([0, 3, 1.5])('refuses examstatus %s', async (examstatus) => {
    const res = await post(h, 'index/Uservideo/userdaishen', { uid, examstatus }, token)
    expect(res.statusCode).toBe(400)
    expect(body(res)).toMatchObject({ code: 1, msg: expect.stringContaining('examstatus') })
  })

  it('refuses to list another teacher\'s works', async () => {
    const other = userId(h, '13800138001')
    // The body names the other teacher while the token belongs to the demo teacher. That mismatch
    // is a session failure (401), unlike asking with one's own uid for a work assigned to someone
    // else, which gives 403.
    const res = await post(h, 'index/Uservideo/userdaishen', { uid: other, examstatus: 1 }, token)
    expect(res.statusCode).toBe(401)
    expect(body(res).code).not.toBe(0)
  })

  it('stays fast and index-driven with a thousand pending works', async () => {
    const add = h.db.prepare("INSERT INTO works (teacher_id, title, status, created_at, jianjie) VALUES (?, ?, 1, ?, '练习')")
    // One transaction around the loop spares a commit for each of the thousand inserts.
    h.db.transaction(() => {
      // Row i is created ten days and i seconds before the test clock, so row 0 is the newest of
      // the batch and row 999 the oldest. The assertions on the first and last entries below
      // depend on this.
      for (let i = 0; i < 1000; i++) add.run(uid, `练习作品 ${i}`, h.clock.t - 10 * 86_400_000 - i * 1000)
    })()
    // Each list query takes the teacher id as its single parameter. EXPLAIN QUERY PLAN reports how
    // SQLite would run it: a TEMP B-TREE step would mean a separate sort, so its absence shows
    // that the index already delivers the rows in list order.
    for (const sql of Object.values(WORK_LIST_SQL)) {
      const plan = (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(uid) as { detail: string }[]).map((r) => r.detail).join('\n')
      expect(plan).toMatch(/USING INDEX works_(pending|reviewed)_list/)
      expect(plan).not.toMatch(/TEMP B-TREE/)
    }
    const started = performance.now()
    const pending = await list(1)
    const took = performance.now() - started
    // 5 seeded works plus the 1,000 added ones. The list comes back whole, without paging.
    expect(pending).toHaveLength(1005)
    expect(pending[0]!.menuname).toBe('《小星星》钢琴弹奏')
    expect(pending[1004]!.menuname).toBe('练习作品 999')
    // The limit covers the whole request, including building and parsing the answer, not the query
    // alone.
    expect(took).toBeLessThan(500)
    expect((await counters()).daishennum).toBe(1005)
  })
})

describe('work detail', () => {
  it('shows a pending work with its video, pictures and student', async () => {
    const id = workId('《小星星》钢琴弹奏')
    const res = body(await post(h, 'index/Uservideo/videodetail', { menuid: id, uid }, token))
    expect(res.code).toBe(0)
    const data = res.data as Detail & { is_dingyue: number; comment: unknown[]; courses: unknown[] }
    expect(data).toMatchObject({ is_dingyue: 0, comment: [], courses: [] })
    // A pending work reports its exam fields as empty strings although exam_grade is null in the
    // database, so a client need not handle null here.
    expect(data.menuinfo).toMatchObject({
      id,
      menuname: '《小星星》钢琴弹奏',
      student_name: '苏小禾',
      user_id: userId(h, h.settings.DEMO_STUDENT_PHONE),
      lid: 0,
      is_sw: 0,
      exam_grade: '',
      exam_content: '',
      exam_audio: '',
      introduce: expect.stringContaining('<strong>'),
    })
    const video = await served(data.menuinfo.url)
    expect(video).toMatchObject({ status: 200, type: 'video/mp4' })
    expect(video.size).toBeLessThan(300 * 1024)
    // otherpic packs the picture addresses into one comma-separated string, so an address in it
    // must not contain a comma itself.
    const pictures = String(data.menuinfo.otherpic).split(',')
    expect(pictures).toHaveLength(2)
    for (const p of pictures) expect((await served(p)).status).toBe(200)
  })

  it('shows the review and the marks of the reviewed work with sections, merged names matching the template', async () => {
    const id = workId('《春晓》诗朗诵')
    const detail = (body(await post(h, 'index/Uservideo/videodetail', { menuid: id, uid }, token)).data as Detail).menuinfo
    expect(detail).toMatchObject({ exam_grade: '92', exam_content: expect.stringContaining('节奏') })
    expect(await served(detail.exam_audio)).toMatchObject({ status: 200, type: 'audio/mpeg' })

    // user_id goes out as a string here and is left out in the next test; the call accepts both.
    const marks = body(
      await post(h, 'index/Uservideo/teacheryiping', { menuid: id, user_id: String(detail.user_id), uid }, token),
    ).data as { shoukepingjia: string; zongtipingjia: string }
    // Both sections arrive as JSON text inside the JSON answer, so they need a second parse. A
    // work without sections gives the text '{}', which parses too.
    const shouke = JSON.parse(marks.shoukepingjia) as Record<string, { value1: number; value2: string }>
    const zongti = JSON.parse(marks.zongtipingjia) as Record<string, { value1: number; value2: string }>

    const template = body(await post(h, 'index/Uservideo/pingfen', { uid, usertype: 't' }, token)).data as Record<
      'shoukepingjia' | 'zongtipingjia',
      { name: string; title: string; value: number; project: string; content: string }[]
    >
    expect(template.shoukepingjia[0]).toEqual({ name: 'mubiao', title: '教学目标明确', value: 15, project: '教学设计', content: expect.any(String) })
    // The full marks of both sections together make 100, which is also the upper limit for a score
    // with the seeded template.
    const full = [...template.shoukepingjia, ...template.zongtipingjia].reduce((s, c) => s + c.value, 0)
    expect(full).toBe(100)
    // Comparing key arrays checks order as well as names, so the marks must be stored in the
    // template's order.
    expect(Object.keys(shouke)).toEqual(template.shoukepingjia.map((c) => c.name))
    expect(Object.keys(zongti)).toEqual(template.zongtipingjia.map((c) => c.name))
    // Each mark stays within its criterion's full marks and the marks add up to the total.
    for (const c of template.shoukepingjia) expect(shouke[c.name]!.value1).toBeLessThanOrEqual(c.value)
    // The marks of both sections are added and must equal the work's exam_grade, 92.
    const sum = [...Object.values(shouke), ...Object.values(zongti)].reduce((s, m) => s + m.value1, 0)
    expect(sum).toBe(92)
  })

  it('gives the other reviewed works without sections, one of them without text and clip', async () => {
    const id = workId('尤克里里弹唱')
    const detail = (body(await post(h, 'index/Uservideo/videodetail', { menuid: id, uid }, token)).data as Detail).menuinfo
    expect(detail).toMatchObject({ exam_grade: '78', exam_content: '', exam_audio: '' })
    const marks = body(await post(h, 'index/Uservideo/teacheryiping', { menuid: id, uid }, token)).data
    expect(marks).toMatchObject({ shoukepingjia: '{}', zongtipingjia: '{}' })
  })

  it.each([
    ['videodetail', 'index/Uservideo/videodetail'],
    ['teacheryiping', 'index/Uservideo/teacheryiping'],
  ])('%s refuses a work assigned to another teacher', async (_name, url) => {
    // The uid matches the token here, so the session is accepted and the refusal comes from the
    // work's assignment: 403, not 401.
    const other = workId('合唱练习', userId(h, '13800138001'))
    const res = await post(h, url, { menuid: other, uid }, token)
    expect(res.statusCode).toBe(403)
    expect(body(res)).toMatchObject({ code: 1, msg: '无权查看该作品', data: null })
  })

  it('answers 404 for a work that does not exist', async () => {
    const res = await post(h, 'index/Uservideo/videodetail', { menuid: 999999, uid }, token)
    expect(res.statusCode).toBe(404)
    expect(body(res).msg).toBe('作品不存在')
  })
})

describe('grading', () => {
  it('moves the work to reviewed with score, text and clip, visible in the list, the counters and the detail', async () => {
    const id = workId('水彩风景写生')
    const student = String(userId(h, h.settings.DEMO_STUDENT_PHONE))
    // No file of this name is uploaded in the test, yet the grade is accepted with it.
    const clip = `http://localhost:80/uploads/${'a'.repeat(32)}.webm`
    expect(await counters()).toMatchObject({ daishennum: 5, yishennum: 3 })

    // Moving the clock a minute makes the review time differ from the time at which the test
    // began, so the check on reviewed_at shows that the moment of grading is stored.
    h.clock.t += 60_000
    // The text carries blanks at both ends on purpose; the detail below must return it trimmed.
    // The score has a decimal to show that fractions survive.
    const res = await grade({ menuid: id, user_id: student, uid, exam_grade: '88.5', exam_content: '  色彩清新，构图完整。 ', exam_audio: clip })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ code: 0, msg: '评价成功', data: null })

    expect((await list(1)).map((w) => w.id)).not.toContain(id)
    expect((await list(2))[0]!.id).toBe(id)
    // One work changes sides, 5 and 3 becoming 4 and 4, so the total of 8 stays the same.
    expect(await counters()).toMatchObject({ daishennum: 4, yishennum: 4 })

    const detail = (body(await post(h, 'index/Uservideo/videodetail', { menuid: id, uid }, token)).data as Detail).menuinfo
    expect(detail).toMatchObject({ exam_grade: '88.5', exam_content: '色彩清新，构图完整。', exam_audio: clip, examstatus: 2 })
    const row = h.db.prepare('SELECT status, reviewed_at FROM works WHERE id = ?').get(id) as { status: number; reviewed_at: number }
    expect(row).toEqual({ status: 2, reviewed_at: h.clock.t })
    // Graded in the app, the work carries no per-criterion marks: empty sections.
    expect(body(await post(h, 'index/Uservideo/teacheryiping', { menuid: id, uid }, token)).data).toMatchObject({
      shoukepingjia: '{}',
      zongtipingjia: '{}',
    })
  })

  it('accepts a grade without text and clip, and a score sent as a number', async () => {
    const id = workId('英语绘本朗读')
    // 100 is the top of the range and is accepted, so the limit is inclusive. The number sent here
    // comes back from the detail as the string '100'.
    expect(body(await grade({ menuid: id, uid, exam_grade: 100 })).code).toBe(0)
    const detail = (body(await post(h, 'index/Uservideo/videodetail', { menuid: id, uid }, token)).data as Detail).menuinfo
    expect(detail).toMatchObject({ exam_grade: '100', exam_content: '', exam_audio: '' })
  })

  it('refuses a second grading of the same work and keeps the first review', async () => {
    const id = workId('拉丁舞基本步')
    expect(body(await grade({ menuid: id, uid, exam_grade: '90', exam_content: '第一次' })).code).toBe(0)
    const again = await grade({ menuid: id, uid, exam_grade: '60', exam_content: '第二次' })
    expect(again.statusCode).toBe(409)
    expect(body(again)).toMatchObject({ code: 1, msg: '该作品已评审，不能重复评价' })
    // The database holds the score as the number 90 though it was sent as text. Checking the text
    // too shows that the refused call overwrote neither column.
    expect(h.db.prepare('SELECT exam_grade, exam_content FROM works WHERE id = ?').get(id)).toEqual({ exam_grade: 90, exam_content: '第一次' })
    // A seeded reviewed work is refused the same way.
    expect(body(await grade({ menuid: workId('《春晓》诗朗诵'), uid, exam_grade: '50' })).msg).toBe('该作品已评审，不能重复评价')
  })

  it('refuses grading a work assigned to another teacher', async () => {
    const other = workId('合唱练习', userId(h, '13800138001'))
    const res = await grade({ menuid: other, uid, exam_grade: '90' })
    expect(res.statusCode).toBe(403)
    expect(body(res)).toMatchObject({ code: 1, msg: '无权操作该作品' })
    expect(h.db.prepare('SELECT status FROM works WHERE id = ?').get(other)).toEqual({ status: 1 })
  })

  // A blank score has its own message, which needs a separate check because Number('   ') is 0 and
  // lies in range. 100.01 probes just above the limit. 1e2 equals 100 but is refused for its
  // notation, so converting and comparing alone would not be enough.
  it.each([
    ['', '请输入评分'],
    ['   ', '请输入评分'],
    ['150', '评分须为 0 到 100 之间的数字'],
    ['100.01', '评分须为 0 到 100 之间的数字'],
    ['-1', '评分须为 0 到 100 之间的数字'],
    ['abc', '评分须为 0 到 100 之间的数字'],
    ['1e2', '评分须为 0 到 100 之间的数字'],
    ['Infinity', '评分须为 0 到 100 之间的数字'],
  ])('refuses the score %j with %s and leaves the work pending', async (score, msg) => {
    const id = workId('毛笔字·永字八法')
    const res = await grade({ menuid: id, uid, exam_grade: score })
    expect(res.statusCode).toBe(400)
    expect(body(res)).toMatchObject({ code: 1, msg })
    expect(h.db.prepare('SELECT status, exam_grade FROM works WHERE id = ?').get(id)).toEqual({ status: 1, exam_grade: null })
  })

  it('follows the template\'s full marks', async () => {
    // The limit is read from the criteria and not fixed at 100. Doubling the first section lifts
    // it from 100 to 160, so that section holds 60 and the other 40: 2 × 60 + 40 = 160.
    h.db.prepare("UPDATE grading_criteria SET value = value * 2 WHERE section = 'shoukepingjia'").run()
    const id = workId('毛笔字·永字八法')
    expect(body(await grade({ menuid: id, uid, exam_grade: '161' })).msg).toBe('评分须为 0 到 160 之间的数字')
    // 150 is refused under the seeded template, as the table above shows, and passes under the
    // raised limit. The refused 161 left the work pending, so it can still be graded.
    expect(body(await grade({ menuid: id, uid, exam_grade: '150' })).code).toBe(0)
  })

  it.each([
    ['a clip outside the upload store', { exam_audio: 'https://evil.example/x.mp3' }, '评审语音地址无效', 400],
    ['a script address', { exam_audio: 'javascript:alert(1)' }, '评审语音地址无效', 400],
    ['another student', { user_id: '999' }, '作品与学生不匹配', 400],
  ])('refuses %s', async (_name, extra, msg, status) => {
    const id = workId('毛笔字·永字八法')
    // The score is valid and extra comes last, so the one odd field of each row is the only reason
    // for the refusal.
    const res = await grade({ menuid: id, uid, exam_grade: '80', ...extra })
    expect(res.statusCode).toBe(status)
    expect(body(res).msg).toBe(msg)
    expect(h.db.prepare('SELECT status FROM works WHERE id = ?').get(id)).toEqual({ status: 1 })
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
    ['another teacher\'s token', 'other'],
  ])('refuses grading with %s', async (_name, t) => {
    // 'other' is only a marker in the table. The real token needs a running server, which does not
    // exist yet when the table is built.
    const bearer = t === 'other' ? tokenFor(h, userId(h, '13800138001')) : t
    const id = workId('毛笔字·永字八法')
    const res = await grade({ menuid: id, uid, exam_grade: '80' }, bearer)
    // A genuine token of another teacher gets the same answer as a missing or unknown one, because
    // it does not belong to the uid in the body.
    expect(res.statusCode).toBe(401)
    expect(body(res)).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' })
    expect(h.db.prepare('SELECT status FROM works WHERE id = ?').get(id)).toEqual({ status: 1 })
  })

  it('keeps a review given in the app when the seed runs again', async () => {
    const id = workId('《小星星》钢琴弹奏')
    expect(body(await grade({ menuid: id, uid, exam_grade: '95', exam_content: '很好' })).code).toBe(0)
    // Running the seed a second time must neither reset the graded work to pending nor insert the
    // demo works again; the counters below would then no longer read 4 and 4.
    await seed(h.db, h.settings)
    expect(h.db.prepare('SELECT status, exam_grade, exam_content FROM works WHERE id = ?').get(id)).toEqual({
      status: 2,
      exam_grade: 95,
      exam_content: '很好',
    })
    expect(await counters()).toMatchObject({ daishennum: 4, yishennum: 4 })
  })
})

describe('study time', () => {
  // studytime is the running total of the day in seconds for one medium, not the time since the
  // last save, so repeating a save is harmless.
  const save = (media: string, studytime: unknown, t = token): ReturnType<typeof post> =>
    post(h, 'index/user/save_studytime', { uid, media, studytime, usertype: 't' }, t)
  const today = async (): Promise<number> =>
    (body(await post(h, 'index/user/my_today_studytime', { uid }, token)).data as { studytime: number }).studytime

  it('keeps the day\'s total per medium and sums the media for today', async () => {
    // play 10 s, pause, 5 s more, close: the phone sends 10, 15, 15
    for (const total of [10, 15, 15]) expect(body(await save('video', total)).code).toBe(0)
    expect(body(await save('audio', 0)).code).toBe(0)
    // The total is sent as text and comes back as the number 7. Today's sum is 15 + 0 + 7 = 22;
    // adding up the video saves would have given 47.
    const last = body(await save('tuwen', '7'))
    expect(last).toEqual({ code: 0, msg: '保存成功', data: { media: 'tuwen', studytime: 7, today: 22 } })
    expect(await today()).toBe(22)
    // Three video saves leave one row, and the save of 0 seconds still creates a row for audio.
    expect(h.db.prepare('SELECT medium, seconds FROM study_time WHERE user_id = ? ORDER BY medium').all(uid)).toEqual([
      { medium: 'audio', seconds: 0 },
      { medium: 'tuwen', seconds: 7 },
      { medium: 'video', seconds: 15 },
    ])
  })

  it('does not lower a total when an older save arrives late', async () => {
    await save('video', 40)
    // The larger total wins: 40 stays when 25 arrives. Replacing would give 25 and adding 65.
    expect((body(await save('video', 25)).data as { studytime: number }).studytime).toBe(40)
    expect(await today()).toBe(40)
  })

  it('starts a new day with its own totals', async () => {
    await save('video', 300)
    h.clock.t += 24 * 60 * 60 * 1000
    expect(await today()).toBe(0)
    await save('video', 20)
    expect(await today()).toBe(20)
    // Two rows for the same medium, one for each day: the first day's 300 seconds are kept, not
    // overwritten.
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM study_time WHERE user_id = ?').get(uid) as { n: number }).n).toBe(2)
  })

  // The last column is the field the message must name. A day has 86,400 seconds, so 86,401 is the
  // first whole number that cannot be a day's total.
  it.each([
    ['picture', 10, 'media'],
    ['video', -1, 'studytime'],
    ['video', 86_401, 'studytime'],
    ['video', 'ten', 'studytime'],
  ])('refuses media %j with studytime %j', async (media, studytime, field) => {
    const res = await save(media, studytime)
    expect(res.statusCode).toBe(400)
    expect(body(res).msg).toContain(field)
    expect(await today()).toBe(0)
  })

  it('refuses saving for another teacher', async () => {
    const res = await save('video', 10, tokenFor(h, userId(h, '13800138001')))
    expect(res.statusCode).toBe(401)
    expect(await today()).toBe(0)
  })
})
