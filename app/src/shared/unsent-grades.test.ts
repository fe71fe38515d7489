/*
 * Covers the resending of grade drafts: storage is filled with drafts and the list that names
 * them, the service's answer is chosen, and resendUnsent runs. The tests then compare the requests
 * made with what is left in storage, since a draft may go only after its grade was accepted. The
 * resend guard is module-level state shared by all tests, so each awaits its runs before ending.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError } from '../platform/fake'
import { makeServices } from '../../test/services-helper'
import { draftKey, isUnsent, newSubmissionKey, resendUnsent, UNSENT_LIST_KEY } from './unsent-grades'

const USER = { uid: '7', token: 'tok' }
/**
 * The key is built from menuid, so each draft has its own and a request that carried the wrong one
 * would show.
 */
const draft = (menuid: string, extra: Record<string, unknown> = {}) => ({
  menuid,
  uid: '7',
  user_id: '34',
  score: '88',
  textareaAValue: '好',
  files1: '',
  key: 'gkey' + menuid + 'abcdef',
  unsent: true,
  ...extra,
})

function setup(storage: Record<string, unknown>) {
  const { fake, services } = makeServices({ storage: { userinfo: USER, ...storage } })
  const run = () => resendUnsent({ api: services.api, records: services.records, prompts: services.prompts, log: () => {} })
  const sent = () => fake.requests.filter((r) => r.url.endsWith('index/uservideo/teacherjiaoping')).map((r) => r.data)
  return { fake, services, run, sent }
}

describe('unsent grades', () => {
  it('are sent again with their own keys, forgotten once through, and the teacher is told', async () => {
    const t = setup({
      [draftKey('12', '7')]: draft('12'),
      [draftKey('13', '7')]: draft('13'),
      [UNSENT_LIST_KEY]: [{ menuid: '12', uid: '7' }, { menuid: '13', uid: '7' }],
    })
    t.fake.http.on('index/uservideo/teacherjiaoping', { code: 0, msg: '评价成功', data: null })
    expect(await t.run()).toBe(2)
    // These are the draft's values under the names gradeFields gives them, such as score 88 as
    // exam_grade. usertype is not among those fields; it is added on the way out.
    expect(t.sent()).toEqual([
      { user_id: '34', uid: '7', menuid: '12', exam_content: '好', exam_audio: '', exam_grade: '88', draft_key: 'gkey12abcdef', usertype: 't' },
      { user_id: '34', uid: '7', menuid: '13', exam_content: '好', exam_audio: '', exam_grade: '88', draft_key: 'gkey13abcdef', usertype: 't' },
    ])
    expect([t.fake.store.has(draftKey('12', '7')), t.fake.store.has(UNSENT_LIST_KEY)]).toEqual([false, false])
    expect(t.fake.prompts.lastToast?.title).toBe('未发送的评价已发送')
  })

  it('still offline: keeps every draft, stops after the first failure and says nothing', async () => {
    const t = setup({
      [draftKey('12', '7')]: draft('12'),
      [draftKey('13', '7')]: draft('13'),
      [UNSENT_LIST_KEY]: [{ menuid: '12', uid: '7' }, { menuid: '13', uid: '7' }],
    })
    t.fake.http.on('index/uservideo/teacherjiaoping', () => fakeTransportError())
    expect(await t.run()).toBe(0)
    // Two drafts are listed but only one request is made, because a transport failure ends the
    // loop, whereas a refusal moves on to the next draft.
    expect(t.sent()).toHaveLength(1)
    expect([isUnsent(t.services.records, '12', '7'), isUnsent(t.services.records, '13', '7')]).toEqual([true, true])
    expect(t.fake.prompts.lastToast).toBeUndefined()
  })

  it('a refusal stays unsent; another teacher\'s drafts are not sent; a missing draft loses its mark', async () => {
    const t = setup({
      [draftKey('12', '7')]: draft('12'),
      [draftKey('14', '9')]: draft('14', { uid: '9' }),
      [UNSENT_LIST_KEY]: [{ menuid: '12', uid: '7' }, { menuid: '14', uid: '9' }, { menuid: '15', uid: '7' }],
    })
    t.fake.http.on('index/uservideo/teacherjiaoping', { code: 1, msg: '无权操作该作品', data: null })
    expect(await t.run()).toBe(0)
    expect(t.sent().map((f) => (f as Record<string, unknown>).menuid)).toEqual(['12'])
    expect(isUnsent(t.services.records, '12', '7')).toBe(true)
    // Work 12 was refused and keeps its entry, 14 belongs to uid 9 and is skipped untouched, and
    // 15 has no draft behind it, so its entry is removed.
    expect(t.fake.store.get(UNSENT_LIST_KEY)).toEqual([{ menuid: '12', uid: '7' }, { menuid: '14', uid: '9' }])
  })

  it('two runs at once send each grade once', async () => {
    const t = setup({ [draftKey('12', '7')]: draft('12'), [UNSENT_LIST_KEY]: [{ menuid: '12', uid: '7' }] })
    t.fake.http.on('index/uservideo/teacherjiaoping', { code: 0, msg: '', data: null })
    // The second call comes before the first has finished and gets the same promise back, so the
    // draft is read and posted once.
    await Promise.all([t.run(), t.run()])
    expect(t.sent()).toHaveLength(1)
  })

  it('keys are of the form the service takes, and differ', () => {
    const a = newSubmissionKey()
    const b = newSubmissionKey()
    // A key is "g", the time in base 36 and a random part padded to 8 characters, which keeps it
    // above the minimum length even when the random number is small.
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(a).not.toBe(b)
  })
})
