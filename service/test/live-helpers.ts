/*
 * Helpers for tests that talk to a live room over a real socket: they fetch a ticket, open the
 * socket and build the login and say messages. The ticket goes into the address given to
 * openSocket, the login frame is sent next, and the test then waits with next or none. Both search
 * one growing list of received frames, so a frame that came before the call still counts.
 */
import WebSocket from 'ws'
import { body, post, type Harness } from './helpers.js'

/** A room or ingest socket that keeps every text frame it receives. */
export interface TestSocket {
  ws: WebSocket
  frames: Record<string, unknown>[]
  /** Resolves with the first frame (already received or coming) that matches. */
  next(match: (f: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>
  /** Resolves when no matching frame arrived within ms. */
  none(match: (f: Record<string, unknown>) => boolean, ms?: number): Promise<void>
  send(text: string): void
  close(): void
}

export function baseUrl(h: Harness): string {
  const addr = h.app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('not listening')
  return `127.0.0.1:${addr.port}`
}

/** Opens a socket; rejects with the refusal's HTTP status when the upgrade is refused. */
export function openSocket(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    const frames: Record<string, unknown>[] = []
    const waiters: { match: (f: Record<string, unknown>) => boolean; done: (f: Record<string, unknown>) => void }[] = []
    // Attached before the socket opens, so the first frames cannot be missed. Binary frames are
    // dropped without being parsed.
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const f = JSON.parse(String(data)) as Record<string, unknown>
      frames.push(f)
      // Loops over a copy because a matched waiter is taken out of the list; removing it from the
      // list being walked would skip the next one.
      for (const w of [...waiters]) {
        if (w.match(f)) {
          waiters.splice(waiters.indexOf(w), 1)
          w.done(f)
        }
      }
    })
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    // Once the socket is open the promise is settled, so a later error ends here without effect
    // instead of being thrown for want of a listener.
    ws.on('error', (err) => reject(err))
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        next(match, ms = 3000) {
          // Frames are not used up by a match: asking twice with the same test returns the same
          // first frame.
          const seen = frames.find(match)
          if (seen) return Promise.resolve(seen)
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error('frame did not come: ' + JSON.stringify(frames))), ms)
            waiters.push({ match, done: (f) => (clearTimeout(t), res(f)) })
          })
        },
        // Always waits the full time, then searches every frame since the socket opened, so a
        // match from before the call fails too.
        async none(match, ms = 300) {
          await new Promise((r) => setTimeout(r, ms))
          const seen = frames.find(match)
          if (seen) throw new Error('unexpected frame ' + JSON.stringify(seen))
        },
        send: (text) => ws.send(text),
        close: () => ws.close(),
      }),
    )
  })
}

export async function ticketFor(h: Harness, token: string, zbid: number, password?: string): Promise<string> {
  const res = await post(h, 'index/live/roomticket', password === undefined ? { zbid } : { zbid, password }, token)
  const b = body(res)
  if (b.code !== 0) throw new Error(`no ticket: ${b.msg}`)
  return (b.data as { ticket: string }).ticket
}

export function loginFrame(uid: number, zbid: number, nickname = 'n', avatar = 'a'): string {
  return JSON.stringify({ uid, msg_type: 'login', nickname, avatar, live_type: 'course', zbid: String(zbid) })
}

export function sayFrame(uid: number, zbid: number, text: string): string {
  return JSON.stringify({ uid, msg_type: 'say', nickname: 'n', avatar: 'a', live_type: 'course', zbid: String(zbid), send_msg: text })
}

export const isSay = (text: string) => (f: Record<string, unknown>) => f.msg_type === 'say' && f.send_msg === text
