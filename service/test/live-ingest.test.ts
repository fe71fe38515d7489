/*
 * Pushes a WebM clip over a WebSocket into the live ingest and follows it out again as an HLS
 * playlist with segments. Before each test the app starts listening on a local port and ffmpeg
 * renders a four-second clip. The tests ask the service for a broadcast's push and play addresses,
 * connect to the push address and change the broadcast's state through the ordinary HTTP call. One
 * test follows a broadcast from start to end; the others cover refused connections, chunks for a
 * broadcast that is not started, and a second pusher.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FFMPEG_PATH, NOT_LIVE_GRACE_MS } from '../src/areas/live/ingest.js'
import { body, demoTeacher, post, type Harness } from './helpers.js'
import { baseUrl, loginFrame, openSocket, ticketFor } from './live-helpers.js'

let h: Harness
let token: string
let webm: Buffer

beforeEach(async () => {
  const d = await demoTeacher()
  h = d.h
  token = d.token
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  // What a browser's MediaRecorder sends: WebM with VP8 and Opus.
  const file = path.join(h.dir, 'camera.webm')
  // Both inputs are generated by ffmpeg's lavfi sources, a test picture and a tone, so no camera
  // or stored clip is needed.
  execFileSync(FFMPEG_PATH, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm', file,
  ])
  webm = fs.readFileSync(file)
})
afterEach(async () => {
  await h.close()
})

const liveId = (): number =>
  (h.db.prepare("SELECT id FROM live_broadcasts WHERE zbtitle LIKE '书法入门%'").get() as { id: number }).id

async function info(id: number): Promise<{ tlurl: string; blurl: string }> {
  return body(await post(h, 'index/live/getliveinfo', { id }, token)).data as { tlurl: string; blurl: string }
}

/**
 * When the server answers the upgrade with a plain HTTP reply, the status goes into the error
 * message, so a test can match "refused 401".
 */
function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.on('open', () => resolve(ws))
    ws.on('unexpected-response', (_q, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.on('error', reject)
  })
}

/**
 * Has to be called before the socket can close: a close event that fired earlier would be missed
 * and the promise would stay pending.
 */
const closed = (ws: WebSocket): Promise<number> => new Promise((r) => ws.on('close', (code) => r(code)))

/**
 * Tries at least once, then every 100 ms until the result is truthy. An empty string or 0
 * therefore counts as "not yet".
 */
async function until<T>(what: () => Promise<T | false>, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await what()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Drops scheme and host so that the public address can be injected. Any status but 200 reads as
 * empty text, which lets callers keep polling until the playlist exists.
 */
async function playlist(blurl: string): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: blurl.replace(/^https?:\/\/[^/]+/, '') })
  return res.statusCode === 200 ? res.body : ''
}

async function sendInChunks(ws: WebSocket, data: Buffer, size = 16 * 1024): Promise<void> {
  for (let i = 0; i < data.length; i += size) {
    ws.send(data.subarray(i, i + size))
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('stream ingest', () => {
  it('turns pushed WebM into an HLS playlist that viewers can play to its end', async () => {
    const id = liveId()
    const { tlurl, blurl } = await info(id)
    // The viewer joins before the broadcast starts; otherwise the frame that announces the stream
    // could be sent before anyone is listening.
    const room = await openSocket(`ws://${baseUrl(h)}/wss?ticket=${encodeURIComponent(await ticketFor(h, token, id))}`)
    room.send(loginFrame(1, id))
    const ws = await connect(tlurl.replace(/^ws:\/\/[^/]+/, `ws://${baseUrl(h)}`))
    // The pusher starts before the start call lands; its first chunks wait for it.
    ws.send(webm.subarray(0, 16 * 1024))
    expect(body(await post(h, 'index/live/changelivestate', { id, state: 1 }, token)).code).toBe(0)
    await sendInChunks(ws, webm.subarray(16 * 1024))
    const live = await until(async () => {
      const text = await playlist(blurl)
      return /seg-\d{5}\.ts/.test(text) ? text : false
    }, 15000)
    const segment = live.split('\n').find((l) => l.includes('seg-'))!
    expect(segment).toMatch(/^hls\?zbid=\d+&key=[a-f0-9]+&s=[a-f0-9]{16}&f=seg-\d{5}\.ts$/)
    // The room is told the new stream, and the address now names it.
    const session = /&s=([a-f0-9]{16})&/.exec(segment)![1]!
    // A live_state frame may come without a session, so the filter waits for one that carries it
    // and compares it with the session in the segment's address.
    expect(await room.next((f) => f.msg_type === 'live_state' && f.session !== undefined)).toMatchObject({ state: 1, session })
    expect((await info(id)).blurl).toContain(`&s=${session}`)
    room.close()
    const seg = await h.app.inject({ method: 'GET', url: `/index.php/index/live/${segment}` })
    expect(seg.statusCode).toBe(200)
    expect(seg.rawPayload[0]).toBe(0x47) // an MPEG-TS sync byte
    // Registered before the stop call, because the server closes the pusher as a result of that
    // call.
    const end = closed(ws)
    expect(body(await post(h, 'index/live/changelivestate', { id, state: 3 }, token)).code).toBe(0)
    await end
    // EXT-X-ENDLIST tells a player that no more segments will follow; without it a viewer would
    // keep reloading the playlist.
    const final = await until(async () => {
      const text = await playlist(blurl)
      return text.includes('#EXT-X-ENDLIST') ? text : false
    }, 10000)
    expect(final.match(/seg-\d{5}\.ts/g)!.length).toBeGreaterThanOrEqual(3)
  }, 40000)

  it('refuses a wrong push key and refuses chunks of a broadcast that does not go live', async () => {
    const id = liveId()
    const { tlurl } = await info(id)
    const url = tlurl.replace(/^ws:\/\/[^/]+/, `ws://${baseUrl(h)}`)
    await expect(connect(url.replace(/key=[a-f0-9]+/, 'key=' + '0'.repeat(32)))).rejects.toThrow('refused 401')
    await expect(connect(url.replace(/zbid=\d+/, 'zbid=99999'))).rejects.toThrow('refused 401')
    const ws = await connect(url)
    const end = closed(ws)
    ws.send(webm.subarray(0, 1000))
    // Moves the clock past the grace period without starting the broadcast. The chunk sent next
    // arrives too late to be held back any longer, and the socket is closed with 4003.
    h.clock.t += NOT_LIVE_GRACE_MS + 1000
    ws.send(webm.subarray(1000, 2000))
    expect(await end).toBe(4003)
  })

  it('lets a second pusher replace the first cleanly', async () => {
    const id = liveId()
    const { tlurl } = await info(id)
    const url = tlurl.replace(/^ws:\/\/[^/]+/, `ws://${baseUrl(h)}`)
    const first = await connect(url)
    const firstClosed = closed(first)
    const second = await connect(url)
    // The older connection gives way with its own code, 4001, while the newer one stays open.
    expect(await firstClosed).toBe(4001)
    expect(second.readyState).toBe(WebSocket.OPEN)
    second.close()
  })
})
