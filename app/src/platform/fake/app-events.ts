// The app's foreground, background and connection events, fired by the test.
import type { Platform } from '../types'

export interface FakeAppEvents extends Pick<Platform, 'onAppShow' | 'onAppHide' | 'onOnline'> {
  emitAppShow(): void
  emitAppHide(): void
  emitOnline(): void
}

export function createFakeAppEvents(): FakeAppEvents {
  const appShow: Array<() => void> = []
  const appHide: Array<() => void> = []
  const online: Array<() => void> = []
  // Copies of the lists: a listener that adds another does not run it in the same round.
  const fire = (cbs: Array<() => void>) => {
    for (const cb of [...cbs]) cb()
  }
  return {
    onAppShow: (cb) => void appShow.push(cb),
    onAppHide: (cb) => void appHide.push(cb),
    onOnline: (cb) => void online.push(cb),
    emitAppShow: () => fire(appShow),
    emitAppHide: () => fire(appHide),
    emitOnline: () => fire(online),
  }
}
