/*
 * Reads and creates rows in the users table and turns a row into the record sent to the app.
 * Lookups return a raw UserRow, with money in whole cents and nulls kept; toUserdata then formats
 * the money, replaces nulls and looks up the level name. The queries run through statements built
 * from USERS_SQL for the given db.
 */
import { statementSet, type Db } from './db.js'

export interface UserRow {
  id: number
  usertype: 't' | 's'
  phone: string | null
  password_hash: string | null
  realname: string
  nickname: string
  imgname: string
  img: string
  avatar: string
  viplevel_id: number | null
  is_vip: number
  viptype: string
  vip_expires_at: number | null
  money_cents: number
  credit: number
  yongjin_cents: number
  is_fxs: number
  khh: string
  hzname: string
  cardnum: string
  txphone: string
  alipay: string
  wechat: string
  dls_name: string
  app_openid: string
  push_cid: string
  referrer_id: number | null
  manager_id: number | null
  phone_reward_given: number
  created_at: number
}

/** The profile record the app keeps as `userdata`. */
export interface Userdata {
  id: number
  realname: string
  nickname: string
  imgname: string
  img: string
  avatar: string
  phone: string
  viplevelname: string
  viplevelid: number
  is_vip: number
  money: string
  credit: number
  is_fxs: number
  yongjin: string
  khh: string
  hzname: string
  cardnum: string
  txphone: string
  alipay: string
  wechat: string
  dls_name: string
  app_openid: string
}

/**
 * Optional fields get their defaults in createUser. Columns missing here, such as yongjin_cents or
 * khh, are not in the INSERT either, so a new row takes whatever the table defines for them.
 */
export interface NewUser {
  usertype: 't' | 's'
  phone: string | null
  password_hash: string | null
  realname: string
  nickname?: string
  imgname?: string
  img?: string
  avatar?: string
  viplevel_id?: number | null
  is_vip?: number
  viptype?: string
  vip_expires_at?: number | null
  money_cents?: number
  credit?: number
  is_fxs?: number
  manager_id?: number | null
}

export const DEFAULT_AVATAR = '/static/touxiang.jpg'

/**
 * 500 becomes '5.00' and 12345 becomes '123.45'. The result is text, so do arithmetic on the cents
 * first.
 */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export const USERS_SQL = {
  byId: 'SELECT * FROM users WHERE id = ?',
  byPhone: 'SELECT * FROM users WHERE phone = ?',
  insert: `INSERT INTO users (usertype, phone, password_hash, realname, nickname, imgname, img, avatar,
      viplevel_id, is_vip, viptype, vip_expires_at, money_cents, credit, is_fxs, manager_id, created_at)
     VALUES (@usertype, @phone, @password_hash, @realname, @nickname, @imgname, @img, @avatar,
      @viplevel_id, @is_vip, @viptype, @vip_expires_at, @money_cents, @credit, @is_fxs, @manager_id, @created_at)`,
  levelName: 'SELECT name FROM vip_levels WHERE id = ?',
} as const
const statements = statementSet(USERS_SQL)

export function getUser(db: Db, id: number): UserRow | undefined {
  return statements(db).byId.get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return statements(db).byPhone.get(phone) as UserRow | undefined
}

/**
 * Returns the new row's id. Defaults use ??, so an empty string is kept and only null or undefined
 * falls back. With only img set, avatar copies it; with neither set, both become DEFAULT_AVATAR.
 */
export function createUser(db: Db, u: NewUser, now: number): number {
  const info = statements(db)
    .insert.run({
      usertype: u.usertype,
      phone: u.phone,
      password_hash: u.password_hash,
      realname: u.realname,
      nickname: u.nickname ?? u.realname,
      imgname: u.imgname ?? u.realname,
      img: u.img ?? DEFAULT_AVATAR,
      avatar: u.avatar ?? u.img ?? DEFAULT_AVATAR,
      viplevel_id: u.viplevel_id ?? null,
      is_vip: u.is_vip ?? 0,
      viptype: u.viptype ?? '',
      vip_expires_at: u.vip_expires_at ?? null,
      money_cents: u.money_cents ?? 0,
      credit: u.credit ?? 0,
      is_fxs: u.is_fxs ?? 0,
      manager_id: u.manager_id ?? null,
      created_at: now,
    })
  return Number(info.lastInsertRowid)
}

/**
 * A null level skips the query; an id with no matching row also gives ''.
 */
export function levelName(db: Db, levelId: number | null): string {
  if (levelId === null) return ''
  const row = statements(db).levelName.get(levelId) as { name: string } | undefined
  return row?.name ?? ''
}

/**
 * Naming the fields one by one keeps password_hash out of the record. A null phone becomes '', and
 * a null level becomes viplevelid 0 with an empty name.
 */
export function toUserdata(db: Db, u: UserRow): Userdata {
  return {
    id: u.id,
    realname: u.realname,
    nickname: u.nickname,
    imgname: u.imgname,
    img: u.img,
    avatar: u.avatar,
    phone: u.phone ?? '',
    viplevelname: levelName(db, u.viplevel_id),
    viplevelid: u.viplevel_id ?? 0,
    is_vip: u.is_vip,
    money: yuan(u.money_cents),
    credit: u.credit,
    is_fxs: u.is_fxs,
    yongjin: yuan(u.yongjin_cents),
    khh: u.khh,
    hzname: u.hzname,
    cardnum: u.cardnum,
    txphone: u.txphone,
    alipay: u.alipay,
    wechat: u.wechat,
    dls_name: u.dls_name,
    app_openid: u.app_openid,
  }
}
