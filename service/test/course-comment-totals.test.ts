/*
 * Compares the comment count and star average shown in the home course lists with the same figures
 * computed from the comment rows. listed pages through the lists over HTTP, counted runs the SQL,
 * and expectInStep requires the two to match for all courses. The tests change comments by insert,
 * update, move, delete, rollback and a repeated migration, then call expectInStep or compare the
 * totals directly. All of them work on the demo teacher's server, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db.js'
import { body, demoTeacher, type Harness, post } from './helpers.js'

// The course lists read each course's comment count and star total from columns the comment
// triggers keep; whatever writes the comments, they must agree with counting them afresh.

let h: Harness
let uid: number
let token: string
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

interface Listed {
  id: number
  starnum: number
  commentnum: number
}

/** Every course of both home lists, by id. */
async function listed(): Promise<Map<number, Listed>> {
  const out = new Map<number, Listed>()
  for (const type of ['ms', 'yx']) {
    // The answer does not say how many pages there are, so pages are read from 0 until one comes
    // back empty.
    for (let page = 0; ; page++) {
      const res = body(await post(h, 'index/teacher/kechenglist', { type, page, usertype: 't' }))
      expect(res.code).toBe(0)
      const items = res.data as Listed[]
      if (items.length === 0) break
      // A course found in both lists is kept once, which the size check in expectInStep depends
      // on.
      for (const c of items) out.set(c.id, c)
    }
  }
  return out
}

/** The count and rounded star average computed from the comments themselves. */
function counted(): Map<number, { starnum: number; commentnum: number }> {
  // AVG over no rows is NULL, so COALESCE turns the stars of a course without comments into 0.
  const rows = h.db
    .prepare(
      `SELECT c.id,
         (SELECT CAST(COALESCE(ROUND(AVG(k.star)), 0) AS INTEGER) FROM course_comments k WHERE k.course_id = c.id) AS starnum,
         (SELECT COUNT(*) FROM course_comments k WHERE k.course_id = c.id) AS commentnum
       FROM courses c`,
    )
    .all() as { id: number; starnum: number; commentnum: number }[]
  return new Map(rows.map((r) => [r.id, { starnum: r.starnum, commentnum: r.commentnum }]))
}

/**
 * The size check catches a course missing from the lists, which the loop alone would pass over. A
 * listed id unknown to counted fails too, as spreading undefined adds no totals to compare.
 */
async function expectInStep(): Promise<void> {
  const list = await listed()
  const truth = counted()
  expect(list.size).toBe(truth.size)
  for (const [id, c] of list) expect({ id, starnum: c.starnum, commentnum: c.commentnum }).toEqual({ id, ...truth.get(id) })
}

function courseIds(): number[] {
  return (h.db.prepare('SELECT id FROM courses ORDER BY id').all() as { id: number }[]).map((r) => r.id)
}

/**
 * Inserts straight into the table and not through the service, so only the triggers can bring the
 * totals along.
 */
function addComments(courseId: number, stars: number[]): void {
  const insert = h.db.prepare('INSERT INTO course_comments (course_id, user_id, content, star, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const star of stars) insert.run(courseId, uid, '好', star, h.clock.t)
}

describe('course comment totals', () => {
  it('the seeded courses list the counts and stars their comments give', async () => {
    // Without a single seeded comment the comparison would hold trivially, with zeros on both
    // sides.
    expect([...counted().values()].some((c) => c.commentnum > 0)).toBe(true)
    await expectInStep()
  })

  // Halves round away from zero, as ROUND(AVG(star)) did.
  it.each([
    [[4, 5], 2, 5],
    [[1, 2], 2, 2],
    [[2, 2, 3], 3, 2],
    [[3], 1, 3],
    [[1, 1, 1, 2], 4, 1],
  ])('stars %j on a course without comments list %i comments with %i stars', async (stars, commentnum, starnum) => {
    // Starting from a course with no comments makes the totals depend on the given stars alone:
    // [4, 5] averages 4.5 and lists 5, [2, 2, 3] averages 2.33 and lists 2.
    const id = courseIds().find((c) => counted().get(c)!.commentnum === 0)!
    addComments(id, stars)
    const c = (await listed()).get(id)!
    expect({ commentnum: c.commentnum, starnum: c.starnum }).toEqual({ commentnum, starnum })
    await expectInStep()
  })

  it('a comment sent through the service counts at once', async () => {
    const [id] = courseIds()
    const before = (await listed()).get(id!)!.commentnum
    const res = body(await post(h, 'index/uservideo/teacher_pinglun', { id, uid, content: '示范清楚', star: 1 }, token))
    expect(res.code).toBe(0)
    expect((await listed()).get(id!)!.commentnum).toBe(before + 1)
    await expectInStep()
  })

  it('stays in step when comments are deleted, re-starred or moved to another course', async () => {
    const [a, b] = courseIds()
    addComments(a!, [5, 5, 1])
    addComments(b!, [2])
    await expectInStep()
    h.db.prepare('UPDATE course_comments SET star = 1 WHERE course_id = ? AND star = 5').run(a)
    await expectInStep()
    // A move changes course_id alone, so the old course must lose one comment and its star, and
    // the new one gain both.
    h.db.prepare('UPDATE course_comments SET course_id = ? WHERE id = (SELECT MAX(id) FROM course_comments WHERE course_id = ?)').run(b, a)
    await expectInStep()
    // One statement removes several rows, so the totals must drop for each row and end at exactly
    // zero.
    h.db.prepare('DELETE FROM course_comments WHERE course_id = ?').run(b)
    await expectInStep()
    expect((await listed()).get(b!)!).toMatchObject({ commentnum: 0, starnum: 0 })
  })

  it('a comment whose insert is rolled back leaves the totals as they were', async () => {
    const [id] = courseIds()
    const before = (await listed()).get(id!)!
    // better-sqlite3 rolls the transaction back when its callback throws and then rethrows, which
    // is what toThrow sees.
    expect(() =>
      h.db.transaction(() => {
        addComments(id!, [5])
        throw new Error('abandoned')
      })(),
    ).toThrow('abandoned')
    expect((await listed()).get(id!)).toEqual(before)
  })

  // The triggers are dropped before the columns because SQLite refuses to drop a column that a
  // trigger still uses.
  it('a store whose comments were written before the columns existed gets its totals on upgrade', async () => {
    const [id] = courseIds()
    // Back to the store as it was: no totals, no triggers, the upgrade not recorded.
    h.db.exec(`
      DROP TRIGGER course_comments_totals_insert;
      DROP TRIGGER course_comments_totals_delete;
      DROP TRIGGER course_comments_totals_update;
      ALTER TABLE courses DROP COLUMN comment_count;
      ALTER TABLE courses DROP COLUMN star_total;
    `)
    // Forgetting the record makes migrate treat the file as new; the others stay recorded, so it
    // must report 80 alone.
    h.db.prepare("DELETE FROM schema_migrations WHERE name = '080_course_comment_totals.sql'").run()
    // Written while no trigger exists, so only the migration itself can count these comments.
    addComments(id!, [4, 4, 5])
    expect(migrate(h.db)).toEqual([80])
    await expectInStep()
  })
})
