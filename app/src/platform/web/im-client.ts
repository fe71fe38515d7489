// The instant-messaging client over the service's /im socket: JSON frames,
// answers matched to requests by `seq`, events pushed by the server.
import type { Http, ImClient, ImImageVariant, ImMessage, ImMessageList, LocalFile } from '../types'
import { localMessage } from './im-message'

type EventName = 'sdkStateReady' | 'messageReceived' | 'messageReadByPeer'

/**
 * One shape for both kinds of frame: op "event" marks a push with name and data, while an answer
 * carries the seq of its request and ok. Other fields are unknown and must be checked before use.
 */
interface Reply {
  op: string
  seq?: number
  ok?: boolean
  error?: string
  name?: string
  data?: unknown
  [key: string]: unknown
}

/**
 * A request waiting for its answer. The answer, the time-out or a dropped connection removes the
 * entry, whichever comes first, so it settles once.
 */
interface Pending {
  resolve(r: Reply): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
}

export interface ImSocketLike {
  readyState: number
  send(text: string): void
  close(code?: number): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
}

export interface WebImOptions {
  /** e.g. "ws://localhost:8080/im" */
  url: string
  /**
   * In milliseconds, 60000 by default. It applies separately to connecting, to each request and to
   * a file upload, so a sign-in can take up to twice this long.
   */
  timeout?: number
  /** Replaceable in tests. */
  createSocket?: (url: string) => ImSocketLike
  /** Multipart upload used for file messages (the platform's Http.upload). */
  upload?: Http['upload']
  /** Where file messages upload their file first, e.g. "http://host/index.php/index/upload/layUpload". */
  uploadUrl?: string
  /** Waits before each new sign-in after a dropped connection; their number bounds the retries. */
  reconnectDelays?: readonly number[]
  log?: (...args: unknown[]) => void
}

/**
 * The readyState of an open WebSocket, written out so that a replaced socket needs no WebSocket
 * global.
 */
const OPEN = 1
/** The server closes with this code after refusing a sign-in: retrying cannot help. */
const CLOSE_LOGIN_FAILED = 4001
/**
 * Five tries with 31 seconds of waiting in all, not counting the time the attempts themselves
 * take.
 */
export const RECONNECT_DELAYS: readonly number[] = [1000, 2000, 4000, 8000, 16000]
const TYPES: readonly ImMessage['type'][] = ['text', 'image', 'sound', 'video', 'custom']

export const IM_ERR = {
  dropped: '即时通讯连接已断开',
  timeout: '即时通讯请求超时',
  connectTimeout: '即时通讯连接超时',
  connectFailed: '即时通讯连接失败',
  notSignedIn: '即时通讯未登录',
  loginFailed: '即时通讯登录失败',
  profileFailed: '资料更新失败',
  requestFailed: '即时通讯请求失败',
  noUpload: '当前环境不支持发送文件',
  uploadFailed: '文件上传失败',
  badReply: '即时通讯应答无效',
} as const

/** The server refused the sign-in itself (not the connection). */
class RefusedError extends Error {}

/**
 * Anything that is not a JSON object with a text op gives undefined and is ignored, so a malformed
 * frame cannot throw inside the socket's handler.
 */
function parse(text: unknown): Reply | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(text)
    if (v && typeof v === 'object' && typeof (v as Reply).op === 'string') return v as Reply
  } catch {
    // not a frame
  }
  return undefined
}

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Numbers are accepted as texts, so an ID of 12 becomes "12"; other kinds become an empty text,
 * which messageOf treats as a missing ID.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Only the address is required. A size that is not a finite number is left out: { url: "/a.png",
 * width: "80" } gives { url: "/a.png" }.
 */
function variantOf(v: unknown): ImImageVariant | undefined {
  if (!isRec(v) || typeof v.url !== 'string') return undefined
  const out: ImImageVariant = { url: v.url }
  if (typeof v.width === 'number' && Number.isFinite(v.width)) out.width = v.width
  if (typeof v.height === 'number' && Number.isFinite(v.height)) out.height = v.height
  return out
}

/** A message record as the server sent it, checked field by field; undefined when it is not one. */
export function messageOf(v: unknown): ImMessage | undefined {
  if (!isRec(v)) return undefined
  const type = TYPES.find((t) => t === v.type)
  const ID = text(v.ID)
  if (!type || !ID) return undefined
  // A missing payload does not discard the message; it just ends up with an empty one. Only the
  // known fields of the right type are copied.
  const p = isRec(v.payload) ? v.payload : {}
  const payload: ImMessage['payload'] = {}
  if (typeof p.text === 'string') payload.text = p.text
  // Invalid variants are removed, so the ones after them move up and an index does not prove which
  // variant it is.
  if (Array.isArray(p.imageInfoArray)) payload.imageInfoArray = p.imageInfoArray.map(variantOf).filter((x): x is ImImageVariant => !!x)
  if (typeof p.url === 'string') payload.url = p.url
  if (typeof p.description === 'string') payload.description = p.description
  if (typeof p.data === 'string') payload.data = p.data
  // Numeric text is accepted, "1700" giving 1700; a missing time gives NaN and is stored as 0.
  const time = Number(v.time)
  return {
    ID,
    from: text(v.from),
    to: text(v.to),
    time: Number.isFinite(time) ? time : 0,
    type,
    avatar: text(v.avatar),
    isPeerRead: v.isPeerRead === true,
    payload,
  }
}

/**
 * A bad record is skipped without losing the rest of the batch, and a value that is not a list
 * gives an empty one.
 */
function messagesOf(v: unknown): ImMessage[] {
  return Array.isArray(v) ? v.map(messageOf).filter((m): m is ImMessage => !!m) : []
}

/** The stored file's address from an upload answer `{ code, msg, data }`. */
export function uploadedAddress(body: string): string {
  let v: unknown
  try {
    v = JSON.parse(body)
  } catch {
    throw new Error(IM_ERR.uploadFailed)
  }
  if (!isRec(v)) throw new Error(IM_ERR.uploadFailed)
  // An upload resolves on any HTTP status, so success is judged from the body: code 0, as number
  // or text, with a non-empty address. Otherwise the service's msg becomes the error, so { code:
  // 1, msg: "full" } throws "full".
  const ok = v.code === 0 || v.code === '0'
  if (!ok || typeof v.data !== 'string' || v.data === '') throw new Error(text(v.msg) || IM_ERR.uploadFailed)
  return v.data
}

export function createWebIm(opts: WebImOptions): ImClient {
  const timeout = opts.timeout ?? 60000
  const make = opts.createSocket ?? ((url: string) => new WebSocket(url) as unknown as ImSocketLike)
  const delays = opts.reconnectDelays ?? RECONNECT_DELAYS
  const log = opts.log ?? ((...args: unknown[]) => console.log(...args))
  const listeners = new Map<EventName, Set<(data: unknown) => void>>()
  const pending = new Map<number, Pending>()
  // Counts on across reconnects and is never reset, so a late answer from an old socket cannot
  // match a newer request.
  let seq = 0
  // Set before the login is answered, which is why signedIn is kept apart: ordinary calls need
  // both.
  let socket: ImSocketLike | undefined
  let signedIn = false
  /** The credentials of the last successful sign-in: a dropped connection signs in again with them. */
  let credentials: { userID: string; userSig: string } | undefined
  // Defined only while a retry is waiting; scheduleReconnect relies on that to keep a single
  // timer.
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let attempts = 0
  /** Bumped by every explicit sign-in, so an older reconnect loop stops. */
  let generation = 0

  function emit(name: EventName, data: unknown) {
    // Loops over a copy, so a callback may add or remove listeners meanwhile; one that throws does
    // not keep the others from running.
    for (const cb of [...(listeners.get(name) ?? [])]) {
      try {
        cb(data)
      } catch (e) {
        console.error('im listener failed', e)
      }
    }
  }

  // Rejects the requests still waiting and stops their timers. Deleting from a Map while looping
  // over it is well defined.
  function failAll(reason: string) {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new Error(reason))
      pending.delete(id)
    }
  }

  function request(ws: ImSocketLike, frame: Record<string, unknown>): Promise<Reply> {
    // Rejects at once, since a closed socket would drop the frame silently and the caller would
    // wait for the whole time-out.
    if (ws.readyState !== OPEN) return Promise.reject(new Error(IM_ERR.dropped))
    const id = ++seq
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, an answer that arrives later finds nothing in onFrame and is
        // ignored.
        pending.delete(id)
        reject(new Error(IM_ERR.timeout))
      }, timeout)
      // Registered before sending, so an answer finds its entry however quickly it comes.
      pending.set(id, { resolve, reject, timer })
      ws.send(JSON.stringify({ ...frame, seq: id }))
    })
  }

  function onFrame(reply: Reply) {
    if (reply.op === 'event') {
      if (reply.name === 'messageReceived') emit('messageReceived', messagesOf(reply.data))
      else if (reply.name === 'sdkStateReady' || reply.name === 'messageReadByPeer') emit(reply.name, reply.data ?? { name: reply.name })
      return
    }
    if (reply.seq === undefined) return
    const p = pending.get(reply.seq)
    if (!p) return
    pending.delete(reply.seq)
    clearTimeout(p.timer)
    p.resolve(reply)
  }

  function scheduleReconnect() {
    // Without credentials no sign-in has succeeded since the last login call, so there is nothing
    // to restore.
    if (!credentials || retryTimer !== undefined) return
    if (attempts >= delays.length) {
      log('im reconnect given up after', attempts, 'tries')
      return
    }
    const mine = generation
    // Counts the attempt as it reads the wait: the first drop waits 1000 ms by default, a failed
    // retry then 2000. A successful sign-in starts the count again.
    const wait = delays[attempts++]
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      // An explicit login may have taken over since this was scheduled; its generation differs,
      // and this loop must then end.
      if (mine !== generation || !credentials) return
      signIn(credentials.userID, credentials.userSig, mine).then(
        () => {
          attempts = 0
        },
        (e: unknown) => {
          log('im reconnect failed', e)
          // A refused signature will not become valid by trying again.
          if (mine === generation && !(e instanceof RefusedError)) scheduleReconnect()
        },
      )
    }, wait)
  }

  // The handlers stay on for the socket's whole life. Once onopen has resolved the promise, the
  // rejections in onerror and onclose do nothing, so onclose can serve both a failed connection
  // and a later drop.
  function connect(mine: number): Promise<ImSocketLike> {
    return new Promise((resolve, reject) => {
      const ws = make(opts.url)
      const timer = setTimeout(() => {
        // Rejects before closing, so the caller gets the time-out text even if the close event
        // follows at once.
        reject(new Error(IM_ERR.connectTimeout))
        ws.close()
      }, timeout)
      ws.onopen = () => {
        clearTimeout(timer)
        resolve(ws)
      }
      ws.onerror = () => {
        clearTimeout(timer)
        reject(new Error(IM_ERR.connectFailed))
      }
      ws.onmessage = (ev) => {
        const reply = parse(ev.data)
        if (reply) onFrame(reply)
      }
      ws.onclose = (ev) => {
        clearTimeout(timer)
        reject(new Error(IM_ERR.connectFailed))
        // A socket that was replaced or never taken into use must not disturb the current session
        // when it closes.
        if (socket !== ws) return
        // Read before the reset below, because it decides whether to reconnect.
        const wasSignedIn = signedIn
        socket = undefined
        signedIn = false
        failAll(IM_ERR.dropped)
        const code = isRec(ev) ? ev.code : undefined
        // Only a session that was signed in reconnects from here. A retry that fails earlier is
        // rescheduled by its own rejection handler, so the two do not both count it.
        if (wasSignedIn && mine === generation && code !== CLOSE_LOGIN_FAILED) scheduleReconnect()
      }
    })
  }

  /** Opens a socket and signs in on it; `mine` is the generation this attempt belongs to. */
  async function signIn(userID: string, userSig: string, mine: number): Promise<void> {
    const ws = await connect(mine)
    // Another login may have started while this one was connecting; the newer one wins and this
    // socket is given up.
    if (mine !== generation) {
      ws.close()
      throw new Error(IM_ERR.dropped)
    }
    // Set before the request, so that a close during the login is recognised by onclose and
    // rejects the waiting answer.
    socket = ws
    const reply = await request(ws, { op: 'login', userID, userSig })
    if (!reply.ok) {
      // Cleared before closing, so that onclose sees a socket no longer in use and leaves the
      // session alone.
      if (socket === ws) socket = undefined
      ws.close()
      throw new RefusedError(reply.error || IM_ERR.loginFailed)
    }
    // The socket may have closed or been replaced between the answer's arrival and this line
    // running.
    if (socket !== ws || ws.readyState !== OPEN) throw new Error(IM_ERR.dropped)
    signedIn = true
  }

  function ready(): ImSocketLike {
    if (!socket || socket.readyState !== OPEN || !signedIn) throw new Error(IM_ERR.notSignedIn)
    return socket
  }

  /** Sends one request on the signed-in socket; a refusal rejects with the server's text. */
  async function call(frame: Record<string, unknown>, fallback: string): Promise<Reply> {
    // ready throws directly, but inside this async function that reaches the caller as a
    // rejection.
    const reply = await request(ready(), frame)
    if (!reply.ok) throw new Error(reply.error || fallback)
    return reply
  }

  async function upload(file: LocalFile, onProgress?: (p: number) => void): Promise<string> {
    if (!opts.upload || !opts.uploadUrl) throw new Error(IM_ERR.noUpload)
    const res = await opts.upload({ url: opts.uploadUrl, file, name: 'file', timeout, onProgress })
    return uploadedAddress(res.data)
  }

  return {
    async login(userID, userSig) {
      // A new sign-in replaces the old session and any reconnect under way.
      const mine = ++generation
      // clearTimeout leaves the variable as it was; unless it is also reset, scheduleReconnect
      // would believe a retry is still waiting.
      clearTimeout(retryTimer)
      retryTimer = undefined
      attempts = 0
      // Cleared first and stored again only after success, so a failed login is not retried and
      // the former user is not signed back in.
      credentials = undefined
      if (socket) {
        const old = socket
        // Detached before closing, so the old socket's close event cannot start a reconnect.
        socket = undefined
        signedIn = false
        old.close()
      }
      await signIn(userID, userSig, mine)
      credentials = { userID, userSig }
    },
    async updateMyProfile(profile) {
      await call({ op: 'updateMyProfile', ...profile }, IM_ERR.profileFailed)
    },
    async getMessageList(conversationID, count, nextReqMessageID): Promise<ImMessageList> {
      const frame: Record<string, unknown> = { op: 'getMessageList', conversationID, count }
      // Left out for the first page; for the next one the caller passes back the value returned
      // with the previous page.
      if (nextReqMessageID) frame.nextReqMessageID = nextReqMessageID
      const reply = await call(frame, IM_ERR.requestFailed)
      // A missing list is an error, not an empty history, while single bad records within a list
      // are merely skipped.
      if (!Array.isArray(reply.messageList)) throw new Error(IM_ERR.badReply)
      return {
        messageList: messagesOf(reply.messageList),
        nextReqMessageID: text(reply.nextReqMessageID),
        isCompleted: reply.isCompleted === true,
      }
    },
    async setMessageRead(conversationID) {
      await call({ op: 'setMessageRead', conversationID }, IM_ERR.requestFailed)
    },
    // Only builds the record, as the other create methods do; nothing reaches the socket until
    // sendMessage.
    createTextMessage(to: string, t: string): ImMessage {
      return localMessage(to, 'text', { text: t })
    },
    async createImageMessage(to, file, onProgress) {
      // The upload comes first, so a failed one rejects without leaving a message that has no
      // address.
      const url = await upload(file, onProgress)
      // One stored picture serves as every variant: this service makes no thumbnails.
      return localMessage(to, 'image', { imageInfoArray: [{ url }, { url }, { url }] })
    },
    async createSoundMessage(to, file) {
      return localMessage(to, 'sound', { url: await upload(file) })
    },
    async createVideoMessage(to, file, onProgress) {
      return localMessage(to, 'video', { url: await upload(file, onProgress) })
    },
    async sendMessage(msg) {
      // Only the recipient, type and payload are sent; the other fields of the local record stay
      // here.
      const reply = await call({ op: 'sendMessage', to: msg.to, type: msg.type, payload: msg.payload }, IM_ERR.requestFailed)
      // Without a valid message in the answer this is undefined, and the caller's record keeps its
      // local values although the send succeeded.
      const stored = messageOf(reply.message)
      // The caller's record takes the stored ID, time and addresses.
      if (stored) Object.assign(msg, stored)
    },
    on(event, cb) {
      // Callbacks are kept in a Set, so registering the same function twice calls it once, and
      // either returned function removes it.
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(cb)
      return () => void set?.delete(cb)
    },
  }
}
