// WebSocket connections as SocketTasks. Frames sent before the connection opens are
// queued and go out on open (pages send their join frame right after connecting).
import type { SocketFactory, SocketTask } from '../types'
import { DEFAULT_TIMEOUT } from './http'

type Log = (...args: unknown[]) => void

export function createWebSocketFactory(log: Log = console.log): SocketFactory {
  return { connect: (url, opts) => connectWebSocket(url, opts?.timeout ?? DEFAULT_TIMEOUT, log) }
}

export function connectWebSocket(url: string, timeout: number, log: Log): SocketTask {
  const on = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    error: [] as Array<(err: unknown) => void>,
    close: [] as Array<() => void>,
  }
  const queue: string[] = []
  let opened = false
  let closed = false
  let ws: WebSocket | undefined

  const fire = <A extends unknown[]>(list: Array<(...a: A) => void>, ...args: A) => {
    for (const cb of [...list]) {
      try {
        cb(...args)
      } catch (e) {
        log('socket listener failed', e)
      }
    }
  }

  /** Closes once: the app's close, the server's close and a failed connect all end here. */
  function finish() {
    if (closed) return
    closed = true
    clearTimeout(timer)
    queue.length = 0
    if (ws && ws.readyState !== WebSocket.CLOSED && ws.readyState !== WebSocket.CLOSING) {
      try {
        ws.close()
      } catch (e) {
        log('socket close failed', e)
      }
    }
    fire(on.close)
  }

  function fail(err: unknown) {
    if (closed) return
    fire(on.error, err)
    finish()
  }

  const timer = setTimeout(() => {
    if (!opened) fail(new Error(`socket did not open within ${timeout} ms: ${url}`))
  }, timeout)

  try {
    ws = new WebSocket(url)
  } catch (e) {
    // A malformed address throws at once; report it the way a failed connect is reported.
    queueMicrotask(() => fail(e))
  }

  if (ws) {
    const socket = ws
    socket.onopen = () => {
      if (closed) return
      opened = true
      clearTimeout(timer)
      for (const text of queue.splice(0)) socket.send(text)
      fire(on.open)
    }
    socket.onmessage = (ev: MessageEvent) => {
      if (closed) return
      fire(on.message, typeof ev.data === 'string' ? ev.data : String(ev.data))
    }
    socket.onerror = (ev) => fail(ev)
    socket.onclose = () => finish()
  }

  return {
    send(text) {
      if (closed) {
        log('socket send after close dropped', url)
        return
      }
      if (!opened || !ws) queue.push(text)
      else ws.send(text)
    },
    close: finish,
    onOpen: (cb) => void on.open.push(cb),
    onMessage: (cb) => void on.message.push(cb),
    onError: (cb) => void on.error.push(cb),
    onClose: (cb) => void on.close.push(cb),
  }
}
