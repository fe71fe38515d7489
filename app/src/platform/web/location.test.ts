/*
 * Checks that the position promise resolves with the latitude and longitude, and rejects with the
 * matching LOCATION_MSG text for error codes 1 to 3 or a missing geolocation.
 */
import { describe, expect, it } from 'vitest'
import { createWebLocation, LOCATION_MSG } from './location'

/**
 * Answers within the getCurrentPosition call itself: an outcome with coords goes to the success
 * callback, a bare code to the error callback.
 */
function geo(outcome: { coords: { latitude: number; longitude: number } } | { code: number }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition)
      else fail?.(outcome as unknown as GeolocationPositionError)
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

describe('web location', () => {
  it('gives the position', async () => {
    await expect(createWebLocation(geo({ coords: { latitude: 31.2, longitude: 121.4 } })).getPosition()).resolves.toEqual({ latitude: 31.2, longitude: 121.4 })
  })

  it.each([
    [1, LOCATION_MSG.denied],
    [2, LOCATION_MSG.unavailable],
    [3, LOCATION_MSG.timeout],
  ])('error %s says "%s"', async (code, msg) => {
    await expect(createWebLocation(geo({ code })).getPosition()).rejects.toThrow(msg)
  })

  it('says so when the browser has no geolocation', async () => {
    // An explicit undefined still triggers the parameter default, so this relies on the test
    // environment's navigator having no geolocation.
    await expect(createWebLocation(undefined).getPosition()).rejects.toThrow(LOCATION_MSG.unsupported)
  })
})
