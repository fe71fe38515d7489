// A database made and seeded by the service before its area split must open with today's code,
// migrate, keep every row, and gain nothing from a second seed; and a fresh seed must still
// produce every row the earlier service made (later areas add rows of their own).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { seed } from '../src/seed.js'
import { buildServer } from '../src/server.js'
import { loadSettings } from '../src/settings.js'

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'store-before-areas.sqlite')
/** The clock the fixture was seeded with. */
const FIXTURE_NOW = Date.UTC(2026, 11, 23, 8, 0, 0)
/** The areas the service had when the fixture was made; later areas seed rows of their own. */
const EARLIER_AREAS = ['account', 'catalogue', 'contributions', 'core', 'im', 'judging', 'messages', 'review', 'studytime', 'videos']

/** Values that are random by design (salted hashes, token hashes) or record when a migration ran. */
const RANDOM: Record<string, string[]> = {
  users: ['password_hash'],
  tokens: ['token_hash'],
  schema_migrations: ['applied_at'],
}

type Rows = Record<string, unknown>[]

function tables(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  )
}

/** Every row of every table (ordered by rowid), with the random columns blanked. */
function dump(db: Db, only?: string[]): Record<string, Rows> {
  const out: Record<string, Rows> = {}
  for (const t of only ?? tables(db)) {
    const rows = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Rows
    out[t] = rows.map((r) => {
      const copy = { ...r }
      for (const c of RANDOM[t] ?? []) if (c in copy) copy[c] = copy[c] === null ? null : '<random>'
      return copy
    })
  }
  return out
}

/**
 * The rows of `before` that `after` lacks, compared on the columns `before` has: later areas may
 * add tables, columns and rows of their own, but every earlier row must stay as it was.
 */
function missing(before: Record<string, Rows>, after: Record<string, Rows>): Record<string, Rows> {
  const out: Record<string, Rows> = {}
  for (const [t, rows] of Object.entries(before)) {
    const have = new Set(
      (after[t] ?? []).map((r) => JSON.stringify(Object.keys(rows[0] ?? {}).map((c) => r[c]))),
    )
    const lost = rows.filter((r) => !have.has(JSON.stringify(Object.values(r))))
    if (lost.length) out[t] = lost
  }
  return out
}

function fixtureDump(): Record<string, Rows> {
  const db = new Database(FIXTURE, { readonly: true })
  try {
    return dump(db)
  } finally {
    db.close()
  }
}

const dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-upgrade-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('a database from before the area split', () => {
  it('upgrades in place: the earlier areas keep every row and their seeds add nothing', async () => {
    const before = fixtureDump()
    const dir = tempDir()
    const file = path.join(dir, 'chenghe.sqlite')
    fs.copyFileSync(FIXTURE, file)
    const db = openDb(file)
    try {
      await seed(db, loadSettings({ DATA_DIR: dir }), FIXTURE_NOW + 86_400_000, EARLIER_AREAS)
      const { schema_migrations: oldVersions, ...oldData } = before
      const upgraded = dump(db)
      expect(missing(oldData, upgraded)).toEqual({})
      for (const t of Object.keys(oldData)) expect([t, upgraded[t]!.length]).toEqual([t, oldData[t]!.length])
      // Recorded migrations stay recorded under their numbers; any later ones follow them.
      expect(oldVersions!.map((r) => r['version'])).toEqual([1, 2, 3, 4, 5, 6])
      expect(upgraded['schema_migrations']!.slice(0, oldVersions!.length)).toEqual(oldVersions)
    } finally {
      db.close()
    }
  })

  it('loses no row when every area seeds it, and a second start changes nothing', async () => {
    const before = fixtureDump()
    const dir = tempDir()
    const file = path.join(dir, 'chenghe.sqlite')
    fs.copyFileSync(FIXTURE, file)
    const db = openDb(file)
    try {
      const settings = loadSettings({ DATA_DIR: dir })
      await seed(db, settings, FIXTURE_NOW + 86_400_000)
      const upgraded = dump(db)
      const ids = (rows: Rows): unknown[] => rows.map((r) => r['id'] ?? r['key'] ?? JSON.stringify(r))
      for (const [t, rows] of Object.entries(before)) {
        if (t === 'schema_migrations') continue
        expect([t, ids(rows).filter((id) => !ids(upgraded[t]!).includes(id))]).toEqual([t, []])
      }
      await seed(db, settings, FIXTURE_NOW + 2 * 86_400_000)
      expect(dump(db)).toEqual(upgraded)
    } finally {
      db.close()
    }
  })

  it('still signs the demo teacher in and lists the stored works', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'chenghe.sqlite')
    fs.copyFileSync(FIXTURE, file)
    const db = openDb(file)
    const settings = loadSettings({ DATA_DIR: dir, APP_DIST: path.join(dir, 'no-dist') })
    await seed(db, settings)
    const app = await buildServer({ settings, db })
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/index.php/index/user/teacherlogin',
        payload: { phone: settings.DEMO_TEACHER_PHONE, password: settings.DEMO_TEACHER_PASSWORD },
      })
      const signed = login.json<{ code: number; data: { uid: number; token: string } }>()
      expect(signed.code).toBe(0)
      const list = await app.inject({
        method: 'POST',
        url: '/index.php/index/Uservideo/userdaishen',
        headers: { authorization: `Bearer ${signed.data.token}` },
        payload: { uid: signed.data.uid, examstatus: 1 },
      })
      const works = list.json<{ code: number; data: { title?: string; menuname?: string }[] }>()
      expect(works.code).toBe(0)
      const stored = new Database(FIXTURE, { readonly: true })
      const pending = stored.prepare('SELECT COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 1').get(signed.data.uid) as { n: number }
      stored.close()
      expect(works.data.length).toBe(pending.n)
      expect(pending.n).toBeGreaterThan(0)
    } finally {
      await app.close()
      db.close()
    }
  })
})

// Deliberate changes to seed content made after the split: a fresh seed has them, a stored
// database keeps what it was given.
const SEED_EDITS: { table: string; column: string; from: string; to: string }[] = [
  // The notice article's coloured spans, darkened to 4.5:1 on white.
  { table: 'system_notices', column: 'content', from: 'color:#4b89ff;', to: 'color:#0b5fff;' },
  { table: 'system_notices', column: 'content', from: 'color:#ff7a45;', to: 'color:#c2410c;' },
]

function applySeedEdits(data: Record<string, Record<string, unknown>[]>): void {
  for (const e of SEED_EDITS) {
    for (const row of data[e.table] ?? []) {
      const v = row[e.column]
      if (typeof v === 'string') row[e.column] = v.split(e.from).join(e.to)
    }
  }
}

describe('the seed', () => {
  it('of the earlier areas makes the same rows as the service before the area split', async () => {
    const before = fixtureDump()
    const dir = tempDir()
    const db = openDb(path.join(dir, 'fresh.sqlite'))
    try {
      await seed(db, loadSettings({ DATA_DIR: dir }), FIXTURE_NOW, EARLIER_AREAS)
      const { schema_migrations: _old, ...oldData } = before
      applySeedEdits(oldData)
      const fresh = dump(db, Object.keys(oldData))
      expect(missing(oldData, fresh)).toEqual({})
      // Nothing more either: the earlier areas' seeds moved, they did not grow.
      for (const t of Object.keys(oldData)) expect([t, fresh[t]!.length]).toEqual([t, oldData[t]!.length])
    } finally {
      db.close()
    }
  })
})
