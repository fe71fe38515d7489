/*
 * Checks the lazy fronts for the messaging client, media and sockets, and the loader wrapper they
 * share, using hand-made fakes instead of real downloads. The gated tests follow one path: make a
 * front over a load that is held open, call it, let the load settle, then compare what reached the
 * fake with what was asked. Order matters throughout, since calls made before the load settles are
 * the ones that must wait, be replayed or be dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, ImClient, Media, SocketFactory, SocketTask } from '../types'
import { lazyIm, lazyMedia, lazySocketFactory, once } from './lazy-kinds'

/** A load the test lets go when it wants. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before gate returns;
  // the `!` tells the compiler what it cannot see.
  let open!: (v: T) => void
  let fail!: (e: unknown) => void
  const p = new Promise<T>((res, rej) => {
    open = res
    fail = rej
  })
  return { p, open, fail }
}

/**
 * A zero timeout is a macrotask, so the chain of promise callbacks already under way finishes
 * before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('once', () => {
  it('loads once, and after a failure tries again on the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('code')
    await expect(get()).resolves.toBe('code')
    // Three calls make two loads: the first rejects and is forgotten, the second loads 'code', and
    // the third gets the kept promise.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazy messaging client', () => {
  function fakeIm() {
    const listeners = new Set<(d: unknown) => void>()
    const client = {
      login: vi.fn(async () => undefined),
      on: vi.fn((_e: string, cb: (d: unknown) => void) => {
        listeners.add(cb)
        // Really unsubscribes, so a test can tell whether the front passed an off call through to
        // the client.
        return () => listeners.delete(cb)
      }),
    }
    // Both names are the same object: `client` is cast because only login and on exist, while
    // `raw` keeps the mock types for assertions.
    return { client: client as unknown as ImClient, raw: client, emit: (d: unknown) => listeners.forEach((cb) => cb(d)) }
  }

  it('downloads only when first called, and calls made meanwhile go once it is there', async () => {
    const g = gate<ImClient>()
    const load = vi.fn(() => g.p)
    const im = lazyIm(once(load))
    expect(load).not.toHaveBeenCalled()
    // A text message needs no client.
    expect(im.createTextMessage('t1', 'hi')).toMatchObject({ to: 't1', type: 'text', payload: { text: 'hi' } })
    expect(load).not.toHaveBeenCalled()
    const f = fakeIm()
    // Not awaited yet: login settles only after the gate opens, so waiting here would hang the
    // test.
    const signedIn = im.login('u', 'sig')
    g.open(f.client)
    await signedIn
    expect(f.raw.login).toHaveBeenCalledWith('u', 'sig')
  })

  it('a listener alone downloads nothing; it is handed on once the client is there, and never one taken off before then', async () => {
    const g = gate<ImClient>()
    const load = vi.fn(() => g.p)
    const im = lazyIm(once(load))
    const kept = vi.fn()
    const dropped = vi.fn()
    const offKept = im.on('messageReceived', kept)
    // Added and taken off at once, while no client exists, so the entry leaves the waiting set and
    // is never registered.
    im.on('messageReceived', dropped)()
    expect(load).not.toHaveBeenCalled()
    const f = fakeIm()
    const signedIn = im.login('u', 'sig')
    g.open(f.client)
    // Waiting for login is enough, because the front registers the waiting listeners before it
    // passes login on.
    await signedIn
    f.emit('m1')
    expect(kept).toHaveBeenCalledWith('m1')
    expect(dropped).not.toHaveBeenCalled()
    // One added once the client is there goes to it at once.
    const late = vi.fn()
    im.on('messageReceived', late)
    f.emit('m2')
    expect(late).toHaveBeenCalledWith('m2')
    offKept()
    f.emit('m3')
    // Two calls are m1 and m2; m3 came after the listener was taken off.
    expect(kept).toHaveBeenCalledTimes(2)
  })
})

describe('lazy media', () => {
  it('keeps the order of player calls made before the code came', async () => {
    const g = gate<Media>()
    const media = lazyMedia(once(() => g.p), () => undefined)
    const calls: string[] = []
    const player = media.createAudioPlayer('a.mp3')
    player.onEnded(() => calls.push('ended-cb'))
    player.play()
    player.pause()
    const real = {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      // Records the registration only and never runs the callback, so 'ended-cb' must not appear
      // in the list.
      onEnded: () => calls.push('onEnded'),
    } as unknown as AudioPlayer
    g.open({ createAudioPlayer: (src: string) => (calls.push('create ' + src), real) } as unknown as Media)
    await flush()
    expect(calls).toEqual(['create a.mp3', 'onEnded', 'play', 'pause'])
  })

  it('a player whose code fails to download tells its error listeners; a pick fails plainly', async () => {
    const log = vi.fn()
    const media = lazyMedia(once(() => Promise.reject(new Error('chunk failed'))), log)
    const player = media.createAudioPlayer('a.mp3')
    const errors: unknown[] = []
    player.onError((e) => errors.push(e))
    player.play()
    await flush()
    // One error despite two failed calls: the front tells its own listeners once, and the waiting
    // onError and play calls only go to the log.
    expect(errors).toHaveLength(1)
    expect(String(errors[0])).toContain('chunk failed')
    // The pick starts a fresh load, as the failed one was forgotten, and that load rejects too.
    await expect(media.chooseImage({ count: 1 })).rejects.toThrow('chunk failed')
  })
})

describe('lazy sockets', () => {
  function realSocket(calls: string[]): SocketFactory {
    return {
      connect(url) {
        calls.push('connect ' + url)
        const task: SocketTask = {
          send: (t) => void calls.push('send ' + t),
          close: () => void calls.push('close'),
          onOpen: () => void calls.push('onOpen'),
          onMessage: () => void calls.push('onMessage'),
          onError: () => void calls.push('onError'),
          onClose: () => void calls.push('onClose'),
        }
        return task
      },
    }
  }

  it('connects once its code is there, with the listeners and frames asked for meanwhile, in order', async () => {
    const g = gate<SocketFactory>()
    const calls: string[] = []
    const task = lazySocketFactory(once(() => g.p), () => undefined).connect('ws://h/wss')
    task.onOpen(() => undefined)
    task.onMessage(() => undefined)
    task.send('join')
    expect(calls).toEqual([])
    g.open(realSocket(calls))
    await flush()
    task.send('hello')
    task.close()
    expect(calls).toEqual(['connect ws://h/wss', 'onOpen', 'onMessage', 'send join', 'send hello', 'close'])
  })

  // The first item of each row only completes the test title; the second chooses the path.
  it.each([
    ['closed before its code came: it never connects and its close listeners hear it', false],
    ['whose code fails to download: its error and close listeners hear it', true],
  ])('a socket %s', async (_what, failLoad) => {
    const g = gate<SocketFactory>()
    const calls: string[] = []
    const heard: string[] = []
    const task = lazySocketFactory(once(() => g.p), () => undefined).connect('ws://h/wss')
    task.onError(() => void heard.push('error'))
    task.onClose(() => void heard.push('close'))
    task.send('join')
    if (failLoad) g.fail(new Error('offline'))
    else {
      // Closing before the code arrives ends the socket and empties its queue, so opening the gate
      // afterwards connects nothing.
      task.close()
      g.open(realSocket(calls))
    }
    await flush()
    // A frame sent after the end is neither queued nor passed on.
    task.send('late')
    expect(calls).toEqual([])
    // A plain close carries no error, so only close listeners run; a failed load runs error
    // listeners first, then close listeners.
    expect(heard).toEqual(failLoad ? ['error', 'close'] : ['close'])
  })
})
