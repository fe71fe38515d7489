// The mall's statements, prepared once per database handle. Other areas (orders) read
// products and addresses through the functions exported here.
import type Database from 'better-sqlite3'
import { getSetting, type Db } from '../../db.js'
import { yuan } from '../../users.js'

export type Label = 'is_tj' | 'is_jx' | ''

export interface ProductRow {
  id: number
  flid: number
  sonflid: number | null
  name: string
  main_thumb: string
  thumbs: string
  price_cents: number
  oldprice_cents: number
  postage_cents: number
  sales: number
  introduce: string
  goods_label: Label
  status: number
}

/** A product as the lists show it. */
export interface ProductItem {
  id: number
  name: string
  main_thumb: string
  price: string
  oldprice: string
  sales: number
}

export interface AddressRow {
  id: number
  user_id: number
  shr_name: string
  phone: string
  area: string
  areacode: string
  address: string
  is_mr: number
}

export type Address = Omit<AddressRow, 'user_id'>

export interface AddressInput {
  shr_name: string
  phone: string
  area: string
  areacode: string
  address: string
  is_mr: 0 | 1
}

/** The longest list one call answers: the front page and the lists never page further. */
export const LIST_LIMIT = 60

const LIST_COLUMNS = 'id, name, main_thumb, price_cents, oldprice_cents, sales'

type ListRow = Pick<ProductRow, 'id' | 'name' | 'main_thumb' | 'price_cents' | 'oldprice_cents' | 'sales'>

function itemOf(r: ListRow): ProductItem {
  return { id: r.id, name: r.name, main_thumb: r.main_thumb, price: yuan(r.price_cents), oldprice: yuan(r.oldprice_cents), sales: r.sales }
}

function prepare(db: Db) {
  const p = <T extends unknown[] = unknown[]>(sql: string): Database.Statement<T> => db.prepare<T>(sql)
  return {
    // categories: owned by the catalogue area (its migration and seed); the mall only reads its tree.
    topCategories: p<[]>(`SELECT id, title FROM categories WHERE goodstype = 'mall' AND parent_id IS NULL ORDER BY sort, id`),
    topCategory: p<[number]>(`SELECT id FROM categories WHERE id = ? AND goodstype = 'mall' AND parent_id IS NULL`),
    subCategories: p<[number]>(`SELECT id, title FROM categories WHERE parent_id = ? AND goodstype = 'mall' ORDER BY sort, id`),
    ads: p<[]>('SELECT id, thumb, goods_id FROM mall_ads ORDER BY sort, id'),
    byLabel: p<[string, number, number]>(
      `SELECT ${LIST_COLUMNS} FROM mall_products WHERE status = 1 AND goods_label = ? ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    countLabel: p<[string]>('SELECT COUNT(*) AS n FROM mall_products WHERE status = 1 AND goods_label = ?'),
    byCategory: p<[number, number]>(
      `SELECT ${LIST_COLUMNS} FROM mall_products WHERE status = 1 AND flid = ? ORDER BY sort DESC, id DESC LIMIT ?`,
    ),
    bySubCategory: p<[number, number]>(
      `SELECT ${LIST_COLUMNS} FROM mall_products WHERE status = 1 AND sonflid = ? ORDER BY sort DESC, id DESC LIMIT ?`,
    ),
    search: p<[string, number]>(
      `SELECT ${LIST_COLUMNS} FROM mall_products WHERE status = 1 AND name LIKE ? ESCAPE '\\' ORDER BY sales DESC, id DESC LIMIT ?`,
    ),
    product: p<[number]>('SELECT * FROM mall_products WHERE id = ?'),
    members: p<[number]>('SELECT nickname, avatar FROM mall_group_members WHERE goods_id = ? ORDER BY joined_at, id'),
    favourite: p<[number, number]>(`SELECT 1 FROM favourites WHERE user_id = ? AND goodstype = 'mall' AND item_id = ?`),
    unfollow: p<[number, number]>(`DELETE FROM favourites WHERE user_id = ? AND goodstype = 'mall' AND item_id = ?`),
    follow: p<[number, number, number]>(
      `INSERT INTO favourites (user_id, goodstype, item_id, media, created_at) VALUES (?, 'mall', ?, 'mall', ?)`,
    ),
    addresses: p<[number]>(
      'SELECT id, shr_name, phone, area, areacode, address, is_mr FROM shipping_addresses WHERE user_id = ? ORDER BY is_mr DESC, created_at DESC, id DESC',
    ),
    address: p<[number, number]>(
      'SELECT id, shr_name, phone, area, areacode, address, is_mr FROM shipping_addresses WHERE id = ? AND user_id = ?',
    ),
    defaultAddress: p<[number]>(
      'SELECT id, shr_name, phone, area, areacode, address, is_mr FROM shipping_addresses WHERE user_id = ? AND is_mr = 1',
    ),
    newestAddress: p<[number]>('SELECT id FROM shipping_addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
    clearDefault: p<[number]>('UPDATE shipping_addresses SET is_mr = 0 WHERE user_id = ? AND is_mr = 1'),
    setDefault: p<[number, number]>('UPDATE shipping_addresses SET is_mr = 1 WHERE id = ? AND user_id = ?'),
    insertAddress: p<[number, string, string, string, string, string, number]>(
      `INSERT INTO shipping_addresses (user_id, shr_name, phone, area, areacode, address, is_mr, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    updateAddress: p<[string, string, string, string, string, number, number]>(
      'UPDATE shipping_addresses SET shr_name = ?, phone = ?, area = ?, areacode = ?, address = ? WHERE id = ? AND user_id = ?',
    ),
    deleteAddress: p<[number, number]>('DELETE FROM shipping_addresses WHERE id = ? AND user_id = ?'),
  }
}

type Statements = ReturnType<typeof prepare>
const cache = new WeakMap<Db, Statements>()

function q(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

export function topCategories(db: Db): { id: number; title: string }[] {
  return q(db).topCategories.all() as { id: number; title: string }[]
}

export function isTopCategory(db: Db, id: number): boolean {
  return q(db).topCategory.get(id) !== undefined
}

export function subCategories(db: Db, flid: number): { id: number; title: string }[] {
  return q(db).subCategories.all(flid) as { id: number; title: string }[]
}

export function ads(db: Db): { id: number; thumb: string; goods_id: number | null }[] {
  return q(db).ads.all() as { id: number; thumb: string; goods_id: number | null }[]
}

export function labelled(db: Db, label: Label, limit: number, offset = 0): ProductItem[] {
  return (q(db).byLabel.all(label, limit, offset) as ListRow[]).map(itemOf)
}

export function labelCount(db: Db, label: Label): number {
  return (q(db).countLabel.get(label) as { n: number }).n
}

export function inCategory(db: Db, flid: number, limit = LIST_LIMIT): ProductItem[] {
  return (q(db).byCategory.all(flid, limit) as ListRow[]).map(itemOf)
}

export function inSubCategory(db: Db, sonflid: number, limit = LIST_LIMIT): ProductItem[] {
  return (q(db).bySubCategory.all(sonflid, limit) as ListRow[]).map(itemOf)
}

/** Products whose name holds the text; the text is matched literally (no LIKE wildcards). */
export function searchProducts(db: Db, text: string, limit = LIST_LIMIT): ProductItem[] {
  const literal = text.replace(/[\\%_]/g, (c) => '\\' + c)
  return (q(db).search.all(`%${literal}%`, limit) as ListRow[]).map(itemOf)
}

/** A product, on sale or not; undefined when there is none. */
export function productRow(db: Db, id: number): ProductRow | undefined {
  return q(db).product.get(id) as ProductRow | undefined
}

export function groupMembers(db: Db, goodsId: number): { nickname: string; avatar: string }[] {
  return q(db).members.all(goodsId) as { nickname: string; avatar: string }[]
}

export function isFollowed(db: Db, userId: number, goodsId: number): boolean {
  return q(db).favourite.get(userId, goodsId) !== undefined
}

/** Follows or unfollows; answers the new state. */
export function toggleFollow(db: Db, userId: number, goodsId: number, now: number): boolean {
  const s = q(db)
  return db.transaction((): boolean => {
    if (s.unfollow.run(userId, goodsId).changes > 0) return false
    s.follow.run(userId, goodsId, now)
    return true
  })()
}

export function addressesOf(db: Db, userId: number): Address[] {
  return q(db).addresses.all(userId) as Address[]
}

/** The user's own address; another user's id reads as none. */
export function addressOf(db: Db, userId: number, id: number): Address | undefined {
  return q(db).address.get(id, userId) as Address | undefined
}

export function defaultAddressOf(db: Db, userId: number): Address | undefined {
  return q(db).defaultAddress.get(userId) as Address | undefined
}

/** Makes one of the user's addresses the default; false when it is not theirs. */
export function makeDefault(db: Db, userId: number, id: number): boolean {
  const s = q(db)
  return db.transaction((): boolean => {
    if (!s.address.get(id, userId)) return false
    s.clearDefault.run(userId)
    s.setDefault.run(id, userId)
    return true
  })()
}

/**
 * Adds (id 0) or changes one of the user's addresses, keeping exactly one default: the first
 * address is the default whatever the box says, and unticking the default keeps it so (another
 * one becomes the default by being ticked). Answers the saved id, or undefined for a foreign id.
 */
export function saveAddress(db: Db, userId: number, id: number, a: AddressInput, now: number): number | undefined {
  const s = q(db)
  return db.transaction((): number | undefined => {
    let saved = id
    if (id === 0) {
      saved = Number(s.insertAddress.run(userId, a.shr_name, a.phone, a.area, a.areacode, a.address, now).lastInsertRowid)
    } else if (s.updateAddress.run(a.shr_name, a.phone, a.area, a.areacode, a.address, id, userId).changes === 0) {
      return undefined
    }
    if (a.is_mr === 1 || !s.defaultAddress.get(userId)) {
      s.clearDefault.run(userId)
      s.setDefault.run(saved, userId)
    }
    return saved
  })()
}

/** Deletes one of the user's addresses; a deleted default passes to the newest one left. */
export function deleteAddress(db: Db, userId: number, id: number): boolean {
  const s = q(db)
  return db.transaction((): boolean => {
    if (s.deleteAddress.run(id, userId).changes === 0) return false
    if (!s.defaultAddress.get(userId)) {
      const next = s.newestAddress.get(userId) as { id: number } | undefined
      if (next) s.setDefault.run(next.id, userId)
    }
    return true
  })()
}

/** The shipping fee of a mall order in cents, as `index/mall/set` answers it (orders price with it). */
export function mallPostageCents(db: Db): number {
  const set = getSetting<{ postage_cents?: unknown }>(db, 'mall_set')
  return typeof set?.postage_cents === 'number' && Number.isSafeInteger(set.postage_cents) && set.postage_cents >= 0 ? set.postage_cents : 800
}
