// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Each mocked player puts its own `rec` object in this list when it is constructed. The list and
 * the instance share that object, so a later `destroy()` shows through `made[0]`.
 */
const made: Array<{ source?: string; media?: HTMLMediaElement; destroyed: boolean }> = []
// Vitest hoists this call above the imports, so the factory must not read `made` while it runs.
// Here only the constructor does, by which time the array exists.
vi.mock('hls.js/light', () => ({
  default: class {
    static isSupported = () => true
    rec = { destroyed: false } as { source?: string; media?: HTMLMediaElement; destroyed: boolean }
    constructor() {
      made.push(this.rec)
    }
    loadSource(s: string) {
      this.rec.source = s
    }
    attachMedia(m: HTMLMediaElement) {
      this.rec.media = m
    }
    destroy() {
      this.rec.destroyed = true
    }
  },
}))

import LivePlayer from './LivePlayer.vue'

// jsdom has no media playback: closing the player pauses its video.
HTMLMediaElement.prototype.pause = () => undefined

const PLAYLIST = 'http://host/live/7/index.m3u8'

afterEach(() => {
  // Emptied in place, because the mock's constructor keeps pushing into this same array.
  made.length = 0
  vi.unstubAllGlobals()
})

describe('live player', () => {
  it('with media source extensions, plays the playlist through the light hls.js and ends it on close', async () => {
    vi.stubGlobal('MediaSource', { isTypeSupported: (t: string) => t.startsWith('video/mp4') })
    const w = mount(LivePlayer, { props: { src: PLAYLIST } })
    await flushPromises()
    // `flushPromises` alone does not wait for a dynamic `import()`, so the count could be read
    // before the player module has loaded.
    await vi.dynamicImportSettled()
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ source: PLAYLIST, media: w.get('video').element })
    w.unmount()
    expect(made[0].destroyed).toBe(true)
  })

  it('without them, the browser plays the playlist itself and no player is made', async () => {
    vi.stubGlobal('MediaSource', undefined)
    const w = mount(LivePlayer, { props: { src: PLAYLIST } })
    await flushPromises()
    // The wait matters for the zero too: without it, a player that was still loading would go
    // unnoticed.
    await vi.dynamicImportSettled()
    expect(made).toHaveLength(0)
    expect((w.get('video').element as HTMLVideoElement).src).toBe(PLAYLIST)
    w.unmount()
  })

  it('a recording plays as a plain video', async () => {
    // Every type counts as supported here, so the plain video must come from the source itself and
    // not from a missing browser feature.
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
    const w = mount(LivePlayer, { props: { src: 'http://host/uploads/a.mp4' } })
    await flushPromises()
    expect(made).toHaveLength(0)
    expect((w.get('video').element as HTMLVideoElement).src).toBe('http://host/uploads/a.mp4')
    w.unmount()
  })
})
