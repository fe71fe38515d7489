// The end of a session the service no longer accepts (password reset elsewhere, an
// expired token): every later call would be refused, so the record goes and sign-in opens.
import type { PromptSet, Records, Router } from '../shared/contracts'
import type { PageStack } from '../platform/types'
import { LOGIN_PAGE } from '../shared/router'
import { str } from '../shared/utils'

export const SESSION_ENDED = '登录已失效，请重新登录'
/** Query key of the sign-in page opened for an ended session: signing in returns. */
export const RELOGIN_KEY = 'relogin'

export interface SessionDeps {
  records: Records
  router: Router
  prompts: PromptSet
  pages: Pick<PageStack, 'entries'>
}

/**
 * Called with the token a refused call carried. Only a refusal of the token still stored
 * counts: replies still arriving for it, or for a token replaced by a new sign-in, do nothing,
 * so the teacher is told once.
 */
export function createSessionEnd(deps: SessionDeps): (token: string, msg: string) => void {
  return (token, msg) => {
    const { records, router, prompts, pages } = deps
    const stored = records.userinfo()
    if (!stored || !token || str(stored.token) !== token) return
    records.removeUserinfo()
    prompts.toast({ title: msg || SESSION_ENDED, icon: 'none', duration: 2000 })
    const top = pages.entries[pages.entries.length - 1]
    if (top?.route === LOGIN_PAGE) return
    router.push(`/${LOGIN_PAGE}?${RELOGIN_KEY}=1`)
  }
}
