// Typed access to the records the app keeps in the phone's key-value store.
import type { KeyValueStore } from '../platform/types'
import type { BaseSet, Records, Userinfo } from '../shared/contracts'
import { isRec } from '../shared/utils'

export const KEYS = {
  userinfo: 'userinfo',
  baseSet: 'base_set',
  pid: 'pid',
  atime: 'atime',
  vtime: 'vtime',
  tutime: 'tutime',
  adclosetime: 'adclosetime',
  sdkStateReady: 'sdkStateReady',
  shopTrolley: 'shop_trolley',
  checkedAddressId: 'checked_addressid',
} as const

/** The signed-in test everywhere: a uid that is not empty (a number or a text). */
export function hasUid(u: Userinfo | undefined): boolean {
  if (!u) return false
  const uid = u.uid
  if (typeof uid === 'number') return Number.isFinite(uid)
  return typeof uid === 'string' && uid !== ''
}

export function createRecords(storage: KeyValueStore): Records {
  const userinfo = (): Userinfo | undefined => {
    const v = storage.get(KEYS.userinfo)
    return isRec(v) ? (v as Userinfo) : undefined
  }
  // Pages that depend on the base settings hear of each new copy, whichever reply brought it.
  const baseSetListeners = new Set<(b: BaseSet) => void>()
  return {
    userinfo,
    setUserinfo(u) {
      storage.set(KEYS.userinfo, u)
    },
    removeUserinfo() {
      storage.remove(KEYS.userinfo)
    },
    signedIn() {
      return hasUid(userinfo())
    },
    baseSet() {
      const v = storage.get(KEYS.baseSet)
      return isRec(v) ? (v as BaseSet) : {}
    },
    setBaseSet(b) {
      storage.set(KEYS.baseSet, b)
      for (const l of [...baseSetListeners]) {
        try {
          l(b)
        } catch (e) {
          console.error('base_set listener failed', e)
        }
      }
    },
    onBaseSet(listener) {
      baseSetListeners.add(listener)
      return () => void baseSetListeners.delete(listener)
    },
    pid() {
      const v = storage.get(KEYS.pid)
      if (typeof v === 'string') return v
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
      return undefined
    },
    setPid(pid) {
      storage.set(KEYS.pid, pid)
    },
    get: (key) => storage.get(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
  }
}
