// Test sockets: the app's side works as usual; the test plays the server.
import type { Platform, SocketTask } from '../types'

export interface FakeSocket extends SocketTask {
  url: string
  timeout?: number
  /** Every text the app sent, in order. */
  sent: string[]
  readonly opened: boolean
  readonly closed: boolean
  /** Server side: the connection opens. */
  open(): void
  /** Server side: a text frame arrives. */
  serverSend(text: string): void
  /** Server side: the connection fails (then closes). */
  error(err?: unknown): void
  /** Server side: the connection closes. */
  serverClose(): void
}

function createFakeSocket(url: string, timeout?: number): FakeSocket {
  const on = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, error: [] as Array<(e: unknown) => void>, close: [] as Array<() => void> }
  let opened = false
  let closed = false
  const fireClose = () => {
    if (closed) return
    closed = true
    for (const cb of on.close) cb()
  }
  const s: FakeSocket = {
    url,
    timeout,
    sent: [],
    get opened() {
      return opened
    },
    get closed() {
      return closed
    },
    send(text) {
      if (!closed) s.sent.push(text)
    },
    close: fireClose,
    onOpen: (cb) => void on.open.push(cb),
    onMessage: (cb) => void on.message.push(cb),
    onError: (cb) => void on.error.push(cb),
    onClose: (cb) => void on.close.push(cb),
    open() {
      if (closed || opened) return
      opened = true
      for (const cb of on.open) cb()
    },
    serverSend(text) {
      if (closed) return
      for (const cb of on.message) cb(text)
    },
    error(err = new Error('fake: socket error')) {
      if (closed) return
      for (const cb of on.error) cb(err)
      fireClose()
    },
    serverClose: fireClose,
  }
  return s
}

/** Opens sockets that stay unconnected until the test opens them; each is pushed onto `sockets`. */
export function createFakeSocketFactory(sockets: FakeSocket[]): Platform['socket'] {
  return {
    connect(url, o) {
      const s = createFakeSocket(url, o?.timeout)
      sockets.push(s)
      return s
    },
  }
}
