// Stream ingest at /live-ingest: the pusher sends MediaRecorder WebM chunks over a
// WebSocket; FFmpeg turns them into short-segment HLS under the broadcast's folder.
// A deployment puts a live-streaming service (RTMP/WebRTC ingest) here instead, with a
// CDN in front of the HLS folder; tlurl and blurl are then that service's addresses.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { AppContext } from '../../router.js'
import { originAllowed, queryOf, refuseUpgrade } from './origin.js'
import { getLive, liveQueries } from './queries.js'

const require = createRequire(import.meta.url)
export const FFMPEG_PATH: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path

/** Close codes the pusher reads. */
export const CLOSE = { replaced: 4001, notLive: 4003, broken: 4500, ended: 4000 } as const
/** While the start call has not yet made the broadcast live, chunks wait this long. */
export const NOT_LIVE_GRACE_MS = 15_000
const HELD_MAX_BYTES = 16 * 1024 * 1024
const RESTARTS_MAX = 2
const SESSION = /^[a-f0-9]{16}$/

export function liveDir(dataDir: string, zbid: number): string {
  return path.join(dataDir, 'live', String(zbid))
}

/** Segment length in seconds: a viewer can start no nearer the live edge than about two of them. */
export const SEGMENT_S = 0.5

export function ffmpegArgs(dir: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error',
    // Start from the stream's header instead of probing seconds of input, and decode without
    // the frame threads that hold frames back: each adds to the delay every viewer sees.
    '-fflags', '+genpts', '-flags', 'low_delay', '-probesize', '32768', '-analyzeduration', '0',
    '-i', 'pipe:0',
    '-map', '0:v:0?', '-map', '0:a:0?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
    // A key frame at every segment start, so every segment can start a viewer.
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_S})`,
    '-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-max_muxing_queue_size', '1024',
    '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_list_size', '0',
    '-hls_flags', 'independent_segments',
    '-hls_segment_filename', path.join(dir, 'seg-%05d.ts'),
    path.join(dir, 'index.m3u8'),
  ]
}

interface Session {
  zbid: number
  socket: WebSocket
  openedAt: number
  /** The first chunk holds the WebM header; a restarted encoder needs it again. */
  header: Buffer | null
  held: Buffer[]
  heldBytes: number
  ffmpeg: ChildProcessWithoutNullStreams | null
  restarts: number
  ended: boolean
}

export interface Ingest {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Ends the broadcast's stream ("下播"): the encoder finishes its playlist. */
  stop(zbid: number): void
  live(zbid: number): boolean
  close(): Promise<void>
}

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Called when a broadcast's new stream has its first playlist, so players can move to it. */
export type OnSession = (zbid: number, session: string) => void

export function createIngest(ctx: AppContext, onSession: OnSession = () => undefined): Ingest {
  const { settings, db, log, now } = ctx
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 })
  const sessions = new Map<number, Session>()
  const exits = new Set<Promise<void>>()

  function startEncoder(s: Session): void {
    const id = randomBytes(8).toString('hex')
    const dir = path.join(liveDir(settings.DATA_DIR, s.zbid), id)
    fs.mkdirSync(dir, { recursive: true })
    const child = spawn(FFMPEG_PATH, ffmpegArgs(dir), { stdio: ['pipe', 'pipe', 'pipe'] })
    s.ffmpeg = child
    let stderr = ''
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString('utf8')).slice(-2000)
    })
    child.stdout.resume()
    // A write after the encoder died must not take the service down.
    child.stdin.on('error', () => undefined)
    // Viewers move to the new folder once it has a playlist to play.
    const watch = setInterval(() => {
      if (fs.existsSync(path.join(dir, 'index.m3u8'))) {
        clearInterval(watch)
        liveQueries(db).setSession.run(id, s.zbid)
        onSession(s.zbid, id)
      }
    }, 100)
    const exited = new Promise<void>((resolve) => {
      child.on('close', (code) => {
        clearInterval(watch)
        if (fs.existsSync(path.join(dir, 'index.m3u8'))) liveQueries(db).setSession.run(id, s.zbid)
        resolve()
        if (s.ffmpeg === child) s.ffmpeg = null
        if (s.ended || code === 0) return
        log(`[live] encoder of broadcast ${s.zbid} exited with ${String(code)}: ${stderr.trim().split('\n').pop() ?? ''}`)
        if (s.restarts < RESTARTS_MAX && s.header) {
          s.restarts++
          startEncoder(s)
          if (s.header) s.ffmpeg?.stdin.write(s.header)
          return
        }
        liveQueries(db).setBroken.run(1, s.zbid)
        end(s, CLOSE.broken, '直播推流异常，请重新开播')
      })
      child.on('error', (err) => {
        log(`[live] encoder of broadcast ${s.zbid} failed to start: ${err.message}`)
      })
    })
    exits.add(exited)
    void exited.then(() => exits.delete(exited))
  }

  function feed(s: Session, chunk: Buffer): void {
    if (!s.header) s.header = chunk
    const live = getLive(db, s.zbid)
    if (!live || live.state !== 1) {
      // The start call follows the pusher's start; hold the first chunks until it lands.
      if (now() - s.openedAt > NOT_LIVE_GRACE_MS || s.heldBytes + chunk.length > HELD_MAX_BYTES) {
        end(s, CLOSE.notLive, '直播未开始或已结束')
        return
      }
      s.held.push(chunk)
      s.heldBytes += chunk.length
      return
    }
    if (!s.ffmpeg) startEncoder(s)
    const stdin = s.ffmpeg?.stdin
    if (!stdin) return
    for (const held of s.held.splice(0)) stdin.write(held)
    s.heldBytes = 0
    stdin.write(chunk)
  }

  /** Ends a session: the socket closes, the encoder gets end of input and writes its last segment. */
  function end(s: Session, code: number, reason: string): void {
    if (s.ended) return
    s.ended = true
    if (sessions.get(s.zbid) === s) sessions.delete(s.zbid)
    const child = s.ffmpeg
    if (child) {
      child.stdin.end()
      // An encoder that does not finish within a few seconds is stopped hard.
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
      kill.unref()
      child.on('close', () => clearTimeout(kill))
    }
    if (s.socket.readyState === s.socket.OPEN || s.socket.readyState === s.socket.CONNECTING) s.socket.close(code, reason)
  }

  return {
    handleUpgrade(request, socket, head) {
      if (!originAllowed(settings, request)) return refuseUpgrade(socket, 403, '来源不被允许')
      const q = queryOf(request)
      const zbid = Number(q.get('zbid'))
      const live = Number.isSafeInteger(zbid) && zbid > 0 ? getLive(db, zbid) : undefined
      if (!live || !sameKey(q.get('key') ?? '', live.push_key)) return refuseUpgrade(socket, 401, '推流地址无效')
      wss.handleUpgrade(request, socket, head, (ws) => {
        const previous = sessions.get(zbid)
        if (previous) end(previous, CLOSE.replaced, '已在其他设备开播')
        const s: Session = {
          zbid,
          socket: ws,
          openedAt: now(),
          header: null,
          held: [],
          heldBytes: 0,
          ffmpeg: null,
          restarts: 0,
          ended: false,
        }
        sessions.set(zbid, s)
        ws.on('message', (data: RawData, isBinary) => {
          if (!isBinary || s.ended) return
          const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
          if (chunk.length > 0) feed(s, chunk)
        })
        ws.on('error', () => ws.terminate())
        ws.on('close', () => end(s, CLOSE.ended, ''))
      })
    },
    stop(zbid) {
      const s = sessions.get(zbid)
      if (s) end(s, CLOSE.ended, '直播已结束')
    },
    live(zbid) {
      return sessions.has(zbid)
    },
    async close() {
      for (const s of [...sessions.values()]) end(s, CLOSE.ended, '服务正在关闭')
      for (const ws of wss.clients) ws.terminate()
      // Encoders get end of input above; those still running after 3 s are killed.
      await Promise.race([Promise.allSettled([...exits]), new Promise((r) => setTimeout(r, 3000).unref())])
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

/** A file of a broadcast's stream folder, or null when the name is not one FFmpeg writes. */
export function streamFile(dataDir: string, zbid: number, session: string, file: string): string | null {
  if (!SESSION.test(session)) return null
  if (file !== 'index.m3u8' && !/^seg-\d{5}\.ts$/.test(file)) return null
  return path.join(liveDir(dataDir, zbid), session, file)
}
