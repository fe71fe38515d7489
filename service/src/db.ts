import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { areaMigrationDirs } from './area-folders.js'

export type Db = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

interface Migration {
  version: number
  name: string
  sql: string
}

function listMigrations(dirs: string[]): Migration[] {
  const all = dirs.flatMap((dir) =>
    fs
      .readdirSync(dir)
      .map((file) => /^(\d{3})_[\w-]+\.sql$/.exec(file))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ version: Number(m[1]), name: m[0], sql: fs.readFileSync(path.join(dir, m[0]), 'utf8') })),
  )
  // One global sequence across the common folder and every area's: a number used twice is a build fault.
  const seen = new Map<number, string>()
  for (const m of all) {
    const other = seen.get(m.version)
    if (other) throw new Error(`migration number ${m.version} used twice: ${other} and ${m.name}`)
    seen.set(m.version, m.name)
  }
  return all.sort((a, b) => a.version - b.version)
}

/** The common migrations and every area's, in their global order. */
export function migrationDirs(): string[] {
  return [MIGRATIONS_DIR, ...areaMigrationDirs()]
}

/** Applies the numbered migrations not yet recorded, each in its own transaction. */
export function migrate(db: Db, dirs = migrationDirs()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const applied: number[] = []
  for (const m of listMigrations(dirs)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      )
    })()
    applied.push(m.version)
  }
  return applied
}

/** Opens (creating when missing) and migrates the database. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: a commit that was answered as done survives a crash of the machine too.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export type Stmt = Database.Statement<unknown[], unknown>

/**
 * A set of named statements, prepared together the first time a database handle asks for them
 * and reused for as long as the handle lives: preparing is most of the cost of a short call.
 */
export function statementSet<K extends string>(sql: Readonly<Record<K, string>>): (db: Db) => Readonly<Record<K, Stmt>> {
  const cache = new WeakMap<Db, Readonly<Record<K, Stmt>>>()
  return (db) => {
    let set = cache.get(db)
    if (!set) {
      const built = {} as Record<K, Stmt>
      for (const name of Object.keys(sql) as K[]) built[name] = db.prepare<unknown[], unknown>(sql[name])
      set = built
      cache.set(db, set)
    }
    return set
  }
}

/** For statements whose text is composed at run time (optional filters): one per distinct text and handle. */
const composed = new WeakMap<Db, Map<string, Stmt>>()
export function preparedOnce(db: Db, sql: string): Stmt {
  let m = composed.get(db)
  if (!m) {
    m = new Map()
    composed.set(db, m)
  }
  let s = m.get(sql)
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql)
    m.set(sql, s)
  }
  return s
}

export const SETTINGS_SQL = {
  get: 'SELECT value FROM app_settings WHERE key = ?',
  put: 'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
} as const
const settingStatements = statementSet(SETTINGS_SQL)

export function getSetting<T>(db: Db, key: string): T | undefined {
  const row = settingStatements(db).get.get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : undefined
}

export function putSetting(db: Db, key: string, value: unknown): void {
  settingStatements(db).put.run(key, JSON.stringify(value))
}

const stampStatements = statementSet({
  // Rows this handle changed since it opened (0.3 µs: no page is read) ...
  changes: 'SELECT total_changes()',
  // ... and a number that moves whenever another connection commits (6 µs: it reads the store).
  version: 'PRAGMA data_version',
})

/** Stores that other processes write too: their stamp reads the store's version as well. */
const shared = new WeakSet<Db>()

/** Marks a store other processes write while this one runs. */
export function shareStore(db: Db): void {
  shared.add(db)
}

/**
 * A mark that differs after any write to the store by this handle (and, for a shared store,
 * by any other process): an answer computed under one mark still holds while the mark is the
 * same. A write that was rolled back moves it too, which only costs a recomputation.
 */
export function changeStamp(db: Db): string {
  const s = stampStatements(db)
  const own = String(s.changes.pluck().get())
  return shared.has(db) ? `${own}:${String(s.version.pluck().get())}` : own
}
