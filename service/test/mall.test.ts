/*
 * Exercises the mall's HTTP endpoints against one seeded app: listings, product page, special
 * offers and shipping addresses. Requests go through get or call, which unwrap the reply, so tests
 * compare its code, msg and data fields, code 0 meaning success. The tests share one database and
 * two teachers, set up before the first test and closed after the last. A test that alters seeded
 * data therefore puts it back, and the address tests build on rows left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREDIT_PRODUCT, PINTUAN_PRODUCT, SECKILL_PRODUCT, productId } from '../src/areas/mall/seed.js'
import { seed } from '../src/seed.js'
import { body, demoTeacher, post, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
let uid = 0
let token = ''
let otherUid = 0
let otherToken = ''

beforeAll(async () => {
  const t = await demoTeacher()
  h = t.h
  uid = t.uid
  token = t.token
  // A second teacher from the same seed, used to show that one account's follows and addresses
  // stay out of another's reach.
  otherUid = userId(h, '13800138001')
  otherToken = tokenFor(h, otherUid)
})
afterAll(async () => {
  await h.close()
})

const get = async (url: string) => body(await h.app.inject({ method: 'GET', url: `/index.php/${url}` }))
/**
 * The default for auth is read at call time, so it picks up the token that beforeAll assigned, not
 * the initial value.
 */
const call = async (url: string, payload: Record<string, unknown> = {}, auth = token) => body(await post(h, url, payload, auth))
const ids = (data: unknown) => (data as { id: number }[]).map((p) => p.id)

/**
 * An address that passes validation. The three names in area are joined by hyphens and the three
 * codes in areacode by commas, in the same order. Tests spread it and override one field, so a
 * refusal can be traced to that field.
 */
const GOOD = { shr_name: '林晓澄', phone: '13800138000', area: '北京市-北京市-东城区', areacode: '110000,110100,110101', address: '景山前街 4 号', is_mr: 0 }

describe('front page and lists', () => {
  it('the front page has the goods categories and the ads with seed pictures that are served', async () => {
    const r = await get('index/mall/index')
    const data = r.data as { classify: { id: number; title: string }[]; ads: { thumb: string }[] }
    // The comparison covers order as well as content, so reordering the categories fails here.
    expect(data.classify.map((c) => c.id)).toEqual([6, 7, 8])
    expect(data.ads).toHaveLength(3)
    // The thumb is requested exactly as the API returned it, so it must be a path this app itself
    // answers, not just a file name.
    const pic = await h.app.inject({ method: 'GET', url: data.ads[0].thumb })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/jpeg')
  })

  it('indexgoods answers each section by label in yuan', async () => {
    const tj = (await call('index/mall/indexgoods', { goods_label: 'is_tj' })).data as Record<string, unknown>[]
    const jx = (await call('index/mall/indexgoods', { goods_label: 'is_jx' })).data as unknown[]
    const floor = (await call('index/mall/indexgoods', { goods_label: '' })).data as unknown[]
    // The lower list holds the unlabelled products only (17 of the seed's, under its limit of 20).
    expect([tj.length, jx.length, floor.length]).toEqual([6, 4, 17])
    expect(ids(floor).filter((id) => ids(tj).includes(id))).toEqual([])
    // The exact key set is checked, so adding a field to the list reply means changing this line.
    // Sorting makes the order of keys irrelevant.
    expect(Object.keys(tj[0]).sort()).toEqual(['id', 'main_thumb', 'name', 'oldprice', 'price', 'sales'])
    // Prices travel as strings with two decimals: 38.80 matches, while 38.8 or an amount in cents
    // such as 3880 does not.
    expect(tj.every((p) => /^\d+\.\d\d$/.test(String(p.price)))).toBe(true)
    expect((await call('index/mall/indexgoods', { goods_label: 'x' })).code).not.toBe(0)
  })

  it('"换一批" turns through the section and wraps round', async () => {
    const batch = async (page: number) => ids((await call('index/mall/dhhyp', { page, type: 'tj' })).data)
    const first = ids((await call('index/mall/indexgoods', { goods_label: 'is_tj' })).data)
    // Page 0 must equal what indexgoods showed, otherwise the first press, which asks for page 1,
    // could repeat or skip products.
    expect(await batch(0)).toEqual(first)
    const second = await batch(1)
    expect(second).toHaveLength(6)
    expect(second).not.toEqual(first)
    // 10 recommended products in batches of 6: every batch is full, wrapping to the start.
    expect(new Set([...(await batch(1)), ...(await batch(2))]).size).toBeGreaterThan(6)
    // Counting in sixes, page 5 would begin at item 30, far past the 10 products in the section,
    // so a full batch here depends on the wrap.
    expect(await batch(5)).toHaveLength(6)
    expect((await call('index/mall/dhhyp', { page: 1, type: 'other' })).code).not.toBe(0)
    expect((await call('index/mall/dhhyp', { page: -1, type: 'jx' })).code).not.toBe(0)
  })

  it('datalist: a category gives its sub-categories and products; 0 gives nothing; an unknown one is refused', async () => {
    const d = (await call('index/mall/datalist', { flid: 7 })).data as { son_fl: { id: number }[]; lists: { id: number }[] }
    expect(d.son_fl.map((s) => s.id)).toEqual([701, 702])
    expect(d.lists).toHaveLength(12)
    expect((await call('index/mall/datalist', { flid: 0 })).data).toEqual({ son_fl: [], lists: [] })
    // Category 1 is used with the course tree further down; the mall's own lookup must not accept
    // it.
    expect((await call('index/mall/datalist', { flid: 1 })).msg).toBe('分类不存在')
  })

  it('sonfl_goodslist lists one sub-category; search matches the name literally', async () => {
    const list = ids((await call('index/classify/sonfl_goodslist', { goodstype: 'mall', flid: 8, sonflid: 801 })).data)
    // Order is not part of this check, so both sides are sorted. The default sort compares numbers
    // as text, which does no harm because both sides get the same treatment.
    expect(list.sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => productId(801, i)).sort())
    // The spaces around the term must be dropped before matching, since the names are expected to
    // contain the bare word.
    const found = (await call('index/classify/sonfl_goodslistse', { seo: ' 尤克里里 ' })).data as { name: string }[]
    expect(found.length).toBeGreaterThan(2)
    expect(found.every((p) => p.name.includes('尤克里里'))).toBe(true)
    // LIKE wildcards are plain characters.
    expect((await call('index/classify/sonfl_goodslistse', { seo: '%' })).data).toEqual([])
    expect((await call('index/classify/sonfl_goodslistse', { seo: '' })).data).toEqual([])
  })

  it('sonfl_goodslist with the course tree answers courses', async () => {
    // The same route serves both trees: goodstype picks the one to read, and the course rows carry
    // menuname where products carry name.
    const r = await call('index/classify/sonfl_goodslist', { goodstype: 'course', flid: 1, sonflid: 101 })
    expect(r.code).toBe(0)
    expect((r.data as { menuname: string }[]).length).toBeGreaterThan(0)
  })
})

describe('product page', () => {
  it('datadetail gives the pictures, prices, freight and the follow state of the caller', async () => {
    const id = productId(601, 0)
    const d = (await call('index/mall/datadetail', { id })).data as Record<string, unknown>
    // The freight of 8.00 equals the postage the mall settings test expects, so a change to the
    // seeded postage is likely to touch both.
    expect(d).toMatchObject({ id, name: '基础乐理教程（第三版）', price: '38.80', oldprice: '48.00', yf: '8.00', sales: 1280, is_dingyue: 0 })
    expect((d.thumb as string[]).length).toBe(2)
    expect(String(d.introduce)).toContain('<img')

    // This call is a toggle that answers the new state: 1 after the first call, 0 after the
    // second. The closing call of the test thus also restores the unfollowed state it started
    // from.
    expect((await call('index/courses/dingyue', { uid, goodstype: 'mall', menuid: id })).data).toBe(1)
    expect(((await call('index/mall/datadetail', { id })).data as { is_dingyue: number }).is_dingyue).toBe(1)
    // Another teacher's view is their own.
    expect(((await call('index/mall/datadetail', { id }, otherToken)).data as { is_dingyue: number }).is_dingyue).toBe(0)
    expect((await call('index/courses/dingyue', { uid, goodstype: 'mall', menuid: id })).data).toBe(0)
  })

  it('follow needs the caller to be the uid it names, and an existing product', async () => {
    // The payload names the first teacher while the token belongs to the second; the mismatch
    // alone must cause the refusal, because the product exists.
    expect((await call('index/courses/dingyue', { uid, goodstype: 'mall', menuid: productId(601, 0) }, otherToken)).code).not.toBe(0)
    expect((await call('index/courses/dingyue', { uid, goodstype: 'mall', menuid: 999999 })).msg).toBe('商品不存在或已下架')
  })

  it('a product taken off sale is refused', async () => {
    const id = productId(602, 5)
    // The status is written straight to the table and set back to 1 at the end, since later tests
    // share this database. Off-sale rows must vanish from the sub-category list as well as from
    // the detail call.
    h.db.prepare('UPDATE mall_products SET status = 0 WHERE id = ?').run(id)
    const r = await call('index/mall/datadetail', { id })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('商品不存在或已下架')
    expect(ids((await call('index/classify/sonfl_goodslist', { goodstype: 'mall', sonflid: 602 })).data)).not.toContain(id)
    h.db.prepare('UPDATE mall_products SET status = 1 WHERE id = ?').run(id)
  })

  it('the seeded offers: flash sale, group buy with two members, points', async () => {
    const sk = (await call('index/seckill/seckillinfo', { id: SECKILL_PRODUCT, goodstype: 'mall' })).data as { price: string }
    expect(sk.price).toBe('129.00')
    const pt = (await call('index/pintuan/pintuaninfo', { id: PINTUAN_PRODUCT, goodstype: 'mall' })).data as { people: number; endtime: number }
    expect(pt.people).toBe(5)
    // endtime is in seconds and the harness clock in milliseconds, hence the factor of 1000. The
    // comparison uses the harness clock, so it does not depend on the real date.
    expect(pt.endtime * 1000).toBeGreaterThan(h.clock.t)
    const members = (await call('index/pintuan/join_ptinfo', { id: PINTUAN_PRODUCT, goodstype: 'mall' })).data as { avatar: string }[]
    // Two have joined out of the five people the group needs, so the seeded group is still open to
    // more members.
    expect(members).toHaveLength(2)
    expect(members[0].avatar).toMatch(/^\/index\.php\/seed-media\/mall\/avatar-\d\.png$/)
    const cr = (await call('index/credit/creditinfo', { id: CREDIT_PRODUCT, goodstype: 'mall' })).data as { credit: number }
    expect(cr.credit).toBe(100)
  })

  it('seeding again adds nothing', async () => {
    const count = (sql: string) => (h.db.prepare(sql).get() as { n: number }).n
    const before = [count('SELECT COUNT(*) AS n FROM mall_products'), count('SELECT COUNT(*) AS n FROM mall_group_members'), count('SELECT COUNT(*) AS n FROM mall_ads')]
    // Pinning the absolute counts first shows that the seed really ran; comparing before and after
    // alone would also pass on empty tables.
    expect(before).toEqual([36, 2, 3])
    await seed(h.db, h.settings)
    expect([count('SELECT COUNT(*) AS n FROM mall_products'), count('SELECT COUNT(*) AS n FROM mall_group_members'), count('SELECT COUNT(*) AS n FROM mall_ads')]).toEqual(before)
  })

  it('mall settings give the postage in yuan', async () => {
    expect((await get('index/mall/set')).data).toEqual({ postage: '8.00' })
  })
})

describe('shipping addresses', () => {
  // The uid and the token must belong to the same teacher, so a caller overriding one has to
  // override both.
  const list = async (who = uid, auth = token) => (await call('index/user/address_list', { uid: who }, auth)).data as { id: number; is_mr: number }[]
  const defaults = (rows: { is_mr: number }[]) => rows.filter((a) => a.is_mr === 1).length

  it('the first address becomes the default; ticking another moves the mark; one default always', async () => {
    // An id of 0 creates a row, while an existing id updates it. GOOD sends is_mr 0, yet the row
    // must come back as the default because this teacher has no address yet; an address added by
    // an earlier test would break that premise.
    const a = await call('index/user/add_address', { uid, id: 0, ...GOOD })
    expect(a).toMatchObject({ code: 0, msg: '保存成功' })
    const first = (a.data as { id: number }).id
    expect((await list()).find((x) => x.id === first)?.is_mr).toBe(1)

    const second = ((await call('index/user/add_address', { uid, id: 0, ...GOOD, shr_name: '周明远', is_mr: 1 })).data as { id: number }).id
    let rows = await list()
    expect(defaults(rows)).toBe(1)
    expect(rows[0]).toMatchObject({ id: second, is_mr: 1 })

    expect((await call('index/user/set_mr_address', { id: first, uid })).code).toBe(0)
    rows = await list()
    expect(defaults(rows)).toBe(1)
    expect(rows.find((x) => x.id === first)?.is_mr).toBe(1)

    // Saving the default with the box off keeps it the default.
    await call('index/user/add_address', { uid, id: first, ...GOOD, address: '新地址 1 号', is_mr: 0 })
    // The save sent is_mr 0 and a new street: the street changes but the mark stays, because
    // clearing it would leave the teacher without a default.
    expect((await call('index/user/get_address', { id: first })).data).toMatchObject({ address: '新地址 1 号', is_mr: 1 })
    expect(((await call('index/user/get_mr_address', { uid })).data as { id: number }).id).toBe(first)

    // Deleting the default passes the mark on.
    expect((await call('index/user/del_address', { id: first })).code).toBe(0)
    rows = await list()
    // One address remains afterwards, which is why the later tests compare counts before and after
    // instead of expecting an empty list.
    expect(rows.map((x) => x.id)).toEqual([second])
    expect(rows[0].is_mr).toBe(1)
  })

  it("another teacher's address ids are refused on every call", async () => {
    const mine = ((await call('index/user/add_address', { uid, id: 0, ...GOOD })).data as { id: number }).id
    const as = otherToken
    expect((await call('index/user/get_address', { id: mine }, as)).msg).toBe('地址不存在')
    expect((await call('index/user/del_address', { id: mine }, as)).msg).toBe('地址不存在')
    // Here and in the next call the uid matches the token, so a check on the uid alone would let
    // them through. The refusal has to come from comparing the address's owner.
    expect((await call('index/user/set_mr_address', { id: mine, uid: otherUid }, as)).msg).toBe('地址不存在')
    expect((await call('index/user/add_address', { uid: otherUid, id: mine, ...GOOD }, as)).msg).toBe('地址不存在')
    // Naming the owner's uid with another token is refused before anything is read.
    expect((await call('index/user/address_list', { uid }, as)).code).not.toBe(0)
    expect((await call('index/user/del_address', { id: mine }, '')).code).not.toBe(0)
    // The owner can still read the row, so the refused delete removed nothing; the empty list that
    // follows shows the refused save created no row for the other teacher.
    expect((await call('index/user/get_address', { id: mine })).code).toBe(0)
    expect(await list(otherUid, as)).toEqual([])
  })

  // Each row gives a title, the overridden fields and the expected message. The region rows cover
  // separate checks: 120101 does not share the 1101 start of city 110100, while 110199 does but
  // names no region, so comparing prefixes is not enough. Two rows change the names and keep valid
  // codes, so names and codes must also agree.
  it.each([
    ['empty name', { shr_name: '  ' }, '收件人不能为空！'],
    ['empty phone', { phone: '' }, '收件人电话不能为空！'],
    ['a phone that is no mobile number', { phone: '12345' }, '请输入正确的11位手机号码'],
    ['no region', { area: '', areacode: '' }, '所在地区不能为空！'],
    ['two levels only', { area: '北京市-北京市', areacode: '110000,110100' }, '所在地区不正确，请重新选择'],
    ['a district outside its city', { areacode: '110000,110100,120101' }, '所在地区不正确，请重新选择'],
    ['codes that are not numbers', { areacode: 'a,b,c' }, '所在地区不正确，请重新选择'],
    ['names of another region than its codes', { area: '上海市-上海市-黄浦区' }, '所在地区不正确，请重新选择'],
    ['a district name that is not the code\'s', { area: '北京市-北京市-西城区' }, '所在地区不正确，请重新选择'],
    ['codes of the right shape that name no region', { area: '北京市-北京市-东城区', areacode: '110000,110100,110199' }, '所在地区不正确，请重新选择'],
    ['empty street', { address: ' ' }, '详细地址不能为空！'],
    ['a bad id', { id: '1;drop' }, '参数错误：id 必须是正整数'],
  ])('refuses %s', async (_n, change, msg) => {
    const before = (await list()).length
    // The change is spread last so that it wins over GOOD and over id 0, which the bad id row
    // relies on.
    const r = await call('index/user/add_address', { uid, id: 0, ...GOOD, ...change })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
    expect((await list()).length).toBe(before)
  })
})
