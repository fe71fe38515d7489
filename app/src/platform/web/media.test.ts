// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, createAudioRecorder, createWebMedia, MAX_PHOTO_SIDE, needsScaling, PICKER_FOCUS_GRACE_MS, preparePhoto, type PhotoTools } from './media'

// Fake timers also drive Date.now, from which the recorder works out durations. The
// createObjectURL stub gives every file the same fixed path, so paths can be compared.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local/x')
})
// Tests replace Audio, navigator and MediaRecorder globally; without undoing that, later tests
// would run against the leftovers.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const media = () => createWebMedia({ log: vi.fn(), preview: vi.fn() })
/**
 * An open picker keeps its hidden input in the body and removes it on finishing, so despite the
 * cast this gives null once the pick has settled.
 */
const picker = () => document.body.querySelector('input[type=file]') as HTMLInputElement
/**
 * The files property has to be in place before the event goes out, because the change listener
 * reads input.files at once and treats an empty list as a cancel.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('pickers', () => {
  it('an image pick resolves the files, limited to the count, and removes the input', async () => {
    const p = media().chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    // The input is already there without awaiting: chooseImage runs synchronously through
    // pickFiles up to its first await.
    const input = picker()
    // A count of 2 makes the input multiple. There is no capture attribute because the album is
    // allowed too; capture needs every source to be the camera.
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    // The input itself cannot enforce a count, so three files arrive and the slice to 2 drops
    // c.png.
    choose(input, [new File(['a'], 'a.png', { type: 'image/png' }), new File(['bb'], 'b.jpg', { type: 'image/jpeg' }), new File(['c'], 'c.png', { type: 'image/png' })])
    const files = await p
    expect(files.map((f) => [f.name, f.size, f.type, f.path])).toEqual([
      ['a.png', 1, 'image/png', 'blob:local/x'],
      ['b.jpg', 2, 'image/jpeg', 'blob:local/x'],
    ])
    expect(files[0].blob).toBeInstanceOf(File)
    expect(picker()).toBeNull()
  })

  it('camera only asks for capture; one image is not multiple', async () => {
    const p = media().chooseImage({ count: 1, sourceType: ['camera'] })
    expect([picker().multiple, picker().getAttribute('capture')]).toEqual([false, 'environment'])
    choose(picker(), [new File(['a'], 'a.png', { type: 'image/png' })])
    await expect(p).resolves.toHaveLength(1)
  })

  it('the picker cancel event rejects', async () => {
    const p = media().chooseVideo()
    expect(picker().accept).toBe('video/*')
    // Cancel runs the same handler as change; with no files on the input it ends in PickCancelled,
    // whose message starts with the name of the call.
    picker().dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toThrow('chooseVideo:fail cancel')
  })

  it('without a cancel event, focus coming back with nothing chosen rejects after a while', async () => {
    const p = media().chooseImage()
    // The handler is attached before any timer runs, so the rejection, which happens while the
    // clock is being advanced, never counts as unhandled.
    const seen = p.catch((e: Error) => e.message)
    // The focus listener is only added by a zero-delay timer after the click; without this step
    // the focus event below would go unheard.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // One millisecond before the grace period ends the input must still be in the page; the next
    // millisecond fires the timer and cancels the pick.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS - 1)
    expect(picker()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toBe('chooseImage:fail cancel')
  })

  it('a change that arrives after focus still counts', async () => {
    const p = media().chooseImage()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // 200 ms is well inside the grace period of 1000 ms, so the change settles the pick first and
    // clears the pending cancel.
    await vi.advanceTimersByTimeAsync(200)
    choose(picker(), [new File(['a'], 'a.png', { type: 'image/png' })])
    await expect(p).resolves.toHaveLength(1)
  })
})

/**
 * Stands in for the audio element. Its events go out synchronously, which makes their order
 * predictable, and the static field gives a test the instance that createAudioPlayer builds
 * internally.
 */
class FakeAudio extends EventTarget {
  static last: FakeAudio
  src = ''
  preload = ''
  /**
   * NaN is what a real element reports before its metadata is known; the player holds back its
   * duration report until the value is finite and above zero.
   */
  duration = NaN
  currentTime = 0
  paused = true
  error: unknown = null
  plays = 0
  constructor() {
    super()
    FakeAudio.last = this
  }
  play() {
    this.plays++
    this.paused = false
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  }
  pause() {
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  load() {}
}

describe('audio player', () => {
  it('maps the element events, reports the duration once and goes quiet after destroy', () => {
    vi.stubGlobal('Audio', FakeAudio)
    const p = createAudioPlayer('http://h/a.mp3', vi.fn())
    const events: string[] = []
    p.onPlay(() => events.push('play'))
    p.onPause(() => events.push('pause'))
    p.onEnded(() => events.push('ended'))
    p.onDuration((s) => events.push('duration ' + s))
    const a = FakeAudio.last
    expect(a.src).toBe('http://h/a.mp3')
    a.duration = 12.5
    a.dispatchEvent(new Event('loadedmetadata'))
    // Both events lead to the same handler, and the first one already sent 12.5, so this one must
    // add nothing.
    a.dispatchEvent(new Event('durationchange'))
    p.play()
    a.dispatchEvent(new Event('ended'))
    // Stopping pauses the element and rewinds it. This gives the only pause in the expected list:
    // destroy pauses as well, but marks the player destroyed first, so that event is dropped.
    p.stop()
    expect(a.currentTime).toBe(0)
    p.destroy()
    expect(a.paused).toBe(true)
    expect(a.src).toBe('')
    // Play after destroy returns before it touches the element, so the count stays at the one
    // earlier call.
    p.play()
    expect(a.plays).toBe(1)
    expect(events).toEqual(['duration 12.5', 'play', 'ended', 'pause'])
  })

  it('a refused play is reported as an error', async () => {
    vi.stubGlobal('Audio', FakeAudio)
    const p = createAudioPlayer('x', vi.fn())
    // Replaced on the instance, after the player was created: the player looks up play at the
    // moment of the call, so it gets the refusal.
    FakeAudio.last.play = () => Promise.reject(new Error('NotAllowedError'))
    const errors: unknown[] = []
    p.onError((e) => errors.push(e))
    p.play()
    // The refusal reaches the listeners through a promise callback, so pending microtasks must run
    // before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(String(errors[0])).toContain('NotAllowedError')
  })
})

describe('audio recorder', () => {
  // Every stream shares this one track, so its stop count adds up over recordings and recorders,
  // and end() also calls the listeners left by earlier recordings.
  function stubRecording() {
    const ended: Array<() => void> = []
    const track = {
      stop: vi.fn(),
      addEventListener: (name: string, cb: () => void) => void (name === 'ended' && ended.push(cb)),
      /** The microphone going away. */
      end: () => ended.forEach((cb) => cb()),
    }
    const stream = { getTracks: () => [track] }
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    class FakeRecorder {
      static isTypeSupported = (t: string) => t === 'audio/webm'
      state: 'inactive' | 'recording' = 'inactive'
      mimeType: string
      ondataavailable: ((ev: { data: Blob }) => void) | null = null
      onstop: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor(_s: unknown, o?: { mimeType?: string }) {
        this.mimeType = o?.mimeType ?? ''
      }
      start() {
        this.state = 'recording'
      }
      /**
       * Data comes before onstop because the recorder assembles its file in onstop from the chunks
       * gathered so far. Both calls are optional since cancel sets the handlers to null.
       */
      stop() {
        this.state = 'inactive'
        this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) })
        this.onstop?.()
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    return track
  }

  it('a stop or a cancel asked for is not reported as stopping by itself; the microphone going away is', async () => {
    const track = stubRecording()
    const r = createAudioRecorder(vi.fn())
    const selfStops: unknown[] = []
    r.onStop((f) => selfStops.push(f))
    await r.start({ maxDuration: 2 })
    await r.stop()
    // Runs past the 2 second limit: stopping cleared the limit timer, so it must not report a
    // recording that was asked to end.
    await vi.advanceTimersByTimeAsync(5000)
    expect(selfStops).toEqual([])
    await r.start()
    await vi.advanceTimersByTimeAsync(1000)
    // The listeners of both recordings fire here. The first belongs to a recorder that is no
    // longer current and is ignored, so exactly one file is reported.
    track.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(selfStops).toHaveLength(1)
  })

  it('records a webm file with its measured duration and frees the microphone', async () => {
    const track = stubRecording()
    const r = createAudioRecorder(vi.fn())
    await r.start()
    // The duration is rounded to whole seconds: 3200 ms gives 3. The size of 5 below is the length
    // of "voice".
    await vi.advanceTimersByTimeAsync(3200)
    const file = await r.stop()
    expect([file.type, file.size, file.duration, file.name.endsWith('.webm')]).toEqual(['audio/webm', 5, 3, true])
    expect(track.stop).toHaveBeenCalled()
  })

  it('stops by itself at the longest duration and says so once; cancel drops and frees', async () => {
    const track = stubRecording()
    const r = createAudioRecorder(vi.fn())
    const selfStops: number[] = []
    r.onStop((f) => selfStops.push(f.duration ?? -1))
    await r.start({ maxDuration: 2 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(selfStops).toEqual([2])
    // The finished recording is kept, so this stop hands over the same file again and does not
    // call the onStop listener a second time.
    expect((await r.stop()).duration).toBe(2)
    expect(selfStops).toHaveLength(1)
    const again = createAudioRecorder(vi.fn())
    await again.start()
    again.cancel()
    // One stop comes from the recording that reached its limit, the other from the cancel. The
    // repeated stop() above releases nothing.
    expect(track.stop).toHaveBeenCalledTimes(2)
    // Cancel forgets the recorder, so there is nothing left to finish and no file can be had.
    await expect(again.stop()).rejects.toThrow('not recording')
  })
})

describe('photos before upload', () => {
  // The longer side decides, and it must exceed the limit: 1921 by 10 is scaled, 1920 by 1080 is
  // not. The type is checked as well, so a large GIF, HEIC or video is left alone.
  it.each([
    ['a large JPEG', 'image/jpeg', { width: 4000, height: 3000 }, true],
    ['a tall PNG', 'image/png', { width: 1200, height: 2400 }, true],
    ['a WebP just over', 'image/webp', { width: MAX_PHOTO_SIDE + 1, height: 10 }, true],
    ['a picture exactly at the limit', 'image/jpeg', { width: MAX_PHOTO_SIDE, height: 1080 }, false],
    ['a small picture', 'image/jpeg', { width: 800, height: 600 }, false],
    ['a large GIF (its animation would be lost)', 'image/gif', { width: 4000, height: 3000 }, false],
    ['a type the browser cannot re-encode', 'image/heic', { width: 4000, height: 3000 }, false],
    ['a video', 'video/mp4', { width: 3840, height: 2160 }, false],
    ['a picture that did not decode', 'image/jpeg', undefined, false],
  ])('%s: scaled %s', (_what, type, size, scaled) => {
    expect(needsScaling(type, size)).toBe(scaled)
  })

  // Spies for both photo steps, so a test can tell which ones ran. An undefined size means the
  // picture did not decode; the default shrink gives a 5 byte JPEG.
  function tools(size: { width: number; height: number } | undefined, shrink?: () => Promise<Blob>) {
    const t = {
      measure: vi.fn<PhotoTools['measure']>(async () => size),
      shrink: vi.fn<PhotoTools['shrink']>(shrink ?? (async () => new Blob(['small'], { type: 'image/jpeg' }))),
    }
    return t
  }

  it('a large photo is scaled to the limit and keeps its name; a small one is the very file chosen', async () => {
    // The odd lastModified of 7 shows that it is copied from the chosen file; a new File would
    // otherwise take the current time.
    const big = new File(['x'.repeat(5000)], 'painting.jpg', { type: 'image/jpeg', lastModified: 7 })
    const t = tools({ width: 4000, height: 3000 })
    const out = await preparePhoto(big, t)
    expect(t.shrink).toHaveBeenCalledWith(big, MAX_PHOTO_SIDE)
    expect([out.name, out.type, out.size, out.lastModified]).toEqual(['painting.jpg', 'image/jpeg', 5, 7])

    const small = new File(['y'], 'small.jpg', { type: 'image/jpeg' })
    const s = tools({ width: 640, height: 480 })
    // Compared by identity: a photo within the limit must come back as the same object, not as an
    // equal copy.
    expect(await preparePhoto(small, s)).toBe(small)
    expect(s.shrink).not.toHaveBeenCalled()
  })

  it('GIFs and videos are not even decoded; a picture that fails to decode or to scale goes as chosen', async () => {
    for (const file of [new File(['g'], 'a.gif', { type: 'image/gif' }), new File(['v'], 'v.mp4', { type: 'video/mp4' })]) {
      const t = tools({ width: 4000, height: 3000 })
      expect(await preparePhoto(file, t)).toBe(file)
      // The type is checked before measuring, so unsupported types skip the cost of decoding even
      // though this fake would report a size over the limit.
      expect(t.measure).not.toHaveBeenCalled()
    }
    const broken = new File(['not a picture'], 'broken.jpg', { type: 'image/jpeg' })
    expect(await preparePhoto(broken, tools(undefined))).toBe(broken)
    const log = vi.fn()
    // A size of 5000 by 5000 is over the limit, so shrink is really tried; its failure is logged
    // and the original file returned instead of rejecting the pick.
    const failing = tools({ width: 5000, height: 5000 }, () => Promise.reject(new Error('canvas too large')))
    expect(await preparePhoto(broken, failing, log)).toBe(broken)
    expect(log).toHaveBeenCalledWith('photo not scaled', 'broken.jpg', expect.any(Error))
    // An empty result is no picture either.
    expect(await preparePhoto(broken, tools({ width: 5000, height: 5000 }, async () => new Blob([])))).toBe(broken)
  })

  it('chooseImage hands the page the scaled photo', async () => {
    // The scaled blob has no name of its own; big.jpg survives because preparePhoto wraps the
    // result in a new File. Its 6 bytes, against 100 chosen, show which one the page receives.
    const t = tools({ width: 4000, height: 3000 }, async () => new Blob(['scaled'], { type: 'image/jpeg' }))
    const p = createWebMedia({ log: vi.fn(), preview: vi.fn(), photos: t }).chooseImage({ count: 1 })
    choose(picker(), [new File(['x'.repeat(100)], 'big.jpg', { type: 'image/jpeg' })])
    const [file] = await p
    expect([file.name, file.size, file.type]).toEqual(['big.jpg', 6, 'image/jpeg'])
    expect(await (file.blob as Blob).text()).toBe('scaled')
  })
})
