/*
 * Drives the agent application page and the two code list pages through the page harness, with a
 * faked clock and a fake HTTP service. The helpers register their replies before the page opens,
 * because opening a page already sends its first requests. A test then flushes microtasks so that
 * the replies land, and reads the page state, the last toast and the list of sent requests. Some
 * tests register a second reply for the same route midway, to play a service whose answer has
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import activation from '../vip-activation-code/vip-activation-code'
import discount from '../commodity-yhm/commodity-yhm'
import agent, { MSG } from './agent'

const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1, avatar: '/a.jpg', dls_name: '澄禾代理' } }

beforeEach(() => {
  // The clock is faked before a page opens, so the code countdown moves only when a test advances
  // it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * dlsSh is unknown rather than a number so that a case can send text such as '2'. Without a second
 * argument an application is accepted.
 */
function open(dlsSh: unknown, agentReg: unknown = { code: 0, msg: '', data: null }) {
  return openPage(agent, 'pages/fenxiao/agent/agent', {}, {
    storage: { userinfo: RECORD },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
      fake.http.on('index/agent/dls_info', { code: 0, msg: '', data: { dls_sh: dlsSh } })
      fake.http.on('index/agent/agent_reg', () => {
        // An Error has to be thrown inside the handler to count as a lost connection; returned, it
        // would be taken for a reply body.
        if (agentReg instanceof Error) throw agentReg
        return agentReg
      })
      fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK' } })
    },
  })
}

describe('agent centre', () => {
  // The last row sends the state as text: '2' has to be stored as the number 2.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    ['2', 2],
  ])('state %j shows as %s', async (sh, shown) => {
    const t = open(sh)
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ is_sh: shown, known: true })
    // Comparing the whole list also proves that opening the page asks exactly once. The page
    // itself passes only uid; usertype is added further down the request path.
    expect(t.sent('index/agent/dls_info')).toEqual([{ uid: 1, usertype: 't' }])
  })

  it('a failed first look says so; 重试 asks again and shows the wait, then the state', async () => {
    const t = openPage(agent, 'pages/fenxiao/agent/agent', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
        fake.http.on('index/agent/dls_info', () => fakeTransportError())
      },
    })
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ known: false, status: 'failed' })
    // Replies are held from here on, which keeps the second request open long enough to see the
    // 'loading' status.
    const release = t.fake.http.hold()
    t.fake.http.on('index/agent/dls_info', { code: 0, msg: '', data: { dls_sh: 2 } })
    // Retrying and showing the page run the same onShow, so calling it stands for the tap on 重试.
    t.page.onShow()
    expect(t.page.state.status).toBe('loading')
    await release()
    expect(t.page.state).toMatchObject({ known: true, status: 'ready', is_sh: 2 })
  })

  // Each form breaks a single rule, so the toast can come only from that check. For example
  // 12912345678 has the right eleven digits and fails on its second digit.
  it.each([
    ['an empty name', { name: '', phone: '13912345678', code: '123456' }, MSG.fields],
    ['a five-digit code', { name: '赵', phone: '13912345678', code: '12345' }, MSG.code],
    ['a phone starting with 12', { name: '赵', phone: '12912345678', code: '123456' }, MSG.phone],
  ])('refuses %s before sending', async (_n, form, msg) => {
    const t = open(0)
    await flushMicrotasks()
    Object.assign(t.page.state.applyForm, form)
    t.page.apply()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none', duration: 2000 })
    // The refusal has to come before any request, so nothing may be recorded for the route.
    expect(t.sent('index/agent/agent_reg')).toEqual([])
  })

  const FORM = { name: '赵一诺', phone: '13912345678', code: '123456' }

  it('an accepted application shows the waiting text; quick taps send it once', async () => {
    const t = open(0)
    await flushMicrotasks()
    Object.assign(t.page.state.applyForm, FORM)
    // All three taps fall before any reply can land, so the second and third meet the busy lock
    // taken by the first.
    t.page.apply()
    t.page.apply()
    t.page.apply()
    await flushMicrotasks()
    // The uid is not typed in: apply copies it from the stored record just before sending.
    expect(t.sent('index/agent/agent_reg')).toEqual([{ ...FORM, uid: 1, usertype: 't' }])
    expect(t.page.state.is_sh).toBe(1)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.applied, icon: 'none' })
  })

  // The two failures take different paths: a refusal shows the service's own msg, while a lost
  // connection has no reply and shows a fixed text.
  it.each([
    ['refused', { code: 1, msg: '验证码错误', data: null }, '验证码错误'],
    ['lost', fakeTransportError(), '网络异常，请稍后重试'],
  ])('an application %s says why, keeps the form and can be sent again', async (_n, reply, toast) => {
    const t = open(0, reply)
    await flushMicrotasks()
    Object.assign(t.page.state.applyForm, FORM)
    t.page.apply()
    await flushMicrotasks()
    expect(t.page.state.is_sh).toBe(0)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(t.page.state.applyForm).toMatchObject(FORM)
    // The form is still filled, so a second tap can go out at once. The count of two includes the
    // failed attempt and proves that the lock was given back.
    t.page.apply()
    await flushMicrotasks()
    expect(t.sent('index/agent/agent_reg')).toHaveLength(2)
  })

  it('asks for a code on the first second, then counts 60 to 1 and returns to its label', async () => {
    const t = open(0)
    await flushMicrotasks()
    t.page.state.applyForm.phone = '13912345678'
    t.page.sendCode()
    // The tap alone changes no label and sends nothing; the work starts with the first tick of the
    // timer.
    expect(t.page.state.timetext).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    // Advancing the clock runs timers but does not settle promises, so the reply needs its own
    // flush before the toast can be checked.
    await flushMicrotasks()
    expect(t.sent('index/user/sendcode')).toEqual([{ phone: '13912345678', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '已发送', icon: 'success' })
    // Traced from the tap: the request goes out at 1 s, '60 s' shows at 2 s, '1 s' at 61 s, and
    // the label is back at 62 s.
    vi.advanceTimersByTime(1000)
    expect(t.page.state.timetext).toBe('60 s')
    t.page.sendCode()
    vi.advanceTimersByTime(59000)
    expect(t.page.state.timetext).toBe('1 s')
    vi.advanceTimersByTime(1000)
    expect(t.page.state.timetext).toBe('获取验证码')
    // The tap during the countdown asked for nothing more.
    expect(t.sent('index/user/sendcode')).toHaveLength(1)
  })

  it('says "发送失败" for any other code reply, and checks the phone first', async () => {
    const t = open(0)
    await flushMicrotasks()
    // With an empty phone the toast comes at once, without the clock moving, so the check runs
    // before the countdown starts.
    t.page.sendCode()
    expect(t.fake.prompts.lastToast?.title).toBe('手机号码不能为空')
    // The msg given here must not reach the screen: the page looks for Code 'OK' in the data and
    // shows its own fixed text for anything else.
    t.fake.http.on('index/user/sendcode', { code: 1, msg: '发送太频繁', data: null })
    t.page.state.applyForm.phone = '13912345678'
    t.page.sendCode()
    vi.advanceTimersByTime(1000)
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '发送失败', icon: 'none' })
  })
})

describe('code lists', () => {
  // Both list pages are built by the same codeListPage factory, so the type of one fits the other
  // and a single helper opens either.
  function openList(factory: typeof activation, route: string, reply: unknown) {
    return openPage(factory, route, {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
        fake.http.on('index/agent/dls_jhm', reply)
      },
    })
  }

  it('takes the membership period from the goods and filters by activation', async () => {
    const t = openList(activation, 'pages/fenxiao/vip-activation-code/vip-activation-code', {
      code: 0,
      msg: '',
      data: [{ id: 1, num: 'JH1', goodsinfo: { name: '年度会员' }, uid: '', link: 'https://x/#/a' }],
    })
    await flushMicrotasks()
    expect(t.page.state.contents[0]).toMatchObject({ num: 'JH1', goodsname: '年度会员', link: 'https://x/#/a' })
    // The index is the place in FILTERS, not the value sent: 1 (已激活) sends is_jh 1, while 2 (未激活)
    // sends 0, just as the first load does.
    t.page.choose(1)
    t.page.choose(2)
    expect(t.sent('index/agent/dls_jhm').map((d) => (d as { is_jh: number }).is_jh)).toEqual([0, 1, 0])
    expect(t.sent('index/agent/dls_jhm')[0]).toEqual({ uid: 1, is_jh: 0, jhmtype: 'jhm', usertype: 't' })
    expect(t.page.state.index).toBe(2)
  })

  // link works on its argument alone, so these cases need no rows and wait for no reply.
  it.each([
    ['https://x/#/a', 'https://x/#/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/relative/path', null],
  ])('offers the code link %j only as a web address', (address, shown) => {
    const t = openList(activation, 'pages/fenxiao/vip-activation-code/vip-activation-code', { code: 0, msg: '', data: [] })
    expect(t.page.link(address)).toBe(shown)
  })

  it('keeps the table on a refusal and asks for discount codes on the other list', async () => {
    const t = openList(discount, 'pages/fenxiao/commodity-yhm/commodity-yhm', { code: 0, msg: '', data: [{ id: 3, num: 'YH1', price: '20.00' }] })
    await flushMicrotasks()
    // The first reply has already filled the table; this refusal answers the next filter, and the
    // old row YH1 must survive it.
    t.fake.http.on('index/agent/dls_jhm', { code: 1, msg: '您还不是代理商', data: null })
    t.page.choose(1)
    await flushMicrotasks()
    expect(t.page.state.contents.map((r) => r.num)).toEqual(['YH1'])
    expect(t.page.columns.map((c) => c.title)).toEqual(['优惠码', '序号', '商品类型', '商品ID', '有效期(天)', '价值', '复制'])
    expect((t.sent('index/agent/dls_jhm')[0] as { jhmtype: string }).jhmtype).toBe('yhm')
  })
})
