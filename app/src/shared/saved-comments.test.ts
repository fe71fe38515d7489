/*
 * Checks the text helpers for saved comments by their return values, then the resend of saves kept
 * on the phone by its side effects. The resend cases seed the unsent record through `setup`,
 * script the service's answer to the add call, subscribe through `listening` and only then run.
 * Afterwards they compare what was requested, what is still stored, which toast was shown and what
 * the subscriber heard.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTransportError } from '../platform/fake'
import { makeServices } from '../../test/services-helper'
import {
  charCount,
  deleteLabel,
  insertComment,
  keepPending,
  onSavedCommentsResent,
  pendingComments,
  resendSavedComments,
  SAVED_COMMENT_PATHS as P,
  SAVED_COMMENT_TEXT as T,
  SAVED_COMMENTS_UNSENT_KEY,
  saveRefusal,
  savedCommentsOf,
  type SavedCommentsResent,
  type TextSelection,
} from './saved-comments'

describe('inserting a comment into the review', () => {
  it.each<[string, string, TextSelection | undefined, string, number]>([
    // Never focused: added at the end, a space only where the text would run on.
    ['empty, never focused', '', undefined, '板书工整', 4],
    ['running text, never focused', '讲解清晰', undefined, '讲解清晰 板书工整', 9],
    ['after a full stop', '讲解清晰。', undefined, '讲解清晰。板书工整', 9],
    ['after a comma', '讲解清晰，', undefined, '讲解清晰，板书工整', 9],
    ['after a line break', '讲解清晰\n', undefined, '讲解清晰\n板书工整', 9],
    ['after a space', 'Good ', undefined, 'Good 板书工整', 9],
    // At the caret: exactly there, nothing added around it.
    ['caret at the start', '讲解清晰', { start: 0, end: 0 }, '板书工整讲解清晰', 4],
    ['caret in the middle', '讲解清晰', { start: 2, end: 2 }, '讲解板书工整清晰', 6],
    ['caret at the end', '讲解清晰', { start: 4, end: 4 }, '讲解清晰板书工整', 8],
    ['selection replaced', '讲解一般，互动充分', { start: 2, end: 4 }, '讲解板书工整，互动充分', 6],
    ['selection made backwards', '讲解一般，互动充分', { start: 4, end: 2 }, '讲解板书工整，互动充分', 6],
    ['whole text selected', '讲解一般', { start: 0, end: 4 }, '板书工整', 4],
    ['selection seen before the text got shorter', '讲解', { start: 5, end: 9 }, '讲解板书工整', 6],
    ['caret after an emoji (two code units)', '👍好', { start: 2, end: 2 }, '👍板书工整好', 6],
  ])('%s', (_name, text, at, out, caret) => {
    // The caret is a UTF-16 offset just past the inserted text. Unfocused '讲解清晰' gives 4 + 1 space
    // + 4 = 9, while after '。' no space is added and 5 + 4 is also 9. The stale selection 5 to 9
    // is clamped to the length 2, so the comment lands at the end with the caret at 6.
    expect(insertComment(text, '板书工整', at)).toEqual({ text: out, caret })
  })
})

describe('what the phone refuses before saving', () => {
  // Builds n different texts, 评语0 up to 评语(n-1). So 评语7 is already in `known(50)`, and adding 评语3
  // to `known(49)` makes 50 entries but only 49 distinct ones, which leaves room for one more.
  const known = (n: number) => Array.from({ length: n }, (_, i) => `评语${i}`)
  it.each<[string, string, string[], string | undefined]>([
    ['empty', '', [], T.emptyContent],
    ['500 characters', '好'.repeat(500), [], undefined],
    ['501 characters', '好'.repeat(501), [], T.tooLong],
    // 500 emoji are 1000 code units but 500 characters.
    ['500 emoji', '👍'.repeat(500), [], undefined],
    ['501 emoji', '👍'.repeat(501), [], T.tooLong],
    ['a 50th comment', '新的', known(49), undefined],
    ['a 51st comment', '新的', known(50), T.full],
    ['a text already among 50', '评语7', known(50), undefined],
    ['a text shown twice counts once', '新的', [...known(49), '评语3'], undefined],
  ])('%s', (_name, content, list, refusal) => {
    // Expecting undefined means the save may go; a refusal must be the exact text, so a case
    // refused for the wrong reason fails too.
    expect(saveRefusal(content, list)).toBe(refusal)
  })

  // The cases above compare against the constants themselves and would pass with any wording, so
  // the literal sentences are pinned here, with the limits 500 and 50 filled in.
  it('says the service\'s own words', () => {
    expect([T.tooLong, T.full, T.emptyContent]).toEqual(['常用评语最多 500 字', '常用评语最多 50 条，请先删除不用的', '评语不能为空'])
    expect(charCount('a👍好')).toBe(3)
  })
})

describe('the list as the service sends it', () => {
  // Ids must be positive whole numbers, so 0 and 1.5 drop out, as do the empty content and the
  // bare string. Values are converted before the check: id '4' becomes 4, content 12 becomes '12',
  // and a missing `usenum` reads as 0.
  it('keeps rows that can be inserted and deleted, in reply order', () => {
    expect(
      savedCommentsOf([
        { id: 3, content: '板书工整', usenum: 5 },
        { id: '4', content: '互动充分', usenum: '2' },
        { id: 0, content: '无编号' },
        { id: 5, content: '' },
        { id: 1.5, content: '小数编号' },
        'oops',
        { id: 6, content: 12 },
      ]),
    ).toEqual([
      { id: 3, content: '板书工整', usenum: 5 },
      { id: 4, content: '互动充分', usenum: 2 },
      { id: 6, content: '12', usenum: 0 },
    ])
  })

  it.each([null, 'x', { id: 1 }])('%j is no list', (data) => {
    expect(savedCommentsOf(data)).toEqual([])
  })

  it('names a delete button by the start of its comment, characters counted whole', () => {
    expect(deleteLabel('板书工整')).toBe('删除常用评语：板书工整')
    // Thirteen emoji are one over the limit of 12 and get the ellipsis. Cutting by code units
    // would keep only six of them, since each takes two.
    expect(deleteLabel('👍'.repeat(13))).toBe('删除常用评语：' + '👍'.repeat(12) + '…')
  })
})

const USER = { uid: '7', token: 'tok' }
const LIST = [{ id: 9, content: '板书工整', usenum: 0 }]

/**
 * Passing null for `userinfo` leaves that record out of storage, which is how a case starts signed
 * out. `run` can be called repeatedly against the same records, and `sent` reads the requests made
 * up to the moment it is called.
 */
function setup(pending: Array<{ uid: string; content: string }>, userinfo: object | null = USER) {
  const { fake, services } = makeServices({ storage: { ...(userinfo ? { userinfo } : {}), [SAVED_COMMENTS_UNSENT_KEY]: pending } })
  const log = vi.fn()
  const run = () => resendSavedComments({ api: services.api, records: services.records, prompts: services.prompts, log })
  const sent = () => fake.requests.filter((r) => r.url.endsWith(P.add)).map((r) => r.data)
  return { fake, services, log, run, sent }
}

/**
 * Subscribers sit in a set shared by the whole module, so each case calls `stop` after its run to
 * keep later runs from reaching this array.
 */
function listening() {
  const changes: SavedCommentsResent[] = []
  const stop = onSavedCommentsResent((c) => void changes.push(c))
  return { changes, stop }
}

describe('saves that failed on the way', () => {
  // The uid and the text together form the key: the repeat for teacher 7 is ignored, while the
  // same text for teacher 8 is a separate entry.
  it('are kept once per teacher and text', () => {
    const { services } = makeServices()
    keepPending(services.records, '7', '板书工整')
    keepPending(services.records, '7', '板书工整')
    keepPending(services.records, '8', '板书工整')
    keepPending(services.records, '7', '互动充分')
    expect(pendingComments(services.records, '7')).toEqual(['板书工整', '互动充分'])
    expect(pendingComments(services.records, '8')).toEqual(['板书工整'])
  })

  it('are sent again oldest first, forgotten once through; the teacher and an open page are told', async () => {
    const t = setup([
      { uid: '7', content: '板书工整' },
      { uid: '7', content: '互动充分' },
    ])
    const after = [...LIST, { id: 10, content: '互动充分', usenum: 0 }]
    // Each answer carries a different list. The subscriber is told once, after the loop, with the
    // list of the last successful reply, hence `after` and not `LIST`.
    t.fake.http.on(P.add, (req) => ({ code: 0, msg: '已存为常用评语', data: req.data?.content === '板书工整' ? LIST : after }))
    const l = listening()
    expect(await t.run()).toBe(2)
    l.stop()
    expect(t.sent()).toEqual([
      { uid: '7', content: '板书工整', usertype: 't' },
      { uid: '7', content: '互动充分', usertype: 't' },
    ])
    // Dropping the last entry must remove the record itself, not leave an empty list behind.
    expect(t.fake.store.has(SAVED_COMMENTS_UNSENT_KEY)).toBe(false)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: T.sentLater, icon: 'success' })
    expect(l.changes).toEqual([{ uid: '7', list: after }])
  })

  // A rejected call ends the loop before anything is dropped, so the second save is not even tried
  // and there is no change to announce.
  it('still offline: stops at the first failure, keeps every save and says nothing', async () => {
    const t = setup([
      { uid: '7', content: '板书工整' },
      { uid: '7', content: '互动充分' },
    ])
    t.fake.http.on(P.add, () => fakeTransportError())
    const l = listening()
    expect(await t.run()).toBe(0)
    l.stop()
    expect(t.sent()).toHaveLength(1)
    expect(pendingComments(t.services.records, '7')).toEqual(['板书工整', '互动充分'])
    expect(t.fake.prompts.lastToast).toBeUndefined()
    expect(l.changes).toEqual([])
  })

  // An answered save is dropped before its code is looked at, so a refusal leaves the queue as a
  // success does, but only the success counts towards the result of 1.
  it('a refusal drops its save and is logged; the run goes on; another teacher\'s saves stay', async () => {
    const t = setup([
      { uid: '7', content: '太长的评语' },
      { uid: '8', content: '别人的' },
      { uid: '7', content: '板书工整' },
    ])
    t.fake.http.on(P.add, (req) =>
      req.data?.content === '板书工整' ? { code: 0, msg: '已存为常用评语', data: LIST } : { code: 1, msg: T.full, data: null },
    )
    const l = listening()
    expect(await t.run()).toBe(1)
    l.stop()
    expect(t.sent().map((f) => f?.content)).toEqual(['太长的评语', '板书工整'])
    // Read from the store directly, because `pendingComments` shows one teacher's texts and would
    // hide a wrongly dropped entry of teacher 8.
    expect(t.fake.store.get(SAVED_COMMENTS_UNSENT_KEY)).toEqual([{ uid: '8', content: '别人的' }])
    expect(t.log).toHaveBeenCalledWith('saved comment refused', 1, T.full)
    expect(l.changes).toEqual([{ uid: '7', list: LIST }])
  })

  // A dropped save is a change even when none went through, so the subscriber is called; the toast
  // depends on the sent count, which stays 0.
  it('only refusals: an open page hears of it without a list', async () => {
    const t = setup([{ uid: '7', content: '板书工整' }])
    t.fake.http.on(P.add, { code: 1, msg: T.full, data: null })
    const l = listening()
    expect(await t.run()).toBe(0)
    l.stop()
    expect(l.changes).toEqual([{ uid: '7', list: undefined }])
    expect(t.fake.prompts.lastToast).toBeUndefined()
  })

  it('two runs at once send each save once', async () => {
    const t = setup([{ uid: '7', content: '板书工整' }])
    t.fake.http.on(P.add, { code: 0, msg: '', data: LIST })
    // The second call gets the promise of the run under way, so both resolve with 1 although a
    // single request goes out.
    expect(await Promise.all([t.run(), t.run()])).toEqual([1, 1])
    expect(t.sent()).toHaveLength(1)
  })

  it('signed out: nothing is sent and nothing is dropped', async () => {
    const t = setup([{ uid: '7', content: '板书工整' }], null)
    // The service would accept the save here, so an empty request list proves that the missing
    // sign-in stopped the run.
    t.fake.http.on(P.add, { code: 0, msg: '', data: LIST })
    expect(await t.run()).toBe(0)
    expect(t.sent()).toEqual([])
    expect(pendingComments(t.services.records, '7')).toEqual(['板书工整'])
  })

  // The sign-in is checked again after each reply. Without that check the code 1 answer would pass
  // for a real refusal and drop 板书工整 for good.
  it('a sign-out during the run stops it and keeps what was not answered for this teacher', async () => {
    const t = setup([
      { uid: '7', content: '板书工整' },
      { uid: '7', content: '互动充分' },
    ])
    t.fake.http.on(P.add, () => {
      t.services.records.removeUserinfo()
      // What a call without the teacher's token would get.
      return { code: 1, msg: '登录已失效', data: null }
    })
    expect(await t.run()).toBe(0)
    expect(t.sent()).toHaveLength(1)
    expect(pendingComments(t.services.records, '7')).toEqual(['板书工整', '互动充分'])
  })
})
