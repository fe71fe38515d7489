import type { Db } from '../../db.js'
import type { Settings } from '../../settings.js'

export const after = ['review', 'mall']

/** A paid course sold by validity period. */
export const PERIOD_COURSE = 7
/** Codes: one worth less than any course price, one worth more, and a reusable one for the mall. */
export const CODES = [
  { code: 'CHENGHE10', goodstype: 'course', goods_id: 0, off_cents: 1000, reusable: 0 },
  { code: 'CHENGHE500', goodstype: 'course', goods_id: 0, off_cents: 50000, reusable: 0 },
  { code: 'MALL5', goodstype: 'mall', goods_id: 0, off_cents: 500, reusable: 1 },
] as const

const HOURS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

export function seed(db: Db, settings: Settings, now: number): void {
  void now
  db.transaction(() => {
    const period = db.prepare('INSERT OR IGNORE INTO course_periods (id, course_id, name, days, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)')
    period.run(1, PERIOD_COURSE, '半年', 183, 3900, 1)
    period.run(2, PERIOD_COURSE, '一年', 365, 5900, 2)

    const code = db.prepare('INSERT OR IGNORE INTO discount_codes (code, goodstype, goods_id, off_cents, reusable) VALUES (?, ?, ?, ?, ?)')
    for (const c of CODES) code.run(c.code, c.goodstype, c.goods_id, c.off_cents, c.reusable)

    const name = (type: string, id: number): string | undefined => {
      const row = (type === 'course'
        ? db.prepare('SELECT menuname AS n FROM courses WHERE id = ?').get(id)
        : db.prepare('SELECT name AS n FROM mall_products WHERE id = ?').get(id)) as { n: string } | undefined
      return row?.n
    }
    // The mall's products on flash sale and in group buy are the ones with those terms.
    const offered = (kind: string): number =>
      (db.prepare("SELECT goods_id AS id FROM goods_offers WHERE goodstype = 'mall' AND kind = ? ORDER BY goods_id LIMIT 1").get(kind) as
        | { id: number }
        | undefined)?.id ?? 0
    const SECKILL_PRODUCT = offered('seckill')
    const PINTUAN_PRODUCT = offered('pintuan')
    // Every hour is a slot, so the running slot always has something on sale.
    const item = db.prepare(
      'INSERT OR IGNORE INTO seckill_items (timeslot, goodstype, goodsid, goodsname, stock, sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    HOURS.forEach((slot, h) => {
      const entries: [string, number, number, number][] = [
        ['mall', SECKILL_PRODUCT, 50, (h * 7) % 40],
        ['course', 2, 3, 1],
        ['course', 9, 20, h % 6 === 0 ? 20 : 12],
      ]
      entries.forEach(([type, id, stock, sales], i) => {
        const n = name(type, id)
        if (n) item.run(slot, type, id, n, stock, sales, i + 1)
      })
    })
    const group = db.prepare('INSERT OR IGNORE INTO pintuan_items (goodstype, goodsid, goodsname, sort) VALUES (?, ?, ?, ?)')
    ;([['mall', PINTUAN_PRODUCT], ['course', 2], ['course', 9]] as const).forEach(([type, id], i) => {
      const n = name(type, id)
      if (n) group.run(type, id, n, i + 1)
    })
    // The demo teacher pays with the WeChat Pay stand-in, which needs an authorised account.
    db.prepare("UPDATE users SET app_openid = 'local-wx-openid' WHERE phone = ? AND app_openid = ''").run(settings.DEMO_TEACHER_PHONE)
  })()
}
