// Orders and payment: the goods the confirmation screen shows, discount codes, making and
// paying an order (balance, points, or the cashier stand-in with its signed notice), my
// orders, favourites and ratings, the flash sale and the group buy.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { bearerToken, tokenUser } from '../../auth.js'
import { ApiError, f, ok, SESSION_EXPIRED, type Api, type AppContext, type CallRequest, type Envelope, type FieldDef } from '../../router.js'
import { dateText } from '../../time-text.js'
import { yuan } from '../../users.js'
import { course as pxbCourse } from '../institutions/queries.js'
import { productRow } from '../mall/queries.js'
import { addPoints, PointsError } from '../points/queries.js'
import { reviewStatements } from '../review/queries.js'
import { cashierDone, cashierPage } from './cashier.js'
import { cashierTicket, paySecret, signNotice, verifyNotice, verifyTicket, type PayNotice } from './pay-secret.js'
import { deliver as deliverOrder } from './delivery.js'
import { checkCode, courseRecord, lessonOf, offerOf, quoteOrder, type OrderInput, type Quote } from './pricing.js'
import {
  coursePeriods,
  favouriteCourses,
  orderByKey,
  orderByOrderid,
  orderLines,
  orderStatements,
  paidOrders,
  pintuanItems,
  seckillItems,
  seckillSlots,
  type Goodstype,
  type OrderRow,
} from './queries.js'

export const ORDER_MSG = {
  paid: '支付成功！',
  exchanged: '兑换成功！',
  made: '订单已创建',
  noMoney: '余额不足,请充值！',
  noCredit: '积分不足！',
  keyBad: '参数错误：order_key 格式不正确',
  keyReused: '该订单已提交过其他内容，请返回重新下单',
  noOrder: '订单不存在',
  noticeBad: '支付通知无效',
  ticketBad: '支付链接无效',
  alreadyPaid: '订单已支付',
  commentEmpty: '请输入评价内容',
  noCourse: '课程不存在',
  listType: '参数错误：goodstype 只能是 course、mall 或 pxcourse',
  slotBad: '参数错误：timeslot 格式不正确',
} as const

/**
 * The body fields of order_make, read by readFields because a raw route gets no parsed fields.
 * postage, credit and apptype are parsed, so a malformed value is still refused, but they are not
 * copied into OrderInput: the stored postage and points come from the quote.
 */
const ORDER_FIELDS = {
  uid: f.id(),
  order_key: f.string(64),
  goodstype: f.string(16),
  pay_type: f.string(16),
  price: f.text(),
  menuid: f.optional(f.string(2000)),
  sonid: f.optional(f.text()),
  yxqid: f.optional(f.text()),
  yhm: f.optional(f.string(64)),
  media: f.optional(f.string(16)),
  order_type: f.optional(f.text()),
  addressid: f.optional(f.text()),
  postage: f.optional(f.text()),
  remarks: f.optional(f.string(500)),
  amounts: f.optional(f.string(2000)),
  is_sw: f.optional(f.text()),
  jigouid: f.optional(f.text()),
  shr_name: f.optional(f.string(50)),
  shr_phone: f.optional(f.string(32)),
  credit: f.optional(f.text()),
  apptype: f.optional(f.text()),
} satisfies Record<string, FieldDef<unknown>>

/**
 * Derives each field's type from its parser in the table, so adding a field there is enough to
 * type it here as well.
 */
type OrderFields = { [K in keyof typeof ORDER_FIELDS]: (typeof ORDER_FIELDS)[K] extends FieldDef<infer T> ? T : never }

/**
 * Walks the table in order and stops at the first missing or malformed field, so a body with
 * several faults reports only the first. null counts as absent, and names outside the table are
 * dropped.
 */
function readFields(request: CallRequest): OrderFields {
  const body = request.body
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('参数错误：请求体必须是 JSON 对象')
  }
  const source = body as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, d] of Object.entries(ORDER_FIELDS) as [string, FieldDef<unknown>][]) {
    // Only the body's own properties count; a name inherited from the object prototype is treated
    // as missing.
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    if (raw === undefined || raw === null) {
      if (!d.optional) throw new ApiError(`参数错误：缺少 ${name}`)
      out[name] = undefined
    } else out[name] = d.parse(raw, name)
  }
  // The cast holds because the loop has set every key of the table, leaving undefined only where
  // the field is optional.
  return out as OrderFields
}

/**
 * Tested after trimming: 8 to 64 letters, digits, underscores or hyphens.
 */
const KEY = /^[A-Za-z0-9_-]{8,64}$/
const GOODS_LISTS: readonly Goodstype[] = ['course', 'mall', 'pxcourse']

export function register(api: Api, ctx: AppContext): void {
  const { db, now, settings } = ctx
  const s = orderStatements(db)
  // A function, so the secret is fetched at each use and not once at registration.
  const secret = (): string => paySecret(settings)

  // What the client needs to open the cashier for an unpaid order. The ticket is derived from the
  // order id, and cashierQuery checks the pair again when the page is opened. The order id holds
  // only letters and digits, so it needs no escaping in the URL.
  function cashierInfo(o: OrderRow): { orderid: string; amount: string; provider: string; cashier: string } {
    const ticket = cashierTicket(secret(), o.orderid)
    return {
      orderid: o.orderid,
      amount: yuan(o.price_cents),
      provider: o.pay_type,
      cashier: `/index.php/index/pay/cashier?orderid=${o.orderid}&ticket=${ticket}`,
    }
  }

  const deliver = (o: OrderRow, t: number): void => deliverOrder(db, settings, o, t)

  // Answers from the order row alone, so a repeated submit that finds the existing order gets the
  // reply its present state calls for: paid, or the cashier details once more.
  function orderReply(o: OrderRow): Envelope & { body?: unknown } {
    if (o.status === 1) {
      return { code: 0, msg: o.pay_type === 'credit' ? ORDER_MSG.exchanged : ORDER_MSG.paid, data: { orderid: o.orderid, status: 1 } }
    }
    const info = cashierInfo(o)
    // Alipay's clients read the top-level body; the same information stays in data for ours.
    if (o.pay_type === 'alipay') return { code: 0, msg: ORDER_MSG.made, data: info, body: info }
    return { code: 0, msg: ORDER_MSG.made, data: info }
  }

  // Makes the order and, where it can be settled at once, pays and delivers it in one transaction.
  // Any throw inside undoes all of it: the order, its lines, the used code, and the points or
  // money taken. The lookup by user and key comes first, so a retry returns the first order and
  // charges nothing.
  function makeOrder(uid: number, key: string, input: OrderInput, fingerprint: string): OrderRow {
    const t = now()
    return db.transaction((): OrderRow => {
      const existing = orderByKey(db, uid, key)
      if (existing) {
        // The same key with the same content is a retry and is not priced again, even if the price
        // has changed since. The same key with different content is a conflict, because returning
        // the old order would hide that the new one was never made.
        if (existing.fingerprint !== fingerprint) throw new ApiError(ORDER_MSG.keyReused, 409)
        return existing
      }
      const q: Quote = quoteOrder(db, input, t, settings.TIME_ZONE)
      // CH, the date without hyphens, then 6 random bytes as 12 hex digits: an order on 2026-07-05
      // starts with CH20260705 and is 22 characters long.
      const orderid = `CH${dateText(t, settings.TIME_ZONE).replace(/-/g, '')}${randomBytes(6).toString('hex').toUpperCase()}`
      // Price, points and postage are stored from the quote, not from the client's text; later
      // steps charge and compare against these columns.
      s.insert.run({
        orderid,
        user_id: uid,
        idem_key: key,
        fingerprint,
        goodstype: q.goodstype,
        order_type: q.order_type,
        menuid: input.menuid,
        goods_id: q.goods_id,
        goods_kind: q.goods_kind,
        sonid: q.sonid,
        yxqid: q.yxqid,
        period_id: q.period_id,
        // A membership order keeps the months it adds, so a later notice adds what was priced.
        media: q.goodstype === 'vip' ? `vip:${q.vip_months}m` : q.media,
        pay_type: q.pay_type,
        price_cents: q.total_cents,
        credit: q.credit,
        postage_cents: q.postage_cents,
        yhm: q.code?.code ?? '',
        address: q.address,
        remarks: input.remarks,
        shr_name: input.shr_name.trim(),
        shr_phone: input.shr_phone.trim(),
        created_at: t,
      })
      // Can't be missing: the row was inserted just above in the same transaction. The lines need
      // its generated id.
      const order = orderByOrderid(db, orderid)!
      // Name and price are copied onto the line, so the order list can show what was bought even
      // if the goods change later.
      for (const l of q.lines) s.insertLine.run(order.id, l.goods_id, l.name, l.price_cents, l.amount)
      // The code is taken by the order that names it, paid or not: it can never pay twice.
      if (q.code && s.useCode.run(uid, orderid, t, q.code.code).changes !== 1) throw new ApiError('优惠码已被使用')

      // The order of the branches matters. Points orders are settled first and never reach the
      // money branches. A total of 0 is delivered whatever the pay type, so a code covering the
      // full price passes here, while the same pay type with 500 cents left is refused below.
      // wxpay and alipay match no branch and stay unpaid until a notice arrives.
      if (q.order_type === 'credit') {
        try {
          addPoints(db, uid, -q.credit, 'order', orderid, t)
        } catch (e) {
          // Only a points failure becomes the "not enough points" reply; any other error goes on
          // unchanged. Both undo the order.
          if (e instanceof PointsError) throw new ApiError(ORDER_MSG.noCredit)
          throw e
        }
        deliver(order, t)
      } else if (q.total_cents === 0) {
        deliver(order, t)
      } else if (q.pay_type === 'balance') {
        // Anything but exactly one changed row is taken as too little money. The throw also frees
        // the discount code taken above, so the user can top up and submit again.
        if (s.takeMoney.run(q.total_cents, uid, q.total_cents).changes !== 1) throw new ApiError(ORDER_MSG.noMoney)
        deliver(order, t)
      } else if (q.pay_type === 'yhm') {
        throw new ApiError('优惠码未抵扣全部金额，请选择支付方式')
      }
      // Read again because `order` was loaded before delivery, and orderReply decides by the
      // status now in the row.
      return orderByOrderid(db, orderid)!
    })()
  }

  api.raw(
    'index/pay/order_make',
    ['POST'],
    async (request) => {
      // The body is read before the token is checked, so a malformed body is reported as such even
      // without a sign-in.
      const fields = readFields(request)
      const token = bearerToken(request.headers.authorization)
      const user = token ? tokenUser(db, token, now()) : null
      // This raw route does its own sign-in check. The token's user must be the uid in the body; a
      // missing, unknown or different user gets the same 401.
      if (user === null || user !== fields.uid) throw new ApiError(SESSION_EXPIRED, 401)
      const key = fields.order_key.trim()
      if (!KEY.test(key)) throw new ApiError(ORDER_MSG.keyBad)
      // Absent fields become "", so leaving one out and sending it empty give the same
      // fingerprint.
      const input: OrderInput = {
        uid: fields.uid,
        goodstype: fields.goodstype.trim(),
        order_type: fields.order_type ?? '',
        pay_type: fields.pay_type.trim(),
        price: fields.price ?? '',
        menuid: (fields.menuid ?? '').trim(),
        sonid: fields.sonid ?? '',
        yxqid: fields.yxqid ?? '',
        yhm: fields.yhm ?? '',
        media: fields.media ?? '',
        addressid: fields.addressid ?? '',
        amounts: fields.amounts ?? '',
        is_sw: fields.is_sw ?? '',
        jigouid: fields.jigouid ?? '',
        shr_name: fields.shr_name ?? '',
        shr_phone: fields.shr_phone ?? '',
        remarks: fields.remarks ?? '',
      }
      // JSON.stringify follows the order in which the properties are written above, so reordering
      // them, or adding one, changes the fingerprint, and a retry of an order stored before that
      // would be refused as a reused key.
      const fingerprint = createHash('sha256').update(JSON.stringify(input)).digest('hex')
      return orderReply(makeOrder(fields.uid, key, input, fingerprint))
    },
    {
      summary: 'Makes an order once per order_key, priced by the service; balance, points and free orders are paid at once',
      refusals: [ORDER_MSG.noMoney, ORDER_MSG.noCredit, ORDER_MSG.keyReused, ORDER_MSG.keyBad, '订单金额与商品价格不符，请刷新后重试'],
    },
  )

  /** A provider's notice; answers the outcome and logs every refusal with its reason. */
  function acceptNotice(n: PayNotice, sign: string): string {
    const t = now()
    // Refusals are returned, not thrown, so that the code after the transaction can record them.
    // Reading the status and delivering share one transaction, which keeps two notices for one
    // order from both delivering.
    const outcome = db.transaction((): string => {
      // Comes before the lookup, so a badly signed notice learns nothing about whether the order
      // exists.
      if (!verifyNotice(secret(), n, sign)) return 'bad-signature'
      const o = orderByOrderid(db, n.orderid)
      if (!o) return 'unknown-order'
      if (o.status === 1) return 'already-paid'
      // Orders by balance, points or code are settled in makeOrder and can't be paid by a notice.
      if (o.pay_type !== 'wxpay' && o.pay_type !== 'alipay') return 'not-online'
      // Compares text, so the amount must be written exactly as yuan formats it; an equal sum in
      // another form is refused.
      if (n.amount !== yuan(o.price_cents)) return 'wrong-amount'
      deliver(o, t)
      return 'paid'
    })()
    // Runs for each outcome, paid ones included, with the caller's strings cut to a fixed length.
    // If delivery throws, the error leaves before this line and no outcome is recorded.
    s.notice.run(n.orderid.slice(0, 64), n.amount.slice(0, 32), outcome, t)
    if (outcome !== 'paid') ctx.log(`[orders] payment notice refused: ${outcome} (order ${n.orderid.slice(0, 64)})`)
    return outcome
  }

  api.post(
    'index/pay/notify',
    { orderid: f.string(64), amount: f.string(32), nonce: f.string(64), sign: f.string(128) },
    ({ fields }) => {
      const outcome = acceptNotice({ orderid: fields.orderid, amount: fields.amount, nonce: fields.nonce }, fields.sign)
      // Whatever went wrong, the caller gets one message; the actual reason stays in the stored
      // record and the log.
      if (outcome !== 'paid') throw new ApiError(ORDER_MSG.noticeBad)
      return ok({ orderid: fields.orderid, status: 1 }, ORDER_MSG.paid)
    },
    { summary: 'The payment provider notifies a payment (HMAC-SHA256 signature)', refusals: [ORDER_MSG.noticeBad] },
  )

  api.post('index/pay/order_status', { uid: f.id(), orderid: f.string(64) }, ({ fields }) => {
    const o = orderByOrderid(db, fields.orderid)
    // Another user's order looks the same as one that doesn't exist.
    if (!o || o.user_id !== fields.uid) throw new ApiError(ORDER_MSG.noOrder, 404)
    return ok({ orderid: o.orderid, status: o.status, price: yuan(o.price_cents), pay_type: o.pay_type })
  })

  // ---- the cashier stand-in: what a provider's payment page would be ----

  /**
   * The app shows the cashier in a frame of its own origin, so these pages alone may be framed
   * by it; everything else keeps the service-wide "never framed" headers. The reply is written
   * directly so those headers are not laid over it.
   */
  function sendCashier(reply: FastifyReply, html: string): Envelope {
    // Must come before the raw write: it tells Fastify the reply is handled here, so it won't send
    // a second one.
    reply.hijack()
    reply.raw.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    })
    reply.raw.end(html)
    // Only satisfies the handler's return type; after hijack Fastify doesn't send it.
    return { code: 0, msg: '', data: null }
  }

  api.raw('index/pay/cashier', ['GET'], async (request, reply) => {
    const o = cashierQuery(request)
    const html = cashierPage({ orderid: o.orderid, ticket: cashierTicket(secret(), o.orderid), amount: yuan(o.price_cents), provider: o.pay_type, paid: o.status === 1 })
    return sendCashier(reply, html)
  })

  // The shared entry check of the three cashier pages. These links carry no sign-in; the ticket is
  // what ties the visitor to the order.
  function cashierQuery(request: CallRequest): OrderRow {
    // A repeated query parameter can arrive as an array; anything but a string becomes "" and
    // fails as a bad ticket.
    const query = (request.query ?? {}) as Record<string, unknown>
    const orderid = typeof query.orderid === 'string' ? query.orderid : ''
    const ticket = typeof query.ticket === 'string' ? query.ticket : ''
    // Checked before the lookup, so the 404 below can appear only to someone holding a valid
    // ticket.
    if (!orderid || !verifyTicket(secret(), orderid, ticket)) throw new ApiError(ORDER_MSG.ticketBad, 403)
    const o = orderByOrderid(db, orderid)
    if (!o) throw new ApiError(ORDER_MSG.noOrder, 404)
    return o
  }

  // Confirming at the cashier: the stand-in provider signs its notice as a real one would.
  api.raw('index/pay/cashier_confirm', ['GET'], async (request, reply) => {
    const o = cashierQuery(request)
    const notice: PayNotice = { orderid: o.orderid, amount: yuan(o.price_cents), nonce: randomBytes(12).toString('hex') }
    // Goes through the same function as an outside notice, so the signature, status, pay type and
    // amount are checked here too. Opening the link twice delivers once; the second visit gets
    // "already-paid" and its own title.
    const outcome = acceptNotice(notice, signNotice(secret(), notice))
    const title = outcome === 'paid' ? ORDER_MSG.paid : outcome === 'already-paid' ? ORDER_MSG.alreadyPaid : ORDER_MSG.noticeBad
    return sendCashier(reply, cashierDone(title))
  })

  api.raw('index/pay/cashier_cancel', ['GET'], async (request, reply) => {
    // Called only for its check; the row isn't used. Cancelling changes nothing, so the order
    // stays unpaid and can still be paid through its cashier link.
    cashierQuery(request)
    return sendCashier(reply, cashierDone('已取消支付'))
  })

  // ---- what the confirmation screen shows ----

  api.post('index/courses/courseinfo', { menuid: f.id(), sonid: f.optional(f.text()) }, ({ fields }) => {
    const c = courseRecord(db, fields.menuid)
    if (!c) throw new ApiError(ORDER_MSG.noCourse, 404)
    const sonText = (fields.sonid ?? '').trim()
    const periods = coursePeriods(db, c.id).map((p) => ({ yxqid: p.id, name: p.name, price: yuan(p.price_cents) }))
    const base = { id: c.id, menuid: c.id, thumb: c.thumb, menuname: c.menuname, is_sw: c.is_sw, is_yxq: periods.length > 0 ? 1 : 0, yxq: periods }
    // Empty and "0" both mean the whole course.
    if (sonText !== '' && sonText !== '0') {
      // At most 15 digits, so Number stays exact: 999,999,999,999,999 is below 2^53. Other text
      // gets the same 404 as a lesson of another course.
      const lesson = /^\d{1,15}$/.test(sonText) ? lessonOf(db, c.id, Number(sonText)) : undefined
      if (!lesson) throw new ApiError('该课时不属于此课程', 404)
      return ok({ ...base, coursename: lesson.coursename, price: yuan(lesson.price_cents), media: lesson.media })
    }
    return ok({ ...base, coursename: '', price: yuan(c.price_cents), media: c.media })
  })

  api.post(
    'index/agent/yhmjh',
    { yhm: f.string(64), goodstype: f.string(16), goodsid: f.id() },
    ({ fields }) => {
      const type = fields.goodstype.trim()
      // Pricing goes no further than these two kinds here. The call only tells whether the code
      // would apply; it is taken when makeOrder runs useCode.
      if (type !== 'course' && type !== 'mall') throw new ApiError('该优惠码不适用于此商品')
      const code = checkCode(db, fields.yhm, type, fields.goodsid)
      return ok({ yhm: code.code, price: yuan(code.off_cents) }, '优惠码可用')
    },
    { refusals: ['优惠码不能为空', '优惠码不存在', '优惠码已被使用', '该优惠码不适用于此商品'] },
  )

  // ---- my orders, favourites, rating ----

  api.post('index/user/my_course', { uid: f.id(), goodstype: f.optional(f.text()) }, ({ fields }) => {
    // find returns the typed literal, which narrows the client's text to Goodstype. A missing
    // field means course; a blank one matches nothing and is refused.
    const type = GOODS_LISTS.find((g) => g === (fields.goodstype ?? 'course').trim())
    if (!type) throw new ApiError(ORDER_MSG.listType)
    const list = paidOrders(db, fields.uid, type).map((o) => {
      // Stands in when the goods can no longer be found, so the order still appears in the list
      // with its id and an empty picture.
      let menuinfo: Record<string, unknown> = { id: o.goods_id, thumb: '', tid: 0 }
      // The kind stored on the order is looked at before the list type, so an order whose goods
      // are a course is looked up as one in any of the lists.
      if (o.goods_kind === 'course' || type === 'course') {
        const c = courseRecord(db, o.goods_id)
        if (c) menuinfo = { id: c.id, thumb: c.thumb, menuname: c.menuname, name: c.menuname, tid: c.tid ?? 0 }
      } else if (type === 'mall') {
        const p = productRow(db, o.goods_id)
        if (p) menuinfo = { id: p.id, thumb: p.main_thumb, name: p.name, tid: 0 }
      } else {
        const p = pxbCourse(db, o.goods_id)
        if (p) menuinfo = { id: p.id, thumb: p.thumb, name: p.name, tid: 0 }
      }
      // A mall order lists what it holds: one line per product, the cart's included.
      const lines = orderLines(db, o.id).map((l) => ({ goodsid: l.goods_id, name: l.name, price: yuan(l.price_cents), amount: l.amount }))
      return { orderid: o.orderid, price: yuan(o.price_cents), pay_type: o.pay_type, menuid: String(o.goods_id), media: o.media, menuinfo, lines }
    })
    return ok(list)
  })

  api.post('index/user/my_dingyue', { uid: f.id(), goodstype: f.optional(f.text()) }, ({ fields }) => {
    return ok(
      favouriteCourses(db, fields.uid).map((c) => ({
        menuid: c.menuid,
        menuinfo: { menuname: c.menuname, jianjie: c.jianjie, thumb: c.thumb, tid: c.tid },
      })),
    )
  })

  api.post(
    'index/courses/comment',
    { uid: f.id(), menuid: f.id(), media: f.optional(f.text()), comment: f.optional(f.string(500)) },
    ({ fields }) => {
      const text = (fields.comment ?? '').trim()
      if (text === '') throw new ApiError(ORDER_MSG.commentEmpty)
      if (!courseRecord(db, fields.menuid)) throw new ApiError(ORDER_MSG.noCourse, 404)
      // The rating page has no stars: a written rating counts as a full one.
      reviewStatements(db).addComment.run(fields.menuid, fields.uid, text, 5, now())
      return ok(null, '评价成功')
    },
  )

  // ---- flash sale and group buy ----

  function goodsinfo(goodstype: string, id: number): { id: number; thumb: string; jianjie: string; price: string } | undefined {
    if (goodstype === 'course') {
      // The cast adds jianjie as an optional field to courseRecord's type, and a course without
      // one shows "".
      const c = courseRecord(db, id) as ({ jianjie?: string } & ReturnType<typeof courseRecord>) | undefined
      return c ? { id: c.id, thumb: c.thumb, jianjie: c.jianjie ?? '', price: yuan(c.price_cents) } : undefined
    }
    if (goodstype === 'mall') {
      const p = productRow(db, id)
      // Only products with status 1 are offered in the sales; the order list above looks products
      // up without this test, so past purchases keep their details.
      return p && p.status === 1 ? { id: p.id, thumb: p.main_thumb, jianjie: '', price: yuan(p.price_cents) } : undefined
    }
    const p = pxbCourse(db, id)
    return p ? { id: p.id, thumb: p.thumb, jianjie: p.jianjie, price: yuan(p.price_cents) } : undefined
  }

  api.get('index/seckill/timeslot', {}, () => ok({ timeslot: seckillSlots(db) }))

  api.post('index/seckill/index', { timeslot: f.string(5) }, ({ fields }) => {
    if (!/^\d\d:\d\d$/.test(fields.timeslot)) throw new ApiError(ORDER_MSG.slotBad)
    // An entry without a running offer or without its goods becomes an empty array, which flatMap
    // drops, so the list simply gets shorter. price is the offer's price, while goodsinfo.price is
    // the regular one, letting the client show both.
    const items = seckillItems(db, fields.timeslot).flatMap((it) => {
      const offer = offerOf(db, it.goodstype, it.goodsid, 'seckill')
      const info = goodsinfo(it.goodstype, it.goodsid)
      if (!offer || !info) return []
      return [{ goodstype: it.goodstype, goodsid: it.goodsid, goodsname: it.goodsname, price: yuan(offer.price_cents), sales: it.sales, stock: it.stock, goodsinfo: info }]
    })
    return ok({ data: items })
  })

  api.get('index/pintuan/index', {}, () => {
    return ok(
      pintuanItems(db).flatMap((it) => {
        // Same rule as the flash sale, with the group buy's offer, which also supplies the number
        // of people.
        const offer = offerOf(db, it.goodstype, it.goodsid, 'pintuan')
        const info = goodsinfo(it.goodstype, it.goodsid)
        if (!offer || !info) return []
        return [{ goodstype: it.goodstype, goodsid: it.goodsid, goodsname: it.goodsname, price: yuan(offer.price_cents), people: offer.people, goodsinfo: info }]
      }),
    )
  })
}
