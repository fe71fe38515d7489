// The test pusher: records what the page asked of it; a test makes operations fail and
// fires the pusher's events.
import type { Pusher, PusherEvent, PusherFactory, PusherOptions } from '../types'

export type PusherOp = 'start' | 'stop' | 'pause' | 'resume' | 'switchCamera' | 'snapshot' | 'startPreview' | 'stopPreview'

export interface FakePusher extends Pusher {
  options: PusherOptions
  url: string
  state: 'idle' | 'started' | 'paused' | 'stopped' | 'closed'
  beauty: { level: number; whiteness: number }
  cameraSwitches: number
  /** Operations in call order. */
  ops: PusherOp[]
  /** Operations that reject until removed. */
  failing: Set<PusherOp>
  emit(e: PusherEvent): void
}

export function createFakePusherFactory(pushers: FakePusher[]): PusherFactory {
  return {
    create(_target, options) {
      const listeners: Array<(e: PusherEvent) => void> = []
      const run = (op: PusherOp, effect: () => void): Promise<void> => {
        p.ops.push(op)
        if (p.failing.has(op)) return Promise.reject(new Error(`fake: ${op} failed`))
        effect()
        return Promise.resolve()
      }
      const p: FakePusher = {
        options: { ...options },
        url: options.url,
        state: 'idle',
        beauty: { level: options.beauty, whiteness: options.whiteness },
        cameraSwitches: 0,
        ops: [],
        failing: new Set(),
        // Without a push address there is nothing to push to: start fails, as on a phone.
        start: () => (p.url ? run('start', () => void (p.state = 'started')) : (p.ops.push('start'), Promise.reject(new Error('fake: no push address')))),
        stop: () => run('stop', () => void (p.state = 'stopped')),
        // As on a phone: only a running stream pauses, and only a paused one resumes.
        pause: () =>
          p.state === 'started' || p.state === 'paused'
            ? run('pause', () => void (p.state = 'paused'))
            : (p.ops.push('pause'), Promise.reject(new Error('未在推流'))),
        resume: () =>
          p.state === 'paused' ? run('resume', () => void (p.state = 'started')) : (p.ops.push('resume'), Promise.reject(new Error('直播未暂停'))),
        switchCamera: () => run('switchCamera', () => void p.cameraSwitches++),
        snapshot: () => run('snapshot', () => undefined).then(() => 'blob:fake-snapshot'),
        startPreview: () => run('startPreview', () => undefined),
        stopPreview: () => run('stopPreview', () => undefined),
        setUrl(url) {
          p.url = url
        },
        setBeauty(level, whiteness) {
          p.beauty = { level, whiteness }
        },
        onEvent: (cb) => void listeners.push(cb),
        close() {
          p.state = 'closed'
        },
        emit(e) {
          for (const cb of [...listeners]) cb(e)
        },
      }
      pushers.push(p)
      return p
    },
  }
}
