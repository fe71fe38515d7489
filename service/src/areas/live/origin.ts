import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Settings } from '../../settings.js'

/**
 * A browser always names the page's origin; it must be the service's own (PUBLIC_URL, else
 * the address the request came to). Clients that are not browsers send none: their ticket
 * or push key is what admits them.
 */
export function originAllowed(settings: Settings, request: IncomingMessage): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  let host: string
  try {
    host = new URL(origin).host
  } catch {
    return false
  }
  if (settings.PUBLIC_URL) return origin === settings.PUBLIC_URL
  return host !== '' && host === request.headers.host
}

export function refuseUpgrade(socket: Duplex, status: 400 | 401 | 403 | 404 | 409, reason: string): void {
  const text = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict' }[status]
  const body = Buffer.from(JSON.stringify({ code: 1, msg: reason, data: null }))
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n` +
      body.toString('utf8'),
  )
}

export function queryOf(request: IncomingMessage): URLSearchParams {
  try {
    return new URL(request.url ?? '/', 'http://local').searchParams
  } catch {
    return new URLSearchParams()
  }
}
