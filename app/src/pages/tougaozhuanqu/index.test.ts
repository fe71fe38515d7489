/*
 * Runs the list page against a fake service that picks its answer by the requested status, so a
 * wrong mapping from tab to status shows up as a wrong list. Opening the page already triggers the
 * first load; the tests then drive it through onShow, muluchange and open, and flush microtasks so
 * replies reach the state. The later cases swap the handler for the same path after that first
 * load, to see what a second answer does to a list that is already filled. In the expected request
 * bodies the page itself supplies only the status; usertype is added beneath it.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import calls from './index'

const ROUTE = 'pages/tougaozhuanqu/index'
const SIGNED_IN = { userinfo: { uid: 7, phone: '13800138000', token: 't' } }

/**
 * Keyed by status, not by tab position: tab 0 asks for 2, tab 1 for 1 and tab 2 for 3. The first
 * record carries a numeric id and a content field, so the test can see the id become the string
 * '11' and content dropped.
 */
const CALLS: Record<number, unknown[]> = {
  2: [{ id: 11, title: '春季教研征文', desc: '课堂实践', kaishitime: '2024-03-01', jieshutime: '2024-04-01', content: '<p>x</p>' }],
  1: [{ id: 12, title: '暑期征文', desc: '未开始', kaishitime: '2024-07-01', jieshutime: '2024-08-01' }],
  3: [],
}

function service(fake: FakePlatform) {
  fake.http.on('index/teacher/tougaoxuqiulist', (req) => ({ code: 0, msg: '', data: CALLS[Number(req.data?.status)] }))
}

describe('calls for contributions', () => {
  it('loads the running calls on show, then each tab by its state when chosen', async () => {
    const t = openPage(calls, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    expect(t.page.state.kechengList.map((k) => [k.title, k.type])).toEqual([['进行中', 2], ['未开始', 1], ['已结束', 3]])
    expect(t.page.list()).toEqual([{ id: '11', title: '春季教研征文', desc: '课堂实践', kaishitime: '2024-03-01', jieshutime: '2024-04-01' }])

    t.page.muluchange(1)
    await flushMicrotasks()
    expect(t.page.state.btnnum).toBe(1)
    expect(t.page.list().map((c) => c.title)).toEqual(['暑期征文'])
    // Index 2 is the ended tab, which asks for status 3 and gets the empty list.
    t.page.muluchange(2)
    await flushMicrotasks()
    expect(t.page.list()).toEqual([])
    // The list call names the state only, not the teacher.
    expect(t.sent('index/teacher/tougaoxuqiulist')).toEqual([
      { status: 2, usertype: 't' },
      { status: 1, usertype: 't' },
      { status: 3, usertype: 't' },
    ])
    // A tab not shown keeps what it last loaded.
    expect(t.page.state.kechengList[0].list).toHaveLength(1)
  })

  it('reloads the chosen tab on every show, replacing its list', async () => {
    const t = openPage(calls, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    // Replaces the handler set by service, so the second load answers with nothing and the one
    // item from the first load must go.
    t.fake.http.on('index/teacher/tougaoxuqiulist', { code: 0, msg: '', data: [] })
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.list()).toEqual([])
    expect(t.sent('index/teacher/tougaoxuqiulist')).toHaveLength(2)
  })

  // With no userinfo stored, the page's call function returns undefined instead of a promise, and
  // no request is made.
  it('asks nothing while signed out', async () => {
    const t = openPage(calls, ROUTE, {}, { setup: service })
    await flushMicrotasks()
    expect(t.fake.requests).toEqual([])
  })

  it('keeps the list on a transport failure or a refusal, telling the refusal', async () => {
    const t = openPage(calls, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    t.fake.http.on('index/teacher/tougaoxuqiulist', () => fakeTransportError())
    t.page.onShow()
    await flushMicrotasks()
    // The one item left is from the first load, as a failed call brings no list to replace it
    // with.
    expect(t.page.list()).toHaveLength(1)
    t.fake.http.on('index/teacher/tougaoxuqiulist', { code: 1, msg: '请重新登录', data: null })
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.list()).toHaveLength(1)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请重新登录', icon: 'none' })
  })

  it('a late reply for a tab does not overwrite a newer one', async () => {
    const t = openPage(calls, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    t.fake.http.hold()
    t.page.onShow()
    t.page.onShow()
    // Held requests are listed in the order they were made, so first belongs to the earlier
    // onShow.
    const [first, second] = t.fake.http.held
    // Replies are made as they are released: the newer call answers first, the older one late.
    t.fake.http.on('index/teacher/tougaoxuqiulist', { code: 0, msg: '', data: [{ id: 2, title: 'new' }] })
    await second.release()
    t.fake.http.on('index/teacher/tougaoxuqiulist', { code: 0, msg: '', data: [{ id: 1, title: 'old' }] })
    await first.release()
    expect(t.page.list().map((c) => c.title)).toEqual(['new'])
  })

  it('opens a call by its id', async () => {
    const t = openPage(calls, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    // The item also has a title and dates, yet the expected route carries nothing but the id.
    t.page.open(t.page.list()[0])
    expect(t.routes().at(-1)).toBe('/pages/tougaozhuanqudetail/index?id=11')
  })
})
