/*
 * These tests cover the database layer and the settings loader. The first opens a file database,
 * seeds it, closes it and repeats both steps on the same file, so a second start must change
 * neither the row counts nor the list of applied migrations. The settings tests feed plain objects
 * to loadSettings and check defaults and refusals. The last one takes marks with markReads around
 * small computations, writes to the database, and asks stillHolds whether each mark survived.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { markReads, migrationDirs, openDb, stillHolds } from '../src/db.js'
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
    // WAL needs a database on disk, since an in-memory one reports "memory" as its journal mode.
    // That is why this test works on a file in a temporary directory.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
    db = openDb(file)
    await seed(db, settings)
    expect(counts(db)).toEqual(first)
    const versions = (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)
    // Every numbered migration file applied exactly once, in order.
    const files = migrationDirs().flatMap((dir) => fs.readdirSync(dir)).filter((f) => /^\d+_.*\.sql$/.test(f))
    // File names are read per directory and joined, so their order is not yet the migration order.
    // The prefix is turned into a number and sorted numerically: '010_x.sql' counts as 10. A
    // migration applied twice or skipped makes the lists differ.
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
    // The default depends on the working directory of the test process, so the expected path is
    // computed here and not written out.
    expect(s.DATA_DIR).toBe(path.resolve(process.cwd(), 'data'))
    expect(s.APP_DIST).toMatch(/app[\\/]dist$/)
  })

  it.each([{ PORT: 'abc' }, { UPLOAD_MAX_MB: '-1' }, { SMS_GATEWAY: 'log' }, { PUBLIC_URL: 'not a url' }])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})

describe('what a computation read', () => {
  it('holds until a table it read is written, by any statement, cascade or view', () => {
    const db = openDb(':memory:')
    try {
      db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT);
        CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) ON DELETE CASCADE);
        CREATE TABLE other (id INTEGER PRIMARY KEY);
        CREATE VIEW named AS SELECT name FROM parent;
        INSERT INTO parent (id, name) VALUES (1, 'a'), (2, 'b');
        INSERT INTO child (parent_id) VALUES (1)`)
      const children = db.prepare('SELECT count(*) FROM child').pluck()
      const names = db.prepare('SELECT name FROM named ORDER BY name').pluck()
      const kids = markReads(db, () => children.get()).mark
      // The query names only the view, yet the mark has to depend on the parent table beneath it.
      // The delete from parent further down proves that.
      const viaView = markReads(db, () => names.all()).mark
      expect([stillHolds(db, kids), stillHolds(db, viaView)]).toEqual([true, true])
      // A write elsewhere leaves both standing.
      db.prepare('INSERT INTO other (id) VALUES (1)').run()
      expect([stillHolds(db, kids), stillHolds(db, viaView)]).toEqual([true, true])
      // A statement that names no table of the child's, but deletes its rows by the cascade.
      db.prepare('DELETE FROM parent WHERE id = 1').run()
      expect([stillHolds(db, kids), stillHolds(db, viaView)]).toEqual([false, false])
      // A computation that writes, or reads nothing through a statement, holds only until any write.
      const writing = markReads(db, () => db.prepare('INSERT INTO other (id) VALUES (2)').run()).mark
      const nothing = markReads(db, () => 1).mark
      // The first mark is already broken, because the computation's own insert counts as a write.
      // The second was taken after that insert and stands until the exec below writes again.
      expect([stillHolds(db, writing), stillHolds(db, nothing)]).toEqual([false, true])
      db.exec('INSERT INTO other (id) VALUES (3)')
      expect(stillHolds(db, nothing)).toBe(false)
    } finally {
      db.close()
    }
  })
})
