import { reactive } from 'vue'
import { definePage } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { isStr, listOf, num, rec, str } from '../../shared/utils'
import { latestLoads, refusedWithoutList, type LoadStatus } from '../../shared/load-status'

export interface OrderTab {
  title: string
  goodstype: 'course' | 'mall' | 'pxcourse'
  /** Where a tap on an order of this tab leads, and under which query key the goods id goes. */
  route: string
  key: 'menuid' | 'id'
}

export const TABS: readonly OrderTab[] = [
  { title: '课程订单', goodstype: 'course', route: 'pages/course-details/course-details', key: 'menuid' },
  { title: '商城订单', goodstype: 'mall', route: 'pages/mall/shop-details/shop-details', key: 'id' },
  { title: '培训班订单', goodstype: 'pxcourse', route: 'pages/sub/agency-course-details/agency-course-details', key: 'id' },
]

export const ESTIMATE_PAGE = 'pages/estimate/estimate'
/** The answered, empty tab. */
export const NO_ORDERS = { picture: '/static/wudingdan.png', text: '暂无订单' }

export function payLabel(payType: string): string {
  if (payType === 'wxpay') return '微信支付'
  if (payType === 'alipay') return '支付宝支付'
  if (payType === 'yhm') return '优惠码'
  return '余额支付'
}

/** A thumb may list several pictures separated by commas; the first is shown. */
export function firstPicture(thumb: unknown): string {
  return str(thumb).split(',')[0]?.trim() ?? ''
}

/** One product of a mall or cart order: its name, how many, and what they came to. */
export interface OrderLine {
  goodsid: string
  name: string
  amount: number
  /** The line's total in yuan with two decimals: the unit price times the amount. */
  total: string
}

/** A line without a name or a whole positive amount is not drawn. */
export function lineOf(v: unknown): OrderLine | null {
  const l = rec(v)
  const name = str(l.name).trim()
  const amount = num(l.amount)
  if (!name || !Number.isInteger(amount) || amount < 1) return null
  // In cents, so 0.1 x 3 is 0.30 and not 0.30000000000000004.
  const cents = Math.round(num(l.price) * 100) * amount
  return { goodsid: str(l.goodsid), name, amount, total: (cents / 100).toFixed(2) }
}

export interface Order {
  orderid: string
  price: string
  pay_type: string
  label: string
  menuid: string
  media: string
  menuinfo: { id: string; thumb: string; name: string; tid: string }
  /** Mall and cart orders: what the order holds; other orders have none. */
  lines: OrderLine[]
}

export function orderOf(v: unknown): Order {
  const o = rec(v)
  const m = rec(o.menuinfo)
  return {
    orderid: str(o.orderid),
    price: str(o.price),
    pay_type: str(o.pay_type),
    label: payLabel(str(o.pay_type)),
    menuid: str(o.menuid),
    media: str(o.media),
    menuinfo: { id: str(m.id), thumb: firstPicture(m.thumb), name: str(m.menuname) || str(m.name), tid: str(m.tid) },
    lines: listOf(o.lines, lineOf).filter((l): l is OrderLine => l !== null),
  }
}

/** No list at all, or an empty text, is "no data"; an empty list is an answered, empty tab. */
export function hasNoData(data: unknown): boolean {
  return data === undefined || data === null || (isStr(data) && data.trim() === '')
}

export default definePage((ctx) => {
  const state = reactive({
    btnnum: 0,
    goodstype: 'course' as OrderTab['goodstype'],
    buyCourseList: [] as Order[],
    noData: false,
    status: 'idle' as LoadStatus,
  })
  /** Only a course is rated: the service keeps ratings of courses, not of mall goods or institution courses. */
  const rates = (): boolean => state.goodstype === 'course'

  // Tabs can be switched faster than the service answers: only the newest answer is shown.
  const loads = latestLoads(ctx, state, 'my_course', refusedWithoutList)
  const load = () =>
    loads(
      () => ctx.api.post('index/user/my_course', { uid: ctx.records.userinfo()?.uid, goodstype: state.goodstype }),
      (r) => {
        state.buyCourseList = listOf(r.data, orderOf)
        state.noData = hasNoData(r.data) || state.buyCourseList.length === 0
      },
    )

  return {
    state,
    onShow() {
      void load()
    },
    onShareAppMessage: () => standardShare(ctx),
    select(index: number) {
      const tab = TABS[index]
      if (!tab) return
      state.btnnum = index
      state.goodstype = tab.goodstype
      state.buyCourseList = []
      void load()
    },
    /** The pull and 重试: the selected tab again. */
    reload: load,
    open(order: Order) {
      const tab = TABS[state.btnnum]
      ctx.router.navigateTo(tab.route, { [tab.key]: order.menuinfo.id })
    },
    rates,
    rate(order: Order) {
      if (!rates()) return
      ctx.router.navigateTo(ESTIMATE_PAGE, { menuid: order.menuid, media: order.media })
    },
    url: (path: string) => (path ? ctx.api.fileUrl(path) : '/static/default-image.png'),
  }
})
