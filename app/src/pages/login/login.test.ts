/*
 * Drives the login page's logic in its four modes: password sign-in, registration, password reset
 * and phone binding. Each case opens the page on a fake platform, fills its state directly, calls
 * an action, and then reads toasts, requests, storage and the page stack. Fake timers are
 * installed around every case, because the code button, the offer after registration and the
 * return after binding all wait on timeouts. The cases that return to an earlier page build the
 * page stack by hand, as they need another page below the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import { makeServices } from '../../../test/services-helper'
import { IM_UNAVAILABLE } from '../../request/im-session'
import { createPageContext } from '../../shared/page'
import login, { MSG, passwordOk } from './login'

/**
 * The reply to a successful sign-in, which is expected in storage unchanged. Its phone and
 * tencentsign are what the messaging login receives.
 */
const SIGNED_IN = {
  uid: 1,
  phone: '13800138000',
  token: 't1',
  tencentsign: 'sig',
  userdata: { id: 1, realname: '林晓澄', imgname: '林晓澄' },
}

function open(query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  return openPage(login, 'pages/login/login', query, {
    storage,
    // The page asks for the agreement by itself in every mode, so its reply is registered for each
    // case.
    setup: (fake) => fake.http.on('index/user/xieyi', { code: 0, msg: '', data: { content: '<p>协议</p>' } }),
  })
}

beforeEach(() => {
  // Has to run before a page is opened, so that timeouts started by the page are the fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('field rules', () => {
  // A password needs an upper-case letter, a lower-case letter and a digit. The lengths 8 and 16
  // pass while 6 and 17 fail. Other characters are allowed and count: 'A b c d1e' has 9 characters
  // and passes, though without its spaces it would have 6.
  it.each([
    ['Abcdefg1', true],
    ['Abcdefghijklmno1', true],
    ['A b c d1e', true],
    ['中文Ab12345', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abcde1', false],
    ['Abcdefghijklmnop1', false],
  ])('password %s passes: %s', (p, ok) => {
    expect(passwordOk(p)).toBe(ok)
  })
})

describe('checks in their order', () => {
  type Fill = Partial<Record<'realname' | 'phonenum' | 'code' | 'password' | 'repassword', string>>
  // Valid in every mode. A row overrides just the fields it spoils, so the toast can be traced to
  // them.
  const good: Fill = { realname: '王老师', phonenum: '13912345678', code: '123456', password: 'Abcdefg1', repassword: 'Abcdefg1' }

  // Rows with two bad fields pin the order of the checks: sign-in reports the phone before the
  // password, and registration the name before the phone. The repeat 'abc' is both weak and
  // different from the password, and the rule message wins, so its form is checked before the
  // comparison.
  it.each<[string, 'login' | 'reg' | 'forget' | 'bind', Fill, string]>([
    ['sign-in: empty phone first', 'login', { phonenum: '', password: '' }, MSG.phoneEmpty],
    ['sign-in: phone starting 12', 'login', { phonenum: '12912345678' }, MSG.phoneForm],
    ['sign-in: phone starting 2', 'login', { phonenum: '23912345678' }, MSG.phoneForm],
    ['sign-in: 10 digits', 'login', { phonenum: '1391234567' }, MSG.phoneForm],
    ['sign-in: 12 digits', 'login', { phonenum: '139123456789' }, MSG.phoneForm],
    ['sign-in: empty password', 'login', { password: '' }, MSG.passwordEmpty],
    ['reg: name before all', 'reg', { realname: '', phonenum: '' }, MSG.realname],
    ['reg: empty code', 'reg', { code: '' }, MSG.codeEmpty],
    ['reg: 5-digit code', 'reg', { code: '12345' }, MSG.codeForm],
    ['reg: 7-digit code', 'reg', { code: '1234567' }, MSG.codeForm],
    ['reg: code not all digits', 'reg', { code: '12a456' }, MSG.codeForm],
    ['reg: empty password', 'reg', { password: '' }, MSG.passwordEmpty],
    ['reg: weak password', 'reg', { password: 'abcdefgh', repassword: 'abcdefgh' }, MSG.passwordRule],
    ['reg: empty repeat', 'reg', { repassword: '' }, MSG.repeatEmpty],
    ['reg: weak repeat', 'reg', { repassword: 'abc' }, MSG.passwordRule],
    ['reg: repeat differs', 'reg', { repassword: 'Abcdefg2' }, MSG.repeatDiffers],
    ['forget: no name asked, phone checked', 'forget', { realname: '', phonenum: '' }, MSG.phoneEmpty],
    ['bind: code checked', 'bind', { realname: '', code: '' }, MSG.codeEmpty],
  ])('%s', async (_name, mode, fill, message) => {
    // Binding is chosen by the query and works on a stored user; the other modes start from a
    // signed-out page and are reached through its own switches.
    const t = open(mode === 'bind' ? { bindphone: '1' } : {}, mode === 'bind' ? { userinfo: SIGNED_IN } : {})
    if (mode === 'reg') t.page.toReg()
    if (mode === 'forget') t.page.toForget()
    // fill comes last so that its bad values replace the good ones.
    Object.assign(t.page.state, good, fill)
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toEqual({ title: message, icon: 'none', duration: 2000, mask: false })
    // Leaves out the agreement call the page makes on its own. Nothing else may go out once a
    // check has failed.
    expect(t.fake.requests.filter((r) => !r.url.endsWith('xieyi'))).toEqual([])
  })

  it('forget and bind do not block on an empty name', async () => {
    const t = open()
    t.fake.http.on('index/user/forget', { code: 0, msg: '修改成功', data: null })
    t.page.toForget()
    // No name and no repeat are filled in, and 'whatever' lacks a capital and a digit, yet the
    // reset is sent: the registration rule for passwords is not applied here.
    Object.assign(t.page.state, { phonenum: '13912345678', code: '123456', password: 'whatever' })
    await t.page.submit()
    expect(t.sent('index/user/forget')).toEqual([{ phone: '13912345678', code: '123456', password: 'whatever', usertype: 't' }])
  })
})

describe('the code button', () => {
  // Counted from the tap: the request goes out at 1 s, '60 s' shows at 2 s, '1 s' at 61 s, and the
  // button is back at 62 s.
  it('sends after a second, counts 60 s down to 1 s and resets at 62 s', async () => {
    const t = open()
    t.fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK' } })
    t.page.state.phonenum = '13912345678'
    t.page.sendCode()
    // The button is blocked from the tap on, before any request has been sent.
    expect(t.page.state.flag).toBe(true)
    expect(t.sent('index/user/sendcode')).toEqual([])

    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent('index/user/sendcode')).toEqual([{ phone: '13912345678', usertype: 't' }])
    // For one second, between the request and the first countdown tick, the flag is down and the
    // label is back to its resting text.
    expect(t.page.state).toMatchObject({ flag: false, timetext: '获取验证码' })
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '已发送', duration: 2000, icon: 'success' })

    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state).toMatchObject({ flag: true, timetext: '60 s' })
    await vi.advanceTimersByTimeAsync(59000)
    expect(t.page.state.timetext).toBe('1 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state).toMatchObject({ flag: false, timetext: '获取验证码' })
    await vi.advanceTimersByTimeAsync(5000)
    // Time past the reset must not send another code by itself.
    expect(t.sent('index/user/sendcode')).toHaveLength(1)
  })

  it('a refused code shows nothing and the countdown still runs', async () => {
    const t = open()
    t.fake.http.on('index/user/sendcode', { code: 1, msg: '请求过于频繁', data: null })
    t.page.state.phonenum = '13912345678'
    t.page.sendCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.fake.prompts.toasts).toEqual([])
    // The countdown runs from the tap and not from the reply, so a refusal neither stops nor
    // delays it.
    expect(t.page.state.timetext).toBe('60 s')
  })

  it('an empty phone starts no countdown', async () => {
    const t = open()
    t.page.sendCode()
    expect(t.fake.prompts.lastToast?.title).toBe(MSG.phoneEmpty)
    // The phone is checked before the flag goes up; otherwise the button would stay blocked with
    // no countdown to free it.
    expect(t.page.state.flag).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.sent('index/user/sendcode')).toEqual([])
  })

  it('a second tap in the first second starts no second countdown', async () => {
    const t = open()
    t.fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK' } })
    t.page.state.phonenum = '13912345678'
    t.page.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    // Tapped exactly in the gap where the flag is down, so the flag alone cannot hold this tap
    // back. A running countdown must also block it, or two requests would be sent.
    t.page.sendCode()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.sent('index/user/sendcode')).toHaveLength(1)
  })

  it('stops when the page closes', async () => {
    const t = open()
    t.fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK' } })
    t.page.state.phonenum = '13912345678'
    t.page.sendCode()
    t.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent('index/user/sendcode')).toEqual([])
    // No timer may be left pending: the timeout has to be cancelled on closing, not merely ignored
    // when it fires.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password sign-in', () => {
  it('stores the record, signs in to messaging and replaces the page by the user centre', async () => {
    const t = open()
    t.fake.http.on('index/user/teacherlogin', { code: 0, msg: '登录成功', data: SIGNED_IN })
    Object.assign(t.page.state, { phonenum: '13800138000', password: 'Teacher2026' })
    await t.page.submit()
    // The messaging login and the page change may still be settling when submit resolves.
    await flushMicrotasks()
    // Without a push client id, cid is sent as an empty string, and no toast shows it.
    expect(t.sent('index/user/teacherlogin')).toEqual([{ phone: '13800138000', password: 'Teacher2026', cid: '', usertype: 't' }])
    expect(t.fake.store.get('userinfo')).toEqual(SIGNED_IN)
    expect(t.fake.callsOf('im.login')).toEqual([['13800138000', 'sig']])
    // A single entry means that the login page was replaced, so going back cannot return to the
    // form.
    expect(t.routes()).toEqual(['/pages/user/user'])
    expect(t.fake.prompts.toasts).toEqual(['登录成功'])
  })

  // A plain throw and a rejected promise reach the caller in different ways, so both are tried.
  // Neither may undo a sign-in that the server has already accepted.
  it.each([
    ['throws', () => {
      throw new Error('offline')
    }],
    ['refuses', () => Promise.reject(new Error('bad sig'))],
  ])('when messaging %s the teacher is still signed in, lands on the user centre and is told', async (_, refuse) => {
    const t = open()
    t.fake.http.on('index/user/teacherlogin', { code: 0, msg: '登录成功', data: SIGNED_IN })
    t.fake.respond('im.login', refuse)
    Object.assign(t.page.state, { phonenum: '13800138000', password: 'Teacher2026' })
    await t.page.submit()
    await flushMicrotasks()
    expect(t.routes()).toEqual(['/pages/user/user'])
    expect(t.fake.store.get('userinfo')).toEqual(SIGNED_IN)
    expect(t.fake.logs.some((l) => l[0] === 'login error:')).toBe(true)
    // Comes after the success toast, so the teacher learns that just messaging is missing.
    expect(t.fake.prompts.lastToast).toMatchObject({ title: IM_UNAVAILABLE, icon: 'none' })
  })

  it('opened from the user centre, a sign-in returns to it: one user centre, no back arrow', async () => {
    // Put together by hand because the stack needs the user centre below the login page. The
    // harness is bypassed, so the context is created and onLoad called here.
    const { fake, services } = makeServices()
    fake.start('/pages/user/user')
    services.router.push('/pages/login/login')
    const handle = createPageContext(services, 'pages/login/login', {}, () => undefined)
    const page = login(handle.ctx)
    page.onLoad?.({})
    fake.http.on('index/user/teacherlogin', { code: 0, msg: '登录成功', data: SIGNED_IN })
    Object.assign(page.state, { phonenum: '13800138000', password: 'Teacher2026' })
    await page.submit()
    await flushMicrotasks()
    // Replacing the login page, as in the plain case, would leave two user centres on the stack.
    // Going back leaves one.
    expect(fake.pages.entries.map((e) => e.url)).toEqual(['/pages/user/user'])
  })

  it('opened for an ended session, a sign-in returns to the page the teacher was on', async () => {
    const { fake, services } = makeServices()
    fake.start('/pages/daishendetail/index?menuid=5')
    // relogin=1 marks a sign-in asked for in the middle of other work. The page underneath must
    // survive it, together with its query menuid=5.
    services.router.push('/pages/login/login?relogin=1')
    // Makes sure the login page really is on top; otherwise the final check on the stack would
    // pass without any return.
    expect(fake.pages.entries.at(-1)?.route).toBe('pages/login/login')
    const handle = createPageContext(services, 'pages/login/login', { relogin: '1' }, () => undefined)
    const page = login(handle.ctx)
    page.onLoad?.({ relogin: '1' })
    page.onShow?.()
    fake.http.on('index/user/teacherlogin', { code: 0, msg: '登录成功', data: SIGNED_IN })
    Object.assign(page.state, { phonenum: '13800138000', password: 'Teacher2026' })
    await page.submit()
    await flushMicrotasks()
    expect(fake.pages.entries.map((e) => e.url)).toEqual(['/pages/daishendetail/index?menuid=5'])
    expect(fake.store.get('userinfo')).toEqual(SIGNED_IN)
  })

  it('a refusal shows its msg and stores nothing', async () => {
    const t = open()
    t.fake.http.on('index/user/teacherlogin', { code: 1, msg: '账号或密码错误', data: null })
    Object.assign(t.page.state, { phonenum: '13800138000', password: 'wrong' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toEqual({ title: '账号或密码错误', icon: 'none', duration: 2000, mask: false })
    // A refused sign-in must not leave a record behind, since a stored record is what counts as
    // signed in.
    expect(t.fake.store.has('userinfo')).toBe(false)
  })

  it('a network failure says so and keeps the form', async () => {
    const t = open()
    t.fake.http.on('index/user/teacherlogin', () => fakeTransportError())
    Object.assign(t.page.state, { phonenum: '13800138000', password: 'Teacher2026' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast?.title).toBe(MSG.network)
    // busy must fall back to false after a failure, or the form could not be sent again.
    expect(t.page.state).toMatchObject({ phonenum: '13800138000', password: 'Teacher2026', busy: false })
  })

  it('shows a push client id when the device has one', async () => {
    const t = openPage(login, 'pages/login/login', {}, { clientId: 'cid-9' })
    t.fake.http.on('index/user/teacherlogin', { code: 1, msg: '账号或密码错误', data: null })
    Object.assign(t.page.state, { phonenum: '13800138000', password: 'x' })
    await t.page.submit()
    // The client id is shown before the server's answer, and the same id travels in the request as
    // cid.
    expect(t.fake.prompts.toasts).toEqual(['cid-9', '账号或密码错误'])
    expect(t.sent('index/user/teacherlogin')[0]).toMatchObject({ cid: 'cid-9' })
  })
})

describe('registration, reset and binding', () => {
  it('registration offers to sign in 1500 ms after success', async () => {
    const t = open()
    t.fake.http.on('index/teacher/teacherreg', { code: 0, msg: '注册成功', data: null })
    t.page.toReg()
    Object.assign(t.page.state, { realname: '王老师', phonenum: '13912345678', code: '123456', password: 'Abcdefg1', repassword: 'Abcdefg1' })
    await t.page.submit()
    expect(t.sent('index/teacher/teacherreg')).toEqual([
      { phone: '13912345678', code: '123456', password: 'Abcdefg1', realname: '王老师', usertype: 't' },
    ])
    // The offer is not open as soon as submit resolves; it appears when the 1500 ms have passed.
    expect(t.fake.prompts.openModals).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.fake.prompts.openModals).toEqual([expect.objectContaining({ title: '注册成功', content: '是否立即登录？' })])
    await t.fake.prompts.answerModal({ confirm: true })
    // Confirming leads back to the sign-in form on the same page, so reg falls to false.
    expect(t.page.state.reg).toBe(false)
  })

  it('a refused registration shows its msg and keeps the form', async () => {
    const t = open()
    t.fake.http.on('index/teacher/teacherreg', { code: 1, msg: '该手机号已注册', data: null })
    t.page.toReg()
    Object.assign(t.page.state, { realname: '王老师', phonenum: '13912345678', code: '123456', password: 'Abcdefg1', repassword: 'Abcdefg1' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '该手机号已注册', icon: 'none' })
    // The typed values and the mode stay, so the teacher can correct the phone without starting
    // over.
    expect(t.page.state).toMatchObject({ reg: true, realname: '王老师', phonenum: '13912345678' })
  })

  it('binding stores the phone and the new profile, then goes back after 1000 ms', async () => {
    // The stored record starts with an empty phone, so the number found later must come from the
    // binding.
    const t = open({ bindphone: '1' }, { userinfo: { ...SIGNED_IN, phone: '' } })
    const profile = { id: 1, imgname: '林晓澄', phone: '13912345678' }
    t.fake.http.on('index/user/bindphone', { code: 0, msg: '绑定成功', data: profile })
    Object.assign(t.page.state, { phonenum: '13912345678', code: '123456' })
    await t.page.submit()
    expect(t.sent('index/user/bindphone')).toEqual([{ uid: 1, phone: '13912345678', code: '123456', usertype: 't' }])
    // The reply holds the profile alone. It takes the place of userdata, the phone is set beside
    // it, and the rest of the record, such as the token, has to survive.
    expect(t.fake.store.get('userinfo')).toMatchObject({ phone: '13912345678', userdata: profile, token: 't1' })
    // Watched from before the clock moves, so the two steps of 999 ms and 1 ms fix the return at
    // exactly 1000 ms.
    const back = vi.spyOn(t.ctx.router, 'back')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('showing the page', () => {
  it('a signed-in teacher gets home opened on top, but not in binding mode', () => {
    // Home is pushed, not swapped in, so the login page stays below it. Binding needs a signed-in
    // user as well, and must therefore be left out of this jump.
    const t = open({}, { userinfo: SIGNED_IN })
    expect(t.routes()).toEqual(['/pages/login/login', '/pages/index/index'])
    const b = open({ bindphone: '1' }, { userinfo: SIGNED_IN })
    expect(b.page.state.bindphone).toBe(true)
    expect(b.routes()).toEqual(['/pages/login/login?bindphone=1'])
  })

  it('holds the agreement for the overlay', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.xieyicontent).toBe('<p>协议</p>')
  })

  it('switching account deletes the record only on confirm', async () => {
    const t = open({ bindphone: '1' }, { userinfo: SIGNED_IN })
    // Not awaited yet: the promise stays pending until the question is answered, so awaiting it
    // here would hang.
    const done = t.page.switchAccount()
    await t.fake.prompts.answerModal({ confirm: false })
    await done
    expect(t.fake.store.has('userinfo')).toBe(true)
    const again = t.page.switchAccount()
    expect(t.fake.prompts.openModals[0]).toMatchObject({ title: '提示', content: '确定要切换账号吗？' })
    await t.fake.prompts.answerModal({ confirm: true })
    await again
    expect(t.fake.store.has('userinfo')).toBe(false)
    // After the record is deleted, home opens on top of the binding page.
    expect(t.routes()).toEqual(['/pages/login/login?bindphone=1', '/pages/index/index'])
  })
})

describe('sharing', () => {
  it('signed in, shares the service title with the referrer; signed out, asks to sign in first', () => {
    const t = open({ bindphone: '1' }, { userinfo: SIGNED_IN, base_set: { title: '澄禾教师端' } })
    // The uid of the stored user becomes pid, joined with & because the path already has a query.
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教师端', path: '/pages/login/login?bindphone=1&pid=1' })
    const out = open()
    // Without a user there is no referrer to name, so the title turns into a request to sign in
    // and the path stays empty.
    expect(out.page.onShareAppMessage()).toEqual({ title: '请先登录后再分享给好友', path: '' })
  })
})
