/*
 * Follows a teacher who judges competition entries: the list of pending and judged entries, the
 * page of one entry, and the scoring call. Whether an entry counts as judged depends on the judge,
 * so several tests compare the demo teacher with a second one. Every test gets its own server,
 * which means a score stored by one can't affect another. Scoring tests read list() or detail()
 * afterwards to see what was really stored, not only what the call answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, makeServer, post, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
/**
 * Id and token of the demo teacher, the default identity in the helpers below.
 */
let tid: number
let token: string
beforeEach(async () => {
  h = await makeServer()
  tid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, tid)
})
afterEach(async () => {
  await h.close()
})

interface Item {
  sid: number
  bisai_id: number
  bisai_title: string
  cansainame: string
  students: string
  addtime: string
}

/**
 * The entry page as the app receives it. bisaizuopin holds one address, or several joined by
 * commas. jieguo is present only if the asking judge has scored the entry.
 */
interface Detail {
  bisai: { title: string; content: string; type: number }
  students_detail: { cansainame: string; students_name: string; addtime: string; bisaizuopin: string }
  jieguo?: { grade: number; content: string }
}

/**
 * Always asks as the demo teacher; tests for another judge post the call themselves.
 */
async function list(): Promise<{ weishen: Item[]; yishen: Item[] }> {
  const res = body(await post(h, 'index/teacher/bisailist', { tid, usertype: 't' }, token))
  expect(res.code).toBe(0)
  return res.data as { weishen: Item[]; yishen: Item[] }
}

/**
 * Teacher id and token are separate parameters, so a test can name one teacher while holding the
 * token of another.
 */
function detail(sid: number, bisai_id: number, as = tid, tok = token) {
  return post(h, 'index/teacher/bisaidetail', { sid, bisai_id, teacher_id: as, usertype: 't' }, tok)
}

/**
 * The defaults describe a valid score for entry 3 of competition 2, which the seed leaves pending.
 * The given fields are spread last, so a test changes just the one it is about, and undefined
 * replaces a default too.
 */
function score(fields: Record<string, unknown>, as = tid, tok = token) {
  return post(h, 'index/teacher/dopingfen', { sid: 3, bisai_id: 2, teacher_id: as, grade: '90', content: '很好', usertype: 't', ...fields }, tok)
}

describe('judging list', () => {
  it('lists the pending and judged entries of the competitions the teacher judges, of all four kinds', async () => {
    const { weishen, yishen } = await list()
    // sort() without a comparator compares numbers as text, which gives the right order here only
    // because all ids have one digit.
    expect(weishen.map((e) => e.sid).sort()).toEqual([1, 3, 5, 7])
    expect(yishen.map((e) => e.sid).sort()).toEqual([2, 4, 6, 8])
    // Compares the whole row: the students' names arrive joined into one text, and the time stops
    // at the minutes.
    expect(weishen.find((e) => e.sid === 1)).toEqual({
      sid: 1,
      bisai_id: 1,
      bisai_title: '2026春季少儿绘画大赛',
      cansainame: '春天的花园',
      students: '苏小禾、王可可',
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // the entry of a competition judged only by someone else is not offered
    expect([...weishen, ...yishen].some((e) => e.bisai_id === 5)).toBe(false)
  })

  it('is per judge: another judge has scored entry 1, it is still pending for this one', async () => {
    const other = userId(h, '13800138001')
    const res = body(await post(h, 'index/teacher/bisailist', { tid: other }, tokenFor(h, other)))
    const data = res.data as { weishen: Item[]; yishen: Item[] }
    // The second judge's list is the mirror image: entry 1 is done for them, while 2, which the
    // demo teacher has judged, is still open.
    expect(data.yishen.map((e) => e.sid)).toEqual([1])
    expect(data.weishen.map((e) => e.sid).sort()).toEqual([2, 9])
    expect((await list()).weishen.map((e) => e.sid)).toContain(1)
  })

  it("refuses another teacher's list", async () => {
    const other = userId(h, '13800138001')
    const res = await post(h, 'index/teacher/bisailist', { tid: other }, token)
    // The token belongs to the demo teacher, so asking with the other teacher's id fails on
    // identity before any list is returned.
    expect(res.statusCode).toBe(401)
    expect(body(res).code).not.toBe(0)
  })
})

describe('entry page', () => {
  // Columns are entry, competition, type and the expected form of the work. Type 1 carries three
  // pictures: two addresses each followed by a comma, then a last one. The other types carry a
  // single file.
  it.each([
    [1, 1, 1, /^(\/index\.php\/seed-media\/videos\/work-painting-\d\.jpg,){2}\/index\.php\/seed-media\/videos\/work-painting-\d\.jpg$/],
    [3, 2, 2, /^\/index\.php\/seed-media\/videos\/[a-z-]+\.mp4$/],
    [5, 3, 3, /^\/index\.php\/seed-media\/videos\/[a-z-]+\.mp3$/],
    [7, 4, 4, /^\/index\.php\/seed-media\/videos\/[a-z-]+\.pdf$/],
  ])('entry %i of competition %i (type %i) carries its work, and every file is served', async (sid, bisai_id, type, work) => {
    const res = body(await detail(sid, bisai_id))
    expect(res.code).toBe(0)
    const d = res.data as Detail
    expect(d.bisai).toMatchObject({ type, title: expect.any(String), content: expect.stringContaining('<p>') })
    expect(d.students_detail).toMatchObject({ cansainame: expect.any(String), students_name: expect.any(String) })
    expect(d.students_detail.bisaizuopin).toMatch(work)
    // These four entries are pending for the demo teacher, so the result must be absent
    // altogether, not null or empty.
    expect(d).not.toHaveProperty('jieguo')
    // Without a comma, split returns the one address, so the same loop serves all four types.
    for (const url of d.students_detail.bisaizuopin.split(',')) {
      const file = await h.app.inject({ method: 'GET', url })
      expect(file.statusCode).toBe(200)
      // Rules out an empty or token file behind an address that answers 200.
      expect(file.rawPayload.length).toBeGreaterThan(1000)
    }
  })

  it('shows the result of an entry already judged', async () => {
    const d = body(await detail(4, 2)).data as Detail
    // The grade comes back as a number and keeps its half point.
    expect(d.jieguo).toMatchObject({ grade: 88.5, content: '配合默契，节奏稳定，强弱对比可以再明显一些。' })
  })

  it('does not show another judge’s result as this judge’s', async () => {
    // Entry 1 does have a score in the seed, but from the second judge.
    expect(body(await detail(1, 1)).data).not.toHaveProperty('jieguo')
  })

  // Entry 3 belongs to competition 2, so naming it with competition 1 counts as not found (404).
  // Entry 9 with competition 5 is a real pair, so there the answer is that this teacher may not
  // judge it (403).
  it.each([
    ['an entry of a competition the teacher does not judge', 9, 5, 403, '您不是该比赛的评委，无权评审该作品'],
    ['an entry named with the wrong competition', 3, 1, 404, '参赛作品不存在'],
    ['an entry that does not exist', 999, 1, 404, '参赛作品不存在'],
  ])('refuses %s', async (_name, sid, bisai_id, status, msg) => {
    const res = await detail(sid, bisai_id)
    expect(res.statusCode).toBe(status)
    expect(body(res)).toMatchObject({ code: 1, msg })
  })
})

describe('scoring', () => {
  it('stores the score; the entry moves to the judged tab and shows the result', async () => {
    // 100 is the highest grade accepted. The spaces around the assessment are there to be trimmed,
    // as the last check shows.
    const res = body(await score({ grade: '100', content: '  音准很好，情感饱满。 ' }))
    expect(res).toMatchObject({ code: 0, msg: '比赛评分成功' })
    const { weishen, yishen } = await list()
    expect(weishen.map((e) => e.sid)).not.toContain(3)
    expect(yishen.map((e) => e.sid)).toContain(3)
    expect((body(await detail(3, 2)).data as Detail).jieguo).toMatchObject({ grade: 100, content: '音准很好，情感饱满。' })
  })

  // Text and number are both accepted and stored as a number. '0' matters most: a test for a falsy
  // value could confuse it with an empty grade.
  it.each([
    ['0', 0],
    ['88.5', 88.5],
    [73, 73],
  ])('accepts the grade %j', async (grade, stored) => {
    expect(body(await score({ grade })).code).toBe(0)
    expect((body(await detail(3, 2)).data as Detail).jieguo!.grade).toBe(stored)
  })

  // The limits are checked from just outside: 100.5 fails without being rounded down, and 1001
  // characters are one too many. '90分' has to fail as a whole, although a lenient parser would
  // read 90 from it. An assessment of spaces counts as empty.
  it.each([
    ['above 100', { grade: '100.5' }, '评分最大为100分'],
    ['101', { grade: 101 }, '评分最大为100分'],
    ['below 0', { grade: '-5' }, '评分不能小于0分'],
    ['not a number', { grade: '九十' }, '评分必须是数字'],
    ['a number with trailing text', { grade: '90分' }, '评分必须是数字'],
    ['empty', { grade: '' }, '评分不能为空'],
    ['missing', { grade: undefined }, '评分不能为空'],
    ['empty assessment', { content: '   ' }, '评价不能为空'],
    ['missing assessment', { content: undefined }, '评价不能为空'],
    ['an over-long assessment', { content: '好'.repeat(1001) }, '评价不能超过1000个字'],
  ])('refuses a grade/assessment that is %s and stores nothing', async (_name, fields, msg) => {
    const res = await score(fields)
    expect(res.statusCode).toBe(400)
    expect(body(res)).toMatchObject({ code: 1, msg })
    // Entry 3 is still pending, so the refused call left no score behind.
    expect((await list()).weishen.map((e) => e.sid)).toContain(3)
  })

  it('refuses a second score for the same entry and keeps the first', async () => {
    expect(body(await score({ grade: '80', content: '第一次' })).code).toBe(0)
    const again = await score({ grade: '99', content: '第二次' })
    // Scoring is final per judge and entry. The second call conflicts (409) and does not
    // overwrite, so the first grade and text are read back below.
    expect(again.statusCode).toBe(409)
    expect(body(again)).toMatchObject({ code: 1, msg: '该作品您已评分，不能重复评分' })
    expect((body(await detail(3, 2)).data as Detail).jieguo).toMatchObject({ grade: 80, content: '第一次' })
    // also for an entry the seed has judged
    expect(body(await score({ sid: 2, bisai_id: 1 })).msg).toBe('该作品您已评分，不能重复评分')
  })

  it('refuses an entry the teacher is not a judge of', async () => {
    const res = await score({ sid: 9, bisai_id: 5 })
    expect(res.statusCode).toBe(403)
    expect(body(res)).toMatchObject({ code: 1, msg: '您不是该比赛的评委，无权评审该作品' })
    // Counts in the table itself, because entry 9 never appears in this teacher's list and its
    // absence there would prove nothing.
    const n = h.db.prepare('SELECT COUNT(*) AS n FROM competition_results WHERE entry_id = 9').get() as { n: number }
    expect(n.n).toBe(0)
  })

  it('refuses a score given in another teacher’s name', async () => {
    const other = userId(h, '13800138001')
    // The body names the second teacher while the token is the demo teacher's; the id in the body
    // has to match the token.
    const res = await score({}, other, token)
    expect(res.statusCode).toBe(401)
    expect(body(res).code).not.toBe(0)
  })

  it('lets a second judge score an entry the first has scored', async () => {
    const other = userId(h, '13800138001')
    const otherToken = tokenFor(h, other)
    // The second teacher does judge competition 5, so the entry refused to the demo teacher above
    // is accepted here.
    const res = body(await post(h, 'index/teacher/dopingfen', { sid: 9, bisai_id: 5, teacher_id: other, grade: 77, content: '笔画稳健' }, otherToken))
    expect(res.code).toBe(0)
    // demo judge scores entry 1, which the other judge scored in the seed
    expect(body(await score({ sid: 1, bisai_id: 1, grade: '95' })).code).toBe(0)
    // Both scores for entry 1 stand side by side, one row per judge. Ordering by grade fixes the
    // row order: 86 from the seed, then the 95 just given.
    const rows = h.db.prepare('SELECT teacher_id, grade FROM competition_results WHERE entry_id = 1 ORDER BY grade').all()
    expect(rows).toEqual([
      { teacher_id: other, grade: 86 },
      { teacher_id: tid, grade: 95 },
    ])
  })
})
