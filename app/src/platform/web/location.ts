// The phone's position from the browser's Geolocation API, with a message the teacher can act on.
import type { Location } from '../types'

export const LOCATION_MSG = {
  unsupported: '当前环境不支持定位',
  denied: '定位权限被拒绝，请在浏览器设置中允许定位',
  unavailable: '无法获取当前位置，请稍后重试',
  timeout: '定位超时，请稍后重试',
} as const

/** Geolocation error codes as the API numbers them. */
const BY_CODE: Record<number, string> = { 1: LOCATION_MSG.denied, 2: LOCATION_MSG.unavailable, 3: LOCATION_MSG.timeout }

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation, timeout = 15000): Location {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject(new Error(LOCATION_MSG.unsupported))
          return
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(BY_CODE[e.code] ?? LOCATION_MSG.unavailable)),
          { enableHighAccuracy: false, timeout, maximumAge: 5 * 60 * 1000 },
        )
      })
    },
  }
}
