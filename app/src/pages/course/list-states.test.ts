// The lists of the catalogue, notices, orders and favourites share one rule: loading until
// the first answer, 暂无内容 only after an empty answer, failed after a refusal or a
// transport failure, and 重试 that loads again.
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import { openPage } from '../../../test/page-harness'
import course from './index'
import ziyuan from '../ziyuanlist/index'
import courseList from '../course-list/course-list'
import notices from '../message-details/message-details'
import orders from '../wo-course/wo-course'
import favourites from '../wo-subscribe/wo-subscribe'
import categories from '../list-page/list-page'

const USER = { uid: 12, token: 'tok' }

type Reply = () => unknown

/**
 * One view of pages whose state differs in names and shape. Status and count are functions so that
 * each call reads the page as it is now, not as it was when opened.
 */
interface Opened {
  fake: FakePlatform
  status(): LoadStatus
  count(): number
  reload(): Promise<void>
}

/**
 * `path` is the request whose outcome decides the status under test; other requests a page makes
 * get a harmless reply inside `open`.
 */
interface ListCase {
  name: string
  path: string
  /** An answer holding one item, and one holding none. */
  one: unknown
  none: unknown
  /** The resources tab starts from nothing on every load, so a failed one holds nothing. */
  keepsOnFailure?: false
  /**
   * The given setup has to run before the page sends its first request, or the reply under test
   * would come too late.
   */
  open(setup: (fake: FakePlatform) => void): Opened
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })
const storage = { userinfo: USER }

const CASES: ListCase[] = [
  {
    name: 'courses tab',
    path: 'index/index/kechenglist',
    one: ok([{ id: 1, menuname: '课' }]),
    none: ok([]),
    // The filter reply is set first and the case's own setup runs last, so a hold placed there
    // covers both requests. `reload` asks for the courses only.
    open(setup) {
      const t = openPage(course, 'pages/course/index', {}, { storage, setup: (f) => { f.http.on('index/index/shaixuan', ok([])); setup(f) } })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.courseList.length, reload: t.page.reload }
    },
  },
  {
    name: 'resources tab',
    path: 'index/index/ziyuanzhongxin',
    one: ok({ resources: [{ id: 1, title: '资源' }] }),
    none: ok({ resources: [] }),
    keepsOnFailure: false,
    // Counts through selected(), because this page keeps a list for each of its tabs.
    open(setup) {
      const t = openPage(ziyuan, 'pages/ziyuanlist/index', {}, { storage, setup })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.selected().list.length, reload: t.page.reload }
    },
  },
  {
    name: 'course list by keyword',
    path: 'index/courses/search_course',
    one: ok([{ id: 1, menuname: '书法', media: 'video' }]),
    none: ok([]),
    // With a keyword and no moretype the page depends on the search alone, so one failing path is
    // enough to fail it.
    open(setup) {
      const t = openPage(courseList, 'pages/course-list/course-list', { keyword: '书法' }, { storage, setup: (f) => { f.http.on('index/set/base_set', ok({})); setup(f) } })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.courseList.length, reload: t.page.reload }
    },
  },
  {
    name: 'system notices',
    path: 'index/teacher/tongzhilist',
    one: ok([{ id: 1, title: '通知' }]),
    none: ok([]),
    open(setup) {
      const t = openPage(notices, 'pages/message-details/message-details', { type: 'system' }, { storage, setup })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.msgList.length, reload: t.page.reload }
    },
  },
  {
    name: 'my orders',
    path: 'index/user/my_course',
    one: ok([{ orderid: 'A1', menuinfo: { id: 1 } }]),
    none: ok([]),
    open(setup) {
      const t = openPage(orders, 'pages/wo-course/wo-course', {}, { storage, setup })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.buyCourseList.length, reload: t.page.reload }
    },
  },
  {
    name: 'my favourites',
    path: 'index/user/my_dingyue',
    one: ok([{ menuid: 1, menuinfo: { menuname: '课' } }]),
    none: ok([]),
    open(setup) {
      const t = openPage(favourites, 'pages/wo-subscribe/wo-subscribe', {}, { storage, setup })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.subecribeList.length, reload: t.page.reload }
    },
  },
  {
    name: 'top categories',
    path: 'index/classify/datalist',
    one: ok([{ id: 1, title: '钢琴' }]),
    none: ok([]),
    // This page makes two kinds of request. `status` belongs to the top categories under test; the
    // child list has its own sonStatus and is answered empty here.
    open(setup) {
      const t = openPage(categories, 'pages/list-page/list-page', { goodstype: 'course' }, { storage, setup: (f) => { f.http.on('index/classify/sonfldata', ok([])); setup(f) } })
      return { fake: t.fake, status: () => t.page.state.status, count: () => t.page.state.classifyList.length, reload: t.page.reload }
    },
  },
]

/**
 * The null data matters. The courses tab, for one, treats a refusal as failed only when it brings
 * no list.
 */
const REFUSED = { code: 1, msg: '登录已失效', data: null }

describe.each(CASES)('$name', (c) => {
  // The reply is passed as a function, so it is worked out for the request and can also yield a
  // transport error.
  const answering = (reply: Reply) => c.open((fake) => fake.http.on(c.path, reply))

  it('is loading, with nothing to show, until the first answer; then ready', async () => {
    // Starts as a function that does nothing, because the real one exists only once the setup has
    // called hold(), and TypeScript wants a value before the first use.
    let release = async () => {}
    const t = c.open((fake) => {
      fake.http.on(c.path, () => c.one)
      release = fake.http.hold()
    })
    // Read with no flush in between: the page must set 'loading' in the same step that sends the
    // request, or a first drawing could show an idle or empty list.
    expect([t.status(), t.count()]).toEqual(['loading', 0])
    await release()
    await flushMicrotasks()
    expect([t.status(), t.count()]).toEqual(['ready', 1])
  })

  // The count is 0 in all three cases, so the status alone separates "nothing there" from "could
  // not be loaded".
  it.each([
    ['an empty answer', 'ready' as const, () => c.none],
    ['a refused answer', 'failed' as const, () => REFUSED],
    ['a transport failure', 'failed' as const, () => fakeTransportError()],
  ])('%s leaves the list empty and the status %s', async (_n, status, reply) => {
    const t = answering(reply)
    await flushMicrotasks()
    expect([t.status(), t.count()]).toEqual([status, 0])
  })

  it('重试 after a failure loads again and shows the answer', async () => {
    const t = answering(() => fakeTransportError())
    await flushMicrotasks()
    expect(t.status()).toBe('failed')
    // The new reply has to be in place before the reload, which sends its request at once.
    t.fake.http.on(c.path, () => c.one)
    await t.reload()
    await flushMicrotasks()
    expect([t.status(), t.count()]).toEqual(['ready', 1])
  })

  it('a failed reload says it failed, keeping the items shown where the list is not rebuilt', async () => {
    const t = answering(() => c.one)
    await flushMicrotasks()
    t.fake.http.on(c.path, () => fakeTransportError())
    await t.reload()
    await flushMicrotasks()
    // A case that leaves keepsOnFailure out expects its one item to survive; only an explicit
    // false expects 0.
    expect([t.status(), t.count()]).toEqual(['failed', c.keepsOnFailure === false ? 0 : 1])
  })
})

// Unlike a plain reload, which may keep the old items until the answer, these choices change what
// the list is about, so old items would stand under the wrong heading.
describe('a selection that replaces the list clears the old items at once', () => {
  it.each([
    [
      'a filter of the courses tab',
      () => {
        // The value 'x' matches no option, which does not matter here: show() stores it and the
        // fixed reply returns the same course.
        const t = openPage(course, 'pages/course/index', {}, { storage, setup: (f) => f.http.on('index/index/kechenglist', ok([{ id: 1 }])) })
        return { t, count: () => t.page.state.courseList.length, status: () => t.page.state.status, select: (): void => t.page.show({ type: 'type', value: 'x' }) }
      },
    ],
    [
      'the article tab of the resources',
      () => {
        // The reply carries one item in each of two lists, so the count can be 1 both before and
        // after the switch.
        const t = openPage(ziyuan, 'pages/ziyuanlist/index', {}, { storage, setup: (f) => f.http.on('index/index/ziyuanzhongxin', ok({ resources: [{ id: 1 }], qikan: [{ id: 2 }] })) })
        return { t, count: () => t.page.selected().list.length, status: () => t.page.state.status, select: (): void => t.page.muluchange(1) }
      },
    ],
    [
      'the mall tab of my orders',
      () => {
        const t = openPage(orders, 'pages/wo-course/wo-course', {}, { storage, setup: (f) => f.http.on('index/user/my_course', ok([{ orderid: 'A' }])) })
        return { t, count: () => t.page.state.buyCourseList.length, status: () => t.page.state.status, select: (): void => t.page.select(1) }
      },
    ],
    [
      'another top category',
      () => {
        const t = openPage(categories, 'pages/list-page/list-page', { goodstype: 'course' }, {
          storage,
          setup: (f) => {
            // Two categories are needed so that choose(1) has another one to move to. What is
            // watched is the child list with its sonStatus, not the top list.
            f.http.on('index/classify/datalist', ok([{ id: 1, title: 'a' }, { id: 2, title: 'b' }]))
            f.http.on('index/classify/sonfldata', ok([{ id: 9, title: 'c' }]))
          },
        })
        // The `void` operator drops the result of choose(), so that this entry has the same select
        // type as the others.
        return { t, count: () => t.page.state.son_fls.length, status: () => t.page.state.sonStatus, select: (): void => void t.page.choose(1) }
      },
    ],
  ])('%s', async (_n, make) => {
    const { t, count, status, select } = make()
    await flushMicrotasks()
    expect([status(), count()]).toEqual(['ready', 1])
    // Holding starts only after the first load has landed, so just the request caused by the
    // selection waits.
    const release = t.fake.http.hold()
    select()
    // Read straight after select(): the old item must be gone before any reply. In the courses tab
    // show() does this by emptying courseList ahead of the new load.
    expect([status(), count()]).toEqual(['loading', 0])
    await release()
    await flushMicrotasks()
    expect([status(), count()]).toEqual(['ready', 1])
  })
})

// With no request sent, no reply will ever move the status on, so the page has to set 'ready'
// itself.
it('the resources tab without a signed-in teacher asks nothing and is answered empty, not loading', async () => {
  const t = openPage(ziyuan, 'pages/ziyuanlist/index', {}, { storage: {} })
  await flushMicrotasks()
  expect(t.fake.requests).toEqual([])
  expect(t.page.state.status).toBe('ready')
})

it('a course list opened without a list key is answered empty, not loading', async () => {
  // Neither keyword nor moretype is given, so there is no list to ask for; only the settings
  // request gets a reply.
  const t = openPage(courseList, 'pages/course-list/course-list', {}, { storage, setup: (f) => f.http.on('index/set/base_set', ok({})) })
  await flushMicrotasks()
  expect(t.page.state.status).toBe('ready')
})

// The keyword starts the search and moretype a second list. At first the search fails and the
// other brings one course, so the page is ready with 1.
it('a course list with two loads fails only when neither answers', async () => {
  const t = openPage(courseList, 'pages/course-list/course-list', { keyword: 'a', moretype: 'indextj' }, {
    storage,
    setup: (f) => {
      f.http.on('index/set/base_set', ok({}))
      f.http.on('index/courses/search_course', () => fakeTransportError())
      f.http.on('index/index/indextjlist', ok([{ id: 3, menuname: '推荐', media: 'video' }]))
    },
  })
  await flushMicrotasks()
  expect([t.page.state.status, t.page.state.courseList.length]).toEqual(['ready', 1])
  t.fake.http.on('index/index/indextjlist', () => fakeTransportError())
  await t.page.reload()
  // Now both fail, so the status is 'failed' while the course from before stays. No flush comes
  // first, so the promise of reload() must settle only after the status is set.
  expect([t.page.state.status, t.page.state.courseList.length]).toEqual(['failed', 1])
})
