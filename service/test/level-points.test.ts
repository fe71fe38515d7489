/*
 * Drives the service through its HTTP calls and checks membership levels, the daily check-in, the
 * exchange of study minutes for points, and the points shop. Before each test demoTeacher supplies
 * a harness with a signed-in teacher, and the harness is closed again afterwards. Tests set the
 * time by writing h.clock.t instead of waiting, and look past the replies into h.db. Several tests
 * that hand out points also compare the stored balance with the sum of the points ledger, so a
 * balance changed without its ledger entry fails them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayBefore, pointsLedgerSum, zonedDay } from '../src/areas/points/queries.js'
import { pointsForMinutes, studyDay } from '../src/areas/studytime/calls.js'
import { putSetting, getSetting } from '../src/db.js'
import { apiPaths } from '../src/server.js'
import { body, demoTeacher, post, type Harness } from './helpers.js'

let h: Harness
let uid: number
let token: string

beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

/**
 * Sends no token, so whatever is fetched with it must answer a visitor who is not signed in.
 */
const get = (url: string) => h.app.inject({ method: 'GET', url: `/index.php/${url}` })
/** A seed picture address is one the service answers. */
const served = (url: string): boolean => apiPaths(h.app).some((p) => '/index.php/' + p.path === url)
/**
 * Reads the stored balance afresh on each call, so a test can take it before and after an action
 * without relying on the figure in a reply. A missing user row makes it throw.
 */
const credit = (): number => (h.db.prepare('SELECT credit FROM users WHERE id = ?').get(uid) as { credit: number }).credit
/**
 * In milliseconds, the unit of h.clock.t.
 */
const HOUR = 3600_000

describe('levels and periods', () => {
  it('offers three levels with rich-text benefits and the periods in order', async () => {
    const res = body(await get('index/user/viptime'))
    expect(res.code).toBe(0)
    const data = res.data as { viplevels: { id: number; name: string; quanyi: string }[]; viptime: { id: number; name: string }[] }
    expect(data.viplevels.map((l) => [l.id, l.name])).toEqual([
      [1, '初级讲师'],
      [2, '高级讲师'],
      [3, '特级讲师'],
    ])
    // An empty list would pass this loop unnoticed; the exact comparison above, which fixes three
    // levels, rules that out.
    for (const l of data.viplevels) expect(l.quanyi).toMatch(/<li>/)
    expect(data.viptime).toEqual([
      { id: 1, name: '月度会员' },
      { id: 2, name: '季度会员' },
      { id: 3, name: '年度会员' },
    ])
  })

  it('answers a level’s prices keyed so that the last character is the period id, in period order', async () => {
    const res = body(await post(h, 'index/user/switchlevel', { id: 2 }))
    expect(res.code).toBe(0)
    // Object.entries gives keys that are not plain integers in the order they were inserted, so
    // the two comparisons below check the order of the reply as well as its content.
    const entries = Object.entries(res.data as Record<string, string>)
    expect(entries.map(([k]) => k.slice(-1))).toEqual(['1', '2', '3'])
    expect(entries.map(([, v]) => v)).toEqual(['60.00', '168.00', '588.00'])
  })

  // The rows cover an id that is well formed but unknown (4 is just past the three levels), one
  // that is not positive, one that is not a number, and none at all. Each has its own message,
  // except that both unknown ids share one.
  it.each([
    [{ id: 4 }, '该级别不存在或已下架'],
    [{ id: 99 }, '该级别不存在或已下架'],
    [{ id: -1 }, '参数错误：id 必须是正整数'],
    [{ id: 'abc' }, '参数错误：id 必须是数字'],
    [{}, '参数错误：缺少 id'],
  ])('refuses switchlevel %j with "%s"', async (payload, msg) => {
    expect(body(await post(h, 'index/user/switchlevel', payload))).toMatchObject({ code: 1, msg })
  })

  it('the medal record counts the reviewed works per kind and names the teacher’s level', async () => {
    const add = h.db.prepare("INSERT INTO works (teacher_id, title, status, created_at, media) VALUES (?, 'x', ?, 0, ?)")
    add.run(uid, 2, 'audio')
    add.run(uid, 1, 'audio') // still waiting: not an evaluation yet
    add.run(uid, 2, 'gangbi')
    // The teacher may already own reviewed video works, so the expected video count is read from
    // the table. The other kinds are expected as fixed numbers: of the two audio rows added above
    // only the one with status 2 counts, which gives 1.
    const before = h.db.prepare("SELECT COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 2 AND media = 'video'").get(uid) as { n: number }
    const res = body(await post(h, 'index/teacher/my_studytime', { uid }, token))
    expect(res.data).toEqual({
      level: { level_img: '/index.php/seed-media/level/level-2.png', name: '高级讲师' },
      vtime: before.n,
      atime: 1,
      gangbi: 1,
      banshu: 0,
    })
    expect(served('/index.php/seed-media/level/level-2.png')).toBe(true)
  })

  // The token belongs to uid while the body names uid + 1. Only a non-zero code is required, so
  // the wording of the refusal may change.
  it('the medal record is the signed-in teacher’s only', async () => {
    const other = body(await post(h, 'index/teacher/my_studytime', { uid: uid + 1 }, token))
    expect(other.code).not.toBe(0)
  })
})

describe('daily check-in', () => {
  const dakaReply = async () => body(await post(h, 'index/user/daka', { uid }, token)).data as { total: number; is_qd: number; today: string; qd_days: number[] }
  // Narrows the reply to two fields, so that the exact toEqual checks do not depend on the date
  // and the list of days.
  const daka = async (): Promise<{ total: number; is_qd: number }> => {
    const { total, is_qd } = await dakaReply()
    return { total, is_qd }
  }
  const checkIn = async () => body(await post(h, 'index/user/daka_jifen', { uid }, token))

  it('gives qdjf_bl points once a day, recorded in the ledger, and says done at once', async () => {
    expect(await daka()).toEqual({ total: 0, is_qd: 0 })
    const start = credit()
    const first = await checkIn()
    // The reply already carries the state after the check-in: the new balance, a streak of 1 and
    // the done flag. The second attempt must then leave the balance at start + 5.
    expect(first).toMatchObject({ code: 0, data: { qdjf: 5, credit: start + 5, total: 1, is_qd: 1 } })
    expect(await daka()).toEqual({ total: 1, is_qd: 1 })
    const second = await checkIn()
    expect(second).toMatchObject({ code: 1, msg: '今天已经签到过了，明天再来吧' })
    expect(credit()).toBe(start + 5)
    expect(pointsLedgerSum(h.db, uid)).toBe(credit())
  })

  it('two check-ins sent together give points once', async () => {
    const start = credit()
    // All three requests are started before any is awaited. One success among the replies is not
    // enough, so the balance and the number of stored rows are checked too.
    const replies = await Promise.all([checkIn(), checkIn(), checkIn()])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(credit()).toBe(start + 5)
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE user_id = ?').get(uid) as { n: number }).n).toBe(1)
    expect(pointsLedgerSum(h.db, uid)).toBe(credit())
  })

  it('the streak grows day by day and breaks after a missed day', async () => {
    // Noon in the service's zone, so a step of 24 h is always the next day there.
    const noon = Date.parse(zonedDay('Asia/Shanghai', h.clock.t) + 'T12:00:00+08:00')
    h.clock.t = noon
    const totals: number[] = []
    // The steps land on days 0, 1, 2, 4 and 5 counted from the start. Day 3 is skipped, so the
    // streak runs 1, 2, 3, falls back to 1 and goes on to 2.
    for (const step of [0, 24, 24, 48, 24]) {
      h.clock.t += step * HOUR
      totals.push(((await checkIn()).data as { total: number }).total)
    }
    expect(totals).toEqual([1, 2, 3, 1, 2])
    // The day after, before checking in, the streak still shows; a day later it is gone.
    h.clock.t += 24 * HOUR
    expect(await daka()).toEqual({ total: 2, is_qd: 0 })
    h.clock.t += 24 * HOUR
    expect(await daka()).toEqual({ total: 0, is_qd: 0 })
  })

  it('days turn over at midnight in the service’s time zone, not the machine’s', async () => {
    // 23:30 and 00:30 Shanghai time are one hour apart but two days.
    h.clock.t = Date.parse('2026-03-10T23:30:00+08:00')
    expect((await checkIn()).code).toBe(0)
    h.clock.t = Date.parse('2026-03-11T00:30:00+08:00')
    expect(await checkIn()).toMatchObject({ code: 0, data: { total: 2 } })
    h.clock.t = Date.parse('2026-03-11T15:59:00Z') // 23:59 the same Shanghai day
    // Refused although 23 hours and 29 minutes have passed since the check-in at 00:30: the
    // calendar day decides, not the time elapsed.
    expect((await checkIn()).code).toBe(1)
  })

  it('says the service’s today and the days of its month checked in, this teacher’s only', async () => {
    // 00:30 on 1 April in Shanghai is still 31 March in UTC: the month is the service's.
    h.db.prepare('DELETE FROM checkins').run()
    // The table was just emptied, so the streak and the day list below come from these three
    // check-ins. They are consecutive days in Shanghai, and the last one is 16:30 UTC on 31 March.
    for (const at of ['2026-03-30T10:00:00+08:00', '2026-03-31T10:00:00+08:00', '2026-04-01T00:30:00+08:00']) {
      h.clock.t = Date.parse(at)
      expect((await checkIn()).code).toBe(0)
    }
    const other = h.db.prepare('SELECT id FROM users WHERE id <> ? LIMIT 1').get(uid) as { id: number }
    // Written straight into the table, because checkIn acts for this teacher only. It falls on the
    // same 1 April, so a query that mixed users could show up in the list of days.
    h.db.prepare('INSERT INTO checkins (user_id, day, streak, points, created_at) VALUES (?, ?, 1, 5, 0)').run(other.id, '2026-04-01')
    h.clock.t = Date.parse('2026-04-02T08:00:00+08:00')
    // The streak of 3 spans both months and still shows because yesterday was checked in, while
    // qd_days holds only the April day.
    expect(await dakaReply()).toEqual({ total: 3, is_qd: 0, today: '2026-04-02', qd_days: [1] })
    // Turning the clock back makes March the current month, and its two days appear instead.
    h.clock.t = Date.parse('2026-03-31T23:00:00+08:00')
    expect(await dakaReply()).toMatchObject({ today: '2026-03-31', qd_days: [30, 31] })
  })

  it('signed out or for someone else, nothing is given', async () => {
    const start = credit()
    // Without a token the refusal is the HTTP status 401; with a token for another user it is a
    // non-zero code in the body.
    expect((await post(h, 'index/user/daka_jifen', { uid })).statusCode).toBe(401)
    expect(body(await post(h, 'index/user/daka_jifen', { uid: uid + 1 }, token)).code).not.toBe(0)
    expect(credit()).toBe(start)
  })
})

describe('day helpers', () => {
  // Shanghai is 8 hours ahead of UTC, so 16:00 UTC is the first moment of its next day and
  // 15:59:59 the last second of the old one.
  it.each([
    ['Asia/Shanghai', '2026-03-10T16:00:00Z', '2026-03-11'],
    ['Asia/Shanghai', '2026-03-10T15:59:59Z', '2026-03-10'],
    ['UTC', '2026-12-31T23:59:59Z', '2026-12-31'],
  ])('%s day of %s is %s', (zone, at, day) => {
    expect(zonedDay(zone, Date.parse(at))).toBe(day)
  })

  // Covers the end of a month, the leap day of 2024 and the change of year.
  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before)
  })
})

describe('study time and its exchange', () => {
  // The time saved here is in seconds, while exchange below takes minutes.
  const save = (media: string, studytime: number) => post(h, 'index/user/save_studytime', { uid, media, studytime }, token)
  const mine = async () =>
    body(await post(h, 'index/user/my_studytime', { uid }, token)).data as {
      vtime: number
      atime: number
      tutime: number
      todayinfo: { videostudytime: number; audiostudytime: number; tuwenstudytime: number; dh_score: number }
    }
  // The type is unknown so that fractions and text can be sent as well as valid minutes.
  const exchange = async (minute: unknown) => body(await post(h, 'index/user/studytime_dh', { uid, minute }, token))

  it('answers the totals and today’s seconds per medium', async () => {
    // Dated one day back and written directly, so it counts in the total but not in today's
    // figure: 600 + 90 gives vtime 690, while videostudytime stays 90.
    h.db.prepare('INSERT INTO study_time (user_id, day, medium, seconds) VALUES (?, ?, ?, ?)').run(uid, studyDay(h.clock.t - 24 * HOUR, h.settings.TIME_ZONE), 'video', 600)
    await save('video', 90)
    await save('audio', 40)
    await save('tuwen', 20)
    expect(await mine()).toEqual({
      vtime: 690,
      atime: 40,
      tutime: 20,
      todayinfo: { videostudytime: 90, audiostudytime: 40, tuwenstudytime: 20, dh_score: 0 },
    })
  })

  it('a study day ends at midnight in the service’s time zone, here as in the user centre', async () => {
    // 23:30 and 00:30 Shanghai time: the same UTC day, two study days.
    h.clock.t = Date.parse('2026-03-10T23:30:00+08:00')
    await save('video', 600)
    expect((await mine()).todayinfo.videostudytime).toBe(600)
    h.clock.t = Date.parse('2026-03-11T00:30:00+08:00')
    expect((await mine()).todayinfo.videostudytime).toBe(0)
    expect(body(await post(h, 'index/user/my_today_studytime', { uid }, token)).data).toEqual({ studytime: 0 })
    await save('video', 30)
    expect((await mine()).todayinfo.videostudytime).toBe(30)
    // Only today's figure starts again at midnight; the total keeps both days, 600 + 30.
    expect((await mine()).vtime).toBe(630)
  })

  it('150 s today: 2 minutes exchange once, then nothing is left', async () => {
    await save('video', 150)
    const first = await exchange(2)
    expect(first).toMatchObject({ code: 0, msg: '兑换成功', data: { minute: 2 } })
    // dh_score holds the minutes exchanged, not the points gained. Of the 150 s the remaining 30 s
    // do not make a whole minute, so the next request finds nothing to exchange.
    expect((await mine()).todayinfo.dh_score).toBe(2)
    expect(await exchange(1)).toMatchObject({ code: 1, msg: '暂无可兑换积分，请学习课程' })
  })

  it('gives points at the base_set rate across exchanges, never more than the day’s study earns', async () => {
    // 10 minutes per point by default; 25 minutes studied is worth 2 points.
    await save('video', 25 * 60)
    const start = credit()
    const scores: number[] = []
    // Points follow the running sum of minutes: 4 minutes earn 0, 12 earn 1 and 25 earn 2, so the
    // three exchanges pay 0, 1 and 1. Rounding each exchange by itself would pay only 1 in all.
    // They must run one after another, since each result depends on the minutes before it.
    for (const m of [4, 8, 13]) scores.push(((await exchange(m)).data as { score: number }).score)
    expect(scores).toEqual([0, 1, 1])
    expect(credit()).toBe(start + 2)
    expect(pointsLedgerSum(h.db, uid)).toBe(credit())
  })

  it.each([
    [-3, '参数错误：minute 必须是正整数（分钟）'],
    [0, '参数错误：minute 必须是正整数（分钟）'],
    [1.5, '参数错误：minute 必须是正整数（分钟）'],
    ['abc', '参数错误：minute 必须是数字'],
    [3, '兑换失败：今天可兑换的学习时长只剩 2 分钟'],
  ])('refuses minute %j with "%s" and changes nothing', async (minute, msg) => {
    // 150 s leave 2 whole minutes, so the request for 3 fails on the amount alone, while the other
    // rows fail on the form of the value.
    await save('video', 150)
    const start = credit()
    expect(await exchange(minute)).toMatchObject({ code: 1, msg })
    expect(credit()).toBe(start)
    expect((await mine()).todayinfo.dh_score).toBe(0)
  })

  it('counts the study the service stored, not what the phone claims', async () => {
    // Without any study today even a large request gets nothing.
    expect(await exchange(500)).toMatchObject({ code: 1, msg: '暂无可兑换积分，请学习课程' })
  })

  it('refuses when the service has no exchange rate', async () => {
    await save('video', 3000)
    // Spreading the stored setting keeps its other fields, so only the rate changes. With 50
    // minutes studied, the refusal cannot come from a lack of study time.
    putSetting(h.db, 'base_set', { ...getSetting<Record<string, unknown>>(h.db, 'base_set'), study_minute: 0 })
    expect(await exchange(5)).toMatchObject({ code: 1, msg: '学习时长兑换暂未开放' })
  })

  // Only full periods count: 25 minutes at 10 per period make 2, and 30 minutes at 2 points per
  // period make 3 × 2 = 6. A period of 0 yields 0 points rather than a division by zero.
  it.each([
    [25, 10, 1, 2],
    [9, 10, 1, 0],
    [30, 10, 2, 6],
    [7, 1, 1, 7],
    [30, 0, 1, 0],
  ])('%i minutes at %i min per %i points give %i', (minutes, per, score, points) => {
    expect(pointsForMinutes(minutes, per, score)).toBe(points)
  })
})

describe('points shop window', () => {
  it('lists carousel pictures and goods of the three kinds with their picture lists', async () => {
    const res = body(await get('index/credit/index'))
    const data = res.data as { ads: { thumb: string }[]; goods: { goodstype: string; goodsid: number; goodsname: string; credit: number; goodsinfo: { thumb: string } }[] }
    expect(data.ads.length).toBeGreaterThan(0)
    expect(new Set(data.goods.map((g) => g.goodstype))).toEqual(new Set(['course', 'mall', 'pxb']))
    // A picture list is one string joined by commas; at least one item must hold three pictures,
    // so that the list form is really exercised.
    const many = data.goods.find((g) => g.goodsinfo.thumb.split(',').length === 3)
    expect(many).toBeDefined()
    // Checks the first carousel picture and the first picture of each item, not the whole lists.
    for (const url of [data.ads[0]!.thumb, ...data.goods.map((g) => g.goodsinfo.thumb.split(',')[0]!)]) {
      expect(served(url)).toBe(true)
    }
  })

  it('every seeded balance has its opening entry', () => {
    // Runs over all users. The ledger checks in the tests above rely on this: they compare whole
    // sums, which match only if the starting balance is in the ledger too.
    const rows = h.db.prepare('SELECT id, credit FROM users').all() as { id: number; credit: number }[]
    for (const r of rows) expect(pointsLedgerSum(h.db, r.id)).toBe(r.credit)
  })
})
