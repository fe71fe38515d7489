import type { Db } from '../../db.js'
import type { Settings } from '../../settings.js'
import { pointsMedia } from './media.js'
import { openLedgers } from './queries.js'

// Every area that creates users with a balance seeds before the ledgers open; the goods on
// offer come from the catalogue, the mall and the institutions.
export const after = ['level', 'review', 'mall', 'institutions']

const ADS = ['credit-ad-1.jpg', 'credit-ad-2.jpg']

/** The institutions' seed: 浦东墨香书画院's 儿童创意美术, the art course the tile's picture shows. */
export const PXB_ART_COURSE = 6

/**
 * Goods for points: two of the service's courses, two mall products, one institution course.
 * Each tile's points are its goods' points terms, seeded with it when the goods have none.
 */
const GOODS = [
  { goodstype: 'course', goodsid: 1, goodsname: '少儿钢琴启蒙（一）：认识键盘', credit: 200, thumbs: ['goods-course-1.jpg', 'goods-course-2.jpg'] },
  { goodstype: 'course', goodsid: 15, goodsname: '线上课堂的互动设计', credit: 150, thumbs: ['goods-course-2.jpg'] },
  // Products of the mall's seed (its ids are sub-category * 100 + place).
  { goodstype: 'mall', goodsid: 80104, goodsname: '文房四宝套装 礼盒', credit: 300, thumbs: ['goods-mall-1.jpg', 'goods-mall-2.jpg', 'goods-course-1.jpg'] },
  { goodstype: 'mall', goodsid: 80101, goodsname: '狼毫毛笔 三支装', credit: 480, thumbs: ['goods-mall-2.jpg'] },
  { goodstype: 'pxb', goodsid: PXB_ART_COURSE, goodsname: '儿童创意美术', credit: 260, thumbs: ['goods-pxb-1.jpg'] },
]

export function seed(db: Db, settings: Settings, now: number): void {
  void settings
  db.transaction(() => {
    openLedgers(db, now)
    if (!db.prepare('SELECT 1 FROM credit_ads LIMIT 1').get()) {
      const ad = db.prepare('INSERT INTO credit_ads (thumb, sort) VALUES (?, ?)')
      ADS.forEach((file, i) => ad.run(pointsMedia.url(file), i + 1))
    }
    const goods = db.prepare(
      'INSERT OR IGNORE INTO credit_goods (goodstype, goodsid, goodsname, credit, thumb, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const terms = db.prepare(
      `INSERT OR IGNORE INTO goods_offers (goodstype, goods_id, kind, credit, price_cents, postage_cents, people, endtime)
       VALUES (?, ?, 'credit', ?, 0, 0, 0, NULL)`,
    )
    GOODS.forEach((g, i) => {
      goods.run(g.goodstype, g.goodsid, g.goodsname, g.credit, g.thumbs.map((f) => pointsMedia.url(f)).join(','), i + 1)
      terms.run(g.goodstype, g.goodsid, g.credit)
    })
  })()
}
