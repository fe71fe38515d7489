// Broadcasts a teacher can try at once (one not yet started, one behind a room password,
// one ended with a recording, one paid, by another teacher), the tutors, and a second
// teacher with a password to watch with.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db.js'
import { hashPassword } from '../../passwords.js'
import { seedMedia } from '../../seed-media.js'
import type { Settings } from '../../settings.js'
import { displayTime } from '../../time-text.js'
import { createUser, findUserByPhone } from '../../users.js'
import { insertLive } from './queries.js'

export const after = ['review']

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * These two accounts are looked up by phone and not created here; when one is absent, its rows are
 * skipped.
 */
const MANAGED = { zhou: '13800138001', chen: '13800138002' } as const

/** A broadcast's time as a teacher would type it: the service's wall clock, with seconds. */
function timeText(t: number, zone: string): string {
  // Time zone offsets are whole minutes, so the UTC seconds are right in any zone; 5 is padded to
  // "05".
  return `${displayTime(t, zone)}:${String(new Date(t).getUTCSeconds()).padStart(2, '0')}`
}

/**
 * 16 random bytes give 32 hex characters. Each call makes a new value, so a broadcast's push and
 * play keys differ.
 */
const key = (): string => randomBytes(16).toString('hex')

/**
 * Can run again on a filled database: the viewer is guarded by phone, the lecturer rows by their
 * conflict clause, and the broadcasts by the row count.
 */
export async function seed(db: Db, settings: Settings, now: number): Promise<void> {
  const already = db.prepare('SELECT COUNT(*) AS n FROM live_broadcasts').get() as { n: number }
  const needViewer = !findUserByPhone(db, settings.LIVE_VIEWER_PHONE)
  // Hashing is asynchronous, so it happens before the one write transaction.
  const viewerHash = needViewer ? await hashPassword(settings.LIVE_VIEWER_PASSWORD) : null
  // The demo room's hash is computed only when the table is empty, since hashing is slow by design
  // and would otherwise be wasted.
  const roomHash = already.n === 0 ? await hashPassword(settings.LIVE_DEMO_ROOM_PASSWORD) : null
  const media = seedMedia('live')
  const teacher = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  const zhou = findUserByPhone(db, MANAGED.zhou)
  const chen = findUserByPhone(db, MANAGED.chen)

  // All writes commit together or not at all. better-sqlite3 transactions are synchronous, so
  // nothing in this function may await.
  db.transaction(() => {
    if (needViewer && viewerHash) {
      createUser(
        db,
        { usertype: 't', phone: settings.LIVE_VIEWER_PHONE, password_hash: viewerHash, realname: '林晓雨', nickname: '林晓雨' },
        now,
      )
    }
    // The seeded teachers are approved lecturers: the teacher centre opens for them at once.
    const lecturer = db.prepare(
      'INSERT INTO lecturer_status (user_id, is_verify, apply_state) VALUES (?, 1, 2) ON CONFLICT(user_id) DO NOTHING',
    )
    // The viewer is looked up again because createUser may have added the account just above;
    // users not found are skipped.
    for (const u of [teacher, findUserByPhone(db, settings.LIVE_VIEWER_PHONE), zhou, chen]) if (u) lecturer.run(u.id)
    // Returning here still commits the viewer and lecturer rows written above; only a throw would
    // roll them back. Broadcasts and tutors are both left out in that case.
    if (already.n > 0 || !teacher) return
    // Spread first in each row below, so a field written after it wins, as password_hash and
    // price_cents do.
    const base = { zbjianjie: '', price_cents: 0, password_hash: null, beauty: 3, whiteness: 3, created_at: now }
    // No state or recording is given, so insertLive fills in 0 and an empty text.
    insertLive(db, {
      ...base,
      teacher_id: teacher.id,
      zbtitle: '书法入门直播课：握笔与基本笔画',
      zbtime: timeText(now + DAY_MS, settings.TIME_ZONE),
      zbjianjie: '从握笔姿势讲起，带大家练好横、竖、撇、捺四个基本笔画，适合零基础的小朋友和家长。',
      thumb: media.url('live-cover-1.jpg'),
      push_key: key(),
      play_key: key(),
    })
    // The only seeded broadcast with a room password; it stores the hash computed before the
    // transaction.
    insertLive(db, {
      ...base,
      teacher_id: teacher.id,
      zbtitle: '少儿合唱公开课（班级专场）',
      zbtime: timeText(now + 2 * DAY_MS, settings.TIME_ZONE),
      zbjianjie: '本场为合唱班专场，凭老师发放的直播间密码进入。',
      password_hash: roomHash,
      thumb: media.url('live-cover-2.jpg'),
      push_key: key(),
      play_key: key(),
    })
    // Only zbtime lies three days back; created_at is still the seeding time, so livesSince counts
    // this row from now and not from the shown date.
    insertLive(db, {
      ...base,
      teacher_id: teacher.id,
      zbtitle: '古筝名师示范课《渔舟唱晚》',
      zbtime: timeText(now - 3 * DAY_MS, settings.TIME_ZONE),
      zbjianjie: '上周的示范课回放：指法要点与乐句处理。',
      thumb: media.url('live-cover-3.jpg'),
      recording: media.url('live-recording.mp4'),
      state: 3,
      push_key: key(),
      play_key: key(),
    })
    // The paid example belongs to a different teacher than the others; 1990 cents is a price of
    // 19.90.
    if (zhou) {
      insertLive(db, {
        ...base,
        teacher_id: zhou.id,
        zbtitle: '儿童画创意直播：色彩的魔法',
        zbtime: timeText(now + 3 * DAY_MS, settings.TIME_ZONE),
        zbjianjie: '用三原色调出整个世界，课后作品可提交点评。',
        price_cents: 1990,
        thumb: media.url('live-cover-4.jpg'),
        push_key: key(),
        play_key: key(),
      })
    }
    const tutor = db.prepare('INSERT OR IGNORE INTO tutors (user_id, img, introduce, sort) VALUES (?, ?, ?, ?)')
    // Each entry is the user, if found, then the picture's file name and the introduction as HTML.
    const people: [typeof teacher | undefined, string, string][] = [
      [teacher, 'tutor-1.jpg', '<p>从事少儿书法与国画教学十二年，<strong>省书法家协会会员</strong>。</p><p>擅长楷书启蒙，注重握笔与坐姿习惯的养成。</p>'],
      [zhou, 'tutor-2.jpg', '<p>合唱与声乐教师，带领学生合唱团多次获得市级一等奖。</p>'],
      [chen, 'tutor-3.jpg', '<p>古筝演奏与教学，中央音乐学院考级指导教师。</p><ul><li>古筝考级辅导</li><li>舞台表演指导</li></ul>'],
    ]
    // The position becomes the sort value even when someone is skipped: without the second person,
    // the others keep 0 and 2.
    people.forEach(([u, img, intro], i) => {
      if (u) tutor.run(u.id, media.url(img), intro, i)
    })
  })()
}
