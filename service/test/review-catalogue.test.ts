/*
 * Exercises the review area's catalogue calls in-process through the app and compares the replies
 * with seeded rows, so the literal ids, titles, prices and counts below must change together with
 * the seed. Each test gets a new harness, user id and token in the shared h, uid and token, and
 * the request helpers read these when called. The helpers for the course list and the course page
 * demand code 0, so tests of refusals post directly and look at the HTTP status and message. Some
 * tests also write to the database or move the harness clock between requests to show what the
 * next reply depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COURSE_PAGE_SIZE } from '../src/areas/review/home.js'
import { seed } from '../src/seed.js'
import { body, demoTeacher, type Harness, post, tokenFor, userId } from './helpers.js'

let h: Harness
let uid: number
let token: string
// The parentheses make this an assignment to the variables declared above; a statement starting
// with a bare brace would be parsed as a block.
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

/**
 * Holds the fields the tests read by name; the reply also carries media and price, which the
 * exact-shape check in the paging test covers.
 */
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
 * The Record part lets a test read a field that is not declared here, such as endtime_cn, as
 * unknown, while the declared fields keep their precise types.
 */
interface CourseDetail {
  menuinfo: Record<string, unknown> & { id: number; url: string; otherpic: string; lid: number; levelname: string; zannum: number; media: string }
  is_dingyue: number
  is_dianzan: number
  comment: { avatar: string; nickname: string; addtime: string; comment: string }[]
  courses: { id: number; media: string; url: string }[]
}

/**
 * Requests an address found in a reply, so a test proves that the media is delivered and not
 * merely that the string looks right. String() turns a missing header into 'undefined', which then
 * fails the comparison.
 */
async function served(address: string): Promise<{ status: number; type: string }> {
  const res = await h.app.inject({ method: 'GET', url: address })
  return { status: res.statusCode, type: String(res.headers['content-type']) }
}

/**
 * Pages count from 0. No token is passed, so the list has to answer without one.
 */
async function coursePage(type: string, page: number): Promise<CourseItem[]> {
  const res = body(await post(h, 'index/teacher/kechenglist', { type, page, usertype: 't' }))
  expect(res.code).toBe(0)
  return res.data as CourseItem[]
}

/**
 * The defaults are evaluated at each call and so follow the current test's user. To ask as another
 * teacher, pass both the token and the matching uid.
 */
async function course(menuid: number, t = token, who = uid): Promise<CourseDetail> {
  const res = body(await post(h, 'index/courses/index', { menuid, uid: who, type: 'ms', tid: 2, usertype: 't' }, t))
  expect(res.code).toBe(0)
  return res.data as CourseDetail
}

describe('home', () => {
  it('answers the carousel with drawn pictures and their colours', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/index.php/index/teacher/indexs?usertype=t' })
    const ads = (body(res).data as { ads: { id: number; thumb: string; maincolor: string }[] }).ads
    // The comparison is ordered, so it fixes the sequence of the carousel as well as its colours.
    expect(ads.map((a) => a.maincolor)).toEqual(['#4b89ff', '#ff7a45', '#36b37e'])
    for (const a of ads) expect(await served(a.thumb)).toMatchObject({ status: 200, type: 'image/jpeg' })
  })

  it('answers the notice titles newest first', async () => {
    const notices = body(await post(h, 'index/teacher/tongzhi', { usertype: 't' })).data as { title: string; addtime: string }[]
    expect(notices).toHaveLength(4)
    expect(notices[0]!.title).toBe('关于暑期教师研修营报名的通知')
    expect(notices[0]!.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // Both totals must fit in two pages: with a page size under 7, the 13 'ms' courses would run on
  // to page 2 and the last request would not be empty.
  it.each([
    ['ms', 13],
    ['yx', 12],
  ])('pages the %s courses by %#', async (type, total) => {
    const first = await coursePage(type, 0)
    const second = await coursePage(type, 1)
    const beyond = await coursePage(type, 2)
    expect(first).toHaveLength(COURSE_PAGE_SIZE)
    expect(second).toHaveLength(total - COURSE_PAGE_SIZE)
    expect(beyond).toEqual([])
    const ids = [...first, ...second].map((c) => c.id)
    // As many distinct ids as the total means that no course is repeated on, or lost between, the
    // two pages.
    expect(new Set(ids).size).toBe(total)
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const c of first) {
      // toEqual also fails on a field that is not listed, so adding one to the reply means adding
      // it here. The price is a string with two decimals, not a number.
      expect(c).toEqual({
        id: expect.any(Number),
        tid: expect.any(Number),
        thumb: expect.stringMatching(/^\/index\.php\/seed-media\/review\/course-[a-z]+\.jpg$/),
        menuname: expect.any(String),
        name: expect.any(String),
        jianjie: expect.any(String),
        media: 'video',
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        starnum: expect.any(Number),
        zannum: expect.any(Number),
        commentnum: expect.any(Number),
      })
    }
  })

  it('names the teacher of a teacher\'s course and counts its comments and stars', async () => {
    // Ids run downwards, so course 1 comes at the end of the list; joining both pages finds it
    // whatever the page size.
    const items = [...(await coursePage('ms', 0)), ...(await coursePage('ms', 1))]
    const one = items.find((c) => c.id === 1)!
    expect(one).toMatchObject({ tid: uid, name: '林晓澄', commentnum: 3, starnum: 5 })
    const own = (await coursePage('yx', 1)).find((c) => c.id === 14)!
    // A course without a teacher account answers tid 0 and still has a name to show.
    expect(own).toMatchObject({ tid: 0, name: '澄禾教研组' })
  })

  it.each([
    [{ type: 'xx', page: 0 }, 'type'],
    [{ type: 'ms', page: -1 }, 'page'],
    [{ type: 'ms', page: 1.5 }, 'page'],
  ])('refuses the course list request %j', async (fields, word) => {
    // The message has to name the offending field, which is why each case carries the word to look
    // for.
    const res = await post(h, 'index/teacher/kechenglist', fields)
    expect(res.statusCode).toBe(400)
    expect(body(res).msg).toContain(word)
  })
})

describe('course page', () => {
  it('answers the course with lessons, comments and extra pictures', async () => {
    const data = await course(1)
    expect(data.menuinfo).toMatchObject({ id: 1, menuname: '少儿钢琴启蒙（一）：认识键盘', lid: 0, levelname: '', tid: uid, media: 'video' })
    expect(data.menuinfo.endtime_cn).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await served(data.menuinfo.url)).toMatchObject({ status: 200, type: 'video/mp4' })
    // The extra pictures travel as one comma-separated string, here with two addresses.
    expect(data.menuinfo.otherpic.split(',')).toHaveLength(2)
    expect(data.courses.map((l) => l.media)).toEqual(['video', 'tuwen', 'video'])
    expect(data.comment).toHaveLength(3)
    expect(data.comment[0]).toMatchObject({ nickname: '小禾', comment: expect.stringContaining('手型'), addtime: expect.stringMatching(/^\d{4}-/) })
    expect(data).toMatchObject({ is_dingyue: 0, is_dianzan: 0 })
  })

  it('holds back the video of a level-locked course from a teacher below the level', async () => {
    const locked = await course(3)
    expect(locked.menuinfo).toMatchObject({ lid: 3, levelname: '特级讲师', url: '' })
    // The lessons stay listed with empty addresses. every() would also pass on an empty list, but
    // reading the first lesson after unlocking rules that out.
    expect(locked.courses.every((l) => l.url === '')).toBe(true)
    // Only the stored level changes and the token stays the same, so the second reply must follow
    // the level held in the database at that moment.
    h.db.prepare('UPDATE users SET viplevel_id = 3 WHERE id = ?').run(uid)
    const open = await course(3)
    expect(open.menuinfo.url).toMatch(/^\/index\.php\/seed-media\/review\/.+\.mp4$/)
    expect(open.courses[0]!.url).not.toBe('')
  })

  it('answers 404 for an unknown course', async () => {
    const res = await post(h, 'index/courses/index', { menuid: 9999, uid }, token)
    expect(res.statusCode).toBe(404)
    expect(body(res).msg).toBe('课程不存在')
  })

  it.each([
    ['index/uservideo/shoucang', 'is_dingyue', '收藏成功', '已取消收藏'],
    ['index/uservideo/dianzan', 'is_dianzan', '点赞成功', '已取消点赞'],
  ] as const)('%s flips the state per teacher and answers it', async (url, flag, onMsg, offMsg) => {
    // Each call sends the same body; the reply's data is the state after the flip, 1 for on and 0
    // for off.
    const tap = async (t = token, who = uid): Promise<{ code: number; msg: string; data: unknown }> =>
      body(await post(h, url, { uid: who, media: 'video', menuid: 2, goodstype: 'course', usertype: 't' }, t))
    // The seeded like count is read rather than assumed, and the final check works with the
    // difference.
    const before = (await course(2)).menuinfo.zannum

    expect(await tap()).toEqual({ code: 0, msg: onMsg, data: 1 })
    expect((await course(2))[flag]).toBe(1)
    // another teacher's state is their own
    const other = userId(h, '13800138001')
    const otherToken = tokenFor(h, other)
    expect((await course(2, otherToken, other))[flag]).toBe(0)
    expect((await tap(otherToken, other)).data).toBe(1)

    // Switching off for one teacher must leave the other's state on, and the tap after that shows
    // that a cancelled state can be set again.
    expect(await tap()).toEqual({ code: 0, msg: offMsg, data: 0 })
    expect((await course(2))[flag]).toBe(0)
    expect((await course(2, otherToken, other))[flag]).toBe(1)
    expect((await tap()).data).toBe(1)

    // Likes go +1 for this teacher, +1 for the other, -1 on cancelling and +1 on the last tap, so
    // 2 remain. Favourites go through the same four taps and must leave zannum unchanged.
    const likes = url.endsWith('dianzan') ? 2 : 0
    expect((await course(2)).menuinfo.zannum).toBe(before + likes)
  })

  it.each([
    ['another teacher\'s uid', { uid: 3, menuid: 2 }, 401, '登录已失效，请重新登录'],
    ['an unknown course', { menuid: 9999 }, 404, '课程不存在'],
    ['other goods', { menuid: 2, goodstype: 'mall' }, 400, '暂不支持该类型的内容'],
  ])('refuses a favourite for %s', async (_name, fields, status, msg) => {
    // The case's fields are spread last so that they can replace the signed-in uid with another
    // one.
    const res = await post(h, 'index/uservideo/shoucang', { uid, media: 'video', ...fields }, token)
    expect(res.statusCode).toBe(status)
    expect(body(res).msg).toBe(msg)
    // Counting the whole table shows that the refusal came without a row being written for anyone.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 })
  })

  it.each([
    ['index/credit/creditinfo', 1, { credit: 200 }],
    ['index/seckill/seckillinfo', 2, { price: '9.90', set: { postage: '0.00' } }],
    ['index/pintuan/pintuaninfo', 2, { price: '29.90', people: 3, set: { postage: '0.00' } }],
  ])('%s answers the terms of course %i', async (url, id, expected) => {
    const res = body(await post(h, url, { id, goodstype: 'course', usertype: 't' }, token))
    expect(res.code).toBe(0)
    // A partial match: the reply may hold more than these terms. Prices and postage are strings,
    // while credit and people are numbers.
    expect(res.data).toMatchObject(expected)
  })

  it('refuses terms a course does not have', async () => {
    // Course 1 does have credit terms in the cases above, so the 404 concerns the missing offer
    // and not the course.
    const res = await post(h, 'index/seckill/seckillinfo', { id: 1, goodstype: 'course' }, token)
    expect(res.statusCode).toBe(404)
    expect(body(res).msg).toBe('该商品暂无秒杀活动')
  })

  it('adds a teacher\'s comment to the course, without usertype, first in the list and counted', async () => {
    // Moving the clock on keeps a comment stamped by it from tying with rows stamped at the
    // starting time, so its first place does not hang on a tie-break.
    h.clock.t += 1000
    // tid and user_id name a different user on purpose; the comment must still appear under the
    // signed-in teacher's nickname. The spaces around the text must be gone when it is read back.
    const res = body(await post(h, 'index/uservideo/teacher_pinglun', { id: 2, uid, content: ' 讲得清楚，受益匪浅 ', star: 4, tid: 3, user_id: 3 }, token))
    expect(res).toEqual({ code: 0, msg: '评论成功', data: null })
    const data = await course(2)
    expect(data.comment[0]).toMatchObject({ nickname: '澄澄老师', comment: '讲得清楚，受益匪浅', avatar: '/static/touxiang.jpg' })
    const item = [...(await coursePage('ms', 0)), ...(await coursePage('ms', 1))].find((c) => c.id === 2)!
    expect(item.commentnum).toBe(2)
  })

  // Stars 0 and 6 sit just outside the range 1 to 5, and text made only of spaces counts as empty.
  it.each([
    [{ content: '   ' }, '请输入评论内容'],
    [{ content: '好', star: 6 }, '星级须为 1 到 5 的整数'],
    [{ content: '好', star: 0 }, '星级须为 1 到 5 的整数'],
  ])('refuses the comment %j', async (fields, msg) => {
    const res = await post(h, 'index/uservideo/teacher_pinglun', { id: 2, uid, ...fields }, token)
    expect(res.statusCode).toBe(400)
    expect(body(res).msg).toBe(msg)
  })
})

describe('resource and picture-text pages', () => {
  it('answers a resource with its video and description', async () => {
    const data = body(await post(h, 'index/index/ziyuanzhongxindetail', { id: 1, usertype: 't' })).data as {
      resources: { url: string; content: string; menuname: string }
    }
    expect(data.resources).toMatchObject({ menuname: '钢琴教学示范：《小星星》', content: expect.stringContaining('指法') })
    expect(await served(data.resources.url)).toMatchObject({ status: 200, type: 'video/mp4' })
  })

  it('answers the picture-text lesson with its preview limit and its course', async () => {
    const res = body(await post(h, 'index/courses/tuwendetail', { twid: 2, usertype: 't' }))
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ id: 2, menuid: 1, coursename: '第2课 认识键盘（图文）', freesecond: 30, is_free: 0 })
    const html = (res.data as { introduce: string }).introduce
    // Takes the first image address out of the lesson's HTML, so the picture is checked at the
    // address a reader's page would load.
    const figure = /<img src="([^"]+)"/.exec(html)![1]!
    expect(await served(figure)).toMatchObject({ status: 200, type: 'image/jpeg' })
  })

  it('answers 404 for a lesson that is not picture-text', async () => {
    const res = await post(h, 'index/courses/tuwendetail', { twid: 1 })
    expect(res.statusCode).toBe(404)
    expect(body(res)).toMatchObject({ code: 1, msg: '图文课程不存在' })
  })
})

describe('seed', () => {
  it('adds nothing when it runs again', async () => {
    // A table name cannot be bound as a parameter, so it is put into the text; the names come from
    // the fixed list below.
    const count = (table: string): number => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const tables = ['works', 'grading_criteria', 'home_ads', 'system_notices', 'courses', 'course_lessons', 'course_comments', 'resources', 'goods_offers']
    const before = tables.map(count)
    await seed(h.db, h.settings)
    expect(tables.map(count)).toEqual(before)
    // Without this, tables that stayed empty would pass the comparison as 0 equals 0.
    expect(before.every((n) => n > 0)).toBe(true)
  })
})
