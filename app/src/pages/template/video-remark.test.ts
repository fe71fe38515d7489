/*
 * Drives the review list page against a fake service, from its opening query to its paging and
 * sharing. The default handler answers with different ids for the two tabs, and single tests
 * replace it to return full pages, odd data or failures. Two tools control time: flushing
 * microtasks lets replies land, while `hold` keeps them back, so a test can look at the loading
 * state or release replies in the wrong order. The paging tests share a handler that cuts pages
 * out of one numbered list, which makes a missing or repeated work visible by its id.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import { VIDEO_COVER } from '../../components/media-row/media-item'
import remark, { PAGE_SIZE, tabOf } from './video-remark'

const USER = { uid: 12, phone: '13800138000', token: 'tok' }
const BASE = { title: '澄禾教育' }

/**
 * `extra` is spread last, so a test can override a field, such as an empty `thumb`. Three stars
 * here become a `starPercent` of 60 on the page.
 */
const work = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: `/uploads/w${id}.jpg`,
  menuname: `作品${id}`,
  name: '王小明',
  jianjie: '一段介绍',
  starnum: 3,
  zannum: 4,
  commentnum: 2,
  ...extra,
})

/** Pending works are 1xx, reviewed works 2xx, so a test sees which tab a list came from. */
const byStatus = (req: FakeRequest) => ({
  code: 0,
  msg: '',
  data: req.data?.examstatus === 2 ? [work(201), work(202)] : [work(101)],
})

function open(query: Record<string, string> = {}, storage: Record<string, unknown> = { userinfo: USER, base_set: BASE }, setup?: (fake: FakePlatform) => void) {
  return openPage(remark, 'pages/template/video-remark', query, {
    storage,
    // The default handler is registered first, so a `setup` that registers the same route replaces
    // it before the page sends its first request.
    setup: (fake) => {
      fake.http.on('index/Uservideo/userdaishen', byStatus)
      setup?.(fake)
    },
  })
}

const ids = (t: ReturnType<typeof open>) => t.page.state.subecribeList.map((w) => w.id)

describe('video review list', () => {
  it.each([
    [{}, 0, 1],
    [{ index: '0' }, 0, 1],
    [{ index: '1' }, 1, 2],
    [{ index: 'x' }, 0, 1],
  ])('opened with %j selects tab %i and asks for examstatus %i', async (query, btnnum, examstatus) => {
    const t = open(query)
    await flushMicrotasks()
    expect(t.page.state.btnnum).toBe(btnnum)
    // `examstatus` is the tab's `type`, one more than its index. A first page carries no `lastid`.
    expect(t.sent('index/Uservideo/userdaishen')).toEqual([{ uid: 12, examstatus, pagesize: PAGE_SIZE, usertype: 't' }])
  })

  it.each([
    ['its picture', {}, 'https://edu.test/uploads/w100.jpg'],
    ['the shared cover its row draws when it has no picture', { thumb: '' }, VIDEO_COVER],
  ])("asks for the first work's picture as the answer lands, before the list holds the works: %s; later pages ask none", async (_n, first, expected) => {
    // Exactly PAGE_SIZE works, ids 100 to 129, so the page counts as full and the bottom-reach
    // below asks for more after '129'.
    const many = Array.from({ length: PAGE_SIZE }, (_, i) => work(100 + i, i === 0 ? first : {}))
    const t = open({}, undefined, (fake) => {
      fake.http.off('index/Uservideo/userdaishen')
      fake.http.on('index/Uservideo/userdaishen', (req: FakeRequest) => ({ code: 0, msg: '', data: req.data?.lastid ? [work(900)] : many }))
    })
    const heldThen: number[] = []
    const asked = vi.spyOn(t.fake, 'preloadPictures').mockImplementation(() => void heldThen.push(t.page.state.subecribeList.length))
    await flushMicrotasks()
    // One call with one argument, an array holding a single address: the other first-screen
    // pictures are left to their rows.
    expect(asked.mock.calls).toEqual([[[expected]]])
    expect(heldThen).toEqual([0])
    t.page.onReachBottom?.()
    await flushMicrotasks()
    expect(t.sent('index/Uservideo/userdaishen').map((d) => d?.lastid)).toEqual([undefined, '129'])
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('shows the works as checked records, pictures below the service host', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.subecribeList).toEqual([
      {
        id: '101',
        tid: '',
        thumb: 'https://edu.test/uploads/w101.jpg',
        menuname: '作品101',
        name: '王小明',
        jianjie: '一段介绍',
        starnum: 3,
        zannum: 4,
        commentnum: 2,
        starPercent: 60,
      },
    ])
  })

  it('a work without a student name or counts shows empty texts and zeros', async () => {
    const t = open({}, undefined, (fake) =>
      fake.http.on('index/Uservideo/userdaishen', { code: 0, msg: '', data: [{ id: 5, starnum: 9 }] }),
    )
    await flushMicrotasks()
    // Nine stars stop at 100 percent instead of running past the full width.
    expect(t.page.state.subecribeList[0]).toMatchObject({ id: '5', name: '', menuname: '', zannum: 0, starPercent: 100 })
  })

  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }],
    ['no data', { code: 1, msg: '无数据' }],
    ['data that is no list', { code: 0, msg: '', data: { works: [] } }],
  ])('%s leaves the list empty', async (_n, reply) => {
    const t = open({}, undefined, (fake) => fake.http.on('index/Uservideo/userdaishen', reply))
    await flushMicrotasks()
    expect(t.page.state.subecribeList).toEqual([])
  })

  // The page reads `data` alone and does not look at `code`, so a list sent along with code 1 is
  // still shown.
  it('takes data whatever the code says', async () => {
    const t = open({}, undefined, (fake) =>
      fake.http.on('index/Uservideo/userdaishen', { code: 1, msg: '', data: [work(7)] }),
    )
    await flushMicrotasks()
    expect(ids(t)).toEqual(['7'])
  })

  it('reloads on every show, so a graded work moves tabs', async () => {
    const t = open()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['101'])
    t.fake.http.on('index/Uservideo/userdaishen', { code: 0, msg: '', data: [] })
      t.page.onShow()
    await flushMicrotasks()
    // Opening the page counts as the first show, so one more `onShow` makes two requests.
    expect(t.sent('index/Uservideo/userdaishen')).toHaveLength(2)
    expect(ids(t)).toEqual([])
  })

  it('switching tabs clears the old works at once and shows the loading state until the reply', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.status).toBe('ready')
    // With replies held back, the state between the tab change and the answer can be read.
    const release = t.fake.http.hold()
    t.page.muluchange(1)
    expect(t.page.state.btnnum).toBe(1)
    expect(t.sent('index/Uservideo/userdaishen').at(-1)).toMatchObject({ examstatus: 2 })
    // Pending works must never stand under 已审视频.
    expect([ids(t), t.page.state.status]).toEqual([[], 'loading'])
    await release()
    expect([ids(t), t.page.state.status]).toEqual([['201', '202'], 'ready'])
  })

  it('a late reply for the tab the teacher left is dropped', async () => {
    const t = open()
    await flushMicrotasks()
    const release = t.fake.http.hold()
    t.page.muluchange(1)
    t.page.muluchange(0)
    // The requests are held in the order they were sent, so the first belongs to the reviewed tab
    // and the second to the pending one.
    const [reviewed, pending] = t.fake.http.held
    await pending.release()
    // Released last, but its ticket is older than the current one, so the reviewed works must not
    // overwrite the pending list.
    await reviewed.release()
    await release()
    expect(t.page.state.btnnum).toBe(0)
    expect(ids(t)).toEqual(['101'])
  })

  it('a failed request is a failed state, not the other tab\'s works; a reload of the same tab keeps its works', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on('index/Uservideo/userdaishen', () => fakeTransportError())
    t.page.muluchange(1)
    await flushMicrotasks()
    // The change of tab had already emptied the list, and the failure sets the status without
    // bringing the old works back.
    expect([ids(t), t.page.state.status]).toEqual([[], 'failed'])
    // The failure is told by the state alone; no prompt is opened.
    expect(t.fake.prompts.log).toEqual([])
    t.page.muluchange(0)
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
  })

  it('without a signed-in teacher asks nothing', async () => {
    const t = open({}, { userinfo: { uid: '' } })
    await flushMicrotasks()
    expect(t.sent('index/Uservideo/userdaishen')).toEqual([])
  })

  it.each([
    [0, '/pages/daishendetail/index?menuid=101'],
    [1, '/pages/yishendetail/index?menuid=201'],
  ])('tab %i opens its detail page with the work menuid', async (tab, url) => {
    const t = open({ index: String(tab) })
    await flushMicrotasks()
    // The detail page comes from the selected tab and the `menuid` from the work, so ids 101 and
    // 201 also confirm which list was loaded.
    t.page.open(t.page.state.subecribeList[0])
    expect(t.routes().at(-1)).toBe(url)
  })

  it('draws a thousand works without making them reactive', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => work(i))
    const t = open({}, undefined, (fake) => fake.http.on('index/Uservideo/userdaishen', { code: 0, msg: '', data: many }))
    await flushMicrotasks()
    const list = t.page.state.subecribeList
    expect(list).toHaveLength(1000)
    const { isProxy } = await import('vue')
    // Reading a plain array through reactive state would wrap it in a proxy; `markRaw` prevents
    // that, and its items then come out unwrapped too.
    expect(isProxy(list)).toBe(false)
    expect(isProxy(list[999])).toBe(false)
  })

  describe('paging on the service', () => {
    /** Pending works numbered from 1000 down, a page of PAGE_SIZE after `lastid` (or from the top). */
    const TOTAL = PAGE_SIZE * 2 + 5
    // Cuts the page that follows `lastid`. For 971, at index 29, the slice starts at 30; an id not
    // in the list gives -1 + 1 = 0 and so starts from the top. With 65 works the pages hold 30, 30
    // and 5.
    const pages = (req: FakeRequest) => {
      const all = Array.from({ length: TOTAL }, (_, i) => work(1000 - i))
      const last = req.data?.lastid
      const from = last === undefined ? 0 : all.findIndex((w) => String(w.id) === String(last)) + 1
      return { code: 0, msg: '', data: all.slice(from, from + Number(req.data?.pagesize)) }
    }
    const openPaged = () => open({}, undefined, (fake) => fake.http.on('index/Uservideo/userdaishen', pages))
    const asked = (t: ReturnType<typeof open>) => t.sent('index/Uservideo/userdaishen').map((d) => d?.lastid)

    it('asks for the page after the last work as the teacher reaches the end, and stops after a short page', async () => {
      const t = openPaged()
      await flushMicrotasks()
      expect(ids(t)).toHaveLength(PAGE_SIZE)
      t.page.onReachBottom()
      await flushMicrotasks()
      // The last of the first 30 works is 1000 - 30 + 1 = 971, and that id is the key for the next
      // page.
      expect(t.sent('index/Uservideo/userdaishen').at(-1)).toEqual({ uid: 12, examstatus: 1, pagesize: PAGE_SIZE, lastid: String(1000 - PAGE_SIZE + 1), usertype: 't' })
      expect(ids(t)).toHaveLength(PAGE_SIZE * 2)
      // The drawn count must grow along with the list, or the new works would be held but not
      // visible.
      expect(t.page.visible()).toHaveLength(PAGE_SIZE * 2)
      t.page.onReachBottom()
      await flushMicrotasks()
      expect(ids(t)).toHaveLength(TOTAL)
      expect(ids(t).at(-1)).toBe(String(1000 - TOTAL + 1))
      // Ids are counted as a set, so a work repeated where two pages meet would show up as a
      // smaller number.
      expect(new Set(ids(t)).size).toBe(TOTAL)
      // The third page brought 5 works, fewer than 30, which ends the paging; these two calls must
      // send nothing.
      t.page.onReachBottom()
      t.page.onReachBottom()
      await flushMicrotasks()
      expect(asked(t)).toEqual([undefined, String(1000 - PAGE_SIZE + 1), String(1000 - 2 * PAGE_SIZE + 1)])
    })

    it('coming back keeps the place: as many works asked and drawn as were held, a graded one gone', async () => {
      const t = openPaged()
      await flushMicrotasks()
      t.page.onReachBottom()
      await flushMicrotasks()
      expect(t.page.visible()).toHaveLength(PAGE_SIZE * 2)
      // Work 999 was graded meanwhile and left the pending list.
      t.fake.http.on('index/Uservideo/userdaishen', (req: FakeRequest) => {
        const reply = pages(req)
        // The filter runs after the page is cut, so a request for 60 works comes back with 59.
        return { ...reply, data: reply.data.filter((w) => w.id !== 999) }
      })
      t.page.onShow()
      await flushMicrotasks()
      // The size is the number of works held, 60, kept between PAGE_SIZE and KEEP_MAX. There is no
      // `lastid`, since the whole stretch is read again from the top.
      expect(t.sent('index/Uservideo/userdaishen').at(-1)).toEqual({ uid: 12, examstatus: 1, pagesize: PAGE_SIZE * 2, usertype: 't' })
      expect(t.page.visible()).toHaveLength(PAGE_SIZE * 2 - 1)
      expect(ids(t)).not.toContain('999')
      // A pull or a tab change starts from the top again.
      t.fake.http.on('index/Uservideo/userdaishen', pages)
      // Called without `keepPlace`, so both the size asked and the number drawn fall back to 30.
      await t.page.load()
      expect(t.page.visible()).toHaveLength(PAGE_SIZE)
    })

    it('a short first page asks for nothing more; a second bottom-reach while a page is on its way asks once', async () => {
      const short = open()
      await flushMicrotasks()
      short.page.onReachBottom()
      await flushMicrotasks()
      // The default handler returns a single pending work, a short page, so reaching the bottom
      // sends no second request.
      expect(asked(short)).toEqual([undefined])

      const t = openPaged()
      await flushMicrotasks()
      const release = t.fake.http.hold()
      t.page.onReachBottom()
      // The first call sets `paging` before it waits, so this one returns without a request.
      t.page.onReachBottom()
      await release()
      expect(asked(t)).toEqual([undefined, String(1000 - PAGE_SIZE + 1)])
    })

    it('a next page that arrives after a reload is dropped', async () => {
      const t = openPaged()
      await flushMicrotasks()
      const release = t.fake.http.hold()
      t.page.onReachBottom()
      // The reload takes a new ticket, so the page asked for just before it no longer matches when
      // it lands.
      t.page.muluchange(1)
      const [next, reload] = t.fake.http.held
      await reload.release()
      await next.release()
      await release()
      expect(t.page.state.btnnum).toBe(1)
      // The handler ignores `examstatus`, so both tabs have the same ids; a late page that was let
      // in would show as 60 works instead of 30.
      expect(ids(t)).toHaveLength(PAGE_SIZE)
      expect(ids(t)[0]).toBe('1000')
    })

    it.each([
      ['a refusal', () => ({ code: 1, msg: '参数错误：lastid 不是您的作品', data: null })],
      ['a transport failure', () => fakeTransportError()],
    ])('%s of a next page keeps the works shown and says nothing', async (_what, reply) => {
      const t = openPaged()
      await flushMicrotasks()
      // The refusal has no array in `data` and ends the paging, while the transport error goes to
      // the catch; neither path touches the list.
      t.fake.http.on('index/Uservideo/userdaishen', reply)
      t.page.onReachBottom()
      await flushMicrotasks()
      expect(ids(t)).toHaveLength(PAGE_SIZE)
      expect(t.fake.prompts.log).toEqual([])
    })

    it('after a transport failure the next bottom-reach tries again', async () => {
      const t = openPaged()
      await flushMicrotasks()
      t.fake.http.on('index/Uservideo/userdaishen', () => fakeTransportError())
      t.page.onReachBottom()
      await flushMicrotasks()
      t.fake.http.on('index/Uservideo/userdaishen', pages)
      // A thrown request leaves `more` true and clears `paging`, so the same `lastid` can be asked
      // again and the list grows to 60.
      t.page.onReachBottom()
      await flushMicrotasks()
      expect(ids(t)).toHaveLength(PAGE_SIZE * 2)
    })
  })

  it('shares the service title with pid', () => {
    const t = open()
    // The `pid` is the uid of the signed-in user, 12.
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教育', path: '/pages/template/video-remark?pid=12' })
  })

  it('signed out, sharing opens sign-in by guarded navigation and answers the sign-in title', () => {
    const t = open({}, { base_set: BASE })
    expect(t.page.onShareAppMessage()).toEqual({ title: '请先登录后再分享给好友', path: '' })
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })

  it.each([
    ['1', 1],
    [' 1 ', 1],
    ['0', 0],
    ['2', 0],
    [undefined, 0],
  ])('query index %j is tab %i', (index, tab) => {
    // The text is trimmed before it is compared with '1', and whatever does not match falls to tab
    // 0, so an odd query cannot select a tab that does not exist.
    expect(tabOf(index)).toBe(tab)
  })
})
