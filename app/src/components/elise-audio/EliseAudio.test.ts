// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { AudioPlayer } from '../../platform/types'
import type { AppServices } from '../../shared/contracts'
import { SERVICES } from '../../shared/services-key'
import EliseAudio from './EliseAudio.vue'

/** Behaves like the platform player: play/pause report back, stop and destroy do not. */
class FakePlayer implements AudioPlayer {
  /**
   * Keeps the order of calls. The tests compare the whole array, so one extra or missing call
   * fails them.
   */
  calls: string[] = []
  /**
   * One slot per event: registering again replaces the earlier callback. A slot stays empty until
   * the widget registers, which is why the calls below use optional chaining.
   */
  private on: {
    play?: () => void
    pause?: () => void
    ended?: () => void
    error?: (e: unknown) => void
    duration?: (s: number) => void
  } = {}
  constructor(readonly src: string) {}
  play() {
    this.calls.push('play')
    this.on.play?.()
  }
  pause() {
    this.calls.push('pause')
    this.on.pause?.()
  }
  /**
   * Only records the call. As nothing is reported back, the widget has to leave its playing state
   * by itself when it is stopped.
   */
  stop() {
    this.calls.push('stop')
  }
  destroy() {
    this.calls.push('destroy')
  }
  onPlay(cb: () => void) {
    this.on.play = cb
  }
  onPause(cb: () => void) {
    this.on.pause = cb
  }
  onEnded(cb: () => void) {
    this.on.ended = cb
  }
  onError(cb: (e: unknown) => void) {
    this.on.error = cb
  }
  onDuration(cb: (s: number) => void) {
    this.on.duration = cb
  }
  /**
   * The test calls this and the two methods below to play the part of the media element: the clip
   * ran out, broke, or became measurable.
   */
  end() {
    this.on.ended?.()
  }
  fail() {
    this.on.error?.(new Error('decode'))
  }
  measured(s: number) {
    this.on.duration?.(s)
  }
}

/**
 * Builds services holding just the one factory the widget is expected to use, hence the cast
 * through unknown. Players are collected in the order of creation, so after a url change
 * players[0] is the old one and players[1] its successor.
 */
function setup() {
  const players: FakePlayer[] = []
  const services = {
    platform: {
      media: {
        createAudioPlayer(src: string) {
          const p = new FakePlayer(src)
          players.push(p)
          return p
        },
      },
    },
  } as unknown as AppServices
  // Several widgets made from one setup share the services and the players array, which the tests
  // with two clips depend on.
  const make = (props: Record<string, unknown>) =>
    mount(EliseAudio, { props, global: { provide: { [SERVICES as symbol]: services } } })
  return { players, make }
}

const button = (w: VueWrapper) => w.find('[data-testid="elise-audio"]')
/**
 * Looks the button up afresh at each call, so it reads the classes of the latest render.
 */
const playing = (w: VueWrapper) => button(w).classes().includes('playing')

describe('EliseAudio', () => {
  it('takes no room and creates no player for an empty url', () => {
    const { players, make } = setup()
    const w = make({ url: '', audioId: 'audio1' })
    expect(button(w).exists()).toBe(false)
    // Vue leaves a comment node as the placeholder of an element it does not render, so this
    // proves that not even an empty box remains in the layout.
    expect(w.element.nodeType).toBe(Node.COMMENT_NODE)
    expect(players).toHaveLength(0)
  })

  it('shows the measured duration in whole seconds and widens with it', async () => {
    const { players, make } = setup()
    const w = make({ url: 'http://h/a.mp3', audioColor: '#68d7bb' })
    expect(players.map((p) => p.src)).toEqual(['http://h/a.mp3'])
    const el = button(w).element as HTMLElement
    // Nothing is measured yet, so the button has the default width of 200 units.
    expect(el.style.width).toBe('calc(200 * var(--rpx))')
    // 9.6 s rounds to 10, which gives the label 10s and a width of 160 + 10 * 10 = 260.
    players[0].measured(9.6)
    // Vue batches its DOM updates. A report made directly on the player is visible only after the
    // next tick, whereas an awaited trigger already includes that wait.
    await w.vm.$nextTick()
    expect(w.get('[data-testid="elise-audio-duration"]').text()).toBe('10s')
    expect(el.style.width).toBe('calc(260 * var(--rpx))')
  })

  it('prefers the page duration text when given', async () => {
    const { players, make } = setup()
    const w = make({ url: 'a.mp3', durationS: '7' })
    // The measurement arrives after mounting and differs from the given text, so the label shows
    // which of the two wins.
    players[0].measured(3)
    await w.vm.$nextTick()
    expect(w.get('[data-testid="elise-audio-duration"]').text()).toBe('7s')
  })

  it('plays on tap, pauses on the next tap, and shows the playing state', async () => {
    const { players, make } = setup()
    const w = make({ url: 'a.mp3' })
    await button(w).trigger('click')
    expect(players[0].calls).toEqual(['play'])
    expect(playing(w)).toBe(true)
    await button(w).trigger('click')
    expect(players[0].calls).toEqual(['play', 'pause'])
    expect(playing(w)).toBe(false)
  })

  // The names double as FakePlayer methods; the const assertion keeps them literal, so that
  // indexing the player with them type-checks.
  it.each(['end', 'fail'] as const)('leaves the playing state when the clip reports %s', async (how) => {
    const { players, make } = setup()
    const w = make({ url: 'a.mp3' })
    await button(w).trigger('click')
    players[0][how]()
    await w.vm.$nextTick()
    expect(playing(w)).toBe(false)
  })

  it('starting one clip stops the other', async () => {
    const { players, make } = setup()
    const a = make({ url: 'a.mp3' })
    const b = make({ url: 'b.mp3' })
    await button(a).trigger('click')
    await button(b).trigger('click')
    // The stop reaches the first player through the claim that both widgets share in audio.ts; the
    // widgets have no other link to each other.
    expect(players[0].calls).toEqual(['play', 'stop'])
    expect(playing(a)).toBe(false)
    expect(playing(b)).toBe(true)
    // The record of the playing clip lives in a module variable and outlasts the test. Unmounting
    // gives it up, so the next test does not begin with a foreign clip playing.
    a.unmount()
    b.unmount()
  })

  it('destroys the old player when the url changes and ignores its late reports', async () => {
    const { players, make } = setup()
    const w = make({ url: 'a.mp3' })
    await button(w).trigger('click')
    await w.setProps({ url: 'b.mp3' })
    // The old player goes straight from play to destroy, without a pause or stop. Neither destroy
    // nor the new player reports anything, so the playing class has to be cleared by the url
    // change itself.
    expect(players[0].calls).toEqual(['play', 'destroy'])
    expect(players[1].src).toBe('b.mp3')
    expect(playing(w)).toBe(false)
    players[0].measured(42)
    players[1].measured(4)
    await w.vm.$nextTick()
    expect(w.get('[data-testid="elise-audio-duration"]').text()).toBe('4s')
  })

  it('destroys the player when the url is cleared or the widget unmounts', async () => {
    const { players, make } = setup()
    const w = make({ url: 'a.mp3' })
    await w.setProps({ url: '' })
    // This clip was never played, so destroy is its only call: the player exists from mounting on
    // and has to be let go even when unused.
    expect(players[0].calls).toEqual(['destroy'])
    expect(button(w).exists()).toBe(false)
    await w.setProps({ url: 'b.mp3' })
    w.unmount()
    // The second player came from setting a url again after clearing it, so the widget recovers
    // from the empty state, and unmounting destroys that player exactly once.
    expect(players[1].calls).toEqual(['destroy'])
  })

  it('an unmounted clip is not stopped by the next one', async () => {
    const { players, make } = setup()
    const a = make({ url: 'a.mp3' })
    await button(a).trigger('click')
    a.unmount()
    const b = make({ url: 'b.mp3' })
    await button(b).trigger('click')
    // Had unmounting kept the claim, starting b would add a stop after the destroy, a call on a
    // player that is already gone.
    expect(players[0].calls).toEqual(['play', 'destroy'])
    b.unmount()
  })
})
