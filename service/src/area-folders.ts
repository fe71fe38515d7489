// Where the area folders are and what they hold on disk. No imports of the service's own modules:
// the migration runner (db.ts) and the area loader (areas.ts) both stand on this.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const AREAS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'areas')

/** The area folders, in name order. */
export function areaNames(): string[] {
  if (!fs.existsSync(AREAS_DIR)) return []
  return fs
    .readdirSync(AREAS_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && /^[a-z][a-z0-9-]*$/.test(d.name))
    .map((d) => d.name)
    .sort()
}

/** A module file of an area (compiled .js or source .ts), when it has one. */
export function moduleFile(area: string, name: string): string | null {
  for (const ext of ['.ts', '.js']) {
    const file = path.join(AREAS_DIR, area, name + ext)
    if (fs.existsSync(file)) return file
  }
  return null
}

/** Every area's migration folder. */
export function areaMigrationDirs(): string[] {
  return areaNames()
    .map((area) => path.join(AREAS_DIR, area, 'migrations'))
    .filter((dir) => fs.existsSync(dir))
}
