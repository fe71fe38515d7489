// The review area's statements, prepared once per database handle; other areas may ask for
// the course-list query and the detail base type.
import { preparedOnce, statementSet, type Db } from '../../db.js'
import { yuan } from '../../users.js'

export type { MenuinfoBase } from './menuinfo.js'

/** The most works one unpaged review-list answer carries; the app pages with `pagesize` and `lastid`. */
export const WORK_LIST_CAP = 2000

const WORK_COLUMNS = `w.id, w.thumb, w.title AS menuname, COALESCE(s.realname, '') AS name, w.jianjie,
      w.starnum, w.zannum, w.commentnum
    FROM works w LEFT JOIN users s ON s.id = w.student_id`

/** One teacher's works of one status, newest first; each order has an index of its own (003_review.sql). */
export const WORK_LIST_SQL = {
  pending: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 1
    ORDER BY w.created_at DESC, w.id DESC LIMIT ${WORK_LIST_CAP}`,
  reviewed: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 2
    ORDER BY w.reviewed_at DESC, w.id DESC LIMIT ${WORK_LIST_CAP}`,
} as const

/**
 * The same lists a page at a time, continuing after the cursor (the sort key and id of the
 * last work the app holds): each page costs the same however long the list is.
 */
export const WORK_PAGE_SQL = {
  pendingFirst: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 1
    ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
  pendingAfter: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 1 AND (w.created_at, w.id) < (?, ?)
    ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
  reviewedFirst: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 2
    ORDER BY w.reviewed_at DESC, w.id DESC LIMIT ?`,
  reviewedAfter: `SELECT ${WORK_COLUMNS}
    WHERE w.teacher_id = ? AND w.status = 2 AND (w.reviewed_at, w.id) < (?, ?)
    ORDER BY w.reviewed_at DESC, w.id DESC LIMIT ?`,
} as const

export const REVIEW_SQL = {
  ...WORK_LIST_SQL,
  ...WORK_PAGE_SQL,
  workById: 'SELECT * FROM works WHERE id = ?',
  criteria: 'SELECT section, name, title, value, project, content FROM grading_criteria ORDER BY sort, id',
  maxScore: 'SELECT SUM(value) AS s FROM grading_criteria',
  grade: `UPDATE works SET status = 2, exam_grade = ?, exam_content = ?, exam_audio = ?, reviewed_at = ?
    WHERE id = ? AND teacher_id = ? AND status = 1`,

  ads: 'SELECT id, thumb, maincolor FROM home_ads ORDER BY sort, id',
  notices: 'SELECT id, title, created_at FROM system_notices WHERE teacher_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 10',
  courseById: 'SELECT * FROM courses WHERE id = ?',
  lessons: 'SELECT id, coursename, media, url, is_free, freesecond, price_cents FROM course_lessons WHERE course_id = ? ORDER BY sort, id',
  comments: `SELECT u.avatar, CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.realname END AS nickname,
      k.created_at, k.content, k.star
    FROM course_comments k JOIN users u ON u.id = k.user_id
    WHERE k.course_id = ? ORDER BY k.created_at DESC, k.id DESC LIMIT 50`,
  hasFavourite: "SELECT 1 FROM favourites WHERE user_id = ? AND goodstype = 'course' AND item_id = ?",
  hasLike: "SELECT 1 FROM likes WHERE user_id = ? AND goodstype = 'course' AND item_id = ?",
  resourceById: 'SELECT * FROM resources WHERE id = ?',
  tuwen: `SELECT l.id, l.course_id, l.coursename, l.introduce, l.freesecond, l.is_free, l.price_cents, c.tid
    FROM course_lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ? AND l.media = 'tuwen'`,
  unfavourite: 'DELETE FROM favourites WHERE user_id = ? AND goodstype = ? AND item_id = ?',
  favourite: 'INSERT INTO favourites (user_id, goodstype, item_id, media, created_at) VALUES (?, ?, ?, ?, ?)',
  unlike: 'DELETE FROM likes WHERE user_id = ? AND goodstype = ? AND item_id = ?',
  like: 'INSERT INTO likes (user_id, goodstype, item_id, created_at) VALUES (?, ?, ?, ?)',
  likesDown: 'UPDATE courses SET zannum = MAX(zannum - 1, 0) WHERE id = ?',
  likesUp: 'UPDATE courses SET zannum = zannum + 1 WHERE id = ?',
  offer: 'SELECT credit, price_cents, postage_cents, people, endtime FROM goods_offers WHERE goodstype = ? AND goods_id = ? AND kind = ?',
  addComment: 'INSERT INTO course_comments (course_id, user_id, content, star, created_at) VALUES (?, ?, ?, ?, ?)',
} as const

export const reviewStatements = statementSet(REVIEW_SQL)

/** A course as the course lists show it. */
export interface CourseItem {
  id: number
  tid: number
  thumb: string
  menuname: string
  name: string
  jianjie: string
  media: string
  price: string
  starnum: number
  zannum: number
  commentnum: number
}

/**
 * The course-list statement for conditions on `c` (joined with AND) and an order. With an index
 * that yields the order, a skipped row of a deep page costs an index step. The comment count and
 * star total are columns the comment triggers keep in step (080_course_comment_totals.sql); the
 * stars are their rounded average, as AVG would give it.
 */
export function courseItemsSql(where: readonly string[], order: string): string {
  return `SELECT c.id, COALESCE(c.tid, 0) AS tid, c.thumb, c.menuname, c.teacher_name AS name, c.jianjie, c.media,
      c.price_cents, c.zannum,
      CAST(COALESCE(ROUND(CAST(c.star_total AS REAL) / NULLIF(c.comment_count, 0)), 0) AS INTEGER) AS starnum,
      c.comment_count AS commentnum
    FROM courses c ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${order} LIMIT ? OFFSET ?`
}

/**
 * One page of courses matching `where` (conditions on `c`, joined with AND), in `order`;
 * the stars are the rounded average of the comments. One statement per distinct text and handle.
 */
export function courseItems(db: Db, where: string[], args: unknown[], order: string, limit: number, offset: number): CourseItem[] {
  const rows = preparedOnce(db, courseItemsSql(where, order)).all(...args, limit, offset) as (Omit<CourseItem, 'price'> & {
    price_cents: number
  })[]
  return rows.map(({ price_cents, ...r }) => ({ ...r, price: yuan(price_cents) }))
}
