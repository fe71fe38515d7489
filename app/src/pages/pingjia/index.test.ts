/*
 * Checks the course comment page from its query to the request it sends and the redirect that
 * follows. Timers are faked, because success waits 1500 ms before the home page takes over. The
 * tests cover the fields sent, the guards against empty text and repeated taps, and the state left
 * after a refusal or a transport failure. Leaving early must cancel the pending redirect. The last
 * table covers the limits of a star rating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import pingjia, { MSG, starOf } from './index'

const QUERY = { menuid: '21', uid: '7', user_id: '34', tid: '5' }

/** The comment page opened from a course page. */
async function open(query: Record<string, string> = QUERY) {
  // A successful answer is registered for every test; those about failures override it afterwards.
  const t = openPage(pingjia, 'pages/pingjia/index', query, {
    setup: (fake) => fake.http.on('index/uservideo/teacher_pinglun', { code: 0, msg: '评论成功', data: null }),
  })
  // Builds a stack with the course page beneath the comment page, so that a redirect can be seen
  // to replace the top entry and leave the one below.
  await t.fake.pages.reLaunch('/pages/course-details/course-details?menuid=21')
  await t.fake.pages.navigateTo('/pages/pingjia/index?menuid=21')
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so no faked clock leaks into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('course comment', () => {
  it('starts at five stars with an empty text', async () => {
    const t = await open()
    expect(t.page.state).toMatchObject({ content: '', star: 5, pageOptions: QUERY })
  })

  // The second text is nothing but spaces and a line break, which is empty once trimmed. The %j in
  // the title keeps such characters readable.
  it.each(['', '  \n '])('refuses the empty text %j before anything is sent', async (content) => {
    const t = await open()
    t.page.state.content = content
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.contentEmpty, icon: 'none' })
    expect(t.sent('teacher_pinglun')).toEqual([])
  })

  // The optional ids are left out of the request when they are empty strings, as in the second
  // row, and also when the query lacks them, as user_id in the third.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['with student and teacher', QUERY, { id: '21', uid: '7', content: '很实用', star: 3, tid: '5', user_id: '34' }],
    ['without them', { menuid: '21', uid: '7', user_id: '', tid: '' }, { id: '21', uid: '7', content: '很实用', star: 3 }],
    ['with only the teacher', { menuid: '21', uid: '7', tid: '5' }, { id: '21', uid: '7', content: '很实用', star: 3, tid: '5' }],
  ])('sends the fields %s, without usertype', async (_name, query, fields) => {
    const t = await open(query)
    t.page.state.content = '很实用'
    t.page.setStar(3)
    await t.page.submit()
    expect(t.sent('index/uservideo/teacher_pinglun')).toEqual([fields])
  })

  it('shows the toast and replaces itself with the home page after 1500 ms', async () => {
    const t = await open()
    t.page.state.content = '讲得透彻'
    await t.page.submit()
    // The page passes just a title and a duration; the icon and the mask are filled in by the
    // prompts.
    expect(t.fake.prompts.lastToast).toEqual({ title: '评论成功', icon: 'success', duration: 1500, mask: false })
    // One millisecond short of the delay the comment page must still be on top; the next one
    // triggers the redirect.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.routes().at(-1)).toBe('/pages/pingjia/index?menuid=21')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['/pages/course-details/course-details?menuid=21', '/pages/index/index'])
  })

  it('sends once however often the button is tapped', async () => {
    const t = await open()
    t.page.state.content = '好课'
    // With the reply held back, the second tap falls while the first request is still out.
    const release = t.fake.http.hold()
    const first = t.page.submit()
    void t.page.submit()
    await release()
    await first
    // The third tap comes after success but before the redirect, when busy no longer stops it and
    // sent has to.
    await t.page.submit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.sent('teacher_pinglun')).toHaveLength(1)
  })

  it('a refusal shows its msg without icon and keeps the comment', async () => {
    const t = await open()
    t.fake.http.on('index/uservideo/teacher_pinglun', { code: 1, msg: '课程不存在', data: null })
    t.page.state.content = '好课'
    t.page.setStar(2)
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '课程不存在', icon: 'none' })
    // Twice the success delay, so a redirect scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.routes().at(-1)).toBe('/pages/pingjia/index?menuid=21')
    expect(t.page.state).toMatchObject({ content: '好课', star: 2, busy: false })
  })

  it('a transport failure says so and keeps the comment for another try', async () => {
    const t = await open()
    // Fails a single request; the second submit gets the successful answer registered at opening.
    t.fake.http.once('index/uservideo/teacher_pinglun', () => fakeTransportError())
    t.page.state.content = '好课'
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(t.page.state).toMatchObject({ content: '好课', busy: false })
    await t.page.submit()
    expect(t.sent('teacher_pinglun')).toHaveLength(2)
    expect(t.fake.prompts.lastToast?.title).toBe('评论成功')
  })

  it('leaving before the delay ends opens nothing', async () => {
    const t = await open()
    t.page.state.content = '好课'
    await t.page.submit()
    t.unload()
    // The redirect is the timer in question: zero pending timers means that unloading cleared it.
    expect(vi.getTimerCount()).toBe(0)
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/pingjia/index?menuid=21')
  })

  // Values below the range rise to 1 and those above fall to 5. NaN cannot be clamped, so it falls
  // back to the full five.
  it.each([
    [0, 1],
    [1, 1],
    [4, 4],
    [5, 5],
    [9, 5],
    [Number.NaN, 5],
  ])('a rating of %s is kept as %s stars', (given, kept) => {
    expect(starOf(given)).toBe(kept)
  })
})
