/*
 * Fills the database with demo content for the course catalogue, the resource centre and the calls
 * for articles. The constant tables hold the content with times as day offsets, and seed turns
 * those into timestamps around the moment it is given. It needs the demo teacher's account and
 * works in one transaction: categories first, then the filter values of existing courses, which
 * look up their parent category, then video resources, calls and articles. Article bodies are
 * functions, built when their row is inserted, then sanitised and used to derive the cover. Rows
 * that already exist are left alone, so a repeated run does not overwrite them.
 */
import { articleCover, sanitizeArticle } from '../contributions/queries.js'
import { catalogueMedia } from './media.js'
import type { Settings } from '../../settings.js'
import type { Db } from '../../db.js'
import { findUserByPhone } from '../../users.js'

/**
 * Day offsets are multiplied by this and added to now, so now has to be in milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const media = (file: string): string => catalogueMedia.url(file)

// Two trees of two levels. Ids are fixed so the courses below can name their categories.
export const SEED_CATEGORIES: { id: number; goodstype: 'course' | 'mall'; parent: number | null; title: string }[] = [
  { id: 1, goodstype: 'course', parent: null, title: '音乐' },
  { id: 2, goodstype: 'course', parent: null, title: '书画' },
  { id: 3, goodstype: 'course', parent: null, title: '舞蹈' },
  { id: 4, goodstype: 'course', parent: null, title: '语言' },
  { id: 5, goodstype: 'course', parent: null, title: '教学能力' },
  { id: 6, goodstype: 'mall', parent: null, title: '图书教材' },
  { id: 7, goodstype: 'mall', parent: null, title: '乐器' },
  { id: 8, goodstype: 'mall', parent: null, title: '文具画材' },
  { id: 101, goodstype: 'course', parent: 1, title: '钢琴' },
  { id: 102, goodstype: 'course', parent: 1, title: '声乐合唱' },
  { id: 103, goodstype: 'course', parent: 1, title: '民族乐器' },
  { id: 104, goodstype: 'course', parent: 1, title: '弹唱' },
  { id: 201, goodstype: 'course', parent: 2, title: '书法' },
  { id: 202, goodstype: 'course', parent: 2, title: '绘画' },
  { id: 301, goodstype: 'course', parent: 3, title: '街舞' },
  { id: 302, goodstype: 'course', parent: 3, title: '拉丁舞' },
  { id: 401, goodstype: 'course', parent: 4, title: '朗诵' },
  { id: 402, goodstype: 'course', parent: 4, title: '英语' },
  { id: 501, goodstype: 'course', parent: 5, title: '课堂教学' },
  { id: 502, goodstype: 'course', parent: 5, title: '教师成长' },
  { id: 503, goodstype: 'course', parent: 5, title: '益智棋类' },
  { id: 601, goodstype: 'mall', parent: 6, title: '乐理教材' },
  { id: 602, goodstype: 'mall', parent: 6, title: '少儿绘本' },
  { id: 701, goodstype: 'mall', parent: 7, title: '钢琴配件' },
  { id: 702, goodstype: 'mall', parent: 7, title: '尤克里里' },
  { id: 801, goodstype: 'mall', parent: 8, title: '书法用品' },
  { id: 802, goodstype: 'mall', parent: 8, title: '绘画用品' },
]

/** Filter values of the courses the review seed made (ids 1 to 25): every stage and video type has several. */
export const COURSE_FILTERS: Record<number, { video_type: string; stage: number; sonflid: number }> = {
  1: { video_type: 'video', stage: 1, sonflid: 101 },
  2: { video_type: 'jiangzuo', stage: 5, sonflid: 102 },
  3: { video_type: 'weike', stage: 3, sonflid: 103 },
  4: { video_type: 'video', stage: 2, sonflid: 201 },
  5: { video_type: 'weike', stage: 3, sonflid: 201 },
  6: { video_type: 'shilu', stage: 1, sonflid: 202 },
  7: { video_type: 'video', stage: 4, sonflid: 202 },
  8: { video_type: 'shilu', stage: 4, sonflid: 202 },
  9: { video_type: 'video', stage: 3, sonflid: 301 },
  10: { video_type: 'jiangzuo', stage: 2, sonflid: 401 },
  11: { video_type: 'weike', stage: 2, sonflid: 503 },
  12: { video_type: 'weike', stage: 5, sonflid: 104 },
  13: { video_type: 'shilu', stage: 1, sonflid: 101 },
  14: { video_type: 'jiangzuo', stage: 5, sonflid: 501 },
  15: { video_type: 'jiangzuo', stage: 5, sonflid: 501 },
  16: { video_type: 'weike', stage: 1, sonflid: 402 },
  17: { video_type: 'shilu', stage: 2, sonflid: 402 },
  18: { video_type: 'video', stage: 3, sonflid: 302 },
  19: { video_type: 'jiangzuo', stage: 5, sonflid: 502 },
  20: { video_type: 'shilu', stage: 2, sonflid: 501 },
  21: { video_type: 'shilu', stage: 2, sonflid: 202 },
  22: { video_type: 'video', stage: 4, sonflid: 201 },
  23: { video_type: 'weike', stage: 1, sonflid: 102 },
  24: { video_type: 'jiangzuo', stage: 3, sonflid: 502 },
  25: { video_type: 'video', stage: 4, sonflid: 502 },
}

// Video resources after the review seed's 1 to 5, older than those, so the centre has a second page.
const VIDEO_RESOURCES = [
  { id: 6, title: '示范课：节奏感训练', name: '林晓澄', thumb: 'resource-lesson.jpg', content: '用拍手和跺脚带孩子建立稳定的节拍感。' },
  { id: 7, title: '教师培训：如何写好课后点评', name: '澄禾教研组', thumb: 'resource-training.jpg', content: '点评的三段式结构与常用表达。' },
  { id: 8, title: '示范课：毛笔的握笔方法', name: '周明远', thumb: 'resource-lesson.jpg', content: '指实掌虚，五指执笔法分解示范。' },
  { id: 9, title: '示范课：水彩的湿画法', name: '陈语桐', thumb: 'resource-lesson.jpg', content: '天空与远山的湿画法渲染。' },
  { id: 10, title: '教师培训：线上课的镜头语言', name: '澄禾教研组', thumb: 'resource-training.jpg', content: '机位、光线与板书在镜头前的呈现。' },
  { id: 11, title: '示范课：英语自然拼读 a 的发音', name: '陈语桐', thumb: 'resource-lesson.jpg', content: '短元音 a 的口型与单词练习。' },
  { id: 12, title: '教师培训：课堂提问的技巧', name: '澄禾教研组', thumb: 'resource-training.jpg', content: '开放式提问与追问的示范。' },
  { id: 13, title: '示范课：街舞基础律动', name: '陈语桐', thumb: 'resource-lesson.jpg', content: '上下律动与左右律动的分解教学。' },
]

/** Call ids: 1 and 2 running, 3 and 4 not started, 5 ended (relative to the seed time). */
export const SEED_CALLS = [
  {
    id: 1,
    title: '“我的课堂故事”教学随笔征文',
    summary: '记录一节让你难忘的课，分享课堂里的温暖瞬间。',
    content:
      '<p><strong>征稿对象：</strong>平台全体认证教师。</p><p><strong>内容要求：</strong></p><ol><li>原创首发，围绕一节真实的课展开；</li><li>字数 800 至 3000 字，可配课堂照片；</li><li>文中涉及的学生请使用化名。</li></ol><p>优秀稿件将在资源中心“文章资源”发布，并赠送 50 积分。</p>',
    startDays: -10,
    endDays: 20,
  },
  {
    id: 2,
    title: '少儿艺术启蒙教学案例征集',
    summary: '征集音乐、美术、舞蹈等方向的启蒙教学案例。',
    content:
      '<p>请围绕<strong>一个具体的教学难点</strong>，写清楚学生情况、教学过程与效果反思。</p><ul><li>案例需真实可复现；</li><li>建议附教学设计或作品图片。</li></ul>',
    startDays: -3,
    endDays: 30,
  },
  {
    id: 3,
    title: '暑期研修心得征稿',
    summary: '暑期教师研修营结束后，欢迎分享你的学习心得。',
    content: '<p>研修营结束后开放投稿，内容可以是课程笔记、实践计划或对同伴的建议。</p>',
    startDays: 7,
    endDays: 40,
  },
  {
    id: 4,
    title: '家校沟通经验分享',
    summary: '分享你与家长沟通学习进度的好方法。',
    content: '<p>请结合具体事例，说明沟通的时机、方式和效果。</p>',
    startDays: 14,
    endDays: 60,
  },
  {
    id: 5,
    title: '春季线上教学经验分享',
    summary: '线上课怎么上得有温度？说说你的做法。',
    content: '<p>本次征稿已结束，感谢各位老师的参与，采用稿件已在资源中心发布。</p>',
    startDays: -60,
    endDays: -5,
  },
]

/**
 * The order matters, because the first article takes the two addresses apart by position. Being a
 * function, it asks for the addresses when a body is built, not when the module loads.
 */
const FIGURES = () => [media('figure-classroom.jpg'), media('figure-works.jpg')]

/**
 * The who value is a key into the teachers found by seed, and null means the article belongs to no
 * account. The auther text is stored as given and is not checked against that account. A call has
 * to be an id from SEED_CALLS or null. The html result is raw markup; seed sanitises it before
 * storing.
 */
interface SeedArticle {
  id: number
  who: 'demo' | 'zhou' | 'chen' | null
  call: number | null
  title: string
  auther: string
  status: 1 | 2 | 3
  daysAgo: number
  html: () => string
}

/**
 * Demo teacher: 1 and 2 waiting (1 with pictures, bold text and a centred line), 3 and 4 accepted
 * (4 without a picture), 5 not accepted. 6 is another teacher's waiting article; 7 and 8 are
 * accepted articles of others, 8 the service's own.
 */
export const SEED_ARTICLES: SeedArticle[] = [
  {
    id: 1,
    who: 'demo',
    call: 1,
    title: '第一次线上钢琴课的故事',
    auther: '林晓澄',
    status: 1,
    daysAgo: 1,
    html: () => {
      const [classroom, works] = FIGURES()
      return `<p style="text-align: center;"><strong>屏幕那头的小手</strong></p><p>第一次给六岁的小禾上线上钢琴课，我准备了<strong>整整一页</strong>的教案，结果前十分钟都在调整摄像头。</p><p><img src="${classroom}" alt="图像"></p><p>后来我们约定：每弹完一句，就对着镜头比一个“OK”。孩子笑了，课也顺了。</p><p style="text-align: center;"><em>慢一点，反而更快。</em></p><p><img src="${works}" alt="图像"></p><p>学期末，她在线上汇报演出里完整弹完了《小星星》。</p>`
    },
  },
  {
    id: 2,
    who: 'demo',
    call: 2,
    title: '用身体打节奏：学前班的节奏启蒙',
    auther: '林晓澄',
    status: 1,
    daysAgo: 2,
    html: () =>
      '<h3>案例背景</h3><p>学前班的孩子很难跟上固定拍子。</p><h3>做法</h3><ol><li>先拍手，再跺脚；</li><li>把节奏编进儿歌里；</li><li>用小动物的步子区分快慢。</li></ol><p>三周后，全班都能跟着伴奏稳定拍手。</p>',
  },
  {
    id: 3,
    who: 'demo',
    call: 5,
    title: '线上课的三个“仪式感”',
    auther: '林晓澄',
    status: 2,
    daysAgo: 20,
    html: () =>
      `<p><img src="${media('article-cover-1.jpg')}" alt="图像"></p><p>线上课最怕孩子“人在心不在”。我给每节课加了三个小仪式：<strong>开场问好</strong>、<strong>中场起立</strong>、<strong>结束击掌</strong>。</p><blockquote>仪式感让孩子知道：现在是上课时间。</blockquote>`,
  },
  {
    id: 4,
    who: 'demo',
    call: 5,
    title: '给家长的一封信：练琴不是打卡',
    auther: '林晓澄',
    status: 2,
    daysAgo: 25,
    // There is no picture in this body, so the accepted articles include one where articleCover
    // gets no image to work from.
    html: () =>
      '<p>各位家长：</p><p style="line-height: 2;">练琴的质量比时长更重要。与其要求孩子每天弹满一小时，不如陪他把一首小曲子弹好。</p><p style="text-align: right;">林老师</p>',
  },
  {
    id: 5,
    who: 'demo',
    call: 5,
    title: '随手记：一节没上完的课',
    auther: '林晓澄',
    status: 3,
    daysAgo: 30,
    html: () => '<p>这节课因为网络问题中断了，下次要提前准备好备用方案。</p>',
  },
  {
    id: 6,
    who: 'zhou',
    call: 1,
    title: '合唱队里最安静的孩子',
    auther: '周明远',
    status: 1,
    daysAgo: 3,
    html: () => '<p>她从不举手，却总是第一个到排练室。</p>',
  },
  {
    id: 7,
    who: 'chen',
    call: 5,
    title: '隔着屏幕教舞蹈',
    auther: '陈语桐',
    status: 2,
    daysAgo: 15,
    html: () =>
      `<p><img src="${media('article-cover-2.jpg')}" alt="图像"></p><p>镜像示范、分解慢放、<u>每个动作数八拍</u>，是我线上教舞蹈的三个法宝。</p>`,
  },
  {
    id: 8,
    who: null,
    call: null,
    title: '浅谈少儿艺术教育中的鼓励式点评',
    auther: '澄禾教研组',
    status: 2,
    daysAgo: 8,
    html: () =>
      `<p><img src="${media('figure-works.jpg')}" alt="图像"></p><p>鼓励式点评不是只说好话，而是<strong>先肯定、再指出、后期待</strong>。</p><ul><li>肯定要具体；</li><li>指出要可改；</li><li>期待要可达。</li></ul>`,
  },
]

/**
 * These are lookup keys only: the accounts must already exist, as nothing here creates them. The
 * property names match the who values of SeedArticle, which is how an article finds its author.
 */
const TEACHER_PHONES = { zhou: '13800138001', chen: '13800138002' } as const

/**
 * The table name goes straight into the SQL text, because a placeholder cannot stand for an
 * identifier. Pass fixed names only, as both callers do. One row is enough to answer, so a large
 * table costs no more than a small one.
 */
function empty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/** It files the review seed's courses under categories, stages and video kinds (the videos seed's) and adds resources after the review seed's. */
export const after = ['review', 'videos']

/**
 * Repeated runs are guarded in three ways: categories and resources skip ids already taken,
 * courses are filled only while both filter columns are null, and calls and articles go only into
 * an empty table. A new kind of row needs a guard of its own.
 */
export function seed(db: Db, settings: Settings, now: number): void {
  const demo = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  // Without the demo teacher nothing at all is seeded, not even the categories, which do not
  // depend on any teacher.
  if (!demo) return
  // The other two teachers may be missing; that is tested for each article below, so their absence
  // does not stop the rest.
  const teachers = {
    demo,
    zhou: findUserByPhone(db, TEACHER_PHONES.zhou),
    chen: findUserByPhone(db, TEACHER_PHONES.chen),
  }

  // One transaction makes the run all or nothing. Without it, a failure halfway through the
  // articles would leave some rows behind, and the next run would find the table not empty and
  // never add the remainder.
  db.transaction(() => {
    const category = db.prepare('INSERT OR IGNORE INTO categories (id, goodstype, parent_id, title, sort) VALUES (?, ?, ?, ?, ?)')
    // The sort value is the position in the whole list, counted across both trees: 101 is the
    // ninth entry and gets 9, 601 gets 22. Only the order among siblings matters to the lists.
    // Parents stand before their children in the array, so a parent row exists by the time a child
    // names it.
    SEED_CATEGORIES.forEach((c, i) => category.run(c.id, c.goodstype, c.parent, c.title, i + 1))

    // Only filter values still unset are filled, so a change made later is kept.
    const hasStage = db.prepare('SELECT 1 FROM video_stages WHERE id = ?')
    const hasType = db.prepare('SELECT 1 FROM video_types WHERE media = ?')
    // The parent category is read from the categories table, not repeated in COURSE_FILTERS:
    // course 9 has sonflid 301, whose parent is 3, so flid becomes 3. This needs the categories
    // inserted above; otherwise the subquery would yield null. The sonflid is therefore bound
    // twice, once for the lookup and once for its own column.
    const annotate = db.prepare(
      `UPDATE courses SET video_type = ?, stage_id = ?, flid = (SELECT parent_id FROM categories WHERE id = ?), sonflid = ?
       WHERE id = ? AND video_type IS NULL AND stage_id IS NULL`,
    )
    for (const [id, c] of Object.entries(COURSE_FILTERS)) {
      // A course is skipped if its stage or video type has no row, so it never points at a missing
      // one. Both columns then stay null, and a later run can still fill them.
      if (!hasStage.get(c.stage) || !hasType.get(c.video_type)) continue
      // Object.entries returns the keys as strings, hence the conversion. An id with no course
      // simply updates no row.
      annotate.run(c.video_type, c.stage, c.sonflid, c.sonflid, Number(id))
    }

    const resource = db.prepare(
      `INSERT OR IGNORE INTO resources (id, type, title, name, thumb, img, content, url, viewnum, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const r of VIDEO_RESOURCES) {
      // Views and age are derived from the id to give varied but repeatable values. Id 6 gets 40 +
      // 66 = 106 views and is 8 days old; id 13 gets 183 views and is 15 days old. Higher ids are
      // older, so a newest-first list shows these in id order. Thumb and img share one picture,
      // and all of them play the same video file.
      resource.run(r.id, r.title, r.name, media(r.thumb), media(r.thumb), r.content, media('resource-lesson.mp4'), 40 + r.id * 11, now - (r.id + 2) * DAY_MS)
    }

    // The insert below is a plain one with fixed ids, so a row already holding one of them would
    // raise an error and undo the whole transaction. Filling only an empty table avoids that.
    if (empty(db, 'contribution_calls')) {
      const add = db.prepare(
        'INSERT INTO contribution_calls (id, title, summary, content, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (const c of SEED_CALLS) {
        const starts = now + c.startDays * DAY_MS
        // The creation time is the start or now, whichever is earlier, so it never lies in the
        // future. Call 1 started 10 days ago and counts as created then; call 3 starts in 7 days
        // and counts as created now.
        add.run(c.id, c.title, c.summary, c.content, starts, now + c.endDays * DAY_MS, Math.min(starts, now))
      }
    }

    if (empty(db, 'contributions')) {
      const add = db.prepare(
        `INSERT INTO contributions (id, teacher_id, call_id, title, auther, content, thumb, status, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const a of SEED_ARTICLES) {
        const author = a.who === null ? null : teachers[a.who]
        // An article whose teacher was not found is dropped, while one with who set to null passes
        // and is stored without a teacher_id.
        if (a.who !== null && !author) continue
        // The cover is taken from the sanitised text, the same string that is stored, so it cannot
        // come from markup the sanitiser removed.
        const content = sanitizeArticle(a.html())
        const at = now - a.daysAgo * DAY_MS
        // A waiting article has no review time; the others count as reviewed one day after they
        // were written. Article 8 was written 8 days ago and so reviewed 7 days ago. A reviewed
        // entry needs a daysAgo of at least 1, or its review would lie in the future.
        add.run(a.id, author?.id ?? null, a.call, a.title, a.auther, content, articleCover(content), a.status, at, a.status === 1 ? null : at + DAY_MS)
      }
    }
  })()
}
