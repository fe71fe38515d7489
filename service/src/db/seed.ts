/*
 * Fills a database with its starting levels, settings, demo users and sample records, then runs
 * the seeds of the separate areas. Password hashes are awaited first, because the core rows are
 * written in one synchronous transaction. The sample records depend on the demo teacher being
 * created in this same run. Area seeds start only after the core transaction has committed, so
 * they can read its rows, and a failure in one of them leaves those rows in place.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Settings } from '../settings.js'
import { hashPassword } from '../passwords.js'
import type { Db } from '../db.js'
import { createUser, findUserByPhone } from '../users.js'
import { areaSeeds as newAreaSeeds, type AreaSeed } from '../areas.js'

const DAY_MS = 24 * 60 * 60 * 1000

export const SEED_BASE_SET = {
  title: '澄禾教师端',
  phone: '400-820-2026',
  bindphone_zsmoney: 5,
  is_gz: 1,
  jgtime: 3600,
  qrcode: '/static/qrcode.png',
  gzinfo: '扫码关注澄禾教育公众号，第一时间获取课程更新、比赛通知和教学活动。',
  smallapp: { is_sh: 0 },
  study_minute: 10,
  dh_score: 1,
  qdjf_bl: 5,
  tx_min: 100,
  txtext: '佣金满 100 元可申请提现，提现申请将在 3 个工作日内处理，到账时间以银行为准。',
  txmapkey: '',
  jigou: { is_citylocation: 1 },
}

/** Versions equal to the app's own, so no update dialog shows. */
export const SEED_TEACHER_VERSION = {
  ios_version: '1.0.1',
  ios_url: '',
  android_version: '1.0.1',
  android_url: '',
  text: '',
}

export const SEED_AGREEMENT = `<h3>澄禾教师端用户注册协议</h3>
<p>欢迎使用澄禾教师端。注册前请仔细阅读本协议，注册即表示您同意以下条款。</p>
<p><strong>一、账号</strong> 您应使用本人手机号注册并如实填写真实姓名，妥善保管密码，账号下的一切操作视为本人行为。</p>
<p><strong>二、教学内容</strong> 您上传的视频、点评与文章应为原创或已获授权，不得含有违法、侵权或不良信息。</p>
<p><strong>三、学生信息</strong> 您在点评与交流中接触到的学生作品与个人信息仅可用于教学，不得外传。</p>
<p><strong>四、隐私</strong> 我们仅为提供服务收集必要信息，并采取合理措施保护您的数据安全。</p>
<p><strong>五、其他</strong> 本协议的修改将在应用内公布，继续使用即视为接受修改后的协议。</p>`

/**
 * The ids are fixed because the users created below refer to them: the demo teacher takes level 2,
 * the managed teachers level 1.
 */
const LEVELS = [
  { id: 1, name: '初级讲师', quanyi: '<p>观看全部公开课程</p>' },
  { id: 2, name: '高级讲师', quanyi: '<p>观看全部会员课程，参与作品点评</p>' },
  { id: 3, name: '特级讲师', quanyi: '<p>会员课程、比赛评审资格、优先推荐</p>' },
  { id: 4, name: '金牌讲师', quanyi: '<p>全部权益，专属运营支持</p>' },
]

const SEEDS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')


/** Seeds of the subsystems in db/seeds/, each exporting `seed`, run in name order after the core seed. */
async function areaSeeds(): Promise<AreaSeed[]> {
  if (!fs.existsSync(SEEDS_DIR)) return []
  // Declaration files end in .ts too, so they need their own exclusion. The sort compares text,
  // not numbers: "10-a.ts" runs before "2-a.ts".
  const files = fs.readdirSync(SEEDS_DIR).filter((f) => /\.(ts|js)$/.test(f) && !/\.d\.ts$|\.test\./.test(f)).sort()
  const out: AreaSeed[] = []
  for (const file of files) {
    // import() takes a URL, and a bare Windows path such as C:\x would be read as one with the
    // scheme "c:".
    const mod = (await import(pathToFileURL(path.join(SEEDS_DIR, file)).href)) as { seed?: AreaSeed }
    // All modules are loaded and checked before the caller runs the first, so one bad file stops
    // the whole folder's seeds.
    if (typeof mod.seed !== 'function') throw new Error(`db/seeds/${file} exports no seed`)
    out.push(mod.seed)
  }
  return out
}

/** First-start data; running it again adds nothing that is already there. */
export async function seed(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  // An existing user is neither hashed for nor updated, so a changed demo password in the settings
  // does not reach an account already there.
  const needTeacher = !findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  const needStudent = !findUserByPhone(db, settings.DEMO_STUDENT_PHONE)
  // Hashing is slow and asynchronous, so it happens before the one write transaction.
  const teacherHash = needTeacher ? await hashPassword(settings.DEMO_TEACHER_PASSWORD) : null
  const studentHash = needStudent ? await hashPassword(settings.DEMO_STUDENT_PASSWORD) : null

  // better-sqlite3 transactions must be synchronous, so nothing may be awaited in here; a throw
  // rolls back every core row.
  db.transaction(() => {
    const level = db.prepare('INSERT OR IGNORE INTO vip_levels (id, name, quanyi, sort) VALUES (?, ?, ?, ?)')
    for (const l of LEVELS) level.run(l.id, l.name, l.quanyi, l.id)

    // OR IGNORE keeps a value already stored under the key. Values are written as JSON because
    // getSetting parses them.
    const setting = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
    setting.run('base_set', JSON.stringify(SEED_BASE_SET))
    setting.run('xieyi', JSON.stringify(SEED_AGREEMENT))
    setting.run('teacher_version', JSON.stringify(SEED_TEACHER_VERSION))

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
    const studentId = needStudent
      ? createUser(db, {
          usertype: 's',
          phone: settings.DEMO_STUDENT_PHONE,
          password_hash: studentHash,
          realname: '苏小禾',
          nickname: '小禾',
          imgname: '苏小禾',
          img: '/static/user-photo.png',
        }, now)
      : findUserByPhone(db, settings.DEMO_STUDENT_PHONE)!.id
    // Returning commits the rows so far. The inserts below have no duplicate check, so this exit
    // keeps reruns from adding the samples again.
    if (teacherId === null) return

    const work = db.prepare('INSERT INTO works (teacher_id, student_id, title, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?)')
    const addWorks = (teacher: number, pending: string[], reviewed: string[]): void => {
      // Ages are staggered by position: the first pending work is one hour old, the fifth five
      // hours.
      pending.forEach((title, i) => work.run(teacher, studentId, title, 1, now - (i + 1) * 3600_000, null))
      // The first reviewed work was created two days ago and reviewed one day ago; the third, four
      // and three.
      reviewed.forEach((title, i) => work.run(teacher, studentId, title, 2, now - (i + 2) * DAY_MS, now - (i + 1) * DAY_MS))
    }
    addWorks(
      teacherId,
      ['《小星星》钢琴弹奏', '毛笔字·永字八法', '水彩风景写生', '英语绘本朗读', '拉丁舞基本步'],
      ['《春晓》诗朗诵', '素描静物·苹果', '尤克里里弹唱'],
    )

    // Teachers this distributor looks after (teacher management); they have no password.
    const managed = [
      { realname: '周明远', phone: '13800138001', pending: ['合唱练习'], reviewed: ['硬笔书法', '儿童画'] },
      { realname: '陈语桐', phone: '13800138002', pending: [], reviewed: ['古筝《渔舟唱晚》', '街舞律动', '朗诵《再别康桥》', '围棋复盘'] },
    ]
    for (const m of managed) {
      // A phone already in use skips the sample works as well, and that user's manager stays as it
      // is.
      if (findUserByPhone(db, m.phone)) continue
      const id = createUser(db, {
        usertype: 't',
        phone: m.phone,
        password_hash: null,
        realname: m.realname,
        viplevel_id: 1,
        manager_id: teacherId,
      }, now)
      addWorks(id, m.pending, m.reviewed)
    }

    const video = db.prepare('INSERT INTO teacher_videos (teacher_id, title, status, created_at) VALUES (?, ?, ?, ?)')
    video.run(teacherId, '钢琴入门：认识五线谱', 1, now - 5 * DAY_MS)
    video.run(teacherId, '书法基础：握笔与坐姿', 1, now - 3 * DAY_MS)

    const appointment = db.prepare(
      'INSERT INTO appointments (teacher_id, student_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    appointment.run(teacherId, studentId, '钢琴指法请教', '左手和弦转换总是慢半拍，想请老师指导。', 2, now - 2 * DAY_MS)
    appointment.run(teacherId, studentId, '考级曲目选择', '准备参加四级考试，想请老师推荐曲目。', 1, now - DAY_MS)
  })()
  // The early return above leaves only the transaction callback, so area seeds run on every call
  // and must handle reruns themselves.
  for (const areaSeed of await areaSeeds()) await areaSeed(db, settings, now)
  for (const { seed: areaSeed } of await newAreaSeeds()) await areaSeed(db, settings, now)
}
