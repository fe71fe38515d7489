import { describe, expect, it } from 'vitest'
import { createWebIm, type ImSocketLike } from './im-client'

/** A socket whose server side is a function of the frames it receives. */
function fakeServer(answer: (frame: Record<string, unknown>, push: (f: object) => void) => void) {
  const sent: Record<string, unknown>[] = []
  const sockets: ImSocketLike[] = []
  const createSocket = (): ImSocketLike => {
    const ws: ImSocketLike = {
      readyState: 0,
      send(text) {
        const frame = JSON.parse(text) as Record<string, unknown>
        sent.push(frame)
        queueMicrotask(() => answer(frame, (f) => ws.onmessage?.({ data: JSON.stringify(f) })))
      },
      close() {
        ws.readyState = 3
        ws.onclose?.({})
      },
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    }
    sockets.push(ws)
    queueMicrotask(() => {
      ws.readyState = 1
      ws.onopen?.({})
    })
    return ws
  }
  return { sent, sockets, createSocket }
}

describe('instant-messaging client', () => {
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
    expect(server.sent.map(({ seq: _s, ...f }) => f)).toEqual([
      { op: 'login', userID: '13800138000', userSig: 'sig' },
      { op: 'updateMyProfile', nick: '林晓澄', avatar: 'a.jpg', gender: 'male' },
    ])
  })

  it('a refused signature rejects the sign-in and leaves the client signed out', async () => {
    const server = fakeServer((f, push) => push({ op: f.op, seq: f.seq, ok: false, error: '签名无效' }))
    const im = createWebIm({ url: 'ws://x/im', createSocket: server.createSocket })
    await expect(im.login('13800138000', 'bad')).rejects.toThrow('签名无效')
    await expect(im.updateMyProfile({ nick: 'n', avatar: '', gender: 'male' })).rejects.toThrow('未登录')
  })

  it('a lost connection fails the requests waiting on it', async () => {
    const server = fakeServer((f, push) => {
      if (f.op === 'login') push({ op: f.op, seq: f.seq, ok: true })
    })
    const im = createWebIm({ url: 'ws://x/im', createSocket: server.createSocket })
    await im.login('1', 's')
    const waiting = im.updateMyProfile({ nick: 'n', avatar: '', gender: 'male' })
    server.sockets[0].close()
    await expect(waiting).rejects.toThrow('断开')
  })
})
