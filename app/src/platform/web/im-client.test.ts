/*
 * Drives the web messaging client against an in-memory socket, so sign-in, requests, events,
 * uploads and reconnects run without a network. A test writes its server as a function from
 * received frame to pushed frames, then checks what the client returned and which frames and
 * sockets it produced. Replies arrive in microtasks and retries use real timers of a few
 * milliseconds, so some tests wait for a condition or a short pause before asserting. Most cases
 * start from a client that is signed in with reconnecting switched off, and the reconnect cases
 * pass their own delays.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage, UploadRequest, UploadResponse } from '../types'
import { createWebIm, type ImSocketLike } from './im-client'

type Frame = Record<string, unknown>

/** A socket whose server side is a function of the frames it receives. */
function fakeServer(answer: (frame: Frame, push: (f: object) => void) => void, opts: { failConnect?: () => boolean } = {}) {
  const sent: Frame[] = []
  const sockets: ImSocketLike[] = []
  const createSocket = (): ImSocketLike => {
    const ws: ImSocketLike = {
      readyState: 0,
      send(text) {
        const frame = JSON.parse(text) as Frame
        sent.push(frame)
        // The answer is put off to a microtask so it arrives after `send` has returned, as on a
        // real socket. `ws.onmessage` is looked up at push time, so the handler the client
        // assigned is the one called.
        queueMicrotask(() => answer(frame, (f) => ws.onmessage?.({ data: JSON.stringify(f) })))
      },
      close(code?: number) {
        // A second close does nothing, so `onclose` fires at most once per socket. It fires
        // synchronously, which lets a test assert right after dropping a connection.
        if (ws.readyState === 3) return
        ws.readyState = 3
        ws.onclose?.({ code })
      },
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    }
    sockets.push(ws)
    const fail = opts.failConnect?.() ?? false
    // Opening waits for a microtask because the client assigns `onopen` and `onclose` only after
    // this function has returned the socket; opening at once would call handlers that are still
    // null.
    queueMicrotask(() => {
      if (fail) {
        ws.onerror?.({})
        ws.close(1006)
        return
      }
      ws.readyState = 1
      ws.onopen?.({})
    })
    return ws
  }
  return { sent, sockets, createSocket }
}

/**
 * Drops `seq` so that expected frames need not know the client's request numbering.
 */
const frames = (sent: Frame[]) => sent.map(({ seq: _s, ...f }) => f)
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 2 ms and throws once the limit has passed, so a condition that never holds fails
 * with a clear error instead of hanging.
 */
const until = async (check: () => boolean, ms = 1000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await wait(2)
  }
}

/**
 * Fills every field the client's record check keeps, so a message built here comes back equal
 * after the trip through JSON and that check.
 */
function msg(ID: string, extra: Partial<ImMessage> = {}): ImMessage {
  return { ID, from: '13900139000', to: '13800138000', time: 1700000000, type: 'text', avatar: 'http://h/a.png', isPeerRead: false, payload: { text: 't' + ID }, ...extra }
}

/** Answers every request ok; getMessageList and sendMessage with what `extra` gives. */
function okServer(extra: (f: Frame) => object = () => ({})) {
  // `extra` is spread last, so it can add fields to the answer or override `ok`.
  return fakeServer((f, push) => push({ op: f.op, seq: f.seq, ok: true, ...extra(f) }))
}

/**
 * The empty `reconnectDelays` allows zero retries, so a dropped socket leaves no timer running
 * into the next test. `more` is spread last and can put delays back.
 */
async function signedIn(server: ReturnType<typeof fakeServer>, more: Partial<Parameters<typeof createWebIm>[0]> = {}) {
  const im = createWebIm({ url: 'ws://x/im', createSocket: server.createSocket, reconnectDelays: [], log: () => {}, ...more })
  await im.login('13800138000', 'sig')
  return im
}

describe('instant-messaging client: sign-in and profile', () => {
  it('signs in with phone and signature, then reports ready and updates the profile', async () => {
    const server = fakeServer((f, push) => {
      push({ op: f.op, seq: f.seq, ok: true })
      if (f.op === 'login') push({ op: 'event', name: 'sdkStateReady' })
    })
    const im = createWebIm({ url: 'ws://x/im', createSocket: server.createSocket })
    const ready: unknown[] = []
    im.on('sdkStateReady', (d) => ready.push(d))
    await im.login('13800138000', 'sig')
    await new Promise((r) => setTimeout(r, 0))
    expect(ready).toHaveLength(1)
    await im.updateMyProfile({ nick: '林晓澄', avatar: 'a.jpg', gender: 'male' })
    expect(frames(server.sent)).toEqual([
      { op: 'login', userID: '13800138000', userSig: 'sig' },
      { op: 'updateMyProfile', nick: '林晓澄', avatar: 'a.jpg', gender: 'male' },
    ])
  })

  it('a refused signature rejects the sign-in and leaves the client signed out', async () => {
    const server = fakeServer((f, push) => push({ op: f.op, seq: f.seq, ok: false, error: '签名无效' }))
    const im = createWebIm({ url: 'ws://x/im', createSocket: server.createSocket })
    await expect(im.login('13800138000', 'bad')).rejects.toThrow('签名无效')
    // The refusal left no signed-in socket, so this call rejects locally and no second frame is
    // sent.
    await expect(im.updateMyProfile({ nick: 'n', avatar: '', gender: 'male' })).rejects.toThrow('未登录')
  })

  it('a lost connection fails the requests waiting on it', async () => {
    // Only the login is answered, so the two later requests are still pending when the socket
    // closes.
    const server = fakeServer((f, push) => {
      if (f.op === 'login') push({ op: f.op, seq: f.seq, ok: true })
    })
    const im = await signedIn(server)
    // Both calls run synchronously as far as the send, so they are already registered as pending
    // when the close below happens, without an await in between.
    const waiting = im.updateMyProfile({ nick: 'n', avatar: '', gender: 'male' })
    const list = im.getMessageList('C2C13900139000', 15)
    server.sockets[0].close(1006)
    await expect(waiting).rejects.toThrow('断开')
    await expect(list).rejects.toThrow('断开')
    // Nothing is left waiting for an answer that cannot come.
    await expect(im.setMessageRead('C2C13900139000')).rejects.toThrow('未登录')
  })
})

describe('instant-messaging client: messages', () => {
  it('pages the history with the cursor and checks each record', async () => {
    // The first page carries four records, of which two survive: one has an empty ID and one has
    // the type 'file', which the client does not accept. The second page has an image list whose
    // last entry lacks a `url` and must be dropped while the other three stay.
    const server = okServer((f) =>
      f.op !== 'getMessageList'
        ? {}
        : f.nextReqMessageID === undefined
          ? { messageList: [msg('6'), msg('7'), { ID: '', type: 'text' }, { ID: '8', type: 'file' }], nextReqMessageID: '6', isCompleted: false }
          : { messageList: [msg('4', { type: 'image', payload: { imageInfoArray: [{ url: 'a' }, { url: 'b', width: 2 }, { url: 'c' }, { nourl: 1 } as never] } }), msg('5')], nextReqMessageID: '', isCompleted: true },
    )
    const im = await signedIn(server)
    const latest = await im.getMessageList('C2C13900139000', 15)
    expect(latest.messageList.map((m) => m.ID)).toEqual(['6', '7'])
    expect(latest).toMatchObject({ nextReqMessageID: '6', isCompleted: false })
    const older = await im.getMessageList('C2C13900139000', 15, latest.nextReqMessageID)
    expect(older.messageList.map((m) => m.ID)).toEqual(['4', '5'])
    expect(older.messageList[0].payload.imageInfoArray).toEqual([{ url: 'a' }, { url: 'b', width: 2 }, { url: 'c' }])
    expect(older.isCompleted).toBe(true)
    // `slice(1)` skips the login frame. The first request carries no cursor field, and the second
    // repeats the '6' that the first page returned.
    expect(frames(server.sent).slice(1)).toEqual([
      { op: 'getMessageList', conversationID: 'C2C13900139000', count: 15 },
      { op: 'getMessageList', conversationID: 'C2C13900139000', count: 15, nextReqMessageID: '6' },
    ])
  })

  it('a refused request rejects with the server text', async () => {
    const server = fakeServer((f, push) =>
      push(f.op === 'login' ? { op: f.op, seq: f.seq, ok: true } : { op: f.op, seq: f.seq, ok: false, error: '无权查看该会话的消息' }),
    )
    const im = await signedIn(server)
    await expect(im.getMessageList('C2C1', 15, '99')).rejects.toThrow('无权查看该会话的消息')
    await expect(im.setMessageRead('C2C1')).rejects.toThrow('无权查看')
  })

  it('sends a text and resolves once the service stored it, with its ID and time', async () => {
    const server = okServer((f) => (f.op === 'sendMessage' ? { message: msg('42', { from: '13800138000', to: '13900139000', time: 1700000123, payload: { text: '你好' } }) } : {}))
    const im = await signedIn(server)
    const m = im.createTextMessage('13900139000', '你好')
    expect(m).toMatchObject({ to: '13900139000', type: 'text', payload: { text: '你好' } })
    await im.sendMessage(m)
    // Only the recipient, type and payload travel; the local placeholder ID and time stay behind.
    // The message object itself is then updated in place, which the next check relies on.
    expect(frames(server.sent).at(-1)).toEqual({ op: 'sendMessage', to: '13900139000', type: 'text', payload: { text: '你好' } })
    expect(m).toMatchObject({ ID: '42', time: 1700000123, from: '13800138000' })
  })

  it('a refused send rejects', async () => {
    const server = fakeServer((f, push) =>
      push(f.op === 'login' ? { op: f.op, seq: f.seq, ok: true } : { op: f.op, seq: f.seq, ok: false, error: '不能发送空消息' }),
    )
    const im = await signedIn(server)
    // The client does not test for empty text itself, so the frame goes out and the rejection
    // carries the server's wording.
    await expect(im.sendMessage(im.createTextMessage('13900139000', ''))).rejects.toThrow('不能发送空消息')
  })

  it('hands events to their listeners, checked, until they unsubscribe', async () => {
    // The push function is captured when the login frame arrives, so the test can later send
    // events that no request asked for.
    let push: (f: object) => void = () => {}
    const server = fakeServer((f, p) => {
      push = p
      p({ op: f.op, seq: f.seq, ok: true })
    })
    const im = await signedIn(server)
    const received: unknown[] = []
    const read: unknown[] = []
    const off = im.on('messageReceived', (d) => received.push(d))
    im.on('messageReadByPeer', (d) => read.push(d))
    // The malformed second record is filtered out and the listener still gets the good one, as a
    // batch of one.
    push({ op: 'event', name: 'messageReceived', data: [msg('9'), { bogus: true }] })
    push({ op: 'event', name: 'messageReadByPeer', data: { conversationID: 'C2C13900139000', readUpToID: '9' } })
    off()
    push({ op: 'event', name: 'messageReceived', data: [msg('10')] })
    expect(received).toEqual([[msg('9')]])
    expect(read).toEqual([{ conversationID: 'C2C13900139000', readUpToID: '9' }])
  })
})

describe('instant-messaging client: file messages', () => {
  // An object body is serialized as the upload answer, while a string body is returned raw so that
  // a non-JSON answer can be simulated. Progress is reported as 40 and then 100 before the answer.
  function uploader(body: object | string = { code: 0, msg: '上传成功', data: 'http://h/uploads/0123456789abcdef0123456789abcdef.jpg' }) {
    const calls: UploadRequest[] = []
    const upload = async (req: UploadRequest): Promise<UploadResponse> => {
      calls.push(req)
      req.onProgress?.(40)
      req.onProgress?.(100)
      return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }
    }
    return { calls, upload }
  }
  const file = { path: 'blob:x/1', name: 'a.jpg', size: 10, type: 'image/jpeg' }
  const ADDRESS = 'http://h/uploads/0123456789abcdef0123456789abcdef.jpg'

  // An image repeats the one address three times, while sound and video carry it once. Sound
  // expects no progress values because its create method takes no progress callback.
  it.each([
    ['image', { imageInfoArray: [{ url: ADDRESS }, { url: ADDRESS }, { url: ADDRESS }] }, [40, 100]],
    ['sound', { url: ADDRESS }, []],
    ['video', { url: ADDRESS }, [40, 100]],
  ] as const)('a %s message uploads the file first, then sends its address', async (type, payload, progress) => {
    const server = okServer((f) => (f.op === 'sendMessage' ? { message: msg('50', { type, payload: {} }) } : {}))
    const up = uploader()
    const im = await signedIn(server, { upload: up.upload, uploadUrl: 'http://h/index.php/index/upload/layUpload' })
    const seen: number[] = []
    // The creators are wrapped in functions so that only the one picked by `type` runs; otherwise
    // three uploads would start and the count below would be 3.
    const make = {
      image: () => im.createImageMessage('13900139000', file, (p) => seen.push(p)),
      sound: () => im.createSoundMessage('13900139000', file),
      video: () => im.createVideoMessage('13900139000', file, (p) => seen.push(p)),
    }[type]
    const m = await make()
    expect(up.calls).toHaveLength(1)
    expect(up.calls[0]).toMatchObject({ url: 'http://h/index.php/index/upload/layUpload', name: 'file', file })
    // Nothing went to the socket before the upload answered.
    expect(server.sent.map((f) => f.op)).toEqual(['login'])
    expect(seen).toEqual(progress)
    await im.sendMessage(m)
    expect(frames(server.sent).at(-1)).toEqual({ op: 'sendMessage', to: '13900139000', type, payload })
  })

  // A non-empty `msg` from the service becomes the error text. With an empty `msg`, or a body that
  // cannot be parsed, the client's own upload error is used.
  it.each([
    ['a refused upload', { code: 1, msg: '文件类型不支持', data: '' }, '文件类型不支持'],
    ['an answer without an address', { code: 0, msg: '', data: '' }, '文件上传失败'],
    ['a body that is not JSON', '<html>502</html>', '文件上传失败'],
  ])('%s makes no message', async (_n, body, error) => {
    const server = okServer()
    const up = uploader(body)
    const im = await signedIn(server, { upload: up.upload, uploadUrl: 'http://h/up' })
    await expect(im.createImageMessage('13900139000', file)).rejects.toThrow(error)
    expect(server.sent.map((f) => f.op)).toEqual(['login'])
  })
})

describe('instant-messaging client: reconnect', () => {
  it('signs in again with the same credentials after a dropped connection', async () => {
    const server = okServer((f) => (f.op === 'getMessageList' ? { messageList: [], nextReqMessageID: '', isCompleted: true } : {}))
    const im = await signedIn(server, { reconnectDelays: [5, 10] })
    const ready: unknown[] = []
    im.on('sdkStateReady', (d) => ready.push(d))
    server.sockets[0].close(1006)
    // This becomes true when the second login frame is sent, before its answer is handled, so the
    // short wait further down lets the sign-in finish before the next request.
    await until(() => server.sent.filter((f) => f.op === 'login').length === 2)
    expect(frames(server.sent).filter((f) => f.op === 'login')).toEqual([
      { op: 'login', userID: '13800138000', userSig: 'sig' },
      { op: 'login', userID: '13800138000', userSig: 'sig' },
    ])
    await wait(5)
    await expect(im.getMessageList('C2C13900139000', 15)).resolves.toMatchObject({ isCompleted: true })
    // The original socket plus one retry: the first delay was enough, so the second was not
    // needed.
    expect(server.sockets).toHaveLength(2)
  })

  it('gives up after the bounded retries when the service stays unreachable', async () => {
    let down = false
    const server = fakeServer((f, push) => push({ op: f.op, seq: f.seq, ok: true }), { failConnect: () => down })
    // The waits add up to 12 ms, so the 60 ms pause below is long enough for all three retries to
    // run out. That gives 1 + 3 = 4 sockets.
    const im = await signedIn(server, { reconnectDelays: [2, 4, 6] })
    down = true
    server.sockets[0].close(1006)
    await wait(60)
    // The first socket and one per retry, no more.
    expect(server.sockets).toHaveLength(4)
    await expect(im.updateMyProfile({ nick: 'n', avatar: '', gender: 'male' })).rejects.toThrow('未登录')
  })

  it('stops retrying when the service refuses the signature', async () => {
    let logins = 0
    const server = fakeServer((f, push) => {
      if (f.op !== 'login') return push({ op: f.op, seq: f.seq, ok: true })
      logins++
      push(logins === 1 ? { op: 'login', seq: f.seq, ok: true } : { op: 'login', seq: f.seq, ok: false, error: '签名无效或用户不存在' })
    })
    // Four retries are allowed, yet the refusal of the first one must end the loop, so the count
    // stops at 2: the original login and one retry.
    await signedIn(server, { reconnectDelays: [2, 2, 2, 2] })
    server.sockets[0].close(1006)
    await wait(40)
    expect(logins).toBe(2)
  })

  it('a sign-in that was refused, or replaced by a new one, is not retried', async () => {
    const server = okServer()
    const im = await signedIn(server, { reconnectDelays: [2] })
    // A new sign-in closes the old socket on purpose.
    await im.login('13800138001', 'sig2')
    await wait(20)
    expect(server.sockets).toHaveLength(2)
    // Had closing the old socket started a retry, the 2 ms delay would have passed by now, and a
    // third socket or a repeat of the first user would show up here.
    expect(frames(server.sent).map((f) => f.userID)).toEqual(['13800138000', '13800138001'])
  })
})
