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
  watchWrites(db)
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

// ---- what an answer read, and whether it still holds ----
//
// A remembered answer needs making again only when a table it read was written. Writes are
// counted per table by temporary triggers (this handle's own: they see every write it makes,
// in any statement, cascade or trigger), put on a table the first time a marked computation
// reads it, so tables no remembered answer reads cost their writes nothing. Reads are known by
// the statements a computation ran, each mapped once to the tables its SQL names (a view to
// the tables it names). The schema is taken as fixed once migrated: a table dropped and made
// again while the service runs is not followed.

interface Watch {
  /** Rows written per table by this handle since it opened. */
  writes: Map<string, number>
  /** Each table and view by its lower-case name: a table's own name, or the tables a view names. */
  names: Map<string, readonly string[] | null>
  /** Tables by lower-case name, as the schema spells them. */
  spelled: Map<string, string>
  /** Tables whose writes are counted (their triggers are in place). */
  counting: Set<string>
  /** The tables a statement's SQL reads, or null for "any write may change it". */
  bySql: Map<string, readonly string[] | null>
  schema: number
}

const watches = new WeakMap<Db, Watch>()

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** Learns the tables and views; a virtual table (and its shadow tables) is never counted. */
function watchWrites(db: Db): void {
  let w = watches.get(db)
  if (!w) {
    const writes = new Map<string, number>()
    db.function('chenghe_wrote', { deterministic: false }, (name: unknown) => {
      const table = String(name)
      writes.set(table, (writes.get(table) ?? 0) + 1)
      return null
    })
    w = { writes, names: new Map(), spelled: new Map(), counting: new Set(), bySql: new Map(), schema: -1 }
    watches.set(db, w)
  }
  const rows = db.prepare("SELECT name, type, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'").all() as { name: string; type: string; sql: string | null }[]
  const virtual = rows.filter((r) => /^\s*CREATE\s+VIRTUAL\s/i.test(r.sql ?? '')).map((r) => r.name.toLowerCase())
  const views = new Map<string, string>()
  w.names.clear()
  w.spelled.clear()
  w.bySql.clear()
  // A table made again has lost its triggers with its old self.
  w.counting.clear()
  for (const r of rows) {
    const name = r.name.toLowerCase()
    if (r.type === 'view') views.set(name, r.sql ?? '')
    else if (virtual.some((v) => name === v || name.startsWith(v + '_'))) w.names.set(name, null)
    else {
      w.names.set(name, [name])
      w.spelled.set(name, r.name)
    }
  }
  // A view stands for the tables its SQL names; one that names another view, for any write.
  for (const name of views.keys()) w.names.set(name, null)
  for (const [name, sql] of views) w.names.set(name, tablesNamed(w, sql, new Set([name])))
  w.schema = Number(db.pragma('schema_version', { simple: true }))
}

function tablesNamed(w: Watch, sql: string, inside = new Set<string>()): readonly string[] | null {
  const out = new Set<string>()
  for (const word of new Set(sql.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? [])) {
    if (inside.has(word) || !w.names.has(word)) continue
    const tables = w.names.get(word)
    if (tables === null || tables === undefined) return null
    for (const t of tables) out.add(t)
  }
  return [...out]
}

function tablesRead(db: Db, w: Watch, sql: string): readonly string[] | null {
  let tables = w.bySql.get(sql)
  if (tables === undefined) {
    // A statement names only what existed when it was prepared: a newer schema is watched first.
    if (Number(db.pragma('schema_version', { simple: true })) !== w.schema) watchWrites(db)
    tables = tablesNamed(w, sql)
    w.bySql.set(sql, tables)
  }
  return tables
}

/** The statements run by the innermost computation being marked (an outer one takes them too). */
let reading: Set<Stmt> | undefined

let statementsTracked = false
/** Every statement run while a computation is marked is noted (one check per run otherwise). */
function trackStatements(db: Db): void {
  if (statementsTracked) return
  statementsTracked = true
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'get' | 'all' | 'iterate' | 'run', (...args: unknown[]) => unknown>
  for (const name of ['get', 'all', 'iterate', 'run'] as const) {
    const original = proto[name]
    proto[name] = function (this: Stmt, ...args: unknown[]): unknown {
      if (reading !== undefined) reading.add(this)
      return original.apply(this, args)
    }
  }
}

/** What a computation read: while none of its tables is written, its result still holds. */
export interface ReadMark {
  /** The store's change stamp when it was last known to hold. */
  stamp: string
  /** The tables it read with their write counts then; null when any write may change it. */
  tables: readonly (readonly [string, number])[] | null
}

/**
 * Runs `compute` and marks what it read. A computation that writes, or whose result is a
 * promise (its reads go on after this returns), is marked as changed by any write.
 */
export function markReads<T>(db: Db, compute: () => T): { value: T; mark: ReadMark } {
  const w = watches.get(db)
  trackStatements(db)
  const stamp = changeStamp(db)
  const outer = reading
  const ran = new Set<Stmt>()
  reading = ran
  let value: T
  try {
    value = compute()
  } finally {
    reading = outer
    if (outer) for (const s of ran) outer.add(s)
  }
  return { value, mark: { stamp, tables: w && !(value instanceof Promise) && changeStamp(db) === stamp ? counted(db, w, ran) : null } }
}

function counted(db: Db, w: Watch, ran: Set<Stmt>): (readonly [string, number])[] | null {
  // Read nothing through a statement: what it rests on is unknown.
  if (ran.size === 0) return null
  const names = new Set<string>()
  for (const s of ran) {
    const read = s.database === db ? tablesRead(db, w, s.source) : null
    if (read === null) return null
    for (const t of read) names.add(t)
  }
  return [...names].map((t) => {
    if (!w.counting.has(t)) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        const trigger = quoteName(`chenghe_${op.toLowerCase()}_${t}`)
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${trigger} AFTER ${op} ON main.${quoteName(w.spelled.get(t)!)} BEGIN SELECT chenghe_wrote('${t.replace(/'/g, "''")}'); END`)
      }
      w.counting.add(t)
    }
    return [t, w.writes.get(t) ?? 0] as const
  })
}

/** Whether what `mark` recorded still holds: nothing written since, or nothing it read. */
export function stillHolds(db: Db, mark: ReadMark): boolean {
  const stamp = changeStamp(db)
  if (stamp === mark.stamp) return true
  // Another process's write is not counted per table: it changes everything.
  if (mark.tables === null || shared.has(db)) return false
  const writes = watches.get(db)?.writes
  if (!writes) return false
  for (const [table, count] of mark.tables) if ((writes.get(table) ?? 0) !== count) return false
  mark.stamp = stamp
  return true
}
