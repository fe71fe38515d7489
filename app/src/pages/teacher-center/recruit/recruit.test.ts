/*
 * Checks the recruitment page through its three actions: asking for a phone code, applying as a
 * teacher and asking for a trial. Each test opens a fresh page with a stored record and accepting
 * replies, and the refusal tests override one reply with once(). Form checks must stop an action
 * before its request; an accepted application or trial shows a toast and then opens the user
 * centre after a delay, so the tests move a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import recruit, { CODE_LABEL, MSG } from './recruit'

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7 } }

function open() {
  return openPage(recruit, 'pages/teacher-center/recruit/recruit', {}, {
    storage: { userinfo: RECORD },
    setup(fake) {
      fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK', code: 0 } })
      fake.http.on('index/teacher/js_reg', { code: 0, msg: '', data: null })
      fake.http.on('index/teacher/test', { code: 0, msg: '', data: null })
    },
  })
}

// The countdown and the delayed navigation run on timers, so the clock is faked before a page can
// start one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recruitment', () => {
  // The second number has eleven digits but starts with 128; the third starts with 138 but has
  // ten. sendCode() is not awaited, so the toast must be there as soon as it returns.
  it.each([
    ['', MSG.phoneEmpty],
    ['12800138000', MSG.phoneForm],
    ['1380013800', MSG.phoneForm],
  ])('the send-code control refuses phone %j', (phone, toast) => {
    const t = open()
    t.page.state.applyForm.phone = phone
    t.page.sendCode()
    expect(t.fake.prompts.toasts).toEqual([toast])
  })

  // Measured from the tap: the label is unchanged at 1 s, reads "60 s" at 2 s and "1 s" at 61 s,
  // and is back at 62 s.
  it('counts down from 60 after the first second and is back 62 seconds after the tap', async () => {
    const t = open()
    t.page.state.applyForm.phone = '13700137000'
    t.page.sendCode()
    // Editing the field after the tap must not redirect the code: the request below carries the
    // number as it was when tapped.
    t.page.state.applyForm.phone = '13900000000'
    vi.advanceTimersByTime(999)
    expect(t.page.state.timetext).toBe(CODE_LABEL)
    vi.advanceTimersByTime(1)
    await flushMicrotasks()
    expect(t.sent('index/user/sendcode')).toEqual([{ phone: '13700137000', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.sent, icon: 'success' })
    expect(t.page.state.timetext).toBe(CODE_LABEL)
    vi.advanceTimersByTime(1000)
    expect(t.page.state.timetext).toBe('60 s')
    t.page.sendCode()
    vi.advanceTimersByTime(59_000)
    expect(t.page.state.timetext).toBe('1 s')
    vi.advanceTimersByTime(1000)
    expect(t.page.state.timetext).toBe(CODE_LABEL)
    // The tap during the countdown asked for no second code.
    expect(t.sent('index/user/sendcode')).toHaveLength(1)
  })

  // Each row breaks one field and keeps the other two valid: an empty name, a five-digit code, a
  // phone starting with 127.
  it.each([
    [{ name: '', phone: '13700137000', code: '123456' }, MSG.fieldsEmpty],
    [{ name: '王', phone: '13700137000', code: '12345' }, MSG.codeForm],
    [{ name: '王', phone: '12700137000', code: '123456' }, MSG.phoneForm],
  ])('submit stops at the first failed check: %j', async (form, toast) => {
    const t = open()
    Object.assign(t.page.state.applyForm, form)
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual([toast])
    expect(t.sent('index/teacher/js_reg')).toEqual([])
  })

  it('sends the application with the stored uid and opens the user centre 1500 ms after the toast', async () => {
    const t = open()
    Object.assign(t.page.state.applyForm, { name: '王', phone: '13700137000', code: '123456' })
    await t.page.submit()
    // uid is not a form field; it is joined to the application from the stored record.
    expect(t.sent('index/teacher/js_reg')).toEqual([{ name: '王', phone: '13700137000', code: '123456', uid: 7, usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.applied, icon: 'success', duration: 2000 })
    // One millisecond short of the delay the page must still be in place; the next one opens the
    // user centre.
    vi.advanceTimersByTime(1499)
    expect(t.routes().at(-1)).not.toContain('pages/user/user')
    vi.advanceTimersByTime(1)
    expect(t.routes().at(-1)).toBe('/pages/user/user')
  })

  it('a refused application shows the msg and stays', async () => {
    const t = open()
    t.fake.http.once('index/teacher/js_reg', { code: 1, msg: '验证码错误或已过期', data: null })
    Object.assign(t.page.state.applyForm, { name: '王', phone: '13700137000', code: '123456' })
    await t.page.submit()
    // 2000 ms is past the 1500 ms delay, so a navigation wrongly scheduled after a refusal would
    // show up in the routes.
    vi.advanceTimersByTime(2000)
    expect(t.fake.prompts.toasts).toEqual(['验证码错误或已过期'])
    expect(t.routes()).toHaveLength(1)
  })

  it('asks for a trial with the profile id', async () => {
    const t = open()
    await t.page.trial()
    expect(t.sent('index/teacher/test')).toEqual([{ uid: 7, usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.trial, icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(t.routes().at(-1)).toBe('/pages/user/user')
  })

  // Both failures happen on one page, so the toasts are compared in order: the service's own words
  // first, then the general network text. The clock moves after both, to show that neither
  // scheduled a navigation.
  it('a refused trial says why and stays; a lost connection says the network failed', async () => {
    const t = open()
    t.fake.http.once('index/teacher/test', { code: 1, msg: '试用已结束，请申请成为讲师', data: null })
    await t.page.trial()
    t.fake.http.once('index/teacher/test', () => {
      throw fakeTransportError()
    })
    await t.page.trial()
    vi.advanceTimersByTime(2000)
    expect(t.fake.prompts.toasts).toEqual(['试用已结束，请申请成为讲师', '网络异常，请稍后重试'])
    expect(t.routes()).toHaveLength(1)
  })
})
