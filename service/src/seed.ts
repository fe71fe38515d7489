// The core seed: the membership levels and the demo people every area's data belongs to. Each
// area's own rows come from its seed.ts, run after this in the order their `after` lists give.
import type { Settings } from './settings.js'
import { hashPassword } from './passwords.js'
import type { Db } from './db.js'
import { createUser, findUserByPhone } from './users.js'
import { areaSeeds } from './areas.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The teachers the demo teacher manages as a distributor; their works come with the review seed. */
export const MANAGED_TEACHERS = [
  { realname: '周明远', phone: '13800138001' },
  { realname: '陈语桐', phone: '13800138002' },
] as const

const LEVELS = [
  { id: 1, name: '初级讲师', quanyi: '<p>观看全部公开课程</p>' },
  { id: 2, name: '高级讲师', quanyi: '<p>观看全部会员课程，参与作品点评</p>' },
  { id: 3, name: '特级讲师', quanyi: '<p>会员课程、比赛评审资格、优先推荐</p>' },
  { id: 4, name: '金牌讲师', quanyi: '<p>全部权益，专属运营支持</p>' },
]

/**
 * First-start data; running it again adds nothing that is already there. `areas` limits the
 * area seeds to those named (tests that compare one set of areas' data).
 */
export async function seed(db: Db, settings: Settings, now = Date.now(), areas?: readonly string[]): Promise<void> {
  const needTeacher = !findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  const needStudent = !findUserByPhone(db, settings.DEMO_STUDENT_PHONE)
  // Hashing is slow and asynchronous, so it happens before the one write transaction.
  const teacherHash = needTeacher ? await hashPassword(settings.DEMO_TEACHER_PASSWORD) : null
  const studentHash = needStudent ? await hashPassword(settings.DEMO_STUDENT_PASSWORD) : null

  db.transaction(() => {
    const level = db.prepare('INSERT OR IGNORE INTO vip_levels (id, name, quanyi, sort) VALUES (?, ?, ?, ?)')
    for (const l of LEVELS) level.run(l.id, l.name, l.quanyi, l.id)

    const teacherId = needTeacher
      ? createUser(db, {
          usertype: 't',
          phone: settings.DEMO_TEACHER_PHONE,
          password_hash: teacherHash,
          realname: '林晓澄',
          nickname: '澄澄老师',
          imgname: '林晓澄',
          img: '/static/touxiang.jpg',
          avatar: '/static/touxiang.jpg',
          viplevel_id: 2,
          is_vip: 1,
          viptype: '年度会员',
          vip_expires_at: now + 365 * DAY_MS,
          money_cents: 2850,
          credit: 120,
          is_fxs: 1,
        }, now)
      : null
    if (needStudent) {
      createUser(db, {
          usertype: 's',
          phone: settings.DEMO_STUDENT_PHONE,
          password_hash: studentHash,
          realname: '苏小禾',
          nickname: '小禾',
          imgname: '苏小禾',
          img: '/static/user-photo.png',
        }, now)
    }
    if (teacherId === null) return

    // Teachers this distributor looks after (teacher management); they have no password.
    for (const m of MANAGED_TEACHERS) {
      if (findUserByPhone(db, m.phone)) continue
      createUser(db, { usertype: 't', phone: m.phone, password_hash: null, realname: m.realname, viplevel_id: 1, manager_id: teacherId }, now)
    }
  })()
  for (const { area, seed: areaSeed } of await areaSeeds()) {
    if (!areas || areas.includes(area)) await areaSeed(db, settings, now)
  }
}
