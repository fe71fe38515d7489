// The reverse geocoder that stands in for the map service: a position becomes the nearest
// city seat of the shipped city data, looked up through a grid of one-degree cells.
import { CITY_DATA } from './city-data.js'

export interface City {
  code: string
  name: string
  lat: number
  lng: number
}

/** Farther than this from every city seat is not taken as a place in China. */
export const MAX_DISTANCE_KM = 250
const EARTH_KM = 6371
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180

export const CITIES: readonly City[] = CITY_DATA.trim()
  .split('\n')
  .map((line) => {
    const [code, name, lat, lng] = line.trim().split(/\s+/)
    return { code: code!, name: name!, lat: Number(lat), lng: Number(lng) }
  })

const BY_CODE = new Map(CITIES.map((c) => [c.code, c]))

export function cityByCode(code: string): City | undefined {
  return BY_CODE.get(code)
}

const cellKey = (latCell: number, lngCell: number): number => latCell * 1000 + lngCell
const GRID = new Map<number, City[]>()
for (const c of CITIES) {
  const key = cellKey(Math.floor(c.lat), Math.floor(c.lng))
  const cell = GRID.get(key)
  if (cell) cell.push(c)
  else GRID.set(key, [c])
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest city within MAX_DISTANCE_KM, or null (not a position, or not in China). */
export function nearestCity(lat: number, lng: number): City | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) return null
  // Only the cells that can hold a seat within reach are looked at.
  const latSpan = Math.ceil(MAX_DISTANCE_KM / KM_PER_DEGREE)
  const cos = Math.max(Math.cos(Math.min(Math.abs(lat) + latSpan, 89) * (Math.PI / 180)), 0.01)
  const lngSpan = Math.ceil(MAX_DISTANCE_KM / (KM_PER_DEGREE * cos))
  const la = Math.floor(lat)
  const ln = Math.floor(lng)
  let best: City | null = null
  let bestKm = MAX_DISTANCE_KM
  for (let i = la - latSpan; i <= la + latSpan; i++) {
    for (let j = ln - lngSpan; j <= ln + lngSpan; j++) {
      const cell = GRID.get(cellKey(i, j))
      if (!cell) continue
      for (const c of cell) {
        const d = distanceKm(lat, lng, c.lat, c.lng)
        if (d <= bestKm) {
          bestKm = d
          best = c
        }
      }
    }
  }
  return best
}
