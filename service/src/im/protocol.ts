/**
 * Instant-messaging stand-in, WebSocket at /im, JSON text frames.
 *
 * 1. The client opens the socket and sends a LoginRequest with userID = the teacher's
 *    phone and userSig = the `tencentsign` of the signed-in record.
 * 2. The server answers LoginReply { ok: true } and then the EventFrame "sdkStateReady";
 *    on a bad signature or unknown user it answers LoginReply { ok: false, error } and
 *    closes the socket (close code 4001).
 * 3. After login the client may send UpdateMyProfileRequest; the answer is
 *    UpdateMyProfileReply.
 *
 * Every request may carry `seq` (a number chosen by the client); the answer to it carries
 * the same `seq`, so a client can match answers to requests. Events carry no `seq`.
 * A request sent before login, with an unknown `op`, or that is not a JSON object, is
 * answered with ok: false and an error text; the socket stays open.
 *
 * Messaging (message lists, sending, read marks, the message-received event) will be
 * added as further ops and events of the same shape.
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

export type ClientFrame = LoginRequest | UpdateMyProfileRequest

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

/** The answer to a frame the server could not take (bad JSON, unknown op, not signed in). */
export interface ErrorReply extends ReplyBase {
  op: string
  ok: false
  error: string
}

export type EventName = 'sdkStateReady'

export interface EventFrame {
  op: 'event'
  name: EventName
  data?: unknown
}

export type ServerFrame = LoginReply | UpdateMyProfileReply | ErrorReply | EventFrame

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
