// Guarded navigation: pages that need a signed-in teacher open the sign-in page
// instead. Plain operations go straight to the page stack.
import type { PageStack } from '../platform/types'
import type { NavTarget, Records, Router } from './contracts'
import { getRelativePagePath, serializeUrl } from './utils'

export const LOGIN_PAGE = 'pages/login/login'

/**
 * Entries have no leading slash because guarded() looks up what getRelativePagePath returns for
 * the finished address; an entry in another form would never match. Only navigateTo and redirectTo
 * consult this set, while push, replace and reLaunch open their address without asking who is
 * signed in.
 */
export const LOGIN_REQUIRED: ReadonlySet<string> = new Set([
  'pages/contribution/contribution',
  'pages/teacher-center/manage-course/manage-course',
  'pages/subscribe/list',
  'pages/medal/medal',
  'pages/wo-subscribe/wo-subscribe',
  'pages/mycontribution/mycontribution',
  'pages/template/video-remark',
  'pages/message/message',
  'pages/message-details/message-details',
  'pages/course-details/course-details',
  'pages/course/index',
  'pages/daishendetail/index',
  'pages/yishendetail/index',
  'pages/subscribe/detail',
  'pages/teacher-center/detail/index',
  'pages/tougaozhuanqu/index',
  'pages/bisaidetail/index',
  'pages/bisaipingshen/index',
  'pages/tougaofrom/index',
])

/** "pages/..." gets a leading "/"; relative and absolute addresses stay as they are. */
export function resolveAbsolutePagePath(url: string): string {
  return url.startsWith('pages/') ? '/' + url : url
}

export function createRouter(
  pages: PageStack,
  records: Records,
  log: (...args: unknown[]) => void = console.warn,
): Router {
  // An address that names no page is not the teacher's concern.
  function run(op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string) {
    const fail = (e: unknown) => log(`${op} failed:`, url, e)
    // The page stack can fail by throwing at once or by rejecting its promise. Both end in the
    // same log line, so callers need no handling of their own and are not told that the page did
    // not open.
    try {
      pages[op](url).catch(fail)
    } catch (e) {
      fail(e)
    }
  }

  function guarded(target: NavTarget, query: Record<string, unknown> | undefined, op: 'navigateTo' | 'redirectTo') {
    const raw = typeof target === 'string' ? target : target.url
    const url = serializeUrl(resolveAbsolutePagePath(raw), query ?? {})
    if (LOGIN_REQUIRED.has(getRelativePagePath(url)) && !records.signedIn()) {
      // Sign-in itself passes through guarded() again, which ends there only because LOGIN_PAGE is
      // not in LOGIN_REQUIRED; listing it would recurse without end while signed out. It is opened
      // with navigateTo even for a redirectTo, and the wanted address is not kept.
      router.navigateTo(LOGIN_PAGE)
      return
    }
    run(op, url)
  }

  const router: Router = {
    navigateTo(target, query) {
      guarded(target, query, 'navigateTo')
    },
    redirectTo(target, query) {
      guarded(target, query, 'redirectTo')
    },
    push(url) {
      run('navigateTo', resolveAbsolutePagePath(url))
    },
    replace(url) {
      run('redirectTo', resolveAbsolutePagePath(url))
    },
    back(delta = 1) {
      try {
        pages.navigateBack(delta)
      } catch (e) {
        log('navigateBack failed:', e)
      }
    },
    reLaunch(url) {
      run('reLaunch', resolveAbsolutePagePath(url))
    },
  }
  return router
}
