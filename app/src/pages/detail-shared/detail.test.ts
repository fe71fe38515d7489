/*
 * Runs five pages that share the DetailPage shape against a fake platform and checks what they
 * ask, hold, show and open. The open helper answers the detail paths with one sample work, so a
 * test changes just the query, storage, reply or setup hook it is about. Replies land through
 * flushMicrotasks, or are held back with hold and let go by the function it returns when the
 * moment before the answer matters. Timers are faked around each test, so study time passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { PageFactory } from '../../shared/page'
import { openPage } from '../../../test/page-harness'
import pending from '../daishendetail/index'
import reviewed from '../yishendetail/index'
import own from '../teacher-center/detail/index'
import course from '../course-details/course-details'
import resource from '../ziyuandetail/ziyuandetail'
import { evalLines, levelLocked, mergeEvaluation, type DetailPage } from './detail'

/**
 * The numeric uid leaves as the text '1' in requests. Level 2 decides the lock tests: a work that
 * needs level 3 is covered, one with lid 0 is open.
 */
const TEACHER = { uid: 1, phone: '13800138000', token: 't', userdata: { id: 1, viplevelid: 2 } }
const SIGNED_IN = { userinfo: TEACHER, base_set: { title: '澄禾教育' } }

/**
 * The sample work behind nearly every reply. Its pictures mix a stored path with a complete
 * address, because the pages must put the service's host before the first and leave the second
 * alone; lid 0 keeps the level lock out of tests that are not about it.
 */
const WORK = {
  id: 3,
  menuname: '春晓朗读',
  url: '/uploads/v.mp4',
  thumb: '/uploads/t.jpg',
  is_sw: 0,
  student_name: '李小雨',
  jianjie: '一段朗读',
  introduce: '<p>介绍</p>',
  otherpic: '/uploads/a.jpg,https://cdn.test/b.jpg',
  lid: 0,
  levelname: '',
  user_id: 9,
  tid: 4,
  media: 'video',
  viewnum: 12,
  endtime_cn: '',
  exam_grade: '88',
  exam_content: '节奏很好',
  exam_audio: '/uploads/c.mp3',
}

/**
 * Parts of the service paths from which the pages fetch their content; the fake finds the longer
 * request path by such a part.
 */
const DETAIL_PATHS = ['videodetail', 'teachervideodetail', 'courses/index', 'ziyuanzhongxindetail']

type Factory = PageFactory<DetailPage>

interface OpenOpts {
  query?: Record<string, string>
  storage?: Record<string, unknown>
  info?: Record<string, unknown> | null
  extra?: Record<string, unknown>
  setup?: (fake: FakePlatform) => void
}

function open(factory: Factory, route: string, o: OpenOpts = {}) {
  // An omitted info means the sample work, while an explicit null means a reply without content,
  // so a plain ?? would merge two different cases.
  const info = o.info === undefined ? WORK : o.info
  // The same work goes out under both names because the resource page reads resources and the
  // others menuinfo. The two empty courses are what makes the lesson count 2. extra is spread
  // last, so it can replace any of these fields.
  const data = { ...(info ? { menuinfo: info, resources: info } : {}), comment: [], courses: [{}, {}], ...o.extra }
  return openPage(factory, route, o.query ?? { menuid: '3' }, {
    storage: o.storage ?? SIGNED_IN,
    setup(fake) {
      for (const p of DETAIL_PATHS) fake.http.on(p, { code: 0, msg: '', data })
      fake.http.on('index/user/save_studytime', { code: 0, msg: '', data: null })
      // Runs after the standard answers, so a test's own answer for the same path takes their
      // place before the page sends its first call.
      o.setup?.(fake)
    },
  })
}

const openPending = (o?: OpenOpts) => open(pending, 'pages/daishendetail/index', o)
const openCourse = (o?: OpenOpts) => open(course, 'pages/course-details/course-details', o)

beforeEach(() => {
  // Must come before a page is opened, so that the study-time timer is created on the fake clock
  // and can be counted and advanced.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe("the player's poster", () => {
  it.each([
    ['a stored path', '/uploads/t.jpg', ['https://edu.test/uploads/t.jpg']],
    ['a complete address', 'https://cdn.test/t.jpg', ['https://cdn.test/t.jpg']],
    ['no picture', '', []],
  ])('%s is asked for as the answer lands, before the view holds the work', async (_n, thumb, expected) => {
    // setup runs inside openPending, before t exists, so the release function is carried out
    // through this outer variable. The empty function only satisfies the type until then.
    let release = async () => {}
    const t = openPending({ info: { ...WORK, thumb }, setup: (fake) => void (release = fake.http.hold()) })
    const heldThen: boolean[] = []
    // Notes, at the moment the pictures are asked for, whether the state already holds the work.
    // Checking after the release could not show the order.
    const asked = vi.spyOn(t.fake, 'preloadPictures').mockImplementation(() => void heldThen.push(t.page.state.menuinfo !== null))
    await release()
    // An empty address is the platform's to skip: the page hands over what its player shows.
    expect(asked.mock.calls.map(([urls]) => urls.filter(Boolean))).toEqual([expected])
    // A single false proves two things: the pictures were asked for once, and that was before
    // menuinfo was set.
    expect(heldThen).toEqual([false])
    expect(t.page.posterUrl()).toBe(expected[0] ?? '')
  })
})

describe('detail calls of each member', () => {
  // Each row gives a page, its query, the path it must call and the fields it must send. The
  // course page turns tid into the number 5 but leaves type as the text '2'; without a tid it
  // sends null, and type is left out.
  it.each<[string, Factory, string, Record<string, string>, string, Record<string, unknown>]>([
    ['pending work', pending, 'pages/daishendetail/index', { menuid: '3' }, 'index/Uservideo/videodetail', { menuid: '3', uid: '1' }],
    ['reviewed work', reviewed, 'pages/yishendetail/index', { menuid: '3' }, 'index/Uservideo/videodetail', { menuid: '3', uid: '1' }],
    ['own video', own, 'pages/teacher-center/detail/index', { menuid: '3' }, 'index/Uservideo/teachervideodetail', { menuid: '3', uid: '1' }],
    ['course with type and tid', course, 'pages/course-details/course-details', { menuid: '3', type: '2', tid: '5' }, 'index/courses/index', { menuid: '3', uid: '1', type: '2', tid: 5 }],
    ['course without either', course, 'pages/course-details/course-details', { menuid: '3' }, 'index/courses/index', { menuid: '3', uid: '1', tid: null }],
    ['resource', resource, 'pages/ziyuandetail/ziyuandetail', { menuid: '3' }, 'index/index/ziyuanzhongxindetail', { id: '3' }],
  ])('%s', async (_name, factory, route, query, path, fields) => {
    const t = open(factory, route, { query })
    await flushMicrotasks()
    // Comparing the whole list also proves that opening the page asks for the detail just once.
    // usertype goes with each of these calls, so it is added here and not in the rows.
    expect(t.sent(path)).toEqual([{ ...fields, usertype: 't' }])
    expect(t.page.state.menuinfo?.menuname).toBe('春晓朗读')
  })

  it('the resource page reads its content from `resources`', async () => {
    // menuinfo carries another name to show that it is not the source. lid 5 is above the
    // teacher's level 2, which would cover a page that has the lock.
    const t = openPage(resource, 'pages/ziyuandetail/ziyuandetail', { menuid: '3' }, {
      storage: SIGNED_IN,
      setup: (fake) =>
        fake.http.on('ziyuanzhongxindetail', {
          code: 0,
          msg: '',
          data: { menuinfo: { menuname: '别处' }, resources: { menuname: '教案', content: '<p>第一段&nbsp;<b>重点</b></p><script>alert(1)</script>', lid: 5 } },
        }),
    })
    await flushMicrotasks()
    expect(t.page.state.menuinfo?.menuname).toBe('教案')
    // The plain text drops the tags and the script with its content and turns &nbsp; into a space,
    // while introHtml below keeps the bold markup.
    expect(t.page.resourceText()).toBe('第一段 重点')
    expect(t.page.introHtml()).toContain('<b>重点</b>')
    expect(t.page.showsIntro()).toBe(true)
    // The resource page has no level lock.
    expect(t.page.state.viplevel_lock).toBe(false)
  })

  it('a reply without content leaves the page empty and asks nothing more', async () => {
    const t = open(reviewed, 'pages/yishendetail/index', { info: null })
    await flushMicrotasks()
    expect(t.page.state.menuinfo).toBeNull()
    expect(t.page.videoUrl()).toBe('')
    // The grades are asked for only once there is a work to ask about, so an empty detail must end
    // the chain here.
    expect(t.sent('teacheryiping')).toEqual([])
    t.page.tapAction('evaluate')
    // The single route is the page itself: without a work there are no ids to build the grading
    // address from, and the tap opens nothing.
    expect(t.routes()).toHaveLength(1)
  })

  it('a failed detail call is logged and changes nothing', async () => {
    const t = openPending({ setup: (fake) => fake.http.on('videodetail', () => fakeTransportError()) })
    await flushMicrotasks()
    expect(t.page.state.menuinfo).toBeNull()
    // The failure shows in the log, since menuinfo stays null just as it was before the call.
    expect(t.fake.logs.some((l) => l.includes('detail failed'))).toBe(true)
  })
})

describe('loading, empty and failed states', () => {
  it.each<[string, Factory, string]>([
    ['pending work', pending, 'pages/daishendetail/index'],
    ['reviewed work', reviewed, 'pages/yishendetail/index'],
    ['own video', own, 'pages/teacher-center/detail/index'],
    ['course', course, 'pages/course-details/course-details'],
    ['resource', resource, 'pages/ziyuandetail/ziyuandetail'],
  ])('%s is loading until its detail arrives', async (_n, factory, route) => {
    let release = async () => {}
    const t = open(factory, route, { setup: (fake) => (release = fake.http.hold()) })
    // No microtask is flushed before this check; the status must be loading from the moment the
    // page opens, not from its first reply.
    expect([t.page.state.status, t.page.state.menuinfo]).toEqual(['loading', null])
    await release()
    expect([t.page.state.status, t.page.state.menuinfo?.menuname]).toEqual(['ready', '春晓朗读'])
  })

  // An answer that merely lacks the work counts as ready, whereas a non-zero code and a broken
  // connection both count as failed. In all three the content stays null.
  it.each([
    ['an answer without content', { code: 0, msg: '', data: { comment: [] } }, 'ready'],
    ['a refusal', { code: 1, msg: '无权查看', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s leaves no content and its status; a retry that succeeds shows the work', async (_n, reply, status) => {
    const t = openPending({ setup: (fake) => fake.http.on('videodetail', () => reply) })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.menuinfo]).toEqual([status, null])
    t.fake.http.on('videodetail', { code: 0, msg: '', data: { menuinfo: WORK, comment: [] } })
    // load is called on the page itself, as a retry would do, after the answer for the path has
    // been replaced by a good one.
    await t.page.load()
    expect([t.page.state.status, t.page.state.menuinfo?.menuname]).toEqual(['ready', '春晓朗读'])
    // Two equal entries show that the retry kept the menuid of the opening query and did not send
    // a third call.
    expect(t.sent('videodetail')).toEqual([
      { menuid: '3', uid: '1', usertype: 't' },
      { menuid: '3', uid: '1', usertype: 't' },
    ])
  })

  it('a retry of a course asks with the fields it was opened with', async () => {
    const t = open(course, 'pages/course-details/course-details', {
      query: { menuid: '3', type: '2', tid: '5' },
      setup: (fake) => fake.http.on('courses/index', () => fakeTransportError()),
    })
    await flushMicrotasks()
    t.fake.http.on('courses/index', { code: 0, msg: '', data: { menuinfo: WORK } })
    await t.page.load()
    // Only the last call is compared. type and tid come from the query at opening, so a retry that
    // forgot them would ask for a different course.
    expect(t.sent('courses/index').at(-1)).toEqual({ menuid: '3', uid: '1', type: '2', tid: 5, usertype: 't' })
    expect(t.page.state.status).toBe('ready')
  })
})

describe('information lines', () => {
  it('takes counts, flags and lines from the reply', async () => {
    // The flags come as the number 1 and as the text '1' on purpose; both must end up as true.
    const t = openCourse({ info: { ...WORK, is_sw: 1, endtime_cn: '2025-12-31' }, extra: { is_dingyue: 1, is_dianzan: '1' } })
    await flushMicrotasks()
    const s = t.page.state
    expect(s.coursehour).toBe(2)
    expect(s.is_dingyue).toBe(true)
    expect(s.is_dianzan).toBe(true)
    expect(s.menuinfo?.is_sw).toBe(true)
    expect(t.page.titleText()).toBe('春晓朗读')
    // The lesson count is the length of the courses list, here 2, and the viewer count is the
    // work's viewnum, 12. The validity part is added because endtime_cn is filled in.
    expect(t.page.studyLine()).toBe('2课时 | 12人学过 | 有效期至:2025-12-31')
    expect(t.page.videoUrl()).toBe('https://edu.test/uploads/v.mp4')
  })

  it('works carry the title prefix; a missing viewnum counts 0 and no end date shows no validity', async () => {
    const t = openPending({ info: { ...WORK, viewnum: undefined } })
    await flushMicrotasks()
    expect(t.page.titleText()).toBe('课程名称：春晓朗读')
    expect(t.page.studyLine()).toBe('2课时 | 0人学过')
  })

  // An absent and an empty list must both give no pictures: splitting '' would otherwise leave one
  // empty entry to be drawn.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['two', '/uploads/a.jpg,https://cdn.test/b.jpg', ['https://edu.test/uploads/a.jpg', 'https://cdn.test/b.jpg']],
  ])('extra pictures %s', async (_n, otherpic, urls) => {
    const t = openPending({ info: { ...WORK, otherpic } })
    await flushMicrotasks()
    expect(t.page.pictures()).toEqual(urls)
  })

  it('a tap on the second picture previews only the second', async () => {
    const t = openPending()
    await flushMicrotasks()
    t.page.previewPicture(1)
    // The platform gets a list of one picture, so the start index is 0 even though the tapped
    // picture was number 1 on the page.
    expect(t.fake.callsOf('media.previewImage')).toEqual([[['https://cdn.test/b.jpg'], 0]])
  })
})

describe('level lock', () => {
  // A work with lid 0 is open even to a teacher without a profile. Above that the level must be a
  // number no lower than lid: 3 and '10' pass for lid 3, while 2, an empty text, 'gold' and a
  // missing profile are locked.
  it.each<[string, unknown, Record<string, unknown> | undefined, boolean]>([
    ['no level needed', 0, undefined, false],
    ['level equal', 3, { viplevelid: 3 }, false],
    ['level above, as text', 3, { viplevelid: '10' }, false],
    ['level below', 3, { viplevelid: 2 }, true],
    ['no level', 3, { is_vip: 1 }, true],
    ['empty level', 3, { viplevelid: '' }, true],
    ['unreadable level', 3, { viplevelid: 'gold' }, true],
    ['no profile', 3, undefined, true],
  ])('%s', (_n, lid, userdata, locked) => {
    expect(levelLocked(Number(lid), { uid: 1, userdata: userdata as never })).toBe(locked)
  })

  it('covers the page with the level name and offers only the upgrade', async () => {
    // lid arrives as the text '3' and the teacher has level 2, so 2 < 3 sets the lock.
    const t = openPending({ info: { ...WORK, lid: '3', levelname: '黄金会员' } })
    await flushMicrotasks()
    expect(t.page.state.viplevel_lock).toBe(true)
    // The player gets no source under the cover.
    expect(t.page.videoUrl()).toBe('')
    t.page.upgrade()
    expect(t.routes().at(-1)).toBe('/pages/vip/vip')
  })

  it('compares levels as numbers, not texts', async () => {
    // Compared as texts, '10' sorts before '3' and the page would be locked; as numbers 10 is
    // above 3 and it stays open.
    const storage = { userinfo: { ...TEACHER, userdata: { id: 1, viplevelid: '10' } } }
    const t = open(own, 'pages/teacher-center/detail/index', { storage, info: { ...WORK, lid: '3' } })
    await flushMicrotasks()
    expect(t.page.state.viplevel_lock).toBe(false)
  })
})

describe('tabs and comments', () => {
  it.each<[string, Factory, string, string[], boolean, boolean]>([
    ['pending work: introduction only', pending, 'pages/daishendetail/index', ['课程介绍'], true, false],
    ['reviewed work: neither', reviewed, 'pages/yishendetail/index', [], false, false],
    ['own video: comments only', own, 'pages/teacher-center/detail/index', ['评价'], false, true],
    ['course: introduction first', course, 'pages/course-details/course-details', ['课程介绍', '评价'], true, false],
  ])('%s', (_n, factory, route, tabs, intro, comments) => {
    // Nothing is flushed here: the tabs and the part shown first follow from the kind of page, not
    // from its reply.
    const t = open(factory, route)
    expect(t.page.state.kechengList).toEqual(tabs)
    expect(t.page.showsIntro()).toBe(intro)
    expect(t.page.showsComments()).toBe(comments)
  })

  it('switching the course tab shows the comments, with the default avatar for an empty one', async () => {
    const comment = [
      { avatar: '', nickname: '王同学', addtime: '2024-05-01', comment: '很有帮助' },
      { avatar: '/uploads/u.png', nickname: '陈同学', addtime: '2024-05-02', comment: '好' },
    ]
    const t = openCourse({ extra: { comment } })
    await flushMicrotasks()
    t.page.selectTab(1)
    expect(t.page.showsComments()).toBe(true)
    expect(t.page.showsIntro()).toBe(false)
    expect(t.page.state.comment.map((c) => t.page.avatarOf(c))).toEqual(['static/user-photo.png', 'https://edu.test/uploads/u.png'])
    // There is no sixth tab, so the choice is ignored and tab 1 stays selected.
    t.page.selectTab(5)
    expect(t.page.state.btnnum).toBe(1)
  })
})

describe('favourite and like', () => {
  it.each([
    ['favourite', 'shoucang', 'is_dingyue', 'toggleFavourite'],
    ['like', 'dianzan', 'is_dianzan', 'toggleLike'],
  ] as const)('%s follows each reply of the service', async (_n, path, field, action) => {
    // Opens with neither flag set, so the first true below can only come from the toggle's reply.
    const t = openCourse()
    await flushMicrotasks()
    // once answers a single call, which lets each of the three taps meet its own reply.
    t.fake.http.once('uservideo/' + path, { code: 0, msg: '', data: 1 })
    await t.page[action]()
    expect(t.page.state[field]).toBe(true)
    // The service toggles; the page shows whatever it answers, even an unchanged state.
    t.fake.http.once('uservideo/' + path, { code: 0, msg: '', data: '1' })
    await t.page[action]()
    expect(t.page.state[field]).toBe(true)
    t.fake.http.once('uservideo/' + path, { code: 0, msg: '', data: 0 })
    await t.page[action]()
    expect(t.page.state[field]).toBe(false)
    // The three bodies are equal: the request never says whether the mark is to be set or removed,
    // which is why the page has to take its state from the answer.
    expect(t.sent('index/uservideo/' + path)).toEqual(
      Array(3).fill({ uid: '1', media: 'video', menuid: '3', goodstype: 'course', usertype: 't' }),
    )
  })

  it('a double tap while the call is out sends one call', async () => {
    const t = openCourse()
    await flushMicrotasks()
    t.fake.http.on('uservideo/shoucang', { code: 0, msg: '', data: 1 })
    // Holding the reply keeps the first call out while the second tap arrives. The promises are
    // not awaited, as they could not settle before the release.
    const release = t.fake.http.hold()
    void t.page.toggleFavourite()
    void t.page.toggleFavourite()
    await release()
    expect(t.sent('uservideo/shoucang')).toHaveLength(1)
    expect(t.page.state.is_dingyue).toBe(true)
    // A further tap after the answer must go out again, so the guard against double taps has to be
    // lifted when a call ends.
    await t.page.toggleFavourite()
    expect(t.sent('uservideo/shoucang')).toHaveLength(2)
  })

  it('does nothing for a teacher who is not signed in', async () => {
    const t = openCourse({ storage: {} })
    await flushMicrotasks()
    await t.page.toggleFavourite()
    await t.page.toggleLike()
    expect(t.sent('uservideo/shoucang')).toEqual([])
    expect(t.sent('uservideo/dianzan')).toEqual([])
  })

  it('a refused toggle keeps the label and shows the reason', async () => {
    // Starts with the mark set, so that a refusal which cleared it would be noticed.
    const t = openCourse({ extra: { is_dingyue: 1 } })
    await flushMicrotasks()
    t.fake.http.on('uservideo/shoucang', { code: 1, msg: '操作太频繁', data: null })
    await t.page.toggleFavourite()
    expect(t.page.state.is_dingyue).toBe(true)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '操作太频繁', icon: 'none' })
    // A transport failure is only logged, and the next tap goes out again.
    t.fake.http.on('uservideo/shoucang', () => fakeTransportError())
    await t.page.toggleFavourite()
    expect(t.page.state.is_dingyue).toBe(true)
    // The second call proves that the refusal before it did not leave the guard closed.
    expect(t.sent('uservideo/shoucang')).toHaveLength(2)
  })
})

describe('price line by action', () => {
  // Each action has its own path and its own wording. The credit reply is read from credit, the
  // other two from price, and 9.90 and 19.90 must win over the work's own price of 99.00.
  it.each([
    ['credit', 'index/credit/creditinfo', { credit: 300 }, '300积分'],
    ['seckill', 'index/seckill/seckillinfo', { price: '9.90' }, '秒杀价:￥9.90'],
    ['pintuan', 'index/pintuan/pintuaninfo', { price: '19.90' }, '拼团价:￥19.90'],
  ])('%s', async (action, path, data, line) => {
    const t = openCourse({
      query: { menuid: '3', action },
      info: { ...WORK, price: '99.00' },
      setup: (fake) => fake.http.on(path, { code: 0, msg: '', data }),
    })
    await flushMicrotasks()
    expect(t.sent(path)).toEqual([{ id: '3', goodstype: 'course', usertype: 't' }])
    expect(t.page.state.priceLine).toBe(line)
  })

  it('without an action nothing is asked and nothing shows', async () => {
    const t = openCourse()
    await flushMicrotasks()
    // Looks through all requests by name, so a price call to any of the three paths would be
    // caught.
    const priced = t.fake.requests.filter((r) => /creditinfo|seckillinfo|pintuaninfo/.test(r.url))
    expect(priced).toEqual([])
    expect(t.page.state.priceLine).toBe('')
  })
})

describe('bottom actions', () => {
  it('"教学评价" opens grading with the work, the student and the teacher', async () => {
    const t = openPending()
    await flushMicrotasks()
    expect(t.page.memberRules.actions.map((a) => a.label)).toEqual(['教学评价'])
    t.page.tapAction('evaluate')
    // menuid and user_id come from the loaded work, uid from the signed-in teacher; mixing up the
    // last two would grade the wrong person.
    expect(t.routes().at(-1)).toBe('/pages/evaluate/index?menuid=3&user_id=9&uid=1')
  })

  it('"教学评价" before the work has arrived does nothing', () => {
    // The release function is dropped, so the detail stays unanswered for the whole test.
    const t = openPending({ setup: (fake) => void fake.http.hold() })
    t.page.tapAction('evaluate')
    expect(t.routes()).toEqual(['/pages/daishendetail/index?menuid=3'])
  })

  it('"编辑" opens the upload page on the video', async () => {
    const t = open(own, 'pages/teacher-center/detail/index')
    await flushMicrotasks()
    t.page.tapAction('edit')
    expect(t.routes().at(-1)).toBe('/pages/contribution/contribution?id=3')
  })

  it('"我要评论" and "我要讲课" on the course page', async () => {
    // Missing ids must become empty values in the address below, not the word undefined.
    const t = openCourse({ info: { ...WORK, user_id: undefined, tid: undefined } })
    await flushMicrotasks()
    t.page.tapAction('comment')
    expect(t.routes().at(-1)).toBe('/pages/pingjia/index?menuid=3&uid=1&user_id=&tid=')
    t.page.tapAction('lecture')
    expect(t.routes().at(-1)).toBe('/pages/contribution/contribution')
  })
})

describe('reviewed work', () => {
  // The grades come as JSON texts inside the reply. The keys are written out of order and value1
  // is both text and number, so the merge has to sort out both.
  const GIVEN = {
    shoukepingjia: JSON.stringify({ voice: { value1: '8', value2: '清楚' }, '2': { value1: 5, value2: '' }, '1': { value1: '9', value2: '好' } }),
    zongtipingjia: '{}',
  }
  // Template items are matched by name to the keys of the grades. Key 2 has no item here, and
  // voice carries a value2 of its own to show which side wins.
  const TEMPLATE = {
    shoukepingjia: [
      { name: '1', title: '仪态', value: 10, project: '教态' },
      { name: 'voice', title: '声音', value: 10, project: '', content: '音量适中', value2: 'template wins' },
    ],
    zongtipingjia: [{ name: 'all', title: '整体', value: 20 }],
  }

  // JavaScript lists integer-like keys in ascending order before other keys, so 'voice', '2', '1'
  // comes out as 1, 2, voice. Where both sides have a field the template's stands, and a key
  // without a template item keeps just its grades.
  it('merges the given grades with the template, numbered keys first', () => {
    const sections = mergeEvaluation(GIVEN, TEMPLATE)
    expect(sections).toEqual([
      {
        title: '课堂教学授课评价',
        items: [
          { key: '1', value1: '9', value2: '好', name: '1', title: '仪态', value: 10, project: '教态' },
          { key: '2', value1: '5', value2: '' },
          { key: 'voice', value1: '8', value2: 'template wins', name: 'voice', title: '声音', value: 10, project: '', content: '音量适中' },
        ],
      },
      { title: '课堂教学总体评价', items: [] },
    ])
    const [first, , third] = sections![0].items
    // Project and title are joined with a dash, followed by the full marks. The voice item has an
    // empty project, so its heading starts straight with the title.
    expect(evalLines(first)).toEqual({ head: '教态 - 仪态（10分）', score: '评分：9分', text: '内容： 好' })
    expect(evalLines(third).head).toBe('声音（10分）')
  })

  // One unusable part gives null for the whole result, even when the other part could be merged,
  // so a caller never gets half of the sections.
  it.each([
    ['a grade text is not JSON', { ...GIVEN, zongtipingjia: '{oops' }, TEMPLATE],
    ['a grade text is a list', { ...GIVEN, shoukepingjia: '[1,2]' }, TEMPLATE],
    ['the template lacks a list', GIVEN, { shoukepingjia: TEMPLATE.shoukepingjia }],
  ])('no section when %s', (_n, given, template) => {
    expect(mergeEvaluation(given, template)).toBeNull()
  })

  it('asks for the grades after the detail, then the template, and shows the sections', async () => {
    const t = open(reviewed, 'pages/yishendetail/index', {
      setup(fake) {
        fake.http.on('teacheryiping', { code: 0, msg: '', data: GIVEN })
        fake.http.on('pingfen', { code: 0, msg: '', data: TEMPLATE })
      },
    })
    await flushMicrotasks()
    // Cuts the host and everything up to index.php/ from each address, which leaves the bare paths
    // in the order they were sent.
    const paths = t.fake.requests.map((r) => r.url.replace(/^.*index\.php\//, ''))
    expect(paths).toEqual(['index/Uservideo/videodetail', 'index/Uservideo/teacheryiping', 'index/Uservideo/pingfen'])
    // user_id 9 is read from the loaded work, so this call cannot go out before the detail has
    // answered.
    expect(t.sent('teacheryiping')).toEqual([{ menuid: '3', user_id: '9', uid: '1', usertype: 't' }])
    expect(t.sent('pingfen')).toEqual([{ uid: '1', usertype: 't' }])
    expect(t.page.state.evaluateData.map((s) => s.title)).toEqual(['课堂教学授课评价', '课堂教学总体评价'])
    expect(t.page.audioUrl()).toBe('https://edu.test/uploads/c.mp3')
    expect(t.page.pictures()).toHaveLength(2)
  })

  it('no clip gives no voice button', async () => {
    const t = open(reviewed, 'pages/yishendetail/index', { info: { ...WORK, exam_content: '', exam_audio: '' } })
    await flushMicrotasks()
    expect(t.page.audioUrl()).toBe('')
    expect(t.page.state.menuinfo?.exam_content).toBe('')
  })
})

describe('player and study time', () => {
  // Picks the saved seconds of the video only; closing a page also saves an audio total, which
  // would otherwise mix into the list.
  const videoSaves = (t: ReturnType<typeof openPending>) =>
    t.sent('save_studytime').filter((d) => d?.media === 'video').map((d) => d?.studytime)

  // Some players report a pause just before the end. Both rows must give the same saves, so the
  // end event after such a pause may not save the same 15 seconds again.
  it.each([
    ['an end event', ['ended']],
    ['a pause then an end event, as a browser player reports', ['pause', 'ended']],
  ])('play 10 s, pause, play 5 s to %s, close: saves 10, 15, 15', async (_n, endEvents) => {
    const t = openPending()
    await flushMicrotasks()
    t.page.onVideoPlay()
    vi.advanceTimersByTime(10_000)
    t.page.onVideoPause()
    t.page.onVideoPlay()
    vi.advanceTimersByTime(5_000)
    // The handler is picked first and then called on its own, without the page as this, so the
    // handlers have to work detached from the page object.
    for (const e of endEvents) (e === 'pause' ? t.page.onVideoPause : t.page.onVideoEnded)()
    t.unload()
    await flushMicrotasks()
    // The count carries on after the pause: 10 at the pause, 10 + 5 = 15 at the end, and the same
    // 15 once more when the page closes.
    expect(videoSaves(t)).toEqual([10, 15, 15])
    expect(t.fake.store.get('vtime')).toMatchObject({ vtime: 15 })
    // On closing the audio total goes first, then the video total.
    expect(t.sent('save_studytime').slice(-2).map((d) => d?.media)).toEqual(['audio', 'video'])
    expect(t.fake.store.get('atime')).toMatchObject({ atime: 0 })
  })

  it('closing a page whose video is playing leaves no timer and saves what was counted', async () => {
    const t = open(course, 'pages/course-details/course-details')
    await flushMicrotasks()
    t.page.onVideoPlay()
    // A second play event without a pause between must not start a second timer, or each second
    // would count twice.
    t.page.onVideoPlay()
    expect(vi.getTimerCount()).toBe(1)
    // Three whole seconds have gone by and the half second is not counted, so 3 is saved.
    vi.advanceTimersByTime(3_500)
    t.unload()
    expect(vi.getTimerCount()).toBe(0)
    // The audio total is sent although it is 0, and the call leaves while the page unloads, with
    // no flush needed.
    expect(t.sent('save_studytime')).toEqual([
      { uid: '1', media: 'audio', studytime: 0, usertype: 't' },
      { uid: '1', media: 'video', studytime: 3, usertype: 't' },
    ])
    // A late event from the player of a closed page starts nothing.
    t.page.onVideoPlay()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hiding the page pauses the player and stops its counting; the pause event that follows saves nothing more', async () => {
    const t = openPending()
    await flushMicrotasks()
    t.page.onVideoPlay()
    vi.advanceTimersByTime(4_000)
    // pauseRequests is a counter, so the test compares it with its value just before hiding and
    // not with a fixed number.
    const before = t.page.state.pauseRequests
    t.page.onHide()
    expect(t.page.state.pauseRequests).toBe(before + 1)
    expect(t.page.state.playing).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Stands for the event the player sends once it has been paused. The 4 seconds were saved on
    // hiding, so a second 4 in the list would mean a double save.
    t.page.onVideoPause()
    vi.advanceTimersByTime(4_000)
    expect(videoSaves(t)).toEqual([4])
  })

  it('a teacher who is not signed in counts nothing and sends nothing', async () => {
    const t = open(resource, 'pages/ziyuandetail/ziyuandetail', { storage: {} })
    await flushMicrotasks()
    t.page.onVideoPlay()
    // No timer is started at all without a sign-in, so there is no total to send or store later
    // on.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5_000)
    t.page.onVideoPause()
    t.unload()
    expect(t.sent('save_studytime')).toEqual([])
    expect(t.fake.store.has('vtime')).toBe(false)
  })

  it('offers the six speeds and ignores any other', () => {
    const t = openPending()
    t.page.toggleSpeedMenu()
    expect(t.page.state.speedMenu).toBe(true)
    t.page.setSpeed(1.25)
    expect(t.page.state.speed).toBe(1.25)
    // Choosing a speed also closes the menu, so the page needs no second tap for it.
    expect(t.page.state.speedMenu).toBe(false)
    t.page.setSpeed(3)
    expect(t.page.state.speed).toBe(1.25)
  })
})

describe('share payloads', () => {
  it.each<[string, Factory, string]>([
    ['pending work', pending, 'pages/daishendetail/index'],
    ['reviewed work', reviewed, 'pages/yishendetail/index'],
    ['own video', own, 'pages/teacher-center/detail/index'],
    ['course', course, 'pages/course-details/course-details'],
    ['resource', resource, 'pages/ziyuandetail/ziyuandetail'],
  ])('%s shares the item name and picture from the bottom page', async (_n, factory, route) => {
    const t = open(factory, route)
    await flushMicrotasks()
    // The page's own route is used, and pid carries the sharer's uid, 1. The stored thumb path
    // becomes a full address.
    expect(t.page.onShareAppMessage()).toEqual({
      title: '春晓朗读',
      path: '/' + route + '?menuid=3&pid=1',
      imageUrl: 'https://edu.test/uploads/t.jpg',
    })
  })

  it.each<[string, Factory, string, 'navigateTo' | 'push']>([
    ['a work page opens sign-in guarded', pending, 'pages/daishendetail/index', 'navigateTo'],
    ['the course page opens sign-in guarded', course, 'pages/course-details/course-details', 'navigateTo'],
    ['the resource page opens sign-in with a plain open', resource, 'pages/ziyuandetail/ziyuandetail', 'push'],
  ])('signed out, %s', async (_n, factory, route, op) => {
    // The page opens and loads without a sign-in; only sharing asks for one.
    const t = open(factory, route, { storage: {} })
    await flushMicrotasks()
    // The spies are set after loading, so they see just what sharing does. They still call the
    // real methods, which is why the sign-in page appears among the routes.
    const guarded = vi.spyOn(t.ctx.router, 'navigateTo')
    const plain = vi.spyOn(t.ctx.router, 'push')
    expect(t.page.onShareAppMessage()).toEqual({ title: '请先登录后再分享给好友', path: '' })
    expect((op === 'push' ? plain : guarded).mock.calls[0]?.[0]).toMatch(/login\/login$/)
    // The other method must stay unused, since the last route alone would not tell which of the
    // two opened it.
    expect((op === 'push' ? guarded : plain).mock.calls).toEqual([])
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })
})

describe('the next pending work, once this one is graded', () => {
  // The two states differ in examstatus, 1 for pending and 2 for graded, and in the grade and
  // comment that go with it.
  const PENDING = { ...WORK, examstatus: 1, exam_grade: '', exam_content: '' }
  const GRADED = { ...WORK, examstatus: 2, exam_grade: '92', exam_content: '很好' }
  /** The pending list on the service, newest first, paged by `lastid` as the service pages it. */
  function pendingList(ids: number[]) {
    return (req: { data?: unknown }) => {
      const d = (req.data ?? {}) as { lastid?: string; pagesize?: number }
      // Without a lastid the page starts at the top. A listed lastid gives the place after it, and
      // an unknown one gives -1 + 1 = 0, which the next step has to tell apart from a real start.
      const from = d.lastid === undefined ? 0 : ids.indexOf(Number(d.lastid)) + 1
      // A graded work has left the list; the service still continues after its place.
      const start = d.lastid !== undefined && from === 0 ? ids.findIndex((id) => id < Number(d.lastid)) : from
      // For 9, 8, 2, 1 and lastid 3 the first smaller id is 2, so the page starts at index 2. With
      // no smaller id start is -1 and the answer is an empty list.
      return { code: 0, msg: '', data: (start < 0 ? [] : ids.slice(start, start + (d.pagesize ?? 20))).map((id) => ({ id, menuname: 'w' + id })) }
    }
  }

  async function gradedOn(ids: number[], o: OpenOpts = {}) {
    // The setup written here replaces the one spread from o, so o.setup is called by hand, and
    // after the list is in place so that it can override it.
    const t = openPending({ info: GRADED, ...o, setup: (fake) => (fake.http.on('userdaishen', pendingList(ids)), o.setup?.(fake)) })
    await flushMicrotasks()
    return t
  }

  it.each<[string, number[], Record<string, unknown>, string]>([
    ['the one after it in the list', [9, 8, 3, 2, 1], {}, '2'],
    ['from the top once the end is passed', [9, 8, 3], {}, '9'],
    // Work 2's grade waits on the phone: it is graded already.
    ['skipping a work whose grade waits unsent', [9, 3, 2, 1], { evaluate_draft_2_1: { score: '80', unsent: true }, unsent_grades: [{ menuid: '2', uid: '1' }] }, '1'],
    ['none: all graded', [], {}, ''],
    ['none: only works whose grades wait unsent', [2], { evaluate_draft_2_1: { score: '80', unsent: true } }, ''],
  ])('finds %s', async (_name, ids, stored, next) => {
    // Work 3 is the one on screen and already graded, so it is taken out of the list. The second
    // row then leaves 9 and 8, nothing follows 3, and the search starts over at the top and finds
    // 9.
    const t = await gradedOn(ids.filter((id) => id !== 3), { storage: { ...SIGNED_IN, ...stored } })
    expect(t.page.graded()).toBe(true)
    // A graded work offers no grading button, although the same page has one for pending work.
    expect(t.page.actions()).toEqual([])
    expect(t.page.state.next).toEqual({ status: 'ready', menuid: next })
  })

  it('goes on through pages and stops within bounds on a list it cannot leave', async () => {
    // Every pending work's grade waits on the phone: the search ends instead of paging for ever.
    const ids = Array.from({ length: 300 }, (_, i) => 400 - i)
    const stored = Object.fromEntries(ids.map((id) => [`evaluate_draft_${id}_1`, { score: '1', unsent: true }]))
    const t = await gradedOn(ids, { storage: { ...SIGNED_IN, ...stored } })
    // Each page of the list needs its own round of call and reply, so one flush may not see the
    // search through to its end.
    for (let i = 0; i < 10; i++) await flushMicrotasks()
    expect(t.page.state.next).toEqual({ status: 'ready', menuid: '' })
    expect(t.sent('userdaishen').length).toBeLessThanOrEqual(5)
  })

  it('a pending work offers grading and asks for no next one', async () => {
    // The list does hold work 2, so the absence of a call below is the page's choice and not an
    // empty answer.
    const t = openPending({ info: PENDING, setup: (fake) => fake.http.on('userdaishen', pendingList([2])) })
    await flushMicrotasks()
    expect(t.page.graded()).toBe(false)
    expect(t.page.actions().map((a) => a.label)).toEqual(['教学评价'])
    expect(t.sent('userdaishen')).toEqual([])
  })

  it('back from grading, the work is asked again and shows graded with the next step', async () => {
    let info: Record<string, unknown> = PENDING
    const t = openPending({
      setup: (fake) => {
        // The reply is built anew for each call and reads info at that moment, so changing the
        // variable later changes what the refresh receives.
        fake.http.on('videodetail', () => ({ code: 0, msg: '', data: { menuinfo: info, comment: [], courses: [] } }))
        fake.http.on('userdaishen', pendingList([9, 2]))
      },
    })
    await flushMicrotasks()
    t.page.tapAction('evaluate')
    expect(t.routes().at(-1)).toContain('pages/evaluate/index')
    info = GRADED
    // Hiding and showing imitate the trip to the grading page and back; being shown again is what
    // makes the page ask once more.
    t.page.onHide?.()
    t.page.onShow?.()
    await flushMicrotasks()
    expect(t.sent('videodetail')).toHaveLength(2)
    expect(t.page.state.status).toBe('ready')
    expect(t.page.graded()).toBe(true)
    expect(t.page.state.gradedNow).toBe(1)
    expect(t.page.state.next).toEqual({ status: 'ready', menuid: '2' })
  })

  it('a failed refresh keeps the work shown; a failed search says so and can be tried again', async () => {
    const t = openPending({ info: PENDING })
    await flushMicrotasks()
    t.page.tapAction('evaluate')
    // From here the refresh on return fails. Unlike a failed first load it must not turn the
    // status to failed, because there is still a work to show.
    t.fake.http.on('videodetail', () => fakeTransportError())
    t.page.onShow?.()
    await flushMicrotasks()
    expect(t.page.state.menuinfo?.menuname).toBe('春晓朗读')
    expect(t.page.state.status).toBe('ready')

    // A second page with its own fake platform, whose list call fails from the start.
    const g = await gradedOn([], { setup: (fake) => fake.http.on('userdaishen', () => fakeTransportError()) })
    expect(g.page.state.next.status).toBe('failed')
    g.fake.http.on('userdaishen', pendingList([5]))
    // The failed status does not block another search: the new one clears it and finds work 5 from
    // the top of the list.
    await g.page.findNext()
    expect(g.page.state.next).toEqual({ status: 'ready', menuid: '5' })
  })

  it('opens the next work in this page’s place, so back still leads to the list', async () => {
    const t = await gradedOn([9, 2])
    t.page.openNext()
    // One route remains, so the page was replaced and not stacked; a chain of graded works does
    // not pile up behind the back button.
    expect(t.routes()).toEqual(['/pages/daishendetail/index?menuid=2'])
  })

  it('the list, when this page was not reached from it, opens in its place', async () => {
    const t = await gradedOn([])
    t.page.toList()
    // Here too the single entry shows a replacement, which leaves no graded work underneath the
    // list.
    expect(t.routes()).toEqual(['/pages/template/video-remark?index=0'])
  })
})
