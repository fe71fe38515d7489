/*
 * Exercises the re-validation of a stored sign-in and the WeChat sign-in against fake storage,
 * HTTP, pages and toasts. A test seeds the stored record through makeServices, scripts the
 * service's reply, makes the call and then reads back the record, the requests or the open pages.
 * Replies have to be scripted before the call, and the results are read only once the pending
 * promises or the timer have run. Tests that look at page addresses call fake.start() first, which
 * puts the index page at the bottom of the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeReply, flushMicrotasks, fakeTransportError } from '../platform/fake'
import { BASE, makeServices } from '../../test/services-helper'
import { WECHAT_UNAVAILABLE } from '../platform/types'
import { checkUserinfo, refreshFigures, WECHAT_NEEDED, wx_login } from './check-userinfo'

// Fake timers let the 1500 ms delay be stepped to the exact millisecond. Promise callbacks still
// run under them, so the reply tests need only a microtask flush.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Addresses of the open pages, oldest first and with their query, so a test can tell which variant
 * of the login page was opened.
 */
const urls = (fake: ReturnType<typeof makeServices>['fake']) => fake.pages.entries.map((e) => e.url)

describe('checkUserinfo', () => {
  // The uid is a number and the pid a text; the request is expected to carry both as they are
  // stored.
  const signedIn = { userinfo: { uid: 12, phone: '13800000000', token: 'old', userdata: { realname: '王老师' } }, pid: '35' }

  it('posts uid and pid, stores the fresh phone and token, opens nothing with a phone', async () => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.start()
    fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13900000000', token: 'fresh' } })
    checkUserinfo(services)
    await flushMicrotasks()
    expect(fake.requests[0]).toMatchObject({ url: BASE + 'index/user/update_teacherdata', method: 'POST', data: { uid: 12, pid: '35', usertype: 't' } })
    // The whole record is compared: phone and token are replaced, while uid and userdata must
    // survive although the reply lacks them.
    expect(services.records.userinfo()).toEqual({ uid: 12, phone: '13900000000', token: 'fresh', userdata: { realname: '王老师' } })
    expect(urls(fake)).toEqual(['/pages/index/index'])
  })

  it.each([
    ['an empty phone', { phone: '', token: 'fresh' }],
    ['no phone', { token: 'fresh' }],
  ])('with %s opens phone binding', async (_, data) => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.start()
    // The code is 1 here, yet the phone is still acted on: binding depends on the data, unlike the
    // figures below, which need code 0.
    fake.http.on('update_teacherdata', { code: 1, msg: '', data })
    checkUserinfo(services)
    await flushMicrotasks()
    // A phone missing from the reply is stored as the empty text; the old 13800000000 must not
    // stay.
    expect(services.records.userinfo()?.phone).toBe('')
    expect(urls(fake)).toEqual(['/pages/index/index', '/pages/login/login?bindphone=1'])
  })

  it('takes the messaging signature of a newly bound phone', async () => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.http.on('update_teacherdata', { code: 0, msg: '', data: { phone: '13900000000', token: 'fresh', tencentsign: 'sig2' } })
    checkUserinfo(services)
    await flushMicrotasks()
    expect(services.records.userinfo()).toMatchObject({ phone: '13900000000', tencentsign: 'sig2' })
  })

  it('a refused sign-in (401) deletes the record and opens the sign-in page that returns here', async () => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.start()
    // A function is given so that the HTTP status can be set. Code 1 alone does not sign the
    // teacher out, as the binding cases show.
    fake.http.on('update_teacherdata', () => fakeReply(401, { code: 1, msg: '登录已失效，请重新登录', data: null }))
    checkUserinfo(services)
    await flushMicrotasks()
    expect(services.records.userinfo()).toBeUndefined()
    expect(urls(fake)).toEqual(['/pages/index/index', '/pages/login/login?relogin=1'])
  })

  it('sends pid 0 when no referrer is stored', async () => {
    const { fake, services } = makeServices({ storage: { userinfo: { uid: '12', phone: '1' } } })
    fake.http.on('update_teacherdata', { code: 0, data: { phone: '1' } })
    checkUserinfo(services)
    await flushMicrotasks()
    // The exact body is compared: a uid stored as text stays text, and the missing pid becomes the
    // number 0.
    expect(fake.requests[0].data).toEqual({ uid: '12', pid: 0, usertype: 't' })
  })

  it('a reply without data or a transport failure changes nothing', async () => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.start()
    // Each one-time reply is registered just before the call meant for it; the single flush below
    // then settles both calls.
    fake.http.once('update_teacherdata', { code: 0, msg: '' })
    checkUserinfo(services)
    fake.http.once('update_teacherdata', () => fakeTransportError())
    checkUserinfo(services)
    await flushMicrotasks()
    expect(services.records.userinfo()).toEqual(signedIn.userinfo)
    expect(urls(fake)).toEqual(['/pages/index/index'])
  })

  it('a sign-out while the call runs is not undone', async () => {
    const { fake, services } = makeServices({ storage: signedIn })
    fake.http.on('update_teacherdata', { code: 0, data: { phone: '', token: 'x' } })
    checkUserinfo(services)
    // The record goes after the request has started but before its reply is handled, so storing
    // the reply would bring the signed-out user back.
    services.records.removeUserinfo()
    await flushMicrotasks()
    expect(services.records.userinfo()).toBeUndefined()
  })

  it.each([
    ['nothing stored', {}],
    ['a uid that is the empty text', { userinfo: { uid: '', phone: '1' } }],
  ])('with %s opens sign-in after 1500 ms, even after the page closed', async (_, storage) => {
    const { fake, services } = makeServices({ storage })
    fake.start()
    // The page is opened and left again before the delay ends, which shows that the timer does not
    // depend on it.
    fake.pages.navigateTo('/pages/user/user')
    checkUserinfo(services)
    fake.pages.navigateBack()
    vi.advanceTimersByTime(1499)
    expect(urls(fake)).toEqual(['/pages/index/index'])
    vi.advanceTimersByTime(1)
    expect(urls(fake)).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(fake.requests).toEqual([])
  })
})

describe('wx_login', () => {
  it('stores a new userinfo from the reply and returns to the user centre', async () => {
    // The old uid 1 and phone 'x' are there to prove that the new record replaces the old one
    // instead of merging with it.
    const { fake, services } = makeServices({ storage: { pid: '9', userinfo: { uid: 1, phone: 'x' } } })
    fake.start()
    fake.pages.navigateTo('/pages/vip/vip')
    fake.respond('wechat.authorize', () => ({ access_token: 'AT', openid: 'OID' }))
    const data = { uid: 5, token: 'T5', app_openid: 'OID' }
    fake.http.on('index/user/app_wxauth', { code: 0, msg: '', data })
    wx_login(services)
    await flushMicrotasks()
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      data: { token: 'AT', openid: 'OID', apptype: 'APP-PLUS', pid: '9', usertype: 't' },
    })
    // The reply has no phone, so the empty text is stored, and its whole data becomes userdata.
    expect(services.records.userinfo()).toEqual({ uid: 5, phone: '', token: 'T5', userdata: data })
    // Both the index and the vip page are gone from the stack, so going back cannot lead to them.
    expect(urls(fake)).toEqual(['/pages/user/user'])
  })

  // The last column holds the expected toasts. Only the error named WECHAT_UNAVAILABLE produces
  // one; neither case may send a request.
  it.each([
    ['a cancelled authorisation does nothing', new Error('cancelled'), []],
    ['no WeChat on this phone or browser says where to authorise', Object.assign(new Error('none'), { name: WECHAT_UNAVAILABLE }), [WECHAT_NEEDED]],
  ])('%s', async (_name, error, toasts) => {
    const { fake, services } = makeServices()
    fake.start()
    fake.respond('wechat.authorize', () => Promise.reject(error))
    wx_login(services)
    await flushMicrotasks()
    expect(fake.requests).toEqual([])
    expect(fake.prompts.toasts).toEqual(toasts)
    expect(urls(fake)).toEqual(['/pages/index/index'])
  })
})

describe('the figures of re-validation', () => {
  const stored = { uid: 12, phone: '13800000000', token: 'old', userdata: { id: 12, imgname: '王老师', money: '78.50', credit: 10, viplevelname: '' } }
  // The changed imgname must not be taken over, while is_vip, viplevelid and yongjin are missing
  // from the stored record and must be added.
  const fresh = { uid: 12, phone: '13800000000', token: 'fresh', userdata: { id: 12, imgname: '改名', money: '108.50', credit: 25, viplevelname: '黄金会员', is_vip: 1, viplevelid: 2, yongjin: '5.00' } }

  it('takes the service balance, points and level, and settles after storing them', async () => {
    const { fake, services } = makeServices({ storage: { userinfo: stored } })
    fake.http.on('update_teacherdata', { code: 0, msg: '', data: fresh })
    let settled = false
    // Not awaited, so the flag proves that the promise settles within the flush.
    void checkUserinfo(services).then(() => (settled = true))
    await flushMicrotasks()
    expect(settled).toBe(true)
    // Only the figures: the profile's other fields stay those of the sign-in.
    expect(services.records.userinfo()).toEqual({
      ...stored,
      token: 'fresh',
      userdata: { id: 12, imgname: '王老师', money: '108.50', credit: 25, viplevelname: '黄金会员', is_vip: 1, viplevelid: 2, yongjin: '5.00' },
    })
  })

  it('a refusal (code not 0) brings no figures', async () => {
    const { fake, services } = makeServices({ storage: { userinfo: stored } })
    // If the code were ignored, the stored 78.50 would turn into 0.00.
    fake.http.on('update_teacherdata', { code: 1, msg: '失败', data: { ...fresh, userdata: { money: '0.00' } } })
    await checkUserinfo(services)
    expect(services.records.userinfo()?.userdata?.money).toBe('78.50')
  })

  it('refreshFigures stores the figures but opens no phone binding', async () => {
    const { fake, services } = makeServices({ storage: { userinfo: stored } })
    fake.start()
    // The same empty phone makes checkUserinfo open the binding page; here only the balance
    // changes, from 78.50 to 108.50.
    fake.http.on('update_teacherdata', { code: 0, msg: '', data: { ...fresh, phone: '' } })
    await refreshFigures(services)
    expect(services.records.userinfo()?.userdata?.money).toBe('108.50')
    expect(urls(fake)).toEqual(['/pages/index/index'])
  })
})
