// The subsystems of the service, one folder each under areas/<name>/:
//   calls.ts        exports `register(api, ctx)`: the area's paths
//   queries.ts      the area's statements (prepared once per database handle); the one file
//                   another area may import (the lint holds every other file private)
//   migrations/     NNN_name.sql, numbered in one global sequence across all areas
//   seed.ts         exports `seed(db, settings, now)` and optionally `after` (areas it needs seeded first)
//   media/          the area's seed files, served read-only (see seed-media.ts)
// A new area is a new folder, with nothing else to edit.
import { pathToFileURL } from 'node:url'
import { areaNames, moduleFile } from './area-folders.js'
import type { Db } from './db.js'
import type { Api, AppContext } from './router.js'
import type { Settings } from './settings.js'

export { AREAS_DIR, areaMigrationDirs, areaNames } from './area-folders.js'

export type ApiModule = (api: Api, ctx: AppContext) => void
export type AreaSeed = (db: Db, settings: Settings, now: number) => void | Promise<void>

export async function areaCalls(): Promise<ApiModule[]> {
  const out: ApiModule[] = []
  for (const area of areaNames()) {
    const file = moduleFile(area, 'calls')
    if (!file) continue
    const mod = (await import(pathToFileURL(file).href)) as { register?: ApiModule }
    if (typeof mod.register !== 'function') throw new Error(`areas/${area}/calls exports no register`)
    out.push(mod.register)
  }
  return out
}

/** The areas' seeds, ordered so that each runs after the areas it names in `after`. */
export async function areaSeeds(): Promise<{ area: string; seed: AreaSeed }[]> {
  const found = new Map<string, { seed: AreaSeed; after: string[] }>()
  for (const area of areaNames()) {
    const file = moduleFile(area, 'seed')
    if (!file) continue
    const mod = (await import(pathToFileURL(file).href)) as { seed?: AreaSeed; after?: unknown }
    if (typeof mod.seed !== 'function') throw new Error(`areas/${area}/seed exports no seed`)
    const after = Array.isArray(mod.after) ? mod.after.filter((a): a is string => typeof a === 'string') : []
    found.set(area, { seed: mod.seed, after })
  }
  const ordered: { area: string; seed: AreaSeed }[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (area: string, chain: string[]): void => {
    const s = state.get(area)
    if (s === 'done') return
    if (s === 'visiting') throw new Error(`seed order has a circle: ${[...chain, area].join(' -> ')}`)
    const entry = found.get(area)
    if (!entry) return // an area without a seed (or not present) is no constraint
    state.set(area, 'visiting')
    for (const dep of entry.after) visit(dep, [...chain, area])
    state.set(area, 'done')
    ordered.push({ area, seed: entry.seed })
  }
  for (const area of found.keys()) visit(area, [])
  return ordered
}
