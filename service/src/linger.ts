// An answer sent before its request's body was read (Fastify refuses a body that is too large
// and closes the connection; a request whose head does not parse is refused at once) must still
// reach the client. Closing the socket while the rest of the request is arriving makes the
// kernel reset the connection, and the reset throws away the answer the client has not read
// yet: a browser then reports a network failure instead of "请求内容过大". So that close waits
// for the client to finish sending, within bounds.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'

/** How long, and how much more of a refused request, the client is given to finish. */
export const LINGER_MS = 5000
export const LINGER_BYTES = 16 * 1024 * 1024

/**
 * Closes `socket` once the client has stopped sending (its end, the request's end, LINGER_BYTES
 * more or LINGER_MS), never before the answer is flushed. Answers the counter of discarded bytes.
 */
function closeWhenDrained(socket: Duplex, ended?: IncomingMessage): (bytes: number) => void {
  let seen = 0
  let closing = false
  const close = (): void => {
    if (closing) return
    closing = true
    clearTimeout(timer)
    if (socket.writableFinished) socket.destroy()
    else socket.once('finish', () => socket.destroy())
  }
  const timer = setTimeout(close, LINGER_MS)
  ended?.once('end', close)
  socket.once('end', close)
  socket.once('close', () => clearTimeout(timer))
  return (bytes) => {
    seen += bytes
    if (seen > LINGER_BYTES) close()
  }
}

export function lingerOnEarlyClose(request: IncomingMessage, response: ServerResponse): void {
  response.once('finish', () => {
    if (request.complete) return
    const socket = request.socket
    // Node has ended the socket and will destroy it once the answer is flushed: that destroy is
    // what is held back. If Node did not close (a kept connection), it drains the body itself.
    if (socket.destroyed || !socket.listeners('finish').includes(socket.destroy)) return
    socket.removeListener('finish', socket.destroy)
    const count = closeWhenDrained(socket, request)
    // The body still comes through the request (Node discards it); the socket emits no data.
    request.on('data', (chunk: Buffer) => count(chunk.length))
  })
}

const refused = new WeakMap<Duplex, (bytes: number) => void>()

/**
 * For the client-error handler: true when `socket` already had its refusal, so this error is
 * only more of the same request arriving (the parser fails on every later chunk) and is counted
 * instead of answered. The first call marks the socket and holds its close.
 */
export function alreadyRefused(socket: Duplex, err: { rawPacket?: unknown }): boolean {
  const bytes = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.length : 0
  const count = refused.get(socket)
  if (count) {
    count(bytes)
    return true
  }
  return false
}

export function holdCloseAfterRefusal(socket: Duplex): void {
  refused.set(socket, closeWhenDrained(socket))
}
