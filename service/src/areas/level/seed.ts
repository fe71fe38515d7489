/*
 * Fills the database with the three membership levels, their periods and prices, and one teacher
 * account without a level. Everything runs in one transaction, so a failure leaves none of it
 * behind. It can run again on a filled database: existing periods and prices are kept, a level is
 * updated only under its conflict condition, and the account is created only when its phone is not
 * found.
 */
import type { Db } from '../../db.js'
import type { Settings } from '../../settings.js'
import { createUser, findUserByPhone } from '../../users.js'
import { levelMedia } from './media.js'

/** The teacher without membership; has no password (not meant for signing in). */
export const NON_MEMBER_PHONE = '13800138008'

/**
 * The position matters as well as the id: the prices of each level are matched to this list by
 * index.
 */
export const PERIODS = [
  { id: 1, name: '月度会员', months: 1 },
  { id: 2, name: '季度会员', months: 3 },
  { id: 3, name: '年度会员', months: 12 },
]

/** The three levels on offer, their benefits and prices per period (cents). */
export const LEVELS = [
  {
    id: 1,
    name: '初级讲师',
    img: 'level-1.png',
    prices: [3000, 8000, 28800],
    quanyi:
      '<h4>初级讲师权益</h4><ul><li>观看全部公开课程</li><li>每月 <strong>10</strong> 次作品点评机会</li><li>参与教学交流，回复学生留言</li></ul>',
  },
  {
    id: 2,
    name: '高级讲师',
    img: 'level-2.png',
    prices: [6000, 16800, 58800],
    quanyi:
      '<h4>高级讲师权益</h4><ul><li>观看全部会员课程</li><li>作品点评<strong>不限次数</strong></li><li>上传教学视频，参与投稿专区</li><li>专属“高级讲师”标识</li></ul>',
  },
  {
    id: 3,
    name: '特级讲师',
    img: 'level-3.png',
    prices: [12000, 32800, 108800],
    quanyi:
      '<h4>特级讲师权益</h4><ul><li>高级讲师的全部权益</li><li>比赛评审资格</li><li>课程<strong>优先推荐</strong>到首页</li><li>一对一运营支持</li></ul>',
  },
]

export function seed(db: Db, settings: Settings, now: number): void {
  void settings
  db.transaction(() => {
    // On an existing id the update applies only where the WHERE condition holds, and even then the
    // stored name and sort stay as they are.
    const level = db.prepare(
      `INSERT INTO vip_levels (id, name, quanyi, sort, on_sale, level_img) VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT (id) DO UPDATE SET quanyi = excluded.quanyi, level_img = excluded.level_img, on_sale = 1
       WHERE vip_levels.level_img = ''`,
    )
    for (const l of LEVELS) level.run(l.id, l.name, l.quanyi, l.id, levelMedia.url(l.img))
    // Levels beyond the three stay for whoever holds them, but are no longer sold.
    db.prepare(`UPDATE vip_levels SET on_sale = 0 WHERE id NOT IN (${LEVELS.map((l) => l.id).join(',')})`).run()

    const period = db.prepare('INSERT OR IGNORE INTO vip_periods (id, name, months, sort) VALUES (?, ?, ?, ?)')
    for (const p of PERIODS) period.run(p.id, p.name, p.months, p.id)
    const price = db.prepare('INSERT OR IGNORE INTO vip_prices (level_id, period_id, price_cents) VALUES (?, ?, ?)')
    // The index pairs price and period: level 2 has 16800 at index 1, so it is stored for period 2
    // as 168.00 yuan. A level with more prices than there are periods would fail here.
    for (const l of LEVELS) l.prices.forEach((cents, i) => price.run(l.id, PERIODS[i]!.id, cents))

    if (!findUserByPhone(db, NON_MEMBER_PHONE)) {
      createUser(db, { usertype: 't', phone: NON_MEMBER_PHONE, password_hash: null, realname: '吴清禾', viplevel_id: null }, now)
    }
  })()
}
