/*
 * Opens a database file twice to check that migrations and seeding can be repeated on a second
 * start, and checks the defaults and refusals of loadSettings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrationDirs, openDb } from '../src/db.js'
import { seed } from '../src/seed.js'
import { loadSettings, SettingsError } from '../src/settings.js'

describe('database', () => {
  it('migrates once, in order, and seeds without duplicates on a second start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-db-'))
    const file = path.join(dir, 'a.sqlite')
    const settings = loadSettings({ DATA_DIR: dir })
    const counts = (db: ReturnType<typeof openDb>): unknown =>
      db.prepare("SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM works) AS works, (SELECT COUNT(*) FROM app_settings) AS settings").get()
    let db = openDb(file)
    await seed(db, settings)
    const first = counts(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
    // Opening the same file again stands for a restart: migration and seeding meet a store that is
    // already filled.
    db = openDb(file)
    await seed(db, settings)
    // A seed that inserted without looking for existing rows would raise these counts or fail on a
    // key.
    expect(counts(db)).toEqual(first)
    const versions = (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)
    // Every numbered migration file applied exactly once, in order.
    const files = migrationDirs().flatMap((dir) => fs.readdirSync(dir)).filter((f) => /^\d+_.*\.sql$/.test(f))
    // Prefixes are compared as numbers, so 080 counts as 80, and the sort merges several
    // directories into one order. A file applied twice or left out makes the lists differ.
    expect(versions).toEqual(files.map((f) => Number(f.split('_')[0])).sort((a, b) => a - b))
    expect(versions.slice(0, 2)).toEqual([1, 2])
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ PORT: 8080, BIND: '127.0.0.1', UPLOAD_MAX_MB: 200, BODY_LIMIT_KB: 1024, TOKEN_TTL_DAYS: 30, IM_APP_ID: 1400000001, SMS_GATEWAY: 'outbox', PUBLIC_URL: '', LOG: false })
    expect(s.DATA_DIR).toBe(path.resolve(process.cwd(), 'data'))
    // The pattern accepts either path separator, so it holds on Windows too.
    expect(s.APP_DIST).toMatch(/app[\\/]dist$/)
  })

  // One case each for text in place of a number, a negative size, an unsupported choice and a
  // malformed address.
  it.each([{ PORT: 'abc' }, { UPLOAD_MAX_MB: '-1' }, { SMS_GATEWAY: 'log' }, { PUBLIC_URL: 'not a url' }])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})
