/*
 * Drives the page through openPage against a fake platform and checks what it sends and what its
 * state becomes. The service helper registers the three endpoint replies and open supplies
 * storage, query and overrides, so a test names only what differs from the good case. Loading
 * starts unawaited when the page opens, so most tests flush microtasks before asserting. Retries
 * are played by registering a new reply for the same path and calling loadList directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import myVideos, { videoItemOf } from './manage-course'

const RECORD = { uid: 7, phone: '13800138000', token: 'tok', userdata: { id: 7, realname: '林晓澄' } }
const ITEMS = [
  { id: 11, menuname: '分数的意义', jianjie: '五年级数学', starnum: 4.5, zannum: 12, commentnum: 3, thumb: '/uploads/t1.jpg' },
  { id: 12, menuname: '古诗二首', jianjie: '三年级语文', starnum: 0, zannum: 0, commentnum: 0, thumb: '' },
]

/**
 * The id 70 differs from the stored record's 7 and from the query's 99, so the tid sent with the
 * list request shows which source was used.
 */
const PROFILE = { code: 0, msg: '', data: { id: 70, realname: '林晓澄' } }

/**
 * The list sits behind a function, so whatever value a test passes, including a transport error,
 * is handed back at request time.
 */
function service(fake: FakePlatform, list: unknown = { code: 0, msg: '', data: ITEMS }, profile: unknown = PROFILE) {
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 'tok2' } })
  fake.http.on('index/teacher/tinfo', profile)
  fake.http.on('index/teacher/mycourse', () => list)
}

/**
 * An omitted list or profile arrives in service as undefined, which triggers the default there; a
 * null would be passed on as the reply itself.
 */
function open(opts: { storage?: Record<string, unknown>; list?: unknown; profile?: unknown; query?: Record<string, string> } = {}) {
  return openPage(myVideos, 'pages/teacher-center/manage-course/manage-course', opts.query ?? {}, {
    storage: opts.storage ?? { userinfo: RECORD },
    setup: (fake) => service(fake, opts.list, opts.profile),
  })
}

describe('my videos', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('re-validates, asks for the profile, then lists with the profile’s id', async () => {
    const t = open({ query: { tid: '99' } })
    await flushMicrotasks()
    expect(t.sent('index/user/update_teacherdata')).toHaveLength(1)
    // The page passes only uid; usertype is added on the way out by the request layer.
    expect(t.sent('index/teacher/tinfo')).toEqual([{ uid: 7, usertype: 't' }])
    // The profile's id, not the query's tid.
    expect(t.sent('index/teacher/mycourse')).toEqual([{ tid: 70, usertype: 't' }])
    expect(t.page.state.tinfo).toMatchObject({ id: 70 })
    expect(t.page.state.subecribeList.map((v) => v.menuname)).toEqual(['分数的意义', '古诗二首'])
    expect(t.page.state.nodata).toBe(false)
  })

  // Opening the page already runs one onShow, which uses up the skip left by the load. The
  // explicit onShow therefore re-validates, giving 2, while the list request stays at 1 because
  // showing never reloads it.
  it('re-validates on each later show but keeps the list as it was', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onShow()
    await flushMicrotasks()
    expect(t.sent('index/user/update_teacherdata')).toHaveLength(2)
    expect(t.sent('index/teacher/mycourse')).toHaveLength(1)
  })

  // Only a refusal (code 1) sets nodata. An accepted but empty list leaves it false, although the
  // visible list is empty in both rows.
  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }, false],
    ['a refused list', { code: 1, msg: '暂无数据', data: null }, true],
  ])('%s: empty-list picture %s', async (_n, list, picture) => {
    const t = open({ list })
    await flushMicrotasks()
    expect(t.page.state.subecribeList).toEqual([])
    expect(t.page.state.nodata).toBe(picture)
  })

  // The list request needs the profile's id, so a refused profile ends the load before mycourse is
  // asked. The failure shows only in status.
  it('a refused profile asks for no list and fails without a toast; 重试 lists the videos', async () => {
    const t = open({ profile: { code: 1, msg: '教师不存在', data: null } })
    await flushMicrotasks()
    expect(t.sent('index/teacher/mycourse')).toEqual([])
    expect([t.page.state.nodata, t.page.state.status]).toEqual([false, 'failed'])
    expect(t.fake.prompts.toasts).toEqual([])
    t.fake.http.on('index/teacher/tinfo', PROFILE)
    await t.page.loadList()
    expect([t.page.state.status, t.page.state.subecribeList.length]).toEqual(['ready', 2])
  })

  // The error lands in the catch branch, which sets status and leaves nodata alone, unlike a
  // refusal that did arrive.
  it('a lost list reply is the failed state, not the empty picture', async () => {
    const t = open({ list: fakeTransportError() })
    await flushMicrotasks()
    expect(t.page.state.subecribeList).toEqual([])
    expect([t.page.state.nodata, t.page.state.status]).toEqual([false, 'failed'])
  })

  it('is loading until the list arrives', async () => {
    // The real function is assigned inside setup; the starting no-op lets the variable be called
    // afterwards without an undefined check.
    let release = async () => {}
    const t = openPage(myVideos, 'pages/teacher-center/manage-course/manage-course', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        service(fake)
        release = fake.http.hold()
      },
    })
    // The load runs synchronously up to its first request, so the status has already changed when
    // openPage returns.
    expect(t.page.state.status).toBe('loading')
    // Two releases are needed because the requests are chained: the list is asked for only after
    // the profile has answered.
    await release()
    await release()
    expect([t.page.state.status, t.page.state.subecribeList.length]).toEqual(['ready', 2])
  })

  // An accepted list has to reset nodata explicitly, or the picture would stay next to the two new
  // items.
  it('a list that answers after a refusal clears the empty picture', async () => {
    const t = open({ list: { code: 1, msg: '暂无数据', data: null } })
    await flushMicrotasks()
    expect(t.page.state.nodata).toBe(true)
    t.fake.http.on('index/teacher/mycourse', { code: 0, msg: '', data: ITEMS })
    await t.page.loadList()
    expect([t.page.state.nodata, t.page.state.subecribeList.length]).toEqual([false, 2])
  })

  // Without userdata there is no id to ask the profile with, so the load stops before its first
  // request.
  it('a record without profile asks nothing', async () => {
    const t = open({ storage: { userinfo: { uid: 7 } } })
    await flushMicrotasks()
    expect(t.sent('index/teacher/tinfo')).toEqual([])
  })

  // The second item's thumb is an empty string, which is the whole test for having a picture. A
  // relative path such as /uploads/t1.jpg gets the service host put in front.
  it('flags the item without picture for the bordered name box', async () => {
    const t = open()
    await flushMicrotasks()
    const [withThumb, without] = t.page.state.subecribeList
    expect(t.page.hasPicture(withThumb)).toBe(true)
    expect(t.page.thumbUrl(withThumb)).toBe('https://edu.test/uploads/t1.jpg')
    expect(t.page.hasPicture(without)).toBe(false)
  })

  // Index 1 is the item with id 12, held as a string after mapping and passed on as menuid.
  it('a tap opens the teacher’s own detail page for that video', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.open(t.page.state.subecribeList[1])
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/teacher-center/detail/index?menuid=12')
  })

  // The counters fall back to the string '0' because they are kept as text, while starnum is
  // converted, here from '3.5' to 3.5. Missing text fields become empty strings.
  it('reads missing counters as 0 and the rating as a number', () => {
    expect(videoItemOf({ id: 3, menuname: 'x', starnum: '3.5' })).toEqual({
      id: '3',
      menuname: 'x',
      jianjie: '',
      starnum: 3.5,
      zannum: '0',
      commentnum: '0',
      thumb: '',
    })
  })

  // Sharing reads stored data only, so nothing has to be flushed first. The title comes from the
  // stored base_set and pid from the stored user.
  it('shares with the service title', async () => {
    const t = open({ storage: { userinfo: RECORD, base_set: { title: '澄禾教师端' } } })
    expect(t.page.onShareAppMessage()).toEqual({
      title: '澄禾教师端',
      path: '/pages/teacher-center/manage-course/manage-course?pid=7',
    })
  })
})
