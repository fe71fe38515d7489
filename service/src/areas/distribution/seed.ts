/*
 * Fills the database with demo distribution data around the demo teacher: a referrer above, two
 * levels of members below, commissions, an agent record and codes. The tables of constants refer
 * to people by position, and the seeding turns those positions into user ids as it creates the
 * members, so the order of creation matters. Times are stored as days before now. Everything is
 * written in one transaction that ends by setting a done flag, so it takes effect once or not at
 * all.
 */
import type { Db } from '../../db.js'
import { getSetting, putSetting } from '../../db.js'
import type { Settings } from '../../settings.js'
import { dateText } from '../../time-text.js'
import { createUser, findUserByPhone } from '../../users.js'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * The settings key that marks the seeding as done.
 */
const DONE = 'seed:distribution'

/** The demo teacher's commission balance, in cents. */
export const SEED_YONGJIN_CENTS = 35680

const REFERRER = { realname: '王启航', nickname: '启航老师' }
/**
 * Here days is how long ago the member joined. Other tables point at these rows by index, so
 * reordering them changes who bought what.
 */
const DIRECT = [
  { realname: '赵一诺', nickname: '一诺', viptype: '年度会员', days: 40 },
  { realname: '钱思远', nickname: '思远妈妈', viptype: '', days: 25 },
  { realname: '孙可欣', nickname: '可欣', viptype: '季度会员', days: 12 },
]
// Brought in by the first two direct members.
const INDIRECT = [
  { realname: '李沐阳', nickname: '沐阳', viptype: '', days: 9, via: 0 },
  { realname: '周子涵', nickname: '子涵爸爸', viptype: '月度会员', days: 3, via: 1 },
]
/**
 * buyer counts through the direct members first and then the indirect ones: 0 to 2 are direct, 4
 * is the second indirect one. The cents add up to SEED_YONGJIN_CENTS (35680), so change both
 * together. Each purchase is more recent than its buyer's joining, as with 38 days against 40.
 */
const ENTRIES = [
  { goodsname: '少儿钢琴启蒙30讲', goodsid: 1, goodstype: '课程', buyer: 0, cents: 8900, event: '直推购买课程', days: 38 },
  { goodsname: '年度会员', goodsid: 2, goodstype: '会员', buyer: 0, cents: 12000, event: '直推开通会员', days: 36 },
  { goodsname: '硬笔书法入门', goodsid: 3, goodstype: '课程', buyer: 1, cents: 3980, event: '直推购买课程', days: 20 },
  { goodsname: '水彩画颜料套装', goodsid: 4, goodstype: '商品', buyer: 2, cents: 2600, event: '直推购买商品', days: 10 },
  { goodsname: '季度会员', goodsid: 5, goodstype: '会员', buyer: 2, cents: 6000, event: '直推开通会员', days: 10 },
  { goodsname: '少儿口才训练营', goodsid: 6, goodstype: '培训课程', buyer: 4, cents: 2200, event: '间推购买课程', days: 2 },
]
/**
 * used is the same kind of buyer index, or null for a code nobody has used.
 */
const ACTIVATION = [
  { num: 'JH8A2C4E6G', goodsname: '年度会员', used: 0 },
  { num: 'JH3K5M7P9R', goodsname: '季度会员', used: 2 },
  { num: 'JH2B4D6F8H', goodsname: '月度会员', used: null },
  { num: 'JH9T7V5X3Z', goodsname: '年度会员', used: null },
]
const DISCOUNT = [
  { num: 'YH6Q8S2U4W', goodstype: 'course', goodsid: 1, days: 30, cents: 2000, used: null },
  { num: 'YH5N7L9J3G', goodstype: 'mall', goodsid: 4, days: 15, cents: 1000, used: 1 },
  { num: 'YH4E6C8A2Y', goodstype: 'pxcourse', goodsid: 1, days: 60, cents: 5000, used: null },
]

export function seed(db: Db, settings: Settings, now: number): void {
  const demo = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  // Without a demo teacher the flag stays unset, so a later call can still seed.
  if (!demo || getSetting<number>(db, DONE)) return
  db.transaction(() => {
    // New members are created with the time now; this moves them back to their joining date and
    // links them to their referrer.
    const setRef = db.prepare('UPDATE users SET referrer_id = ?, viptype = ?, created_at = ? WHERE id = ?')
    const member = (m: { realname: string; nickname: string }): number =>
      createUser(db, { usertype: 's', phone: null, password_hash: null, realname: m.realname, nickname: m.nickname, img: '/static/user-photo.png' }, now)

    const referrer = member(REFERRER)
    // The balance is set outright, and the entries below are inserted without addCommission, which
    // would count them a second time.
    db.prepare(
      `UPDATE users SET referrer_id = ?, yongjin_cents = ?, khh = ?, hzname = ?, cardnum = ?, txphone = ?, alipay = ?, wechat = ?, dls_name = ?
       WHERE id = ?`,
    ).run(referrer, SEED_YONGJIN_CENTS, '招商银行上海徐汇支行', demo.realname, '6225880212345678', settings.DEMO_TEACHER_PHONE, settings.DEMO_TEACHER_PHONE, 'chengcheng_teacher', '澄禾代理·' + demo.realname, demo.id)

    const direct = DIRECT.map((m) => {
      const id = member(m)
      setRef.run(demo.id, m.viptype, now - m.days * DAY_MS, id)
      return id
    })
    const indirect = INDIRECT.map((m) => {
      const id = member(m)
      // The direct members must exist by now, because via picks the referrer's id from them.
      setRef.run(direct[m.via]!, m.viptype, now - m.days * DAY_MS, id)
      return id
    })
    // This order is what the buyer and used indexes rely on.
    const buyers = [...direct, ...indirect]

    const entry = db.prepare(
      `INSERT INTO commissions (user_id, orderid, amount_cents, goodsname, goodsid, goodstype, buyer_id, event, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ENTRIES.forEach((e, i) => {
      const at = now - e.days * DAY_MS
      // The order number is FX, the first four characters of the date text in the service's time
      // zone, and a counter: the first entry ends in 1001, the sixth in 1006.
      entry.run(demo.id, `FX${dateText(at, settings.TIME_ZONE).slice(0, 4)}${String(1001 + i)}`, e.cents, e.goodsname, e.goodsid, e.goodstype, buyers[e.buyer]!, e.event, at)
    })

    // An agent record the teacher already has is left as it is.
    db.prepare('INSERT OR IGNORE INTO agents (user_id, name, phone, status, created_at) VALUES (?, ?, ?, 2, ?)').run(
      demo.id,
      demo.realname,
      settings.DEMO_TEACHER_PHONE,
      now - 60 * DAY_MS,
    )
    const code = db.prepare(
      `INSERT OR IGNORE INTO agent_codes (agent_id, kind, num, goodsname, goodstype, goodsid, days, price_cents, used_by, used_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const c of ACTIVATION) {
      // Compared with null and not tested for truth, because 0 is a valid index: the first direct
      // member.
      const used = c.used === null ? null : buyers[c.used]!
      code.run(demo.id, 'jhm', c.num, c.goodsname, 'vip', 0, 0, 0, used, used === null ? null : now - DAY_MS, now - 30 * DAY_MS)
    }
    for (const c of DISCOUNT) {
      const used = c.used === null ? null : buyers[c.used]!
      // A used code gets both a user and a time of use, one day ago; an unused one gets null for
      // both.
      code.run(demo.id, 'yhm', c.num, '', c.goodstype, c.goodsid, c.days, c.cents, used, used === null ? null : now - DAY_MS, now - 30 * DAY_MS)
    }
    // Inside the transaction, so a failure above leaves neither the flag nor half the data.
    putSetting(db, DONE, 1)
  })()
}
