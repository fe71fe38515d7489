import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { saveStudySeconds, studySecondsOnDay } from './queries.js'

const MEDIA = ['video', 'audio', 'tuwen'] as const
const DAY_SECONDS = 24 * 60 * 60

/** Local day as the user-centre's today-total reads it. */
export function studyDay(t: number): string {
  const d = new Date(t)
  const pad = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function register(api: Api, ctx: AppContext): void {
  const { db, now } = ctx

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
    const day = studyDay(now())
    const stored = db.transaction(() => {
      const one = saveStudySeconds(db, fields.uid, day, media, seconds)
      return { media, studytime: one, today: studySecondsOnDay(db, fields.uid, day) }
    })()
    return ok(stored, '保存成功')
  })
}
