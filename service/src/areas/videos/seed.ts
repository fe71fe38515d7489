/*
 * Fills the database with demo content: stages and types of videos, the demo teacher's videos with
 * comments, and competitions with judges, entries and results. The constants hold the content,
 * with file names already turned into addresses, and seed writes them in one transaction. It can
 * run repeatedly: lookup rows are ignored when present, the teacher's videos are filled only while
 * empty, and the rest is skipped once any competition exists. The demo teacher's account must
 * exist beforehand, or only the stages and types are stored. Times are counted back from the now
 * it is given.
 */
import { videosMedia } from './media.js'
import type { Settings } from '../../settings.js'
import type { Db } from '../../db.js'
import { findUserByPhone } from '../../users.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/**
 * Runs while the constants below are being built, so it must be declared above them; the same
 * holds for pics.
 */
const media = (file: string): string => videosMedia.url(file)

/** A second judge (one of the teachers the demo teacher manages), so results are visibly per judge. */
const OTHER_JUDGE_PHONE = '13800138001'

/**
 * The ids are fixed because the demo videos name them as stage_id. The order of the array becomes
 * the sort column.
 */
export const SEED_STAGES = [
  { id: 1, title: '学前' },
  { id: 2, title: '小学' },
  { id: 3, title: '初中' },
  { id: 4, title: '高中' },
  { id: 5, title: '成人' },
]

/**
 * media is the key that videos store, so the demo videos must use codes from this list.
 */
export const SEED_TYPES = [
  { media: 'video', text: '教学视频' },
  { media: 'weike', text: '微课' },
  { media: 'shilu', text: '课堂实录' },
  { media: 'jiangzuo', text: '专题讲座' },
]

interface SeedEntry {
  id: number
  name: string
  students: string
  /**
   * One address, or several joined by commas when the entry consists of pictures.
   */
  work: string
  /**
   * Age at seeding time. Results are dated one or two hours after the entry, so a judged entry
   * needs a larger age than that, or its result would lie in the future.
   */
  ageHours: number
  /** The demo teacher's score, when the entry is already judged. */
  result?: { grade: number; content: string }
  /** The other judge's score. */
  other?: { grade: number; content: string }
}

interface SeedCompetition {
  id: number
  title: string
  content: string
  /**
   * In the data below, 1 goes with pictures, 2 with video, 3 with audio and 4 with documents.
   */
  type: 1 | 2 | 3 | 4
  /**
   * Decides whether the demo teacher becomes a judge; without it, a result on an entry is not
   * stored either.
   */
  demoJudges: boolean
  otherJudges: boolean
  entries: SeedEntry[]
}

/**
 * Gives the comma-joined form in which the upload call also stores several pictures.
 */
const pics = (...files: string[]): string => files.map(media).join(',')

export const SEED_COMPETITIONS: SeedCompetition[] = [
  {
    id: 1,
    title: '2026春季少儿绘画大赛',
    content: '<p>以“春天”为主题，用水彩、蜡笔或彩铅描绘身边的春日景色。</p><p>每件作品可提交多张图片，评委按<strong>构图、色彩、创意</strong>三方面打分。</p>',
    type: 1,
    demoJudges: true,
    otherJudges: true,
    entries: [
      {
        id: 1,
        name: '春天的花园',
        students: '苏小禾、王可可',
        work: pics('work-painting-1.jpg', 'work-painting-2.jpg', 'work-painting-3.jpg'),
        ageHours: 5,
        other: { grade: 86, content: '色彩丰富，层次分明。' },
      },
      {
        id: 2,
        name: '我的家乡',
        students: '李一鸣',
        work: pics('work-painting-4.jpg', 'work-painting-5.jpg'),
        ageHours: 30,
        result: { grade: 92, content: '构图完整，色彩明快，细节还可以更丰富。' },
      },
    ],
  },
  {
    id: 2,
    title: '校园器乐演奏视频大赛',
    content: '<p>提交一段不超过五分钟的器乐演奏视频，独奏、重奏均可。</p>',
    type: 2,
    demoJudges: true,
    otherJudges: false,
    entries: [
      { id: 3, name: '小提琴《沉思》', students: '赵子涵', work: media('work-performance.mp4'), ageHours: 8 },
      {
        id: 4,
        name: '钢琴四手联弹《欢乐颂》',
        students: '陈思远、刘雨桐',
        work: media('class-recording.mp4'),
        ageHours: 50,
        result: { grade: 88.5, content: '配合默契，节奏稳定，强弱对比可以再明显一些。' },
      },
    ],
  },
  {
    id: 3,
    title: '经典诗文朗诵比赛',
    content: '<p>选择一首古诗或一篇现代散文朗诵，录音提交。</p><p>评分看<em>语音、节奏与情感</em>。</p>',
    type: 3,
    demoJudges: true,
    otherJudges: false,
    entries: [
      { id: 5, name: '《春晓》朗诵', students: '苏小禾', work: media('work-recitation.mp3'), ageHours: 3 },
      {
        id: 6,
        name: '《静夜思》朗诵',
        students: '周子墨',
        work: media('work-recitation.mp3'),
        ageHours: 72,
        result: { grade: 90, content: '吐字清晰，感情真挚。' },
      },
    ],
  },
  {
    id: 4,
    title: '优秀教学设计方案评选',
    content: '<p>面向任课教师征集一课时的教学设计方案，PDF 或 Word 文档均可。</p>',
    type: 4,
    demoJudges: true,
    otherJudges: false,
    entries: [
      { id: 7, name: '认识五线谱·教学设计', students: '王晴、李响', work: media('work-lesson-plan.pdf'), ageHours: 12 },
      {
        id: 8,
        name: '古诗朗读指导方案',
        students: '张敏',
        work: media('work-reading-plan.docx'),
        ageHours: 96,
        result: { grade: 95, content: '目标清楚，环节紧凑，评价方式可操作。' },
      },
    ],
  },
  {
    id: 5,
    title: '青少年书法比赛',
    content: '<p>毛笔楷书临写，作品拍照提交。</p>',
    type: 1,
    demoJudges: false,
    otherJudges: true,
    entries: [{ id: 9, name: '永字八法临写', students: '孙浩然', work: pics('work-calligraphy-1.jpg'), ageHours: 20 }],
  },
]

/** The fields the core seed leaves empty on the demo teacher's two videos, found by their titles. */
const OWN_VIDEOS = [
  {
    title: '钢琴入门：认识五线谱',
    url: media('piano-basics.mp4'),
    thumb: media('cover-piano.jpg'),
    otherpic: pics('photo-piano-1.jpg', 'photo-piano-2.jpg'),
    jianjie: '从五条线、四个间讲起，带孩子认识高音谱号和中央C，十分钟读懂第一行乐谱。',
    stage_id: 2,
    media: 'video',
    viewnum: 128,
    zannum: 36,
    starnum: 4.5,
  },
  {
    title: '书法基础：握笔与坐姿',
    url: media('calligraphy-basics.mp4'),
    thumb: media('cover-calligraphy.jpg'),
    otherpic: pics('photo-calligraphy-1.jpg'),
    jianjie: '五指执笔法示范，坐姿与手臂的摆放，练字前的准备一次讲清。',
    stage_id: 2,
    media: 'weike',
    viewnum: 64,
    zannum: 12,
    starnum: 4,
  },
]

/** A third video without cover or pictures: the list shows its name in a bordered box. */
export const SEED_VIDEO_WITHOUT_PICTURE = {
  title: '课堂实录：节奏练习',
  url: media('class-recording.mp4'),
  jianjie: '一节完整的节奏训练课，拍手、跺脚和打击乐器轮流上场。',
  stage_id: 1,
  media: 'shilu',
}

export function seed(db: Db, settings: Settings, now: number): void {
  db.transaction(() => {
    const stage = db.prepare('INSERT OR IGNORE INTO video_stages (id, title, sort) VALUES (?, ?, ?)')
    // OR IGNORE leaves existing rows alone, so a title edited in the database survives the next
    // run, and so would an old title after a change to the array.
    SEED_STAGES.forEach((s, i) => stage.run(s.id, s.title, i))
    const type = db.prepare('INSERT OR IGNORE INTO video_types (media, text, sort) VALUES (?, ?, ?)')
    SEED_TYPES.forEach((t, i) => type.run(t.media, t.text, i))

    const teacher = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
    // Returning here still commits the stages and types added above.
    if (!teacher) return
    // The teacher's first two videos, added while the teacher has none.
    if (!db.prepare('SELECT 1 FROM teacher_videos WHERE teacher_id = ? LIMIT 1').get(teacher.id)) {
      // The titles must equal those in OWN_VIDEOS, since the update below finds its rows by title.
      // Only the basic columns are set here; the rest comes from that update.
      const video = db.prepare('INSERT INTO teacher_videos (teacher_id, title, status, created_at) VALUES (?, ?, ?, ?)')
      video.run(teacher.id, '钢琴入门：认识五线谱', 1, now - 5 * DAY_MS)
      video.run(teacher.id, '书法基础：握笔与坐姿', 1, now - 3 * DAY_MS)
    }
    // Filled only while still empty, so a video the teacher changed keeps the changes.
    const fill = db.prepare(
      `UPDATE teacher_videos SET url = @url, thumb = @thumb, otherpic = @otherpic, jianjie = @jianjie, stage_id = @stage_id,
         media = @media, viewnum = @viewnum, zannum = @zannum, starnum = @starnum
       WHERE teacher_id = @teacher_id AND title = @title AND url = ''`,
    )
    // The spread supplies the named values, title included, which serves only to find the row.
    for (const v of OWN_VIDEOS) fill.run({ ...v, teacher_id: teacher.id })

    // Everything below is added once: the competitions mark that this seed has run.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM competitions').get() as { n: number }
    // As all of this is one transaction, a failure further down also undoes the competitions, and
    // the next run starts this part again.
    if (n > 0) return

    const extra = SEED_VIDEO_WITHOUT_PICTURE
    db.prepare(
      `INSERT INTO teacher_videos (teacher_id, title, status, created_at, url, thumb, otherpic, jianjie, stage_id, media, viewnum, zannum, starnum)
       VALUES (?, ?, 1, ?, ?, '', '', ?, ?, ?, 9, 2, 5)`,
    ).run(teacher.id, extra.title, now - DAY_MS, extra.url, extra.jianjie, extra.stage_id, extra.media)

    const student = findUserByPhone(db, settings.DEMO_STUDENT_PHONE)
    // Looked up by title, so a teacher who has renamed the video gets no demo comments.
    const piano = db
      .prepare('SELECT id FROM teacher_videos WHERE teacher_id = ? AND title = ?')
      .get(teacher.id, OWN_VIDEOS[0]!.title) as { id: number } | undefined
    if (student && piano) {
      const comment = db.prepare('INSERT INTO teacher_video_comments (video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)')
      comment.run(piano.id, student.id, '老师讲得很清楚，孩子第一次就认全了线和间！', now - 2 * DAY_MS)
      comment.run(piano.id, student.id, '希望再出一节讲低音谱号的。', now - 6 * HOUR_MS)
    }

    // May be undefined when that account does not exist; the second judge's assignments and
    // results are then left out and the rest is still stored.
    const other = findUserByPhone(db, OTHER_JUDGE_PHONE)
    const competition = db.prepare('INSERT INTO competitions (id, title, content, type, created_at) VALUES (?, ?, ?, ?, ?)')
    const judge = db.prepare('INSERT INTO competition_judges (competition_id, teacher_id) VALUES (?, ?)')
    const entry = db.prepare(
      'INSERT INTO competition_entries (id, competition_id, name, students, work, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const result = db.prepare(
      'INSERT INTO competition_results (entry_id, teacher_id, grade, content, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Competitions go in before their judges and entries, and entries before their results, so a
    // row never refers to one that is yet to come.
    for (const c of SEED_COMPETITIONS) {
      competition.run(c.id, c.title, c.content, c.type, now - 10 * DAY_MS)
      if (c.demoJudges) judge.run(c.id, teacher.id)
      if (c.otherJudges && other) judge.run(c.id, other.id)
      for (const e of c.entries) {
        // An entry with ageHours 30 is dated 30 hours before now, and the demo teacher's result on
        // it 29 hours before now.
        const at = now - e.ageHours * HOUR_MS
        entry.run(e.id, c.id, e.name, e.students, e.work, at)
        if (e.result && c.demoJudges) result.run(e.id, teacher.id, e.result.grade, e.result.content, at + HOUR_MS)
        // Needs the score, the assignment and the account together, so no result is stored for a
        // teacher who is not a judge of the competition.
        if (e.other && c.otherJudges && other) result.run(e.id, other.id, e.other.grade, e.other.content, at + 2 * HOUR_MS)
      }
    }
  })()
}
