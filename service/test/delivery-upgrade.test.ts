/*
 * The setup builds an old store and then upgrades it. It copies all numbered migrations except 110
 * to 119 into one directory, migrates and seeds from there, inserts paid orders by hand, and
 * finally runs migrate with its default directories so that the withheld migrations meet existing
 * orders. The tests only read the result, through holdsLesson and direct queries, and share the
 * one connection and buyer prepared in beforeAll.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationDirs, type Db } from '../src/db.js'
import { holdsLesson } from '../src/areas/orders/queries.js'
import { seed } from '../src/seed.js'
import { findUserByPhone } from '../src/users.js'
import { loadSettings } from '../src/settings.js'

const DAY = 86_400_000
let dir = ''
let db: Db
let buyer = 0
const paidAt = Date.parse('2026-05-01T02:00:00Z')

/** A store as the service left it before orders delivered anything: every migration but delivery's own (110-119), seeded, with paid orders. */
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-delivery-upgrade-'))
  const early = path.join(dir, 'early')
  fs.mkdirSync(early)
  for (const d of migrationDirs()) {
    // The three-digit prefix decides: 109 and 120 are copied, 110 and 119 are held back. All
    // directories are flattened into one, so two files of the same name would overwrite each
    // other.
    for (const f of fs.readdirSync(d)) if (/^\d{3}_/.test(f) && !(Number(f.slice(0, 3)) >= 110 && Number(f.slice(0, 3)) <= 119)) fs.copyFileSync(path.join(d, f), path.join(early, f))
  }
  db = new Database(path.join(dir, 'old.sqlite'))
  // The connection is made directly and not through openDb, so foreign-key enforcement is switched
  // on here.
  db.pragma('foreign_keys = ON')
  migrate(db, [early])
  const settings = loadSettings({ DATA_DIR: dir, APP_DIST: path.join(dir, 'none') })
  await seed(db, settings)
  buyer = findUserByPhone(db, settings.LIVE_VIEWER_PHONE)!.id
  // The points window as it was seeded then: an institution tile named after another course, mall tiles without terms.
  db.prepare("UPDATE credit_goods SET goodsid = 1, goodsname = '少儿美术·色彩启蒙班' WHERE goodstype = 'pxb'").run()
  db.prepare("DELETE FROM goods_offers WHERE kind = 'credit' AND ((goodstype = 'mall' AND goods_id IN (80101, 80104)) OR goodstype = 'pxb')").run()
  const order = db.prepare(
    `INSERT INTO orders (orderid, user_id, idem_key, fingerprint, goodstype, order_type, menuid, goods_id, goods_kind, sonid, period_id,
       pay_type, price_cents, shr_name, shr_phone, status, created_at, paid_at)
     VALUES (?, ?, ?, 'f', ?, '', ?, ?, ?, ?, ?, 'balance', ?, ?, ?, 1, ?, ?)`,
  )
  const rows: [string, string, number, string, number | null, number | null, number, string, string][] = [
    ['lesson', 'course', 1, 'course', 2, null, 990, '', ''],
    ['period', 'course', 7, 'course', null, 1, 3900, '', ''],
    ['free', 'course', 1, 'course', null, null, 0, '', ''],
    ['live', 'live', 4, '', null, null, 1990, '', ''],
    ['pxb', 'pxcourse', 2, 'pxcourse', null, null, 238000, '林晓雨', '13800138003'],
  ]
  for (const [key, type, goods, kind, sonid, period, cents, name, phone] of rows) {
    // The key doubles as the idempotency key and as the order number's suffix, which keeps both
    // distinct per row. Creation and payment share one fixed moment, from which the validity
    // period is measured below.
    order.run(`OLD-${key}`, buyer, key, type, String(goods), goods, kind, sonid, period, cents, name, phone, paidAt, paidAt)
  }
  // This must come after the inserts: the withheld migrations can only give old orders their goods
  // if those orders are already in the table.
  migrate(db)
})
afterAll(() => {
  // If the setup fails before the database is opened, db is still undefined, and the optional call
  // lets the cleanup go on to the directory.
  db?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a store from before delivery, upgraded', () => {
  it('gives the orders paid before it what they bought', () => {
    expect(holdsLesson(db, buyer, 1, 2, Date.now())).toBe(true)
    // The course free as a whole opens no paid lesson.
    expect(holdsLesson(db, buyer, 1, 3, Date.now())).toBe(false)
    // The two probes lie on either side of the period's end, 182 and 184 days after payment.
    // Counting from the day of the upgrade instead of paidAt would fail the second one.
    expect(holdsLesson(db, buyer, 7, 1, paidAt + 182 * DAY)).toBe(true)
    expect(holdsLesson(db, buyer, 7, 1, paidAt + 184 * DAY)).toBe(false)
    expect(db.prepare('SELECT user_id FROM live_payments WHERE live_id = 4').all()).toEqual([{ user_id: buyer }])
    expect(db.prepare('SELECT institution_id, pxcourse_id, name, phone FROM pxb_enrolments').all()).toEqual([
      { institution_id: 1, pxcourse_id: 2, name: '林晓雨', phone: '13800138003' },
    ])
  })

  it('mends the points window: the institution tile opens its art course and every tile has points terms', () => {
    expect(db.prepare("SELECT goodsid, goodsname FROM credit_goods WHERE goodstype = 'pxb'").get()).toEqual({ goodsid: 6, goodsname: '儿童创意美术' })
    // The left join keeps a tile that has no points offer and gives it a NULL credit, so both a
    // missing offer and an offer without credit show up. An empty list means neither exists.
    const missing = db
      .prepare("SELECT g.goodstype, g.goodsid FROM credit_goods g LEFT JOIN goods_offers o ON o.goodstype = g.goodstype AND o.goods_id = g.goodsid AND o.kind = 'credit' WHERE o.credit IS NULL")
      .all()
    expect(missing).toEqual([])
  })
})
