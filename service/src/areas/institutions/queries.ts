/*
 * Holds the SQL for institutions, their courses, categories and advertisements. Every function
 * takes the database and goes through one helper that prepares each SQL text once per database.
 * Institution reads share a joined SELECT, so their rows have the same shape whether fetched by
 * id, by owner or as a list. The one writer registers an owner's institution and reads the
 * existing row first, inside the same transaction.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../../db.js'

type Stmt = Statement<unknown[], unknown>
/**
 * A prepared statement belongs to the database that made it, hence one map per Db. The weak key
 * lets a dropped database be collected along with its statements.
 */
const cache = new WeakMap<Db, Map<string, Stmt>>()

/**
 * The SQL text itself is the cache key, so values must be bound with ? and not written into the
 * text; otherwise each new value would add another statement that stays cached.
 */
function stmt(db: Db, sql: string): Stmt {
  let m = cache.get(db)
  if (!m) {
    m = new Map()
    cache.set(db, m)
  }
  let s = m.get(sql)
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql)
    m.set(sql, s)
  }
  return s
}

export interface InstitutionRow {
  id: number
  owner_id: number | null
  name: string
  address: string
  leader: string
  phone: string
  city_code: string
  lat: number | null
  lng: number | null
  classify_id: number | null
  /**
   * Category title from the join; null when the institution has no matching category.
   */
  classify: string | null
  main_thumb: string
  /**
   * JSON text of an array of picture addresses.
   */
  thumbs: string
  introduce: string
  /**
   * 0 while waiting for approval, 1 once approved.
   */
  is_verify: number
}

/**
 * The LEFT JOIN keeps institutions without a category, such as fresh registrations, which are
 * inserted without one.
 */
const INSTITUTION = `SELECT i.*, c.title AS classify FROM institutions i LEFT JOIN pxb_classify c ON c.id = i.classify_id`

export function institution(db: Db, id: number): InstitutionRow | undefined {
  return stmt(db, `${INSTITUTION} WHERE i.id = ?`).get(id) as InstitutionRow | undefined
}

export function institutionOf(db: Db, ownerId: number): InstitutionRow | undefined {
  return stmt(db, `${INSTITUTION} WHERE i.owner_id = ?`).get(ownerId) as InstitutionRow | undefined
}

export interface ListFilter {
  /**
   * An empty text turns this filter off, as 0 does for classifyId.
   */
  cityCode: string
  classifyId: number
  keyword: string
  /** Nearest first from here, when known. */
  from: { lat: number; lng: number } | null
  limit: number
  offset: number
}

/**
 * Escapes the LIKE wildcards and the backslash so a keyword matches literally: 50% becomes %50\%%.
 * The query's ESCAPE clause must name the same character.
 */
function likeText(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Approved institutions matching the filter, one page. */
export function listInstitutions(db: Db, q: ListFilter): InstitutionRow[] {
  // With no position, zeros fill the placeholders; the flag bound as 0 then makes every sort key
  // 0, leaving id order.
  const from = q.from ?? { lat: 0, lng: 0 }
  // Squared degrees with longitude shrunk by latitude: the order of true distance at city scale.
  const shrink = Math.cos((from.lat * Math.PI) / 180) ** 2
  // Placeholders are positional, so the bound values must follow their order in the SQL. Near
  // latitude 31.2 shrink is about 0.73, so 0.1 degree of longitude adds 0.0073 to the sort key
  // where 0.1 degree of latitude adds 0.01. The final i.id breaks ties, which keeps rows from
  // shifting between pages.
  return stmt(
    db,
    `${INSTITUTION}
     WHERE i.is_verify = 1 AND (? = '' OR i.city_code = ?) AND (? = 0 OR i.classify_id = ?)
       AND (? = '' OR i.name LIKE ? ESCAPE '\\' OR i.address LIKE ? ESCAPE '\\')
     ORDER BY CASE WHEN ? = 1 AND i.lat IS NOT NULL THEN (i.lat - ?) * (i.lat - ?) + (i.lng - ?) * (i.lng - ?) * ? ELSE 0 END, i.id
     LIMIT ? OFFSET ?`,
  ).all(
    q.cityCode,
    q.cityCode,
    q.classifyId,
    q.classifyId,
    q.keyword,
    likeText(q.keyword),
    likeText(q.keyword),
    q.from ? 1 : 0,
    from.lat,
    from.lat,
    from.lng,
    from.lng,
    shrink,
    q.limit,
    q.offset,
  ) as InstitutionRow[]
}

export interface CourseRow {
  id: number
  institution_id: number
  name: string
  thumb: string
  jianjie: string
  price_cents: number
  oldprice_cents: number
  introduce: string
}

export function coursesOf(db: Db, institutionId: number): CourseRow[] {
  return stmt(db, 'SELECT * FROM pxb_courses WHERE institution_id = ? ORDER BY sort, id').all(institutionId) as CourseRow[]
}

export function course(db: Db, id: number): CourseRow | undefined {
  return stmt(db, 'SELECT * FROM pxb_courses WHERE id = ?').get(id) as CourseRow | undefined
}

export function categories(db: Db): { id: number; title: string; css: string }[] {
  return stmt(db, 'SELECT id, title, css FROM pxb_classify ORDER BY sort, id').all() as { id: number; title: string; css: string }[]
}

export function ads(db: Db): { id: number; thumb: string }[] {
  return stmt(db, 'SELECT id, thumb FROM pxb_ads ORDER BY sort, id').all() as { id: number; thumb: string }[]
}

export interface InstitutionApplication {
  name: string
  address: string
  leader: string
  phone: string
  /** Logo or photo address; empty when none was uploaded. */
  image: string
}

/**
 * Records a teacher's institution registration, waiting for approval. A teacher has one
 * institution: applying again while it waits replaces the waiting data; an approved one is kept
 * (false is returned).
 */
export function applyInstitution(db: Db, ownerId: number, a: InstitutionApplication, now: number): boolean {
  return db.transaction(() => {
    const before = institutionOf(db, ownerId)
    // Any state other than 0 blocks the change, not only approval.
    if (before && before.is_verify !== 0) return false
    const thumbs = JSON.stringify(a.image ? [a.image] : [])
    if (before) {
      // Only the submitted columns change; the row keeps its id, creation time and waiting state.
      stmt(db, 'UPDATE institutions SET name = ?, address = ?, leader = ?, phone = ?, main_thumb = ?, thumbs = ? WHERE id = ?').run(
        a.name,
        a.address,
        a.leader,
        a.phone,
        a.image,
        thumbs,
        before.id,
      )
    } else {
      // Position, city and category are not part of an application, so those columns are left to
      // their defaults. With is_verify 0 the row stays out of the public list.
      stmt(
        db,
        `INSERT INTO institutions (owner_id, name, address, leader, phone, main_thumb, thumbs, is_verify, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(ownerId, a.name, a.address, a.leader, a.phone, a.image, thumbs, now)
    }
    return true
  })()
}
