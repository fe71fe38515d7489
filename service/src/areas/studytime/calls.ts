import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { addPoints, baseSetNumber, pointsBalance, PointsError, zonedDay } from '../points/queries.js'
import { exchangedOnDay, recordExchange, saveStudySeconds, studySecondsByMedium, studySecondsOnDay, studyTotals } from './queries.js'

const MEDIA = ['video', 'audio', 'tuwen'] as const
const DAY_SECONDS = 24 * 60 * 60

/** The study day of an instant: its calendar day in the service's time zone, as the check-in's. */
export function studyDay(t: number, timeZone: string): string {
  return zonedDay(timeZone, t)
}

export const MSG = {
  nothing: '暂无可兑换积分，请学习课程',
  tooMany: (left: number): string => `兑换失败：今天可兑换的学习时长只剩 ${left} 分钟`,
  notWhole: '参数错误：minute 必须是正整数（分钟）',
  closed: '学习时长兑换暂未开放',
} as const

/** The points a day's exchanged minutes are worth: dhScore for each whole block of studyMinute minutes. */
export function pointsForMinutes(minutes: number, studyMinute: number, dhScore: number): number {
  if (!(studyMinute > 0) || !(dhScore > 0) || !(minutes > 0)) return 0
  return Math.floor(Math.floor(minutes / studyMinute) * dhScore)
}

export function register(api: Api, ctx: AppContext): void {
  const { db, now, settings } = ctx

  /**
   * The phone sends the day's running total of a medium, not a difference, and its saves are
   * not awaited: the larger total wins, so a late or repeated save never lowers or doubles it.
   */
  api.post('index/user/save_studytime', { uid: f.id(), media: f.string(16), studytime: f.number() }, ({ fields }) => {
    const media = fields.media.trim()
    if (!(MEDIA as readonly string[]).includes(media)) throw new ApiError('参数错误：media 必须是 video、audio 或 tuwen')
    const total = fields.studytime
    if (!Number.isFinite(total) || total < 0 || total > DAY_SECONDS) {
      throw new ApiError(`参数错误：studytime 须在 0 到 ${DAY_SECONDS} 秒之间`)
    }
    const seconds = Math.floor(total)
    const day = studyDay(now(), settings.TIME_ZONE)
    const stored = db.transaction(() => {
      const one = saveStudySeconds(db, fields.uid, day, media, seconds)
      return { media, studytime: one, today: studySecondsOnDay(db, fields.uid, day) }
    })()
    return ok(stored, '保存成功')
  })

  api.post('index/user/my_studytime', { uid: f.id() }, ({ fields }) => {
    const day = studyDay(now(), settings.TIME_ZONE)
    const totals = studyTotals(db, fields.uid)
    const todays = studySecondsByMedium(db, fields.uid, day)
    return ok({
      vtime: totals.video ?? 0,
      atime: totals.audio ?? 0,
      tutime: totals.tuwen ?? 0,
      todayinfo: {
        videostudytime: todays.video ?? 0,
        audiostudytime: todays.audio ?? 0,
        tuwenstudytime: todays.tuwen ?? 0,
        // Minutes already exchanged today: the page subtracts them from today's whole minutes.
        dh_score: exchangedOnDay(db, fields.uid, day).minutes,
      },
    })
  })

  /**
   * Exchanges today's study minutes for points. What can be exchanged is counted here from the
   * stored study time; the minutes the phone sends only say how many of those it asks for.
   */
  api.post('index/user/studytime_dh', { uid: f.id(), minute: f.number() }, ({ fields }) => {
    const minute = fields.minute
    if (!Number.isSafeInteger(minute) || minute <= 0) throw new ApiError(MSG.notWhole)
    const studyMinute = baseSetNumber(db, 'study_minute', 0)
    const dhScore = baseSetNumber(db, 'dh_score', 0)
    if (studyMinute <= 0 || dhScore <= 0) throw new ApiError(MSG.closed)
    const t = now()
    const day = studyDay(t, settings.TIME_ZONE)
    const run = db.transaction(() => {
      const earned = Math.floor(studySecondsOnDay(db, fields.uid, day) / 60)
      const done = exchangedOnDay(db, fields.uid, day)
      const left = earned - done.minutes
      if (left <= 0) throw new ApiError(MSG.nothing)
      if (minute > left) throw new ApiError(MSG.tooMany(left))
      // Points follow the day's exchanged minutes as a whole, so blocks finish across exchanges.
      const score = pointsForMinutes(done.minutes + minute, studyMinute, dhScore) - done.points
      const id = recordExchange(db, fields.uid, day, minute, score, t)
      const credit = score > 0 ? addPoints(db, fields.uid, score, 'studytime', String(id), t) : (pointsBalance(db, fields.uid) ?? 0)
      return { minute, score, credit }
    })
    try {
      const result = run()
      return ok(result, '兑换成功')
    } catch (e) {
      if (e instanceof PointsError) throw new ApiError(e.message, 404)
      throw e
    }
  })
}
