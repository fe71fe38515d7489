// The test position: whatever the test scripts with respond('location.getPosition', ...).
import type { Location } from '../types'
import type { Scripted } from './calls'

export function createFakeLocation(scripted: Scripted<'location.getPosition'>): Location {
  return {
    getPosition: () => scripted('location.getPosition', [], () => Promise.reject(new Error('fake: no position scripted'))),
  }
}

/** A scripted position (WGS84). */
export const fakePosition = (latitude: number, longitude: number) => () => ({ latitude, longitude })
