// The key-value store over localStorage: values kept as JSON text under a prefix
// of our own, so other apps on the same origin do not clash with ours.
import type { KeyValueStore } from '../types'

export const STORAGE_PREFIX = 'chenghe:'

type Log = (...args: unknown[]) => void

export function createWebStorage(log: Log, store: Storage | undefined = safeLocalStorage(log), prefix = STORAGE_PREFIX): KeyValueStore {
  return {
    get(key) {
      if (!store) return undefined
      let text: string | null
      try {
        text = store.getItem(prefix + key)
      } catch (e) {
        log('storage read failed:', key, e)
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch (e) {
        log('storage holds bad JSON:', key, e)
        return undefined
      }
    },
    set(key, value) {
      if (!store) return
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (e) {
        log('storage value is not JSON:', key, e)
        return
      }
      try {
        // Nothing to keep (undefined, a function): the key goes, as a missing value would read.
        if (text === undefined) store.removeItem(prefix + key)
        else store.setItem(prefix + key, text)
      } catch (e) {
        log('storage write failed:', key, e)
      }
    },
    remove(key) {
      try {
        store?.removeItem(prefix + key)
      } catch (e) {
        log('storage remove failed:', key, e)
      }
    },
  }
}

/** Some browsers throw on the mere access when storage is disabled. */
function safeLocalStorage(log: Log): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch (e) {
    log('localStorage unavailable:', e)
    return undefined
  }
}
