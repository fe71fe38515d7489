import net from 'node:net'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LINGER_MS } from '../src/linger.js'
import { makeServer, type Harness } from './helpers.js'

let x: Harness
let port: number
beforeAll(async () => {
  x = await makeServer({ BODY_LIMIT_KB: '16' })
  await x.app.listen({ host: '127.0.0.1', port: 0 })
  port = (x.app.server.address() as net.AddressInfo).port
})
afterAll(() => x.close())

interface Seen {
  status: string
  body: string
  error: string | null
  ms: number
}

// The clients run on a thread of their own, as a phone would be: on the service's own event loop
// the service would read every byte before it could close, and the fault would never show.
const CLIENTS = `
const net = require('node:net')
const { workerData, parentPort } = require('node:worker_threads')
const { port, head, size, chunked, count, endless } = workerData
function one() {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    const chunks = []
    let error = null
    let pump
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', (e) => { error = e.code || e.message })
    const timer = setTimeout(() => socket.destroy(), 20000)
    socket.on('close', () => {
      clearTimeout(timer)
      clearInterval(pump)
      const text = Buffer.concat(chunks).toString('utf8')
      const split = text.indexOf('\\r\\n\\r\\n')
      resolve({ status: text.split('\\r\\n')[0], body: split === -1 ? '' : text.slice(split + 4), error, ms: Date.now() - started })
    })
    socket.write(head + '\\r\\n')
    if (endless) {
      const block = Buffer.alloc(256 * 1024, 0x20)
      pump = setInterval(() => socket.writable && socket.write(block), 2)
      return
    }
    const payload = Buffer.alloc(size, 0x20)
    // The client keeps its side open, waiting for the answer, like a browser's fetch.
    socket.write(chunked ? Buffer.concat([Buffer.from(size.toString(16) + '\\r\\n'), payload, Buffer.from('\\r\\n0\\r\\n\\r\\n')]) : payload)
  })
}
Promise.all(Array.from({ length: count }, one)).then((seen) => parentPort.postMessage(seen))
`

function clients(options: { head: string; size: number; chunked?: boolean; count: number; endless?: boolean }): Promise<Seen[]> {
  const worker = new Worker(CLIENTS, { eval: true, workerData: { port, chunked: false, endless: false, ...options } })
  return new Promise((resolve, reject) => {
    worker.once('message', (seen: Seen[]) => void worker.terminate().then(() => resolve(seen)))
    worker.once('error', reject)
  })
}

const LOGIN = 'POST /index.php/api/user/login HTTP/1.1\r\nHost: localhost\r\n'
const SIZE = 2 * 1024 * 1024

describe('a body refused before it is read', () => {
  // Closing while the rest of the body still arrives resets the connection and throws away the
  // answer: the client would say the network failed instead of why it was refused.
  it.each([
    ['a body stated as too large', `${LOGIN}Content-Type: application/json\r\nContent-Length: ${SIZE}\r\n`, false, 'HTTP/1.1 413 Payload Too Large', '请求内容过大，最大 16 KB'],
    ['a body sent in chunks past the limit', `${LOGIN}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n`, true, 'HTTP/1.1 413 Payload Too Large', '请求内容过大，最大 16 KB'],
    ['a head that does not parse', `${LOGIN}Not A Header\r\nContent-Length: ${SIZE}\r\n`, false, 'HTTP/1.1 400 Bad Request', '请求格式不正确'],
    ['a head that is too large', `${LOGIN}X-Big: ${'a'.repeat(20_000)}\r\nContent-Length: ${SIZE}\r\n`, false, 'HTTP/1.1 431 Request Header Fields Too Large', '请求头过大'],
  ])('%s: every one of many clients gets the refusal', async (_name, head, chunked, status, msg) => {
    // A few rounds: the first on a cold service can be lucky.
    const seen: Seen[] = []
    for (let round = 0; round < 4; round++) seen.push(...(await clients({ head, size: SIZE, chunked, count: 50 })))
    for (const one of seen) {
      expect(one.status).toBe(status)
      expect(JSON.parse(one.body)).toEqual({ code: 1, msg, data: null })
    }
  }, 60_000)

  it('a client that never stops sending gets the refusal and is cut off within bounds', async () => {
    const [one] = await clients({ head: `${LOGIN}Content-Type: application/json\r\nContent-Length: 1000000000\r\n`, size: 0, count: 1, endless: true })
    expect(one!.status).toBe('HTTP/1.1 413 Payload Too Large')
    // Cut off by the byte bound, well before the time bound.
    expect(one!.ms).toBeLessThan(LINGER_MS)
  }, 60_000)
})
