/*
 * Drives the home page on a fake platform and checks its title, banner, pop-up, counters, links,
 * search, scrolling and course paging. `open` starts the page with stored values and default
 * replies, which a test may override before the first request. State that depends on a reply is
 * read after a microtask flush; tests about order hold the replies and release them one at a time.
 * The pop-up group also runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import { fetchBaseSet } from '../../App'
import home, { adVisible, homeTitle } from './index'

const USER = { uid: 12, phone: '13800138000', token: 'tok' }
/**
 * With these settings the pop-up is due as soon as the page opens, and once closed it stays away
 * for 60 seconds.
 */
const BASE = { title: '澄禾教育', is_gz: 1, jgtime: 60, qrcode: '/uploads/qr.png', gzinfo: '扫码关注公众号' }

/** One course page: items named after tab and page, so a test sees where each came from. */
function coursePage(type: string, page: number, size = 2) {
  return Array.from({ length: size }, (_, i) => ({
    id: `${type}${page}-${i}`,
    tid: `t${i}`,
    thumb: `/uploads/${type}${page}-${i}.jpg`,
    menuname: `课程${type}${page}-${i}`,
    name: '林老师',
    jianjie: '简介',
    starnum: 4,
    zannum: 3,
    commentnum: 1,
  }))
}

/**
 * Built from each request, so one handler serves whichever tab and page is asked for: type ms,
 * page 1 gives ms1-0 and ms1-1.
 */
const courses = (req: FakeRequest) => ({
  code: 0,
  msg: '',
  data: coursePage(String(req.data?.type), Number(req.data?.page)),
})

/**
 * The default replies mix forms the page has to cope with: a relative and an absolute picture
 * address, and one count given as the text '3'.
 */
function service(fake: FakePlatform) {
  fake.http.on('index/teacher/indexs', {
    code: 0,
    msg: '',
    data: { ads: [{ id: 1, thumb: '/uploads/ad1.jpg', maincolor: '#ff6600' }, { id: 2, thumb: 'https://cdn.test/ad2.jpg', maincolor: '#00aa88' }] },
  })
  fake.http.on('index/teacher/tongzhi', { code: 0, msg: '', data: [{ title: '系统升级' }, { title: '新课上线' }] })
  fake.http.on('index/Uservideo/countnum', { code: 0, msg: '', data: { daishennum: 5, yishennum: '3', wodenum: 2, yuyue: 1 } })
  fake.http.on('index/teacher/kechenglist', courses)
}

/**
 * A storage argument replaces the default as a whole, so leaving userinfo out of it means signed
 * out. `extra` runs after the default replies are set, which lets it override one of them before
 * the page asks.
 */
function open(storage: Record<string, unknown> = { userinfo: USER, base_set: BASE }, extra?: (fake: FakePlatform) => void) {
  return openPage(home, 'pages/index/index', {}, {
    storage,
    setup: (fake) => {
      service(fake)
      extra?.(fake)
    },
  })
}

type Opened = ReturnType<typeof open>

/** Leaves the page for another one and comes back, as the stack does. */
async function comeBack(t: Opened) {
  // The flush lets the requests made by onShow settle, so callers can assert right after awaiting
  // this.
  t.page.onShow()
  await flushMicrotasks()
}

/**
 * Each request reads as type:page in sending order, so a repeated 'ms:1' means the same page was
 * asked for twice.
 */
const pagesAsked = (t: Opened) => t.sent('index/teacher/kechenglist').map((d) => `${d?.type}:${d?.page}`)
const ids = (t: Opened) => t.page.state.courseList.map((c) => c.id)

describe('home title', () => {
  // The last column is the complete list of titles the page set; [] means it set none.
  it.each([
    ['no stored settings keeps the configured title', undefined, []],
    ['the service title', { title: '澄禾教育' }, ['澄禾教育']],
    ['the mall under review', { title: '澄禾教育', smallapp: { is_sh: 1 } }, ['岫梧商城']],
    ['is_sh given as text', { title: '澄禾教育', smallapp: { is_sh: '1' } }, ['岫梧商城']],
    ['is_sh 0 falls back to the title', { title: '澄禾教育', smallapp: { is_sh: 0 } }, ['澄禾教育']],
    ['an empty title becomes the app name', { title: '' }, ['澄禾教师端']],
  ])('%s', (_n, base_set, titles) => {
    // For undefined the key is left out of storage altogether, which is the state before any
    // settings have been fetched.
    const t = open(base_set === undefined ? { userinfo: USER } : { userinfo: USER, base_set })
    expect(t.titles).toEqual(titles)
  })

  it('homeTitle ignores a stored value that is no record', () => {
    expect(homeTitle('oops', '澄禾教师端')).toBeUndefined()
  })
})

describe('home calls', () => {
  it("asks for the banner's first picture the moment the answer lands, before the carousel holds it", async () => {
    let release = async () => {}
    const t = open(undefined, (fake) => {
      // Held from setup on, so the carousel's request is still open when the test checks that
      // nothing has been preloaded yet.
      release = fake.http.hold()
    })
    // What the carousel held as each ask was made.
    const heldThen: number[] = []
    const asked = vi.spyOn(t.fake, 'preloadPictures').mockImplementation(() => void heldThen.push(t.page.state.images.length))
    await flushMicrotasks()
    expect(asked).not.toHaveBeenCalled()
    await release()
    // One call with one picture: the second ad is not preloaded, and the relative address has
    // already been made absolute.
    expect(asked.mock.calls).toEqual([[['https://edu.test/uploads/ad1.jpg']]])
    // Asked before the state the view draws from changed, so the download runs beside the render.
    expect(heldThen).toEqual([0])
    expect(t.page.state.images).toHaveLength(2)
  })

  it('loads the carousel once, then on show asks for courses, notices and counters', async () => {
    const t = open()
    await flushMicrotasks()
    const paths = t.fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*index\.php\//, '')}`)
    // The complete list is compared, so this also proves that the first show does not ask for the
    // carousel a second time after the load did.
    expect(paths).toEqual([
      'GET index/teacher/indexs',
      'POST index/teacher/kechenglist',
      'POST index/teacher/tongzhi',
      'POST index/Uservideo/countnum',
    ])
    expect(t.sent('index/teacher/kechenglist')).toEqual([{ type: 'ms', page: 0, usertype: 't' }])
    expect(t.sent('index/Uservideo/countnum')).toEqual([{ uid: 12, usertype: 't' }])
    const s = t.page.state
    expect(s.notice).toBe('系统升级|新课上线')
    expect(s.statList.map((x) => [x.type, x.title, x.count])).toEqual([
      ['audit', '待审视频', 5],
      ['yetAudit', '已审视频', 3],
      ['myVideo', '我的视频', 2],
      ['mySubscribe', '教学交流', 1],
    ])
    expect(s.images).toEqual([
      { id: '1', thumb: 'https://edu.test/uploads/ad1.jpg', maincolor: '#ff6600' },
      { id: '2', thumb: 'https://cdn.test/ad2.jpg', maincolor: '#00aa88' },
    ])
    // A starnum of 4 becomes 80 percent, 20 for each star.
    expect(s.courseList[0]).toMatchObject({ id: 'ms0-0', tid: 't0', thumb: 'https://edu.test/uploads/ms0-0.jpg', starPercent: 80 })
  })

  it('signed out: no counter call, the counters read 0', async () => {
    const t = open({ base_set: BASE })
    await flushMicrotasks()
    expect(t.sent('index/Uservideo/countnum')).toEqual([])
    expect(t.page.state.statList.map((x) => x.count)).toEqual([0, 0, 0, 0])
  })

  it('replies without the expected data leave what is shown', async () => {
    const t = open()
    await flushMicrotasks()
    // Three ways for data to be absent: no data key, null, and an object without ads. None of them
    // may clear what the first load filled in.
    t.fake.http.on('index/teacher/tongzhi', { code: 1, msg: '失败' })
    t.fake.http.on('index/Uservideo/countnum', { code: 1, msg: '失败', data: null })
    t.fake.http.on('index/teacher/indexs', { code: 0, msg: '', data: {} })
    await comeBack(t)
    expect(t.page.state.notice).toBe('系统升级|新课上线')
    expect(t.page.state.statList.map((x) => x.count)).toEqual([5, 3, 2, 1])
    expect(t.page.state.images).toHaveLength(2)
  })

  it('counters use data whatever the code, and a missing count is 0', async () => {
    // Unlike the null data in the test before, an object does replace the counters, even under a
    // refusal code.
    const t = open(undefined, (fake) =>
      fake.http.on('index/Uservideo/countnum', { code: 1, msg: '', data: { daishennum: 9 } }),
    )
    await flushMicrotasks()
    expect(t.page.state.statList.map((x) => x.count)).toEqual([9, 0, 0, 0])
  })

  it('a notice title holding "|" gives several entries; an empty list clears the bar', async () => {
    const t = open(undefined, (fake) =>
      fake.http.on('index/teacher/tongzhi', { code: 0, msg: '', data: [{ title: 'A|B' }, { title: 'C' }] }),
    )
    await flushMicrotasks()
    // Titles are joined with '|', so 'A|B' and 'C' become 'A|B|C', and splitting gives three
    // entries from two notices.
    expect(t.page.state.notice.split('|')).toEqual(['A', 'B', 'C'])
    // An empty list counts as data, so it overwrites the text where a reply without data would
    // leave it.
    t.fake.http.on('index/teacher/tongzhi', { code: 0, msg: '', data: [] })
    await comeBack(t)
    expect(t.page.state.notice).toBe('')
  })

  it('each shown slide colours the band with its maincolor', async () => {
    const t = open()
    await flushMicrotasks()
    // The carousel has loaded by now, yet the band keeps its starting colour: it is the slide
    // change that sets it, not the arrival of the pictures.
    expect(t.page.state.swiper_bgcolor).toBe('#4b89ff')
    t.page.swiperChange(1)
    expect(t.page.state.swiper_bgcolor).toBe('#00aa88')
    t.page.swiperChange(0)
    expect(t.page.state.swiper_bgcolor).toBe('#ff6600')
    // There is no slide 7, so the colour of the last valid slide stays.
    t.page.swiperChange(7)
    expect(t.page.state.swiper_bgcolor).toBe('#ff6600')
  })
})

describe('home pop-up', () => {
  beforeEach(() => {
    // Both the stored close time and the later comparison use Date.now(), so a fixed clock lets
    // the tests step to the exact millisecond.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('shows until closed, stays away for jgtime seconds, then returns on the next show', async () => {
    const t = open()
    // No flush is needed here: with the settings already in storage the pop-up is decided while
    // the page opens.
    expect(t.page.state.ad_close).toBe(true)
    expect(t.page.state.base_set).toMatchObject({ qrcode: '/uploads/qr.png', gzinfo: '扫码关注公众号' })
    expect(t.page.qrcodeUrl()).toBe('https://edu.test/uploads/qr.png')

    t.page.closeAd()
    expect(t.page.state.ad_close).toBe(false)
    // The close time is stored in milliseconds while jgtime is in seconds, so 60 stands for 60 000
    // here.
    expect(t.fake.store.get('adclosetime')).toBe(Date.now())

    vi.advanceTimersByTime(30_000)
    await comeBack(t)
    expect(t.page.state.ad_close).toBe(false)

    // Exactly jgtime seconds is not yet past it.
    vi.advanceTimersByTime(30_000)
    await comeBack(t)
    expect(t.page.state.ad_close).toBe(false)

    // Now 60 001 ms have gone by. The clock alone does not bring the pop-up back; the show that
    // follows does.
    vi.advanceTimersByTime(1)
    await comeBack(t)
    expect(t.page.state.ad_close).toBe(true)
  })

  it('a new page reads the stored close time', () => {
    // Ten seconds ago is within a wait of 60 seconds but past one of 5, so the same close time
    // gives opposite answers below.
    const closed = Date.now() - 10_000
    expect(open({ userinfo: USER, base_set: BASE, adclosetime: closed }).page.state.ad_close).toBe(false)
    expect(open({ userinfo: USER, base_set: { ...BASE, jgtime: 5 }, adclosetime: closed }).page.state.ad_close).toBe(true)
  })

  it.each([
    ['is_gz 0, never closed', { ...BASE, is_gz: 0 }, undefined],
    ['is_gz 0, closed long ago', { ...BASE, is_gz: 0 }, 1],
    ['is_gz absent', { title: 'x', jgtime: 1 }, 1],
  ])('%s: never shows', (_n, base_set, adclosetime) => {
    // A close time of 1 is one millisecond after the epoch, so the wait is long over and is_gz
    // alone keeps the pop-up away.
    const t = open({ base_set, ...(adclosetime === undefined ? {} : { adclosetime }) })
    expect(t.page.state.ad_close).toBe(false)
  })

  it('first start: settings that arrive after the first show still decide the pop-up and the title', async () => {
    const t = open({ userinfo: USER }, (fake) => fake.http.on('index/set/base_set', { code: 0, msg: '', data: BASE }))
    expect(t.page.state.ad_close).toBe(false)
    // The hold starts after the page has opened, so held[0] is the settings request that
    // `arriving` waits for.
    t.fake.http.hold()
    const arriving = fetchBaseSet(t.services)
    vi.advanceTimersByTime(400)
    await t.fake.http.held[0].release()
    await arriving
    expect(t.page.state.ad_close).toBe(true)
    expect(t.page.state.base_set).toMatchObject({ gzinfo: '扫码关注公众号' })
    expect(t.titles.at(-1)).toBe('澄禾教育')
  })

  it('settings arriving while the page is covered wait for its next show; a closed page ignores them', async () => {
    const t = open({ userinfo: USER }, (fake) => fake.http.on('index/set/base_set', { code: 0, msg: '', data: BASE }))
    t.page.onHide()
    await fetchBaseSet(t.services)
    expect(t.page.state.ad_close).toBe(false)
    await comeBack(t)
    expect(t.page.state.ad_close).toBe(true)
    t.page.closeAd()
    t.unload()
    // With the close time gone the settings would allow the pop-up again, so the false below can
    // only come from the page being closed.
    t.services.records.remove('adclosetime')
    await fetchBaseSet(t.services)
    expect(t.page.state.ad_close).toBe(false)
  })

  it('without stored settings it never shows', () => {
    expect(open({ adclosetime: 1 }).page.state.ad_close).toBe(false)
  })

  // Now is 1_000_000 in each row. A close 60 001 ms ago is past the 60 seconds and one 60 000 ms
  // ago is not. Without jgtime there is no wait, so 1 ms is enough. Numbers given as text count as
  // numbers, and is_gz 2 answers undefined, not false.
  it.each([
    [{ is_gz: '1', jgtime: '60' }, undefined, true],
    [{ is_gz: 1, jgtime: 60 }, 1_000_000 - 60_001, true],
    [{ is_gz: 1, jgtime: 60 }, 1_000_000 - 60_000, false],
    [{ is_gz: 1 }, 999_999, true],
    [{ is_gz: 2 }, undefined, undefined],
  ])('rule %j closed at %s → %s', (base, closedAt, shown) => {
    expect(adVisible(base, closedAt, 1_000_000)).toBe(shown)
  })
})

describe('home counters and links', () => {
  const targets = [
    ['audit', '/pages/template/video-remark?index=0'],
    ['yetAudit', '/pages/template/video-remark?index=1'],
    ['myVideo', '/pages/teacher-center/manage-course/manage-course'],
    ['mySubscribe', '/pages/subscribe/list'],
  ] as const

  it.each(targets)('signed in, %s opens %s', (type, url) => {
    const t = open()
    t.page.tapStat(type)
    expect(t.routes().at(-1)).toBe(url)
  })

  it.each(targets)('signed out, %s opens sign-in', (type) => {
    const t = open({ base_set: BASE })
    t.page.tapStat(type)
    // The whole stack is compared, so the counter's own page must not have been opened beneath
    // sign-in.
    expect(t.routes()).toEqual(['/pages/index/index', '/pages/login/login'])
  })

  it('message icon and "查看更多" open the notices; signed out they open sign-in', () => {
    const t = open()
    t.page.openMessages()
    t.page.openNotices()
    expect(t.routes().slice(1)).toEqual(['/pages/message/message', '/pages/message-details/message-details?type=system'])
    const out = open({})
    out.page.openMessages()
    expect(out.routes().at(-1)).toBe('/pages/login/login')
  })

  it('a course opens its page with menuid, the tab type and tid', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.muluchange(1)
    await flushMicrotasks()
    // Taken from the second tab: the course's id yx0-1 travels as menuid, and the type follows the
    // selected tab.
    t.page.openCourse(t.page.state.courseList[1])
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=yx0-1&type=yx&tid=t1')
  })

  it('shares the service title with the bottom page and pid', () => {
    const t = open()
    // The pid is the uid of the stored user, 12.
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教育', path: '/pages/index/index?pid=12' })
  })
})

describe('home search', () => {
  it.each(['', '    '])('refuses %j with a toast and opens nothing', (text) => {
    const t = open()
    t.page.setKeyword(text)
    t.page.search()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '搜索内容不能为空', icon: 'none' })
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it('trims as the teacher types and opens the course list with the text', () => {
    const t = open()
    t.page.setKeyword('  数学 思维 ')
    // Outer spaces go and the inner one stays. The trimming happens on input, before any search.
    expect(t.page.state.keyword).toBe('数学 思维')
    expect(t.routes()).toEqual(['/pages/index/index'])
    t.page.search()
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?keyword=数学 思维')
  })

  it('a keyword cannot add keys to the address it travels in', () => {
    const t = open()
    // Left as they are, & and = would read as a second key in the address. Each is turned into a
    // space, so the whole text stays the value of keyword.
    t.page.setKeyword('钢琴&moretype=indextj')
    t.page.search()
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?keyword=钢琴 moretype indextj')
  })
})

describe('home scrolling', () => {
  // The bar becomes fixed above 30, not at it. After a scroll event the two flags are opposites,
  // although huifu starts out false, so even an event at offset 0 turns it on.
  it.each([
    [0, false, true],
    [30, false, true],
    [31, true, false],
    [400, true, false],
  ])('offset %i: navBarFixed %s, huifu %s', (scrollTop, navBarFixed, huifu) => {
    const t = open()
    expect(t.page.state.huifu).toBe(false)
    t.page.onPageScroll({ scrollTop })
    expect({ navBarFixed: t.page.state.navBarFixed, huifu: t.page.state.huifu }).toEqual({ navBarFixed, huifu })
  })

  it('scrolling back up plays the fade back', () => {
    const t = open()
    t.page.onPageScroll({ scrollTop: 200 })
    t.page.onPageScroll({ scrollTop: 10 })
    expect([t.page.state.navBarFixed, t.page.state.huifu]).toEqual([false, true])
  })
})

describe('home course paging', () => {
  it('page 0 on show, the next page on each bottom-reach', async () => {
    const t = open()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    // coursePage is the number to ask for next, not the one last shown: 1 once page 0 is in.
    expect(t.page.state.coursePage).toBe(1)
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1', 'ms:2'])
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1', 'ms1-0', 'ms1-1', 'ms2-0', 'ms2-1'])
    expect(t.page.state.coursePage).toBe(3)
  })

  it('asks for no page while one is on its way', async () => {
    const t = open()
    await flushMicrotasks()
    const release = t.fake.http.hold()
    t.page.onReachBottom()
    t.page.onReachBottom()
    t.page.onReachBottom()
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1'])
    await release()
    // The reply to page 1 has lifted the block and moved the number on, so this reach asks for
    // page 2.
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1', 'ms:2'])
  })

  it('past the last page: an empty page changes nothing but the next bottom-reach asks the next number', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on('index/teacher/kechenglist', { code: 0, msg: '', data: [] })
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    // An empty list still counts as a page that came, so the number moves from 1 to 3 over two
    // reaches while the rows stay.
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1', 'ms:2'])
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    expect(t.page.state.coursePage).toBe(3)
  })

  it('a page reply without data changes nothing, not even the page number', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on('index/teacher/kechenglist', { code: 0, msg: '' })
    t.page.onReachBottom()
    await flushMicrotasks()
    // Compare the empty list in the test before: without a data key the number stays at 1, and the
    // next reach asks for page 1 again.
    expect(t.page.state.coursePage).toBe(1)
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    t.fake.http.on('index/teacher/kechenglist', courses)
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1', 'ms:1'])
  })

  it('a failed page is logged and the list stays', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on('index/teacher/kechenglist', () => fakeTransportError())
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    expect(t.fake.logs.some((l) => l.includes('course list failed'))).toBe(true)
    // A failed later page is logged but raises no toast.
    expect(t.fake.prompts.toasts).toEqual([])
    // The failure does not block the next try.
    t.fake.http.on('index/teacher/kechenglist', courses)
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toHaveLength(4)
  })

  it('an empty first page empties the list and shows the empty picture', async () => {
    const t = open(undefined, (fake) => fake.http.on('index/teacher/kechenglist', { code: 0, msg: '' }))
    expect(t.page.state.courseStatus).toBe('loading')
    await flushMicrotasks()
    expect(ids(t)).toEqual([])
    // For page 0 a successful reply without data is taken as an empty page and does move the
    // number on, unlike the same reply to a later page.
    expect(t.page.state.coursePage).toBe(1)
    expect(t.page.state.courseStatus).toBe('ready')
  })

  it('returning from another page reloads page 0 of the selected tab', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(ids(t)).toHaveLength(4)
    await comeBack(t)
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    expect(t.page.state.coursePage).toBe(1)
    expect(t.sent('index/teacher/tongzhi')).toHaveLength(2)
    expect(t.sent('index/Uservideo/countnum')).toHaveLength(2)
    // Once at load (serving the first show), once more on the return.
    expect(t.sent('index/teacher/indexs')).toHaveLength(2)
  })

  it('switching tabs replaces a long list with page 0 of the other tab', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onReachBottom()
    await flushMicrotasks()
    t.page.muluchange(1)
    expect(t.page.state.btnnum).toBe(1)
    // Read before the flush: the number goes back to 0 at the switch itself, so the new tab starts
    // from its first page whatever the old one had reached.
    expect(t.page.state.coursePage).toBe(0)
    await flushMicrotasks()
    expect(ids(t)).toEqual(['yx0-0', 'yx0-1'])
    t.page.onReachBottom()
    await flushMicrotasks()
    expect(pagesAsked(t)).toEqual(['ms:0', 'ms:1', 'yx:0', 'yx:1'])
  })

  it('a late reply for the old tab is not added to the new tab', async () => {
    const t = open()
    await flushMicrotasks()
    const release = t.fake.http.hold()
    t.page.onReachBottom() // ms page 1, held
    t.page.muluchange(1) // yx page 0, held
    const [old, fresh] = t.fake.http.held
    // The newer request is answered first, so the old ms page lands last. Without a check on
    // arrival its rows would be appended to the yx list and the page number would go to 2.
    await fresh.release()
    await old.release()
    await release()
    expect(ids(t)).toEqual(['yx0-0', 'yx0-1'])
    expect(t.page.state.coursePage).toBe(1)
  })

  it('a quick second tab switch keeps only the last tab', async () => {
    const t = open()
    await flushMicrotasks()
    const release = t.fake.http.hold()
    t.page.muluchange(1)
    t.page.muluchange(0)
    const [first, second] = t.fake.http.held
    // Released in reverse, so the yx reply for the abandoned tab comes after the ms reply that
    // should stand.
    await second.release()
    await first.release()
    await release()
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
    expect(t.page.state.btnnum).toBe(0)
  })

  it('after a failed tab switch the next bottom-reach reloads that tab instead of mixing lists', async () => {
    const t = open()
    await flushMicrotasks()
    // Fails a single request; the default handler answers again afterwards, which lets the
    // bottom-reach below succeed.
    t.fake.http.once('index/teacher/kechenglist', () => fakeTransportError())
    t.page.muluchange(1)
    // The other tab's courses go at once, and the failure says so with 重试.
    expect(ids(t)).toEqual([])
    await flushMicrotasks()
    expect(ids(t)).toEqual([])
    expect(t.page.state.courseStatus).toBe('failed')
    t.page.onReachBottom()
    await flushMicrotasks()
    // The failed switch left the page number at 0, so the reach repeats yx:0 instead of going on
    // to yx:1.
    expect(pagesAsked(t)).toEqual(['ms:0', 'yx:0', 'yx:0'])
    expect(ids(t)).toEqual(['yx0-0', 'yx0-1'])
  })

  // Each reply entry is a function that yields what is registered, which is why the transport
  // failure is a function inside a function. The status turns on both code and data: code 0 is
  // ready even without a list, code 1 is ready if it brings one, and code 1 without a list is
  // failed.
  it.each([
    ['an answer', () => courses, 'ready', false],
    ['an empty answer', () => ({ code: 0, msg: '' }), 'ready', true],
    ['a refusal without a list', () => ({ code: 1, msg: '系统繁忙' }), 'failed', true],
    ['a refusal that still brings a list', () => ({ code: 1, msg: '系统繁忙', data: [] }), 'ready', true],
    ['a transport failure', () => () => fakeTransportError(), 'failed', true],
  ] as const)('the first page: loading, then %s', async (_name, reply, status, empty) => {
    const t = open(undefined, (fake) => {
      fake.http.on('index/teacher/kechenglist', reply())
    })
    expect(t.page.state.courseStatus).toBe('loading')
    await flushMicrotasks()
    expect(t.page.state.courseStatus).toBe(status)
    expect(ids(t).length === 0).toBe(empty)
  })

  it('重试 after a failed first page loads it', async () => {
    const t = open(undefined, (fake) => fake.http.once('index/teacher/kechenglist', () => fakeTransportError()))
    await flushMicrotasks()
    expect(t.page.state.courseStatus).toBe('failed')
    // The failure was registered for one request, so the retry meets the default reply.
    t.page.retryCourses()
    await flushMicrotasks()
    expect(t.page.state.courseStatus).toBe('ready')
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
  })

  it('a reply after the page closed changes nothing', async () => {
    const t = open()
    await flushMicrotasks()
    const release = t.fake.http.hold()
    t.page.onReachBottom()
    // Page 1 is still held when the page closes. Its reply would add ms1-0 and ms1-1, so a list of
    // two rows shows it was dropped.
    t.unload()
    await release()
    expect(ids(t)).toEqual(['ms0-0', 'ms0-1'])
  })
})
