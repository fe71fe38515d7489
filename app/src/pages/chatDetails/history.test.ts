/*
 * Checks how the conversation is paged: the latest 15 messages on opening, older pages put before
 * them on a pull-down, and what remains after failures or overlapping fetches. The fixture numbers
 * messages from 1, oldest first, and uses the oldest ID of a page as the cursor for the next one,
 * so the expected IDs can be worked out by hand. Tests that need a fetch to stay pending keep its
 * resolver in `answer` and call it later.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import type { ImMessageList } from '../../platform/types'
import { MSG } from './texts'
import { STUDENT, TEACHER, CID, QUERY, text, conversation, many, open, fetches, reads, ids, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('opening', () => {
  it('fetches the latest 15 of the conversation, marks it read and scrolls to the newest', async () => {
    const t = open({ list: many(20) })
    await flushMicrotasks()
    expect(fetches(t)).toEqual([[CID, 15, undefined]])
    expect(reads(t)).toEqual([[CID]])
    expect(t.page.state.conversationId).toBe(STUDENT)
    expect(t.page.state.optData).toEqual(QUERY)
    // Of 20 messages the page is slice(5, 20), IDs 6 to 20; its oldest ID, 6, becomes the cursor
    // below.
    expect(ids(t)).toEqual(many(20).slice(5).map((m) => m.ID))
    expect(t.page.state).toMatchObject({ nextReqMessageID: '6', isCompleted: false, scrollTop: 9999, scrollToView: 'msg20' })
    // intoView lets go of the row after 500 ms, so the same row can be asked for again later.
    vi.advanceTimersByTime(500)
    expect(t.page.state.scrollToView).toBe('')
  })

  // With no rows getmessageList skips intoView, since there is no last row to name.
  it('an empty conversation shows an empty list and scrolls nothing', async () => {
    const t = open({ list: [] })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    expect(t.page.state.isCompleted).toBe(true)
    expect(t.page.state.scrollToView).toBe('')
  })

  it('a failed fetch or read marking shows nothing and keeps the list', async () => {
    const t = open({
      setup: (fake) => {
        fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯未登录')))
        fake.respond('im.setMessageRead', () => Promise.reject(new Error('即时通讯未登录')))
      },
    })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    // Both failures go to the log only; the user sees no toast.
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.logs.some((l) => String(l[0]).includes('mark read failed'))).toBe(true)
  })

  it('is loading until the latest page arrives; an empty conversation is answered, not loading', async () => {
    let answer: (l: ImMessageList) => void = () => {}
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => new Promise<ImMessageList>((r) => (answer = r))) })
    // Read without any await: the status is set before the fetch is awaited, so it already shows
    // here.
    expect(t.page.state.status).toBe('loading')
    answer({ messageList: [], nextReqMessageID: '', isCompleted: true })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.messageList]).toEqual(['ready', []])
  })

  it('a failed fetch is the failed state; 重试 that succeeds draws the conversation', async () => {
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯连接已断开'))) })
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    t.fake.respond('im.getMessageList', conversation([text('1'), text('2', TEACHER)]))
    // reload() takes the ID from state.conversationId, which getmessageList stores before
    // fetching, so it survives the failed attempt.
    await t.page.reload()
    expect(fetches(t).at(-1)?.[0]).toBe(CID)
    expect([t.page.state.status, t.page.state.messageList.map((r) => r.ID)]).toEqual(['ready', ['1', '2']])
  })

  it('the list is not deep-reactive: its rows are the plain records', async () => {
    const { isProxy } = await import('vue')
    const t = open()
    await flushMicrotasks()
    // markRaw on the array keeps the reactive state from wrapping it, and rows read through it
    // stay plain too.
    expect(isProxy(t.page.state.messageList)).toBe(false)
    expect(isProxy(t.page.state.messageList[0])).toBe(false)
  })
})

describe('older messages', () => {
  it('a pull-down puts the page just older before the list, keeps the reading place and the new cursor', async () => {
    const t = open({ list: many(40) })
    await flushMicrotasks()
    // Left unawaited so the refresher can be seen raised while the fetch is still pending.
    const load = t.page.loadHistory()
    expect(t.page.state.refreshertriggered).toBe(true)
    await load
    // The first page held 26 to 40. Cursor 26 brings 11 to 25, so the view holds at msg25, the
    // newest of the older rows. The next pull brings the last ten, 1 to 10, and completes the
    // list.
    expect(fetches(t)[1]).toEqual([CID, 15, '26'])
    expect(ids(t)).toEqual(many(40).slice(10).map((m) => m.ID))
    expect(t.page.state).toMatchObject({ nextReqMessageID: '11', isCompleted: false, scrollToView: 'msg25', refreshertriggered: false })
    await t.page.loadHistory()
    expect(ids(t)).toHaveLength(40)
    expect(t.page.state.isCompleted).toBe(true)
    // Nothing older is left: no further fetch, the toast instead.
    await t.page.loadHistory()
    expect(fetches(t)).toHaveLength(3)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.noMore, icon: 'none' })
    // With nothing to fetch, a 500 ms timer lowers the refresher instead of the end of a request.
    expect(t.page.state.refreshertriggered).toBe(true)
    vi.advanceTimersByTime(500)
    expect(t.page.state.refreshertriggered).toBe(false)
  })

  it('an empty conversation says there is nothing older', async () => {
    const t = open({ list: [] })
    await flushMicrotasks()
    await t.page.loadHistory()
    expect(t.fake.prompts.toasts).toEqual(['没有更多聊天记录'])
    // The single fetch is the opening one; its answer already marked the list completed.
    expect(fetches(t)).toHaveLength(1)
  })

  it('after older pages, a send leaves only the latest 15', async () => {
    const all = many(30)
    const t = open({ list: all })
    await flushMicrotasks()
    await t.page.loadHistory()
    expect(ids(t)).toHaveLength(30)
    t.page.state.content = '新的'
    t.page.send()
    await flushMicrotasks()
    // Sending fetches the latest page again, which replaces both loaded pages with 16 to 30. The
    // fixture pages a fixed array, so the sent text is not among them.
    expect(ids(t)).toEqual(all.slice(15).map((m) => m.ID))
  })

  it('an older page answering after a newer latest fetch is dropped', async () => {
    const t = open({ list: many(30) })
    await flushMicrotasks()
    let answer: (l: ImMessageList) => void = () => {}
    // Only calls with a cursor hang; a latest-page fetch is answered at once and can overtake the
    // older one.
    t.fake.respond('im.getMessageList', (_c: string, _n: number, next?: string) =>
      next ? new Promise<ImMessageList>((r) => (answer = r)) : conversation(many(30))(_c, _n),
    )
    const load = t.page.loadHistory()
    await t.page.getmessageList(STUDENT)
    answer(conversation(many(30))(CID, 15, '16'))
    await load
    // The second latest fetch raised listSeq past the number loadHistory had noted, so IDs 1 to 15
    // are not joined on. The refresher is still lowered, in the finally block.
    expect(ids(t)).toHaveLength(15)
    expect(t.page.state.refreshertriggered).toBe(false)
  })

  it('a failed older fetch is logged and leaves the list', async () => {
    const t = open({ list: many(20) })
    await flushMicrotasks()
    // Replaced only after opening succeeded, so there are 15 rows to keep.
    t.fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯连接已断开')))
    await t.page.loadHistory()
    expect(ids(t)).toHaveLength(15)
    expect(t.page.state.refreshertriggered).toBe(false)
    expect(t.fake.logs.some((l) => String(l[0]).includes('older messages failed'))).toBe(true)
  })
})
