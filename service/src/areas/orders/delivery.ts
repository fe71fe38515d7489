// What a paid order gives, written inside the transaction that marks it paid: the goods for the
// buyer and the commission for the buyer's referrers. Either all of it is written or, when any
// step refuses, none of it and the order stays unpaid.
import type { Db } from '../../db.js'
import { ApiError } from '../../router.js'
import type { Settings } from '../../settings.js'
import { zoneOffset } from '../../time-text.js'
import { addCommission } from '../distribution/queries.js'
import { course as pxbCourse } from '../institutions/queries.js'
import { levelById, vipPeriod } from '../level/queries.js'
import { getLive, recordLivePayment } from '../live/queries.js'
import { courseRecord, lessonOf, slotOf } from './pricing.js'
import { coursePeriod, orderLines, orderStatements, seckillItem, type OrderRow } from './queries.js'

export const DELIVERY_MSG = {
  alreadyPaid: '订单已支付',
  soldOut: '已抢光',
} as const

const DAY_MS = 86_400_000

/** The membership months an order adds: kept on the order as "vip:<months>m" when it was made. */
export function vipMonthsOf(o: Pick<OrderRow, 'media' | 'period_id'>, db: Db): number {
  const kept = /^vip:(\d{1,3})m$/.exec(o.media)?.[1]
  if (kept) return Number(kept)
  return (o.period_id === null ? undefined : vipPeriod(db, o.period_id))?.months ?? 1
}

/** The wall-clock time of an instant in a time zone, as if it were UTC. */
function wallClock(timeZone: string, t: number): number {
  return t + zoneOffset(t, timeZone)
}

/**
 * `months` calendar months after `t` in the time zone: the same day and hour, or the month's
 * last day when it is shorter (31 January and one month: the end of February).
 */
export function addMonths(t: number, months: number, timeZone: string): number {
  const wall = new Date(wallClock(timeZone, t))
  const total = wall.getUTCMonth() + months
  const year = wall.getUTCFullYear() + Math.floor(total / 12)
  const month = ((total % 12) + 12) % 12
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const target = Date.UTC(year, month, Math.min(wall.getUTCDate(), lastDay), wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds())
  let result = target - (wall.getTime() - t)
  // A zone whose offset changed in between: correct by the offset in force at the result.
  const drift = wallClock(timeZone, result) - target
  if (drift !== 0) result -= drift
  return result
}

interface Goods {
  /** The kind of goods as the commission table shows it. */
  label: string
  verb: string
  name: string
}

/** Name and kind of an order's goods; an order row keeps only their ids. */
export function goodsOf(db: Db, o: OrderRow): Goods {
  switch (o.goodstype) {
    case 'course': {
      const c = courseRecord(db, o.goods_id)
      let name = c?.menuname ?? ''
      if (o.sonid !== null) {
        const lesson = lessonOf(db, o.goods_id, o.sonid)
        if (lesson) name += '-' + lesson.coursename
      } else if (o.period_id !== null) {
        const p = coursePeriod(db, o.period_id)
        if (p) name += '-' + p.name
      }
      return { label: '课程', verb: '购买课程', name }
    }
    case 'mall': {
      if (o.goods_kind === 'course') return { label: '课程', verb: '购买课程', name: courseRecord(db, o.goods_id)?.menuname ?? '' }
      const lines = orderLines(db, o.id)
      const first = lines[0]?.name ?? ''
      return { label: '商品', verb: '购买商品', name: lines.length > 1 ? `${first} 等${lines.length}件商品` : first }
    }
    case 'pxcourse':
      return { label: '培训课程', verb: '购买培训课程', name: pxbCourse(db, o.goods_id)?.name ?? '' }
    case 'vip': {
      const level = levelById(db, o.goods_id)?.name ?? ''
      const period = (o.period_id === null ? undefined : vipPeriod(db, o.period_id))?.name ?? ''
      return { label: '会员', verb: '开通会员', name: period ? `${level}-${period}` : level }
    }
    case 'live':
      return { label: '直播', verb: '购买直播', name: getLive(db, o.goods_id)?.zbtitle ?? '' }
    case 'chongzhi':
      return { label: '充值', verb: '充值', name: '余额充值' }
  }
}

/** Commission in whole cents, rounded down, for a rate in percent with at most two decimals. */
export function commissionCents(baseCents: number, ratePercent: number): number {
  const basisPoints = Math.round(ratePercent * 100)
  return Math.floor((baseCents * basisPoints) / 10_000)
}

/**
 * The commission of a paid order: the buyer's referrer earns the direct rate, that referrer's
 * own referrer the indirect rate, both on the goods' price without postage. Only distributors
 * earn; each level is judged on its own, so an indirect distributor above a plain referrer
 * still earns the indirect rate. Top-ups move the teacher's own money and points exchanges pay
 * no money: neither earns anything.
 */
function payCommission(db: Db, settings: Settings, o: OrderRow, t: number): void {
  if (o.goodstype === 'chongzhi' || o.order_type === 'credit') return
  const base = o.price_cents - o.postage_cents
  if (base <= 0) return
  const s = orderStatements(db)
  const referrerOf = (id: number): number | null => (s.referrerOf.get(id) as { referrer_id: number | null } | undefined)?.referrer_id ?? null
  const direct = referrerOf(o.user_id)
  if (direct === null || direct === o.user_id) return
  const indirect = referrerOf(direct)
  const distributor = (id: number | null): id is number => id !== null && ((s.isDistributor.get(id) as { is_fxs: number } | undefined)?.is_fxs ?? 0) !== 0
  const levels: [number | null, number, string][] = [
    [direct, settings.COMMISSION_RATE_DIRECT, '直推'],
    [indirect === o.user_id || indirect === direct ? null : indirect, settings.COMMISSION_RATE_INDIRECT, '间推'],
  ]
  let goods: Goods | undefined
  for (const [earner, rate, level] of levels) {
    if (!distributor(earner)) continue
    const cents = commissionCents(base, rate)
    if (cents <= 0) continue
    goods ??= goodsOf(db, o)
    addCommission(db, {
      user_id: earner,
      orderid: o.orderid,
      amount_cents: cents,
      goodsname: goods.name,
      goodsid: o.goods_id,
      goodstype: goods.label,
      buyer_id: o.user_id,
      event: level + goods.verb,
      created_at: t,
    })
  }
}

/** Marks the order paid and gives what it bought; runs inside the paying transaction. */
export function deliver(db: Db, settings: Settings, o: OrderRow, t: number): void {
  const s = orderStatements(db)
  if (s.markPaid.run(t, o.id).changes !== 1) throw new ApiError(DELIVERY_MSG.alreadyPaid)
  switch (o.goodstype) {
    case 'chongzhi':
      s.addMoney.run(o.price_cents, o.user_id)
      break
    case 'vip': {
      const held = s.vipUntil.get(o.user_id) as { viplevel_id: number | null; vip_expires_at: number | null } | undefined
      // A running membership is lengthened from its end; an ended one starts again today.
      const from = Math.max(t, held?.vip_expires_at ?? 0)
      const period = o.period_id === null ? undefined : vipPeriod(db, o.period_id)
      s.setLevelUntil.run(o.goods_id, addMonths(from, vipMonthsOf(o, db), settings.TIME_ZONE), period?.name ?? '', o.user_id)
      break
    }
    case 'live':
      recordLivePayment(db, o.goods_id, o.user_id, t)
      break
    case 'pxcourse': {
      const c = pxbCourse(db, o.goods_id)
      s.enrol.run(o.id, o.user_id, c?.institution_id ?? 0, o.goods_id, o.shr_name, o.shr_phone, t)
      break
    }
    case 'course':
    case 'mall': {
      if (o.goodstype === 'mall' && o.goods_kind !== 'course') break
      const period = o.period_id === null ? undefined : coursePeriod(db, o.period_id)
      // A course that costs nothing whole sells its paid lessons one by one: taking it for
      // nothing opens only its free lessons, as before (points exchanged for it open it all).
      const takenFree = o.sonid === null && period === undefined && o.order_type === '' && (courseRecord(db, o.goods_id)?.price_cents ?? 0) === 0
      if (!takenFree) s.addAccess.run(o.user_id, o.goods_id, o.sonid, period ? t + period.days * DAY_MS : null, o.id, t)
      break
    }
  }
  if (o.order_type === 'seckill') {
    const type = o.goodstype === 'pxcourse' ? 'pxb' : o.goodstype === 'mall' && o.goods_kind === 'course' ? 'course' : o.goodstype
    const item = seckillItem(db, slotOf(settings.TIME_ZONE, o.created_at), type, o.goods_id)
    if (!item || s.sell.run(item.id).changes !== 1) throw new ApiError(DELIVERY_MSG.soldOut)
  }
  payCommission(db, settings, o, t)
}
