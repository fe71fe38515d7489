// A grade resent with its draft key is the same submission: stored once, answered as done.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, demoTeacher, type Harness, post } from './helpers.js'

let h: Harness
let uid: number
let token: string
beforeEach(async () => {
  ;({ h, uid, token } = await demoTeacher())
})
afterEach(async () => {
  await h.close()
})

/**
 * Counts only works still pending, lowest id first. Grading one shifts the positions, so a test
 * that needs two works must pick both before it grades.
 */
function pendingWork(n = 0): number {
  const rows = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id').all(uid) as { id: number }[]
  const row = rows[n]
  if (!row) throw new Error('no pending work')
  return row.id
}

/**
 * Content and audio default to empty and a test's fields override them. The raw response is
 * returned, so callers unwrap it with body.
 */
function grade(fields: Record<string, unknown>) {
  return post(h, 'index/uservideo/teacherjiaoping', { usertype: 't', exam_content: '', exam_audio: '', uid, ...fields }, token)
}

function stored(id: number) {
  return h.db.prepare('SELECT status, exam_grade, exam_content FROM works WHERE id = ?').get(id)
}

describe('resending a grade', () => {
  it('the same key after a stored grade answers success and keeps the first grade', async () => {
    const id = pendingWork()
    const first = body(await grade({ menuid: id, exam_grade: '90', exam_content: '第一次', draft_key: 'draft-abcdef12' }))
    expect(first.code).toBe(0)
    // Exactly the same request again, as a client would send it after losing the first reply.
    const again = body(await grade({ menuid: id, exam_grade: '90', exam_content: '第一次', draft_key: 'draft-abcdef12' }))
    expect([again.code, again.msg]).toEqual([0, '评价成功'])
    expect(stored(id)).toEqual({ status: 2, exam_grade: 90, exam_content: '第一次' })
    // The repeat must not record the key a second time.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM review_draft_keys WHERE draft_key = ?').get('draft-abcdef12')).toEqual({ n: 1 })
  })

  it('another key, or none, on a reviewed work is still refused as already reviewed', async () => {
    const id = pendingWork()
    expect(body(await grade({ menuid: id, exam_grade: '80', draft_key: 'draft-first001' })).code).toBe(0)
    // Covers both an unknown key and no key at all: only the key stored with the grade turns a
    // repeat into a success.
    for (const extra of [{ draft_key: 'draft-other002' }, {}]) {
      const res = body(await grade({ menuid: id, exam_grade: '70', ...extra }))
      expect([res.code === 0, res.msg]).toEqual([false, '该作品已评审，不能重复评价'])
    }
    // The refused attempts sent 70, so 80 shows that the first grade was not overwritten.
    expect(stored(id)).toMatchObject({ exam_grade: 80 })
  })

  it('a key already used for another work is refused, and that work stays pending', async () => {
    const a = pendingWork(0)
    const b = pendingWork(1)
    expect(body(await grade({ menuid: a, exam_grade: '80', draft_key: 'draft-shared01' })).code).toBe(0)
    const res = body(await grade({ menuid: b, exam_grade: '60', draft_key: 'draft-shared01' }))
    // This work is still pending, so the refusal concerns the key and carries a different message
    // from the one for reviewed works.
    expect([res.code === 0, res.msg]).toEqual([false, '评价草稿标识无效'])
    expect(stored(b)).toMatchObject({ status: 1 })
  })

  // The cases are a key that is too short, one with spaces, one with markup characters and one of
  // 65 characters; the 14-character keys above are accepted.
  it.each(['short', 'has space inside', '<script>x</script>', 'a'.repeat(65)])('refuses the malformed key %j with the envelope', async (key) => {
    const id = pendingWork()
    const res = await grade({ menuid: id, exam_grade: '80', draft_key: key })
    expect(body(res).code).not.toBe(0)
    expect(typeof body(res).msg).toBe('string')
    // The work is still pending, so the key is checked before any grade is stored.
    expect(stored(id)).toMatchObject({ status: 1 })
  })
})
