// The instant-messaging stand-in: a WebSocket at /im, answering the client library's ops.
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Api, AppContext } from '../../router.js'
import { ImHub } from './hub.js'
import { registerMessaging } from './messages.js'

const PING_MS = 30_000

/** Like publicOrigin for HTTP requests: the setting, else the socket's own scheme and Host. */
function socketOrigin(ctx: AppContext, request: IncomingMessage): string {
  const { settings } = ctx
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL
  const host = request.headers.host ?? ''
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : `${settings.BIND}:${settings.PORT}`
  const scheme = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'
  return `${scheme}://${safeHost}`
}

export function register(_api: Api, ctx: AppContext): void {
  const hub = new ImHub(ctx)
  registerMessaging(hub, ctx)
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  ctx.upgrades.add('/im', (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
  })

  // Drop sockets whose peer vanished without closing.
  const alive = new WeakMap<WebSocket, boolean>()
  wss.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    hub.accept(ws, socketOrigin(ctx, request))
    alive.set(ws, true)
    ws.on('pong', () => alive.set(ws, true))
  })
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      ws.ping()
    }
  }, PING_MS)
  timer.unref()

  // Before the HTTP server waits for its connections: an open socket would hold it open.
  ctx.onClose(async () => {
    clearInterval(timer)
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })
}
