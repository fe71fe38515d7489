/*
 * Drives the resource list page through the fake platform and checks paging, tab switching, late
 * replies, failures and navigation. The open helper installs a paged default reply that a test can
 * override, while ids and sent read back the rows shown and the requests made. Tests about
 * ordering hold the replies and release them by hand; the others flush microtasks and then look at
 * the state.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import ziyuan from './index'

const USER = { uid: 12, phone: '13800138000', token: 'tok' }

const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `视频${id}`,
  name: `资源${id}`,
  thumb: `/uploads/v${id}.jpg`,
  content: '一段内容',
  ...extra,
})
/**
 * The empty thumb makes the page fall back to img, which the picture test relies on.
 */
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  name: '王老师',
  thumb: '',
  img: `/uploads/a${id}.jpg`,
  addtime: '2024-05-01 10:00',
  ...extra,
})

/** Both kinds come back, as the service sends them; page n holds ids n*10+1, n*10+2 (videos) and n*10+5 (articles). */
const byPage = (req: FakeRequest) => {
  // Page 0 gives ids 1, 2 and 5, page 1 gives 11, 12 and 15. The pages share no id, so a list
  // shows which pages built it and in what order.
  const p = Number(req.data?.page)
  return {
    code: 0,
    msg: '',
    data: { resources: [video(p * 10 + 1), video(p * 10 + 2)], qikan: [article(p * 10 + 5)] },
  }
}

function open(storage: Record<string, unknown> = { userinfo: USER }, setup?: (fake: FakePlatform) => void) {
  return openPage(ziyuan, 'pages/ziyuanlist/index', {}, {
    storage,
    setup: (fake) => {
      fake.http.on('index/index/ziyuanzhongxin', byPage)
      // Runs after the default script is in place, so a reply scripted here wins over byPage.
      setup?.(fake)
    },
  })
}

type T = ReturnType<typeof open>
const ids = (t: T, tab: number) => t.page.state.kechengList[tab].list.map((r) => r.id)
const sent = (t: T) => t.sent('index/index/ziyuanzhongxin')

describe('resources tab', () => {
  it('on show loads the video tab from page 0 for the signed-in teacher', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.kechengList.map((k) => [k.title, k.type])).toEqual([
      ['视频资源', 1],
      ['文章资源', 2],
    ])
    expect(sent(t)).toEqual([{ status: 1, uid: 12, page: 0, usertype: 't' }])
    expect(t.page.state.kechengList[0].list[0]).toEqual({
      id: '1',
      title: '视频1',
      name: '资源1',
      picture: 'https://edu.test/uploads/v1.jpg',
      content: '一段内容',
      addtime: '',
    })
    // The reply carried article 5 as well, but the page reads the list of the selected tab and
    // leaves the other tab empty.
    expect(ids(t, 1)).toEqual([])
  })

  it.each([
    ['no record', {}],
    ['a record with an empty uid', { userinfo: { uid: '', token: 't' } }],
  ])('with %s it asks for nothing and shows no message', async (_, storage) => {
    // Both records fail the sign-in check, which returns before a request is made.
    const t = open(storage)
    await flushMicrotasks()
    expect(sent(t)).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.page.selected().list).toEqual([])
  })

  it('switching tabs empties both lists and loads the chosen tab from page 0', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t, 0)).toEqual(['1', '2', '11', '12'])
    t.page.muluchange(1)
    // Read before the flush: the lists are emptied at once, not when the new reply arrives.
    expect(ids(t, 0)).toEqual([])
    await flushMicrotasks()
    expect(t.page.state.btnnum).toBe(1)
    expect(sent(t).at(-1)).toEqual({ status: 2, uid: 12, page: 0, usertype: 't' })
    expect(ids(t, 1)).toEqual(['5'])
    t.page.muluchange(0)
    await flushMicrotasks()
    // The rows of page 1 seen earlier are gone, because coming back to the tab starts again at
    // page 0.
    expect(ids(t, 0)).toEqual(['1', '2'])
    expect(ids(t, 1)).toEqual([])
  })

  it('an article without thumb shows its img', async () => {
    const t = open()
    t.page.muluchange(1)
    await flushMicrotasks()
    expect(t.page.state.kechengList[1].list[0]).toMatchObject({
      picture: 'https://edu.test/uploads/a5.jpg',
      name: '王老师',
      addtime: '2024-05-01 10:00',
    })
  })

  // The last case has no qikan member at all. Its code is 0, so it counts as an empty list and not
  // as a refusal.
  it.each([
    ['videos', 0, { resources: [], qikan: [article(1)] }],
    ['articles', 1, { resources: [video(1)], qikan: [] }],
    ['articles', 1, {}],
  ])('an empty list of %s shows "暂无更多数据" and keeps the empty picture', async (_, tab, data) => {
    const t = open(undefined, (fake) => fake.http.on('index/index/ziyuanzhongxin', { code: 0, msg: '', data }))
    // Choosing tab 0 again also reloads. The reply to the first show then belongs to an older
    // generation and is dropped.
    t.page.muluchange(tab)
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '暂无更多数据', icon: 'none' })
    expect(t.page.selected().list).toEqual([])
  })

  it('a video reply that arrives after switching to articles is dropped', async () => {
    const t = open(undefined, (fake) => fake.http.hold())
    t.page.muluchange(1)
    // Two requests are out: the videos asked for by the show and the articles asked for by the tab
    // change.
    const [videos, articles] = t.fake.http.held
    // Releasing the newer request first makes the video reply the late one.
    await articles.release()
    await videos.release()
    expect(ids(t, 1)).toEqual(['5'])
    expect(ids(t, 0)).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('reaching the bottom appends the next page, once while it loads', async () => {
    const t = open(undefined, (fake) => fake.http.hold())
    await t.fake.http.held[0].release()
    t.page.onReachBottom()
    // The second call finds the first request still out and returns, so page 1 is asked for once.
    t.page.onReachBottom()
    expect(sent(t).map((f) => f?.page)).toEqual([0, 1])
    // The released page 0 request has left the queue, so index 0 now holds the request for page 1.
    await t.fake.http.held[0].release()
    expect(ids(t, 0)).toEqual(['1', '2', '11', '12'])
    expect(t.page.state.page).toBe(1)
  })

  it('a share request loads the next page of the selected tab and answers no payload', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.muluchange(1)
    await flushMicrotasks()
    expect(t.page.onShareAppMessage()).toBeUndefined()
    await flushMicrotasks()
    expect(sent(t).at(-1)).toEqual({ status: 2, uid: 12, page: 1, usertype: 't' })
    // Id 5 comes from page 0 and id 15 from page 1, so the share request appended and did not
    // reload.
    expect(ids(t, 1)).toEqual(['5', '15'])
    expect(t.routes()).toEqual(['/pages/ziyuanlist/index'])
  })

  it('an empty next page shows the toast, keeps the list, and the same page is asked for again', async () => {
    const t = open()
    await flushMicrotasks()
    // Used up by the page 1 request below; the request after it is answered by byPage again.
    t.fake.http.once('index/index/ziyuanzhongxin', { code: 0, msg: '', data: { resources: [], qikan: [] } })
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast?.title).toBe('暂无更多数据')
    expect(ids(t, 0)).toEqual(['1', '2'])
    t.page.onReachBottom()
    await flushMicrotasks()
    // An empty reply returns before state.page moves, so it stays 0 and the next request asks for
    // 0 + 1 again.
    expect(sent(t).map((f) => f?.page)).toEqual([0, 1, 1])
  })

  it('every show reloads the selected tab from the start', async () => {
    const t = open()
    t.page.muluchange(1)
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.onShow()
    // The page number is reset as the show starts, before its reply comes in.
    expect(t.page.state.page).toBe(0)
    await flushMicrotasks()
    expect(t.page.state.btnnum).toBe(1)
    expect(ids(t, 1)).toEqual(['5'])
    expect(sent(t).at(-1)).toMatchObject({ status: 2, page: 0 })
  })

  it('a transport failure leaves the list empty without a message', async () => {
    const t = open(undefined, (fake) => fake.http.on('index/index/ziyuanzhongxin', () => fakeTransportError()))
    await flushMicrotasks()
    expect(t.page.selected().list).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it.each([
    [0, '/pages/ziyuandetail/ziyuandetail?menuid=1'],
    [1, '/pages/ttggdetail/index?id=5'],
  ])('tapping an item of tab %i opens %s', async (tab, url) => {
    const t = open()
    t.page.muluchange(tab)
    await flushMicrotasks()
    t.page.open(t.page.selected().list[0])
    expect(t.routes().at(-1)).toBe(url)
  })

  it('an article id that would break the page address opens nothing', async () => {
    // Put into an address as it stands, this id would add a second id parameter. The route list
    // must still hold the list page alone.
    const t = open(undefined, (fake) =>
      fake.http.on('index/index/ziyuanzhongxin', { code: 0, msg: '', data: { qikan: [article(0, { id: '3&id=9' })] } }),
    )
    t.page.muluchange(1)
    await flushMicrotasks()
    t.page.open(t.page.selected().list[0])
    expect(t.routes()).toEqual(['/pages/ziyuanlist/index'])
  })
})
