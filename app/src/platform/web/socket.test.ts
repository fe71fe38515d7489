/*
 * Drives connectWebSocket against an in-memory socket and checks which callbacks it reports, and
 * in what order. The global WebSocket is replaced and the timers are faked before each test, so a
 * test plays the server by calling methods of the fake and moves the time-out by hand. track()
 * starts a task and gathers its callbacks into one list, which is what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectWebSocket } from './socket'

class FakeWs {
  /**
   * The code under test reads CLOSING and CLOSED from the global WebSocket, so the stub has to
   * carry the state constants too.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static made: FakeWs[] = []
  readyState = FakeWs.CONNECTING
  sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    // Throws before the instance is recorded, so for 'nonsense' track() returns an undefined ws.
    if (!url.startsWith('ws')) throw new SyntaxError('bad url')
    FakeWs.made.push(this)
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closeCalls++
    // Stops at CLOSING and does not call onclose; a test completes the handshake itself with
    // serverClose().
    this.readyState = FakeWs.CLOSING
  }
  // server side
  open() {
    this.readyState = FakeWs.OPEN
    this.onopen?.()
  }
  serverClose() {
    this.readyState = FakeWs.CLOSED
    this.onclose?.()
  }
}

beforeEach(() => {
  FakeWs.made = []
  vi.stubGlobal('WebSocket', FakeWs)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function track(url = 'ws://h/wss', timeout = 60000) {
  const events: string[] = []
  const task = connectWebSocket(url, timeout, vi.fn())
  task.onOpen(() => events.push('open'))
  task.onMessage((t) => events.push('msg ' + t))
  task.onError(() => events.push('error'))
  task.onClose(() => events.push('close'))
  return { task, events, ws: FakeWs.made[0] }
}

describe('web socket task', () => {
  it('queues frames sent before open and sends them in order on open', () => {
    const { task, events, ws } = track()
    task.send('join')
    task.send('hello')
    expect(ws.sent).toEqual([])
    ws.open()
    task.send('after')
    ws.onmessage?.({ data: '{"type":"msg"}' })
    expect(ws.sent).toEqual(['join', 'hello', 'after'])
    expect(events).toEqual(['open', 'msg {"type":"msg"}'])
  })

  it('reports an error and closes when not open within the time-out', () => {
    const { task, events, ws } = track('ws://h/wss', 5000)
    task.send('lost')
    vi.advanceTimersByTime(4999)
    expect(events).toEqual([])
    // 4999 + 1 reaches the 5000 ms limit exactly, which pins the moment of failure.
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    expect(ws.closeCalls).toBe(1)
    // A late open after giving up changes nothing.
    ws.open()
    // The task is already closed and its queue emptied, so 'lost' is never sent and no second
    // close is reported.
    ws.serverClose()
    expect(events).toEqual(['error', 'close'])
    expect(ws.sent).toEqual([])
  })

  it('close is idempotent and the server close that follows is not reported again', () => {
    const { task, events, ws } = track()
    ws.open()
    task.close()
    task.close()
    ws.serverClose()
    ws.onmessage?.({ data: 'late' })
    task.send('late')
    expect(events).toEqual(['open', 'close'])
    expect(ws.closeCalls).toBe(1)
    expect(ws.sent).toEqual([])
  })

  it('an error from the connection is followed by one close', () => {
    const { events, ws } = track()
    ws.onerror?.(new Event('error'))
    ws.serverClose()
    expect(events).toEqual(['error', 'close'])
  })

  it('a malformed address fails like a failed connect', async () => {
    const { events } = track('nonsense')
    expect(events).toEqual([])
    // The constructor's error is passed on in a microtask, which gives track() time to attach its
    // listeners; one await lets it run.
    await Promise.resolve()
    expect(events).toEqual(['error', 'close'])
  })
})
