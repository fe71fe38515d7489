// Media in the browser: pickers through a hidden file input, audio over HTMLAudioElement,
// recording over getUserMedia + MediaRecorder, and the picture preview drawn by the prompt overlay.
// Picked photos are scaled down here, so every screen that uploads one sends a sensible size.
import type { AudioPlayer, AudioRecorder, LocalFile, Media, PickOptions, VideoPickOptions } from '../types'

type Log = (...args: unknown[]) => void

/** The longest side, in pixels, of a photo as it leaves the phone. */
export const MAX_PHOTO_SIDE = 1920
/** Encoder quality of a scaled photo: close looks at a painting still show its brushwork. */
export const PHOTO_QUALITY = 0.9
/**
 * Still pictures the browser re-encodes in their own type. GIFs would lose their animation;
 * other types (HEIC, BMP...) are sent as chosen, as are pictures the browser cannot decode.
 */
const RESCALED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])

export interface PictureSize {
  width: number
  height: number
}

/** Whether a picked picture of this type and decoded size is scaled before upload. */
export function needsScaling(type: string, size: PictureSize | undefined, maxSide = MAX_PHOTO_SIDE): boolean {
  if (!RESCALED_TYPES.has(type.toLowerCase()) || !size) return false
  return Math.max(size.width, size.height) > maxSide
}

export interface PhotoTools {
  /** The decoded size, or undefined when the browser cannot decode the picture. */
  measure(file: File): Promise<PictureSize | undefined>
  /** The picture scaled to `maxSide` on its long side and re-encoded in its own type. */
  shrink(file: File, maxSide: number): Promise<Blob>
}

export const browserPhotoTools: PhotoTools = {
  async measure(file) {
    if (typeof createImageBitmap !== 'function') return undefined
    try {
      const bitmap = await createImageBitmap(file)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size.width > 0 && size.height > 0 ? size : undefined
    } catch {
      return undefined
    }
  },
  async shrink(file, maxSide) {
    // Loaded with the first photo that needs it, so no screen's first load carries it.
    const { default: imageCompression } = await import('browser-image-compression')
    return imageCompression(file, {
      maxWidthOrHeight: maxSide,
      fileType: file.type,
      initialQuality: PHOTO_QUALITY,
      // Its worker would fetch the library from a public CDN; on this thread it runs our own copy.
      useWebWorker: false,
    })
  },
}

/** A picked photo as it is uploaded: scaled when it is larger than needed, else the very same file. */
export async function preparePhoto(file: File, tools: PhotoTools = browserPhotoTools, log: Log = () => undefined): Promise<File> {
  if (!RESCALED_TYPES.has(file.type.toLowerCase())) return file
  const size = await tools.measure(file)
  if (!needsScaling(file.type, size)) return file
  try {
    const out = await tools.shrink(file, MAX_PHOTO_SIDE)
    if (!out.size) return file
    return new File([out], file.name, { type: out.type || file.type, lastModified: file.lastModified })
  } catch (e) {
    // A picture that cannot be scaled is still the teacher's picture: send it as chosen.
    log('photo not scaled', file.name, e)
    return file
  }
}

/** After the window regains focus without a change, the picker counts as cancelled. */
export const PICKER_FOCUS_GRACE_MS = 1000

export class PickCancelled extends Error {
  constructor(what: string) {
    super(`${what}:fail cancel`)
    this.name = 'PickCancelled'
  }
}

function toLocalFile(file: File): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/** Opens the system picker; resolves with the chosen files, rejects when none were chosen. */
export function pickFiles(what: string, accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = () => {
      if (done) return
      done = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      const files = Array.from(input.files ?? [])
      if (files.length) resolve(files)
      else reject(new PickCancelled(what))
    }
    // Browsers without the input's cancel event: focus comes back when the picker closes.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(finish, PICKER_FOCUS_GRACE_MS)
    }
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    // The picker takes focus only once it opens; listen after this turn.
    setTimeout(() => {
      if (!done) window.addEventListener('focus', onFocus)
    }, 0)
    input.click()
  })
}

/** Seconds of a video file from its metadata, when the browser can read it. */
function videoDuration(url: string, waitMs = 3000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let settled = false
    const done = (d: number | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(d !== undefined && Number.isFinite(d) && d > 0 ? d : undefined)
    }
    const timer = setTimeout(() => done(undefined), waitMs)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

function onlyCamera(sourceType: PickOptions['sourceType']): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

export function createAudioPlayer(src: string, log: Log): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'metadata'
  audio.src = src
  let destroyed = false
  let durationSent = false
  const cbs = {
    play: [] as Array<() => void>,
    pause: [] as Array<() => void>,
    ended: [] as Array<() => void>,
    error: [] as Array<(e: unknown) => void>,
    duration: [] as Array<(s: number) => void>,
  }
  const fire = <A extends unknown[]>(list: Array<(...a: A) => void>, ...args: A) => {
    if (destroyed) return
    for (const cb of [...list]) {
      try {
        cb(...args)
      } catch (e) {
        log('audio listener failed', e)
      }
    }
  }
  const duration = () => {
    if (durationSent || !Number.isFinite(audio.duration) || audio.duration <= 0) return
    durationSent = true
    fire(cbs.duration, audio.duration)
  }
  audio.addEventListener('play', () => fire(cbs.play))
  audio.addEventListener('pause', () => fire(cbs.pause))
  audio.addEventListener('ended', () => fire(cbs.ended))
  audio.addEventListener('error', () => fire(cbs.error, audio.error ?? new Error('audio failed: ' + src)))
  audio.addEventListener('loadedmetadata', duration)
  audio.addEventListener('durationchange', duration)

  return {
    play() {
      if (destroyed) return
      // A refused autoplay or a broken source rejects the play promise: report it as an error.
      audio.play()?.catch((e: unknown) => fire(cbs.error, e))
    },
    pause() {
      if (!destroyed) audio.pause()
    },
    stop() {
      if (destroyed) return
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      if (destroyed) return
      // Quiet first: a page destroying its player wants no pause event back.
      destroyed = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onPlay: (cb) => void cbs.play.push(cb),
    onPause: (cb) => void cbs.pause.push(cb),
    onEnded: (cb) => void cbs.ended.push(cb),
    onError: (cb) => void cbs.error.push(cb),
    onDuration(cb) {
      cbs.duration.push(cb)
      if (durationSent) cb(audio.duration)
    },
  }
}

export function createAudioRecorder(log: Log): AudioRecorder {
  let stream: MediaStream | undefined
  let recorder: MediaRecorder | undefined
  let chunks: Blob[] = []
  let startedAt = 0
  let stoppedAt = 0
  let maxTimer: ReturnType<typeof setTimeout> | undefined
  let result: Promise<LocalFile> | undefined
  let selfStop: ((file: LocalFile) => void) | undefined
  // Set by stop() and cancel(): only an ending nobody asked for is reported to onStop.
  let asked = false

  const release = () => {
    clearTimeout(maxTimer)
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }

  /** Ends the recording once; later stop() calls get the same file. */
  function finish(): Promise<LocalFile> {
    if (result) return result
    const rec = recorder
    if (!rec) return Promise.reject(new Error('not recording'))
    result = new Promise<LocalFile>((resolve, reject) => {
      const onStop = () => {
        release()
        const type = rec.mimeType || 'audio/webm'
        const blob = new Blob(chunks, { type })
        chunks = []
        if (!blob.size) {
          reject(new Error('nothing was recorded'))
          return
        }
        const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm'
        resolve({
          path: URL.createObjectURL(blob),
          name: `record-${startedAt}.${ext}`,
          size: blob.size,
          type,
          duration: Math.round((stoppedAt - startedAt) / 1000),
          blob,
        })
      }
      rec.onstop = onStop
      rec.onerror = (ev) => {
        release()
        reject(ev instanceof ErrorEvent ? ev.error : new Error('recording failed'))
      }
      stoppedAt = Date.now()
      if (rec.state !== 'inactive') rec.stop()
      else onStop()
    })
    return result
  }

  return {
    async start(opts) {
      if (recorder && recorder.state === 'recording') throw new Error('already recording')
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('当前环境不支持录音')
      }
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const type = MediaRecorder.isTypeSupported?.('audio/webm') ? 'audio/webm' : undefined
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      chunks = []
      result = undefined
      recorder.ondataavailable = (ev) => {
        if (ev.data.size) chunks.push(ev.data)
      }
      recorder.start()
      startedAt = Date.now()
      asked = false
      const mine = recorder
      const endedByItself = () => {
        // Only this recording: an earlier stream's track must not end a later one.
        if (asked || recorder !== mine) return
        finish().then(
          (file) => {
            if (!asked) selfStop?.(file)
          },
          (e: unknown) => log('recording failed', e),
        )
      }
      // The microphone going away (unplugged, permission withdrawn) ends the recording too.
      for (const track of stream.getTracks()) track.addEventListener?.('ended', endedByItself)
      if (opts?.maxDuration && opts.maxDuration > 0) {
        // At the longest duration the recording ends; stop() then hands over what was taken.
        maxTimer = setTimeout(endedByItself, opts.maxDuration * 1000)
      }
    },
    stop() {
      asked = true
      return finish()
    },
    onStop(cb) {
      selfStop = cb
    },
    cancel() {
      asked = true
      const rec = recorder
      recorder = undefined
      result = undefined
      chunks = []
      if (rec) {
        rec.ondataavailable = null
        rec.onstop = null
        if (rec.state !== 'inactive') rec.stop()
      }
      release()
    },
  }
}

export interface WebMediaOptions {
  log: Log
  /** Draws the picture preview (the prompt overlay). */
  preview: (urls: string[], current: number, opts?: { loop?: boolean }) => void
  /** How picked photos are measured and scaled (the browser's own by default). */
  photos?: PhotoTools
}

export function createWebMedia(opts: WebMediaOptions): Media {
  const photos = opts.photos ?? browserPhotoTools
  return {
    async chooseImage(o: PickOptions = {}) {
      const count = Math.max(1, o.count ?? 9)
      const files = await pickFiles('chooseImage', 'image/*', count > 1, onlyCamera(o.sourceType))
      const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      if (!images.length) throw new PickCancelled('chooseImage')
      const ready = await Promise.all(images.map((f) => preparePhoto(f, photos, opts.log)))
      return ready.map(toLocalFile)
    },
    async chooseVideo(o: VideoPickOptions = {}) {
      const [file] = await pickFiles('chooseVideo', 'video/*', false, onlyCamera(o.sourceType))
      const local = toLocalFile(file)
      const duration = await videoDuration(local.path)
      return duration === undefined ? local : { ...local, duration }
    },
    previewImage: opts.preview,
    createAudioPlayer: (src) => createAudioPlayer(src, opts.log),
    createAudioRecorder: () => createAudioRecorder(opts.log),
  }
}
