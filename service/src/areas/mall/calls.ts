// The mall: front page, product lists and search, the product page with follow and
// group-buy members, and the teachers' shipping addresses.
import { areaList } from '@vant/area-data'
import { getSetting } from '../../db.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { yuan } from '../../users.js'
import { courseItems } from '../review/queries.js'
import { mallMedia } from './media.js'
import * as mall from './queries.js'

/** Products per batch of the two front-page sections, and in the lower list. */
export const BATCH = { tj: 6, jx: 4 } as const
/**
 * Count for the call with an empty goods_label, which lists products whose stored label is the
 * empty string, not products of every label.
 */
export const FLOOR_SIZE = 20

/**
 * mallPostageCents in queries.ts spells out this key and the 800 below as literals, so a change to
 * either constant has to be made there too.
 */
export const MALL_SET_KEY = 'mall_set'
export const DEFAULT_POSTAGE_CENTS = 800

/**
 * The limits quoted here (20 and 120 characters, 11 digits) are enforced by separate code in
 * add_address and MOBILE; text and check must change together.
 */
export const MSG = {
  noProduct: '商品不存在或已下架',
  noCategory: '分类不存在',
  noBatch: '暂无可换的商品',
  noAddress: '地址不存在',
  noDefault: '暂无默认地址',
  name: '收件人不能为空！',
  nameLong: '收件人姓名不能超过20个字',
  phone: '收件人电话不能为空！',
  phoneBad: '请输入正确的11位手机号码',
  area: '所在地区不能为空！',
  areaBad: '所在地区不正确，请重新选择',
  address: '详细地址不能为空！',
  addressLong: '详细地址不能超过120个字',
  saved: '保存成功',
  deleted: '删除成功',
  defaultSet: '已设为默认地址',
} as const

/**
 * Folds a missing field and one of only spaces into '', so callers have a single empty case to
 * test.
 */
const blank = (v: string | undefined): string => (v ?? '').trim()

/** 0 (or nothing) for a new address, else a positive whole id. */
function addressId(v: string | undefined): number {
  const s = blank(v)
  if (s === '' || s === '0') return 0
  // Fifteen digits at most keeps the number below 2^53, so Number() below converts it exactly.
  if (!/^\d{1,15}$/.test(s)) throw new ApiError('参数错误：id 必须是正整数')
  return Number(s)
}

/**
 * A 1, then 3 to 9, then nine more digits, 11 in all: 13800000000 passes, 12800000000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/
const CODE = /^\d{6}$/

/**
 * A region as the three-column picker gives it: province, city and district, each a name and a
 * six-digit code nested in the one before (110000 > 110100 > 110101), each name the one the
 * region table gives its code. Answers the parts trimmed.
 */
export function checkRegion(area: string, areacode: string): { area: string; areacode: string } {
  // Only when both are empty does the caller hear that the region is missing; if just one is, its
  // split yields a single part and the length test below ends in areaBad.
  if (!area && !areacode) throw new ApiError(MSG.area)
  const names = area.split('-').map((n) => n.trim())
  const codes = areacode.split(',').map((c) => c.trim())
  // With fewer than three codes some of these are undefined, so the two length tests must stay
  // ahead of the endsWith and slice calls in the chain below.
  const [p, c, d] = codes
  const nested =
    names.length === 3 &&
    codes.length === 3 &&
    names.every((n) => n.length > 0 && n.length <= 30) &&
    codes.every((x) => CODE.test(x)) &&
    p.endsWith('0000') &&
    c.slice(0, 2) === p.slice(0, 2) &&
    c.endsWith('00') &&
    c.slice(2, 4) !== '00' &&
    d.slice(0, 4) === c.slice(0, 4) &&
    d.slice(4) !== '00'
  // The names must be the codes' own, as the app's picker has them: an address reads by its names.
  const { province_list, city_list, county_list } = areaList
  // Nesting is tested first, so the table lookups run only on three well-formed codes. A code
  // absent from the table gives undefined, which equals no name and is refused like a wrong one.
  if (!nested || province_list[p!] !== names[0] || city_list[c!] !== names[1] || county_list[d!] !== names[2]) throw new ApiError(MSG.areaBad)
  return { area: names.join('-'), areacode: codes.join(',') }
}

export function register(api: Api, ctx: AppContext): void {
  const { db, now } = ctx
  mallMedia.register(api)

  // A missing product and one whose status is not 1 give the same 404, so a caller cannot tell
  // them apart. The detail, group-member and follow routes all go through here.
  const liveProduct = (id: number): mall.ProductRow => {
    const row = mall.productRow(db, id)
    if (!row || row.status !== 1) throw new ApiError(MSG.noProduct, 404)
    return row
  }

  // An ad tied to no product answers goods_id 0 instead of null.
  api.get('index/mall/index', {}, () =>
    ok({
      classify: mall.topCategories(db),
      ads: mall.ads(db).map((a) => ({ id: a.id, thumb: a.thumb, goods_id: a.goods_id ?? 0 })),
    }),
  )

  api.post('index/mall/indexgoods', { goods_label: f.optional(f.text()) }, ({ fields }) => {
    const label = blank(fields.goods_label)
    if (label === 'is_tj') return ok(mall.labelled(db, 'is_tj', BATCH.tj))
    if (label === 'is_jx') return ok(mall.labelled(db, 'is_jx', BATCH.jx))
    if (label === '') return ok(mall.labelled(db, '', FLOOR_SIZE))
    throw new ApiError('参数错误：goods_label 不正确')
  })

  // "换一批": batch `page` of a section, wrapping round so every tap brings products.
  api.post('index/mall/dhhyp', { page: f.number(), type: f.optional(f.text()) }, ({ fields }) => {
    const type = blank(fields.type)
    if (type !== 'tj' && type !== 'jx') throw new ApiError('参数错误：type 必须是 tj 或 jx')
    const page = Math.trunc(fields.page)
    if (page < 0) throw new ApiError('参数错误：page 不能小于 0')
    const label = type === 'tj' ? 'is_tj' : 'is_jx'
    const size = BATCH[type]
    const count = mall.labelCount(db, label)
    // An empty section answers code 1 with an empty list. Returning here also keeps count from
    // being 0 in the modulo below, where BigInt would throw.
    if (count === 0) return { code: 1, msg: MSG.noBatch, data: [] }
    // Never taking more than the section holds means a batch cannot show a product twice, even
    // when it wraps.
    const take = Math.min(size, count)
    // BigInt keeps page * size exact for very large pages. With 8 products and size 6, page 1
    // starts at 6 and page 2 at 12 % 8 = 4.
    const start = Number((BigInt(page) * BigInt(size)) % BigInt(count))
    const first = mall.labelled(db, label, take, start)
    // Fills a batch cut short by the end of the list from the top. For 8 products, page 1 reads
    // the rows at offsets 6 and 7, then the first 4.
    const rest = first.length < take ? mall.labelled(db, label, take - first.length, 0) : []
    return ok([...first, ...rest])
  })

  api.post('index/mall/datalist', { flid: f.optional(f.number()) }, ({ fields }) => {
    const flid = Math.trunc(fields.flid ?? 0)
    // 0 is "推荐": the front page shows its own sections.
    if (flid === 0) return ok({ son_fl: [], lists: [] })
    // A subcategory's id is refused too, since the query wants a mall category without a parent.
    if (!mall.isTopCategory(db, flid)) throw new ApiError(MSG.noCategory, 404)
    return ok({ son_fl: mall.subCategories(db, flid), lists: mall.inCategory(db, flid) })
  })

  api.post(
    'index/classify/sonfl_goodslist',
    { goodstype: f.optional(f.text()), flid: f.optional(f.number()), sonflid: f.optional(f.number()) },
    ({ fields }) => {
      const flid = Math.trunc(fields.flid ?? 0)
      const sonflid = Math.trunc(fields.sonflid ?? 0)
      if (blank(fields.goodstype) === 'course') {
        // The course tree: the live and course lists open categories with this call too.
        const where = sonflid > 0 ? ['c.sonflid = ?'] : flid > 0 ? ['c.flid = ?'] : []
        // Has to follow the same choice as `where`, one argument per placeholder. The subcategory
        // wins when both ids are given, and with neither the course list is unfiltered.
        const args = sonflid > 0 ? [sonflid] : flid > 0 ? [flid] : []
        return ok(courseItems(db, where, args, 'c.sort DESC, c.id DESC', mall.LIST_LIMIT, 0))
      }
      // Products also prefer the narrower id, but need at least one of the two. An unknown
      // category is not checked here and simply yields an empty list, unlike datalist.
      if (sonflid > 0) return ok(mall.inSubCategory(db, sonflid))
      if (flid > 0) return ok(mall.inCategory(db, flid))
      throw new ApiError('参数错误：缺少分类')
    },
  )

  api.post('index/classify/sonfl_goodslistse', { seo: f.optional(f.string(100)) }, ({ fields }) => {
    const text = blank(fields.seo)
    // Without the empty test the pattern would become '%%' and match every product on sale.
    return ok(text ? mall.searchProducts(db, text) : [])
  })

  api.post('index/mall/datadetail', { id: f.id() }, ({ fields, tokenUser }) => {
    const row = liveProduct(fields.id)
    let thumb: string[] = []
    try {
      const parsed: unknown = JSON.parse(row.thumbs)
      // Keeps only the string entries; valid JSON that is not an array leaves the list empty, just
      // as broken JSON does in the catch.
      if (Array.isArray(parsed)) thumb = parsed.filter((t): t is string => typeof t === 'string')
    } catch {
      thumb = []
    }
    // The main picture stands in when no usable gallery remains, so thumb is empty only if
    // main_thumb is empty as well.
    if (thumb.length === 0 && row.main_thumb) thumb = [row.main_thumb]
    // The page opens without a signed-in user: null skips the follow lookup and is_dingyue is 0.
    const user = tokenUser()
    return ok({
      id: row.id,
      flid: row.flid,
      sonflid: row.sonflid ?? 0,
      name: row.name,
      price: yuan(row.price_cents),
      oldprice: yuan(row.oldprice_cents),
      yf: yuan(row.postage_cents),
      sales: row.sales,
      thumb,
      main_thumb: row.main_thumb,
      introduce: row.introduce,
      is_dingyue: user !== null && mall.isFollowed(db, user, row.id) ? 1 : 0,
    })
  })

  api.get('index/mall/set', {}, () => {
    const set = getSetting<{ postage_cents?: unknown }>(db, MALL_SET_KEY)
    const cents = typeof set?.postage_cents === 'number' ? set.postage_cents : DEFAULT_POSTAGE_CENTS
    return ok({ postage: yuan(cents) })
  })

  api.post('index/pintuan/join_ptinfo', { id: f.id(), goodstype: f.optional(f.text()) }, ({ fields }) => {
    const goodstype = blank(fields.goodstype) || 'mall'
    // Other goods types get an empty list before any product lookup, so their ids are never
    // checked against the mall's products.
    if (goodstype !== 'mall') return ok([])
    liveProduct(fields.id)
    return ok(mall.groupMembers(db, fields.id))
  })

  // Follow and unfollow of a product; answers the new state, 1 or 0.
  api.post('index/courses/dingyue', { uid: f.id(), goodstype: f.optional(f.text()), menuid: f.id() }, ({ fields }) => {
    const goodstype = blank(fields.goodstype) || 'mall'
    // Refused rather than ignored, because toggleFollow stores its row under goodstype 'mall'
    // whatever the request says.
    if (goodstype !== 'mall') throw new ApiError('参数错误：goodstype 只能是 mall')
    liveProduct(fields.menuid)
    // Each call flips the state, so sending the same request twice ends where it began.
    const on = mall.toggleFollow(db, fields.uid, fields.menuid, now())
    return ok(on ? 1 : 0, on ? '收藏成功' : '已取消收藏')
  })

  // ---------- shipping addresses: each call acts only on the signed-in teacher's own ----------

  api.post('index/user/address_list', { uid: f.id() }, ({ fields }) => ok(mall.addressesOf(db, fields.uid)))

  api.post('index/user/set_mr_address', { id: f.id(), uid: f.id() }, ({ fields }) => {
    if (!mall.makeDefault(db, fields.uid, fields.id)) throw new ApiError(MSG.noAddress, 404)
    return ok(null, MSG.defaultSet)
  })

  api.post('index/user/del_address', { id: f.id() }, ({ fields, requireUser }) => {
    // The delete matches both id and user, so someone else's address gives the same 404 as a
    // missing one. If the default goes, deleteAddress hands the role to the newest address left.
    if (!mall.deleteAddress(db, requireUser(), fields.id)) throw new ApiError(MSG.noAddress, 404)
    return ok(null, MSG.deleted)
  })

  api.post('index/user/get_address', { id: f.id() }, ({ fields, requireUser }) => {
    const a = mall.addressOf(db, requireUser(), fields.id)
    if (!a) throw new ApiError(MSG.noAddress, 404)
    return ok(a)
  })

  api.post('index/user/get_mr_address', { uid: f.id() }, ({ fields }) => {
    const a = mall.defaultAddressOf(db, fields.uid)
    // Having no default is an ordinary answer, code 1 with null data, not a thrown error.
    if (!a) return { code: 1, msg: MSG.noDefault, data: null }
    return ok(a)
  })

  api.post(
    'index/user/add_address',
    {
      uid: f.id(),
      id: f.optional(f.text()),
      shr_name: f.optional(f.text()),
      phone: f.optional(f.text()),
      areacode: f.optional(f.text()),
      area: f.optional(f.text()),
      address: f.optional(f.text()),
      is_mr: f.optional(f.text()),
    },
    ({ fields }) => {
      const id = addressId(fields.id)
      // The same checks as the form, in its order, so a client that skips them reads the same words.
      const shr_name = blank(fields.shr_name)
      if (!shr_name) throw new ApiError(MSG.name)
      // length counts UTF-16 units, so a rare character outside the basic plane uses two of the
      // 20.
      if (shr_name.length > 20) throw new ApiError(MSG.nameLong)
      const phone = blank(fields.phone)
      if (!phone) throw new ApiError(MSG.phone)
      if (!MOBILE.test(phone)) throw new ApiError(MSG.phoneBad)
      const region = checkRegion(blank(fields.area), blank(fields.areacode))
      const address = blank(fields.address)
      if (!address) throw new ApiError(MSG.address)
      if (address.length > 120) throw new ApiError(MSG.addressLong)
      // 0 does not promise a non-default address: saveAddress still makes it the default when the
      // user has none.
      const is_mr = blank(fields.is_mr) === '1' ? 1 : 0
      // Spreading region stores the trimmed, rejoined area and areacode from checkRegion, not the
      // raw fields.
      const saved = mall.saveAddress(db, fields.uid, id, { shr_name, phone, ...region, address, is_mr }, now())
      if (saved === undefined) throw new ApiError(MSG.noAddress, 404)
      return ok({ id: saved }, MSG.saved)
    },
  )
}
