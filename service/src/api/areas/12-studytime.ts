import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'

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
      db.prepare(
        `INSERT INTO study_time (user_id, day, medium, seconds) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, day, medium) DO UPDATE SET seconds = MAX(seconds, excluded.seconds)`,
      ).run(fields.uid, day, media, seconds)
      const one = db.prepare('SELECT seconds FROM study_time WHERE user_id = ? AND day = ? AND medium = ?').get(fields.uid, day, media) as {
        seconds: number
      }
      const all = db.prepare('SELECT COALESCE(SUM(seconds), 0) AS s FROM study_time WHERE user_id = ? AND day = ?').get(fields.uid, day) as {
        s: number
      }
      return { media, studytime: one.seconds, today: all.s }
    })()
    return ok(stored, '保存成功')
  })
}
