/*
 * Serves the daily check-in and the points shop window. A check-in turns the clock into a calendar
 * day in the configured time zone, then writes the day's row and the points entry in one
 * transaction, so both are kept or neither. The status call and a refused repeat report the streak
 * through the same helper.
 */
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { checkinDaysOfMonth } from './checkin-days.js'
import { pointsMedia } from './media.js'
import {
  addPoints,
  baseSetNumber,
  checkinOn,
  creditAds,
  creditGoods,
  dayBefore,
  insertCheckin,
  PointsError,
  zonedDay,
} from './queries.js'

export const MSG = {
  checkedIn: '今天已经签到过了，明天再来吧',
  noUser: '用户不存在',
} as const

export function register(api: Api, ctx: AppContext): void {
  const { db, now, settings } = ctx
  pointsMedia.register(api)

  /** The running streak: today's, else yesterday's (still unbroken), else none. */
  function streakOf(uid: number, today: string): { total: number; is_qd: 0 | 1 } {
    const done = checkinOn(db, uid, today)
    if (done) return { total: done.streak, is_qd: 1 }
    return { total: checkinOn(db, uid, dayBefore(today))?.streak ?? 0, is_qd: 0 }
  }

  api.post('index/user/daka', { uid: f.id() }, ({ fields }) => {
    const today = zonedDay(settings.TIME_ZONE, now())
    // The service's today and this month's check-in days: the calendar marks both.
    return ok({ ...streakOf(fields.uid, today), today, qd_days: checkinDaysOfMonth(db, fields.uid, today) })
  })

  api.post('index/user/daka_jifen', { uid: f.id() }, ({ fields }) => {
    const t = now()
    const today = zonedDay(settings.TIME_ZONE, t)
    // Rounded down because addPoints rejects fractions: a setting of 2.5 gives 2, and a missing or
    // negative one gives 0.
    const points = Math.floor(baseSetNumber(db, 'qdjf_bl', 0))
    // The day's row is the lock: a second check-in, however close, inserts nothing and gives nothing.
    const outcome = db.transaction(() => {
      // Yesterday's streak of 4 makes today 5; a missed day has no row, so the count restarts at
      // 1.
      const streak = (checkinOn(db, fields.uid, dayBefore(today))?.streak ?? 0) + 1
      if (!insertCheckin(db, fields.uid, today, streak, points, t)) return null
      const credit = addPoints(db, fields.uid, points, 'checkin', today, t)
      return { qdjf: points, credit, total: streak, is_qd: 1 }
    })
    let result
    try {
      result = outcome()
    } catch (e) {
      // The throw has already rolled back the day's row, so a failed award does not use up the
      // day.
      if (e instanceof PointsError) throw new ApiError(e.message, 404)
      throw e
    }
    if (!result) throw new ApiError(MSG.checkedIn, 409, 1, streakOf(fields.uid, today))
    return ok(result, '签到成功')
  })

  api.get('index/credit/index', {}, () => {
    return ok({
      ads: creditAds(db),
      goods: creditGoods(db, now()).map((g) => ({
        goodstype: g.goodstype,
        goodsid: g.goodsid,
        goodsname: g.goodsname,
        credit: g.credit,
        goodsinfo: { thumb: g.thumb },
      })),
    })
  })
}
