// The record of platform calls and the answers a test scripts for them.

/** Operations whose result the test can script with `respond`; each call is also recorded in `calls`. */
export type ScriptedCall =
  | 'im.login'
  | 'im.updateMyProfile'
  | 'im.getMessageList'
  | 'im.setMessageRead'
  | 'im.sendMessage'
  | 'media.chooseImage'
  | 'media.chooseVideo'
  | 'recorder.start'
  | 'recorder.stop'
  | 'pusher.start'
  | 'payment.pay'
  | 'wechat.authorize'
  | 'location.getPosition'
  | 'system.openDocument'
  | 'system.saveFile'
  | 'system.share'

export interface CallRecord {
  kind: string
  args: unknown[]
}

/** Records a call that has nothing to answer. */
export type RecordCall = (kind: string, args: unknown[]) => void

/** Records the call and runs its scripted responder, or the default; a fake names only the kinds it answers. */
export type Scripted<K extends ScriptedCall = ScriptedCall> = <T>(kind: K, args: unknown[], fallback: () => T | Promise<T>) => Promise<T>

export interface CallLog {
  calls: CallRecord[]
  record: RecordCall
  scripted: Scripted
  callsOf(kind: string): unknown[][]
  respond(kind: ScriptedCall, handler: (...args: never[]) => unknown): void
}

export function createCallLog(): CallLog {
  const calls: CallRecord[] = []
  const responders = new Map<string, (...args: never[]) => unknown>()
  const record: RecordCall = (kind, args) => void calls.push({ kind, args })

  function scripted<T>(kind: ScriptedCall, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    record(kind, args)
    const r = responders.get(kind) as ((...a: unknown[]) => unknown) | undefined
    try {
      return Promise.resolve((r ? r(...args) : fallback()) as T | Promise<T>)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  return {
    calls,
    record,
    scripted,
    callsOf: (kind) => calls.filter((c) => c.kind === kind).map((c) => c.args),
    respond: (kind, handler) => void responders.set(kind, handler),
  }
}
