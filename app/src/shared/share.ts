// Share payloads pages hand out when the platform asks. The path is always the
// bottom page of the stack with the sharing teacher's uid as referrer `pid`.
import type { PageEntry } from '../platform/types'
import type { AppServices, SharePayload } from './contracts'
import { LOGIN_PAGE } from './router'
import { str } from './utils'

/** What a share needs; a page context and the app services both fit. */
export type ShareContext = Pick<AppServices, 'records' | 'router' | 'platform'>

export const SIGNED_OUT_TITLE = '请先登录后再分享给好友'

interface ShareItem {
  menuname?: unknown
  thumb?: unknown
}

function bottomPath(ctx: ShareContext, uid: string): string {
  const bottom = ctx.platform.pages.entries[0]
  const url = bottom ? bottom.url : '/pages/index/index'
  // A bottom page with its own query keeps it; pid joins it instead of breaking it.
  return url + (url.includes('?') ? '&' : '?') + 'pid=' + uid
}

interface ShareOptions {
  title?: string
  imageUrl?: string
  /** What happens instead of the standard sign-in opening when nobody is signed in. */
  openLogin?: (ctx: ShareContext) => void
}

function payload(ctx: ShareContext, opts: ShareOptions): SharePayload {
  const user = ctx.records.userinfo()
  if (ctx.records.signedIn() && user) {
    const out: SharePayload = { title: opts.title, path: bottomPath(ctx, str(user.uid)) }
    if (opts.imageUrl !== undefined) out.imageUrl = opts.imageUrl
    return out
  }
  ;(opts.openLogin ?? ((c: ShareContext) => c.router.navigateTo(LOGIN_PAGE)))(ctx)
  return { title: SIGNED_OUT_TITLE, path: '' }
}

const baseTitle = (ctx: ShareContext) => str(ctx.records.baseSet().title)

/** The payload most pages use: the service title. */
export function standardShare(ctx: ShareContext): SharePayload {
  return payload(ctx, { title: baseTitle(ctx) })
}

/** Pages known to hold their own `title` value, which the user-centre share reads. */
const PAGE_TITLE_VALUES: Record<string, string> = { 'pages/user/user': '我的' }

/** User centre: the bottom page's own title and the banner; signed out, no payload. */
export function userCentreShare(
  ctx: ShareContext,
  titleOf: (entry: PageEntry) => string | undefined = (e) => PAGE_TITLE_VALUES[e.route],
): SharePayload | undefined {
  if (!ctx.records.signedIn()) {
    ctx.router.navigateTo(LOGIN_PAGE)
    return undefined
  }
  const bottom = ctx.platform.pages.entries[0]
  return payload(ctx, { title: bottom ? titleOf(bottom) : undefined, imageUrl: '../../static/banner4.png' })
}

/** Work and course detail pages: the shown item's name and picture. */
export function detailShare(ctx: ShareContext, item: ShareItem | undefined): SharePayload {
  return payload(ctx, { title: str(item?.menuname), imageUrl: str(item?.thumb) })
}

/** Resource detail: like the detail pages, but signed out it opens sign-in with a plain open. */
export function resourceDetailShare(ctx: ShareContext, item: ShareItem | undefined): SharePayload {
  return payload(ctx, {
    title: str(item?.menuname),
    imageUrl: str(item?.thumb),
    openLogin: (c) => c.router.push('../login/login'),
  })
}

/** Product page: the product's name, or the service title when it has none. */
export function productShare(ctx: ShareContext, product: { name?: unknown } | undefined): SharePayload {
  return payload(ctx, { title: str(product?.name) || baseTitle(ctx) })
}

/** Video review list: the service title; signed out, guarded navigation to sign-in. */
export function reviewListShare(ctx: ShareContext): SharePayload {
  return payload(ctx, { title: baseTitle(ctx), openLogin: (c) => c.router.navigateTo('../login/login') })
}
