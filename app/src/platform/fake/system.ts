// The test system: a phone's name and version the test may change; what would leave the app
// (links, calls, documents, sharing) is only recorded, or answered as scripted.
import type { Platform } from '../types'
import type { RecordCall, Scripted } from './calls'

export interface FakeSystem {
  system: Platform['system']
  setOsName(name: string): void
  setVersionName(name: string): void
}

export function createFakeSystem(
  scripted: Scripted<'system.openDocument' | 'system.saveFile' | 'system.share'>,
  record: RecordCall,
  initial: { osName: string; versionName: string },
): FakeSystem {
  let { osName, versionName } = initial
  return {
    system: {
      osName: () => osName,
      versionName: () => versionName,
      openURL: (url) => record('system.openURL', [url]),
      openDocument: (path, filename) => scripted<void>('system.openDocument', [path, filename], () => undefined),
      saveFile: (path, filename) => scripted('system.saveFile', [path, filename], () => filename),
      makePhoneCall: (phone) => record('system.makePhoneCall', [phone]),
      share: (payload) => scripted<void>('system.share', [payload], () => undefined),
    },
    setOsName(name) {
      osName = name
    },
    setVersionName(name) {
      versionName = name
    },
  }
}
