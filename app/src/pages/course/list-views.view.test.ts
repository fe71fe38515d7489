// @vitest-environment happy-dom
// The list pages drawn through the shared list frame: each keeps its own pull, tabs, rows,
// texts and test ids, and a tap on a row still opens what it opened.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { flushMicrotasks } from '../../platform/fake'
import type { Query } from '../../platform/types'
import type { PageFactory, PageLogic } from '../../shared/page'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import mine from '../mycontribution/mycontribution'
import MineView from '../mycontribution/mycontribution.vue'
import calls from '../tougaozhuanqu/index'
import CallsView from '../tougaozhuanqu/index.vue'
import judging from '../bisaipingshen/index'
import JudgingView from '../bisaipingshen/index.vue'
import orders from '../wo-course/wo-course'
import OrdersView from '../wo-course/wo-course.vue'
import favourites from '../wo-subscribe/wo-subscribe'
import FavouritesView from '../wo-subscribe/wo-subscribe.vue'
import managed from '../management/management'
import ManagedView from '../management/management.vue'
import exchanges from '../subscribe/list'
import ExchangesView from '../subscribe/list.vue'
import courseList from '../course-list/course-list'
import CourseListView from '../course-list/course-list.vue'
import notices from '../message-details/message-details'
import NoticesView from '../message-details/message-details.vue'
import course from './index'
import CourseView from './index.vue'
import ziyuan from '../ziyuanlist/index'
import ZiyuanView from '../ziyuanlist/index.vue'

/**
 * Wraps data in an envelope with code 0, the accepted form; the failed-load test at the end builds
 * its own envelope with code 1 instead.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * One record describes one list page and feeds several suites. The row test runs for the whole
 * table, while the optional `tabs` and `opens` decide whether a page also joins the tab suite and
 * the tap suite.
 */
interface ListView {
  name: string
  factory: PageFactory<PageLogic>
  view: Component
  route: string
  query?: Query
  /**
   * Keyed by request path. A page that asks for more than its list needs an entry for the other
   * path too, as the keyword list does with `index/set/base_set`.
   */
  replies: Record<string, unknown>
  /**
   * Test id of the pull element itself, which must carry the `van-pull-refresh` class and contain
   * the rows.
   */
  refresh: string
  /**
   * `testid` is only a prefix: the position is appended, so `mine-tab` becomes `mine-tab-0` and
   * `mine-tab-1`. The suite taps the second tab, so at least two titles are needed.
   */
  tabs?: { testid: string; titles: string[] }
  /**
   * Rows may share this test id; the lookups take the first match, so `texts` and `opens` describe
   * the first row of the reply.
   */
  item: string
  /** What the first row says, in order. */
  texts: string[]
  /** Tapping the first row (or this control in it) opens this address. */
  opens?: { tap?: string; route: string }
}

/**
 * The names double as keys: later suites fetch their case through `byName`, so a renamed case must
 * be renamed there as well.
 */
const CASES: ListView[] = [
  {
    name: 'my contributions',
    factory: mine,
    view: MineView,
    route: 'pages/mycontribution/mycontribution',
    replies: { 'index/teacher/wodetougao': ok([{ id: 5, title: '待审文章', auther: '林老师', addtime: '2024-03-07 10:00' }]) },
    refresh: 'mine-refresh',
    tabs: { testid: 'mine-tab', titles: ['未审核', '已采用'] },
    item: 'mine-item',
    texts: ['投稿名称：待审文章', '投稿作者：林老师', '投稿时间：2024-03-07 10:00'],
    opens: { route: '/pages/ttggdetail/index?id=5' },
  },
  {
    name: 'calls for contributions',
    factory: calls,
    view: CallsView,
    route: 'pages/tougaozhuanqu/index',
    replies: { 'index/teacher/tougaoxuqiulist': ok([{ id: 11, title: '春季征文', desc: '教学随笔', kaishitime: '2024-03-01', jieshutime: '2024-04-01' }]) },
    refresh: 'calls-refresh',
    tabs: { testid: 'call-tab', titles: ['进行中', '未开始', '已结束'] },
    item: 'call-item',
    texts: ['投稿名称：春季征文', '投稿简介：教学随笔', '投稿开始时间：2024-03-01', '投稿结束时间：2024-04-01'],
    opens: { route: '/pages/tougaozhuanqudetail/index?id=11' },
  },
  {
    name: 'competition judging',
    factory: judging,
    view: JudgingView,
    route: 'pages/bisaipingshen/index',
    replies: {
      'index/teacher/bisailist': ok({ weishen: [{ sid: 1, bisai_id: 2, bisai_title: '春季绘画赛', cansainame: '春天', students: '小明', addtime: '2024-05-01' }], yishen: [] }),
    },
    refresh: 'judging-refresh',
    tabs: { testid: 'judging-tab', titles: ['待审比赛', '已审比赛'] },
    item: 'entry',
    texts: ['比赛名称：春季绘画赛', '参赛名称：春天', '参赛学生：小明', '参赛时间：2024-05-01'],
  },
  {
    name: 'my orders',
    factory: orders,
    view: OrdersView,
    route: 'pages/wo-course/wo-course',
    replies: { 'index/user/my_course': ok([{ orderid: 'A1', price: '9.00', pay_type: 'yue', menuid: 24, media: 'video', menuinfo: { id: 24, menuname: '家校沟通实务' } }]) },
    refresh: 'orders-refresh',
    tabs: { testid: 'tab', titles: ['课程订单', '商城订单', '培训班订单'] },
    item: 'order',
    texts: ['名称：家校沟通实务', '订单号：A1', '价格：9.00\u2003付款方式：余额支付', '评价'],
    opens: { tap: '.goods', route: '/pages/course-details/course-details?menuid=24' },
  },
  {
    name: 'my favourites',
    factory: favourites,
    view: FavouritesView,
    route: 'pages/wo-subscribe/wo-subscribe',
    replies: { 'index/user/my_dingyue': ok([{ menuid: 3, menuinfo: { menuname: '钢琴入门', jianjie: '从零开始', tid: 8 } }]) },
    refresh: 'favourites-refresh',
    item: 'favourite',
    texts: ['钢琴入门', '从零开始'],
    opens: { route: '/pages/course-details/course-details?menuid=3&tid=8' },
  },
  {
    name: 'managed teachers',
    factory: managed,
    view: ManagedView,
    route: 'pages/management/management',
    replies: { 'index/teacher/manager': ok([{ imgname: '林老师', tphone: '13800138000', yishen: 3, daishen: 1 }]) },
    refresh: 'managed-refresh',
    item: 'managed-row',
    texts: ['林老师', '13800138000', '3', '1'],
  },
  {
    name: 'teaching exchanges',
    factory: exchanges,
    view: ExchangesView,
    route: 'pages/subscribe/list',
    query: { type: '2' },
    replies: { 'index/teacher/teacheryuyue': ok([{ id: 1, realname: '小红', addtime: '2024-05-01', content: '指法', user_id: 101, teacher_id: 12 }]) },
    refresh: 'exchange-refresh',
    item: 'exchange',
    texts: ['学生姓名：小红', '交流时间：2024-05-01', '交流内容：指法', '立刻沟通'],
  },
  {
    name: 'course list by keyword',
    factory: courseList,
    view: CourseListView,
    route: 'pages/course-list/course-list',
    query: { keyword: '书法' },
    replies: { 'index/set/base_set': ok({}), 'index/courses/search_course': ok([{ id: 5, menuname: '书法入门', media: 'video' }]) },
    refresh: 'list-refresh',
    item: 'list-item',
    texts: ['书法入门'],
    opens: { route: '/pages/course-details/course-details?menuid=5' },
  },
  {
    name: 'system notices',
    factory: notices,
    view: NoticesView,
    route: 'pages/message-details/message-details',
    query: { type: 'system' },
    replies: { 'index/teacher/tongzhilist': ok([{ id: 5, title: '平台升级', addtime: '2024-05-01' }]) },
    refresh: 'notices-refresh',
    item: 'notice',
    texts: ['平台升级', '发布时间：2024-05-01'],
    opens: { route: '/pages/article/detail?id=5' },
  },
  {
    name: 'courses tab',
    factory: course,
    view: CourseView,
    route: 'pages/course/index',
    replies: { 'index/index/shaixuan': ok([]), 'index/index/kechenglist': ok([{ id: 3, tid: 8, menuname: '春天', name: '李老师' }]) },
    refresh: 'course-refresh',
    item: 'course-item',
    texts: ['春天'],
    opens: { route: '/pages/course-details/course-details?menuid=3&tid=8' },
  },
  {
    name: 'resources tab',
    factory: ziyuan,
    view: ZiyuanView,
    route: 'pages/ziyuanlist/index',
    replies: { 'index/index/ziyuanzhongxin': ok({ resources: [{ id: 1, title: '视频一', name: '示范课', content: '讲解' }] }) },
    refresh: 'resource-refresh',
    tabs: { testid: 'resource-tab', titles: ['视频资源', '文章资源'] },
    item: 'resource-item',
    texts: ['视频一', '名称：示范课', '内容：讲解'],
  },
]

/**
 * Throws on an unknown name, so a misspelt case stops with a clear message rather than failing
 * later on an undefined record.
 */
function byName(name: string): ListView {
  const c = CASES.find((x) => x.name === name)
  if (!c) throw new Error('no list ' + name)
  return c
}

/**
 * Opens the page logic, lets its replies arrive and only then mounts the view on it. It returns
 * both halves: `t` tells which routes were opened, `w` holds the drawn elements.
 */
async function drawn(c: ListView) {
  const t = openPage(c.factory, c.route, c.query ?? {}, {
    storage: { userinfo: { uid: 12, token: 'tok' } },
    // The replies are registered during setup because the pages request their lists while opening;
    // registering them after `openPage` returned would be too late.
    setup: (fake) => {
      for (const [path, reply] of Object.entries(c.replies)) fake.http.on(path, reply)
    },
  })
  // Without this wait the view would be mounted before the fake replies reached the page state,
  // and the first draw would have no rows.
  await flushMicrotasks()
  // The view receives the same services object as the page logic, so both act on one fake
  // platform. The cast lets the injection key serve as a computed property name.
  const w = mount(c.view, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await w.vm.$nextTick()
  return { t, w }
}

describe.each(CASES)('$name', (c) => {
  it('draws its rows with their texts under its own pull', async () => {
    const { w } = await drawn(c)
    const pull = w.get(`[data-testid="${c.refresh}"]`)
    expect(pull.classes()).toContain('van-pull-refresh')
    // Searched inside the pull, not in the whole view, so a row drawn outside it fails here.
    const row = pull.get(`[data-testid="${c.item}"]`)
    let rest = row.text()
    for (const text of c.texts) {
      // Each text is sought only after the end of the one before, which proves the order and stops
      // a short text from matching inside an earlier one. For the managed teacher, "3" also occurs
      // in 13800138000; because the phone number has already been cut off, the match has to be the
      // count that follows it.
      const at = rest.indexOf(text)
      // The message quotes the full row rather than the shortened rest, so a failure shows whether
      // the text is absent or merely out of order.
      expect(at, `"${text}" in "${row.text()}"`).toBeGreaterThanOrEqual(0)
      rest = rest.slice(at + text.length)
    }
  })
})

/**
 * `flatMap` filters and narrows at once: a case without tabs yields an empty array and vanishes,
 * and in the remaining ones `tabs` is no longer optional for the type checker.
 */
const TABBED = CASES.flatMap((c) => (c.tabs ? [{ ...c, tabs: c.tabs }] : []))

describe.each(TABBED)('$name: tab row', (c) => {
  it('stands above the pull with its titles and test ids, and selects on a tap', async () => {
    const { w } = await drawn(c)
    const row = w.get('[role="tablist"]')
    expect(row.element.closest('.van-pull-refresh')).toBeNull()
    // Compares the complete list of pairs, so an extra, missing or reordered tab fails as well as
    // a wrong title.
    expect(row.findAll('[role="tab"]').map((t) => [t.attributes('data-testid'), t.text()])).toEqual(
      c.tabs.titles.map((title, i) => [`${c.tabs.testid}-${i}`, title]),
    )
    // A function, because the attributes must be read afresh after the tap; a stored array would
    // keep the earlier selection.
    const selected = () => row.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(selected()[0]).toBe('true')
    await w.get(`[data-testid="${c.tabs.testid}-1"]`).trigger('click')
    await flushMicrotasks()
    // Some rows have three tabs; only the first two matter here, the one left and the one tapped.
    expect(selected().slice(0, 2)).toEqual(['false', 'true'])
  })
})

const OPENING = CASES.flatMap((c) => (c.opens ? [{ ...c, opens: c.opens }] : []))

describe.each(OPENING)('$name: a row', (c) => {
  it('opens its page on a tap', async () => {
    const { t, w } = await drawn(c)
    const row = w.get(`[data-testid="${c.item}"]`)
    // Without `tap` the row itself is clicked. Orders name `.goods`, since their row also holds
    // other controls such as 评价.
    await (c.opens.tap ? row.get(c.opens.tap) : row).trigger('click')
    // The last route is compared whole, query included: the courses tab passes `tid` along, while
    // the keyword list sends `menuid` alone.
    expect(t.routes().at(-1)).toBe(c.opens.route)
  })
})

// A sticky head inside the pull would be clipped by it and come loose.
describe.each([
  ['managed teachers', '.row.head', '教师姓名电话已审视频待审视频'],
  ['courses tab', '.filters', ''],
  ['course list by keyword', '.banner', ''],
])('%s: its head', (name, selector, text) => {
  it('stands above the pull', async () => {
    const { w } = await drawn(byName(name))
    const head = w.get(selector)
    expect(head.element.closest('.van-pull-refresh')).toBeNull()
    // The check above excludes a head inside the pull; this one excludes a head after it. The mask
    // leaves a non-zero number when the pull follows the head in the document, hence `toBeTruthy`.
    expect(head.element.compareDocumentPosition(w.get('.van-pull-refresh').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    // An empty `text` skips this check. Whitespace is removed so that the column titles can be
    // compared as one string, however the markup separates them.
    if (text) expect(head.text().replace(/\s/g, '')).toBe(text)
  })
})

describe('the contribution and judging cards', () => {
  it.each([
    ['my contributions', [true, false, false]],
    ['calls for contributions', [true, false, false, false]],
    // The judging cards keep their lines alike, each on one line.
    ['competition judging', [false, false, false, false]],
  ])('%s: which lines are the card name', async (name, names) => {
    const c = byName(name)
    const { w } = await drawn(c)
    const row = w.get(`[data-testid="${c.item}"]`)
    // One flag per paragraph, in order, so the array also fixes how many lines the card has.
    expect(row.findAll('p').map((p) => p.classes().includes('name'))).toEqual(names)
  })

  it('a judging entry opens with all its fields', async () => {
    const { t, w } = await drawn(byName('competition judging'))
    await w.get('[data-testid="entry"]').trigger('click')
    // This case has no `opens`, so its tap is tested here. The pattern demands `sid` before
    // `bisai_id` but lets other fields stand around them.
    expect(t.routes().at(-1)).toMatch(/^\/pages\/bisaidetail\/index\?.*sid=1.*bisai_id=2/)
  })
})

describe.each([
  ['my orders', '/static/wudingdan.png', '暂无订单', 'orders'],
  ['my favourites', '/static/wushuju.png', '暂无收藏', 'favourites'],
])('%s: its own no-data block', (name, picture, text, testid) => {
  const c = byName(name)
  // Keeps the request paths and gives them all the same reply. The case is copied, so the shared
  // table stays unchanged for the other suites.
  const empty = (reply: unknown) => ({ ...c, replies: Object.fromEntries(Object.keys(c.replies).map((p) => [p, reply])) })

  it('stands for an answered, empty list under its long-standing hook', async () => {
    const { w } = await drawn(empty(ok([])))
    const block = w.get('[data-testid="no-data"]')
    expect([block.get('img').attributes('src'), block.text()]).toEqual([picture, text])
    // The block must appear under `no-data` only, not under an id built from the list's own
    // prefix.
    expect(w.find(`[data-testid="${testid}-empty"]`).exists()).toBe(false)
  })

  it('not for a failed load, which offers 重试', async () => {
    // A refusal with null data says nothing about whether the list is empty, so the view must not
    // claim that there are no orders or favourites.
    const { w } = await drawn(empty({ code: 1, msg: '登录已失效', data: null }))
    expect(w.find('[data-testid="no-data"]').exists()).toBe(false)
    expect(w.find(`[data-testid="${testid}-retry"]`).exists()).toBe(true)
  })
})
