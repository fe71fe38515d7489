/**
 * Instant-messaging stand-in, WebSocket at /im, JSON text frames.
 *
 * 1. The client opens the socket and sends a LoginRequest with userID = the teacher's
 *    phone and userSig = the `tencentsign` of the signed-in record.
 * 2. The server answers LoginReply { ok: true } and then the EventFrame "sdkStateReady";
 *    on a bad or expired signature or unknown user it answers LoginReply { ok: false, error }
 *    and closes the socket (close code 4001). On a socket already signed in, any further login
 *    frame (malformed, refused or repeated) is answered with ok: false and the session stays.
 * 3. After login the client may send UpdateMyProfileRequest; the answer is
 *    UpdateMyProfileReply.
 *
 * Every request may carry `seq` (a number chosen by the client); the answer to it carries
 * the same `seq`, so a client can match answers to requests. Events carry no `seq`.
 * A request sent before login, with an unknown `op`, or that is not a JSON object, is
 * answered with ok: false and an error text; the socket stays open.
 *
 * Messaging, all after login, one-to-one only. A conversation is named "C2C" + the peer's
 * user id (phone); a client only ever sees conversations it is part of:
 * - GetMessageListRequest { conversationID, count (default 15, at most 100), nextReqMessageID? }
 *   answers GetMessageListReply { messageList (oldest first), nextReqMessageID, isCompleted }.
 *   Without a cursor it gives the latest page; with the previous answer's nextReqMessageID the
 *   page just older than it. isCompleted is true when no older message is left (the cursor is
 *   then ""). A cursor from a conversation the client is not part of is refused.
 * - SetMessageReadRequest { conversationID }: marks every message of the conversation read for
 *   this side. When that covers messages the peer sent, the peer's signed-in sockets get the
 *   event "messageReadByPeer" { conversationID: "C2C" + the reader, readUpToID }: every message of
 *   the peer up to that ID is now read, and later lists show it with isPeerRead true.
 * - SendMessageRequest { to, type, payload } answers SendMessageReply { message } (the stored
 *   record, with its ID and time). The recipient's signed-in sockets, and the sender's other
 *   sockets, get the event "messageReceived" with data = [message].
 *   payload by type: text { text }; image { imageInfoArray: 1 to 3 variants { url, width?, height? } },
 *   padded to three (original, large, thumbnail) with copies of the first when fewer are sent;
 *   sound and video { url }; custom { description, data } where data is a JSON text.
 *   File addresses (image, sound, video) must be files already stored by the upload call
 *   `index/upload/layUpload` (its answer's data, complete or as "/uploads/<name>"): the client
 *   uploads first, then sends the address. Any other address is refused.
 * - Addresses in the records (avatar, file URLs) are complete: the service's public origin
 *   (PUBLIC_URL, or the origin the socket was opened on) followed by the path.
 *
 * Acting as the student in a test: the demo student (DEMO_STUDENT_PHONE, 13900139000 by default)
 * signs in like the teacher, with userID = its phone and userSig = "<expiry in seconds>.<hex
 * HMAC-SHA256 of phone + "\n" + expiry>" under the signing secret (`userSig` in im-sign.ts makes
 * it). A test that sets IM_SIGN_SECRET can therefore open a second socket as the student.
 */

export interface LoginRequest {
  op: 'login'
  seq?: number
  userID: string
  userSig: string
}

export type Gender = 'male' | 'female' | 'unknown'

export interface UpdateMyProfileRequest {
  op: 'updateMyProfile'
  seq?: number
  nick?: string
  avatar?: string
  gender?: Gender
}

export type ImMessageType = 'text' | 'image' | 'sound' | 'video' | 'custom'

export interface ImImageVariant {
  url: string
  width?: number
  height?: number
}

export interface ImMessagePayload {
  text?: string
  /** Three variants: original, large, thumbnail. */
  imageInfoArray?: ImImageVariant[]
  url?: string
  description?: string
  /** A JSON text. */
  data?: string
}

/** A message as clients read it. */
export interface ImMessage {
  ID: string
  /** Sender's user id (phone). */
  from: string
  /** Recipient's user id (phone). */
  to: string
  /** Send time in seconds. */
  time: number
  type: ImMessageType
  /** The sender's avatar address. */
  avatar: string
  /** Set on one's own messages once the peer has marked the conversation read. */
  isPeerRead: boolean
  payload: ImMessagePayload
}

export interface GetMessageListRequest {
  op: 'getMessageList'
  seq?: number
  /** "C2C" + peer user id. */
  conversationID: string
  count?: number
  nextReqMessageID?: string
}

export interface SetMessageReadRequest {
  op: 'setMessageRead'
  seq?: number
  conversationID: string
}

export interface SendMessageRequest {
  op: 'sendMessage'
  seq?: number
  /** The recipient's user id (phone). */
  to: string
  type: ImMessageType
  payload: ImMessagePayload
}

export type ClientFrame = LoginRequest | UpdateMyProfileRequest | GetMessageListRequest | SetMessageReadRequest | SendMessageRequest

interface ReplyBase {
  seq?: number
  ok: boolean
  /** Present when ok is false. */
  error?: string
}

export interface LoginReply extends ReplyBase {
  op: 'login'
}

export interface UpdateMyProfileReply extends ReplyBase {
  op: 'updateMyProfile'
}

export interface GetMessageListReply extends ReplyBase {
  op: 'getMessageList'
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface SetMessageReadReply extends ReplyBase {
  op: 'setMessageRead'
}

export interface SendMessageReply extends ReplyBase {
  op: 'sendMessage'
  message: ImMessage
}

/** The answer to a frame the server could not take (bad JSON, unknown op, not signed in). */
export interface ErrorReply extends ReplyBase {
  op: string
  ok: false
  error: string
}

export interface ReadByPeerData {
  /** The conversation as the receiver of this event names it: "C2C" + the reader. */
  conversationID: string
  /** Every message the receiver sent in it, up to this ID, is read. */
  readUpToID: string
}

export type EventFrame =
  | { op: 'event'; name: 'sdkStateReady' }
  | { op: 'event'; name: 'messageReceived'; data: ImMessage[] }
  | { op: 'event'; name: 'messageReadByPeer'; data: ReadByPeerData }

export type EventName = EventFrame['name']

export type ServerFrame =
  | LoginReply
  | UpdateMyProfileReply
  | GetMessageListReply
  | SetMessageReadReply
  | SendMessageReply
  | ErrorReply
  | EventFrame

/** A one-to-one conversation's name is this prefix followed by the peer's user id. */
export const C2C = 'C2C'
export const DEFAULT_MESSAGE_COUNT = 15
export const MAX_MESSAGE_COUNT = 100

/** Close code sent after a refused login. */
export const CLOSE_LOGIN_FAILED = 4001

/** A frame as received: an object with a text `op`, not yet checked further. */
export interface RawFrame {
  op: string
  seq?: number
  [key: string]: unknown
}

export type Parsed = { ok: true; frame: RawFrame } | { ok: false; error: string; seq?: number }

export function parseFrame(text: string): Parsed {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: '消息不是有效的 JSON' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: '消息必须是 JSON 对象' }
  const record = value as Record<string, unknown>
  const seq = typeof record.seq === 'number' && Number.isFinite(record.seq) ? record.seq : undefined
  if (typeof record.op !== 'string' || record.op === '') return { ok: false, error: '缺少 op', seq }
  return { ok: true, frame: { ...record, op: record.op, seq } }
}

export function optionalText(frame: RawFrame, name: string, max: number): string | undefined {
  const v = frame[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new FrameError(`${name} 必须是文本`)
  if (v.length > max) throw new FrameError(`${name} 不能超过 ${max} 个字符`)
  return v
}

export function requiredText(frame: RawFrame, name: string, max: number): string {
  const v = optionalText(frame, name, max)
  if (v === undefined) throw new FrameError(`缺少 ${name}`)
  return v
}

/** A refusal of one frame; the socket stays open. */
export class FrameError extends Error {}
