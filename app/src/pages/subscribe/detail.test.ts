/*
 * Exercises the appointment page against a fake platform: loading, the link to the chat, and
 * accepting or refusing. Most answering tests follow one path: press, flush so the dialog opens,
 * answer it, then inspect requests, toasts and routes. Timers are faked, so the delayed return can
 * be stepped to the millisecond. The tests of answering use open, which puts the list below the
 * detail page; those that need another detail reply call openPage themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import detail from './detail'

const USER = { uid: 12, token: 'tok' }
const DETAIL = { realname: '李同学', yuyuetime: '2024-06-01 09:00', title: '作文辅导', content: '想请教开头', huifu: '周六上午' }

/**
 * answer is what the service replies to an accept or refuse; the default is a success, and tests
 * pass a refusal or a transport error instead.
 */
async function open(query: Record<string, string> = { id: '7' }, answer: unknown = { code: 0, msg: '操作成功', data: null }) {
  const t = openPage(detail, 'pages/subscribe/detail', query, {
    storage: { userinfo: USER },
    setup: (fake) => {
      fake.http.on('index/teacher/yuyuexiangqing', { code: 0, msg: '', data: DETAIL })
      fake.http.on('index/teacher/doyuyue', () => answer)
    },
  })
  // The list lies below, so going back has somewhere to land.
  await t.fake.pages.reLaunch('/pages/subscribe/list')
  await t.fake.pages.navigateTo('/pages/subscribe/detail?id=' + query.id)
  return t
}

const LIST = '/pages/subscribe/list'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('appointment detail', () => {
  it('asks the detail by numeric id and keeps it; the answer bar stands without type', async () => {
    const t = await open()
    // Already settled before any reply, because onLoad reads the type from the query
    // synchronously.
    expect(t.page.state.isShowRemark).toBe(false)
    await flushMicrotasks()
    // The query holds the text '7' and the request the number 7. The page itself passes only id;
    // usertype joins beneath its call.
    expect(t.sent('index/teacher/yuyuexiangqing')).toEqual([{ id: 7, usertype: 't' }])
    // The reply lacks the three ids, and appointmentOf turns each into an empty string.
    expect(t.page.state.subscribeDetail).toEqual({ ...DETAIL, user_id: '', teacher_id: '', im_id: '' })
  })

  // The chat needs both a messaging id and a student; a user_id of 0 counts as no student, so no
  // link is built.
  it.each([
    ['the three ids', { user_id: 103, teacher_id: 12, im_id: '13900139000' }, '/pages/chatDetails/chatDetails?id=13900139000&teacher_id=12&user_id=103'],
    ['no messaging id', { user_id: 103, teacher_id: 12 }, undefined],
    ['no student (0)', { user_id: 0, teacher_id: 12, im_id: '13900139000' }, undefined],
  ])('"发消息" with %s leads to %s', async (_, ids, address) => {
    const t = openPage(detail, 'pages/subscribe/detail', { id: '7' }, {
      storage: { userinfo: USER },
      setup: (fake) => fake.http.on('index/teacher/yuyuexiangqing', { code: 0, msg: '', data: { ...DETAIL, ...ids } }),
    })
    await flushMicrotasks()
    expect(t.page.chatAddress()).toBe(address)
    t.page.message()
    // Without an address message() pushes nothing, and the detail page stays on top.
    expect(t.routes().at(-1)).toBe(address ?? '/pages/subscribe/detail?id=7')
  })

  it('type "show" shows the remark and no answer bar', async () => {
    const t = await open({ id: '7', type: 'show' })
    await flushMicrotasks()
    expect(t.page.state.isShowRemark).toBe(true)
  })

  // Both non-error replies carry null data, so the code alone separates them: 0 gives 'ready' with
  // nothing to show, 1 gives 'failed'.
  it.each([
    ['an answer without the appointment', { code: 0, msg: '', data: null }, 'ready'],
    ['a refusal', { code: 1, msg: '无此预约', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s shows no appointment and its status; a retry that succeeds shows it', async (_n, reply, status) => {
    const u = openPage(detail, 'pages/subscribe/detail', { id: '7' }, {
      storage: { userinfo: USER },
      setup: (fake) => fake.http.on('index/teacher/yuyuexiangqing', () => reply),
    })
    // loadDetail sets this before its first await, so it is visible right after opening.
    expect(u.page.state.status).toBe('loading')
    await flushMicrotasks()
    expect([u.page.state.status, u.page.state.subscribeDetail]).toEqual([status, null])
    // Registering the path again replaces the reply, so the retry meets a working service.
    u.fake.http.on('index/teacher/yuyuexiangqing', { code: 0, msg: '', data: { realname: '李同学' } })
    await u.page.loadDetail()
    expect([u.page.state.status, u.page.state.subscribeDetail?.realname]).toEqual(['ready', '李同学'])
  })
})

describe('answering', () => {
  // The number in each row is the status sent: 2 accepts, 3 refuses. An empty remark is fine when
  // accepting.
  it.each([
    ['accept with a remark', 'accept', '备注', '请输入备注（可不填）', '周六上午', 2, '接受预约成功'],
    ['accept with an empty remark', 'accept', '备注', '请输入备注（可不填）', '', 2, '接受预约成功'],
    ['refuse with a reason', 'refuse', '拒绝理由', '请输入拒绝理由', '时间冲突', 3, '拒绝预约成功'],
  ] as const)('%s: dialog, doyuyue fields, toast, back after 1500 ms', async (_n, action, title, placeholder, text, status, toast) => {
    const t = await open()
    await flushMicrotasks()
    // Not awaited: the promise settles only after the dialog is answered further down, so waiting
    // here would hang the test.
    void t.page[action]()
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toEqual([expect.objectContaining({ title, placeholderText: placeholder, editable: true })])
    await t.fake.prompts.answerModal({ confirm: true, content: text })
    expect(t.sent('index/teacher/doyuyue')).toEqual([{ id: 7, status, huifu: text, usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
    // 1499 ms must leave the page in place and one more must close it, which pins the delay at
    // exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.routes()).toEqual([LIST, '/pages/subscribe/detail?id=7'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual([LIST])
  })

  // The blank case shows that the reason is trimmed before it is judged.
  it.each(['', '   '])('refusing with the reason %j sends nothing and tells why', async (reason) => {
    const t = await open()
    await flushMicrotasks()
    void t.page.refuse()
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true, content: reason })
    expect(t.sent('index/teacher/doyuyue')).toEqual([])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请输入拒绝理由', icon: 'none' })
    expect(t.fake.prompts.openModals).toEqual([])
    // The teacher presses again to retry.
    void t.page.refuse()
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toHaveLength(1)
  })

  it('cancel sends nothing', async () => {
    const t = await open()
    void t.page.accept()
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: false })
    expect(t.sent('index/teacher/doyuyue')).toEqual([])
    // Cancelling is silent: neither a request nor a message.
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('a refused answer shows its msg and the page stays', async () => {
    const t = await open({ id: '7' }, { code: 1, msg: '该预约已处理', data: null })
    await flushMicrotasks()
    void t.page.accept()
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true, content: '好的' })
    // Comparing the whole list also proves that no success toast came before or after.
    expect(t.fake.prompts.toasts).toEqual(['该预约已处理'])
    expect(t.fake.prompts.lastToast?.icon).toBe('none')
    // Well past the 1500 ms of a successful answer, so a wrongly scheduled return would show here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.routes()).toEqual([LIST, '/pages/subscribe/detail?id=7'])
    // The teacher may answer again.
    void t.page.accept()
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toHaveLength(1)
  })

  it('a lost connection shows the network toast and the page stays', async () => {
    const t = await open({ id: '7' }, fakeTransportError())
    void t.page.refuse()
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true, content: '时间冲突' })
    expect(t.fake.prompts.toasts).toEqual(['网络异常，请稍后重试'])
    await vi.advanceTimersByTimeAsync(5000)
    // Still the list and the detail page, so no return was scheduled.
    expect(t.routes()).toHaveLength(2)
  })

  it('the bar works before the detail arrives, with the query id; no second answer while one is under way', async () => {
    const t = await open({ id: '8' })
    t.fake.http.hold()
    // accept raises the flag synchronously, so the refuse right after it returns at once and just
    // one dialog opens.
    void t.page.accept()
    void t.page.refuse()
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toHaveLength(1)
    await t.fake.prompts.answerModal({ confirm: true, content: '' })
    // The id 8 in the second request comes from the query, not from the loaded appointment.
    expect(t.fake.requests.map((r) => r.data)).toEqual([
      { id: 8, usertype: 't' },
      { id: 8, status: 2, huifu: '', usertype: 't' },
    ])
    // The accept request is still held, so the flag is still up and no dialog appears.
    void t.page.refuse()
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toHaveLength(0)
  })

  it('closing the page before the delayed return leaves nothing running', async () => {
    const t = await open()
    void t.page.accept()
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true, content: '' })
    t.unload()
    // The successful accept had scheduled the return; unloading has to cancel it, or the page
    // would navigate after being left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
