/*
 * Checks when the open conversation is marked read and fetched again, by emitting messaging events
 * on the fake and counting the calls. Opening the page accounts for one read mark and one fetch,
 * so a count of one means that the event had no effect.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { CID, text, conversation, open, fetches, reads, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('received messages', () => {
  it('mark the open chat read and fetch it again, even while another page covers it', async () => {
    const t = open()
    await flushMicrotasks()
    // Covered by the preview: the page has no hide step, so it stays listening.
    t.ctx.media.previewImage(['http://h/1.jpg'], 0)
    t.fake.imEmit('messageReceived', [text('9', '13900139001')])
    await flushMicrotasks()
    // The message came from another student: still this conversation is marked and fetched.
    expect(reads(t)).toEqual([[CID], [CID]])
    // The first entry is the opening fetch and the second the arrival; both ask for the latest 15
    // without a starting point.
    expect(fetches(t)).toEqual([
      [CID, 15, undefined],
      [CID, 15, undefined],
    ])
  })

  it('without the ready flag at opening, received messages change nothing', async () => {
    // subscribe returns before it registers a listener, so the emitted message reaches nobody.
    const t = open({ ready: false })
    await flushMicrotasks()
    t.fake.imEmit('messageReceived', [text('9')])
    await flushMicrotasks()
    expect(fetches(t)).toHaveLength(1)
    expect(reads(t)).toHaveLength(1)
  })

  it('read-by-peer changes nothing until the next fetch', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.imEmit('messageReadByPeer', { conversationID: CID, readUpToID: '2' })
    await flushMicrotasks()
    expect(fetches(t)).toHaveLength(1)
    // The label is worked out by rowOf during a fetch, and the read-by-peer listener does nothing,
    // so the old label stays.
    expect(t.page.state.messageList.find((r) => r.ID === '2')?.readLabel).toBe('未读')
  })
})
