/*
 * Checks the logic of the courses tab without drawing it: paging, filters, late replies and
 * opening a course. The page is opened on a fake platform, its methods are called as the widget or
 * the runtime would call them, and the tests read back its state and the request fields sent.
 * Opening already runs the show step, so requests are out before a test acts. From there a test
 * either flushes microtasks to let replies land, or holds requests and releases them by hand to
 * choose the order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import course, { groupsOf } from './index'

const USER = { uid: 12, phone: '13800138000', token: 'tok' }

/**
 * The first four titles are keys of GROUP_TYPES; 推荐 is not, so it stands for a group the page
 * draws but cannot filter by. The identity '3' is a text on purpose: a later case matches it with
 * the number 3.
 */
const GROUPS = [
  { title: '类型', data: [{ text: '钢琴', identity: 'piano' }, { text: '声乐', identity: 'voice' }] },
  { title: '类别', data: [{ text: '视频', identity: 'video' }] },
  { title: '阶段', data: [{ text: '初级', identity: '3' }] },
  { title: '点赞', data: [{ text: '100以上', identity: '100' }] },
  { title: '推荐', data: [{ text: '热门', identity: 'hot' }] },
]

/**
 * Ids are numbers and the picture is a relative path, so the tests can see the conversion:
 * courseItem(1) has tid 41 here and ends up as id '1', tid '41' and a full picture address.
 */
const courseItem = (id: number) => ({
  id,
  tid: 40 + id,
  thumb: `/uploads/c${id}.jpg`,
  menuname: `课程${id}`,
  name: '李老师',
  jianjie: '简介',
  starnum: 4,
  zannum: 7,
  commentnum: 1,
})

/** Page n holds courses n*10+1 and n*10+2, so a test sees which page a course came from. */
const byPage = (req: FakeRequest) => {
  const p = Number(req.data?.page)
  return { code: 0, msg: '', data: [courseItem(p * 10 + 1), courseItem(p * 10 + 2)] }
}

function open(setup?: (fake: FakePlatform) => void) {
  return openPage(course, 'pages/course/index', {}, {
    storage: { userinfo: USER },
    setup: (fake) => {
      fake.http.on('index/index/shaixuan', { code: 0, msg: '', data: GROUPS })
      fake.http.on('index/index/kechenglist', byPage)
      // Runs after the two default replies, so a test that sets its own reply for the same path
      // replaces the default before the page sends anything.
      setup?.(fake)
    },
  })
}

type T = ReturnType<typeof open>
const ids = (t: T) => t.page.state.courseList.map((c) => c.id)
const listSent = (t: T) => t.sent('index/index/kechenglist')
/**
 * The filter copies the matching entries first, because a released request leaves the held list
 * while the loop runs. Requests for other paths stay held.
 */
const releaseAll = async (fake: FakePlatform, path: string) => {
  for (const h of fake.http.held.filter((x) => x.request.url.endsWith(path))) await h.release()
}

describe('courses tab', () => {
  it('on show asks for page 0 with no filters and the filter groups, then counts on from page 1', async () => {
    const t = open()
    await flushMicrotasks()
    // The page itself posts five fields; usertype is added below it, so it appears in the expected
    // requests though getCourseList() never names it.
    expect(listSent(t)).toEqual([{ type: '', media: '', fenleiid: '', zannum: '', page: 0, usertype: 't' }])
    expect(t.sent('index/index/shaixuan')).toEqual([{ usertype: 't' }])
    expect(ids(t)).toEqual(['1', '2'])
    // coursePage is the next page to ask for, not the last one loaded, hence 1 after page 0.
    expect(t.page.state.coursePage).toBe(1)
    expect(t.page.state.courseList[0]).toEqual({
      id: '1',
      tid: '41',
      thumb: 'https://edu.test/uploads/c1.jpg',
      menuname: '课程1',
      name: '李老师',
      jianjie: '简介',
      starnum: 4,
      zannum: 7,
      commentnum: 1,
      starPercent: 80,
    })
  })

  it('builds the widget groups from the filter reply: typed by title, nothing chosen', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.list.map((g) => [g.title, g.type])).toEqual([
      ['类型', 'type'],
      ['类别', 'media'],
      ['阶段', 'classifyID'],
      ['点赞', 'praise'],
      ['推荐', ''],
    ])
    expect(t.page.state.list[0].data).toEqual([
      { text: '全部', identity: '', status: false },
      { text: '钢琴', identity: 'piano', status: false },
      { text: '声乐', identity: 'voice', status: false },
    ])
  })

  // The reply is not trusted to be a list: whatever is not one gives an empty bar instead of an
  // exception.
  it.each([undefined, {}, 'x'])('a filter reply with data %j gives no groups', (data) => {
    expect(groupsOf(data)).toEqual([])
  })

  it('keeps only record groups and options; missing texts become empty', () => {
    const all = { text: '全部', identity: '', status: false }
    // A group without data still gets its "全部" option, while 'junk' and 7 are dropped. Title 5
    // becomes the text '5', which has no entry in GROUP_TYPES, so its type is "". Identity 2 stays
    // a number, because identityOf() keeps finite numbers as they came.
    expect(groupsOf([{ title: '类型' }, 'junk', { title: 5, data: [{ text: 'a' }, 7, { identity: 2 }] }])).toEqual([
      { title: '类型', heading: '类型', type: 'type', data: [all] },
      {
        title: '5',
        heading: '5',
        type: '',
        data: [all, { text: 'a', identity: '', status: false }, { text: '', identity: 2, status: false }],
      },
    ])
  })

  // The service's names cross over for the first two groups.
  it.each([
    ['type', 'piano', { media: 'piano', type: '', fenleiid: '', zannum: '' }],
    ['media', 'video', { type: 'video', media: '', fenleiid: '', zannum: '' }],
    ['classifyID', '3', { fenleiid: '3', type: '', media: '', zannum: '' }],
    ['praise', '100', { zannum: '100', type: '', media: '', fenleiid: '' }],
    ['', 'hot', { type: '', media: '', fenleiid: '', zannum: '' }],
  ])('a choice in group %s with %s reloads page 0 sending %j', async (type, value, fields) => {
    const t = open()
    await flushMicrotasks()
    // Loading page 1 first makes the reset visible: the list holds four courses and coursePage is
    // 2 before the choice. The group with type "" stores nothing but reloads all the same.
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.show({ type, value })
    await flushMicrotasks()
    expect(listSent(t).at(-1)).toEqual({ ...fields, page: 0, usertype: 't' })
    expect(ids(t)).toEqual(['1', '2'])
    expect(t.page.state.coursePage).toBe(1)
  })

  it('choices of the four groups combine; a later choice in a group replaces its value', async () => {
    const t = open()
    await flushMicrotasks()
    // No flush is needed between the choices. Each one stores its value and builds its request
    // before anything is awaited, and an "init" load is not stopped by one already out, so the
    // last request carries all four values.
    t.page.show({ type: 'type', value: 'piano' })
    t.page.show({ type: 'media', value: 'video' })
    t.page.show({ type: 'classifyID', value: '3' })
    t.page.show({ type: 'praise', value: '100' })
    t.page.show({ type: 'type', value: 'voice' })
    await flushMicrotasks()
    expect(listSent(t).at(-1)).toEqual({ type: 'video', media: 'voice', fenleiid: '3', zannum: '100', page: 0, usertype: 't' })
  })

  it('reaching the bottom asks for the next page each time and appends it', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(listSent(t).map((f) => f?.page)).toEqual([0, 1, 2])
    expect(ids(t)).toEqual(['1', '2', '11', '12', '21', '22'])
    expect(t.page.state.coursePage).toBe(3)
  })

  it('reaching the bottom again while a page is loading sends no second request', async () => {
    // Holding stays in force for requests sent later, so page 1 waits too. The filter reply is not
    // released at all, which shows that paging does not depend on it.
    const t = open((fake) => fake.http.hold())
    await releaseAll(t.fake, 'index/index/kechenglist')
    t.page.onReachBottom()
    t.page.onReachBottom()
    t.page.onReachBottom()
    expect(listSent(t).map((f) => f?.page)).toEqual([0, 1])
    await releaseAll(t.fake, 'index/index/kechenglist')
    // The release cleared `busy` and raised coursePage to 2, so this call goes through.
    t.page.onReachBottom()
    expect(listSent(t).map((f) => f?.page)).toEqual([0, 1, 2])
  })

  it('reaching the bottom before the first page has come asks for nothing', async () => {
    // The first load also sets `busy`, so a "load" returns before it can ask for page 0 a second
    // time.
    const t = open((fake) => fake.http.hold())
    t.page.onReachBottom()
    expect(listSent(t).map((f) => f?.page)).toEqual([0])
  })

  it('a page that arrives after a filter change is dropped, and does not block paging of the new list', async () => {
    const t = open((fake) => fake.http.hold())
    await releaseAll(t.fake, 'index/index/kechenglist')
    t.page.onReachBottom() // page 1 under the old filters, still out
    t.page.show({ type: 'type', value: 'piano' })
    // Held requests stand in the order they were sent. The new list is released first, so the old
    // page arrives with generation 1 while the current one is 2, and is ignored. Its cleanup may
    // only clear `busy` when that still holds its own generation; otherwise it would unlock a load
    // it does not own.
    const [oldPage, fresh] = t.fake.http.held.filter((h) => h.request.url.endsWith('kechenglist'))
    await fresh.release()
    await oldPage.release()
    expect(ids(t)).toEqual(['1', '2'])
    expect(t.page.state.coursePage).toBe(1)
    t.page.onReachBottom()
    expect(listSent(t).at(-1)).toMatchObject({ media: 'piano', page: 1 })
  })

  it('a first page for old filters that arrives last does not replace the new list', async () => {
    const t = open((fake) => fake.http.hold())
    t.page.show({ type: 'praise', value: '100' })
    const [first, second] = t.fake.http.held.filter((h) => h.request.url.endsWith('kechenglist'))
    await second.release()
    // Course 99 marks the late reply: if the generation check were dropped, the list could become
    // that single course.
    t.fake.http.on('index/index/kechenglist', { code: 0, msg: '', data: [courseItem(99)] })
    await first.release()
    expect(ids(t)).toEqual(['1', '2'])
  })

  // Only a real list moves the page on. An empty list counts as an answer, so coursePage goes from
  // 1 to 2; without a list it stays at 1 and the same page is asked for next time, whatever the
  // reply code.
  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }, ['1', '2'], 2],
    ['no data', { code: 0, msg: '' }, ['1', '2'], 1],
    ['a non-list data', { code: 1, msg: 'x', data: 'oops' }, ['1', '2'], 1],
  ])('a next page with %s keeps the list', async (_, body, expected, coursePage) => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on('index/index/kechenglist', body)
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(expected)
    expect(t.page.state.coursePage).toBe(coursePage)
  })

  it('a transport failure of a page keeps the list, and the same page is asked for next time', async () => {
    const t = open()
    await flushMicrotasks()
    // Fails just one request; the next falls back to byPage. coursePage is raised only after a
    // reply with a list and `busy` is cleared on failure too, which gives the pages 0, 1, 1.
    t.fake.http.once('index/index/kechenglist', () => fakeTransportError())
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['1', '2'])
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(listSent(t).map((f) => f?.page)).toEqual([0, 1, 1])
    expect(ids(t)).toEqual(['1', '2', '11', '12'])
  })

  it('every show reloads from page 0 with the earlier filters and hands the widget fresh groups', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.show({ type: 'media', value: 'video' })
    // Sends nothing, since the reload started by the choice is still out.
    t.page.onReachBottom()
    await flushMicrotasks()
    const before = t.page.state.list
    t.page.onShow()
    await flushMicrotasks()
    expect(listSent(t).at(-1)).toEqual({ type: 'video', media: '', fenleiid: '', zannum: '', page: 0, usertype: 't' })
    expect(ids(t)).toEqual(['1', '2'])
    expect(t.sent('index/index/shaixuan')).toHaveLength(2)
    // The groups must be a new array, not the old one changed in place.
    expect(t.page.state.list).not.toBe(before)
    // The filter that still applies names its group and is marked; the others show their titles.
    expect(t.page.state.list.map((g) => g.title)).toEqual(['类型', '视频', '阶段', '点赞', '推荐'])
    expect(t.page.state.list.flatMap((g) => g.data.filter((o) => o.status).map((o) => o.text))).toEqual(['视频'])
  })

  // Values are compared as texts, so the number 3 finds the option '3'. A value with no matching
  // option, such as 'drums', marks nothing and the group keeps its own title.
  it.each([
    ['a text that equals a number', { classifyID: 3 }, ['类型', '类别', '初级', '点赞', '推荐']],
    ['a value the service no longer offers', { type: 'drums' }, ['类型', '类别', '阶段', '点赞', '推荐']],
    ['all four', { type: 'voice', media: 'video', classifyID: '3', praise: '100' }, ['声乐', '视频', '初级', '100以上', '推荐']],
  ])('groups for filters in force: %s', (_, chosen, titles) => {
    expect(groupsOf(GROUPS, chosen).map((g) => g.title)).toEqual(titles)
  })

  it('"全部" clears its group: the request drops the value and the next groups show the plain title', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.show({ type: 'type', value: 'piano' })
    t.page.show({ type: 'praise', value: '100' })
    t.page.show({ type: 'type', value: '' })
    await flushMicrotasks()
    expect(listSent(t).at(-1)).toEqual({ type: '', media: '', fenleiid: '', zannum: '100', page: 0, usertype: 't' })
    // A choice does not ask for the filters again, so the page's own group titles change only with
    // the next show.
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.state.list.map((g) => g.title)).toEqual(['类型', '类别', '阶段', '100以上', '推荐'])
  })

  it('a failed filter call leaves the groups as they were', async () => {
    const t = open()
    await flushMicrotasks()
    // getFilters() writes the list only after a reply, so a failure is logged and the earlier
    // groups stay.
    t.fake.http.on('index/index/shaixuan', () => fakeTransportError())
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.state.list.map((g) => g.title)).toEqual(['类型', '类别', '阶段', '点赞', '推荐'])
  })

  it('replies after the page closed change nothing', async () => {
    const t = open((fake) => fake.http.hold())
    // Closing comes before the replies. Both loads check ctx.closed after their await, so the
    // state keeps its initial empty lists.
    t.unload()
    await releaseAll(t.fake, 'index/index/kechenglist')
    await releaseAll(t.fake, 'index/index/shaixuan')
    expect(ids(t)).toEqual([])
    expect(t.page.state.list).toEqual([])
  })

  // The tid of the first course is 40 + 5. The second has none, and open() then passes undefined,
  // which leaves the parameter out of the address.
  it.each([
    [courseItem(5), '/pages/course-details/course-details?menuid=5&tid=45'],
    [{ id: 6, menuname: '无讲师' }, '/pages/course-details/course-details?menuid=6'],
  ])('tapping a course opens its detail page: %j', async (item, url) => {
    const t = open((fake) => fake.http.on('index/index/kechenglist', { code: 0, msg: '', data: [item] }))
    await flushMicrotasks()
    t.page.open(t.page.state.courseList[0])
    expect(t.routes().at(-1)).toBe(url)
  })

  it('an id that would break the page address is not used', async () => {
    // These ids hold characters that have a meaning in a query string. Such an id has to come out
    // empty when the reply is read, because open() returns early only for an item without an id.
    const t = open((fake) => fake.http.on('index/index/kechenglist', { code: 0, msg: '', data: [{ id: '5&tid=1', tid: 'a?b' }] }))
    await flushMicrotasks()
    const routesBefore = t.routes()
    t.page.open(t.page.state.courseList[0])
    expect(t.routes()).toEqual(routesBefore)
  })

  it('answers no share request', () => {
    const t = open()
    // Looks for the property itself, since its mere presence on the page is what must not happen.
    expect('onShareAppMessage' in t.page).toBe(false)
  })
})
