// The live-room chat both the live centre and the viewing page run: the frames they send,
// the seven steps each received frame goes through, sending and the scroll anchor.
import { checkUserinfo } from '../../request/check-userinfo'
import { isOk } from '../../request/client'
import type { SocketTask } from '../../platform/types'
import type { Userinfo } from '../../shared/contracts'
import type { PageContext } from '../../shared/page'
import { isRec, rec, str } from '../../shared/utils'

export const PONG = '{"msg_type":"pong"}'
export const SYSTEM_NAME = '系统消息:'
export const RULE_TEXT = '请您文明发言，严禁发布涉政、黄赌毒等违法信息'
export const EMPTY_SAY = '发送内容不能为空'
export const SOCKET_FAILED = 'WebSocket连接打开失败，请检查！'
/** The room's longest line, in characters (the service counts them the same way). */
export const SAY_MAX_CHARS = 500
export const SAY_TOO_LONG = `发送内容不能超过${SAY_MAX_CHARS}个字`
/** Said when the room refused a frame without giving a reason. */
export const SAY_REFUSED = '消息未能发送'

/** Characters as the room counts them: code points, so an emoji is one. */
export const charCount = (s: string): number => [...s].length

export interface ChatLine {
  msg_type: string
  uid: string
  nickname: string
  /** Decoded picture address. */
  avatar: string
  send_msg: string
  msg: string
}

export interface RoomState {
  /** The broadcast the room belongs to. */
  zbid: string
  userinfo: Userinfo | undefined
  issocketOpen: boolean
  sendMessage: string
  msg_type: 'say'
  messageList: ChatLine[]
  lastmsgid: string
  allusers: string[]
}

export function roomState(): RoomState {
  return { zbid: '', userinfo: undefined, issocketOpen: false, sendMessage: '', msg_type: 'say', messageList: [], lastmsgid: '', allusers: [] }
}

/** Percent-encoding of a URI component: all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export const encodeAvatar = (s: string): string => encodeURIComponent(s)

/** The reverse; null for an invalid escape sequence. */
export function decodeAvatar(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

/** Who the frames name: the stored record's uid and its profile's nickname and avatar. */
export interface RoomUser {
  uid: unknown
  nickname: unknown
  avatar: unknown
}

export function roomUser(u: Userinfo | undefined): RoomUser | null {
  if (!u) return null
  const d = rec(u.userdata)
  return { uid: u.uid, nickname: d.nickname, avatar: d.avatar }
}

// JSON.stringify keeps member order as written and puts no blanks between tokens.
export function loginFrame(u: RoomUser, zbid: string): string {
  return JSON.stringify({ uid: u.uid, msg_type: 'login', nickname: u.nickname, avatar: encodeAvatar(str(u.avatar)), live_type: 'course', zbid })
}

export function sayFrame(u: RoomUser, zbid: string, text: string): string {
  return JSON.stringify({
    uid: u.uid,
    msg_type: 'say',
    nickname: u.nickname,
    avatar: encodeAvatar(str(u.avatar)),
    live_type: 'course',
    zbid,
    send_msg: text,
  })
}

const anchor = (state: RoomState): string => 'msg' + (state.messageList.length - 1)

function lineOf(frame: Record<string, unknown>): ChatLine {
  return {
    msg_type: str(frame.msg_type),
    uid: str(frame.uid),
    nickname: str(frame.nickname),
    avatar: str(frame.avatar),
    send_msg: str(frame.send_msg),
    msg: str(frame.msg),
  }
}

const xitong = (msg: string): ChatLine => ({ msg_type: 'xitong', uid: '', nickname: SYSTEM_NAME, avatar: '', send_msg: '', msg })

const namesOf = (list: unknown): string[] => (isRec(list) ? Object.values(list).map(str) : [])

/** One received frame, completely, in the seven steps of the room protocol; the frame, or null when dropped. */
export function receiveFrame(state: RoomState, text: string, ownUid: string, send: (text: string) => void): Record<string, unknown> | null {
  // 1. Parse; undecodable frames and avatars are dropped.
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRec(parsed)) return null
  const frame = parsed
  if (frame.avatar !== undefined) {
    const decoded = decodeAvatar(str(frame.avatar))
    if (decoded === null) return null
    frame.avatar = decoded
  }
  // 2.
  if (frame.msg_type === 'say') state.messageList.push(lineOf(frame))
  // 3. For every frame, whatever its kind.
  state.lastmsgid = anchor(state)
  // 4.
  if (frame.msg_type === 'login') {
    state.messageList.push(lineOf(frame))
    state.lastmsgid = anchor(state)
    if (str(frame.uid) === ownUid && ownUid !== '') {
      state.messageList.push(xitong(RULE_TEXT))
      state.lastmsgid = anchor(state)
    }
  }
  // 5.
  if (frame.type === 'logout') {
    if (frame.client_list !== undefined) state.allusers = namesOf(frame.client_list)
    state.messageList.push(xitong(str(frame.from_client_name) + '离开了直播间'))
    state.lastmsgid = anchor(state)
  }
  // 6.
  if (frame.msg_type === 'ping') send(PONG)
  // 7.
  if (frame.type === 'login') state.allusers = namesOf(frame.client_list)
  return frame
}

export interface Joined {
  status: 'open' | 'refused' | 'failed'
  /** The refusal's msg. */
  msg: string
  /** The ticket reply's data (the stream address comes with it). */
  data: Record<string, unknown>
}

/** What a page's chat view calls, under the names the page gives them. */
export interface RoomChat {
  /** The send button. */
  sendMsg(): void
  /** The teacher scrolled by hand. */
  onChatScroll(): void
  /** The list reached its bottom. */
  onChatBottom(): void
}

export interface Room {
  /** The page opened on broadcast `zbid`: the signed-in record is checked again and kept. */
  enter(zbid: string): void
  /** Opens the room connection: a ticket over the signed-in session, then the socket. */
  connect(password?: string): Promise<Joined>
  chat: RoomChat
  close(): void
}

/**
 * The room connection of a page. Who the connection is rests on a short-lived ticket the
 * service gives over the signed-in session and that travels in the socket address; the
 * frames themselves stay as the protocol has them.
 */
export function createRoom(ctx: PageContext, state: RoomState, onFrame?: (frame: Record<string, unknown>) => void): Room {
  let task: SocketTask | null = null
  /** The last line sent: a refused line comes back into an empty input, so nothing is lost. */
  let lastSent = ''

  const user = (): RoomUser | null => roomUser(ctx.records.userinfo())
  const ownUid = (): string => str(ctx.records.userinfo()?.uid)

  return {
    enter(id) {
      state.zbid = id
      checkUserinfo(ctx.services)
      state.userinfo = ctx.records.userinfo()
    },
    async connect(password) {
      const failed: Joined = { status: 'failed', msg: '', data: {} }
      const u = user()
      if (!u || ownUid() === '') return failed
      let reply
      try {
        reply = await ctx.api.post('index/live/roomticket', password === undefined ? { zbid: state.zbid } : { zbid: state.zbid, password })
      } catch (e) {
        ctx.log(SOCKET_FAILED, e)
        return failed
      }
      if (ctx.closed) return failed
      if (!isOk(reply)) {
        ctx.log('room ticket refused', reply.msg)
        return { status: 'refused', msg: reply.msg, data: {} }
      }
      const data = rec(reply.data)
      const ticket = str(data.ticket)
      task?.close()
      const t = ctx.socket(ctx.api.WSS_URL + '?ticket=' + encodeURIComponent(ticket))
      task = t
      t.onOpen(() => {
        state.issocketOpen = true
        t.send(loginFrame(u, state.zbid))
      })
      t.onMessage((text) => {
        const frame = receiveFrame(state, text, ownUid(), (out) => t.send(out))
        if (!frame || ctx.closed) return
        // The room said why it did not take a frame: say it, and give the line back.
        if (frame.msg_type === 'refused') {
          ctx.prompts.showToast(str(frame.reason) || SAY_REFUSED)
          if (state.sendMessage === '' && lastSent !== '') state.sendMessage = lastSent
          lastSent = ''
          return
        }
        onFrame?.(frame)
      })
      t.onError((err) => ctx.log(SOCKET_FAILED, err))
      t.onClose(() => {
        if (task === t) task = null
      })
      return { status: 'open', msg: '', data }
    },
    chat: {
      sendMsg() {
        if (state.sendMessage === '') {
          ctx.prompts.showToast(EMPTY_SAY)
          return
        }
        if (charCount(state.sendMessage) > SAY_MAX_CHARS) {
          ctx.prompts.showToast(SAY_TOO_LONG)
          return
        }
        const u = user()
        if (!u) return
        const frame = sayFrame(u, state.zbid, state.sendMessage)
        // A connection that never opened or has gone sends nothing, and the input keeps its text.
        if (!state.issocketOpen || !task) return
        task.send(frame)
        lastSent = state.sendMessage
        state.sendMessage = ''
      },
      onChatScroll() {
        state.lastmsgid = ''
      },
      onChatBottom() {
        state.lastmsgid = anchor(state)
      },
    },
    close() {
      task?.close()
      task = null
    },
  }
}
