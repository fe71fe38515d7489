// The browser's live-stream pusher: the camera and microphone from getUserMedia, drawn
// through a canvas (so the beauty and whiteness filters and a camera switch reach the
// stream too), recorded by MediaRecorder in short WebM chunks sent over a WebSocket to
// the push address. The service turns them into HLS.
import type { Pusher, PusherEvent, PusherFactory, PusherOptions } from '../types'

type Log = (...args: unknown[]) => void

/** Chunk length: short chunks keep the delay from camera to viewer low. */
export const CHUNK_MS = 100
/**
 * Used both for redrawing the canvas, every 40 ms, and for capturing it, so the two rates stay
 * equal.
 */
const FPS = 25
const OPEN_TIMEOUT_MS = 10_000
/**
 * The size asked of the camera as a preference, the fixed size of the recorded canvas, and the
 * snapshot's size while the video has none.
 */
const SD = { width: 640, height: 360 }

export const UNSUPPORTED = '当前环境不支持直播推流'
export const NOT_PUSHING = '未在推流'
export const NOT_PAUSED = '直播未暂停'
/** Drawn over the still picture viewers see while the broadcast is paused. */
export const PAUSED_SIGN = '直播暂停中'

/** Close codes the ingest sends, as the teacher should read them. */
export const INGEST_CLOSE: Record<number, string> = {
  4001: '已在其他设备开播，本机推流已停止',
  4003: '直播未开始或已结束，推流已停止',
  4500: '直播推流异常，请重新开播',
}

/** The CSS filter of a beauty and a whiteness level (0..9): smoother, then brighter. */
export function filterOf(beauty: number, whiteness: number): string {
  // Levels are rounded, then held within 0..9, so 4.6 counts as 5 and 12 as 9.
  const b = Math.min(9, Math.max(0, Math.round(beauty)))
  const w = Math.min(9, Math.max(0, Math.round(whiteness)))
  if (b === 0 && w === 0) return 'none'
  // Beauty 5 with whiteness 4 gives blur(0.40px) saturate(0.95) brightness(1.100) contrast(0.96).
  return `blur(${(b * 0.08).toFixed(2)}px) saturate(${(1 - b * 0.01).toFixed(2)}) brightness(${(1 + w * 0.025).toFixed(3)}) contrast(${(1 - w * 0.01).toFixed(2)})`
}

/**
 * Takes the first type the browser can record, VP8 before VP9. An empty string means that there is
 * no MediaRecorder or none of the types is supported; `start` turns that into the UNSUPPORTED
 * error.
 */
function pickMime(): string {
  const candidates = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm']
  return candidates.find((m) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m)) ?? ''
}

export function createWebPusherFactory(log: Log): PusherFactory {
  return { create: (target, opts) => createWebPusher(target, opts, log) }
}

function createWebPusher(target: HTMLElement | null, opts: PusherOptions, log: Log): Pusher {
  let url = opts.url
  let beauty = opts.beauty
  let whiteness = opts.whiteness
  let facing: 'user' | 'environment' = 'user'
  let camera: MediaStream | null = null
  let canvas: HTMLCanvasElement | null = null
  let drawTimer: ReturnType<typeof setInterval> | undefined
  let socket: WebSocket | null = null
  let recorder: MediaRecorder | null = null
  /** While paused the recording goes on with a still picture and silence, so every
   *  viewer's player keeps its place and resumes in the same session. */
  let paused = false
  let still: HTMLCanvasElement | null = null
  let closed = false
  const listeners: Array<(e: PusherEvent) => void> = []

  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.setAttribute('aria-label', '摄像头预览')
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;background:#000'
  video.style.filter = filterOf(beauty, whiteness)
  target?.appendChild(video)

  const emit = (e: PusherEvent) => {
    for (const cb of [...listeners]) {
      try {
        cb(e)
      } catch (err) {
        log('pusher listener failed', err)
      }
    }
  }

  async function openCamera(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(UNSUPPORTED)
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: facing }, width: { ideal: SD.width }, height: { ideal: SD.height } },
      audio: true,
    })
  }

  async function startPreview(): Promise<void> {
    if (closed) throw new Error('pusher closed')
    if (camera) return
    camera = await openCamera()
    video.srcObject = camera
    await video.play().catch(() => undefined)
  }

  function stopRecording(): void {
    const r = recorder
    recorder = null
    if (r && r.state !== 'inactive') {
      try {
        r.stop()
      } catch (e) {
        log('recorder stop failed', e)
      }
    }
    if (drawTimer !== undefined) clearInterval(drawTimer)
    drawTimer = undefined
    setPaused(false)
    const ws = socket
    socket = null
    // The last chunk comes with the recorder's stop; close after it has gone out.
    if (ws) setTimeout(() => ws.readyState === WebSocket.OPEN && ws.close(1000), CHUNK_MS + 100)
  }

  /** The stream that is recorded: the canvas the preview is drawn on, and the microphone. */
  function recordedStream(cam: MediaStream): MediaStream {
    const c = (canvas ??= document.createElement('canvas'))
    c.width = SD.width
    c.height = SD.height
    const g = c.getContext('2d')
    // The canvas is drawn on every tick, the still picture too: a canvas that stops changing
    // stops giving frames, and the viewers' players would wait on a stream without picture.
    drawTimer = setInterval(() => {
      if (!g) return
      if (paused && still) {
        g.filter = 'none'
        g.drawImage(still, 0, 0, c.width, c.height)
        return
      }
      if (video.readyState < 2) return
      g.filter = filterOf(beauty, whiteness)
      g.drawImage(video, 0, 0, c.width, c.height)
    }, 1000 / FPS)
    const out = c.captureStream(FPS)
    for (const track of cam.getAudioTracks()) out.addTrack(track)
    return out
  }

  function connect(address: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket
      try {
        ws = new WebSocket(address)
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
        return
      }
      const timer = setTimeout(() => {
        ws.close()
        reject(new Error('推流服务器连接超时'))
      }, OPEN_TIMEOUT_MS)
      ws.onopen = () => {
        clearTimeout(timer)
        resolve(ws)
      }
      ws.onerror = () => {
        clearTimeout(timer)
        reject(new Error('推流服务器连接失败'))
      }
    })
  }

  /** The last picture recorded, dimmed, with the paused sign over it. */
  function stillPicture(): HTMLCanvasElement {
    const s = (still ??= document.createElement('canvas'))
    s.width = SD.width
    s.height = SD.height
    const g = s.getContext('2d')
    if (!g) return s
    if (canvas) g.drawImage(canvas, 0, 0, s.width, s.height)
    g.fillStyle = 'rgba(0,0,0,0.55)'
    g.fillRect(0, 0, s.width, s.height)
    g.fillStyle = '#fff'
    g.font = 'bold 40px sans-serif'
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(PAUSED_SIGN, s.width / 2, s.height / 2)
    return s
  }

  function setPaused(on: boolean): void {
    if (on) stillPicture()
    paused = on
    // Silence while paused: the audio track stays in the recording and sends zeros.
    for (const t of camera?.getAudioTracks() ?? []) t.enabled = !on
  }

  function resume(): void {
    if (!recorder || recorder.state === 'inactive' || !socket) throw new Error(NOT_PUSHING)
    if (!paused) throw new Error(NOT_PAUSED)
    setPaused(false)
    emit({ type: 'statechange', code: 1002, message: '恢复推流' })
  }

  const pusher: Pusher = {
    async start() {
      if (!url) throw new Error('没有推流地址')
      // 开播 after 暂停 goes on in the same session.
      if (recorder && paused) return resume()
      if (recorder) return
      await startPreview()
      const cam = camera
      if (!cam) throw new Error(UNSUPPORTED)
      const mime = pickMime()
      if (!mime) throw new Error(UNSUPPORTED)
      const ws = await connect(url)
      if (closed) {
        ws.close()
        throw new Error('pusher closed')
      }
      socket = ws
      emit({ type: 'statechange', code: 1001, message: '已经连接推流服务器' })
      ws.onclose = (ev) => {
        if (socket !== ws) return
        socket = null
        stopRecording()
        const message = INGEST_CLOSE[ev.code] ?? '推流连接已断开'
        emit({ type: 'error', code: ev.code, message })
      }
      const r = new MediaRecorder(recordedStream(cam), { mimeType: mime, videoBitsPerSecond: 800_000 })
      r.ondataavailable = (ev) => {
        if (ev.data.size > 0 && ws.readyState === WebSocket.OPEN) ws.send(ev.data)
      }
      r.onerror = () => emit({ type: 'error', code: -1, message: '录制失败' })
      r.start(CHUNK_MS)
      recorder = r
      emit({ type: 'statechange', code: 1002, message: '开始推流' })
    },
    async stop() {
      stopRecording()
      emit({ type: 'statechange', code: 3004, message: '推流已停止' })
    },
    async pause() {
      if (!recorder || recorder.state !== 'recording' || !socket) throw new Error(NOT_PUSHING)
      if (paused) return
      setPaused(true)
      emit({ type: 'statechange', code: 1003, message: '推流已暂停' })
    },
    async resume() {
      resume()
    },
    async switchCamera() {
      const next = facing === 'user' ? 'environment' : 'user'
      const before = facing
      facing = next
      let fresh: MediaStream
      try {
        fresh = await openCamera()
      } catch (e) {
        facing = before
        throw e
      }
      const old = camera
      // The recording draws from the preview, so it follows the new camera without a restart;
      // the microphone stays the one being recorded.
      camera = new MediaStream([...fresh.getVideoTracks(), ...(old?.getAudioTracks() ?? fresh.getAudioTracks())])
      for (const t of fresh.getAudioTracks()) if (old && old.getAudioTracks().length) t.stop()
      video.srcObject = camera
      await video.play().catch(() => undefined)
      for (const t of old?.getVideoTracks() ?? []) t.stop()
    },
    async snapshot() {
      const c = document.createElement('canvas')
      c.width = video.videoWidth || SD.width
      c.height = video.videoHeight || SD.height
      c.getContext('2d')?.drawImage(video, 0, 0, c.width, c.height)
      return c.toDataURL('image/jpeg', 0.85)
    },
    startPreview,
    async stopPreview() {
      if (recorder) throw new Error('推流中不能停止预览')
      for (const t of camera?.getTracks() ?? []) t.stop()
      camera = null
      video.srcObject = null
    },
    setUrl(next) {
      url = next
    },
    setBeauty(level, white) {
      beauty = level
      whiteness = white
      video.style.filter = filterOf(beauty, whiteness)
    },
    onEvent: (cb) => void listeners.push(cb),
    close() {
      if (closed) return
      closed = true
      stopRecording()
      for (const t of camera?.getTracks() ?? []) t.stop()
      camera = null
      video.srcObject = null
      video.remove()
    },
  }
  return pusher
}
