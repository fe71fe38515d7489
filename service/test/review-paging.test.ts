/*
 * Checks that a teacher's list of works can be read page by page, with the id of the last work
 * received as the cursor for the next request. Works are inserted straight into the database of a
 * harness renewed for each test, then read through the list call. The main check compares the
 * joined pages with the same list requested without paging fields. The rest covers the limits on
 * page size, the cap, and which works are accepted as a cursor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WORK_PAGE_DEFAULT } from '../src/areas/review/calls.js'
import { WORK_LIST_CAP } from '../src/areas/review/queries.js'
import { body, demoTeacher, type Harness, post, userId } from './helpers.js'

let h: Harness
let uid: number
let token: string
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

interface WorkItem {
  id: number
  menuname: string
}

/**
 * Does not check the code, so refusals can be examined too; data is null in that case, despite the
 * type.
 */
async function list(fields: Record<string, unknown>): Promise<{ code: number; msg: string; data: WorkItem[] }> {
  return body(await post(h, 'index/Uservideo/userdaishen', { uid, usertype: 't', ...fields }, token)) as {
    code: number
    msg: string
    data: WorkItem[]
  }
}

/** Works of one status; many share a timestamp, so the id must break the ties. */
function addWorks(n: number, status: 1 | 2): void {
  const add = h.db.prepare(
    "INSERT INTO works (teacher_id, title, status, created_at, reviewed_at, jianjie) VALUES (?, ?, ?, ?, ?, '练习')",
  )
  // One transaction saves a commit for each row, which matters when a test fills the list past its
  // cap.
  h.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Seven works share each second: i 0 to 6 get the same time, 7 to 13 one second earlier, and
      // 95 works spread over 14 times. A page edge can therefore fall inside a group of equal
      // times.
      const t = h.clock.t - 86_400_000 - Math.floor(i / 7) * 1000
      add.run(uid, `练习作品 ${status}-${i}`, status, t, status === 2 ? t + 5000 : null)
    }
  })()
}

/**
 * Follows the cursor until a page comes back short. If the total is an exact multiple of the page
 * size, the last page is empty.
 */
async function walk(examstatus: number, pagesize?: number): Promise<{ ids: number[]; pages: number[] }> {
  const ids: number[] = []
  const pages: number[] = []
  for (;;) {
    // The first request must state a size, since a request with no paging field returns the whole
    // list. Without a pagesize argument, later requests send lastid alone, which tests the default
    // size.
    const res = await list({ examstatus, ...(pagesize ? { pagesize } : {}), ...(ids.length ? { lastid: ids.at(-1) } : { pagesize: pagesize ?? WORK_PAGE_DEFAULT }) })
    expect(res.code).toBe(0)
    ids.push(...res.data.map((w) => w.id))
    pages.push(res.data.length)
    if (res.data.length < (pagesize ?? WORK_PAGE_DEFAULT)) return { ids, pages }
  }
}

describe('review list pages', () => {
  it.each([1, 2])('examstatus %i: the pages put together are the whole list, in its order, each work once', async (examstatus) => {
    addWorks(95, examstatus as 1 | 2)
    const whole = (await list({ examstatus })).data.map((w) => w.id)
    // More than the 95 added, because seeded works count too. The whole list must stay under its
    // cap, or it would be cut short while the walk goes on.
    expect(whole.length).toBeGreaterThan(95)
    const { ids, pages } = await walk(examstatus)
    expect(ids).toEqual(whole)
    expect(pages.slice(0, -1).every((n) => n === WORK_PAGE_DEFAULT)).toBe(true)
    expect(pages.at(-1)).toBeLessThan(WORK_PAGE_DEFAULT)
  })

  it('takes the page size it is given', async () => {
    addWorks(20, 1)
    const { ids, pages } = await walk(1, 7)
    // Three full pages need 21 works, one more than is added here, so a seeded pending work is
    // part of the walk.
    expect(pages.slice(0, 3)).toEqual([7, 7, 7])
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('a work graded after its page was drawn still marks the place in the pending list', async () => {
    addWorks(40, 1)
    const first = (await list({ examstatus: 1, pagesize: 10 })).data
    const last = first.at(-1)!
    // Grading takes the cursor work out of the pending list but leaves its creation time and id,
    // so its old place can still be worked out.
    h.db.prepare('UPDATE works SET status = 2, reviewed_at = ? WHERE id = ?').run(h.clock.t, last.id)
    const next = (await list({ examstatus: 1, pagesize: 10, lastid: last.id })).data
    const whole = (await list({ examstatus: 1 })).data.map((w) => w.id)
    // The cursor is no longer in the whole list, so the ninth work of the first page marks the
    // spot: it has index 8, and the next page must be items 9 to 18.
    expect(next.map((w) => w.id)).toEqual(whole.slice(whole.indexOf(first.at(-2)!.id) + 1, whole.indexOf(first.at(-2)!.id) + 11))
  })

  it('without paging fields the whole list comes, up to its cap', async () => {
    addWorks(WORK_LIST_CAP + 10, 1)
    const res = await list({ examstatus: 1 })
    expect(res.data).toHaveLength(WORK_LIST_CAP)
  })

  // The last lastid is a well-formed number that belongs to no work; it is refused rather than
  // answered with an empty page.
  it.each([
    [{ pagesize: 0 }, 'pagesize'],
    [{ pagesize: 101 }, 'pagesize'],
    [{ pagesize: 2.5 }, 'pagesize'],
    [{ pagesize: 'x' }, 'pagesize'],
    [{ lastid: 0 }, 'lastid'],
    [{ lastid: 99_999_999 }, 'lastid'],
  ])('refuses %j with a message naming %s', async (fields, name) => {
    const res = await post(h, 'index/Uservideo/userdaishen', { uid, examstatus: 1, usertype: 't', ...fields }, token)
    expect(res.statusCode).toBe(400)
    expect(body(res).code).toBe(1)
    expect(body(res).msg).toContain(name)
  })

  it("another teacher's work is no cursor, and a pending work is none for the reviewed list", async () => {
    const other = userId(h, '13800138001')
    const theirs = h.db.prepare("INSERT INTO works (teacher_id, title, status, created_at) VALUES (?, '别人的作品', 1, ?)").run(other, h.clock.t)
    const refused = await list({ examstatus: 1, lastid: Number(theirs.lastInsertRowid) })
    expect(refused.code).toBe(1)
    expect(refused.data).toBeNull()
    // Unlike a graded work in the pending list, a pending work has no review time yet and cannot
    // mark a place among the reviewed ones.
    const pending = (await list({ examstatus: 1, pagesize: 1 })).data[0]!
    const wrongTab = await list({ examstatus: 2, lastid: pending.id })
    expect(wrongTab.code).toBe(1)
  })
})
