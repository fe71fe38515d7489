// Re-validation of the stored sign-in record, and the WeChat sign-in this stand-in cannot do.
import { bearerToken, issueToken, retireToken } from '../../auth.js'
import { getUser } from '../../users.js'
import { ApiError, SESSION_EXPIRED, f, ok, type Api, type AppContext } from '../../router.js'
import { accountStatements } from './queries.js'
import { signedInRecord } from './session.js'

export function registerRevalidation(api: Api, ctx: AppContext): void {
  const { db, settings, now } = ctx
  const q = accountStatements(db)

  // Re-validation: a fresh token each time; the one it replaces runs out after a short grace.
  api.post('index/user/update_teacherdata', { uid: f.id(), pid: f.optional(f.text()) }, ({ fields, request }) => {
    const user = getUser(db, fields.uid)
    if (!user) throw new ApiError(SESSION_EXPIRED, 401)
    const pid = fields.pid !== undefined && /^\d{1,15}$/.test(fields.pid.trim()) ? Number(fields.pid) : 0
    const t = now()
    const token = db.transaction(() => {
      if (pid > 0 && pid !== user.id && user.referrer_id === null) {
        const referrer = getUser(db, pid)
        // A referrer who was referred by this teacher would make a loop.
        if (referrer && referrer.referrer_id !== user.id) {
          q.setReferrer.run(pid, user.id)
        }
      }
      const fresh = issueToken(db, user.id, t, settings.TOKEN_TTL_DAYS)
      const old = bearerToken(request.headers.authorization)
      if (old) retireToken(db, old, t)
      return fresh
    })()
    return ok(signedInRecord(db, settings, getUser(db, user.id)!, token, now()))
  })

  api.post('index/user/app_wxauth', {}, () => {
    throw new ApiError('当前环境不支持微信登录')
  })
}
