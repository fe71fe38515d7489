/*
 * Fills a database with demonstration content for the review area: works and their reviews,
 * grading criteria, banners, notices, courses with their lessons, comments and offers, and
 * resources. The constant tables hold the content with relative times and bare file names; the
 * seeding function turns these into timestamps counted back or forward from `now` and into media
 * URLs. Tables refer to each other by work title, course id or teacher key, so an entry changed in
 * one has to be changed in the others. Rows are added only where a table, or a teacher's list of
 * works, is still empty, and updates touch only rows that lack the value, so a later run leaves
 * existing content as it is. Works must be inserted before the updates that complete them, and
 * courses before what hangs on them.
 */
import { reviewMedia } from './media.js'
import type { Settings } from '../../settings.js'
import type { Db } from '../../db.js'
import { findUserByPhone } from '../../users.js'

/**
 * Milliseconds, 86,400,000 to the day, so `now` and the stored times must be in milliseconds too.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Runs while seeding, and its result is what gets stored: rows already seeded keep the URL built
 * at that time. An empty file name is not passed through here; callers with optional files test
 * for '' first.
 */
const media = (file: string): string => reviewMedia.url(file)

/**
 * One line of the grading form. The pair `section` and `name` is also the path to the mark in
 * SECTION_MARKS, so renaming either here means renaming it there.
 */
interface CriterionSeed {
  section: 'shoukepingjia' | 'zongtipingjia'
  name: string
  title: string
  /**
   * Full marks for this line. The `maxScore` query adds these up, so changing one changes the
   * total a work is graded against.
   */
  value: number
  project: string
  content: string
}

/** Full marks add up to 100. */
export const TEMPLATE: CriterionSeed[] = [
  { section: 'shoukepingjia', name: 'mubiao', project: '教学设计', title: '教学目标明确', value: 15, content: '目标清晰具体，符合学生的年龄特点' },
  { section: 'shoukepingjia', name: 'neirong', project: '教学设计', title: '教学内容准确', value: 15, content: '知识点讲解准确，重点难点突出' },
  { section: 'shoukepingjia', name: 'fangfa', project: '教学实施', title: '教学方法得当', value: 15, content: '示范到位，能启发学生思考' },
  { section: 'shoukepingjia', name: 'xiaoguo', project: '教学实施', title: '课堂效果良好', value: 15, content: '学生参与度高，练习完成度好' },
  { section: 'zongtipingjia', name: 'jibengong', project: '', title: '基本功扎实', value: 15, content: '姿势、技法规范' },
  { section: 'zongtipingjia', name: 'biaoxian', project: '', title: '表现力与感染力', value: 15, content: '情感表达自然，有感染力' },
  { section: 'zongtipingjia', name: 'chuangyi', project: '', title: '创意与个性', value: 10, content: '有自己的理解和处理' },
]

/**
 * What a demo work gets on top of the bare row inserted from SENT_WORKS. `video`, `thumb` and
 * `otherpic` are file names, not URLs. A missing `otherpic` is stored as '' and a missing `is_sw`
 * as 0.
 */
interface WorkFill {
  title: string
  jianjie: string
  introduce: string
  video: string
  thumb: string
  otherpic?: string[]
  starnum: number
  zannum: number
  commentnum: number
  is_sw?: number
}

/**
 * Matched to the demo teacher's rows by exact title. A title that differs from SENT_WORKS by a
 * single character updates no row and raises no error.
 */
const WORKS: WorkFill[] = [
  { title: '《小星星》钢琴弹奏', jianjie: '学琴半年，第一次完整弹奏双手版本。', introduce: '<p>练习重点：<strong>左右手配合</strong>与节奏稳定。请老师帮忙看看指法是否规范。</p>', video: 'work-piano.mp4', thumb: 'work-piano.jpg', otherpic: ['extra-1.jpg', 'extra-2.jpg'], starnum: 4, zannum: 12, commentnum: 3 },
  { title: '毛笔字·永字八法', jianjie: '练习“永”字的八种基本笔画。', introduce: '<p>用的是二号兼毫笔，临的是颜体。横画总是写不平，请老师指点。</p>', video: 'work-calligraphy.mp4', thumb: 'work-calligraphy.jpg', starnum: 4, zannum: 8, commentnum: 1, is_sw: 1 },
  { title: '水彩风景写生', jianjie: '周末在公园写生的一幅小风景。', introduce: '<p>尝试了湿画法表现天空，树的层次还不够。</p>', video: 'work-art.mp4', thumb: 'work-painting.jpg', otherpic: ['extra-1.jpg'], starnum: 5, zannum: 20, commentnum: 6 },
  { title: '英语绘本朗读', jianjie: '朗读绘本 The Very Hungry Caterpillar。', introduce: '<p>注意了连读和语调，想请老师听听发音。</p>', video: 'work-reading.mp4', thumb: 'work-reading.jpg', starnum: 3, zannum: 5, commentnum: 0 },
  { title: '拉丁舞基本步', jianjie: '恰恰舞基本步与定点转。', introduce: '<p>练习了两周，胯部动作还不太放得开。</p>', video: 'work-dance.mp4', thumb: 'work-dance.jpg', starnum: 4, zannum: 9, commentnum: 2 },
  { title: '《春晓》诗朗诵', jianjie: '配乐朗诵孟浩然《春晓》。', introduce: '<p>尝试用停顿表现“处处闻啼鸟”的意境。</p>', video: 'work-poem.mp4', thumb: 'work-poem.jpg', starnum: 5, zannum: 31, commentnum: 7 },
  { title: '素描静物·苹果', jianjie: '用三大面五大调子画一个苹果。', introduce: '<p>明暗交界线处理得比较生硬。</p>', video: 'work-sketch.mp4', thumb: 'work-sketch.jpg', otherpic: ['extra-2.jpg'], starnum: 4, zannum: 14, commentnum: 2 },
  { title: '尤克里里弹唱', jianjie: '边弹边唱《小幸运》副歌部分。', introduce: '<p>扫弦节奏是“下 下上 上下上”。</p>', video: 'work-ukulele.mp4', thumb: 'work-ukulele.jpg', starnum: 4, zannum: 11, commentnum: 1 },
]

/** Reviews of the demo teacher's three reviewed works, by title. */
const REVIEWS: Record<string, { grade: number; content: string; audio: boolean; sections: boolean }> = {
  '《春晓》诗朗诵': {
    grade: 92,
    content: '朗诵节奏把握得很好，停顿恰到好处，感情真挚。建议最后一句语速再放慢一些，留出余韵。',
    audio: true,
    sections: true,
  },
  '素描静物·苹果': { grade: 85, content: '结构准确，明暗关系基本正确。明暗交界线可以再柔和一些，反光不宜太亮。', audio: true, sections: false },
  // Left without text and clip: the page shows its "no content" lines.
  '尤克里里弹唱': { grade: 78, content: '', audio: false, sections: false },
}

/**
 * Marks for the one review with `sections: true`, keyed like TEMPLATE. Each `value1` stays within
 * that criterion's full marks, and together they give the review's grade: 14 + 13 + 14 + 14 = 55
 * and 14 + 14 + 9 = 37, which makes 92. Change a mark and the grade in REVIEWS has to follow.
 */
const SECTION_MARKS = {
  shoukepingjia: {
    mubiao: { value1: 14, value2: '目标明确，作品完整。' },
    neirong: { value1: 13, value2: '字音准确，个别轻声处理可以更自然。' },
    fangfa: { value1: 14, value2: '配乐选择恰当，很好地烘托了气氛。' },
    xiaoguo: { value1: 14, value2: '整体效果很好，听众容易进入情境。' },
  },
  zongtipingjia: {
    jibengong: { value1: 14, value2: '气息稳定，吐字清晰。' },
    biaoxian: { value1: 14, value2: '情感饱满，表情自然。' },
    chuangyi: { value1: 9, value2: '停顿的处理很有自己的想法。' },
  },
}

/**
 * Array order is display order: the position becomes `sort`, which the `ads` query orders by.
 */
const ADS = [
  { file: 'banner-1.jpg', maincolor: '#4b89ff' },
  { file: 'banner-2.jpg', maincolor: '#ff7a45' },
  { file: 'banner-3.jpg', maincolor: '#36b37e' },
]

/**
 * `daysAgo` sets the order as well as the date, because the `notices` query sorts by `created_at`,
 * newest first.
 */
const NOTICES = [
  { title: '关于暑期教师研修营报名的通知', content: '<p>暑期教师研修营现已开放报名，名额有限，请于本月底前在应用内完成报名。</p>', daysAgo: 1 },
  { title: '作品点评季开启：认真点评赢积分', content: '<p>活动期间每完成一份学生作品点评可获得 5 积分，积分可在积分商城兑换礼品。</p>', daysAgo: 3 },
  { title: '平台系统升级维护公告', content: '<p>本周六凌晨 2:00 至 4:00 进行系统维护，期间部分功能可能无法使用。</p>', daysAgo: 6 },
  { title: '新课上线：少儿钢琴启蒙系列', content: '<p>名师课程新增少儿钢琴启蒙系列，欢迎老师们观看学习。</p>', daysAgo: 9 },
]

/**
 * A course before its teacher, prices and times are resolved. The id is fixed here instead of
 * being assigned by the database because LESSONS, COMMENTS and OFFERS point to courses by number.
 */
interface CourseSeed {
  id: number
  type: 'ms' | 'yx'
  /**
   * A key into the teachers looked up at seeding time; null marks a course of the service itself,
   * stored without a `tid`.
   */
  teacher: 'demo' | 'zhou' | 'chen' | null
  menuname: string
  jianjie: string
  thumb: string
  lid?: number
  is_sw?: number
  /**
   * In yuan, while the table stores cents; `cents` converts it on insert.
   */
  price: number
  viewnum: number
  zannum: number
  /**
   * Days from the moment of seeding until the course ends. Left out, the end time is stored as
   * NULL.
   */
  endDays?: number
}

/**
 * The demo teacher is absent here because that phone number comes from the settings.
 */
const TEACHER_PHONES = { zhou: '13800138001', chen: '13800138002' } as const

// 13 teachers' courses and 12 of the service's own: both tabs have a second page.
const COURSES: CourseSeed[] = [
  { id: 1, type: 'ms', teacher: 'demo', menuname: '少儿钢琴启蒙（一）：认识键盘', jianjie: '从坐姿、手型到认识中央 C，零基础入门。', thumb: 'course-music.jpg', price: 0, viewnum: 1268, zannum: 86, endDays: 365 },
  { id: 2, type: 'ms', teacher: 'zhou', menuname: '合唱指挥基础', jianjie: '指挥图示、起拍与收拍，带好一支校园合唱队。', thumb: 'course-music.jpg', price: 49, viewnum: 532, zannum: 41 },
  { id: 3, type: 'ms', teacher: 'chen', menuname: '古筝名曲精讲：《渔舟唱晚》', jianjie: '逐段拆解摇指与按滑音技巧。', thumb: 'course-music.jpg', lid: 3, price: 99, viewnum: 389, zannum: 57 },
  { id: 4, type: 'ms', teacher: 'demo', menuname: '书法入门：楷书基本笔画', jianjie: '点横竖撇捺，一笔一画写规范。', thumb: 'course-calligraphy.jpg', price: 29, viewnum: 876, zannum: 63, is_sw: 1 },
  { id: 5, type: 'ms', teacher: 'zhou', menuname: '硬笔书法：行楷连笔技巧', jianjie: '写得快也写得好看的连笔方法。', thumb: 'course-calligraphy.jpg', price: 19, viewnum: 654, zannum: 38 },
  { id: 6, type: 'ms', teacher: 'chen', menuname: '儿童画：色彩的冷与暖', jianjie: '用游戏的方式带孩子认识色彩。', thumb: 'course-art.jpg', price: 39, viewnum: 421, zannum: 29 },
  { id: 7, type: 'ms', teacher: 'demo', menuname: '水彩风景：天空与云的画法', jianjie: '湿画法、干画法与留白。', thumb: 'course-art.jpg', price: 59, viewnum: 312, zannum: 24 },
  { id: 8, type: 'ms', teacher: 'zhou', menuname: '素描基础：几何体结构', jianjie: '透视与结构线，打好造型基础。', thumb: 'course-art.jpg', price: 49, viewnum: 287, zannum: 19 },
  { id: 9, type: 'ms', teacher: 'chen', menuname: '街舞律动入门', jianjie: '律动、踩点与基础步伐组合。', thumb: 'course-dance.jpg', price: 69, viewnum: 745, zannum: 66 },
  { id: 10, type: 'ms', teacher: 'demo', menuname: '朗诵技巧：气息与停连', jianjie: '让朗诵有起伏、有感情。', thumb: 'course-english.jpg', price: 29, viewnum: 503, zannum: 35 },
  { id: 11, type: 'ms', teacher: 'zhou', menuname: '围棋入门：吃子与做眼', jianjie: '从规则到简单死活题。', thumb: 'course-teaching.jpg', price: 0, viewnum: 398, zannum: 27 },
  { id: 12, type: 'ms', teacher: 'chen', menuname: '尤克里里弹唱速成', jianjie: '四个和弦弹唱一首歌。', thumb: 'course-music.jpg', price: 39, viewnum: 612, zannum: 48 },
  { id: 13, type: 'ms', teacher: 'demo', menuname: '少儿钢琴启蒙（二）：双手配合', jianjie: '左右手分工与简单伴奏型。', thumb: 'course-music.jpg', price: 0, viewnum: 233, zannum: 18 },
  { id: 14, type: 'yx', teacher: null, menuname: '如何点评学生作品', jianjie: '澄禾教研组出品：点评的结构、语气与要点。', thumb: 'course-teaching.jpg', price: 0, viewnum: 2210, zannum: 152, endDays: 180 },
  { id: 15, type: 'yx', teacher: null, menuname: '线上课堂的互动设计', jianjie: '直播与录播课中调动学生的十种方法。', thumb: 'course-teaching.jpg', price: 19, viewnum: 1503, zannum: 97 },
  { id: 16, type: 'yx', teacher: null, menuname: '少儿英语自然拼读', jianjie: '字母与发音的对应规律。', thumb: 'course-english.jpg', price: 49, viewnum: 988, zannum: 71 },
  { id: 17, type: 'yx', teacher: null, menuname: '英语绘本阅读指导', jianjie: '带孩子读懂一本绘本的五个步骤。', thumb: 'course-english.jpg', price: 29, viewnum: 765, zannum: 52 },
  { id: 18, type: 'yx', teacher: null, menuname: '拉丁舞基本步教学要点', jianjie: '恰恰、伦巴基本步的示范与纠错。', thumb: 'course-dance.jpg', price: 59, viewnum: 543, zannum: 33 },
  { id: 19, type: 'yx', teacher: null, menuname: '教师形象与表达', jianjie: '镜头前的仪态、语速与表情管理。', thumb: 'course-teaching.jpg', price: 0, viewnum: 1320, zannum: 88 },
  { id: 20, type: 'yx', teacher: null, menuname: '课堂管理的艺术', jianjie: '建立规则与正向激励。', thumb: 'course-teaching.jpg', price: 39, viewnum: 876, zannum: 61 },
  { id: 21, type: 'yx', teacher: null, menuname: '美术课的作品展示', jianjie: '让每一幅作品都被看见。', thumb: 'course-art.jpg', price: 19, viewnum: 432, zannum: 22 },
  { id: 22, type: 'yx', teacher: null, menuname: '书法教学的示范技巧', jianjie: '投影、慢写与分解示范。', thumb: 'course-calligraphy.jpg', price: 29, viewnum: 389, zannum: 20 },
  { id: 23, type: 'yx', teacher: null, menuname: '音乐课的节奏游戏', jianjie: '用身体打击乐建立节奏感。', thumb: 'course-music.jpg', price: 0, viewnum: 667, zannum: 45 },
  { id: 24, type: 'yx', teacher: null, menuname: '家校沟通实务', jianjie: '与家长沟通学习进度的方法。', thumb: 'course-teaching.jpg', price: 9, viewnum: 512, zannum: 30 },
  { id: 25, type: 'yx', teacher: null, menuname: '教学视频拍摄入门', jianjie: '手机拍出清晰稳定的示范视频。', thumb: 'course-dance.jpg', price: 49, viewnum: 298, zannum: 16 },
]

/**
 * Tells own courses from teachers' courses by the seed's `teacher` key, not by whether an account
 * was found for it.
 */
function courseIntroduce(c: CourseSeed, figure: string): string {
  return `<p>${c.jianjie}</p><p>本课程由${c.teacher === null ? '澄禾教研组' : '一线名师'}录制，适合教师备课与自我提升。</p><p><img src="${figure}" alt="课程示意图"></p>`
}

/**
 * Body shared by all picture-text lessons, so lessons 2 and 4 show the same text although they
 * belong to different courses.
 */
const TUWEN_HTML = (figure: string): string =>
  `<h3>第一节：键盘上的“家”</h3><p>钢琴键盘由黑键和白键组成，黑键两个一组、三个一组交替排列。</p><p><img src="${figure}" alt="键盘示意图"></p><p>找到两个黑键左边的白键，就是 <strong>C</strong>。位于键盘中间的那个 C 叫做“中央 C”。</p><h3>第二节：五个手指的编号</h3><p>从大拇指到小拇指依次为 1、2、3、4、5 指，左右手相同。</p><p>练习：右手 1 指放在中央 C 上，依次弹奏 C D E F G。</p>`

// Lessons of course 1: the picture-text lesson 2 can be read for 30 s before it must be unlocked.
const LESSONS = [
  { id: 1, course: 1, coursename: '第1课 坐姿与手型', media: 'video', is_free: 1, freesecond: 0, price: 0 },
  { id: 2, course: 1, coursename: '第2课 认识键盘（图文）', media: 'tuwen', is_free: 0, freesecond: 30, price: 9.9 },
  { id: 3, course: 1, coursename: '第3课 中央 C 的位置', media: 'video', is_free: 0, freesecond: 0, price: 9.9 },
  { id: 4, course: 14, coursename: '点评的三段式结构（图文）', media: 'tuwen', is_free: 1, freesecond: 0, price: 0 },
  { id: 5, course: 14, coursename: '示范点评：钢琴作品', media: 'video', is_free: 1, freesecond: 0, price: 0 },
  { id: 6, course: 3, coursename: '摇指技巧', media: 'video', is_free: 0, freesecond: 0, price: 19 },
] as const

/**
 * `who` is either the student or a key of the teachers looked up in `seed`. An author without an
 * account has their comments left out, which also changes the averages: with everyone present
 * course 1 has 5, 5 and 4, an average of 4.67 shown as 5 stars.
 */
const COMMENTS = [
  { course: 1, who: 'student', content: '老师讲得很细致，孩子跟着练了一周，手型好多了！', star: 5, daysAgo: 2 },
  { course: 1, who: 'zhou', content: '启蒙阶段的坐姿讲解很到位，推荐给同事了。', star: 5, daysAgo: 4 },
  { course: 1, who: 'chen', content: '节奏部分如果能多一些练习曲就更好了。', star: 4, daysAgo: 7 },
  { course: 2, who: 'student', content: '指挥图示讲得清楚。', star: 4, daysAgo: 3 },
  { course: 4, who: 'chen', content: '笔画示范很清晰。', star: 5, daysAgo: 5 },
  { course: 14, who: 'zhou', content: '很实用，点评终于有章法了。', star: 5, daysAgo: 1 },
  { course: 14, who: 'student', content: '原来老师是这样看我们作品的。', star: 4, daysAgo: 6 },
] as const

/**
 * Type 1 entries carry a clip and plain text; type 2 entries have no file and carry their article
 * as HTML in `content`.
 */
const RESOURCES = [
  { id: 1, type: 1, title: '钢琴教学示范：《小星星》', name: '林晓澄', file: 'resource-demo.mp4', thumb: 'resource-video.jpg', content: '示范《小星星》双手弹奏，重点讲解指法与节奏。' },
  { id: 2, type: 1, title: '书法课堂实录：横画的写法', name: '周明远', file: 'resource-demo.mp4', thumb: 'resource-video.jpg', content: '课堂实录，示范起笔、行笔、收笔三个步骤。' },
  { id: 3, type: 1, title: '舞蹈热身操', name: '陈语桐', file: 'resource-demo.mp4', thumb: 'resource-video.jpg', content: '课前五分钟热身，活动关节、预防受伤。' },
  { id: 4, type: 2, title: '浅谈少儿艺术教育中的鼓励式点评', name: '澄禾教研组', file: '', thumb: 'resource-article.jpg', content: '<p>鼓励式点评不是只说好话，而是先肯定、再指出、后期待。</p>' },
  { id: 5, type: 2, title: '线上教学的十个小技巧', name: '澄禾教研组', file: '', thumb: '', content: '<p>从灯光、收音到互动节奏，让线上课更有温度。</p>' },
] as const

/**
 * A course may have several offers, but one per `kind`, since the `offer` query looks them up by
 * goods and kind. Prices and postage are in yuan, and `endDays: null` means no end time.
 */
const OFFERS = [
  { course: 1, kind: 'credit', credit: 200, price: 0, postage: 0, people: 0, endDays: null },
  { course: 2, kind: 'seckill', credit: 0, price: 9.9, postage: 0, people: 0, endDays: 3 },
  { course: 2, kind: 'pintuan', credit: 0, price: 29.9, postage: 0, people: 3, endDays: 7 },
  { course: 9, kind: 'seckill', credit: 0, price: 19.9, postage: 0, people: 0, endDays: 2 },
  { course: 9, kind: 'pintuan', credit: 0, price: 39.9, postage: 0, people: 2, endDays: 5 },
  { course: 15, kind: 'credit', credit: 150, price: 0, postage: 0, people: 0, endDays: null },
] as const

/**
 * Rounding is needed because the products are not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which truncation would turn into 1989 instead of 1990.
 */
const cents = (yuan: number): number => Math.round(yuan * 100)

/** The works each teacher was sent, by title: pending first, then reviewed. */
const SENT_WORKS: { teacher: 'demo' | 'zhou' | 'chen'; pending: string[]; reviewed: string[] }[] = [
  {
    teacher: 'demo',
    pending: ['《小星星》钢琴弹奏', '毛笔字·永字八法', '水彩风景写生', '英语绘本朗读', '拉丁舞基本步'],
    reviewed: ['《春晓》诗朗诵', '素描静物·苹果', '尤克里里弹唱'],
  },
  { teacher: 'zhou', pending: ['合唱练习'], reviewed: ['硬笔书法', '儿童画'] },
  { teacher: 'chen', pending: [], reviewed: ['古筝《渔舟唱晚》', '街舞律动', '朗诵《再别康桥》', '围棋复盘'] },
]

/**
 * The table name goes into the SQL text because a placeholder cannot stand for an identifier, so
 * pass only literal names, as the callers here do. One row of any origin is enough to make a table
 * count as filled.
 */
function empty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/**
 * Adds what is missing, with all times derived from the single `now`, so the spacing between rows
 * is the same on every database.
 */
export function seed(db: Db, settings: Settings, now: number): void {
  const teacher = findUserByPhone(db, settings.DEMO_TEACHER_PHONE)
  // The student is optional. Without the account the works get a NULL `student_id`, which the list
  // queries turn into an empty name through their LEFT JOIN, and the student's comments are
  // skipped.
  const student = findUserByPhone(db, settings.DEMO_STUDENT_PHONE)
  // Without the demo teacher nothing at all is seeded, not even banners, courses or resources,
  // which do not depend on that account.
  if (!teacher) return
  // `zhou` and `chen` may be undefined. Each use has to allow for that: their works and comments
  // are skipped, and their courses fall back to the service's name.
  const teachers = {
    demo: teacher,
    zhou: findUserByPhone(db, TEACHER_PHONES.zhou),
    chen: findUserByPhone(db, TEACHER_PHONES.chen),
  }

  // One transaction for everything matters because of the emptiness checks: if a failure left half
  // the courses behind, the next run would find the table filled and never add the rest.
  db.transaction(() => {
    // A teacher's works are added once, while the teacher has none; the fill below gives them their media.
    const hasWorks = db.prepare('SELECT 1 FROM works WHERE teacher_id = ? LIMIT 1')
    const work = db.prepare('INSERT INTO works (teacher_id, student_id, title, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const sent of SENT_WORKS) {
      const owner = teachers[sent.teacher]
      // Any existing work, whatever its status or title, keeps this teacher's whole set from being
      // added.
      if (!owner || hasWorks.get(owner.id)) continue
      // Status 1 is pending. The first title was sent one hour ago, the second two hours ago, so
      // the newest-first list shows the titles in array order.
      sent.pending.forEach((title, i) => work.run(owner.id, student?.id ?? null, title, 1, now - (i + 1) * 3600_000, null))
      // Status 2 is reviewed, with the review a day after submission: the first title was sent two
      // days ago and reviewed one day ago, the second three and two. The reviewed list sorts by
      // `reviewed_at`, so array order holds here too.
      sent.reviewed.forEach((title, i) => work.run(owner.id, student?.id ?? null, title, 2, now - (i + 2) * DAY_MS, now - (i + 1) * DAY_MS))
    }

    // Checked as a whole table, so criteria that were edited, or partly removed, are not topped up
    // from TEMPLATE.
    if (empty(db, 'grading_criteria')) {
      const add = db.prepare(
        'INSERT INTO grading_criteria (section, name, title, value, project, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      // The position counts from 1 and becomes `sort`, which the `criteria` query orders by before
      // the id.
      TEMPLATE.forEach((c, i) => add.run(c.section, c.name, c.title, c.value, c.project, c.content, i + 1))
    }

    // The works rows come from the core seed; only what they lack is filled in, and a review
    // given in the app is never overwritten.
    const fill = db.prepare(
      `UPDATE works SET jianjie = ?, introduce = ?, url = ?, thumb = ?, otherpic = ?, is_sw = ?, viewnum = ?,
         starnum = ?, zannum = ?, commentnum = ?
       WHERE teacher_id = ? AND title = ? AND url = ''`,
    )
    // The statement requires an empty `url` and sets it along with the rest, so each work is
    // filled once and later changes to its counts stay. Extra pictures become one comma-separated
    // string, and views are made up from the likes: 12 likes give 36 views.
    for (const w of WORKS) {
      fill.run(
        w.jianjie,
        w.introduce,
        media(w.video),
        media(w.thumb),
        (w.otherpic ?? []).map(media).join(','),
        w.is_sw ?? 0,
        w.zannum * 3,
        w.starnum,
        w.zannum,
        w.commentnum,
        teacher.id,
        w.title,
      )
    }
    // Touches only rows that are reviewed but have no grade yet, as the insert above leaves them.
    // Works without section marks get '{}', which is still valid JSON, not an empty string.
    const review = db.prepare(
      `UPDATE works SET exam_grade = ?, exam_content = ?, exam_audio = ?, shoukepingjia = ?, zongtipingjia = ?
       WHERE teacher_id = ? AND title = ? AND status = 2 AND exam_grade IS NULL`,
    )
    for (const [title, r] of Object.entries(REVIEWS)) {
      review.run(
        r.grade,
        r.content,
        r.audio ? media('review-voice.mp3') : '',
        r.sections ? JSON.stringify(SECTION_MARKS.shoukepingjia) : '{}',
        r.sections ? JSON.stringify(SECTION_MARKS.zongtipingjia) : '{}',
        teacher.id,
        title,
      )
    }
    // The managed teachers' works get a picture and a clip too, so their pages are not blank.
    db.prepare(
      `UPDATE works SET url = ?, thumb = ?, jianjie = '学生提交的练习作品。', introduce = '<p>请老师点评。</p>'
       WHERE teacher_id <> ? AND url = ''`,
    ).run(media('work-art.mp4'), media('work-painting.jpg'), teacher.id)
    // The status condition keeps pending works ungraded, so the single pending work of `zhou` gets
    // media above but no grade here.
    db.prepare(`UPDATE works SET exam_grade = 80, exam_content = '完成度不错，继续加油。' WHERE teacher_id <> ? AND status = 2 AND exam_grade IS NULL`).run(teacher.id)

    // Banners, notices, courses and resources are each checked separately, so clearing one of
    // these tables refills that one alone.
    if (empty(db, 'home_ads')) {
      const add = db.prepare('INSERT INTO home_ads (thumb, maincolor, sort) VALUES (?, ?, ?)')
      ADS.forEach((a, i) => add.run(media(a.file), a.maincolor, i + 1))
    }

    // No `teacher_id` is given, as these notices are meant for everyone: the `notices` query reads
    // only rows where it is NULL.
    if (empty(db, 'system_notices')) {
      const add = db.prepare('INSERT INTO system_notices (title, content, created_at) VALUES (?, ?, ?)')
      for (const n of NOTICES) add.run(n.title, n.content, now - n.daysAgo * DAY_MS)
    }

    // Lessons, comments and offers hang on this same check. Emptying only one of their tables does
    // not bring its rows back while any course exists.
    if (empty(db, 'courses')) {
      const figure = media('tuwen-figure.jpg')
      const courseVideo = media('course-demo.mp4')
      const extra = [media('extra-1.jpg'), media('extra-2.jpg')].join(',')
      const add = db.prepare(
        `INSERT INTO courses (id, type, tid, teacher_name, menuname, jianjie, introduce, thumb, url, otherpic, media,
           is_sw, lid, viewnum, zannum, price_cents, endtime, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'video', ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      for (const c of COURSES) {
        // Undefined both for the service's own courses and for a teacher without an account;
        // either way `tid` becomes NULL, which the course list reports as 0, and the name falls
        // back to the service's own.
        const t = c.teacher === null ? undefined : teachers[c.teacher]
        add.run(
          c.id,
          c.type,
          t?.id ?? null,
          t?.realname ?? '澄禾教研组',
          c.menuname,
          c.jianjie,
          courseIntroduce(c, figure),
          media(c.thumb),
          courseVideo,
          c.id % 3 === 1 ? extra : '',
          c.is_sw ?? 0,
          c.lid ?? 0,
          c.viewnum,
          c.zannum,
          cents(c.price),
          c.endDays === undefined ? null : now + c.endDays * DAY_MS,
          // Newest first: a higher id was added later.
          now - (COURSES.length - c.id) * DAY_MS,
        )
      }
      // Lesson ids are fixed like course ids, and the id doubles as `sort`, so lessons of a course
      // appear in id order. A picture-text lesson has a body and an empty `url`; a video lesson
      // has the shared clip and an empty body.
      const lesson = db.prepare(
        `INSERT INTO course_lessons (id, course_id, coursename, media, url, introduce, is_free, freesecond, price_cents, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const l of LESSONS) {
        lesson.run(
          l.id,
          l.course,
          l.coursename,
          l.media,
          l.media === 'tuwen' ? '' : courseVideo,
          l.media === 'tuwen' ? TUWEN_HTML(figure) : '',
          l.is_free,
          l.freesecond,
          cents(l.price),
          l.id,
        )
      }
      // Has to come after the courses: the comment triggers update the count and star total on the
      // course row, and the course list reads its stars from there.
      const comment = db.prepare('INSERT INTO course_comments (course_id, user_id, content, star, created_at) VALUES (?, ?, ?, ?, ?)')
      for (const k of COMMENTS) {
        const author = k.who === 'student' ? student : teachers[k.who]
        if (author) comment.run(k.course, author.id, k.content, k.star, now - k.daysAgo * DAY_MS)
      }
      // OR IGNORE skips an offer that conflicts with one already stored, where a plain INSERT
      // would fail and undo the whole transaction.
      const offer = db.prepare(
        `INSERT OR IGNORE INTO goods_offers (goodstype, goods_id, kind, credit, price_cents, postage_cents, people, endtime)
         VALUES ('course', ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const o of OFFERS) {
        offer.run(o.course, o.kind, o.credit, cents(o.price), cents(o.postage), o.people, o.endDays === null ? null : now + o.endDays * DAY_MS)
      }
    }

    if (empty(db, 'resources')) {
      const add = db.prepare(
        'INSERT INTO resources (id, type, title, name, thumb, img, content, url, viewnum, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // Views and dates follow from the id: resource 1 gets 137 views and is one day old, resource
      // 5 gets 285 and is five days old. So here a lower id is newer, the reverse of the courses.
      for (const r of RESOURCES) {
        // An empty name must stay '' in the row, so that resource 5 is stored without a thumbnail
        // instead of with a URL that names no file; `url` below follows the same rule.
        const thumb = r.thumb === '' ? '' : media(r.thumb)
        add.run(r.id, r.type, r.title, r.name, thumb, media('resource-article.jpg'), r.content, r.file === '' ? '' : media(r.file), 100 + r.id * 37, now - r.id * DAY_MS)
      }
    }
  })()
}
