import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { levelMedia } from './media.js'
import { levelById, levelPrices, levelsOnSale, reviewedCounts, userLevel, vipPeriods } from './queries.js'

export const MSG = {
  noLevel: '该级别不存在或已下架',
  noUser: '用户不存在',
} as const

/** Cents as the yuan text the price tags show. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** The key of a period's price: the app reads the period id from its last character. */
export function priceKey(periodId: number): string {
  return 'price' + periodId
}

export function register(api: Api, ctx: AppContext): void {
  const { db } = ctx
  levelMedia.register(api)

  api.get('index/user/viptime', {}, () => {
    return ok({
      viplevels: levelsOnSale(db).map((l) => ({ id: l.id, name: l.name, quanyi: l.quanyi })),
      viptime: vipPeriods(db),
    })
  })

  api.post('index/user/switchlevel', { id: f.id() }, ({ fields }) => {
    const level = levelById(db, fields.id)
    if (!level || level.on_sale !== 1) throw new ApiError(MSG.noLevel, 404)
    const prices: Record<string, string> = {}
    for (const p of levelPrices(db, level.id)) prices[priceKey(p.period_id)] = yuan(p.price_cents)
    return ok(prices)
  })

  // The medal page: the teacher's level and the evaluations given so far, per kind of work.
  api.post('index/teacher/my_studytime', { uid: f.id() }, ({ fields }) => {
    const level = userLevel(db, fields.uid)
    const counts = reviewedCounts(db, fields.uid)
    return ok({
      level: { level_img: level?.level_img ?? '', name: level?.name ?? '' },
      vtime: counts.video ?? 0,
      atime: counts.audio ?? 0,
      gangbi: counts.gangbi ?? 0,
      banshu: counts.banshu ?? 0,
    })
  })
}
