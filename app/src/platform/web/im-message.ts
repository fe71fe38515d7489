// A message as made on the phone, before the messaging service has seen it.
import type { ImMessage } from '../types'

export function localMessage(to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage {
  return { ID: '', from: '', to, time: Math.floor(Date.now() / 1000), type, avatar: '', isPeerRead: false, payload }
}
