// Re-validation of the signed-in record and the WeChat sign-in.
import type { AppServices, Userinfo } from '../shared/contracts'
import { WECHAT_UNAVAILABLE } from '../platform/types'
import { LOGIN_PAGE } from '../shared/router'
import { isRec, str } from '../shared/utils'
import { isOk } from '../shared/envelope'
import { figuresOf } from './figures'
import { hasUid } from './records'

type Services = Pick<AppServices, 'api' | 'records' | 'router'>

function uidOf(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined
}

/**
 * Posts the re-validation and stores what it brings: phone, token, a new messaging signature
 * and the service's balances and level (so no page shows the figures of the sign-in).
 * Resolves with the stored record after the reply, or undefined when nothing was stored;
 * never rejects.
 */
function revalidate(services: Services): Promise<Userinfo | undefined> {
  const { api, records } = services
  const uid = records.userinfo()?.uid
  return api
    .serviceRequest({ url: 'index/user/update_teacherdata', method: 'POST', data: { uid, pid: records.pid() ?? 0 } })
    .then((res) => {
      // Read again: a sign-out or account switch while the call ran must not be undone.
      const current = records.userinfo()
      if (!current || !hasUid(current) || String(current.uid) !== String(uid)) return undefined
      // A refused token (401) was already handled by the client: the record is gone.
      const reply = res.data
      const data = reply.data
      if (!isRec(data)) return undefined
      const token = str(data.token)
      const next: Userinfo = { ...current, phone: str(data.phone), token: token || current.token }
      // A newly bound phone comes with its own messaging signature.
      const sign = str(data.tencentsign)
      if (sign) next.tencentsign = sign
      // Figures only from an answer that is one: a refusal must not look like a balance.
      const figures = isOk(reply) ? figuresOf(data.userdata) : {}
      if (Object.keys(figures).length > 0) next.userdata = { ...(current.userdata ?? {}), ...figures }
      records.setUserinfo(next)
      return next
    })
    .catch(() => {
      // Transport failures are logged by the client; nothing else to do.
      return undefined
    })
}

/**
 * Refreshes the stored record; opens phone binding when no phone is bound, or the sign-in
 * page when nobody is signed in. The result settles once the reply is stored, so a page can
 * show the fresh figures; callers that only need the refresh may ignore it.
 */
export function checkUserinfo(services: Services): Promise<void> {
  const { records, router } = services
  if (!hasUid(records.userinfo())) {
    // A global timer: the sign-in page opens even if the teacher left the screen.
    setTimeout(() => router.push(LOGIN_PAGE), 1500)
    return Promise.resolve()
  }
  return revalidate(services).then((next) => {
    if (next && !next.phone) router.push(LOGIN_PAGE + '?bindphone=1')
  })
}

/**
 * Asks the service for the teacher's figures after something changed them (a payment, a
 * points exchange): the re-validation without its page openings.
 */
export function refreshFigures(services: Services): Promise<void> {
  if (!hasUid(services.records.userinfo())) return Promise.resolve()
  return revalidate(services).then(() => undefined)
}

/** WeChat sign-in: stores a new userinfo and returns to the user centre. */
export const WECHAT_NEEDED = '请在微信中完成授权'

export function wx_login(services: Pick<AppServices, 'api' | 'records' | 'router' | 'platform' | 'prompts'>): void {
  const { api, records, router, platform, prompts } = services
  platform.wechat.authorize().then(
    (auth) =>
      api
        .serviceRequest({
          url: 'index/user/app_wxauth',
          method: 'POST',
          data: { token: auth.access_token, openid: auth.openid, apptype: 'APP-PLUS', pid: records.pid() ?? 0 },
        })
        .then((res) => {
          const data = res.data.data
          if (!isRec(data)) return
          records.setUserinfo({ uid: uidOf(data.uid), phone: str(data.phone), token: str(data.token), userdata: data })
          router.reLaunch('pages/user/user')
        })
        .catch((e: unknown) => platform.log('wx_login failed:', e)),
    (e: unknown) => {
      // A cancel needs no word; a phone or browser without WeChat must not look dead.
      if (e instanceof Error && e.name === WECHAT_UNAVAILABLE) prompts.showToast(WECHAT_NEEDED)
    },
  )
}
