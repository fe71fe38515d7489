// Builds the app services on the fake platform for logic tests.
import { readConfig } from '../src/config'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake'
import type { AppServices } from '../src/shared/contracts'
import { createAppServices } from '../src/services'

export const HOST = 'https://edu.test'
/**
 * The closing slash matters: tests cut this prefix off by length, leaving 'index/teacher/indexs'
 * without a leading slash.
 */
export const BASE = HOST + '/index.php/'

export function makeServices(opts: FakePlatformOptions = {}): { fake: FakePlatform; services: AppServices } {
  const fake = createFakePlatform(opts)
  // Host and protocol must agree with HOST above, or the cut URLs no longer line up.
  const config = readConfig({}, { host: 'edu.test', protocol: 'https:' })
  return { fake, services: createAppServices(fake, config) }
}
