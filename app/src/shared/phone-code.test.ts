/*
 * Tests the check of an application form and the send-code control, the latter on a small page
 * opened through the page harness with a faked service. Time is driven by hand: send starts a
 * one-second wait, then the request leaves, then a countdown runs in the label. Because replies
 * travel through promises, tests advance the clock first and flush microtasks after it, before
 * looking at replies or toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from './contracts'
import { definePage } from './page'
import { fakeTransportError, flushMicrotasks } from '../platform/fake'
import { openPage } from '../../test/page-harness'
import { APPLY_MSG, applicationRefusal, CODE_MSG, createSendCode, IDLE_LABEL } from './phone-code'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('an application of name, phone and code', () => {
  // A form that passes; each case overrides only the fields it names, so a refusal comes from that
  // change alone. A null result means accepted.
  const OK = { name: '赵一诺', phone: '13912345678', code: '123456' }
  it.each<[string, Partial<typeof OK>, string | null]>([
    ['complete', {}, null],
    ['padded with spaces', { name: ' 赵一诺 ', phone: ' 13912345678 ', code: ' 123456 ' }, null],
    ['without a name', { name: '' }, APPLY_MSG.fields],
    ['with a name of spaces', { name: '   ' }, APPLY_MSG.fields],
    ['without a phone', { phone: '' }, APPLY_MSG.fields],
    ['without a code', { code: '' }, APPLY_MSG.fields],
    ['with a five-digit code', { code: '12345' }, APPLY_MSG.code],
    ['with a seven-digit code', { code: '1234567' }, APPLY_MSG.code],
    ['with letters in the code', { code: '12a456' }, APPLY_MSG.code],
    ['with a phone starting with 12', { phone: '12912345678' }, APPLY_MSG.phone],
    ['with a ten-digit phone', { phone: '1391234567' }, APPLY_MSG.phone],
    // The checks run in order: the first that fails is the one the teacher reads.
    ['without a name and with a bad code', { name: '', code: '1' }, APPLY_MSG.fields],
    ['with a bad code and a bad phone', { code: '1', phone: '123' }, APPLY_MSG.code],
  ])('%s is refused with %j', (_n, change, refusal) => {
    expect(applicationRefusal({ ...OK, ...change })).toBe(refusal)
  })
})

describe('the send-code control', () => {
  const sendPage = definePage((ctx) => {
    const state = reactive({ phone: '', timetext: IDLE_LABEL })
    // Collects what the control hands to its callback, so a test can tell a delivered reply from a
    // dropped one.
    const replies: Envelope[] = []
    const code = createSendCode(ctx, state, () => state.phone, (reply) => replies.push(reply))
    return { state, replies, code }
  })

  function open(reply: unknown = { code: 0, msg: '', data: { Code: 'OK' } }) {
    return openPage(sendPage, 'pages/test/send', {}, {
      setup: (fake) =>
        fake.http.on('index/user/sendcode', () => {
          // An Error given as the reply is thrown by the handler, which makes the request itself
          // fail instead of answering with an envelope.
          if (reply instanceof Error) throw reply
          return reply
        }),
    })
  }

  it.each([
    ['no number', '', CODE_MSG.phoneEmpty],
    ['only spaces', '   ', CODE_MSG.phoneEmpty],
    ['a number starting with 12', '12912345678', CODE_MSG.phoneForm],
    ['a twelve-digit number', '139123456789', CODE_MSG.phoneForm],
  ])('with %s says why and starts nothing', async (_n, phone, title) => {
    const t = open()
    t.page.state.phone = phone
    t.page.code.send()
    expect(t.fake.prompts.lastToast).toMatchObject({ title, icon: 'none', duration: 2000 })
    expect(t.page.code.running).toBe(false)
    // Well past the one-second delay, so a request that was merely postponed would show up here.
    vi.advanceTimersByTime(5000)
    await flushMicrotasks()
    expect(t.sent('index/user/sendcode')).toEqual([])
    expect(t.page.state.timetext).toBe(IDLE_LABEL)
  })

  it('asks once after a second with the trimmed number, counts 60 to 1, and can be used again', async () => {
    const t = open()
    t.page.state.phone = ' 13912345678 '
    t.page.code.send()
    expect(t.page.code.running).toBe(true)
    // 999 ms and then 1 ms pin the delay from both sides: nothing has left just before the full
    // second, and one request leaves on it.
    vi.advanceTimersByTime(999)
    expect(t.sent('index/user/sendcode')).toEqual([])
    vi.advanceTimersByTime(1)
    await flushMicrotasks()
    // The page typed the number with spaces around it; the body carries it trimmed, with usertype
    // beside it.
    expect(t.sent('index/user/sendcode')).toEqual([{ phone: '13912345678', usertype: 't' }])
    expect(t.page.replies).toEqual([{ code: 0, msg: '', data: { Code: 'OK' } }])
    const labels: string[] = []
    // 61 ticks cover the whole countdown: tick 1 shows "60 s", tick 60 shows "1 s" and tick 61
    // restores the idle label. The tap is left out on the last tick, since by then the control is
    // free and would start a new request.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(t.page.state.timetext)
      // Taps during the countdown ask for nothing.
      if (i < 60) t.page.code.send()
    }
    expect(labels.slice(0, 3)).toEqual(['60 s', '59 s', '58 s'])
    expect(labels.slice(-2)).toEqual(['1 s', IDLE_LABEL])
    expect(t.page.code.running).toBe(false)
    await flushMicrotasks()
    expect(t.sent('index/user/sendcode')).toHaveLength(1)
    t.page.code.send()
    vi.advanceTimersByTime(1000)
    await flushMicrotasks()
    expect(t.sent('index/user/sendcode')).toHaveLength(2)
  })

  it('hands a reply to no one once the page is closed; a lost request says so and may be asked again at once', async () => {
    const closed = open()
    // Holds the reply back, so the page can be unloaded while the request is still under way.
    const release = closed.fake.http.hold()
    closed.page.state.phone = '13912345678'
    closed.page.code.send()
    vi.advanceTimersByTime(1000)
    expect(closed.sent('index/user/sendcode')).toHaveLength(1)
    closed.unload()
    await release()
    // Lets the released reply run its course; without this the empty list would prove nothing.
    await flushMicrotasks()
    expect(closed.page.replies).toEqual([])

    const lost = open(fakeTransportError())
    lost.page.state.phone = '13912345678'
    lost.page.code.send()
    vi.advanceTimersByTime(1000)
    await flushMicrotasks()
    expect(lost.page.replies).toEqual([])
    expect(lost.fake.prompts.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    // One second after the failure the label is idle again, rather than after a count of 60, and
    // the next tap leads to a second request.
    vi.advanceTimersByTime(1000)
    expect(lost.page.state.timetext).toBe('获取验证码')
    lost.page.code.send()
    vi.advanceTimersByTime(1000)
    expect(lost.sent('index/user/sendcode')).toHaveLength(2)
  })
})
