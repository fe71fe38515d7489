// The demo mall: a few dozen products in the six goods sub-categories, with our own
// drawings, three ads, one product on flash sale, one in a group buy and one for points.
import type { Db } from '../../db.js'
import { putSetting, getSetting } from '../../db.js'
import type { Settings } from '../../settings.js'
import { DEFAULT_POSTAGE_CENTS, MALL_SET_KEY } from './calls.js'
import { mallMedia } from './media.js'

// The categories come from the catalogue seed.
export const after = ['catalogue']

/**
 * Times here are in milliseconds, like the now passed to seed.
 */
const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/**
 * These names must match the drawings in media-src/render.mjs, since picture file names are built
 * from them. The type check does not reach that script, so a name added only here would link to
 * pictures that were never drawn.
 */
type Drawing = 'theory' | 'picturebook' | 'metronome' | 'ukulele' | 'brush' | 'paints' | 'keys' | 'sketchbook'

interface SeedProduct {
  /**
   * Goes into the HTML introduction unescaped, also inside a quoted alt attribute, so it must hold
   * no double quotes or angle brackets.
   */
  name: string
  drawing: Drawing
  /**
   * In cents, as is oldprice: 3880 is 38.80 yuan.
   */
  price: number
  oldprice: number
  sales: number
  /**
   * Stored as goods_label, which the labelled lists match exactly; a product with the empty label
   * is in neither the is_tj nor the is_jx list.
   */
  label: 'is_tj' | 'is_jx' | ''
  blurb: string
}

// By sub-category; the top category is the sub-category's parent (601 -> 6).
const PRODUCTS: Record<number, SeedProduct[]> = {
  601: [
    { name: '基础乐理教程（第三版）', drawing: 'theory', price: 3880, oldprice: 4800, sales: 1280, label: 'is_tj', blurb: '从音符、节拍到和弦，配套练习题与答案。' },
    { name: '视唱练耳入门 120 课', drawing: 'theory', price: 4500, oldprice: 5600, sales: 860, label: 'is_jx', blurb: '附音频二维码，跟唱跟练。' },
    { name: '儿童五线谱识谱卡片', drawing: 'theory', price: 2990, oldprice: 3900, sales: 2310, label: 'is_tj', blurb: '64 张双面卡片，游戏中认识音名与时值。' },
    { name: '钢琴考级曲集 1-3 级', drawing: 'theory', price: 5200, oldprice: 6400, sales: 540, label: '', blurb: '考级必备曲目，附指法与演奏提示。' },
    { name: '和声学简明教程', drawing: 'theory', price: 6800, oldprice: 7800, sales: 210, label: '', blurb: '四部和声写作的系统讲解。' },
    { name: '音乐教师备课手册', drawing: 'theory', price: 3600, oldprice: 4200, sales: 330, label: 'is_jx', blurb: '一学年的课例与教学反思模板。' },
  ],
  602: [
    { name: '小星星去旅行 绘本', drawing: 'picturebook', price: 2580, oldprice: 3200, sales: 1720, label: 'is_tj', blurb: '为 3-6 岁孩子讲述音符的冒险。' },
    { name: '四季的颜色 绘本', drawing: 'picturebook', price: 2880, oldprice: 3500, sales: 980, label: '', blurb: '用色彩认识四季，适合美术启蒙。' },
    { name: '我会写毛笔字 绘本', drawing: 'picturebook', price: 2280, oldprice: 2800, sales: 640, label: 'is_jx', blurb: '在故事里认识文房四宝。' },
    { name: '会跳舞的小熊 绘本', drawing: 'picturebook', price: 2680, oldprice: 3300, sales: 450, label: '', blurb: '节奏与律动的亲子共读。' },
    { name: '英语自然拼读绘本（12 册）', drawing: 'picturebook', price: 9800, oldprice: 12800, sales: 1560, label: 'is_tj', blurb: '分级读物，配套点读音频。' },
    { name: '古诗里的画 绘本', drawing: 'picturebook', price: 3280, oldprice: 3900, sales: 720, label: '', blurb: '二十首古诗，配原创插画。' },
  ],
  701: [
    { name: '机械节拍器 经典木纹', drawing: 'metronome', price: 12800, oldprice: 16800, sales: 890, label: 'is_tj', blurb: '40-208 拍速，清脆响亮，无需电池。' },
    { name: '电子节拍器 调音二合一', drawing: 'metronome', price: 6900, oldprice: 8900, sales: 1340, label: '', blurb: '节拍、调音一机搞定，可充电。' },
    { name: '88 键钢琴防尘罩', drawing: 'keys', price: 5900, oldprice: 7900, sales: 760, label: 'is_jx', blurb: '加厚绒面，防尘防晒。' },
    { name: '便携电子琴 61 键', drawing: 'keys', price: 39900, oldprice: 45900, sales: 320, label: 'is_tj', blurb: '力度感应键盘，课堂演示好帮手。' },
    { name: '钢琴凳 可升降', drawing: 'keys', price: 29900, oldprice: 35900, sales: 280, label: '', blurb: '实木框架，高度无级调节。' },
    { name: '钢琴键盘贴 识音贴纸', drawing: 'keys', price: 1500, oldprice: 2000, sales: 2480, label: '', blurb: '透明贴纸，帮助初学者认键。' },
  ],
  702: [
    { name: '23 寸尤克里里 入门款', drawing: 'ukulele', price: 19900, oldprice: 25900, sales: 1930, label: 'is_tj', blurb: '椴木面板，附琴包、调音器与拨片。' },
    { name: '21 寸尤克里里 儿童款', drawing: 'ukulele', price: 15900, oldprice: 19900, sales: 1210, label: '', blurb: '小巧轻便，适合 5-10 岁。' },
    { name: '26 寸尤克里里 单板', drawing: 'ukulele', price: 59900, oldprice: 69900, sales: 260, label: 'is_jx', blurb: '云杉单板，音色通透。' },
    { name: '尤克里里弹唱教程', drawing: 'theory', price: 3980, oldprice: 4800, sales: 880, label: '', blurb: '30 首流行弹唱，附视频示范。' },
    { name: '尤克里里尼龙弦 一套', drawing: 'ukulele', price: 2500, oldprice: 3200, sales: 1470, label: '', blurb: '音准稳定，手感柔和。' },
    { name: '夹式调音器', drawing: 'metronome', price: 3500, oldprice: 4500, sales: 1690, label: 'is_tj', blurb: '吉他、尤克里里、小提琴通用。' },
  ],
  801: [
    { name: '狼毫毛笔 三支装', drawing: 'brush', price: 4800, oldprice: 6800, sales: 1370, label: 'is_tj', blurb: '大中小楷各一，笔锋挺健。' },
    { name: '书法练习毛毡 加厚', drawing: 'brush', price: 2900, oldprice: 3800, sales: 990, label: '', blurb: '70×100 厘米，吸墨不透。' },
    { name: '墨汁 500 毫升', drawing: 'brush', price: 1800, oldprice: 2400, sales: 2100, label: 'is_jx', blurb: '墨色浓黑，不易晕染。' },
    { name: '文房四宝套装 礼盒', drawing: 'brush', price: 16800, oldprice: 21800, sales: 420, label: '', blurb: '笔墨纸砚一应俱全，送学生佳品。' },
    { name: '米字格宣纸 100 张', drawing: 'sketchbook', price: 2200, oldprice: 2900, sales: 1650, label: '', blurb: '半生熟，适合楷书练习。' },
    { name: '水写布 重复练字', drawing: 'brush', price: 1990, oldprice: 2600, sales: 1880, label: 'is_tj', blurb: '清水书写，干后字迹消失。' },
  ],
  802: [
    { name: '24 色固体水彩', drawing: 'paints', price: 8900, oldprice: 11900, sales: 1120, label: 'is_tj', blurb: '附自来水笔，便携写生。' },
    { name: '美术写生本 A4', drawing: 'sketchbook', price: 2600, oldprice: 3300, sales: 1540, label: '', blurb: '160 克加厚纸，铅笔水彩皆宜。' },
    { name: '36 色油画棒', drawing: 'paints', price: 3900, oldprice: 4900, sales: 1760, label: 'is_jx', blurb: '色彩饱满，儿童安全配方。' },
    { name: '素描铅笔 12 支', drawing: 'sketchbook', price: 2400, oldprice: 3000, sales: 1310, label: '', blurb: '6H 到 8B 全套硬度。' },
    { name: '儿童绘画套装', drawing: 'paints', price: 12800, oldprice: 15800, sales: 680, label: 'is_jx', blurb: '水彩笔、蜡笔、彩铅 150 件。' },
    { name: '丙烯颜料 12 色', drawing: 'paints', price: 4600, oldprice: 5800, sales: 590, label: '', blurb: '防水耐晒，可画石头与布面。' },
  ],
}

/** Ids are fixed: sub-category × 100 + place, so demo links and tests can name them. */
export const productId = (sonflid: number, place: number): number => sonflid * 100 + place + 1

/**
 * The offers find their products by position: this is id 70201, the first entry under 702, and the
 * next two are 80104 and 80202. Reordering those lists would put the offers and ads on other
 * goods.
 */
export const SECKILL_PRODUCT = productId(702, 0)
export const PINTUAN_PRODUCT = productId(801, 3)
export const CREDIT_PRODUCT = productId(802, 1)

/**
 * Builds the detail page's HTML: heading, blurb, the fixed delivery note and one paragraph per
 * picture. With no pictures, only the text remains.
 */
function introduce(p: SeedProduct, pictures: string[]): string {
  return (
    `<h3>${p.name}</h3><p>${p.blurb}</p>` +
    `<p>全国包邮范围以结算页为准；正品保障，七天无理由退货。</p>` +
    pictures.map((src) => `<p><img src="${src}" alt="${p.name}"></p>`).join('')
  )
}

/**
 * Fills the mall in one transaction, so a failure part way leaves nothing behind. It can run
 * again: the setting is written only when absent, rows whose ids exist are ignored, and the group
 * members are guarded by a count. For the same reason, editing PRODUCTS does not change products
 * already in a database.
 */
export function seed(db: Db, _settings: Settings, now: number): void {
  const url = (file: string): string => mallMedia.url(file)
  db.transaction(() => {
    // A shipping fee already stored is kept rather than reset to the default.
    if (getSetting(db, MALL_SET_KEY) === undefined) putSetting(db, MALL_SET_KEY, { postage_cents: DEFAULT_POSTAGE_CENTS })
    // Status is fixed at 1, the value the product lists filter on, so the fourteen values bound
    // below skip that column.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO mall_products
         (id, flid, sonflid, name, main_thumb, thumbs, price_cents, oldprice_cents, postage_cents, sales, introduce, goods_label, status, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    // Counts through all sub-categories without restarting, because both the sort value and the
    // creation time are derived from it.
    let order = 0
    for (const [sub, products] of Object.entries(PRODUCTS)) {
      const sonflid = Number(sub)
      // Relies on sub-category ids being the parent's id times 100 plus a number: 702 gives 7.
      const flid = Math.floor(sonflid / 100)
      products.forEach((p, place) => {
        // Neighbours swap their two pictures, so goods sharing a drawing do not all look alike in
        // a list: place 0 has picture 1 as main and 2 as second, place 1 the reverse.
        const main = url(`${p.drawing}-${(place % 2) + 1}.jpg`)
        const second = url(`${p.drawing}-${2 - (place % 2)}.jpg`)
        order += 1
        // The sort value for orders 1 to 6 is 7, 14, 21, 28, 35 and 5, and lists sort it
        // descending, so the fifth product of 601 leads and the sixth comes last. As 37 is prime,
        // the 36 products get 36 different values. Creation times step back an hour per product,
        // from 1 to 36 hours before now.
        insert.run(
          productId(sonflid, place),
          flid,
          sonflid,
          p.name,
          main,
          JSON.stringify([main, second]),
          p.price,
          p.oldprice,
          DEFAULT_POSTAGE_CENTS,
          p.sales,
          introduce(p, [second]),
          p.label,
          // Spread the sort so each category mixes labels and the lists are not in seed order.
          (order * 7) % 37,
          now - order * HOUR_MS,
        )
      })
    }

    // The ads link to products 60101, 70201 and 80104, and the last number is their order in the
    // carousel.
    const ad = db.prepare('INSERT OR IGNORE INTO mall_ads (id, thumb, goods_id, sort) VALUES (?, ?, ?, ?)')
    ad.run(1, url('ad-1.jpg'), productId(601, 0), 1)
    ad.run(2, url('ad-2.jpg'), SECKILL_PRODUCT, 2)
    ad.run(3, url('ad-3.jpg'), PINTUAN_PRODUCT, 3)

    // The bound values are product, kind, credit, price in cents, postage in cents, people and end
    // time; a kind that does not use a number gets 0.
    const offer = db.prepare(
      `INSERT OR IGNORE INTO goods_offers (goodstype, goods_id, kind, credit, price_cents, postage_cents, people, endtime)
       VALUES ('mall', ?, ?, ?, ?, ?, ?, ?)`,
    )
    // On sale at 129.00 yuan instead of 199.00, until 48 hours after seeding.
    offer.run(SECKILL_PRODUCT, 'seckill', 0, 12900, 0, 0, now + 2 * DAY_MS)
    // A group of 5 pays 128.00 yuan each instead of 168.00; the offer ends 53 hours after seeding.
    offer.run(PINTUAN_PRODUCT, 'pintuan', 0, 12800, 0, 5, now + 2 * DAY_MS + 5 * HOUR_MS)
    // Costs 100 points and no money, and the null end time means it has no closing date.
    offer.run(CREDIT_PRODUCT, 'credit', 100, 0, 0, 0, null)

    // Member rows are inserted without an id, so nothing would make a repeat collide and be
    // ignored. The count stops a second run from adding the same two again, and any member already
    // present is enough to skip both.
    const members = db.prepare('SELECT COUNT(*) AS n FROM mall_group_members WHERE goods_id = ?').get(PINTUAN_PRODUCT) as { n: number }
    if (members.n === 0) {
      const join = db.prepare('INSERT INTO mall_group_members (goods_id, nickname, avatar, joined_at) VALUES (?, ?, ?, ?)')
      // Two of the five places are taken, so the demo group is still open. The members are listed
      // by joining time, which puts this one, who joined three hours earlier, first.
      join.run(PINTUAN_PRODUCT, '周明远', url('avatar-1.png'), now - 5 * HOUR_MS)
      join.run(PINTUAN_PRODUCT, '陈语桐', url('avatar-2.png'), now - 2 * HOUR_MS)
    }
  })()
}
