/*
 * Checks the list of a teacher's own submissions, which is split into two tabs by review status. A
 * fake service answers by the status asked for, so the titles on show tell which tab was loaded.
 * The tests follow the first load, a change of tab, a return to the page, the signed-out case, a
 * failed reload and the opening of an article.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import mine from './mycontribution'

const ROUTE = 'pages/mycontribution/mycontribution'
const SIGNED_IN = { userinfo: { uid: 7, phone: '13800138000', token: 't' } }

/**
 * Status 1 gives one record plus a stray string; any other status gives the accepted article.
 */
function service(fake: FakePlatform) {
  fake.http.on('index/teacher/wodetougao', (req) => ({
    code: 0,
    msg: '',
    data: req.data?.status === 1 ? [{ id: 5, title: '待审文章', auther: '林老师', addtime: '2024-03-07 10:00' }, 'junk'] : [{ id: 6, title: '已采用文章', auther: '林老师', addtime: '2024-02-01 09:00' }],
  }))
}

describe('my contributions', () => {
  it('lists the teacher\'s submissions by tab: not yet reviewed, then accepted', async () => {
    const t = openPage(mine, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    expect(t.page.state.kechengList.map((k) => [k.title, k.type])).toEqual([['未审核', 1], ['已采用', 2]])
    // Entries that are not records are left out.
    expect(t.page.list()).toEqual([{ id: '5', title: '待审文章', auther: '林老师', addtime: '2024-03-07 10:00' }])
    // The argument is the tab's position, not its type: position 1 is the second tab, which asks
    // for status 2.
    t.page.muluchange(1)
    await flushMicrotasks()
    expect(t.page.list().map((s) => s.title)).toEqual(['已采用文章'])
    expect(t.sent('index/teacher/wodetougao')).toEqual([
      { status: 1, uid: 7, usertype: 't' },
      { status: 2, uid: 7, usertype: 't' },
    ])
    // Coming back to the page reloads the tab last chosen, so status 2 is asked for again and not
    // the first tab's 1.
    t.page.onShow()
    await flushMicrotasks()
    expect(t.sent('index/teacher/wodetougao').at(-1)).toEqual({ status: 2, uid: 7, usertype: 't' })
  })

  it('asks nothing while signed out', async () => {
    // The service is registered here too, so the lack of requests comes from the page's own
    // sign-in check and not from a missing answer.
    const t = openPage(mine, ROUTE, {}, { storage: { userinfo: { uid: '' } }, setup: service })
    await flushMicrotasks()
    expect(t.fake.requests).toEqual([])
  })

  it('keeps its contents on a transport failure', async () => {
    const t = openPage(mine, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    // Replaces the answer after a good first load, so that the reload is the one that fails.
    t.fake.http.on('index/teacher/wodetougao', () => fakeTransportError())
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.list()).toHaveLength(1)
  })

  it('opens the article page by the submission id', async () => {
    const t = openPage(mine, ROUTE, {}, { storage: SIGNED_IN, setup: service })
    await flushMicrotasks()
    t.page.open(t.page.list()[0])
    expect(t.routes().at(-1)).toBe('/pages/ttggdetail/index?id=5')
  })
})
