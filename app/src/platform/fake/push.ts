// The test push client: a client id the test sets, and notifications the test fires.
import type { Platform } from '../types'

export type PushEvent = 'click' | 'receive'

export interface FakePush {
  push: Platform['push']
  setClientId(id: string): void
  emit(event: PushEvent, data: unknown): void
}

export function createFakePush(clientId = ''): FakePush {
  const listeners = { click: [] as Array<(d: unknown) => void>, receive: [] as Array<(d: unknown) => void> }
  let id = clientId
  return {
    push: {
      clientId: () => id,
      on: (event, cb) => void listeners[event].push(cb),
    },
    setClientId(next) {
      id = next
    },
    emit(event, data) {
      for (const cb of [...listeners[event]]) cb(data)
    },
  }
}
