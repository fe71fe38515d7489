// The test store: values are kept as JSON copies, as the browser's storage keeps text.
import type { Platform } from '../types'
import { jsonClone } from './common'

export interface FakeStorage {
  /** What the store keeps, as JSON-cloned values. */
  store: Map<string, unknown>
  storage: Platform['storage']
}

/** A store holding `initial` before the app starts. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const store = new Map<string, unknown>()
  for (const [k, v] of Object.entries(initial)) {
    const c = jsonClone(v)
    if (c !== undefined) store.set(k, c)
  }
  const storage: Platform['storage'] = {
    get: (key) => jsonClone(store.get(key)),
    set(key, value) {
      const c = jsonClone(value)
      if (c === undefined) store.delete(key)
      else store.set(key, c)
    },
    remove: (key) => void store.delete(key),
  }
  return { store, storage }
}
