// An upload the phone abandons half-way (the teacher cancelled, the page closed, the network
// went) must leave nothing behind: no served file and no partial one.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { body, makeServer, multipart, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

function uploads(x: Harness): string[] {
  const dir = path.join(x.dir, 'uploads')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

async function port(x: Harness): Promise<number> {
  if (!x.app.server.listening) await x.app.listen({ host: '127.0.0.1', port: 0 })
  return (x.app.server.address() as net.AddressInfo).port
}

/**
 * Sends the head of a multipart upload announcing `total` bytes of file, then `sent` bytes of
 * it, waits until the service has started writing, and drops the connection.
 */
async function abandon(x: Harness, token: string, total: number, sent: number): Promise<void> {
  const boundary = '----abandoned' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lesson.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const length = head.length + total + tail.length
  const socket = net.connect(await port(x), '127.0.0.1')
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  socket.on('error', () => undefined)
  socket.write(
    `POST /index.php/index/upload/layUpload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  )
  socket.write(head)
  socket.write(Buffer.alloc(sent, 7))
  // The partial file exists once the service is writing the part.
  const dir = path.join(x.dir, 'uploads')
  const until = Date.now() + 5000
  while (!uploads(x).some((f) => f.endsWith('.part')) && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
  expect(fs.readdirSync(dir).some((f) => f.endsWith('.part'))).toBe(true)
  socket.destroy()
}

async function settled(x: Harness, ms = 5000): Promise<string[]> {
  const until = Date.now() + ms
  while (uploads(x).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 25))
  return uploads(x)
}

describe('an upload abandoned half-way', () => {
  it('leaves no file, partial or whole, and the next upload is stored as usual', async () => {
    h = await makeServer()
    const token = tokenFor(h, userId(h, h.settings.DEMO_TEACHER_PHONE))
    await abandon(h, token, 4 * 1024 * 1024, 256 * 1024)
    expect(await settled(h)).toEqual([])

    const form = multipart('clip.mp4', Buffer.alloc(2048, 1), 'video/mp4')
    const ok = await h.app.inject({
      method: 'POST',
      url: '/index.php/index/upload/layUpload',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    })
    expect(body(ok).code).toBe(0)
    expect(uploads(h)).toHaveLength(1)
    expect(uploads(h)[0]).toMatch(/^[0-9a-f]{32}\.mp4$/)
  })
})
