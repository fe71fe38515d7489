// The page registry: every route with its title bar and window options.
// Views are found by route: app/src/<route>.vue, each its own lazily loaded chunk. The parts a
// view is built of are named in PascalCase and are not routes: the registry leaves them out.
import type { Component } from 'vue'
import type { Query } from './platform/types'
import type { Userinfo } from './shared/contracts'
import type { PageFactory } from './shared/page'
import { afterLoad } from './shared/after-load'

/**
 * A call a route makes as it opens, started together with its chunk download. `fields`
 * gives exactly what the page will send (less usertype), or undefined when it would not call.
 */
export interface RouteCall {
  method: 'GET' | 'POST'
  path: string
  fields(query: Query, user: Userinfo | undefined): Record<string, unknown> | undefined
  /** The screen's largest pictures in a reply's data (service paths), loaded as the reply lands at launch. */
  pictures?(data: unknown): string[]
}

/**
 * Settings kept in the registry itself, so they can be read while the route's view chunk is still
 * downloading. Only title is required; an option left out is undefined, not false, so a reader
 * must supply its own default.
 */
export interface PageStyle {
  /**
   * May be empty, as it is for pages/ziyuandetail/ziyuandetail.
   */
  title: string
  /** Title-bar background; text is always white. */
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  /**
   * Set by the chat page alone, together with backgroundColor and adjustResize.
   */
  bounce?: boolean
  adjustResize?: boolean
  nativeRenderer?: boolean
  /** The first service calls of the route's page. */
  prefetch?: readonly RouteCall[]
}

/**
 * Makes a fields function that ignores the query and the user, so the call goes out for signed-out
 * visitors too. Each run returns the same object, so a caller that adds to it would change later
 * calls; copy it first.
 */
const always = (fields: Record<string, unknown> = {}) => () => fields
/**
 * Runs the field builder only when there is a user id. A missing user, an undefined uid or an
 * empty one gives undefined, which skips the call; a uid of 0 passes, because the test names those
 * values and does not ask for truthiness. With uid 7 and index "1", the video-remark entry below
 * yields uid 7, examstatus 2 and pagesize 30; any other index gives examstatus 1.
 */
const signedIn =
  (fields: (query: Query, uid: string | number) => Record<string, unknown>) =>
  (query: Query, user: Userinfo | undefined) =>
    user?.uid === undefined || user.uid === '' ? undefined : fields(query, user.uid)

/** The `thumb` of the first row of `list` in a reply's data. */
function firstPicture(data: unknown, list?: string): string[] {
  const rows: unknown = list === undefined ? data : (data as Record<string, unknown> | null)?.[list]
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined
  const thumb = (first as { thumb?: unknown } | null | undefined)?.thumb
  return typeof thumb === 'string' && thumb !== '' ? [thumb] : []
}

// The brand colour pages name; the shell draws it as the darker --title-bar, so white text keeps 4.5:1.
export const TITLE_BAR_COLOR = '#4B89FF'
/**
 * main.ts starts the platform on this route, so it must stay a key of PAGES and have a view file,
 * or pageLoader has nothing to give for it.
 */
export const ENTRY_PAGE = 'pages/index/index'

// Each entry opens on one line with its title: the route scenario reads the registry that way.
export const PAGES: Record<string, PageStyle> = {
  'pages/index/index': { title: '澄禾教师端',
    prefetch: [
      { method: 'GET', path: 'index/teacher/indexs', fields: always(), pictures: (data) => firstPicture(data, 'ads') },
      { method: 'POST', path: 'index/teacher/kechenglist', fields: always({ type: 'ms', page: 0 }) },
      { method: 'POST', path: 'index/teacher/tongzhi', fields: always() },
      { method: 'POST', path: 'index/Uservideo/countnum', fields: signedIn((_q, uid) => ({ uid })) },
    ],
  },
  'pages/template/video-remark': { title: '视频点评',
    prefetch: [
      {
        method: 'POST',
        path: 'index/Uservideo/userdaishen',
        fields: signedIn((q, uid) => ({ uid, examstatus: (q.index ?? '').trim() === '1' ? 2 : 1, pagesize: 30 })),
        pictures: (data) => firstPicture(data),
      },
    ],
  },
  'pages/bisaidetail/index': { title: '比赛详情' },
  'pages/ziyuanlist/index': { title: '资源' },
  'pages/management/management': { title: '教师管理' },
  'pages/ttggdetail/index': { title: '投稿详情' },
  'pages/tougaoneirong/index': { title: '投稿内容' },
  'pages/tougaofrom/index': { title: '我要投稿' },
  'pages/tougaozhuanqudetail/index': { title: '投稿详情' },
  'pages/tougaozhuanqu/index': { title: '投稿专区' },
  'pages/bisaipingshen/index': { title: '比赛评审' },
  'pages/chat/index': { title: '聊天', backgroundColor: '#F5F5F5', bounce: false, adjustResize: true },
  'pages/evaluate/index': { title: '作品点评' },
  'pages/daishendetail/index': { title: '详情',
    prefetch: [
      {
        method: 'POST',
        path: 'index/Uservideo/videodetail',
        fields: (q, user) => ({ menuid: q.menuid ?? '', uid: typeof user?.uid === 'number' || typeof user?.uid === 'string' ? String(user.uid) : '' }),
        pictures: (data) => firstPicture([(data as Record<string, unknown> | null)?.menuinfo]),
      },
    ],
  },
  'pages/subscribe/detail': { title: '教学交流详情' },
  'pages/subscribe/list': { title: '我的教学交流' },
  'pages/yishendetail/index': { title: '详情' },
  'pages/article/detail': { title: '文章详情' },
  'pages/course/index': { title: '课程' },
  'pages/pingjia/index': { title: '评价' },
  'pages/vip/vip': { title: '我的级别', navigationBarBackgroundColor: '#333333' },
  'pages/medal/medal': { title: '我的等级' },
  'pages/user/user': { title: '个人中心' },
  'pages/course-details/course-details': { title: '详情' },
  'pages/sign-in/sign-in': { title: '签到领积分' },
  'pages/credits-exchange/credits-exchange': { title: '积分兑换' },
  'pages/login/login': { title: '登录', prefetch: [{ method: 'POST', path: 'index/user/xieyi', fields: always() }] },
  'pages/copyright/copyright': { title: '版权信息' },
  'pages/confirm-order-form/confirm-order-form': { title: '确认订单' },
  'pages/tuwen/tuwen': { title: '图文详情' },
  'pages/list-page/list-page': { title: '分类' },
  'pages/broadcasting/broadcasting': { title: '课程直播' },
  'pages/wo-course/wo-course': { title: '我的订单' },
  'pages/wo-subscribe/wo-subscribe': { title: '我的收藏' },
  'pages/course-list/course-list': { title: '课程列表' },
  'pages/contribution/contribution': { title: '上传视频' },
  'pages/mycontribution/mycontribution': { title: '我的投稿' },
  'pages/seckill/seckill': { title: '秒杀抢购' },
  'pages/super-pt/super-pt': { title: '超级拼团' },
  'pages/learn-time/learn-time': { title: '学习时长' },
  'pages/message/message': { title: '消息' },
  'pages/message-details/message-details': { title: '消息详情' },
  'pages/estimate/estimate': { title: '评价' },
  'pages/chatDetails/chatDetails': { title: '聊天' },
  'pages/leaveMessage/leaveMessage': { title: '留言' },
  'pages/ziyuandetail/ziyuandetail': { title: '' },
  'pages/fenxiao/fenxiao-center/fenxiao-center': { title: '分销中心' },
  'pages/fenxiao/wo-team/wo-team': { title: '我的团队' },
  'pages/fenxiao/brokerage/brokerage': { title: '佣金' },
  'pages/fenxiao/submit-data/submit-data': { title: '提现资料' },
  'pages/fenxiao/promotion-code/promotion-code': { title: '推广码' },
  'pages/fenxiao/agent/agent': { title: '代理中心' },
  'pages/fenxiao/vip-activation-code/vip-activation-code': { title: '会员激活码' },
  'pages/fenxiao/commodity-yhm/commodity-yhm': { title: '商品优惠码' },
  'pages/mall/shopping/shopping': { title: '商城' },
  'pages/mall/shipping-address/shipping-address': { title: '管理收货地址' },
  'pages/mall/shop-details/shop-details': { title: '商品详情' },
  'pages/mall/address/address': { title: '新增收货地址' },
  'pages/mall/shopping-trolley/shopping-trolley': { title: '购物车' },
  'pages/mall/commodity-list/commodity-list': { title: '商品列表' },
  'pages/mall/commodity-listse/commodity-listse': { title: '商品列表' },
  'pages/sub/jigou-reg/jigou-reg': { title: '机构入驻' },
  'pages/sub/jigou-center/jigou-center': { title: '机构中心' },
  'pages/sub/organization/organization': { title: '机构简介' },
  'pages/sub/agency-course-details/agency-course-details': { title: '课程详情' },
  'pages/sub/training-agency/training-agency': { title: '培训机构' },
  'pages/teacher-center/teacher-center/teacher-center': { title: '讲师中心' },
  'pages/teacher-center/detail/index': { title: '详情' },
  'pages/teacher-center/course-add/course-add': { title: '发布直播' },
  'pages/teacher-center/course/course': { title: '直播中心', nativeRenderer: true },
  'pages/teacher-center/recruit/recruit': { title: '讲师招募' },
  'pages/teacher-center/manage-course/manage-course': { title: '我的视频' },
  'pages/teacher-center/tutor-list/tutor-list': { title: '导师列表' },
  'pages/teacher-center/tutor-introduced/tutor-introduced': { title: '导师介绍' },
}

/**
 * The shape expected of an imported .vue page. The type argument of the glob below is taken on
 * trust by TypeScript, so a view that exports something else is not caught there.
 */
export interface PageModule {
  default: Component
  /** The page logic; absent for a screen that only draws. */
  logic?: PageFactory
}

// The entry page's view loads directly; every other view is found in page-views, its own chunk
// with the download list of each route, so the first load of home does not carry the lists of
// seventy screens. index.html asks for that chunk beside the entry when the first screen is another.
const entryView = (): Promise<PageModule> =>
  import('./pages/index/index.vue').then((mod) => {
    // Ready before the teacher's first tap elsewhere, without competing with the first screen.
    afterLoad(() => void pageViews().catch(() => undefined))
    return mod
  })
let views: Promise<typeof import('./page-views')> | undefined

/** The views of every route: loaded once, on the first route other than the entry page, or when idle. */
export function pageViews(): Promise<typeof import('./page-views')> {
  if (!views) {
    const loading = import('./page-views')
    views = loading
    // A failed download is asked again next time instead of failing every later route.
    loading.catch(() => {
      if (views === loading) views = undefined
    })
  }
  return views
}

/** Loader of a route's view; it answers undefined while the route's screen is not built. */
export function pageLoader(route: string): (() => Promise<PageModule | undefined>) | undefined {
  if (!PAGES[route]) return undefined
  if (route === ENTRY_PAGE) return entryView
  return () => pageViews().then((m) => m.viewOf(route))
}

/**
 * Hands out the registry's own record, not a copy, so a caller that changed it would change the
 * route's settings for everyone. An unknown route gives undefined.
 */
export function pageStyle(route: string): PageStyle | undefined {
  return PAGES[route]
}
