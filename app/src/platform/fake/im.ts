// The test IM client: messages are made locally, the service calls answer as scripted,
// and the test fires the SDK's events.
import type { ImMessage, Platform } from '../types'
import type { RecordCall, Scripted, ScriptedCall } from './calls'

export type ImEvent = 'sdkStateReady' | 'messageReceived' | 'messageReadByPeer'

export interface FakeIm {
  im: Platform['im']
  /** Fires an SDK event to its listeners; without data, the SDK's own `{ name }` record. */
  emit(event: ImEvent, data?: unknown): void
}

/**
 * Service calls go through `scripted`, so a test can replace their empty successes. Creating a
 * message is only recorded and cannot be scripted. Listeners and the message counter belong to
 * this one client.
 */
export function createFakeIm(scripted: Scripted<Extract<ScriptedCall, `im.${string}`>>, record: RecordCall): FakeIm {
  const imListeners = new Map<ImEvent, Set<(data: unknown) => void>>()
  let msgSeq = 0
  // IDs count up from fake-msg-1 within one client. Time is in whole seconds: 1999 ms becomes 1.
  const message = (to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage => ({
    ID: `fake-msg-${++msgSeq}`,
    from: 'me',
    to,
    time: Math.floor(Date.now() / 1000),
    type,
    avatar: '',
    isPeerRead: false,
    payload,
  })
  const im: Platform['im'] = {
    login: (userID, userSig) => scripted<void>('im.login', [userID, userSig], () => undefined),
    updateMyProfile: (p) => scripted<void>('im.updateMyProfile', [p], () => undefined),
    getMessageList: (cid, count, next) =>
      scripted('im.getMessageList', [cid, count, next], () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    setMessageRead: (cid) => scripted<void>('im.setMessageRead', [cid], () => undefined),
    // Returns the message directly, while the three file-based creators return a promise.
    createTextMessage(to, text) {
      record('im.createTextMessage', [to, text])
      return message(to, 'text', { text })
    },
    createImageMessage(to, file, onProgress) {
      record('im.createImageMessage', [to, file])
      // Runs before the promise is returned, so the caller hears 100 before it has the message.
      onProgress?.(100)
      return Promise.resolve(message(to, 'image', { imageInfoArray: [{ url: file.path }] }))
    },
    createSoundMessage(to, file) {
      record('im.createSoundMessage', [to, file])
      return Promise.resolve(message(to, 'sound', { url: file.path }))
    },
    createVideoMessage(to, file, onProgress) {
      record('im.createVideoMessage', [to, file])
      onProgress?.(100)
      return Promise.resolve(message(to, 'video', { url: file.path }))
    },
    sendMessage: (msg) => scripted<void>('im.sendMessage', [msg], () => undefined),
    on(event, cb) {
      let set = imListeners.get(event)
      // Being a set, it keeps a callback registered twice only once, and a single unsubscribe
      // removes it.
      if (!set) imListeners.set(event, (set = new Set()))
      set.add(cb)
      return () => void set.delete(cb)
    },
  }
  return {
    im,
    emit(event, data) {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not alter this round. Null data is replaced by the name record as well.
      for (const cb of [...(imListeners.get(event) ?? [])]) cb(data ?? { name: event })
    },
  }
}
