/*
 * Follows a 401 from the client to its effects on the stored record, the toast and the page stack.
 * The client hands over the token the refused call carried, and the session ends only if that
 * token is still the stored one. Tests therefore start from a seeded record and an opened page,
 * script the refusal, and compare all three effects afterwards. The remaining cases show refusals
 * that must change nothing, or open no further page.
 */
import { describe, expect, it } from 'vitest'
import { fakeReply, flushMicrotasks } from '../platform/fake'
import { makeServices } from '../../test/services-helper'
import { startAhead } from './client'
import { SESSION_ENDED } from './session'

const SIGNED_IN = { uid: 1, phone: '13800138000', token: 'tok-1', userdata: { id: 1 } }
/**
 * The 401 status is what ends a session; code 1 alone is an ordinary failure.
 */
const REFUSED = () => fakeReply(401, { code: 1, msg: SESSION_ENDED, data: null })

/**
 * A page has to be open first, because the session end looks at the top of the stack before it
 * opens sign-in.
 */
function signedIn(start = '/pages/template/video-remark?index=0') {
  const made = makeServices({ storage: { userinfo: SIGNED_IN } })
  made.fake.start(start)
  return made
}

const urls = (fake: ReturnType<typeof makeServices>['fake']) => fake.pages.entries.map((e) => e.url)

describe('a call refused as signed out', () => {
  it('tells the teacher once, deletes the record and opens sign-in, however many calls were refused', async () => {
    const { fake, services } = signedIn()
    fake.http.on('userdaishen', REFUSED)
    fake.http.on('countnum', REFUSED)
    // Both calls carry 'tok-1'. The first refusal deletes the record, so the second finds nothing
    // stored and does nothing, which leaves one toast and one sign-in page.
    const replies = await Promise.all([
      services.api.post('index/Uservideo/userdaishen', { uid: 1, examstatus: 1 }),
      services.api.post('index/Uservideo/countnum', { uid: 1 }),
    ])
    // The callers still get the reply, with the service's code and msg.
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    expect(fake.store.has('userinfo')).toBe(false)
    expect(fake.prompts.toasts).toEqual([SESSION_ENDED])
    expect(fake.prompts.lastToast).toMatchObject({ icon: 'none' })
    // Sign-in is pushed on top, so the page the teacher was on stays beneath it.
    expect(urls(fake)).toEqual(['/pages/template/video-remark?index=0', '/pages/login/login?relogin=1'])
  })

  it('a call started ahead of its page ends the session when the page takes the refused reply', async () => {
    const { fake, services } = signedIn()
    fake.http.on('userdaishen', REFUSED)
    startAhead(services.api, 'POST', 'index/Uservideo/userdaishen', { uid: 1, examstatus: 1 })
    // Lets the refused reply arrive while nobody has asked for it; a call started ahead does not
    // report its refusal by itself.
    await flushMicrotasks()
    // Not yet: the page that would be covered by sign-in may still be opening.
    expect(fake.store.has('userinfo')).toBe(true)
    expect(fake.prompts.toasts).toEqual([])
    const reply = await services.api.post('index/Uservideo/userdaishen', { uid: 1, examstatus: 1 })
    expect(reply.code).toBe(1)
    // One request in all: the post took the waiting reply, and taking it is what ended the
    // session.
    expect(fake.requests).toHaveLength(1)
    expect(fake.store.has('userinfo')).toBe(false)
    expect(fake.prompts.toasts).toEqual([SESSION_ENDED])
    expect(urls(fake)).toEqual(['/pages/template/video-remark?index=0', '/pages/login/login?relogin=1'])
  })

  it('an upload refused the same way ends the session too', async () => {
    const { fake, services } = signedIn()
    // Upload replies arrive as text, so the envelope is serialised here and its msg is read only
    // after parsing.
    fake.http.on('layUpload', () => fakeReply(401, JSON.stringify({ code: 1, msg: SESSION_ENDED, data: '' })))
    await services.api.upload('index/upload/layUpload', { path: 'blob:x', name: 'a.png', size: 1, type: 'image/png' })
    expect(fake.store.has('userinfo')).toBe(false)
    expect(urls(fake).at(-1)).toBe('/pages/login/login?relogin=1')
  })

  // Only the status separates these rows from a refusal that ends the session: the token is valid
  // and stored in both.
  it.each([
    ['another refusal (403)', 403, SIGNED_IN],
    ['a plain failure (200, code 1)', 200, SIGNED_IN],
  ])('%s keeps the record and the page', async (_, status, kept) => {
    const { fake, services } = signedIn()
    fake.http.on('userdaishen', () => fakeReply(status, { code: 1, msg: '无权查看', data: null }))
    await services.api.post('index/Uservideo/userdaishen', { uid: 1 })
    expect(fake.store.get('userinfo')).toEqual(kept)
    expect(urls(fake)).toEqual(['/pages/template/video-remark?index=0'])
  })

  it('a late refusal of a token replaced by a new sign-in leaves the new record alone', async () => {
    const { fake, services } = signedIn()
    // The held reply fixes the order: the call leaves with 'tok-1', the record changes to 'tok-2',
    // and only then does the 401 arrive. Compared with the stored token it no longer matches, so
    // the new sign-in survives.
    fake.http.hold()
    fake.http.on('userdaishen', REFUSED)
    const pending = services.api.post('index/Uservideo/userdaishen', { uid: 1 })
    services.records.setUserinfo({ ...SIGNED_IN, token: 'tok-2' })
    await fake.http.held[0].release()
    await pending
    expect(fake.store.get('userinfo')).toMatchObject({ token: 'tok-2' })
    expect(fake.prompts.toasts).toEqual([])
  })

  it('signed out, a 401 is only a reply: no toast, no sign-in page', async () => {
    const { fake, services } = makeServices()
    fake.start()
    fake.http.on('tongzhidetail', REFUSED)
    // Signed out, the call carries no token, and a 401 without a token is not reported as a
    // session end.
    await services.api.postBare('index/teacher/tongzhidetail', { id: 3 })
    expect(fake.prompts.toasts).toEqual([])
    expect(urls(fake)).toEqual(['/pages/index/index'])
  })

  it('on the sign-in page already, no second one opens', async () => {
    const { fake, services } = signedIn('/pages/login/login')
    fake.http.on('xieyi', REFUSED)
    await services.api.post('index/user/xieyi')
    // Gives a page opened late the chance to show up before the stack is compared.
    await flushMicrotasks()
    // The record still goes; being on the sign-in page only holds back the push.
    expect(fake.store.has('userinfo')).toBe(false)
    expect(urls(fake)).toEqual(['/pages/login/login'])
  })
})
