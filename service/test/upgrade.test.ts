// A database made and seeded by the service before its area split must open with today's code,
// migrate, keep every row, and gain nothing from a second seed; and a fresh seed must still
// produce exactly the rows the earlier service made.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { seed } from '../src/db/seed.js'
import { buildServer } from '../src/server.js'
import { loadSettings } from '../src/settings.js'

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'store-before-areas.sqlite')
/** The clock the fixture was seeded with. */
const FIXTURE_NOW = Date.UTC(2026, 11, 23, 8, 0, 0)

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
  it('upgrades in place and keeps every row; a second seed adds nothing', async () => {
    const before = fixtureDump()
    const dir = tempDir()
    const file = path.join(dir, 'chenghe.sqlite')
    fs.copyFileSync(FIXTURE, file)
    const db = openDb(file)
    try {
      await seed(db, loadSettings({ DATA_DIR: dir }), FIXTURE_NOW + 86_400_000)
      const after = dump(db, Object.keys(before))
      const { schema_migrations: oldVersions, ...oldData } = before
      const { schema_migrations: newVersions, ...newData } = after
      expect(newData).toEqual(oldData)
      // Recorded migrations stay recorded under their numbers; any later ones follow them.
      expect(newVersions!.slice(0, oldVersions!.length)).toEqual(oldVersions)
      expect(oldVersions!.map((r) => r['version'])).toEqual([1, 2, 3, 4, 5, 6])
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

describe('the seed', () => {
  it('makes the same rows as the service before the area split', async () => {
    const before = fixtureDump()
    const dir = tempDir()
    const db = openDb(path.join(dir, 'fresh.sqlite'))
    try {
      await seed(db, loadSettings({ DATA_DIR: dir }), FIXTURE_NOW)
      const { schema_migrations: _old, ...oldData } = before
      const { schema_migrations: _new, ...newData } = dump(db, Object.keys(before))
      for (const t of Object.keys(oldData)) expect({ [t]: newData[t] }).toEqual({ [t]: oldData[t] })
    } finally {
      db.close()
    }
  })
})
