// The platform kinds only some pages use (media capture, the messaging client, the live pusher,
// sockets, payment, location) stand in the platform as thin fronts: each kind's code downloads the first
// time a page calls it, so no first screen waits for it. A call made meanwhile waits for the code;
// calls keep their order; a failed download fails the call and is tried again by the next one.
import type {
  AudioPlayer,
  AudioRecorder,
  ImClient,
  ImMessage,
  Location,
  Media,
  Payment,
  Pusher,
  PusherEvent,
  PusherFactory,
  SocketFactory,
  SocketTask,
} from '../types'
import { localMessage } from './im-message'

/** Loads once; a failed load is forgotten, so the next call tries again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined
      throw e
    })
    return pending
  }
}

type Log = (...args: unknown[]) => void

/** Runs `act` once `real` is there; a failure is logged, as a void call has no one to tell. */
function later<T>(real: Promise<T>, log: Log, what: string, act: (r: T) => void): void {
  real.then(act).catch((e: unknown) => log(`${what} failed`, e))
}

function lazyAudioPlayer(real: Promise<AudioPlayer>, log: Log): AudioPlayer {
  const errorCbs: Array<(err: unknown) => void> = []
  // A player whose code never came is a player that failed: its error listeners hear it.
  real.catch((e: unknown) => {
    for (const cb of errorCbs) cb(e)
  })
  const run = (what: string, act: (p: AudioPlayer) => void) => later(real, log, 'audio player ' + what, act)
  return {
    play: () => run('play', (p) => p.play()),
    pause: () => run('pause', (p) => p.pause()),
    stop: () => run('stop', (p) => p.stop()),
    destroy: () => run('destroy', (p) => p.destroy()),
    onPlay: (cb) => run('onPlay', (p) => p.onPlay(cb)),
    onPause: (cb) => run('onPause', (p) => p.onPause(cb)),
    onEnded: (cb) => run('onEnded', (p) => p.onEnded(cb)),
    onError: (cb) => {
      errorCbs.push(cb)
      run('onError', (p) => p.onError(cb))
    },
    onDuration: (cb) => run('onDuration', (p) => p.onDuration(cb)),
  }
}

function lazyAudioRecorder(real: Promise<AudioRecorder>, log: Log): AudioRecorder {
  // A recorder never started has no one to tell that its code did not come.
  real.catch(() => undefined)
  return {
    start: (opts) => real.then((r) => r.start(opts)),
    stop: () => real.then((r) => r.stop()),
    cancel: () => later(real, log, 'recorder cancel', (r) => r.cancel()),
    onStop: (cb) => later(real, log, 'recorder onStop', (r) => r.onStop(cb)),
  }
}

export function lazyMedia(load: () => Promise<Media>, log: Log): Media {
  return {
    chooseImage: (o) => load().then((m) => m.chooseImage(o)),
    chooseVideo: (o) => load().then((m) => m.chooseVideo(o)),
    previewImage: (urls, current, o) => later(load(), log, 'previewImage', (m) => m.previewImage(urls, current, o)),
    createAudioPlayer: (src) => lazyAudioPlayer(load().then((m) => m.createAudioPlayer(src)), log),
    createAudioRecorder: () => lazyAudioRecorder(load().then((m) => m.createAudioRecorder()), log),
  }
}

/**
 * The messaging client. A listener alone downloads nothing (no message can come before a
 * sign-in, which does): listeners wait here and are handed on once the client is there, so
 * one taken off before then is never handed on at all.
 */
export function lazyIm(load: () => Promise<ImClient>): ImClient {
  type Listener = { event: Parameters<ImClient['on']>[0]; cb: (data: unknown) => void; off?: () => void }
  const listeners = new Set<Listener>()
  let client: ImClient | undefined
  const get = () =>
    load().then((c) => {
      if (!client) {
        client = c
        for (const l of listeners) l.off = c.on(l.event, l.cb)
      }
      return c
    })
  return {
    login: (id, sig) => get().then((c) => c.login(id, sig)),
    updateMyProfile: (p) => get().then((c) => c.updateMyProfile(p)),
    getMessageList: (conv, count, next) => get().then((c) => c.getMessageList(conv, count, next)),
    setMessageRead: (conv) => get().then((c) => c.setMessageRead(conv)),
    // A text message is made on the phone alone: it needs no client until it is sent.
    createTextMessage: (to, text): ImMessage => localMessage(to, 'text', { text }),
    createImageMessage: (to, file, onProgress) => get().then((c) => c.createImageMessage(to, file, onProgress)),
    createSoundMessage: (to, file) => get().then((c) => c.createSoundMessage(to, file)),
    createVideoMessage: (to, file, onProgress) => get().then((c) => c.createVideoMessage(to, file, onProgress)),
    sendMessage: (msg) => get().then((c) => c.sendMessage(msg)),
    on(event, cb) {
      const l: Listener = { event, cb }
      listeners.add(l)
      if (client) l.off = client.on(event, cb)
      return () => {
        listeners.delete(l)
        l.off?.()
      }
    },
  }
}

function lazyPusher(real: Promise<Pusher>, log: Log): Pusher {
  real.catch(() => undefined)
  const run = (what: string, act: (p: Pusher) => void) => later(real, log, 'pusher ' + what, act)
  return {
    start: () => real.then((p) => p.start()),
    stop: () => real.then((p) => p.stop()),
    pause: () => real.then((p) => p.pause()),
    resume: () => real.then((p) => p.resume()),
    switchCamera: () => real.then((p) => p.switchCamera()),
    snapshot: () => real.then((p) => p.snapshot()),
    startPreview: () => real.then((p) => p.startPreview()),
    stopPreview: () => real.then((p) => p.stopPreview()),
    setUrl: (url) => run('setUrl', (p) => p.setUrl(url)),
    setBeauty: (level, whiteness) => run('setBeauty', (p) => p.setBeauty(level, whiteness)),
    onEvent: (cb: (e: PusherEvent) => void) => run('onEvent', (p) => p.onEvent(cb)),
    close: () => run('close', (p) => p.close()),
  }
}

export function lazyPusherFactory(load: () => Promise<PusherFactory>, log: Log): PusherFactory {
  return { create: (target, opts) => lazyPusher(load().then((f) => f.create(target, opts)), log) }
}

/**
 * Sockets whose code loads with the first connect. What the page asks meanwhile happens once it
 * is there; a close before that ends the socket without connecting, and a socket whose code never
 * came is one that failed: its error and close listeners hear it.
 */
export function lazySocketFactory(load: () => Promise<SocketFactory>, log: Log): SocketFactory {
  return {
    connect(url, opts) {
      const errorCbs: Array<(err: unknown) => void> = []
      const closeCbs: Array<() => void> = []
      const queued: Array<(t: SocketTask) => void> = []
      let task: SocketTask | undefined
      let ended = false
      const run = (act: (t: SocketTask) => void) => (task ? act(task) : ended || queued.push(act))
      const end = (err?: unknown) => {
        if (ended) return
        ended = true
        queued.length = 0
        for (const cb of err === undefined ? [] : [...errorCbs]) cb(err)
        for (const cb of [...closeCbs]) cb()
      }
      load().then(
        (factory) => {
          if (ended) return
          const real = factory.connect(url, opts)
          task = real
          for (const act of queued.splice(0)) act(real)
        },
        (e: unknown) => {
          log('socket failed to load', e)
          end(e)
        },
      )
      return {
        send: (text) => void run((t) => t.send(text)),
        close: () => (task ? task.close() : end()),
        onOpen: (cb) => void run((t) => t.onOpen(cb)),
        onMessage: (cb) => void run((t) => t.onMessage(cb)),
        onError: (cb) => {
          errorCbs.push(cb)
          run((t) => t.onError(cb))
        },
        onClose: (cb) => {
          closeCbs.push(cb)
          run((t) => t.onClose(cb))
        },
      }
    },
  }
}

export function lazyPayment(load: () => Promise<Payment>): Payment {
  return { pay: (provider, info) => load().then((p) => p.pay(provider, info)) }
}

export function lazyLocation(load: () => Promise<Location>): Location {
  return { getPosition: () => load().then((l) => l.getPosition()) }
}
