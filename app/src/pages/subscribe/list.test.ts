/*
 * Exercises the list of exchanges against a fake service: paging, overlapping requests, failures
 * with retry, and the two ways on to a conversation. The service is one handler per test, which
 * either pages through fixed items or reads a variable that the test changes midway. Most checks
 * compare two things: the page numbers that were asked and the ids now listed. Holding replies
 * back lets a test decide the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import list from './list'

const USER = { uid: 12, token: 'tok' }
const PATH = 'index/teacher/teacheryuyue'

/**
 * user_id is derived from the id, so item 3 belongs to student 103, as the expected addresses
 * further down show. extra is spread last and can override any field.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  realname: '学生' + id,
  addtime: '2024-05-0' + (id % 9),
  content: '内容' + id,
  title: '标题' + id,
  user_id: 100 + id,
  teacher_id: 12,
  ...extra,
})

/** Pages of two items until page 2, which is empty. */
const paged = (req: FakeRequest) => {
  const page = Number(req.data?.page)
  // Page 0 gives items 1 and 2, page 1 gives 3 and 4, and page 2 gives none.
  const data = page < 2 ? [item(page * 2 + 1), item(page * 2 + 2)] : []
  return { code: 0, msg: '', data }
}

function open(handler: (req: FakeRequest) => unknown = paged) {
  return openPage(list, 'pages/subscribe/list', { type: '2' }, {
    storage: { userinfo: USER },
    setup: (fake) => fake.http.on(PATH, handler),
  })
}

/**
 * Reads the state at the moment of the call. The service sends numeric ids, yet the list holds
 * them as text.
 */
const ids = (t: ReturnType<typeof open>) => t.page.state.subscribeList.map((x) => x.id)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('exchange list paging', () => {
  it('asks page 0 of state 2 on showing, appends the next pages at the bottom, stops after an empty page', async () => {
    const t = open()
    await flushMicrotasks()
    // tid is the uid of the stored user.
    expect(t.sent(PATH)).toEqual([{ tid: 12, status: 2, page: 0, usertype: 't' }])
    expect(ids(t)).toEqual(['1', '2'])

    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['1', '2', '3', '4'])
    expect(t.page.state.page).toBe(1)

    t.page.onReachBottom()
    await flushMicrotasks()
    expect(t.page.state.finished).toBe(true)
    // The empty page 2 has ended the list, so this event must add no request; the page numbers
    // below stop at 2.
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(t.sent(PATH).map((d) => d?.page)).toEqual([0, 1, 2])
    expect(ids(t)).toEqual(['1', '2', '3', '4'])
  })

  it('no second request while one is on its way', async () => {
    const t = open()
    await flushMicrotasks()
    // Holding starts after the first page has arrived, so only the bottom page is kept waiting.
    const release = t.fake.http.hold()
    t.page.onReachBottom()
    t.page.onReachBottom()
    t.page.onReachBottom()
    // The three events led to a single request for page 1.
    expect(t.sent(PATH).map((d) => d?.page)).toEqual([0, 1])
    await release()
    expect(ids(t)).toEqual(['1', '2', '3', '4'])
  })

  it('a return to the page starts again from page 0 and replaces the list', async () => {
    // The handler reads this variable on each request, so assigning it later changes what the
    // service answers.
    let accepted = [item(1), item(2)]
    const t = open(() => ({ code: 0, msg: '', data: accepted }))
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    accepted = [item(9), item(1), item(2)]
    t.page.onShow()
    await flushMicrotasks()
    expect(t.sent(PATH).at(-1)).toMatchObject({ page: 0 })
    expect(ids(t)).toEqual(['9', '1', '2'])
    // The bottom event had moved the page to 1; showing again sets it back, so the next bottom
    // event continues from the fresh list.
    expect(t.page.state.page).toBe(0)
  })

  it('a bottom page still on its way when the page shows again is dropped', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.hold()
    t.page.onReachBottom()
    t.page.onShow()
    // The held requests stand in the order they were made.
    const [bottom, show] = t.fake.http.held
    // The newer reply is let in first, so the outdated one arrives last, when it could do the most
    // harm by adding items 3 and 4.
    await show.release()
    await bottom.release()
    expect(ids(t)).toEqual(['1', '2'])
    // The dropped reply must not leave the flag raised either, or paging would stop.
    expect(t.page.state.loading).toBe(false)
  })

  it('items that moved onto the next page are listed once', async () => {
    // When a new entry pushes the others down, item 2 moves from page 0 to page 1 and arrives
    // twice; the list has to keep one.
    const t = open((req) => ({ code: 0, msg: '', data: req.data?.page === 0 ? [item(1), item(2)] : [item(2), item(3)] }))
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['1', '2', '3'])
  })

  // Both kinds of failure must leave the page number where it was; a page counted despite failing
  // would leave a gap in the list.
  it.each([
    ['a transport failure', () => fakeTransportError()],
    ['a reply without a list', () => ({ code: 1, msg: '失败', data: null })],
  ])('%s on a bottom page keeps the list and asks the same page again next time', async (_n, failure) => {
    let fail = false
    const t = open((req) => (fail ? failure() : paged(req)))
    await flushMicrotasks()
    fail = true
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t).slice(0, 2)).toEqual(['1', '2'])
    fail = false
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['1', '2', '3', '4'])
    // Page 1 is asked twice: once failing, once succeeding.
    expect(t.sent(PATH).map((d) => d?.page)).toEqual([0, 1, 1])
  })

  it('an empty first page leaves the list empty', async () => {
    const t = open(() => ({ code: 0, msg: '', data: [] }))
    await flushMicrotasks()
    expect(t.page.state.subscribeList).toEqual([])
  })
})

describe('立刻沟通', () => {
  it('opens the left messages with the six keys; texts come through unchanged', async () => {
    // The texts contain &, =, ?, % and #, which would break the address apart if they were not
    // encoded.
    const t = open(() => ({ code: 0, msg: '', data: [item(3, { title: '作文&阅读=提升?', content: '100% 用心 #1', addtime: '2024-05-03 10:00' })] }))
    await flushMicrotasks()
    t.page.communicate(t.page.state.subscribeList[0])
    const url = t.routes().at(-1) ?? ''
    expect(url.startsWith('/pages/leaveMessage/leaveMessage?id=3&user_id=103&teacher_id=12&content=')).toBe(true)
    const entry = t.fake.pages.entries.at(-1)
    expect(entry?.route).toBe('pages/leaveMessage/leaveMessage')
    const q = entry?.query ?? {}
    // Decoding each value must give back the original text. The entry's addtime travels under the
    // name updatetime, and there is no im_id key when the service names none.
    expect(Object.fromEntries(Object.entries(q).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual({
      id: '3',
      user_id: '103',
      teacher_id: '12',
      content: '100% 用心 #1',
      updatetime: '2024-05-03 10:00',
      title: '作文&阅读=提升?',
    })
  })

  it('passes the student\'s messaging id on when the service names it', async () => {
    const t = open(() => ({ code: 0, msg: '', data: [item(3, { im_id: '13900139000' })] }))
    await flushMicrotasks()
    t.page.communicate(t.page.state.subscribeList[0])
    expect(t.fake.pages.entries.at(-1)?.query.im_id).toBe('13900139000')
  })
})

describe('发消息', () => {
  // A messaging id of blanks counts as none, so no address is built from it.
  it.each([
    ['a messaging id', { im_id: '13900139000' }, '/pages/chatDetails/chatDetails?id=13900139000&teacher_id=12&user_id=103'],
    ['none', {}, undefined],
    ['an empty one', { im_id: ' ' }, undefined],
  ])('an exchange with %s leads to %s', async (_, extra, address) => {
    const t = open(() => ({ code: 0, msg: '', data: [item(3, extra)] }))
    await flushMicrotasks()
    const ex = t.page.state.subscribeList[0]
    expect(t.page.chatAddress(ex)).toBe(address)
    t.page.message(ex)
    // With no address message() does nothing, and the list stays the top route.
    expect(t.routes().at(-1)).toBe(address ?? '/pages/subscribe/list?type=2')
  })
})

describe('exchange list states', () => {
  it('is loading until the first page arrives', async () => {
    // Filled in during setup, because the first request leaves as soon as the page opens and has
    // to be held by then.
    let release = async () => {}
    const t = openPage(list, 'pages/subscribe/list', {}, {
      storage: { userinfo: USER },
      setup: (fake) => {
        fake.http.on(PATH, paged)
        release = fake.http.hold()
      },
    })
    expect([t.page.state.status, ids(t)]).toEqual(['loading', []])
    await release()
    expect([t.page.state.status, ids(t)]).toEqual(['ready', ['1', '2']])
  })

  // An empty list is a valid answer and ends as 'ready'; a refusal and a lost connection end as
  // 'failed'. In all three cases a retry can still fill the list.
  it.each([
    ['an empty answer', () => ({ code: 0, msg: '', data: [] }), 'ready'],
    ['a refusal', () => ({ code: 1, msg: '失败', data: null }), 'failed'],
    ['a lost connection', () => fakeTransportError(), 'failed'],
  ])('%s on the first page: no items and its status; 重试 that succeeds lists them', async (_n, reply, status) => {
    let failing = true
    const t = open((req) => (failing ? reply() : paged(req)))
    await flushMicrotasks()
    expect([t.page.state.status, ids(t)]).toEqual([status, []])
    failing = false
    // Awaiting the retry covers the whole request, so no extra flush is needed.
    await t.page.retry()
    expect([t.page.state.status, ids(t)]).toEqual(['ready', ['1', '2']])
  })

  it('a failed bottom page says so under the list; 重试 asks that page again', async () => {
    let fail = false
    const t = open((req) => (fail ? fakeTransportError() : paged(req)))
    await flushMicrotasks()
    fail = true
    t.page.onReachBottom()
    await flushMicrotasks()
    // The status reports the failed page while the items already loaded stay.
    expect([t.page.state.status, ids(t)]).toEqual(['failed', ['1', '2']])
    fail = false
    await t.page.retry()
    // The retry repeats page 1 instead of starting over at page 0, so the list grows from two
    // items to four.
    expect(t.sent(PATH).map((d) => d?.page)).toEqual([0, 1, 1])
    expect([t.page.state.status, ids(t)]).toEqual(['ready', ['1', '2', '3', '4']])
  })

  it('the pull starts again from page 0 and replaces the list', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    await t.page.reload()
    expect(t.sent(PATH).at(-1)).toMatchObject({ page: 0 })
    // Four items were listed before the pull; only the two of page 0 remain.
    expect(ids(t)).toEqual(['1', '2'])
  })
})
