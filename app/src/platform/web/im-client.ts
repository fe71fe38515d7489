// The instant-messaging client over the service's /im socket: JSON frames,
// answers matched to requests by `seq`, events pushed by the server.
import type { ImClient, ImMessage, LocalFile } from '../types'

type EventName = 'sdkStateReady' | 'messageReceived' | 'messageReadByPeer'

interface Reply {
  op: string
  seq?: number
  ok?: boolean
  error?: string
  name?: string
  data?: unknown
  [key: string]: unknown
}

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
  timeout?: number
  /** Replaceable in tests. */
  createSocket?: (url: string) => ImSocketLike
}

const OPEN = 1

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

export function createWebIm(opts: WebImOptions): ImClient {
  const timeout = opts.timeout ?? 60000
  const make = opts.createSocket ?? ((url: string) => new WebSocket(url) as unknown as ImSocketLike)
  const listeners = new Map<EventName, Set<(data: unknown) => void>>()
  const pending = new Map<number, Pending>()
  let seq = 0
  let socket: ImSocketLike | undefined
  let signedIn = false

  function emit(name: EventName, data: unknown) {
    for (const cb of listeners.get(name) ?? []) {
      try {
        cb(data)
      } catch (e) {
        console.error('im listener failed', e)
      }
    }
  }

  function failAll(reason: string) {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new Error(reason))
      pending.delete(id)
    }
  }

  function request(ws: ImSocketLike, frame: Record<string, unknown>): Promise<Reply> {
    if (ws.readyState !== OPEN) return Promise.reject(new Error('即时通讯连接已断开'))
    const id = ++seq
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new Error('即时通讯请求超时'))
      }, timeout)
      pending.set(id, { resolve, reject, timer })
      ws.send(JSON.stringify({ ...frame, seq: id }))
    })
  }

  function onFrame(reply: Reply) {
    if (reply.op === 'event') {
      if (reply.name === 'sdkStateReady' || reply.name === 'messageReceived' || reply.name === 'messageReadByPeer') {
        emit(reply.name, reply.data ?? { name: reply.name })
      }
      return
    }
    if (reply.seq === undefined) return
    const p = pending.get(reply.seq)
    if (!p) return
    pending.delete(reply.seq)
    clearTimeout(p.timer)
    p.resolve(reply)
  }

  function connect(): Promise<ImSocketLike> {
    return new Promise((resolve, reject) => {
      const ws = make(opts.url)
      const timer = setTimeout(() => {
        ws.close()
        reject(new Error('即时通讯连接超时'))
      }, timeout)
      ws.onopen = () => {
        clearTimeout(timer)
        resolve(ws)
      }
      ws.onerror = () => {
        clearTimeout(timer)
        reject(new Error('即时通讯连接失败'))
      }
      ws.onmessage = (ev) => {
        const reply = parse(ev.data)
        if (reply) onFrame(reply)
      }
      ws.onclose = () => {
        clearTimeout(timer)
        if (socket === ws) {
          socket = undefined
          signedIn = false
        }
        failAll('即时通讯连接已断开')
      }
    })
  }

  async function ready(): Promise<ImSocketLike> {
    if (!socket || socket.readyState !== OPEN || !signedIn) throw new Error('即时通讯未登录')
    return socket
  }

  const notYet = (what: string) => Promise.reject(new Error(`即时通讯暂不支持${what}`))

  return {
    async login(userID, userSig) {
      // A new sign-in replaces the old session.
      if (socket) {
        const old = socket
        socket = undefined
        signedIn = false
        old.close()
      }
      const ws = await connect()
      socket = ws
      const reply = await request(ws, { op: 'login', userID, userSig })
      if (!reply.ok) {
        ws.close()
        throw new Error(reply.error || '即时通讯登录失败')
      }
      signedIn = true
    },
    async updateMyProfile(profile) {
      const ws = await ready()
      const reply = await request(ws, { op: 'updateMyProfile', ...profile })
      if (!reply.ok) throw new Error(reply.error || '资料更新失败')
    },
    getMessageList: () => notYet('消息列表'),
    setMessageRead: () => notYet('已读标记'),
    createTextMessage(to: string, text: string): ImMessage {
      return { ID: '', from: '', to, time: Math.floor(Date.now() / 1000), type: 'text', avatar: '', isPeerRead: false, payload: { text } }
    },
    createImageMessage: (_to: string, _file: LocalFile) => notYet('图片消息'),
    createSoundMessage: (_to: string, _file: LocalFile) => notYet('语音消息'),
    createVideoMessage: (_to: string, _file: LocalFile) => notYet('视频消息'),
    sendMessage: () => notYet('发送消息'),
    on(event, cb) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(cb)
      return () => set?.delete(cb)
    },
  }
}
