/*
 * Runs the course list page on a fake platform and checks what it loads, shows and opens. The
 * shared helper opens the page with a query and canned replies; a test then flushes microtasks so
 * the replies reach the page state, calls page methods, and reads back the state, the route stack
 * and the requests sent. Timers are faked around every test, so delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import list, { itemOf } from './course-list'

const RECORD = { uid: 9, token: 'tok', userdata: { id: 9 } }
/**
 * Neither row has a media field, so a row counts as a broadcast only because the load stamps
 * 'live' on it. "0.00" is free because the price is compared as a number.
 */
const LIVES = [
  { id: 1, zbtitle: '免费', zbjianjie: 'a', price: '0.00', password: '' },
  { id: 2, zbtitle: '收费', zbjianjie: 'b', price: '19.90', password: '******', thumb: '/t.jpg' },
]

function open(query: Record<string, string>, setup: (fake: FakePlatform) => void = () => undefined) {
  return openPage(list, 'pages/course-list/course-list', query, {
    storage: { userinfo: RECORD },
    setup(fake) {
      fake.http.on('index/live/livelist', { code: 0, msg: '', data: LIVES })
      fake.http.on('index/live/index', { code: 0, msg: '', data: LIVES })
      fake.http.on('index/set/base_set', { code: 0, msg: '', data: { smallapp: { is_sh: 0 } } })
      // Runs after the defaults, so a test can add replies or hold them all before the page sends
      // its first request.
      setup(fake)
    },
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the course list', () => {
  it('a teacher\'s own list opens every broadcast in the live centre, whatever its price', async () => {
    const t = open({ tid: '7', media: 'live', goodtype: 'course' })
    await flushMicrotasks()
    // The page itself passes only tid; usertype joins the body further down the request path.
    expect(t.sent('index/live/livelist')).toEqual([{ tid: '7', usertype: 't' }])
    expect(t.page.state.courseList.map((i) => i.media)).toEqual(['live', 'live'])
    // The row costs 19.90, but a tid other than "" or "0" is tested before the price, so checkpay
    // is never asked.
    await t.page.navigate(t.page.state.courseList[1]!)
    expect(t.routes().at(-1)).toBe('/pages/teacher-center/course/course?liveid=2')
    expect(t.sent('index/live/checkpay')).toEqual([])
  })

  it.each([
    ['a free broadcast opens the viewing page without asking', 0, undefined, '/pages/broadcasting/broadcasting?id=1'],
    ['a paid-for broadcast opens the viewing page', 1, 1, '/pages/broadcasting/broadcasting?id=2'],
    ['an unpaid broadcast opens the order page', 1, 0, '/pages/confirm-order-form/confirm-order-form?id=2&goodstype=live&item={"id":"2","zbtitle":"收费","price":"19.90","thumb":"/t.jpg"}'],
    ['an odd is_pay opens nothing', 1, 2, '/pages/course-list/course-list?goodstype=live&media=live'],
  ])('%s', async (_n, index, isPay, route) => {
    const t = open({ goodstype: 'live', media: 'live' }, (fake) => fake.http.on('index/live/checkpay', { code: 0, msg: '', data: { is_pay: isPay } }))
    await flushMicrotasks()
    await t.page.navigate(t.page.state.courseList[index]!)
    // An is_pay of 2 matches neither the 0 nor the 1 branch, so the top route is still the list's
    // own.
    expect(t.routes().at(-1)).toBe(route)
    expect(t.sent('index/live/checkpay')).toHaveLength(index === 0 ? 0 : 1)
  })

  it('with keyword and indextj, whichever reply arrives last fills the list', async () => {
    let release = async () => undefined as void
    const t = open({ keyword: '书法', moretype: 'indextj' }, (fake) => {
      fake.http.on('index/courses/search_course', { code: 0, msg: '', data: [{ id: 5, menuname: '搜索', media: 'video' }] })
      fake.http.on('index/index/indextjlist', { code: 0, msg: '', data: [{ id: 6, menuname: '推荐', media: 'audio' }] })
      // Held replies let the test pick the arrival order; the default no-op above is replaced
      // here.
      release = fake.http.hold()
    })
    await flushMicrotasks()
    const held = t.fake.http.held
    const search = held.find((h) => h.request.url.includes('search_course'))!
    const tj = held.find((h) => h.request.url.includes('indextjlist'))!
    // Released in the reverse of the order the page asked. Both loads belong to one round, so
    // neither is dropped, and the second reply replaces the whole list instead of adding to it.
    await tj.release()
    await search.release()
    await release()
    await flushMicrotasks()
    expect(t.page.state.courseList.map((i) => i.name)).toEqual(['搜索'])
    await t.page.navigate(t.page.state.courseList[0]!)
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=5')
  })

  it('shows no prices while is_sh is 1, and prices once the base settings say 0', async () => {
    const t = open({ goodstype: 'live', media: 'live' })
    // Read before any reply is flushed, so this is the initial value, which keeps prices hidden
    // until the settings arrive.
    expect(t.page.state.is_sh).toBe(1)
    await flushMicrotasks()
    expect(t.page.state.is_sh).toBe(0)
  })

  it('the load-more line shows loading for a second', async () => {
    const t = open({ goodstype: 'live', media: 'live' })
    t.page.onReachBottom()
    expect(t.page.state.loading_status).toBe('loading')
    // Exactly the delay the page sets; reaching the bottom sends no request, so no flush is
    // needed.
    vi.advanceTimersByTime(1000)
    expect(t.page.state.loading_status).toBe('more')
  })

  it('names come from menuname, else zbtitle', () => {
    expect(itemOf({ zbtitle: 'z', jianjie: '', zbjianjie: 'j' }).name).toBe('z')
    expect(itemOf({ menuname: 'm', zbtitle: 'z', jianjie: 'i' })).toMatchObject({ name: 'm', intro: 'i' })
  })
})
