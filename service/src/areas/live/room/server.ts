// The live-room server at /wss: one room per broadcast (zbid). Who a connection is comes
// from its ticket, never from its frames; the frames keep the room protocol's shape.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { AppContext } from '../../../router.js'
import { originAllowed, queryOf, refuseUpgrade } from '../origin.js'
import { getLive } from '../queries.js'
import { liveTicketSecret, readTicket, type Ticket } from '../tickets.js'
import { localBus, redisBus, type Members, type RoomBus } from './bus.js'

/** Largest frame a client may send; a larger one is dropped, the connection stays. */
export const FRAME_MAX_BYTES = 4096
/** Longest chat line, in characters. */
export const SAY_MAX_CHARS = 500
export const PING_FRAME = '{"msg_type":"ping"}'
/** A frame the room sends when the broadcast starts, gets a new stream or ends; players follow it. */
export const STATE_FRAME = 'live_state'

/**
 * An empty or undefined session is left out of the frame altogether. For example, room 7 at state
 * 1 without a session gives msg_type, zbid "7", state 1 and time.
 */
export function stateFrame(zbid: number, state: number, session: string | undefined, time: number): string {
  return JSON.stringify({ msg_type: STATE_FRAME, zbid: String(zbid), state, ...(session ? { session } : {}), time })
}

/**
 * A connection passes through three stages: listed in `all` from the upgrade, in its room's set
 * once its login is handled, and joined when the bus has entered it.
 */
interface Client {
  id: string
  socket: WebSocket
  ticket: Ticket
  /**
   * Gates both directions: without it the client receives no room frames and its chat lines are
   * refused.
   */
  joined: boolean
  alive: boolean
  saysThisSecond: number
  secondStart: number
}

export interface RoomServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Connections of this process in a room. */
  clientsIn(zbid: number): number
  /** Tells everyone in a room what became of the broadcast: its state, a new stream session. */
  notifyState(zbid: number, state: number, session?: string): void
  close(): Promise<void>
}

/** Why the room did not take a frame; sent back to its sender, who shows it. */
export const REFUSED = {
  notText: '只能发送文字消息',
  tooLarge: '消息过长，未能发送',
  badFrame: '消息格式不正确，未能发送',
  empty: '发送内容不能为空',
  tooLong: `发送内容不能超过${SAY_MAX_CHARS}个字`,
  tooFast: '发言太频繁，请稍后再试',
  muted: '全员禁言中，暂不能发言',
  otherRoom: '不能向其他直播间发言',
  notJoined: '请先进入直播间再发言',
  noLive: '直播不存在',
} as const

export function refusedFrame(reason: string, time: number): string {
  return JSON.stringify({ msg_type: 'refused', reason, time })
}

/**
 * The client's object sits under `frame`, so a "refused" key sent by a client cannot be mistaken
 * for a refusal.
 */
type Parsed = { frame: Record<string, unknown> } | { refused: string }

function parse(data: RawData, isBinary: boolean): Parsed {
  if (isBinary) return { refused: REFUSED.notText }
  // Fragments are joined before decoding, because a multi-byte character may be split between two
  // of them.
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
  // Counts bytes, not characters: 4096 bytes hold about 1365 Chinese characters at three bytes
  // each.
  if (Buffer.byteLength(text) > FRAME_MAX_BYTES) return { refused: REFUSED.tooLarge }
  try {
    const v: unknown = JSON.parse(text)
    // Null and arrays also have typeof "object"; they are excluded so that onFrame can read named
    // fields.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? { frame: v as Record<string, unknown> } : { refused: REFUSED.badFrame }
  } catch {
    return { refused: REFUSED.badFrame }
  }
}

/**
 * Builds the room server around one bus. Frames for a room go out through bus.publish and come
 * back through deliverLocal, even for clients of this process, so one path serves both the local
 * and the Redis setup.
 */
export function createRoomServer(ctx: AppContext): RoomServer {
  const { settings, db, now, log } = ctx
  const ticketSecret = liveTicketSecret(settings)
  const bus: RoomBus = settings.REDIS_URL ? redisBus(settings.REDIS_URL, log) : localBus()
  // Upgrades are handed in through handleUpgrade. The payload cap is far above FRAME_MAX_BYTES on
  // purpose: ws closes a connection that exceeds its cap, while a frame between the two limits
  // only gets a refusal from parse.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  // Creating an entry starts the bus watch for that room and removing it ends the watch, so the
  // two must stay paired.
  const rooms = new Map<number, Set<Client>>()
  const all = new Set<Client>()
  // A process-unique prefix keeps client ids apart across processes sharing one room.
  const processTag = randomBytes(4).toString('hex')
  let seq = 0
  // Set once by close and never reset; from then on upgrades are refused and logout and state
  // frames are no longer published.
  let closing = false

  function deliverLocal(zbid: number, frame: string): void {
    for (const c of rooms.get(zbid) ?? []) {
      if (c.joined && c.socket.readyState === c.socket.OPEN) c.socket.send(frame)
    }
  }

  const enc = (s: string): string => encodeURIComponent(s)

  async function join(c: Client): Promise<void> {
    const zbid = c.ticket.zbid
    let room = rooms.get(zbid)
    if (!room) {
      // Entered before the await, so a second client arriving meanwhile finds the room and does
      // not start another watch.
      rooms.set(zbid, (room = new Set()))
      await bus.watch(zbid, (frame) => deliverLocal(zbid, frame))
    }
    room.add(c)
    const list = await bus.join(zbid, c.id, c.ticket.nickname)
    if (c.socket.readyState !== c.socket.OPEN) return
    // Must come before the publish: the local bus delivers within that call, and deliverLocal
    // skips clients not yet joined, so the newcomer would miss its own login frame and the member
    // list in it.
    c.joined = true
    bus.publish(
      zbid,
      JSON.stringify({
        msg_type: 'login',
        type: 'login',
        uid: c.ticket.uid,
        nickname: c.ticket.nickname,
        avatar: enc(c.ticket.avatar),
        zbid: String(zbid),
        client_id: c.id,
        client_list: list,
        time: now(),
      }),
    )
  }

  // Runs for every closed connection, including one that never logged in; that one stops at the
  // joined check and causes no logout frame.
  async function leave(c: Client): Promise<void> {
    const zbid = c.ticket.zbid
    const room = rooms.get(zbid)
    room?.delete(c)
    if (room && room.size === 0) {
      rooms.delete(zbid)
      bus.unwatch(zbid)
    }
    if (!c.joined) return
    c.joined = false
    // Stays undefined when the bus fails; the logout frame then goes out without client_list
    // rather than with a wrong one.
    let list: Members | undefined
    try {
      list = await bus.leave(zbid, c.id)
    } catch (err) {
      log(`[live] room leave failed: ${String(err)}`)
    }
    if (closing) return
    bus.publish(
      zbid,
      JSON.stringify({
        type: 'logout',
        from_client_id: c.id,
        from_client_name: c.ticket.nickname,
        ...(list ? { client_list: list } : {}),
        time: now(),
      }),
    )
  }

  function refuse(c: Client, reason: string): void {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(refusedFrame(reason, now()))
  }

  // Checks run from cheap to costly, with the database read last. Empty and overlong lines are
  // refused before the rate count and do not use it up; lines refused by the mute do.
  function say(c: Client, frame: Record<string, unknown>): void {
    const text = frame.send_msg
    if (typeof text !== 'string' || text === '') return refuse(c, REFUSED.empty)
    // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
    if ([...text].length > SAY_MAX_CHARS) return refuse(c, REFUSED.tooLong)
    const t = now()
    // A fixed window opened by the first line after the last one ran out: with a start of 5000, a
    // line at 5999 still counts in it and one at 6000 opens a new one.
    if (t - c.secondStart >= 1000) {
      c.secondStart = t
      c.saysThisSecond = 0
    }
    // Counts first, then compares: with a limit of 3 the third line passes and the fourth is
    // refused.
    if (++c.saysThisSecond > settings.LIVE_SAYS_PER_S) return refuse(c, REFUSED.tooFast)
    if (c.ticket.role !== 't') {
      // Read from the store each time: the mute may have been set through another process.
      const live = getLive(db, c.ticket.zbid)
      if (!live) return refuse(c, REFUSED.noLive)
      if (live.is_jy === 1) return refuse(c, REFUSED.muted)
    }
    bus.publish(
      c.ticket.zbid,
      JSON.stringify({
        msg_type: 'say',
        uid: c.ticket.uid,
        nickname: c.ticket.nickname,
        avatar: enc(c.ticket.avatar),
        zbid: String(c.ticket.zbid),
        send_msg: text,
        time: t,
      }),
    )
  }

  function onFrame(c: Client, data: RawData, isBinary: boolean): void {
    const parsed = parse(data, isBinary)
    if ('refused' in parsed) return refuse(c, parsed.refused)
    const frame = parsed.frame
    const kind = frame.msg_type
    // Answered before the room check, so a pong needs no zbid.
    if (kind === 'pong') {
      c.alive = true
      return
    }
    // A frame for another room than the ticket's is not this connection's to send.
    if (frame.zbid !== undefined && String(frame.zbid) !== String(c.ticket.zbid)) return refuse(c, REFUSED.otherRoom)
    if (kind === 'login') {
      // A repeated login is ignored once the client is joined or already in the room's set.
      if (!c.joined && !rooms.get(c.ticket.zbid)?.has(c)) {
        join(c).catch((err: unknown) => log(`[live] room join failed: ${String(err)}`))
      }
      return
    }
    // Any other msg_type falls through without an answer.
    if (kind === 'say') {
      if (c.joined) say(c, frame)
      else refuse(c, REFUSED.notJoined)
    }
  }

  // Each round ends clients that have not answered the previous ping, then pings the rest. With an
  // interval of 30 seconds, a client that goes silent is cut 30 to 60 seconds after its last pong.
  const pinger = setInterval(() => {
    for (const c of all) {
      if (!c.alive) {
        c.socket.terminate()
        continue
      }
      c.alive = false
      if (c.socket.readyState === c.socket.OPEN) c.socket.send(PING_FRAME)
    }
  }, settings.LIVE_PING_S * 1000)
  // The timer alone must not keep the process running.
  pinger.unref()

  return {
    handleUpgrade(request, socket, head) {
      if (closing) return refuseUpgrade(socket, 400, '服务正在关闭')
      if (!originAllowed(settings, request)) return refuseUpgrade(socket, 403, '来源不被允许')
      // Expiry is checked here only, so a connection opened in time may outlive its ticket.
      const ticket = readTicket(ticketSecret, queryOf(request).get('ticket') ?? '', now())
      if (!ticket) return refuseUpgrade(socket, 401, '直播间凭证无效或已过期')
      wss.handleUpgrade(request, socket, head, (ws) => {
        const c: Client = {
          id: `${processTag}-${++seq}`,
          socket: ws,
          ticket,
          joined: false,
          alive: true,
          saysThisSecond: 0,
          secondStart: 0,
        }
        // Not in a room until its login frame: a connection that never logs in sees nothing.
        all.add(c)
        // An exception escaping this listener would be uncaught and could end the process, so one
        // bad frame is logged instead.
        ws.on('message', (data, isBinary) => {
          try {
            onFrame(c, data, isBinary)
          } catch (err) {
            log(`[live] frame failed: ${String(err)}`)
          }
        })
        ws.on('error', () => ws.terminate())
        // The single cleanup path: terminated, failed and normally closed sockets all end here.
        ws.on('close', () => {
          all.delete(c)
          leave(c).catch((err: unknown) => log(`[live] room leave failed: ${String(err)}`))
        })
      })
    },
    // Includes clients whose join is still in progress.
    clientsIn(zbid) {
      return rooms.get(zbid)?.size ?? 0
    },
    notifyState(zbid, state, session) {
      if (closing) return
      bus.publish(zbid, stateFrame(zbid, state, session, now()))
    },
    async close() {
      closing = true
      clearInterval(pinger)
      // Closing the WebSocketServer does not end open connections, and its callback waits for
      // them. The bus closes last because the close handlers still call leave on it.
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await bus.close()
    },
  }
}
