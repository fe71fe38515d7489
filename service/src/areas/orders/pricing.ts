// What an order costs, worked out from the service's own records only: the phone's `price`
// is compared with this total and never used as the price itself.
import type { Db } from '../../db.js'
import { ApiError } from '../../router.js'
import { zoneOffset } from '../../time-text.js'
import { course as pxbCourse } from '../institutions/queries.js'
import { levelById, levelPrices, vipPeriod } from '../level/queries.js'
import { getLive } from '../live/queries.js'
import { addressOf, mallPostageCents, productRow } from '../mall/queries.js'
import { reviewStatements } from '../review/queries.js'
import { coursePeriod, discountCode, seckillItem, type CodeRow, type Goodstype, type OrderType, type PayType } from './queries.js'

/**
 * One text can serve several refusals: tooMuch answers an amount over the order limit, a top-up
 * over its own lower limit, and a top-up of zero.
 */
export const PRICE_MSG = {
  badPrice: '金额格式不正确',
  tooMuch: '金额超出范围',
  mismatch: '订单金额与商品价格不符，请刷新后重试',
  goodstype: '不支持的商品类型',
  orderType: '不支持的购买方式',
  payType: '不支持的支付方式',
  noCourse: '课程不存在',
  noLesson: '该课时不属于此课程',
  noPeriod: '该有效期不属于此课程',
  physical: '该课程为实物商品，请填写收货地址后下单',
  noProduct: '商品不存在或已下架',
  noPxb: '培训课程不存在',
  wrongPxb: '培训课程与机构不符',
  noLevel: '会员等级不存在',
  noVipPeriod: '该周期不属于此会员等级',
  noLive: '直播不存在',
  freeLive: '该直播无需购买',
  noAddress: '请选择或添加您的地址',
  name: '请输入您的姓名',
  phone: '请输入您的电话',
  cartLines: '购物车商品与数量不符',
  cartEmpty: '请选择要购买的商品',
  cartDup: '购物车中有重复的商品',
  amount: '商品数量须为 1 到 999 的整数',
  noOffer: '该商品暂无此活动',
  offerEnded: '活动已结束',
  notInSlot: '该商品不在本场秒杀中',
  soldOut: '已抢光',
  offerLesson: '活动价仅适用于整门课程',
  codeEmpty: '优惠码不能为空',
  codeLesson: '优惠码仅能用于课程目录购买',
  codeCart: '优惠码仅能用于单个商品购买',
  codeUnknown: '优惠码不存在',
  codeUsed: '优惠码已被使用',
  codeGoods: '该优惠码不适用于此商品',
  codeAction: '活动商品不能使用优惠码',
  yhmPay: '优惠码未抵扣全部金额，请选择支付方式',
  topupPay: '充值仅支持微信支付或支付宝支付',
} as const

/** Largest order amount, and largest top-up, in cents. */
export const MAX_CENTS = 100_000_000
export const MAX_TOPUP_CENTS = 5_000_000

/**
 * Takes digits with an optional point and one or two decimals. A sign, an exponent, "12." and ".5"
 * all fail, so a parsed amount is never negative.
 */
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

/** A yuan amount with at most two decimals, as whole cents; anything else is refused. */
export function parseCents(v: string | undefined): number {
  const s = (v ?? '').trim()
  if (!MONEY.test(s)) throw new ApiError(PRICE_MSG.badPrice)
  // The two halves are read as text, so no binary fraction is ever multiplied. "12.5" gives 12 and
  // "5", padded to "500" and cut to "50": 1250 cents. "12" has no fraction and gives 1200.
  const [whole, frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  if (cents > MAX_CENTS) throw new ApiError(PRICE_MSG.tooMuch)
  return cents
}

/**
 * Takes a positive whole number of at most 15 digits, which a double holds exactly. Missing or
 * non-numeric text becomes NaN and is refused with a 404 and the caller's message, as is zero.
 */
function idOf(v: string | undefined, msg: string): number {
  const s = (v ?? '').trim()
  const n = /^\d{1,15}$/.test(s) ? Number(s) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(msg, 404)
  return n
}

/** An optional id: "", "0" and nothing are none. */
function optionalId(v: string | undefined, msg: string): number | null {
  // Only a single "0" counts as none; "00" goes on to idOf and is refused there.
  const s = (v ?? '').trim()
  return s === '' || s === '0' ? null : idOf(s, msg)
}

/**
 * Apart from uid the fields are raw text, checked in quoteOrder. menuid changes shape with the
 * goods: one id, "level,period" for a membership, or a comma list for a cart.
 */
export interface OrderInput {
  uid: number
  goodstype: string
  order_type: string
  pay_type: string
  price: string
  menuid: string
  sonid: string
  yxqid: string
  yhm: string
  media: string
  addressid: string
  amounts: string
  is_sw: string
  jigouid: string
  shr_name: string
  shr_phone: string
  remarks: string
}

export interface Quote {
  goodstype: Goodstype
  order_type: OrderType
  pay_type: PayType
  goods_id: number
  goods_kind: string
  sonid: number | null
  /**
   * The period id as sent for a course. period_id is filled only once the record is found to
   * belong to the goods, and a membership fills period_id alone.
   */
  yxqid: number | null
  period_id: number | null
  /** Calendar months a membership period adds. */
  vip_months: number
  media: string
  /**
   * Includes postage_cents, less any discount code, so the goods' price alone is the difference of
   * the two only when no code was used.
   */
  total_cents: number
  credit: number
  postage_cents: number
  code: CodeRow | null
  address: string
  /**
   * Filled for mall products only, with one line even for a single product; it stays empty when
   * the goods are a course.
   */
  lines: { goods_id: number; name: string; price_cents: number; amount: number }[]
  /** The flash-sale slot item sold, when a seckill order. */
  seckill_item: number | null
}

interface CourseRecord {
  id: number
  menuname: string
  thumb: string
  media: string
  is_sw: number
  price_cents: number
  tid: number | null
}

interface OfferRecord {
  credit: number
  price_cents: number
  postage_cents: number
  people: number
  endtime: number | null
}

export function courseRecord(db: Db, id: number): CourseRecord | undefined {
  return reviewStatements(db).courseById.get(id) as CourseRecord | undefined
}

export function lessonOf(db: Db, courseId: number, lessonId: number): { id: number; coursename: string; media: string; price_cents: number } | undefined {
  // Looks only among the course's own lessons, so the id of another course's lesson comes back
  // undefined and the caller can refuse it.
  const all = reviewStatements(db).lessons.all(courseId) as { id: number; coursename: string; media: string; price_cents: number }[]
  return all.find((l) => l.id === lessonId)
}

/** The offer of a kind for goods; an institution course's terms may be filed under 'pxb'. */
export function offerOf(db: Db, goodstype: string, id: number, kind: 'credit' | 'seckill' | 'pintuan'): OfferRecord | undefined {
  const q = reviewStatements(db).offer
  // The order matters: when an institution course has terms under both names, those under
  // 'pxcourse' win.
  const types = goodstype === 'pxcourse' ? ['pxcourse', 'pxb'] : [goodstype]
  for (const t of types) {
    const row = q.get(t, id, kind) as OfferRecord | undefined
    if (row) return row
  }
  return undefined
}

/** The hour slot ("HH:00") of an instant in the service's time zone. */
export function slotOf(timeZone: string, t: number): string {
  // Shifting the instant first lets the UTC getter read local time: 01:30 UTC at an offset of
  // eight hours reads as 09:30 and gives "09:00". Delivery passes the order's creation time, so an
  // order made at 09:59 and paid at 10:05 still sells from the 09:00 slot.
  const hour = new Date(t + zoneOffset(t, timeZone)).getUTCHours()
  return `${String(hour).padStart(2, '0')}:00`
}

const GOODSTYPES: readonly Goodstype[] = ['course', 'mall', 'pxcourse', 'vip', 'live', 'chongzhi']
const ORDER_TYPES: readonly OrderType[] = ['', 'credit', 'seckill', 'pintuan']
const PAY_TYPES: readonly PayType[] = ['wxpay', 'alipay', 'balance', 'credit', 'yhm']

/**
 * The checked discount code for goods, or a refusal. `used` codes are refused unless the
 * record says the code may be used again.
 */
export function checkCode(db: Db, yhm: string, goodstype: string, goodsId: number): CodeRow {
  // Nothing is marked as used here; this only reads and judges the record.
  const code = yhm.trim()
  if (code === '') throw new ApiError(PRICE_MSG.codeEmpty)
  const row = discountCode(db, code)
  if (!row) throw new ApiError(PRICE_MSG.codeUnknown)
  // A goods_id of 0 on the code means all goods of its type; the type itself must match in either
  // case.
  if (row.goodstype !== goodstype || (row.goods_id !== 0 && row.goods_id !== goodsId)) throw new ApiError(PRICE_MSG.codeGoods)
  if (row.reusable !== 1 && row.used_by !== null) throw new ApiError(PRICE_MSG.codeUsed)
  return row
}

/**
 * Builds the quote in three stages: the kinds and the sent amount are checked, the branch for the
 * goods type fills in the total from stored prices, and the last lines compare that total with
 * what was sent and check the way of paying. The first failed check throws, so a caller gets
 * either a complete quote or none.
 */
export function quoteOrder(db: Db, input: OrderInput, now: number, timeZone: string): Quote {
  const goodstype = GOODSTYPES.find((g) => g === input.goodstype)
  if (!goodstype) throw new ApiError(PRICE_MSG.goodstype)
  const order_type = ORDER_TYPES.find((o) => o === input.order_type.trim())
  // The test is against undefined because the empty string is a valid order type, the plain
  // purchase.
  if (order_type === undefined) throw new ApiError(PRICE_MSG.orderType)
  const pay_type = PAY_TYPES.find((p) => p === input.pay_type)
  if (!pay_type) throw new ApiError(PRICE_MSG.payType)
  const sent = parseCents(input.price)

  const q: Quote = {
    goodstype,
    order_type,
    pay_type,
    goods_id: 0,
    goods_kind: '',
    sonid: null,
    yxqid: null,
    period_id: null,
    vip_months: 0,
    media: '',
    total_cents: 0,
    credit: 0,
    postage_cents: 0,
    code: null,
    address: '',
    lines: [],
    seckill_item: null,
  }
  /** Other prices a points exchange of mall goods may arrive with (see there). */
  let exchangeCounts: number[] = []
  const yhm = input.yhm.trim()
  // Both guards refuse instead of ignoring, so a buyer who sent a sale form or a code learns that
  // it does not apply.
  const noAction = (): void => {
    if (order_type !== '') throw new ApiError(PRICE_MSG.orderType)
  }
  const noCode = (msg: string): void => {
    if (yhm !== '') throw new ApiError(msg)
  }

  // The sale forms: points leave the total as it is; flash sale and group buy replace it.
  const applyOffer = (type: string, id: number, base: number): number => {
    // base already holds the postage when mall goods are priced. A plain order passes through
    // untouched, without looking for an offer.
    if (order_type === '') return base
    const offer = offerOf(db, type, id, order_type)
    if (!offer) throw new ApiError(PRICE_MSG.noOffer, 404)
    if (offer.endtime !== null && offer.endtime <= now) throw new ApiError(PRICE_MSG.offerEnded)
    // A sale form and a code never combine. The callers run applyCode after this, so by then a
    // code can only belong to a plain order.
    noCode(PRICE_MSG.codeAction)
    if (order_type === 'credit') {
      q.credit = offer.credit
      return base
    }
    if (order_type === 'seckill') {
      const item = seckillItem(db, slotOf(timeZone, now), type === 'pxcourse' ? 'pxb' : type, id)
      if (!item) throw new ApiError(PRICE_MSG.notInSlot)
      // An early answer only, since no stock is taken here. Two buyers can both get a quote for
      // the last item; delivery then counts the sale when the order is paid and refuses if that
      // fails.
      if (item.sales >= item.stock) throw new ApiError(PRICE_MSG.soldOut)
      q.seckill_item = item.id
    }
    // The offer's own postage replaces the mall's, and base is dropped: goods at 5000 with 800
    // postage and a group price of 3000 with none cost 3000, not 3800.
    q.postage_cents = offer.postage_cents
    return offer.price_cents + offer.postage_cents
  }

  // A chosen period's price replaces the course's price instead of adding to it. The period must
  // belong to this course, or another course's cheaper period could set the price.
  const coursePrice = (c: CourseRecord): number => {
    q.yxqid = optionalId(input.yxqid, PRICE_MSG.noPeriod)
    if (q.yxqid === null) return c.price_cents
    const p = coursePeriod(db, q.yxqid)
    if (!p || p.course_id !== c.id) throw new ApiError(PRICE_MSG.noPeriod)
    q.period_id = p.id
    return p.price_cents
  }

  const applyCode = (type: 'course' | 'mall', id: number, base: number): number => {
    if (yhm === '') return base
    const code = checkCode(db, yhm, type, id)
    q.code = code
    // A code worth more than the price brings it to zero and the rest is lost: 990 less 1500 gives
    // 0.
    return Math.max(0, base - code.off_cents)
  }

  switch (goodstype) {
    case 'chongzhi': {
      noAction()
      noCode(PRICE_MSG.codeGoods)
      if (pay_type !== 'wxpay' && pay_type !== 'alipay') throw new ApiError(PRICE_MSG.topupPay)
      if (sent <= 0 || sent > MAX_TOPUP_CENTS) throw new ApiError(PRICE_MSG.tooMuch)
      // The one branch where the sent amount becomes the total, because a top-up has no stored
      // price; the limits just above are what bound it.
      q.total_cents = sent
      break
    }
    case 'vip': {
      noAction()
      noCode(PRICE_MSG.codeGoods)
      // "3,12" is level 3 with period 12. A third part is refused here, and a missing second part
      // is refused by idOf.
      const [levelText, periodText, ...rest] = input.menuid.split(',')
      if (rest.length > 0) throw new ApiError(PRICE_MSG.noVipPeriod)
      const levelId = idOf(levelText, PRICE_MSG.noLevel)
      const periodId = idOf(periodText, PRICE_MSG.noVipPeriod)
      const level = levelById(db, levelId)
      if (!level || level.on_sale !== 1) throw new ApiError(PRICE_MSG.noLevel, 404)
      // Searching the level's own prices is what ties the period to the level; a period that
      // exists but has no price there is refused.
      const price = levelPrices(db, levelId).find((p) => p.period_id === periodId)
      const period = vipPeriod(db, periodId)
      if (!price || !period) throw new ApiError(PRICE_MSG.noVipPeriod)
      q.goods_id = levelId
      q.period_id = periodId
      q.vip_months = Math.max(1, period.months)
      q.total_cents = price.price_cents
      break
    }
    case 'live': {
      noAction()
      noCode(PRICE_MSG.codeGoods)
      const live = getLive(db, idOf(input.menuid, PRICE_MSG.noLive))
      if (!live) throw new ApiError(PRICE_MSG.noLive, 404)
      if (live.price_cents <= 0) throw new ApiError(PRICE_MSG.freeLive)
      q.goods_id = live.id
      q.total_cents = live.price_cents
      break
    }
    case 'course': {
      const c = courseRecord(db, idOf(input.menuid, PRICE_MSG.noCourse))
      if (!c) throw new ApiError(PRICE_MSG.noCourse, 404)
      if (c.is_sw === 1) throw new ApiError(PRICE_MSG.physical)
      q.goods_id = c.id
      q.goods_kind = 'course'
      q.media = c.media
      // With a lesson, the price is the lesson's own and the branch ends early, so a period sent
      // along with it is not read.
      q.sonid = optionalId(input.sonid, PRICE_MSG.noLesson)
      if (q.sonid !== null) {
        const lesson = lessonOf(db, c.id, q.sonid)
        if (!lesson) throw new ApiError(PRICE_MSG.noLesson)
        if (order_type !== '') throw new ApiError(PRICE_MSG.offerLesson)
        noCode(PRICE_MSG.codeLesson)
        q.media = lesson.media
        q.total_cents = lesson.price_cents
        break
      }
      // Evaluated from the inside out: the course or period price, then the sale form, then the
      // code. A period at 19900 with a code worth 5000 costs 14900.
      q.total_cents = applyCode('course', c.id, applyOffer('course', c.id, coursePrice(c)))
      break
    }
    case 'pxcourse': {
      const pc = pxbCourse(db, idOf(input.menuid, PRICE_MSG.noPxb))
      if (!pc) throw new ApiError(PRICE_MSG.noPxb, 404)
      if (input.jigouid.trim() !== '' && input.jigouid.trim() !== String(pc.institution_id)) throw new ApiError(PRICE_MSG.wrongPxb)
      if (input.shr_name.trim() === '') throw new ApiError(PRICE_MSG.name)
      if (input.shr_phone.trim() === '') throw new ApiError(PRICE_MSG.phone)
      noCode(PRICE_MSG.codeGoods)
      q.goods_id = pc.id
      q.goods_kind = 'pxcourse'
      q.total_cents = applyOffer('pxcourse', pc.id, pc.price_cents)
      break
    }
    case 'mall': {
      const address = addressOf(db, input.uid, optionalId(input.addressid, PRICE_MSG.noAddress) ?? 0)
      if (!address) throw new ApiError(PRICE_MSG.noAddress)
      // The address is kept as text in the quote, not as an id, so a later edit of the address
      // record does not alter it.
      q.address = JSON.stringify({ shr_name: address.shr_name, phone: address.phone, area: address.area, address: address.address })
      q.postage_cents = mallPostageCents(db)
      // Any amounts at all select the cart, even for one product; without them menuid is a single
      // id bought once.
      if (input.amounts.trim() !== '') {
        noAction()
        noCode(PRICE_MSG.codeCart)
        // Empty parts are dropped from both lists before they are paired by position, so "5,,7,"
        // is two products and needs exactly two amounts.
        const ids = input.menuid.split(',').filter((s) => s.trim() !== '')
        const amounts = input.amounts.split(',').filter((s) => s.trim() !== '')
        if (ids.length === 0) throw new ApiError(PRICE_MSG.cartEmpty)
        if (ids.length !== amounts.length || ids.length > 100) throw new ApiError(PRICE_MSG.cartLines)
        let sum = 0
        ids.forEach((text, i) => {
          const product = productRow(db, idOf(text, PRICE_MSG.noProduct))
          if (!product || product.status !== 1) throw new ApiError(PRICE_MSG.noProduct, 404)
          // Compares the ids of the records found, so "5" and "05" count as the same product.
          if (q.lines.some((l) => l.goods_id === product.id)) throw new ApiError(PRICE_MSG.cartDup)
          const a = amounts[i]!.trim()
          // Text that is not one to three digits becomes 0, which the range check below then
          // refuses.
          const amount = /^\d{1,3}$/.test(a) ? Number(a) : 0
          if (amount < 1 || amount > 999) throw new ApiError(PRICE_MSG.amount)
          q.lines.push({ goods_id: product.id, name: product.name, price_cents: product.price_cents, amount })
          sum += product.price_cents * amount
        })
        // The order carries the first product's id for the whole cart. It exists because the list
        // was not empty and each entry was either added or refused.
        q.goods_id = q.lines[0]!.goods_id
        q.goods_kind = 'product'
        // Postage is charged once per cart: two at 1500 and one at 990 with 800 postage come to
        // 4790.
        q.total_cents = sum + q.postage_cents
        break
      }
      const id = idOf(input.menuid, PRICE_MSG.noProduct)
      let base: number
      let offerType: string
      // A course shipped as goods is sold here with an address, and the course branch refuses it.
      // Its offers are looked up under 'course', but a code for it must be of type 'mall'.
      if (input.is_sw.trim() === '1') {
        const c = courseRecord(db, id)
        if (!c || c.is_sw !== 1) throw new ApiError(PRICE_MSG.noCourse, 404)
        q.goods_kind = 'course'
        q.media = c.media
        base = coursePrice(c)
        offerType = 'course'
      } else {
        const product = productRow(db, id)
        if (!product || product.status !== 1) throw new ApiError(PRICE_MSG.noProduct, 404)
        q.goods_kind = 'product'
        base = product.price_cents
        offerType = 'mall'
        q.lines.push({ goods_id: product.id, name: product.name, price_cents: product.price_cents, amount: 1 })
      }
      q.goods_id = id
      if (order_type === 'credit') {
        // A points exchange ships free: an exchange is paid in points alone, with no step that
        // could take money, so the order records neither a price nor a postage. A screen that
        // still counts the mall's postage (or the goods' price with it) into the price it
        // sends is not refused for it.
        applyOffer(offerType, id, base)
        // Must be read before the postage is cleared. With goods at 5000 and postage of 800, a
        // sent price of 0, 800 or 5800 is accepted, and 5000 is not.
        exchangeCounts = [q.postage_cents, base + q.postage_cents]
        q.postage_cents = 0
        q.total_cents = 0
        break
      }
      // Postage is part of the base, so a code can reduce it too: 1000 plus 800 less 1500 leaves
      // 300.
      q.total_cents = applyCode('mall', id, applyOffer(offerType, id, base + q.postage_cents))
      break
    }
  }

  // A difference in either direction is refused, so a price that changed after the screen was
  // loaded stops the order instead of charging an unexpected amount.
  if (q.total_cents !== sent && !exchangeCounts.includes(sent)) throw new ApiError(PRICE_MSG.mismatch)
  // Points and the points exchange go together: an exchange can be paid in no other way, and no
  // other order can be paid with points.
  if (order_type === 'credit' ? pay_type !== 'credit' : pay_type === 'credit') throw new ApiError(PRICE_MSG.payType)
  // Paying by code alone needs a checked code that brought the total to exactly zero; otherwise a
  // remainder would have no means of payment.
  if (pay_type === 'yhm' && (q.code === null || q.total_cents !== 0)) throw new ApiError(PRICE_MSG.yhmPay)
  return q
}
