// The messaging hub: sessions, sign-in and the op table. The socket server (calls.ts) feeds it
// frames; the message ops (messages.ts) add themselves to it.
import type { WebSocket } from 'ws'
import type { AppContext } from '../../router.js'
import { findUserByPhone } from '../../users.js'
import { imSignSecret, verifyUserSig } from '../../im-sign.js'
import {
  CLOSE_LOGIN_FAILED,
  FrameError,
  optionalText,
  parseFrame,
  requiredText,
  type EventFrame,
  type Gender,
  type RawFrame,
  type ServerFrame,
} from './protocol.js'

export interface ImSession {
  socket: WebSocket
  /** Public origin the records' addresses are completed with (PUBLIC_URL or the socket's own). */
  origin: string
  /** Set after login: the user's phone and account id. */
  userID: string | null
  userId: number | null
  send(frame: ServerFrame): void
}

/** An op available after login; it returns the answer's extra fields. */
export type OpHandler = (session: ImSession & { userID: string; userId: number }, frame: RawFrame) => Record<string, unknown> | void

const GENDERS: readonly Gender[] = ['male', 'female', 'unknown']

export class ImHub {
  private readonly ops = new Map<string, OpHandler>()
  /** Signed-in sessions by user id (phone), for pushing events. */
  readonly online = new Map<string, Set<ImSession>>()

  constructor(private readonly ctx: AppContext) {
    this.addOp('updateMyProfile', (session, frame) => {
      const nick = optionalText(frame, 'nick', 100)
      const avatar = optionalText(frame, 'avatar', 1000)
      const genderText = optionalText(frame, 'gender', 20)
      const gender = genderText === undefined ? undefined : GENDERS.find((g) => g === genderText.toLowerCase())
      if (genderText !== undefined && gender === undefined) throw new FrameError('gender 只能是 male、female 或 unknown')
      const { db, now } = this.ctx
      db.prepare(
        `INSERT INTO im_profiles (user_id, nick, avatar, gender, updated_at) VALUES (@user_id, @nick, @avatar, @gender, @t)
         ON CONFLICT(user_id) DO UPDATE SET
           nick = COALESCE(@nick_set, nick), avatar = COALESCE(@avatar_set, avatar),
           gender = COALESCE(@gender_set, gender), updated_at = @t`,
      ).run({
        user_id: session.userId,
        nick: nick ?? '',
        avatar: avatar ?? '',
        gender: gender ?? '',
        nick_set: nick ?? null,
        avatar_set: avatar ?? null,
        gender_set: gender ?? null,
        t: now(),
      })
    })
  }

  addOp(op: string, handler: OpHandler): void {
    if (op === 'login' || this.ops.has(op)) throw new Error(`IM op registered twice: ${op}`)
    this.ops.set(op, handler)
  }

  push(userID: string, frame: EventFrame): void {
    for (const s of this.online.get(userID) ?? []) s.send(frame)
  }

  /** An event made per session (addresses differ by origin), to every session of a user but `except`. */
  pushEach(userID: string, make: (session: ImSession) => EventFrame, except?: WebSocket): void {
    for (const s of this.online.get(userID) ?? []) if (s.socket !== except) s.send(make(s))
  }

  accept(socket: WebSocket, origin: string): void {
    const session: ImSession = {
      socket,
      origin,
      userID: null,
      userId: null,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      },
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return session.send({ op: 'error', ok: false, error: '只接受文本消息' })
      this.handle(session, data.toString())
    })
    socket.on('close', () => this.forget(session))
    socket.on('error', () => socket.terminate())
  }

  private forget(session: ImSession): void {
    if (!session.userID) return
    const set = this.online.get(session.userID)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(session.userID)
  }

  private handle(session: ImSession, text: string): void {
    const parsed = parseFrame(text)
    if (!parsed.ok) return session.send({ op: 'error', ok: false, error: parsed.error, seq: parsed.seq })
    const frame = parsed.frame
    const seq = frame.seq
    if (frame.op === 'login') return this.login(session, frame)
    const handler = this.ops.get(frame.op)
    if (!handler) return session.send({ op: frame.op, ok: false, error: `未知操作 ${frame.op}`, seq })
    if (session.userID === null || session.userId === null) {
      return session.send({ op: frame.op, ok: false, error: '请先登录', seq })
    }
    try {
      const extra = handler({ ...session, userID: session.userID, userId: session.userId }, frame) ?? {}
      session.send({ ...extra, op: frame.op, ok: true, seq } as ServerFrame)
    } catch (err) {
      if (err instanceof FrameError) return session.send({ op: frame.op, ok: false, error: err.message, seq })
      this.ctx.log(`[im] ${frame.op} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      session.send({ op: frame.op, ok: false, error: '服务器繁忙，请稍后再试', seq })
    }
  }

  private login(session: ImSession, frame: RawFrame): void {
    const seq = frame.seq
    // A signed-in session is never ended by a login frame, however bad: it is answered and kept.
    const signedIn = session.userID !== null
    const refuse = (error: string): void => {
      session.send({ op: 'login', ok: false, error, seq })
      if (!signedIn) session.socket.close(CLOSE_LOGIN_FAILED, 'login failed')
    }
    let userID: string
    let userSig: string
    try {
      userID = requiredText(frame, 'userID', 32)
      userSig = requiredText(frame, 'userSig', 128)
    } catch (err) {
      return refuse(err instanceof FrameError ? err.message : '登录参数错误')
    }
    if (signedIn) return refuse('已登录')
    const user = userID ? findUserByPhone(this.ctx.db, userID) : undefined
    // One answer for both failures, so the socket does not tell which phones exist.
    if (!verifyUserSig(imSignSecret(this.ctx.settings), userID, userSig, this.ctx.now()) || !user) {
      return refuse('签名无效或用户不存在')
    }
    session.userID = userID
    session.userId = user.id
    let set = this.online.get(userID)
    if (!set) this.online.set(userID, (set = new Set()))
    set.add(session)
    session.send({ op: 'login', ok: true, seq })
    session.send({ op: 'event', name: 'sdkStateReady' })
  }
}
