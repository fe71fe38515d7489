/*
 * Follows a message from the text field through the messaging service to the refetch and the
 * notification, with each stage made to fail in turn. The order matters: the refetch and the
 * notification start only after the send has succeeded, and a failed send may put the text back
 * into the field.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { NOTIFY_PATH } from './sending'
import { STUDENT, text, open, fetches, sentMessages, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('sending', () => {
  it('an empty text is refused with a toast; anything else, blanks too, goes out and the field clears at once', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.send()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '不能发送空消息', icon: 'none' })
    expect(sentMessages(t)).toEqual([])
    t.page.input('   ')
    t.page.send()
    // Read without flushing first: the field is emptied in the same call, before the send has
    // settled.
    expect(t.page.state.content).toBe('')
    expect(t.fake.callsOf('im.createTextMessage')).toEqual([[STUDENT, '   ']])
  })

  it('a sent message is followed by the latest page and the notification with exactly the two query fields', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.input('周六见')
    t.page.send()
    await flushMicrotasks()
    expect(sentMessages(t)[0]).toMatchObject({ to: STUDENT, type: 'text', payload: { text: '周六见' } })
    expect(fetches(t)).toHaveLength(2)
    // Exact equality, so an extra field in the notification body would fail the test.
    expect(t.sent(NOTIFY_PATH)).toEqual([{ teacher_id: '1', user_id: '2' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '已通知学生', icon: 'success', duration: 2000 })
  })

  it('a refused notification shows its message without the success icon', async () => {
    // Code 1 is an answer, not an exception, so its text reaches the teacher, but with icon none.
    const t = open({ setup: (fake) => fake.http.on(NOTIFY_PATH, { code: 1, msg: '尚未与该学生会话', data: null }) })
    await flushMicrotasks()
    t.page.input('x')
    t.page.send()
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '尚未与该学生会话', icon: 'none', duration: 2000 })
  })

  it('a failed send says so, gives the text back, fetches nothing and tells the service nothing', async () => {
    const t = open({ setup: (fake) => fake.respond('im.sendMessage', () => Promise.reject(new Error('即时通讯未登录'))) })
    await flushMicrotasks()
    t.page.input('周六见')
    t.page.send()
    await flushMicrotasks()
    expect(t.page.state.content).toBe('周六见')
    // The one fetch is from opening. deliver returns false before it reaches the refetch or the
    // notification.
    expect(fetches(t)).toHaveLength(1)
    expect(t.sent(NOTIFY_PATH)).toEqual([])
    expect(t.fake.prompts.toasts).toEqual(['网络异常，请稍后重试'])
    expect(t.fake.prompts.lastToast).toMatchObject({ icon: 'none' })
  })

  it('a text begun while a failed one was on its way is not overwritten', async () => {
    // Captures the reject function of the pending send, so the failure can be timed after the
    // second text is typed.
    let reject: (e: Error) => void = () => {}
    const t = open({ setup: (fake) => fake.respond('im.sendMessage', () => new Promise((_r, j) => (reject = j))) })
    await flushMicrotasks()
    t.page.input('第一句')
    t.page.send()
    t.page.input('第二句')
    reject(new Error('offline'))
    await flushMicrotasks()
    // The failed text returns only to an empty field; here the field already holds the second
    // sentence.
    expect(t.page.state.content).toBe('第二句')
  })

  it('a notification lost in transport is only logged', async () => {
    // The message itself has gone out by then, so sendmsgToserver catches the error and writes a
    // log line instead of a toast.
    const t = open({ setup: (fake) => fake.http.on(NOTIFY_PATH, () => fakeTransportError()) })
    await flushMicrotasks()
    t.page.input('x')
    t.page.send()
    await flushMicrotasks()
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.logs.some((l) => String(l[0]).includes('studentspushmessage failed'))).toBe(true)
  })

  it('the 301st character cannot be typed', () => {
    const t = open()
    // input cuts the value with slice(0, 300), so of 301 characters the last one is dropped.
    t.page.input('字'.repeat(301))
    expect(t.page.state.content).toHaveLength(300)
  })
})
