// The first service calls of the routes that open most often, and the pictures their first
// screen draws from the replies. The page registry gives them to the app, which starts them
// beside the route's chunk; the launch script (platform/web/early-start.ts) starts them even
// before the app's code has arrived. Only plain data and small functions: both bundles carry it.
import type { Query } from './platform/types'
import type { Userinfo } from './shared/contracts'

/**
 * A call a route makes as it opens. `fields` gives exactly what the page will send (less
 * usertype), or undefined when it would not call.
 */
export interface RouteCall {
  method: 'GET' | 'POST'
  path: string
  fields(query: Query, user: Userinfo | undefined): Record<string, unknown> | undefined
  /** Addresses (as the service sends them) of the pictures the first screen draws from the reply's `data`. */
  pictures?(data: unknown): string[]
}

/** The route an empty address opens. */
export const ENTRY_PAGE = 'pages/index/index'

const always = (fields: Record<string, unknown> = {}) => () => fields
const signedIn =
  (fields: (query: Query, uid: string | number) => Record<string, unknown>) =>
  (query: Query, user: Userinfo | undefined) =>
    user?.uid === undefined || user.uid === '' ? undefined : fields(query, user.uid)

const field = (v: unknown, name: string): unknown => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[name] : undefined)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/** The `key` of the first `n` items of a list. */
const firstOf = (list: unknown, key: string, n: number): string[] =>
  Array.isArray(list) ? list.slice(0, n).map((item) => text(field(item, key))).filter(Boolean) : []

export const FIRST_CALLS: Readonly<Record<string, readonly RouteCall[]>> = {
  'pages/index/index': [
    // The carousel's first slide is what the home screen draws largest.
    { method: 'GET', path: 'index/teacher/indexs', fields: always(), pictures: (data) => firstOf(field(data, 'ads'), 'thumb', 1) },
    { method: 'POST', path: 'index/teacher/kechenglist', fields: always({ type: 'ms', page: 0 }) },
    { method: 'POST', path: 'index/teacher/tongzhi', fields: always() },
    { method: 'POST', path: 'index/Uservideo/countnum', fields: signedIn((_q, uid) => ({ uid })) },
  ],
  'pages/template/video-remark': [
    {
      method: 'POST',
      path: 'index/Uservideo/userdaishen',
      fields: signedIn((q, uid) => ({ uid, examstatus: (q.index ?? '').trim() === '1' ? 2 : 1, pagesize: 30 })),
      pictures: (data) => firstOf(data, 'thumb', 4),
    },
  ],
  'pages/daishendetail/index': [
    {
      method: 'POST',
      path: 'index/Uservideo/videodetail',
      fields: (q, user) => ({ menuid: q.menuid ?? '', uid: typeof user?.uid === 'number' || typeof user?.uid === 'string' ? String(user.uid) : '' }),
      pictures: (data) => [text(field(field(data, 'menuinfo'), 'thumb'))].filter(Boolean),
    },
  ],
  'pages/login/login': [{ method: 'POST', path: 'index/user/xieyi', fields: always() }],
}
