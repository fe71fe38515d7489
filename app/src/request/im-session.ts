// The messaging sign-in of the stored teacher, shared by start-up, the foreground steps
// and the sign-in page: a failed attempt is tried again at the next foreground.
import type { AppServices } from '../shared/contracts'
import { str } from '../shared/utils'

/** The toast after a sign-in whose messaging part failed. */
export const IM_UNAVAILABLE = '消息服务暂不可用，稍后自动重试'

interface ImState {
  /** The phone the messaging client is signed in with, if any. */
  signedInAs?: string
  /** An attempt is on its way: the next one waits for it. */
  pending?: Promise<boolean>
}

// Kept beside the messaging client it describes: one per running app.
const states = new WeakMap<object, ImState>()

function stateOf(services: Pick<AppServices, 'platform'>): ImState {
  const key = services.platform.im
  let s = states.get(key)
  if (!s) {
    s = {}
    states.set(key, s)
  }
  return s
}

/**
 * Signs the stored teacher into messaging. Resolves true on success; a failure is logged
 * as "login error:" and resolves false. Without a stored record nothing is tried.
 */
export function imSignIn(services: Pick<AppServices, 'platform' | 'records'>): Promise<boolean> {
  const { platform, records } = services
  const user = records.userinfo()
  if (!user) return Promise.resolve(false)
  const phone = str(user.phone)
  const s = stateOf(services)
  let call: Promise<void>
  try {
    call = platform.im.login(phone, str(user.tencentsign))
  } catch (e) {
    call = Promise.reject(e)
  }
  const attempt = call.then(
    () => {
      s.signedInAs = phone
      return true
    },
    (e: unknown) => {
      platform.log('login error:', e)
      return false
    },
  )
  s.pending = attempt
  void attempt.finally(() => {
    if (s.pending === attempt) s.pending = undefined
  })
  return attempt
}

/** Tries again when a teacher is stored but messaging is not signed in with their phone. */
export function imRetryIfNeeded(services: Pick<AppServices, 'platform' | 'records'>): void {
  const user = services.records.userinfo()
  if (!user) return
  const s = stateOf(services)
  if (s.pending || s.signedInAs === str(user.phone)) return
  void imSignIn(services)
}
