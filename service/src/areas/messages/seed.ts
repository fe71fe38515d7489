import { conversationWith, setReadMark, storeMessage, type ImMessagePayload, type ImMessageType } from '../im/queries.js'
import { messagesMedia } from './media.js'
import type { Settings } from '../../settings.js'
import type { Db } from '../../db.js'
import { createUser, findUserByPhone } from '../../users.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const media = (file: string): string => messagesMedia.url(file)

/** A second student, who booked the refused appointment; no password (the app is for teachers). */
export const SECOND_STUDENT = { phone: '13900139001', realname: '王一鸣' } as const
const ZHOU_PHONE = '13800138001'

type Who = 'student' | 'second' | 'teacher'

interface LeftSeed {
  who: Who
  content?: string
  voice?: boolean
  hoursAgo: number
}

interface AppointmentSeed {
  teacher: 'demo' | 'zhou'
  student: 'student' | 'second'
  title: string
  content: string
  status: 1 | 2 | 3
  huifu?: string
  daysAgo: number
  /** The asked time, days from now (negative: past). */
  atDays: number
  left?: LeftSeed[]
}

// The first two rows come from the core seed (they are matched by title and only filled in).
// The demo teacher's open count (pending + accepted) stays at the core seed's two: the user
// centre's counter is checked against it; the refused one does not count.
const APPOINTMENTS: AppointmentSeed[] = [
  {
    teacher: 'demo',
    student: 'student',
    title: '钢琴指法请教',
    content: '左手和弦转换总是慢半拍，想请老师指导。',
    status: 2,
    huifu: '好的，周三晚上线上交流。',
    daysAgo: 2,
    atDays: 1,
    left: [
      { who: 'student', content: '老师好，我把练习的片段发在作品里了，左手从 C 和弦换到 G 和弦总是卡住。', hoursAgo: 30 },
      { who: 'teacher', content: '先把两个和弦分开慢练，每个和弦按住数四拍再换，换的时候手指提前准备。', hoursAgo: 28 },
      { who: 'student', voice: true, hoursAgo: 20 },
      { who: 'teacher', voice: true, hoursAgo: 6 },
    ],
  },
  { teacher: 'demo', student: 'student', title: '考级曲目选择', content: '准备参加四级考试，想请老师推荐曲目。', status: 1, daysAgo: 1, atDays: 3 },
  {
    teacher: 'demo',
    student: 'second',
    title: '周末加课安排',
    content: '想在本周六下午加一节水彩课。',
    status: 3,
    huifu: '本周六已有课程安排，请改约下周。',
    daysAgo: 3,
    atDays: 2,
  },
  {
    teacher: 'zhou',
    student: 'student',
    title: '合唱声部划分',
    content: '想了解自己适合唱哪个声部。',
    status: 2,
    huifu: '下周一课后来试唱。',
    daysAgo: 5,
    atDays: -2,
    left: [
      { who: 'student', content: '周老师好，我的音域大概从小字组 a 到小字二组 e。', hoursAgo: 70 },
      { who: 'teacher', voice: true, hoursAgo: 60 },
    ],
  },
]

// The home notice bar's first notice gets the full article (the notice list stays as the review seed made it).
const ARTICLE_TITLE = '关于暑期教师研修营报名的通知'

// Picture tags carry their style before src, one has none; spans are styled; the paragraph
// indent is the one the article page strips.
function articleHtml(): string {
  return [
    `<p style=" text-indent: 2em; ">各位老师：<span style="color:#0b5fff;font-weight:bold;">2026 年暑期教师研修营</span>将于 7 月 15 日开营，为期三天两晚。</p>`,
    `<p><img style="width:640px;height:360px;" src="${media('notice-camp.jpg')}" alt="研修营海报"></p>`,
    `<h3>日程</h3>`,
    `<ul><li><span style="color:#c2410c;">第一天</span>：开营仪式、名师示范课</li><li><span style="color:#c2410c;">第二天</span>：分组案例研讨、作品点评实操</li><li><span style="color:#c2410c;">第三天</span>：成果展示、结营</li></ul>`,
    `<p><img src="${media('notice-class.jpg')}" alt="研修课堂"></p>`,
    `<p>报名截止：<span style="text-decoration:underline;">7 月 5 日</span>。名额有限，<strong>报满即止</strong>。</p>`,
  ].join('')
}

interface ChatSeed {
  who: 'teacher' | 'student'
  type: ImMessageType
  payload: ImMessagePayload
}

const CHAT: ChatSeed[] = [
  { who: 'student', type: 'text', payload: { text: '林老师好！这是我昨天练琴时拍的照片，左手的手型对吗？' } },
  {
    who: 'student',
    type: 'image',
    payload: {
      imageInfoArray: [0, 1, 2].map(() => ({ url: media('chat-photo.jpg'), width: 480, height: 320 })),
    },
  },
  { who: 'teacher', type: 'text', payload: { text: '手型基本正确，手腕再放松一些，手指要立起来。' } },
  { who: 'teacher', type: 'sound', payload: { url: media('chat-voice.mp3') } },
  { who: 'teacher', type: 'video', payload: { url: media('chat-clip.mp4') } },
  {
    who: 'student',
    type: 'custom',
    payload: {
      description: 'card',
      data: JSON.stringify({
        position: '钢琴陪练',
        pay: '150元/课时',
        companyName: '澄禾艺术培训中心',
        education: '本科',
        adress: '中国·浙江省·杭州市·西湖区·文三路 90 号',
      }),
    },
  },
  { who: 'student', type: 'text', payload: { text: '谢谢老师，我今晚按您说的再练一遍。' } },
]

/** The review notices go to works and courses the review seed made. */
export const after = ['review']

export function seed(db: Db, settings: Settings, now: number): void {
  const teacher = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  const student = findUserByPhone(db, settings.DEMO_STUDENT_PHONE)
  if (!teacher || !student) return
  const zhou = findUserByPhone(db, ZHOU_PHONE)

  db.transaction(() => {
    // The first two bookings, added while the teacher has none; the list below completes them.
    if (!db.prepare('SELECT 1 FROM appointments WHERE teacher_id = ? LIMIT 1').get(teacher.id)) {
      const booking = db.prepare(
        'INSERT INTO appointments (teacher_id, student_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      booking.run(teacher.id, student.id, '钢琴指法请教', '左手和弦转换总是慢半拍，想请老师指导。', 2, now - 2 * DAY_MS)
      booking.run(teacher.id, student.id, '考级曲目选择', '准备参加四级考试，想请老师推荐曲目。', 1, now - DAY_MS)
    }
    const second =
      findUserByPhone(db, SECOND_STUDENT.phone)?.id ??
      createUser(db, { usertype: 's', phone: SECOND_STUDENT.phone, password_hash: null, realname: SECOND_STUDENT.realname, img: '/static/user-photo.png' }, now)
    const students = { student: student.id, second }
    const teachers = { demo: teacher.id, zhou: zhou?.id }
    const authors = { student: student.id, second }

    const find = db.prepare('SELECT id, yuyue_time FROM appointments WHERE teacher_id = ? AND title = ?')
    const add = db.prepare(
      `INSERT INTO appointments (teacher_id, student_id, title, content, status, created_at, yuyue_time, huifu, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const fill = db.prepare('UPDATE appointments SET yuyue_time = ?, huifu = ?, answered_at = ? WHERE id = ? AND yuyue_time IS NULL')
    const hasLeft = db.prepare('SELECT 1 FROM appointment_messages WHERE appointment_id = ? LIMIT 1')
    const leave = db.prepare(
      'INSERT INTO appointment_messages (appointment_id, author_id, content, audio, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (const a of APPOINTMENTS) {
      const teacherId = teachers[a.teacher]
      if (teacherId === undefined) continue
      const created = now - Math.round(a.daysAgo * DAY_MS)
      const at = now + a.atDays * DAY_MS
      const answered = a.status === 1 ? null : created + HOUR_MS
      const existing = find.get(teacherId, a.title) as { id: number; yuyue_time: number | null } | undefined
      let id: number
      if (existing) {
        id = existing.id
        fill.run(at, a.huifu ?? '', answered, id)
      } else {
        id = Number(add.run(teacherId, students[a.student], a.title, a.content, a.status, created, at, a.huifu ?? '', answered).lastInsertRowid)
      }
      if (!a.left || hasLeft.get(id)) continue
      for (const m of a.left) {
        const author = m.who === 'teacher' ? teacherId : authors[m.who]
        leave.run(id, author, m.content ?? '', m.voice ? media('liuyan-voice.mp3') : '', now - m.hoursAgo * HOUR_MS)
      }
    }

    const article = db.prepare('SELECT id, content FROM system_notices WHERE title = ? AND teacher_id IS NULL').get(ARTICLE_TITLE) as
      | { id: number; content: string }
      | undefined
    if (!article) {
      db.prepare('INSERT INTO system_notices (title, content, created_at) VALUES (?, ?, ?)').run(ARTICLE_TITLE, articleHtml(), now - DAY_MS)
    } else if (!article.content.includes('<img')) {
      // Only the plain first version is replaced; an edited article is left alone.
      db.prepare('UPDATE system_notices SET content = ? WHERE id = ?').run(articleHtml(), article.id)
    }

    // Every waiting work has been sent to its teacher, so each gets its review notice once.
    db.prepare('INSERT OR IGNORE INTO work_notices (teacher_id, work_id, created_at) SELECT teacher_id, id, created_at FROM works WHERE status = 1').run()

    if (!conversationWith(db, teacher.id, student.id)) {
      const ids: number[] = []
      CHAT.forEach((m, i) => {
        const [from, to] = m.who === 'teacher' ? [teacher.id, student.id] : [student.id, teacher.id]
        ids.push(storeMessage(db, from, to, m.type, m.payload, now - (CHAT.length - i) * 10 * 60 * 1000).row.id)
      })
      // The student has heard the voice clip but not seen the video; the teacher has read up to the card.
      setReadMark(db, student.id, teacher.id, ids[3]!)
      setReadMark(db, teacher.id, student.id, ids[5]!)
    }
  })()
}
