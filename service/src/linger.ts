// An answer sent before its request's body was read (Fastify refuses a body that is too large and
// closes the connection) must still reach the client. Closing the socket while the rest of the
// body is arriving makes the kernel reset the connection, and the reset throws away the answer
// the client has not read yet: a browser then reports a network failure instead of "请求内容过大".
// So that close waits for the client to finish sending, within bounds, before it happens.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** How long, and how much of the unread body, a refused request is given to finish. */
export const LINGER_MS = 5000
export const LINGER_BYTES = 16 * 1024 * 1024

export function lingerOnEarlyClose(request: IncomingMessage, response: ServerResponse): void {
  response.once('finish', () => {
    if (request.complete) return
    const socket = request.socket
    // Node has ended the socket and will destroy it once the answer is flushed: that destroy is
    // what is held back. If Node did not close (a kept connection), it drains the body itself.
    if (socket.destroyed || !socket.listeners('finish').includes(socket.destroy)) return
    socket.removeListener('finish', socket.destroy)
    let seen = 0
    const count = (chunk: Buffer): void => {
      seen += chunk.length
      if (seen > LINGER_BYTES) close()
    }
    const close = (): void => {
      clearTimeout(timer)
      request.off('data', count)
      if (socket.writableFinished) socket.destroy()
      else socket.once('finish', () => socket.destroy())
    }
    const timer = setTimeout(close, LINGER_MS)
    // The body still comes through the request (Node discards it); the socket itself emits no data.
    request.on('data', count)
    request.once('end', close)
    socket.once('end', close)
    socket.once('close', () => clearTimeout(timer))
  })
}
