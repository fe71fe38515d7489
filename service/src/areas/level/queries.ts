import type { Db } from '../../db.js'

export interface LevelRow {
  id: number
  name: string
  quanyi: string
  level_img: string
}

export interface PeriodRow {
  id: number
  name: string
}

export interface PeriodTerms extends PeriodRow {
  /** Calendar months the period adds to a membership. */
  months: number
}

export interface PriceRow {
  period_id: number
  price_cents: number
}

interface Statements {
  onSale: { all(): LevelRow[] }
  level: { get(id: number): (LevelRow & { on_sale: number }) | undefined }
  periods: { all(): PeriodRow[] }
  period: { get(id: number): PeriodTerms | undefined }
  prices: { all(levelId: number): PriceRow[] }
  userLevel: { get(userId: number): { viplevel_id: number | null } | undefined }
  reviewedByMedia: { all(teacherId: number): { media: string; n: number }[] }
}

const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    const p = (sql: string): unknown => db.prepare(sql)
    s = {
      onSale: p('SELECT id, name, quanyi, level_img FROM vip_levels WHERE on_sale = 1 ORDER BY sort, id') as Statements['onSale'],
      level: p('SELECT id, name, quanyi, level_img, on_sale FROM vip_levels WHERE id = ?') as Statements['level'],
      periods: p('SELECT id, name FROM vip_periods ORDER BY sort, id') as Statements['periods'],
      period: p('SELECT id, name, months FROM vip_periods WHERE id = ?') as Statements['period'],
      prices: p(
        `SELECT p.period_id, p.price_cents FROM vip_prices p JOIN vip_periods v ON v.id = p.period_id
         WHERE p.level_id = ? ORDER BY v.sort, v.id`,
      ) as Statements['prices'],
      userLevel: p('SELECT viplevel_id FROM users WHERE id = ?') as Statements['userLevel'],
      // The works table is the review counters' own (the user centre counts it the same way).
      reviewedByMedia: p(
        'SELECT media, COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 2 GROUP BY media',
      ) as Statements['reviewedByMedia'],
    }
    cache.set(db, s)
  }
  return s
}

/** The levels on offer, in their order. */
export function levelsOnSale(db: Db): LevelRow[] {
  return statements(db).onSale.all()
}

export function levelById(db: Db, id: number): (LevelRow & { on_sale: number }) | undefined {
  return statements(db).level.get(id)
}

export function vipPeriods(db: Db): PeriodRow[] {
  return statements(db).periods.all()
}

/** A membership period with the months it adds. */
export function vipPeriod(db: Db, id: number): PeriodTerms | undefined {
  return statements(db).period.get(id)
}

/** A level's prices, in period order. */
export function levelPrices(db: Db, levelId: number): PriceRow[] {
  return statements(db).prices.all(levelId)
}

/** The level a user holds, or undefined for none or an unknown user. */
export function userLevel(db: Db, userId: number): LevelRow | undefined {
  const id = statements(db).userLevel.get(userId)?.viplevel_id
  return id == null ? undefined : levelById(db, id)
}

/** How many works a teacher has reviewed, per kind of work. */
export function reviewedCounts(db: Db, teacherId: number): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of statements(db).reviewedByMedia.all(teacherId)) out[r.media] = r.n
  return out
}
