// Reading the reply envelope, for the shared helpers and the service client alike.
import type { Envelope } from './contracts'

/** Success as screens test it: 0 or "0". */
export function isOk(env: Pick<Envelope, 'code'>): boolean {
  return env.code === 0 || env.code === '0'
}
