/*
 * Exercises the competition judging list against a fake platform: opening the page triggers the
 * first load, and later calls of onShow or load ask again. One reply fills both tabs, so the cases
 * compare the two lists, the chosen tab and the number of requests sent. The later group follows
 * the load status through empty, refused and lost replies. The last case releases two held replies
 * in reverse order to show that the newest load wins.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import judging from './index'

const RECORD = { uid: 7, phone: '13800138000', token: 'tok', userdata: { id: 7 } }
/**
 * The ids are numbers, as the service may send them; entryOf turns them into text, which is why
 * the tests expect "31" and "32".
 */
const PENDING = { sid: 31, bisai_id: 4, bisai_title: '春季绘画赛', cansainame: '我的家乡', students: '张三,李四', addtime: '2024-03-01 10:00' }
const JUDGED = { sid: 32, bisai_id: 5, bisai_title: '朗读比赛', cansainame: '春晓', students: '王五', addtime: '2024-03-02 09:30' }

/**
 * May be called again in the middle of a test: the new answer then replaces the earlier one for
 * the next load.
 */
function service(fake: FakePlatform, data: unknown = { weishen: [PENDING], yishen: [JUDGED] }) {
  fake.http.on('index/teacher/bisailist', { code: 0, msg: '', data })
}

/**
 * Does not wait for the reply, so a test must flush the microtasks before it reads the lists.
 */
function open(storage: Record<string, unknown> = { userinfo: RECORD }, data?: unknown) {
  return openPage(judging, 'pages/bisaipingshen/index', {}, { storage, setup: (fake) => service(fake, data) })
}

describe('competition judging list', () => {
  it('asks for the teacher’s entries and fills both tabs', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.sent('index/teacher/bisailist')).toEqual([{ tid: 7, usertype: 't' }])
    expect(t.page.state.kechengList.map((k) => [k.title, k.type, k.list.map((e) => e.sid)])).toEqual([
      ['待审比赛', 1, ['31']],
      ['已审比赛', 2, ['32']],
    ])
    expect(t.page.current()[0]).toMatchObject({ bisai_title: '春季绘画赛', cansainame: '我的家乡', students: '张三,李四' })
  })

  it('switches tabs without asking again and reloads both on every show, keeping the tab', async () => {
    const t = open()
    await flushMicrotasks()
    // Changing the tab just moves btnnum over lists already loaded, hence the request count stays
    // at one.
    t.page.muluchange(1)
    expect(t.page.current().map((e) => e.sid)).toEqual(['32'])
    expect(t.sent('index/teacher/bisailist')).toHaveLength(1)
    // The entry was scored meanwhile: it comes back under the judged tab.
    service(t.fake, { weishen: [], yishen: [PENDING, JUDGED] })
    t.page.onShow()
    await flushMicrotasks()
    expect(t.sent('index/teacher/bisailist')).toHaveLength(2)
    // load replaces the two lists but leaves btnnum alone, so the teacher stays on the judged tab
    // after the reload.
    expect(t.page.state.btnnum).toBe(1)
    expect(t.page.current().map((e) => e.sid)).toEqual(['31', '32'])
    t.page.muluchange(0)
    expect(t.page.current()).toEqual([])
  })

  it.each([
    ['a refusal without data', { code: 1, msg: '无权查看', data: null }],
    ['a lost connection', fakeTransportError()],
  ])('%s keeps the entries shown', async (_n, reply) => {
    const t = open()
    await flushMicrotasks()
    // The first load succeeded, so there are entries to lose. load writes the lists only once the
    // reply holds a record, and neither of these replies gets that far.
    t.fake.http.on('index/teacher/bisailist', () => reply)
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.state.kechengList[0].list.map((e) => e.sid)).toEqual(['31'])
    expect(t.page.state.kechengList[1].list.map((e) => e.sid)).toEqual(['32'])
  })

  it('opens the entry page with every field of the entry as its query', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.open(t.page.current()[0])
    await flushMicrotasks()
    // entryOf spreads the plain fields first, so the query keeps the order in which the service
    // sent them. A field added to PENDING would show up in this route too.
    expect(t.routes().at(-1)).toBe(
      '/pages/bisaidetail/index?sid=31&bisai_id=4&bisai_title=春季绘画赛&cansainame=我的家乡&students=张三,李四&addtime=2024-03-01 10:00',
    )
  })

  it('signed out, asks nothing', async () => {
    // Without a userinfo record load returns before it sends anything or changes the status.
    const t = open({})
    await flushMicrotasks()
    expect(t.sent('index/teacher/bisailist')).toEqual([])
    expect(t.page.current()).toEqual([])
  })
})

describe('competition judging list states', () => {
  it('is loading until the first reply, then ready', async () => {
    let release = async () => {}
    const t = openPage(judging, 'pages/bisaipingshen/index', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        service(fake)
        release = fake.http.hold()
      },
    })
    // Setup held the reply before the page opened, so the first load is caught while it is still
    // out.
    expect([t.page.state.status, t.page.current()]).toEqual(['loading', []])
    await release()
    expect(t.page.state.status).toBe('ready')
  })

  // Both tabs end up empty in these cases, so the status is what tells an empty list from a failed
  // load.
  it.each([
    ['an empty answer', { code: 0, msg: '', data: { weishen: [], yishen: [] } }, 'ready'],
    ['a refusal', { code: 1, msg: '无权查看', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s on the first load leaves the list empty and its status', async (_n, reply, status) => {
    const t = openPage(judging, 'pages/bisaipingshen/index', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/teacher/bisailist', () => reply),
    })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.current()]).toEqual([status, []])
  })

  it('a retry after a failure fills the tabs', async () => {
    const t = openPage(judging, 'pages/bisaipingshen/index', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/teacher/bisailist', () => fakeTransportError()),
    })
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    service(t.fake)
    // Awaited directly, so the state is final when the next line reads it; no flush is needed.
    await t.page.load()
    expect([t.page.state.status, t.page.current().map((e) => e.sid)]).toEqual(['ready', ['31']])
  })

  it('a late reply of an earlier load is dropped', async () => {
    const t = open()
    await flushMicrotasks()
    // The first load took ticket 1 and the two shows below take 2 and 3, both waiting on the hold.
    const release = t.fake.http.hold()
    t.page.onShow()
    t.page.onShow()
    const [first, second] = t.fake.http.held
    // Replies are made as they are released: the newer load answers first, the older one late.
    service(t.fake, { weishen: [PENDING], yishen: [] })
    // Ticket 3 is the newest, so this reply fills the pending tab with entry 31. The one released
    // next carries entry 32 under ticket 2, which no longer matches, and load drops it.
    await second.release()
    service(t.fake, { weishen: [JUDGED], yishen: [] })
    await first.release()
    // Ends the hold itself; both waiting replies were already let go one by one.
    await release()
    expect(t.page.current().map((e) => e.sid)).toEqual(['31'])
  })
})
