// Builds the app services on the fake platform for logic tests.
import { readConfig } from '../src/config'
import { PAGES } from '../src/pages'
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
  // Only the app's own routes open, as in the shell.
  const fake = createFakePlatform({ isPage: (route) => route in PAGES, ...opts })
  const config = readConfig({}, { host: 'edu.test', protocol: 'https:' })
  return { fake, services: createAppServices(fake, config) }
}
