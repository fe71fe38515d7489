/*
 * Drives a teacher's saved review comments through the routes pingyulist, pingyuadd, pingyuuse and
 * pingyudel, checking order, duplicates, length, the per-teacher limit and the separation between
 * teachers. A fresh demo teacher with its own harness is made before each test and closed after
 * it, so a list begins empty. The helpers post with that teacher's uid and token, and the cases
 * compare the reply envelope, where code 0 is success and 1 a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SAVED_COMMENT_MAX, SAVED_COMMENT_MSG } from '../src/areas/review/saved-comments.js'
import { body, demoTeacher, post, tokenFor, userId, type DemoTeacher } from './helpers.js'

let t: DemoTeacher
beforeEach(async () => {
  t = await demoTeacher()
})
afterEach(() => t.h.close())

interface Saved {
  id: number
  content: string
  usenum: number
}

/**
 * The default token is read from t at each call, because beforeEach replaces t. Fields are spread
 * after uid, so a uid given there would win.
 */
async function call(path: string, fields: Record<string, unknown>, token = t.token) {
  return body(await post(t.h, `index/Uservideo/${path}`, { uid: t.uid, ...fields }, token))
}
const list = async (): Promise<Saved[]> => (await call('pingyulist', {})).data as Saved[]
/**
 * Takes unknown so that a case can send an object where text is expected.
 */
const add = (content: unknown) => call('pingyuadd', { content })

describe('saved review comments', () => {
  it('adds, lists most used first, and deletes', async () => {
    expect(await list()).toEqual([])
    const first = await add('  动作规范，节奏稳定。 ')
    expect(first).toMatchObject({ code: 0, msg: SAVED_COMMENT_MSG.added })
    await add('音准需要加强')
    // Both still have a usenum of 0, and the tie puts the one added later first.
    const [later, earlier] = await list()
    expect(later!.content).toBe('音准需要加强')
    expect(earlier!.content).toBe('动作规范，节奏稳定。')

    expect(await call('pingyuuse', { id: earlier!.id })).toMatchObject({ code: 0 })
    expect((await list()).map((c) => [c.content, c.usenum])).toEqual([
      ['动作规范，节奏稳定。', 1],
      ['音准需要加强', 0],
    ])

    // The delete answers with the remaining list, so the client needs no second call to
    // pingyulist.
    const after = await call('pingyudel', { id: earlier!.id })
    expect((after.data as Saved[]).map((c) => c.content)).toEqual(['音准需要加强'])
    // A resend of the same delete is no error and changes nothing.
    expect(await call('pingyudel', { id: earlier!.id })).toMatchObject({ code: 0, data: after.data })
  })

  it('keeps one comment per text, so a resend stores nothing twice', async () => {
    await add('表情自然')
    // The leading space is trimmed before comparing, so this is the text already stored.
    const again = await add(' 表情自然')
    expect(again).toMatchObject({ code: 0, msg: SAVED_COMMENT_MSG.known })
    expect((await list()).length).toBe(1)
  })

  it.each([
    ['empty', '   ', SAVED_COMMENT_MSG.empty],
    ['longer than 500 characters', '好'.repeat(501), SAVED_COMMENT_MSG.tooLong],
    ['not a text', { a: 1 }, '参数错误：content 必须是文本'],
  ])('refuses a comment that is %s, storing nothing', async (_what, content, msg) => {
    // The blank row is three spaces, which trimming leaves empty; the long row is one character
    // over the limit of 500.
    expect(await add(content)).toMatchObject({ code: 1, msg })
    expect(await list()).toEqual([])
  })

  it('counts characters, not code units: 500 characters outside the basic plane fit', async () => {
    // Each of these takes two UTF-16 code units, so 500 of them have a JavaScript length of 1000,
    // and a check on plain length would refuse them.
    expect(await add('🎹'.repeat(500))).toMatchObject({ code: 0 })
    expect(await add('🎹'.repeat(501))).toMatchObject({ code: 1, msg: SAVED_COMMENT_MSG.tooLong })
  })

  it(`holds at most ${SAVED_COMMENT_MAX} per teacher, and says so`, async () => {
    for (let i = 0; i < SAVED_COMMENT_MAX; i++) expect((await add(`评语${i}`)).code).toBe(0)
    expect(await add('再多一条')).toMatchObject({ code: 1, msg: SAVED_COMMENT_MSG.full })
    // A text already saved is still answered as saved at the limit.
    expect(await add('评语3')).toMatchObject({ code: 0, msg: SAVED_COMMENT_MSG.known })
    expect((await list()).length).toBe(SAVED_COMMENT_MAX)
  })

  it("keeps each teacher's comments to that teacher", async () => {
    await add('只属于我')
    const [mine] = await list()
    const other = userId(t.h, '13800138003')
    const otherToken = tokenFor(t.h, other)
    const as = (path: string, fields: Record<string, unknown>) => post(t.h, `index/Uservideo/${path}`, { uid: other, ...fields }, otherToken).then(body)
    expect((await as('pingyulist', {})).data).toEqual([])
    expect(await as('pingyuuse', { id: mine!.id })).toMatchObject({ code: 1, msg: SAVED_COMMENT_MSG.missing })
    await as('pingyudel', { id: mine!.id })
    // The reply to the other teacher's delete is not checked; what counts is that the owner's row
    // is still there.
    expect((await list()).map((c) => c.content)).toEqual(['只属于我'])
    // Naming the other teacher with one's own token is refused before anything is read.
    const posing = await post(t.h, 'index/Uservideo/pingyulist', { uid: other }, t.token)
    expect(posing.statusCode).toBe(401)
    expect(body(posing)).toMatchObject({ code: 1, data: null })
  })
})
