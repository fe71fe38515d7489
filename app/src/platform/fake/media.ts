// Test media: picking and recording answer as scripted (a pick is cancelled unless scripted);
// players and recorders are kept so the test can drive them as the media element would.
import type { AudioPlayer, AudioRecorder, LocalFile, Platform } from '../types'
import type { RecordCall, Scripted } from './calls'

/** A picked or recorded file for scripted media results. */
export function fakeFile(name = 'photo.jpg', type = 'image/jpeg', extra: Partial<LocalFile> = {}): LocalFile {
  // `extra` is spread last, so it can override any default, including the path built from the
  // name.
  return { path: 'blob:fake/' + name, name, size: 1024, type, ...extra }
}

export interface FakeAudioPlayer extends AudioPlayer {
  src: string
  state: 'idle' | 'playing' | 'paused' | 'stopped' | 'destroyed'
  /** Fires the player's event as the media element would. */
  emit(event: 'play' | 'pause' | 'ended' | 'error' | 'duration', data?: unknown): void
}

export interface FakeAudioRecorder extends AudioRecorder {
  state: 'idle' | 'recording' | 'stopped' | 'cancelled'
  /** Ends a running recording as the platform would by itself (longest duration reached). */
  stopByItself(file?: LocalFile): void
}

export interface FakeMedia {
  media: Platform['media']
  audioPlayers: FakeAudioPlayer[]
  recorders: FakeAudioRecorder[]
}

/**
 * A function, so each recording gets a file object of its own.
 */
const recording = () => fakeFile('record.webm', 'audio/webm', { duration: 3 })

/**
 * State changes happen before callbacks run, so a listener reads the new state. Once destroyed, a
 * player ignores play, pause, stop and emit.
 */
function createFakeAudioPlayer(src: string): FakeAudioPlayer {
  const cbs = { play: [] as Array<(d?: unknown) => void>, pause: [] as Array<(d?: unknown) => void>, ended: [] as Array<(d?: unknown) => void>, error: [] as Array<(d?: unknown) => void>, duration: [] as Array<(d?: unknown) => void> }
  const p: FakeAudioPlayer = {
    src,
    state: 'idle',
    play() {
      if (p.state === 'destroyed') return
      p.state = 'playing'
      p.emit('play')
    },
    pause() {
      // Pausing an idle or stopped player does nothing and fires no event.
      if (p.state !== 'playing') return
      p.state = 'paused'
      p.emit('pause')
    },
    stop() {
      if (p.state === 'destroyed') return
      // Unlike play and pause, stopping tells no listener.
      p.state = 'stopped'
    },
    destroy() {
      p.state = 'destroyed'
    },
    onPlay: (cb) => void cbs.play.push(cb),
    onPause: (cb) => void cbs.pause.push(cb),
    onEnded: (cb) => void cbs.ended.push(cb),
    onError: (cb) => void cbs.error.push(cb),
    // Converts whatever the test emits to a number: '3.5' reaches the listener as 3.5.
    onDuration: (cb) => void cbs.duration.push((d) => cb(Number(d))),
    emit(event, data) {
      if (p.state === 'destroyed') return
      // Only 'ended' changes the state here; emitting 'play' or 'pause' directly calls the
      // listeners and leaves `state` as it was.
      if (event === 'ended') p.state = 'stopped'
      for (const cb of cbs[event]) cb(data)
    },
  }
  return p
}

function createFakeAudioRecorder(scripted: Scripted<'recorder.start' | 'recorder.stop'>, record: RecordCall): FakeAudioRecorder {
  let selfStop: ((file: LocalFile) => void) | undefined
  const r: FakeAudioRecorder = {
    state: 'idle',
    onStop(cb) {
      // Holds one callback, so a later registration replaces the earlier. Only stopByItself calls
      // it; an app's own stop gets its file from the returned promise.
      selfStop = cb
    },
    stopByItself(file = recording()) {
      // Makes a second call harmless, and ignores one made before recording has begun.
      if (r.state !== 'recording') return
      r.state = 'stopped'
      record('recorder.stopByItself', [])
      selfStop?.(file)
    },
    start(o) {
      // The state turns to 'recording' only after the scripted start resolves. A test must await
      // start before stopByItself, and a rejected start leaves the state unchanged.
      return scripted<void>('recorder.start', [o], () => undefined).then(() => {
        r.state = 'recording'
      })
    },
    stop() {
      // Set before the file is ready, so stopByItself has no effect while a scripted stop is still
      // pending.
      r.state = 'stopped'
      return scripted<LocalFile>('recorder.stop', [], recording)
    },
    cancel() {
      r.state = 'cancelled'
      record('recorder.cancel', [])
    },
  }
  return r
}

export function createFakeMedia(
  scripted: Scripted<'media.chooseImage' | 'media.chooseVideo' | 'recorder.start' | 'recorder.stop'>,
  record: RecordCall,
): FakeMedia {
  const audioPlayers: FakeAudioPlayer[] = []
  const recorders: FakeAudioRecorder[] = []
  const media: Platform['media'] = {
    chooseImage: (o) =>
      scripted<LocalFile[]>('media.chooseImage', [o], () => Promise.reject(new Error('chooseImage:fail cancel'))),
    chooseVideo: (o) =>
      scripted<LocalFile>('media.chooseVideo', [o], () => Promise.reject(new Error('chooseVideo:fail cancel'))),
    // Options are recorded only when given, so a plain preview compares equal to two arguments.
    previewImage: (urls, current, opts) => record('media.previewImage', opts ? [urls, current, opts] : [urls, current]),
    createAudioPlayer(src) {
      record('media.createAudioPlayer', [src])
      const p = createFakeAudioPlayer(src)
      // The list holds the same object the app receives, so events the test emits on it reach the
      // app's listeners.
      audioPlayers.push(p)
      return p
    },
    createAudioRecorder() {
      record('media.createAudioRecorder', [])
      const r = createFakeAudioRecorder(scripted, record)
      recorders.push(r)
      return r
    },
  }
  return { media, audioPlayers, recorders }
}
