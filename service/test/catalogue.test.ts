/*
 * Exercises the catalogue endpoints against a running app and its database: course filters and
 * paging, the resource centre, the two category trees, and a second run of the seed. The harness,
 * teacher id and token live in module variables that are renewed before each test and read by the
 * request helpers. Those helpers post the fields, assert code 0 and return typed data, while
 * refusal tests post directly so they can look at the status code. Expected values are either
 * literal seed ids or rows read through h.db, so a change to the seeded data can shift the
 * literals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CATALOGUE_PAGE_SIZE } from '../src/areas/catalogue/calls.js'
import { seed } from '../src/seed.js'
import { body, demoTeacher, type Harness, post, userId } from './helpers.js'

let h: Harness
let uid: number
let token: string
// Several tests write to the database, for instance setting course 6 to 50 likes, so each one
// needs its own harness. The destructuring assigns the module variables that the helpers read.
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

interface Option {
  text: string
  identity: string
}
interface Group {
  title: string
  data: Option[]
}
interface CourseItem {
  id: number
  tid: number
  thumb: string
  menuname: string
  name: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
}
/**
 * Carries the database names of the filter columns: video_type is matched by the request field
 * media, and stage_id by fenleiid.
 */
interface CourseRow {
  id: number
  type: string
  video_type: string | null
  stage_id: number | null
  zannum: number
}

/** The request field each group's choice travels in, as the courses tab sends it. */
const FIELD_OF: Record<string, string> = { 类型: 'media', 类别: 'type', 阶段: 'fenleiid', 点赞: 'zannum' }

async function groups(): Promise<Group[]> {
  const res = body(await post(h, 'index/index/shaixuan', { usertype: 't' }, token))
  expect(res.code).toBe(0)
  return res.data as Group[]
}

async function coursePage(filters: Record<string, string>, page: number): Promise<CourseItem[]> {
  // The spread follows the blanks so that a filter replaces its own blank, and page follows the
  // spread so that the argument decides the page. A blank does not restrict: with no filters the
  // pages add up to all 25 courses.
  const fields = { type: '', media: '', fenleiid: '', zannum: '', ...filters, page, usertype: 't' }
  const res = body(await post(h, 'index/index/kechenglist', fields, token))
  expect(res.code).toBe(0)
  return res.data as CourseItem[]
}

/**
 * Keeps the server's order and stops at the first empty page, not at a short one, so 25 courses at
 * 10 a page take four requests: 10, 10, 5 and 0.
 */
async function allCourses(filters: Record<string, string>): Promise<CourseItem[]> {
  const out: CourseItem[] = []
  // The cap turns an endpoint that ignores page into a failure instead of an endless loop. The
  // twentieth request must come back empty, so at 10 a page at most 190 courses fit.
  for (let page = 0; page < 20; page++) {
    const items = await coursePage(filters, page)
    if (items.length === 0) return out
    expect(items.length).toBeLessThanOrEqual(CATALOGUE_PAGE_SIZE)
    out.push(...items)
  }
  throw new Error('paging never ended')
}

/**
 * The query has no ORDER BY, so callers must sort before they compare.
 */
function courseRows(): CourseRow[] {
  return h.db.prepare('SELECT id, type, video_type, stage_id, zannum FROM courses').all() as CourseRow[]
}

async function served(address: string): Promise<{ status: number; type: string }> {
  const res = await h.app.inject({ method: 'GET', url: address })
  return { status: res.statusCode, type: String(res.headers['content-type']) }
}

describe('course filters', () => {
  it('answers the four groups in order, each option with a label and a value', async () => {
    const list = await groups()
    expect(list.map((g) => g.title)).toEqual(['类型', '类别', '阶段', '点赞'])
    expect(list[1]!.data).toEqual([
      { text: '名师课程', identity: 'ms' },
      { text: '澄禾课程', identity: 'yx' },
    ])
    expect(list[0]!.data.map((o) => o.text)).toEqual(['教学视频', '微课', '课堂实录', '专题讲座'])
    expect(list[2]!.data.map((o) => o.text)).toEqual(['学前', '小学', '初中', '高中', '成人'])
    expect(list[3]!.data.map((o) => o.identity)).toEqual(['1', '2', '3'])
  })

  it('selects, for every option, exactly the courses that carry its value', async () => {
    const rows = courseRows()
    // Restates each filter in TypeScript as a check that is independent of the server's query.
    // Course 1 with 86 likes, for example, belongs to value '2', because 86 is at least 50 and
    // below 100. A null video type or stage equals no option value.
    const matches: Record<string, (r: CourseRow, v: string) => boolean> = {
      类型: (r, v) => r.video_type === v,
      类别: (r, v) => r.type === v,
      阶段: (r, v) => r.stage_id === Number(v),
      点赞: (r, v) => (v === '1' ? r.zannum < 50 : v === '2' ? r.zannum >= 50 && r.zannum < 100 : r.zannum >= 100),
    }
    for (const g of await groups()) {
      for (const o of g.data) {
        const items = await allCourses({ [FIELD_OF[g.title]!]: o.identity })
        const expected = rows.filter((r) => matches[g.title]!(r, o.identity)).map((r) => r.id)
        // Without this an option that selects nothing would pass, since two empty lists are equal.
        // The message names group and option because one test loops over them all.
        expect(expected.length, `${g.title} ${o.text}`).toBeGreaterThan(0)
        // Sorted by number, as the default sort compares text and would put 10 before 9.
        expect(items.map((c) => c.id).sort((a, b) => a - b), `${g.title} ${o.text}`).toEqual(expected.sort((a, b) => a - b))
      }
    }
  })

  it('combines the groups', async () => {
    const items = await allCourses({ type: 'yx', media: 'jiangzuo' })
    expect(items.map((c) => c.id)).toEqual([24, 19, 15, 14])
    const narrower = await allCourses({ type: 'yx', media: 'jiangzuo', fenleiid: '3' })
    expect(narrower.map((c) => c.id)).toEqual([24])
  })

  it('puts a course with exactly 50 likes in the 50-99 band', async () => {
    // Fifty is the lowest value of the second band, so an off-by-one comparison on either side
    // would put the course in the wrong band or in both.
    h.db.prepare('UPDATE courses SET zannum = 50 WHERE id = 6').run()
    expect((await allCourses({ zannum: '1' })).map((c) => c.id)).not.toContain(6)
    expect((await allCourses({ zannum: '2' })).map((c) => c.id)).toContain(6)
  })

  it('leaves out an option that would select nothing', async () => {
    // A row in video_types is not enough to make an option appear; it shows up only once a course
    // carries the value, which the later update of course 3 brings about.
    h.db.prepare("INSERT INTO video_types (media, text, sort) VALUES ('zhibo', '直播回放', 9)").run()
    expect((await groups())[0]!.data.map((o) => o.identity)).not.toContain('zhibo')
    h.db.prepare("UPDATE courses SET video_type = 'zhibo' WHERE id = 3").run()
    expect((await groups())[0]!.data).toContainEqual({ text: '直播回放', identity: 'zhibo' })
  })
})

describe('course list', () => {
  it('pages all courses newest first with the item fields', async () => {
    const pages = [await coursePage({}, 0), await coursePage({}, 1), await coursePage({}, 2), await coursePage({}, 3)]
    // The two full pages and the remaining 5 fix the page size at 10 for the 25 seeded courses,
    // and a page past the end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([CATALOGUE_PAGE_SIZE, CATALOGUE_PAGE_SIZE, 5, 0])
    const ids = pages.flat().map((c) => c.id)
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    const one = pages.flat().find((c) => c.id === 1)!
    expect(one).toMatchObject({ tid: uid, name: '林晓澄', menuname: '少儿钢琴启蒙（一）：认识键盘', commentnum: 3, starnum: 5, zannum: 86 })
    expect(await served(one.thumb)).toMatchObject({ status: 200, type: 'image/jpeg' })
  })

  it('takes the fields as the tab sends them, with a missing page as page 0', async () => {
    // Sent without a token and without media, fenleiid or page, so absent fields must behave like
    // blank ones. The ten ids fill exactly one page.
    const res = body(await post(h, 'index/index/kechenglist', { type: 'ms', usertype: 't' }))
    expect((res.data as CourseItem[]).map((c) => c.id)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4])
  })

  // Each row breaks one field and names the word the message must contain. A numeric but
  // impossible stage ('0') is refused like a non-numeric one, and page must be a whole number from
  // 0 up.
  it.each([
    [{ type: 'xx' }, 'type'],
    [{ media: 'nope' }, 'media'],
    [{ fenleiid: 'abc' }, 'fenleiid'],
    [{ fenleiid: '0' }, 'fenleiid'],
    [{ zannum: '9' }, 'zannum'],
    [{ page: -1 }, 'page'],
    [{ page: 1.5 }, 'page'],
  ])('refuses %j', async (fields, word) => {
    const res = await post(h, 'index/index/kechenglist', { usertype: 't', ...fields })
    expect(res.statusCode).toBe(400)
    expect(body(res)).toMatchObject({ code: 1, msg: expect.stringContaining(word) })
  })
})

interface VideoItem {
  id: number
  title: string
  name: string
  thumb: string
  img: string
  content: string
  url: string
}
interface ArticleItem {
  id: number
  title: string
  name: string
  thumb: string
  img: string
  addtime: string
}

/**
 * Pass null to send no token; undefined would bring back the default, the demo teacher's token.
 */
async function centre(fields: Record<string, unknown>, t: string | null = token): Promise<{ resources: VideoItem[]; qikan: ArticleItem[] }> {
  const res = body(await post(h, 'index/index/ziyuanzhongxin', { usertype: 't', ...fields }, t ?? undefined))
  expect(res.code).toBe(0)
  return res.data as { resources: VideoItem[]; qikan: ArticleItem[] }
}

describe('resource centre', () => {
  it('answers the video resources newest first, a page at a time', async () => {
    const first = (await centre({ status: 1, uid, page: 0 })).resources
    const second = (await centre({ status: 1, uid, page: 1 })).resources
    // The id breaks ties between equal creation times, which keeps the expected order definite.
    const videoIds = (h.db.prepare('SELECT id FROM resources WHERE type = 1 ORDER BY created_at DESC, id DESC').all() as { id: number }[]).map((r) => r.id)
    // With a single page of videos, second would be empty and second.at(-1) undefined. The
    // comparison of both pages with videoIds also needs the videos to fit in two pages, so at most
    // 20.
    expect(videoIds.length).toBeGreaterThan(CATALOGUE_PAGE_SIZE)
    expect(first).toHaveLength(CATALOGUE_PAGE_SIZE)
    expect([...first, ...second].map((r) => r.id)).toEqual(videoIds)
    expect(first[0]).toMatchObject({ id: 1, title: '钢琴教学示范：《小星星》', name: '林晓澄', content: expect.stringContaining('指法') })
    for (const r of [first[0]!, second.at(-1)!]) {
      expect(await served(r.thumb)).toMatchObject({ status: 200, type: 'image/jpeg' })
      expect(await served(r.url)).toMatchObject({ status: 200, type: 'video/mp4' })
    }
  })

  it('answers as articles only the accepted contributions, newest first, one of them without a picture of its own', async () => {
    const { qikan } = await centre({ status: 2, uid, page: 0 })
    // Article 3 stands ahead of 4, so the order cannot come from the id alone.
    expect(qikan.map((a) => a.id)).toEqual([8, 7, 3, 4])
    expect(qikan[0]).toMatchObject({ title: '浅谈少儿艺术教育中的鼓励式点评', name: '澄禾教研组', addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    const bare = qikan.find((a) => a.id === 4)!
    // An article without its own picture has a blank thumb, yet img must still lead to a JPEG that
    // can be fetched.
    expect(bare.thumb).toBe('')
    expect(await served(bare.img)).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(await served(qikan.find((a) => a.id === 3)!.thumb)).toMatchObject({ status: 200, type: 'image/jpeg' })
  })

  it('answers both kinds whichever tab asked, also without a signed-in teacher', async () => {
    const asked = await centre({ status: 2, page: 0 }, null)
    expect(asked.resources.length).toBeGreaterThan(0)
    expect(asked.qikan.length).toBeGreaterThan(0)
  })

  it('refuses a teacher id the token does not belong to, and a status that is no tab', async () => {
    const other = userId(h, '13800138001')
    const wrong = await post(h, 'index/index/ziyuanzhongxin', { status: 1, uid: other, page: 0 }, token)
    // A uid that does not match the token is a login failure (401), while a status outside the
    // tabs is a bad request (400).
    expect(wrong.statusCode).toBe(401)
    expect(body(wrong).code).toBe(1)
    const bad = await post(h, 'index/index/ziyuanzhongxin', { status: 3, uid, page: 0 }, token)
    expect(bad.statusCode).toBe(400)
  })
})

describe('categories', () => {
  async function tops(goodstype?: string): Promise<{ id: number; title: string }[]> {
    // An undefined goodstype leaves the field out of the request altogether, which the fallback
    // test relies on.
    const res = body(await post(h, 'index/classify/datalist', goodstype === undefined ? { usertype: 't' } : { goodstype, usertype: 't' }))
    expect(res.code).toBe(0)
    return res.data as { id: number; title: string }[]
  }
  async function sons(goodstype: string, flid: number): Promise<{ id: number; title: string }[]> {
    const res = body(await post(h, 'index/classify/sonfldata', { goodstype, flid, usertype: 't' }))
    expect(res.code).toBe(0)
    return res.data as { id: number; title: string }[]
  }

  it.each([
    ['course', ['音乐', '书画', '舞蹈', '语言', '教学能力']],
    ['mall', ['图书教材', '乐器', '文具画材']],
  ])('answers the %s tree in two levels', async (goodstype, titles) => {
    const top = await tops(goodstype)
    expect(top.map((c) => c.title)).toEqual(titles)
    for (const c of top) {
      const children = await sons(goodstype, c.id)
      expect(children.length).toBeGreaterThan(0)
      // The answer holds no parent id, so it is looked up in the table; comparing sets proves that
      // all children share the one parent asked for.
      const parents = children.map((s) => (h.db.prepare('SELECT parent_id FROM categories WHERE id = ?').get(s.id) as { parent_id: number }).parent_id)
      expect(new Set(parents)).toEqual(new Set([c.id]))
    }
    expect(await sons(goodstype, top[0]!.id)).toEqual(
      goodstype === 'course'
        ? [{ id: 101, title: '钢琴' }, { id: 102, title: '声乐合唱' }, { id: 103, title: '民族乐器' }, { id: 104, title: '弹唱' }]
        : [{ id: 601, title: '乐理教材' }, { id: 602, title: '少儿绘本' }],
    )
  })

  it('takes anything but "course" for the goods tree', async () => {
    expect(await tops('goods')).toEqual(await tops('mall'))
    expect(await tops()).toEqual(await tops('mall'))
  })

  // The id must be a top-level category of the tree that was named. Category 1 exists but belongs
  // to courses, and 101 exists but has a parent, so both get the same 404 as an unknown id.
  it.each([
    ['mall', 1, 'a course category asked for in the goods tree'],
    ['course', 101, 'a sub-category'],
    ['course', 9999, 'an unknown id'],
  ])('refuses sub-categories of %s %i (%s)', async (goodstype, flid) => {
    const res = await post(h, 'index/classify/sonfldata', { goodstype, flid })
    expect(res.statusCode).toBe(404)
    expect(body(res)).toMatchObject({ code: 1, msg: '分类不存在' })
  })

  it('files every seeded course under a sub-category of its top-level category', () => {
    // The LEFT JOIN keeps courses whose sonflid matches no category, which an inner join would
    // hide. IS NOT also compares nulls, so a missing parent or flid on one side counts as a
    // mismatch.
    const bad = h.db
      .prepare(
        `SELECT c.id FROM courses c LEFT JOIN categories s ON s.id = c.sonflid
         WHERE s.id IS NULL OR s.parent_id IS NOT c.flid OR s.goodstype <> 'course'`,
      )
      .all()
    expect(bad).toEqual([])
  })

  it('keeps the tree at two levels', () => {
    // The database itself refuses both rows: 101 already has a parent, and category 1 belongs to
    // the other tree.
    expect(() => h.db.prepare("INSERT INTO categories (goodstype, parent_id, title) VALUES ('course', 101, '第三级')").run()).toThrow(/top-level/)
    expect(() => h.db.prepare("INSERT INTO categories (goodstype, parent_id, title) VALUES ('mall', 1, '错树')").run()).toThrow(/top-level/)
  })
})

describe('catalogue seed', () => {
  it('adds and changes nothing when it runs again', async () => {
    // Row counts reveal duplicates, and the course columns reveal values that a second run
    // rewrote. Table names cannot be bound as SQL parameters, hence the interpolation from a fixed
    // list.
    const snapshot = (): unknown[] => [
      ...['categories', 'contribution_calls', 'contributions', 'resources'].map(
        (t) => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      ),
      h.db.prepare('SELECT id, video_type, stage_id, flid, sonflid FROM courses ORDER BY id').all(),
    ]
    const before = snapshot()
    await seed(h.db, h.settings)
    expect(snapshot()).toEqual(before)
  })
})
