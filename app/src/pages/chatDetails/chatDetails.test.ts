/*
 * Checks the invitation modal and what unloading the chat page stops: pending timers, a running
 * recording, message listening and late replies. Fake time lets the tests count the timers still
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import type { ImMessageList } from '../../platform/types'
import { custom, text, open, fetches, reads, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('the interview invitation', () => {
  it('"点击查看" opens its fields in a modal with only the confirm button', async () => {
    const t = open({ list: [custom('5', 'interview', { type: 1, time: '周六 10:00' })] })
    await flushMicrotasks()
    t.page.openInterview(t.page.state.messageList[0])
    expect(t.fake.prompts.openModals).toEqual([expect.objectContaining({ title: '点击查看', content: 'type: 1\ntime: 周六 10:00', showCancel: false })])
  })
})

describe('unload', () => {
  it('leaves nothing running: no timers, no listeners, the recorder dropped', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.more()
    t.page.onShow()
    await t.page.spackstart()
    // more() and onShow() each leave a scroll timer pending; without this check, the zero after
    // unload would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    t.unload()
    expect(t.page.state.isRead).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(t.fake.recorders[0].state).toBe('cancelled')
    t.fake.imEmit('messageReceived', [text('9')])
    await flushMicrotasks()
    // Both calls date from opening the page, so the message emitted after unload added neither a
    // fetch nor a read mark.
    expect(fetches(t)).toHaveLength(1)
    expect(reads(t)).toHaveLength(1)
  })

  it('a reply arriving after unload changes nothing', async () => {
    let answer: (l: ImMessageList) => void = () => {}
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => new Promise<ImMessageList>((r) => (answer = r))) })
    t.unload()
    // getmessageList resumes with the page closed and returns before it draws rows or starts a
    // scroll timer.
    answer({ messageList: [text('1')], nextReqMessageID: '', isCompleted: true })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
