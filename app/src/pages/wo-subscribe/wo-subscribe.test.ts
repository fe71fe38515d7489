/*
 * Opens the favourites page against the fake platform and checks the request body, the rows built
 * from the reply, the address a row opens, and the state left by a listless reply and by a
 * transport failure. Replies are scripted in the setup callback, and flushMicrotasks lets the load
 * finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import woSubscribe from './wo-subscribe'

const USER = { userinfo: { uid: 7, phone: '13800138000', token: 'T7', userdata: {} } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my favourites', () => {
  it('lists the followed courses with their first picture and opens the course with its teacher', async () => {
    const t = openPage(woSubscribe, 'pages/wo-subscribe/wo-subscribe', {}, {
      storage: USER,
      setup: (fake) =>
        fake.http.on('index/user/my_dingyue', { code: 0, msg: '', data: [{ menuid: 5, menuinfo: { menuname: '硬笔书法', jianjie: '连笔', thumb: '/u/x.jpg,/u/y.jpg', tid: 3 } }] }),
    })
    await flushMicrotasks()
    // The page passes uid and goodstype itself; usertype is added on the way out, so the full body
    // is compared here.
    expect(t.sent('index/user/my_dingyue')).toEqual([{ uid: 7, goodstype: 'course', usertype: 't' }])
    // The numeric ids 5 and 3 come out as strings, and of the two comma-separated pictures the
    // first is kept.
    expect(t.page.state.subecribeList).toEqual([{ menuid: '5', menuinfo: { menuname: '硬笔书法', jianjie: '连笔', thumb: '/u/x.jpg', tid: '3' } }])
    expect(t.page.state.noData).toBe(false)
    t.page.open(t.page.state.subecribeList[0])
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=5&tid=3')
  })

  it('a reply without a list shows no data; a failure the failed state', async () => {
    const t = openPage(woSubscribe, 'pages/wo-subscribe/wo-subscribe', {}, { storage: USER, setup: (fake) => fake.http.on('index/user/my_dingyue', { code: 0, msg: '' }) })
    await flushMicrotasks()
    expect([t.page.state.noData, t.page.state.status]).toEqual([true, 'ready'])
    // The latest script wins, so the second show meets this failure instead of the reply given in
    // setup.
    t.fake.http.on('index/user/my_dingyue', () => fakeTransportError())
    t.page.onShow?.()
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
  })
})
