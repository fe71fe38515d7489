// What other areas may ask of the review area: the course-list query and the detail base type.
import type { Db } from '../../db.js'
import { yuan } from '../../users.js'

export type { MenuinfoBase } from './menuinfo.js'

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
 * One page of courses matching `where` (conditions on `c`, joined with AND), in `order`;
 * the stars are the rounded average of the comments.
 */
export function courseItems(db: Db, where: string[], args: unknown[], order: string, limit: number, offset: number): CourseItem[] {
  const rows = db
    .prepare(
      `SELECT c.id, COALESCE(c.tid, 0) AS tid, c.thumb, c.menuname, c.teacher_name AS name, c.jianjie, c.media,
         c.price_cents, c.zannum,
         (SELECT CAST(COALESCE(ROUND(AVG(k.star)), 0) AS INTEGER) FROM course_comments k WHERE k.course_id = c.id) AS starnum,
         (SELECT COUNT(*) FROM course_comments k WHERE k.course_id = c.id) AS commentnum
       FROM courses c ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as (Omit<CourseItem, 'price'> & { price_cents: number })[]
  return rows.map(({ price_cents, ...r }) => ({ ...r, price: yuan(price_cents) }))
}
