/*
 * Runs an order confirmation screen for several kinds of goods, from loading the item to placing
 * and settling the order. onLoad takes goodstype and action from the query, load fills the goods,
 * ids and total, and order() later turns that same state into request fields. pay checks the form,
 * then hands over either to send, which needs no cashier, or to payOnline, which opens one and
 * lets confirmPaid ask the service. Both routes end by setting done and leaving through goUser.
 * Amounts sit in state as text and become whole cents for arithmetic.
 */
import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { checkUserinfo, refreshFigures, wx_login } from '../../request/check-userinfo'
import { definePage } from '../../shared/page'
import { lockOf, NETWORK_FAILED, sayNetworkFailed, sendForm } from '../../shared/send-form'
import { isRec, listOf, rec, str } from '../../shared/utils'

export const MSG = {
  noPayType: '请选择支付方式',
  codeEmpty: '优惠码不能为空',
  codeLesson: '优惠码仅能用于课程目录购买',
  codeCart: '优惠码仅能用于单个商品购买',
  name: '请输入您的姓名',
  phone: '请输入您的电话',
  noAddress: '请选择或添加您的地址',
  noMoney: '余额不足,请充值！',
  noCredit: '积分不足！',
  paid: '支付成功！',
  exchanged: '兑换成功！',
  network: NETWORK_FAILED,
} as const

export const USER_PAGE = 'pages/user/user'

/**
 * value ends up in state.paytype, so it is both the pay_type sent with the order and the case that
 * pay branches on.
 */
export interface PayItem {
  value: string
  name: string
  icon: string
}

/**
 * Order matters here: load keeps just the first two for a top-up, and the initial state (current
 * 0, paytype 'wxpay') points at the first entry.
 */
export const PAY_ITEMS: readonly PayItem[] = [
  { value: 'wxpay', name: '微信支付', icon: '/static/weixinzhifu.png' },
  { value: 'alipay', name: '支付宝支付', icon: '/static/zhifubao.png' },
  { value: 'balance', name: '余额支付', icon: '/static/money.png' },
]
/**
 * Kept out of PAY_ITEMS because it replaces the whole list when action is 'credit'.
 */
export const CREDIT_ITEM: PayItem = { value: 'credit', name: '积分兑换', icon: '/static/credit.png' }

/** Yuan to whole cents, so sums never drift; anything not a number counts as 0. */
export function toCents(v: unknown): number {
  // Rounding matters because the product can fall just short: '19.9' times 100 is
  // 1989.9999999999998 in floating point, and becomes 1990.
  const n = typeof v === 'number' ? v : Number(str(v))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
/**
 * The way back from toCents, with two decimals: 1990 gives '19.90'.
 */
export const fixed = (cents: number): string => (cents / 100).toFixed(2)

/** A key for one confirmation screen: kept across retries, so the service makes one order. */
export function newOrderKey(): string {
  // 16 random bytes become 32 hex digits; the padding turns 5 into '05', so the key keeps one
  // length.
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'ok-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * price is for one piece and total is price times amount, both as text in yuan.
 */
export interface CartLine {
  id: string
  name: string
  main_thumb: string
  price: string
  amount: number
  total: string
}

/**
 * count is display text such as 'x1', not a number to calculate with.
 */
interface Goods {
  thumb: string
  name: string
  price: string
  count: string
}

export default definePage((ctx) => {
  const state = reactive({
    goodstype: 'course',
    action: '',
    total: '0.00' as string,
    postage: '0.00',
    paytype: 'wxpay',
    current: 0,
    items: [...PAY_ITEMS] as PayItem[],
    menuid: '',
    sonid: '',
    yxqdata: '',
    yxqid: 0,
    goods: null as Goods | null,
    is_sw: false,
    media: '',
    goodsid: '',
    pxbid: '',
    shopcarlist: false,
    carlistdata: [] as CartLine[],
    carlistdataid: '',
    addressinfo: null as null | { id: string; shr_name: string; phone: string; area: string; address: string },
    yhm: '',
    /** The total before a discount code: a second "使用" starts again from it. */
    undiscounted: '',
    remarks: '',
    shr_name: '',
    shr_phone: '',
    credit: '',
    balance: '0.00',
    /** The teacher's points as the service last said. */
    userCredit: '',
    loading: true,
    failed: false,
    paying: false,
    /** The order went through (paid or exchanged): nothing more is sent from this page. */
    done: false,
  })
  // Made once at page setup. Creating it inside order() would give each tap a new key and break
  // the link between retries.
  const orderKey = newOrderKey()

  // A function rather than a stored value, so each use reads the current record, including figures
  // refreshed after the page opened.
  const user = () => ctx.records.userinfo()
  const userdata = () => rec(user()?.userdata)

  // Clamped at zero, so a discount of 30.00 on a total of 20.00 shows 0.00 and not a negative
  // amount.
  function setTotal(cents: number): void {
    state.total = fixed(Math.max(0, cents))
  }
  function isMall(): boolean {
    return state.goodstype === 'mall'
  }

  // Applies the special terms of an action. The loaders call it last because its total replaces an
  // ordinary one: a price of '80' with postage '8' gives 88.00. For credit it sets just the points
  // needed and leaves the money total alone.
  async function terms(id: string, goodstype: string): Promise<void> {
    if (state.action === '') return
    const path = { credit: 'index/credit/creditinfo', seckill: 'index/seckill/seckillinfo', pintuan: 'index/pintuan/pintuaninfo' }[state.action]
    // An action outside the table above has no terms to fetch.
    if (!path) return
    const r = await ctx.api.post(path, { id, goodstype })
    if (!isOk(r)) return
    const d = rec(r.data)
    if (state.action === 'credit') state.credit = str(d.credit)
    else {
      state.postage = fixed(toCents(rec(d.set).postage))
      setTotal(toCents(d.price) + toCents(state.postage))
    }
  }

  // Does two jobs: stores the postage that order() sends, and returns it in cents for the caller's
  // sum.
  async function mallPostage(): Promise<number> {
    const r = await ctx.api.get('index/mall/set', {})
    state.postage = fixed(toCents(rec(r.data).postage))
    return toCents(state.postage)
  }

  async function loadCourse(query: Record<string, string>): Promise<void> {
    const r = await ctx.api.post('index/courses/courseinfo', { menuid: state.menuid, sonid: state.sonid })
    if (!isOk(r) || !isRec(r.data)) return
    const d = r.data
    state.media = str(d.media)
    // Stays null when yxqdata is absent, malformed or not an object; name and price then come from
    // the course itself.
    let yxq: { yxqid?: unknown; name?: unknown; price?: unknown } | null = null
    if (state.yxqdata) {
      try {
        const parsed: unknown = JSON.parse(state.yxqdata)
        if (isRec(parsed)) yxq = parsed
      } catch {
        yxq = null
      }
    }
    // With a sonid the lesson's name is used, falling back to the course name if the lesson has
    // none.
    const name = (state.sonid ? str(d.coursename) : str(d.menuname)) || str(d.menuname)
    const price = yxq ? str(yxq.price) : str(d.price)
    state.goods = { thumb: str(d.thumb), name: yxq ? name + '-' + str(yxq.name) : name, price, count: 'x1' }
    setTotal(toCents(price))
    // A course flagged this way is handled as mall goods from here on: pay then requires an
    // address and order() takes its mall branch. Postage joins the total, so '50' plus '6' gives
    // 56.00.
    if (Number(d.is_sw) === 1) {
      state.goodstype = 'mall'
      state.is_sw = true
      setTotal(toCents(price) + (await mallPostage()))
    }
    void query
    // The type is passed as 'course' even if goodstype has just become 'mall', because menuid is
    // still a course id.
    await terms(state.menuid, 'course')
  }

  async function loadMall(query: Record<string, string>): Promise<void> {
    const postage = await mallPostage()
    if (query.shopcarlist === '1') {
      state.shopcarlist = true
      // Drops entries explicitly unchecked; one without the isChecked field stays in.
      const cart = listOf(ctx.platform.storage.get('shop_trolley')).map(rec).filter((e) => e.isChecked !== false)
      // Requests run side by side, yet Promise.all keeps the cart's order. If one of them rejects,
      // the whole load rejects and the page is marked failed.
      const lines = await Promise.all(
        cart.map(async (e) => {
          const r = await ctx.api.post('index/mall/datadetail', { id: str(e.id) })
          // A line without a usable answer becomes null and is filtered out below, so it is
          // neither shown, charged nor ordered.
          if (!isOk(r) || !isRec(r.data)) return null
          // Forces a whole number of at least 1: 2.7 becomes 2, while 0, -3 and unreadable text
          // become 1.
          const amount = Math.max(1, Math.floor(Number(e.amount) || 1))
          const d = r.data
          return { id: str(d.id), name: str(d.name), main_thumb: str(d.main_thumb), price: str(d.price), amount, total: fixed(toCents(d.price) * amount) }
        }),
      )
      state.carlistdata = lines.filter((l): l is CartLine => l !== null)
      // Each id is followed by a comma, the last included: '12,15,'. order() builds amounts from
      // the same array, so the two lists match by position.
      state.carlistdataid = state.carlistdata.map((l) => l.id + ',').join('')
      // Postage is added once for the cart, not per line: 2 at 9.90 and 1 at 5.00 with postage
      // 8.00 make 32.80.
      setTotal(state.carlistdata.reduce((s, l) => s + toCents(l.total), 0) + postage)
      return
    }
    state.goodsid = query.goodsid ?? ''
    const r = await ctx.api.post('index/mall/datadetail', { id: state.goodsid })
    if (!isOk(r) || !isRec(r.data)) return
    const d = r.data
    state.goods = { thumb: str(d.main_thumb), name: str(d.name), price: str(d.price), count: 'x1' }
    // In a credit exchange points cover the goods, so money is due for postage alone. Other
    // actions get their total from terms.
    if (state.action === '') setTotal(toCents(d.price) + postage)
    else if (state.action === 'credit') setTotal(postage)
    await terms(state.goodsid, 'mall')
  }

  // Picks the loader by goodstype. A rejected request is not caught here but reaches onLoad, which
  // sets failed.
  async function load(query: Record<string, string>): Promise<void> {
    switch (state.goodstype) {
      case 'course':
        state.menuid = query.menuid ?? ''
        state.sonid = query.sonid ?? ''
        state.yxqdata = query.yxqdata ?? ''
        if (state.yxqdata) {
          try {
            // Keeps the id for order(); loadCourse parses the same text again for its name and
            // price.
            state.yxqid = Number(rec(JSON.parse(state.yxqdata)).yxqid) || 0
          } catch {
            state.yxqid = 0
          }
        }
        return loadCourse(query)
      case 'mall':
        return loadMall(query)
      case 'pxcourse': {
        state.menuid = query.id ?? ''
        const r = await ctx.api.post('index/pxb/coursedetail', { id: state.menuid })
        if (!isOk(r) || !isRec(r.data)) return
        state.pxbid = str(r.data.pxbid)
        state.goods = { thumb: str(r.data.thumb), name: str(r.data.name), price: str(r.data.price), count: 'x1' }
        setTotal(toCents(r.data.price))
        return terms(state.menuid, 'pxcourse')
      }
      case 'vip': {
        const item = parseItem(query.item)
        state.goods = { thumb: '/static/user-vip.png', name: (query.levelname ?? '') + '-' + str(item.name), price: str(item.price), count: '' }
        setTotal(toCents(item.price))
        // Both ids travel in one field: level 3 with item 7 gives '3,7'.
        state.menuid = (query.levelid ?? '') + ',' + str(item.id)
        return
      }
      case 'live': {
        const item = parseItem(query.item)
        state.menuid = query.id ?? ''
        state.goods = { thumb: str(item.thumb), name: str(item.zbtitle), price: str(item.price), count: 'x1' }
        setTotal(toCents(item.price))
        return
      }
      case 'chongzhi':
        state.goods = { thumb: '/static/chongzhi.png', name: '余额充值', price: query.czmoney ?? '', count: '' }
        setTotal(toCents(query.czmoney))
        // Leaves out the balance entry, since a top-up of the balance cannot be paid from it.
        state.items = PAY_ITEMS.slice(0, 2)
        return
    }
  }

  // A missing item makes JSON.parse throw just as malformed text does; both give an empty object,
  // so callers can read fields without checking.
  function parseItem(text: string | undefined): Record<string, unknown> {
    try {
      return rec(JSON.parse(text ?? ''))
    } catch {
      return {}
    }
  }

  // An address id left in storage takes precedence; otherwise the service is asked with the uid
  // alone. Runs in the background and never rejects to its caller, as failures are logged.
  function fetchAddress(): void {
    const uid = user()?.uid
    const chosen = ctx.platform.storage.get('checked_addressid')
    const call = chosen
      ? ctx.api.post('index/user/get_address', { id: str(chosen), uid })
      : ctx.api.post('index/user/get_mr_address', { uid })
    call
      .then((r) => {
        if (ctx.closed) return
        const d = rec(r.data)
        // Becomes null when no record comes back, which makes pay stop a mall order and ask for an
        // address.
        state.addressinfo = isOk(r) && isRec(r.data) ? { id: str(d.id), shr_name: str(d.shr_name), phone: str(d.phone), area: str(d.area), address: str(d.address) } : null
      })
      .catch((e: unknown) => ctx.log('address failed', e))
  }

  /** The balance and points shown are the stored record's, which re-validation keeps the service's. */
  function showFigures(): void {
    state.balance = str(userdata().money) || '0.00'
    state.userCredit = str(userdata().credit)
  }

  function goUser(ms: number): void {
    // Paid: the stored balance and points are no longer the service's until it is asked.
    void refreshFigures(ctx.services)
    // The delay leaves the success message on screen before moving on; the refresh above is not
    // waited for.
    ctx.timers.setTimeout(() => ctx.router.navigateTo(USER_PAGE), ms)
  }

  /** After the cashier: the service, not the cashier, says whether the order is paid. */
  async function confirmPaid(orderid: string): Promise<void> {
    const r = await ctx.api.post('index/pay/order_status', { uid: user()?.uid, orderid })
    if (ctx.closed) return
    // Just status 1 counts as paid. With any other answer done stays false, so the user can try
    // again under the same order key.
    if (isOk(r) && Number(rec(r.data).status) === 1) {
      state.done = true
      ctx.prompts.toast({ title: MSG.paid })
      goUser(800)
    } else ctx.log('payment not completed', orderid)
  }

  // Builds the request from the state at the moment of the tap. It branches on the current
  // goodstype, which loadCourse may have changed, and price is the total after any discount.
  function order(): Record<string, unknown> {
    const base: Record<string, unknown> = { uid: user()?.uid, pay_type: state.paytype, goodstype: state.goodstype, price: state.total, order_key: orderKey }
    switch (state.goodstype) {
      case 'vip':
      case 'live':
        return { ...base, menuid: state.menuid }
      case 'course':
        return { ...base, menuid: state.menuid, sonid: state.sonid, yhm: state.yhm, media: state.media, order_type: state.action, yxqid: state.yxqid }
      case 'pxcourse':
        return { ...base, menuid: state.menuid, jigouid: state.pxbid, shr_name: state.shr_name, shr_phone: state.shr_phone, order_type: state.action }
      // menuid carries the cart's id list, the course id for a course handled as mall goods, or
      // else goodsid. For a cart, amounts follows the same order as the ids: '2,1,' beside
      // '12,15,'.
      case 'mall':
        return {
          ...base,
          menuid: state.shopcarlist ? state.carlistdataid : state.menuid || state.goodsid,
          amounts: state.shopcarlist ? state.carlistdata.map((l) => l.amount + ',').join('') : '',
          is_sw: state.is_sw ? 1 : '',
          yxqid: state.yxqid,
          yhm: state.yhm,
          addressid: state.addressinfo?.id ?? '',
          postage: state.postage,
          remarks: state.remarks,
          order_type: state.action,
        }
      default:
        return base
    }
  }

  /** A discount code is being checked: a second tap waits for the answer. */
  const checking = { busy: false }

  // For orders settled by the order request itself: zero totals, balance and points. Without a
  // result it stops before done is set, so another attempt stays possible.
  async function send(fields: Record<string, unknown>, success: string): Promise<void> {
    const r = await sendForm(ctx, lockOf(state, 'paying'), 'order_make', () => ctx.api.post('index/pay/order_make', fields), {
      loading: '支付中...',
      unlock: true,
    })
    if (!r || ctx.closed) return
    state.done = true
    ctx.prompts.toast({ title: success })
    goUser(1000)
  }

  // Makes the order first, because the cashier needs the data that comes back. The paying lock
  // stays held through the cashier and the status check, so a second tap during either does
  // nothing.
  async function payOnline(provider: 'wxpay' | 'alipay', fields: Record<string, unknown>): Promise<void> {
    const paying = lockOf(state, 'paying')
    const r = await sendForm(ctx, paying, 'order_make', () => ctx.api.post('index/pay/order_make', { ...fields, apptype: 'APP-PLUS' }))
    if (!r) return
    // From here this method must free the lock itself, and finally does so on each way out,
    // including the early returns.
    try {
      if (ctx.closed) return
      // The client's envelope keeps data only; the service sends the cashier order there for both providers.
      const info: unknown = r.data
      try {
        await ctx.platform.payment.pay(provider, info)
      } catch (e) {
        // A cancelled cashier may still have been paid a moment before: the service knows.
        ctx.log('payment failed', e)
        return
      }
      try {
        // The order id comes from the same data that was handed to the cashier. Its failure is
        // caught apart from the cashier's, because the user may already have paid by then.
        await confirmPaid(str(rec(info).orderid))
      } catch (e) {
        sayNetworkFailed(ctx, 'order_status', e)
      }
    } finally {
      paying.busy = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.goodstype = query.goodstype || 'course'
      state.action = query.action ?? ''
      // The list and paytype change together, so the one entry shown is also the one pay acts on.
      if (state.action === 'credit') {
        state.items = [CREDIT_ITEM]
        state.paytype = 'credit'
      }
      load(query)
        .catch((e: unknown) => {
          ctx.log('load failed', e)
          if (!ctx.closed) state.failed = true
        })
        .finally(() => {
          state.loading = false
        })
    },
    // Also runs on return from the address page, which is how a newly chosen address appears.
    // Stored figures are shown at once and again after the check has finished.
    onShow() {
      void checkUserinfo(ctx.services).then(() => {
        if (!ctx.closed && user()?.uid) showFigures()
      })
      const u = user()
      if (!u?.uid) return
      showFigures()
      fetchAddress()
    },
    onUnload() {
      // The choice belongs to this visit; left in storage, it would override the address lookup on
      // the next confirmation screen.
      ctx.platform.storage.remove('checked_addressid')
      state.menuid = ''
      state.sonid = ''
    },
    isMall,
    // The code box is offered for plain purchases alone: a whole course without a sonid, or mall
    // goods, and not under an action.
    showsCode: (): boolean => state.action === '' && ((state.goodstype === 'course' && state.sonid === '') || isMall()),
    payLabel(item: PayItem): string {
      if (item.value === 'balance') return item.name + ' (￥' + state.balance + ')'
      if (item.value === 'credit') return item.name + ' (当前积分:' + state.userCredit + ')'
      return item.name
    },
    choose(index: number) {
      const item = state.items[index]
      // An index outside the list changes nothing, so current and paytype keep describing the same
      // entry.
      if (!item) return
      state.current = index
      state.paytype = item.value
    },
    async yhmbtn() {
      if (state.yhm.trim() === '') return ctx.prompts.showToast(MSG.codeEmpty)
      if (state.sonid !== '') return ctx.prompts.showToast(MSG.codeLesson)
      if (state.shopcarlist) return ctx.prompts.showToast(MSG.codeCart)
      // Saved on the first attempt alone. From 100.00, a code worth 30 gives 70.00, and a second
      // worth 20 gives 80.00 rather than 50.00.
      if (state.undiscounted === '') state.undiscounted = state.total
      const r = await sendForm(
        ctx,
        checking,
        'yhmjh',
        () => ctx.api.post('index/agent/yhmjh', { yhm: state.yhm, goodstype: state.goodstype, goodsid: state.menuid || state.goodsid }),
        { unlock: true },
      )
      if (!r || ctx.closed) return
      const off = toCents(rec(r.data).price)
      const base = toCents(state.undiscounted)
      setTotal(base - off)
      // A code worth 100 on a base of 100 leaves 0.00. The order is then sent with pay_type 'yhm',
      // and pay takes its zero-total branch without reaching the switch.
      if (off >= base) state.paytype = 'yhm'
    },
    async pay() {
      // Paid: the page is about to move on, and a tap meanwhile must not order again.
      if (state.paying || state.done) return
      if (state.paytype === '') return ctx.prompts.showToast(MSG.noPayType)
      if (state.goodstype === 'pxcourse') {
        if (state.shr_name.trim() === '') return ctx.prompts.showToast(MSG.name)
        if (state.shr_phone.trim() === '') return ctx.prompts.showToast(MSG.phone)
      }
      // Also covers a course that loadCourse turned into mall goods.
      if (isMall() && !state.addressinfo) return ctx.prompts.showToast(MSG.noAddress)
      const fields = order()
      // Nothing is due, so cashier and balance are skipped. Credit is excluded because its total
      // can be zero while points are still owed, and those must be checked below.
      if (state.action !== 'credit' && toCents(state.total) === 0) return send(fields, MSG.paid)
      switch (state.paytype) {
        case 'wxpay':
          // Without an app_openid the login starts instead and no order is made; the user has to
          // tap pay again afterwards.
          if (!str(userdata().app_openid)) return wx_login(ctx.services)
          return payOnline('wxpay', fields)
        case 'alipay':
          return payOnline('alipay', fields)
        case 'balance':
          // Compared in cents, since as text '9.90' would rank above '10.00'.
          if (toCents(state.total) > toCents(userdata().money)) return ctx.prompts.showToast(MSG.noMoney)
          return send({ ...fields, apptype: '' }, MSG.paid)
        case 'credit':
          // Points are compared as plain numbers, not cents: needing 500 while holding 300 stops
          // here, before an order is made.
          if (Number(state.credit) > Number(userdata().credit)) return ctx.prompts.showToast(MSG.noCredit)
          return send({ ...fields, apptype: '', credit: state.credit, order_type: state.action }, MSG.exchanged)
      }
    },
    chooseAddress() {
      ctx.router.navigateTo('pages/mall/shipping-address/shipping-address?orderpage=1')
    },
    // Paths under /static/ are the app's own images and stay as they are; others are turned into
    // an address by the API client.
    url: (path: string) => (path.startsWith('/static/') ? path : ctx.api.fileUrl(path)),
  }
})
