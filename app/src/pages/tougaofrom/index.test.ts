/*
 * Covers the article submission form: checking and sending it, keeping a draft on the phone, and
 * uploading pictures for the article. The form opens on a fake platform that records storage,
 * toasts, routes and requests, while fake timers stand in for the waits before a draft is saved,
 * before the page goes back and before an upload is given up. A test usually opens the form, fills
 * it, acts, and then reads what was sent and what was stored. Drafts are bound to a teacher and a
 * call, so the stored key matters as much as the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import form, { BACK_DELAY, DRAFT_DELAY, draftKey, legacyDraftKey } from './index'

const ROUTE = 'pages/tougaofrom/index'
/**
 * The key joins the teacher's `uid` 7 and the call id 11, the values `USER` and `open` use by
 * default.
 */
const KEY = 'tougao_draft:7:11'
const USER = { uid: 7, phone: '13800138000', token: 't' }
/**
 * One article in the three forms the editor reports: html to send, delta to restore the editor
 * from, and a length. The five characters and the closing newline of the delta make 6.
 */
const ARTICLE = { html: '<p><strong>春天</strong>的课堂</p>', length: 6, delta: [{ insert: '春天', attributes: { bold: true } }, { insert: '的课堂\n' }] }

/**
 * `opts.storage` is spread after the signed-in user, so a test can add a stored draft or replace
 * `userinfo`.
 */
function open(opts: { storage?: Record<string, unknown>; setup?: (fake: FakePlatform) => void; id?: string } = {}) {
  const t = openPage(form, ROUTE, { id: opts.id ?? '11' }, { storage: { userinfo: USER, ...opts.storage }, setup: opts.setup })
  // The shell draws the page first; the page is "below" the call detail on the stack.
  return t
}

/**
 * Reports the editor as ready first, since `submit` does nothing before that. Each later call is a
 * change that counts towards the draft.
 */
function fill(t: ReturnType<typeof open>, title = '春季征文', author = '林老师') {
  t.page.onEditorReady()
  t.page.setValue(0, title)
  t.page.setValue(1, author)
  t.page.onEditorInput(ARTICLE)
}

// Time stands still unless a test advances it, so a draft that appears without an advance was
// written at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('submission form', () => {
  it('starts with the two empty fields and no editor', () => {
    const t = open()
    expect(t.page.state.from).toEqual([
      { title: '名称', keyName: 'title', value: '' },
      { title: '作者', keyName: 'author', value: '' },
    ])
    expect(t.page.state.ready).toBe(false)
  })

  // The title is checked before the author, so with both empty just the title's message appears. A
  // title of blanks counts as empty.
  it.each([
    ['', '', '名称不能为空'],
    ['', '林老师', '名称不能为空'],
    ['春季征文', '', '作者不能为空'],
    ['   ', '林老师', '名称不能为空'],
  ])('title %j and author %j: "%s" and nothing is sent', async (title, author, message) => {
    const t = open()
    fill(t, title, author)
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual([message])
    expect(t.fake.prompts.lastToast?.icon).toBe('none')
    expect(t.sent('index/teacher/tougao')).toEqual([])
  })

  // The title is set but `onEditorReady` has not been called, so silence here comes from the
  // missing editor: with a ready editor, the empty author would have raised a message.
  it('does nothing before the editor is ready', async () => {
    const t = open()
    t.page.setValue(0, '春季征文')
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.requests).toEqual([])
  })

  it('sends name, article, author and teacher, then says so and goes back 1500 ms later', async () => {
    const t = open({ setup: (fake) => fake.http.on('index/teacher/tougao', { code: 0, msg: '投稿成功', data: { id: 3 } }) })
    // A freshly opened form is the sole entry on the stack. This second entry gives the page
    // something to go back from.
    t.fake.pages.navigateTo('/pages/tougaofrom/index?id=11')
    fill(t)
    await t.page.submit()
    // The article travels as html alone, and the author under the key `auther`. The exact
    // comparison also keeps the delta, the length and the phone number out of the request.
    expect(t.sent('index/teacher/tougao')).toEqual([
      { title: '春季征文', content: ARTICLE.html, auther: '林老师', uid: 7, usertype: 't' },
    ])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '投稿成功', icon: 'none' })
    const depth = t.routes().length
    // One millisecond before the delay the page is still there; the next one takes it away, which
    // pins the wait exactly.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    expect(t.routes()).toHaveLength(depth)
    vi.advanceTimersByTime(1)
    // Going back finishes in a microtask, which advancing the timers does not wait for.
    await flushMicrotasks()
    expect(t.routes()).toHaveLength(depth - 1)
  })

  it('sends an empty article', async () => {
    const t = open({ setup: (fake) => fake.http.on('index/teacher/tougao', { code: 0, msg: '', data: null }) })
    t.page.onEditorReady()
    // An editor without text still reports one newline in its delta. The form accepts this: title
    // and author are required, the article is not.
    t.page.onEditorInput({ html: '', length: 0, delta: [{ insert: '\n' }] })
    t.page.setValue(0, '春季征文')
    t.page.setValue(1, '林老师')
    await t.page.submit()
    expect(t.sent('index/teacher/tougao')).toEqual([{ title: '春季征文', content: '', auther: '林老师', uid: 7, usertype: 't' }])
  })

  it('signed out: stops without a message', async () => {
    const t = openPage(form, ROUTE, { id: '11' }, { storage: { userinfo: { uid: '' } } })
    // All fields are filled, so the missing teacher is what stops the submission.
    fill(t)
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.requests).toEqual([])
  })

  // Any reply that does not report success counts as a refusal, also a code sent as the string '1'
  // or a body that is no JSON object. The service's own message is shown if there is one,
  // otherwise 投稿失败.
  it.each([
    [{ code: 1, msg: '名称不能超过100个字', data: null }, '名称不能超过100个字'],
    [{ code: '1', msg: '仅教师可以投稿', data: null }, '仅教师可以投稿'],
    [{ code: 403, msg: '', data: null }, '投稿失败'],
    ['<html>502</html>', '投稿失败'],
  ])('a refusal %j shows "%s", keeps the form and the draft, and allows another try', async (reply, message) => {
    const t = open({ setup: (fake) => fake.http.on('index/teacher/tougao', reply) })
    fill(t)
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.page.state.from.map((f) => f.value)).toEqual(['春季征文', '林老师'])
    expect(t.page.state.html).toBe(ARTICLE.html)
    // 5000 ms is well past the 1500 ms of a successful submission, so an unchanged stack proves
    // that no return was scheduled. The same wait lets the delayed draft be written.
    vi.advanceTimersByTime(5000)
    await flushMicrotasks()
    expect(t.routes()).toHaveLength(1)
    expect(t.fake.store.get(KEY)).toMatchObject({ title: '春季征文', html: ARTICLE.html })
    expect(t.page.state.busy).toBe(false)
    await t.page.submit()
    // The second request proves that the refusal freed the form again; a `busy` left set would
    // have blocked it.
    expect(t.sent('index/teacher/tougao')).toHaveLength(2)
  })

  it('a transport failure says "网络异常，请稍后重试" and keeps the form', async () => {
    const t = open({ setup: (fake) => fake.http.on('index/teacher/tougao', () => fakeTransportError()) })
    fill(t)
    await t.page.submit()
    // A lost connection has its own text, since there is no service message to show.
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(t.page.state.from.map((f) => f.value)).toEqual(['春季征文', '林老师'])
    expect(t.page.state.busy).toBe(false)
  })

  it('sends once however often the button is pressed, also while going back', async () => {
    const t = open({ setup: (fake) => fake.http.on('index/teacher/tougao', { code: 0, msg: '', data: null }) })
    fill(t)
    const release = t.fake.http.hold()
    // The promise is kept and not awaited, because it cannot settle while the reply is held.
    const first = t.page.submit()
    void t.page.submit()
    // These extra presses meet a form that is still busy and return without sending.
    void t.page.submit()
    expect(t.page.state.busy).toBe(true)
    await release()
    await first
    // The submission has succeeded but the timers have not moved, so the page is still waiting to
    // go back. A press in this gap must not send the article twice.
    await t.page.submit()
    expect(t.sent('index/teacher/tougao')).toHaveLength(1)
  })
})

describe('the draft on the phone', () => {
  it('is saved a moment after the last change, under the call\'s key', () => {
    const t = open()
    fill(t)
    // Nothing is stored yet: changes wait for `DRAFT_DELAY`, so typing does not write to storage
    // on each key.
    expect(t.fake.store.has(KEY)).toBe(false)
    vi.advanceTimersByTime(DRAFT_DELAY)
    // The record holds the delta and length beside the html, because the editor is restored from
    // the delta.
    expect(t.fake.store.get(KEY)).toEqual({ title: '春季征文', author: '林老师', ...ARTICLE })
  })

  it('is written at once when the page hides or closes', () => {
    const t = open()
    fill(t)
    t.page.onHide()
    expect(t.fake.store.get(KEY)).toMatchObject({ title: '春季征文' })
    // A change after the hide, with no time advanced: the new title can reach the store just
    // through the write on unload.
    t.page.setValue(0, '改过的名称')
    t.unload()
    expect(t.fake.store.get(KEY)).toMatchObject({ title: '改过的名称' })
  })

  it('is restored when the form opens again for the same call, and the editor starts from it', () => {
    const draft = { title: '春季征文', author: '林老师', ...ARTICLE }
    const t = open({ storage: { [KEY]: draft } })
    expect(t.page.state.from.map((f) => f.value)).toEqual(['春季征文', '林老师'])
    // The html is restored as well as the delta, so submitting without touching the editor still
    // sends the article.
    expect(t.page.state.html).toBe(ARTICLE.html)
    expect(t.page.state.initial).toEqual(ARTICLE.delta)
    // The same teacher with the same stored record but another call, 12: the id in the key keeps
    // the draft out.
    const other = open({ id: '12', storage: { [KEY]: draft } })
    expect(other.page.state.from.map((f) => f.value)).toEqual(['', ''])
  })

  it('a damaged record restores as empty fields', () => {
    // Every field has the wrong type: an object as title, null as author, a string as delta. Each
    // falls back to its empty value, so the form opens and does not throw.
    const t = open({ storage: { [KEY]: { title: { x: 1 }, author: null, delta: 'x' } } })
    expect(t.page.state.from.map((f) => f.value)).toEqual(['', ''])
    expect(t.page.state.initial).toEqual([])
  })

  it('is cleared by a successful submission and not written again on leaving', async () => {
    const t = open({
      storage: { [KEY]: { title: '春季征文', author: '林老师', ...ARTICLE } },
      setup: (fake) => fake.http.on('index/teacher/tougao', { code: 0, msg: '', data: null }),
    })
    t.page.onEditorReady()
    // This change leaves a draft write pending when the form is submitted.
    t.page.setValue(1, '林晓澄')
    await t.page.submit()
    expect(t.fake.store.has(KEY)).toBe(false)
    vi.advanceTimersByTime(DRAFT_DELAY)
    // Both ways a draft gets written are tried after the success, the delayed one and the one on
    // unload. Either of them would bring back an article that has already been sent.
    t.unload()
    expect(t.fake.store.has(KEY)).toBe(false)
  })

  it('an emptied form leaves no draft behind', () => {
    const t = open({ storage: { [KEY]: { title: '春季征文', author: '', html: '', length: 0, delta: [] } } })
    t.page.onEditorReady()
    // The title was the last content left. Once it is gone the stored record is removed; keeping
    // an empty record would serve nobody.
    t.page.setValue(0, '')
    vi.advanceTimersByTime(DRAFT_DELAY)
    expect(t.fake.store.has(KEY)).toBe(false)
  })

  // A numeric and a string `uid` give the same kind of key, and a form opened without an id uses
  // 'none'. Dots, slashes, `&` and colons are dropped from the parts: the colon separates them, so
  // 'a:b' becomes 'ab'.
  it.each([
    [7, '11', 'tougao_draft:7:11'],
    ['7', undefined, 'tougao_draft:7:none'],
    [7, '../x&y', 'tougao_draft:7:xy'],
    ['a:b', '1', 'tougao_draft:ab:1'],
  ])('teacher %j and call id %j keep their draft under %s', (uid, id, key) => {
    expect(draftKey(uid, id)).toBe(key)
  })

  it('after a sign-out a second teacher opens an empty form, and their draft is their own', () => {
    const first = open()
    fill(first)
    // Closing the page writes the first teacher's draft without waiting for the delay.
    first.unload()
    const drafts = first.fake.store
    // Sign-out and a second teacher on the same phone.
    const store = Object.fromEntries([...drafts.entries()].filter(([k]) => k !== 'userinfo'))
    const second = open({ storage: { ...store, userinfo: { uid: 8, phone: '13900000000', token: 'u' } } })
    expect(second.page.state.from.map((f) => f.value)).toEqual(['', ''])
    expect(second.page.state.html).toBe('')
    fill(second, '第二篇', '王老师')
    second.unload()
    expect(second.fake.store.get(draftKey(8, '11'))).toMatchObject({ title: '第二篇' })
    // Both drafts for call 11 exist side by side; the second teacher's save did not overwrite the
    // first.
    expect(second.fake.store.get(KEY)).toMatchObject({ title: '春季征文' })
  })

  it('a draft kept before drafts had an owner is dropped unread', () => {
    // The old key holds the call id but no teacher, so there is no telling whose draft it is.
    // Showing it could put one teacher's text in front of another.
    const t = open({ storage: { [legacyDraftKey('11')]: { title: '旧稿', author: '某人', html: '<p>x</p>', length: 1, delta: [] } } })
    expect(t.page.state.from.map((f) => f.value)).toEqual(['', ''])
    // The record is removed as the form opens, not merely ignored.
    expect(t.fake.store.has('tougao_draft_11')).toBe(false)
  })

  it('signed out, nothing is kept', () => {
    const t = openPage(form, ROUTE, { id: '11' })
    fill(t)
    t.unload()
    // The shared prefix matches the old and the new key form, so a draft under either would be
    // found.
    expect([...t.fake.store.keys()].filter((k) => k.startsWith('tougao_draft'))).toEqual([])
  })
})

describe('pictures in the article', () => {
  it('picks one picture, uploads it as "file" and answers with its address', async () => {
    const t = open()
    // The fake chooser answers with one file, as if the teacher had picked it.
    t.fake.respond('media.chooseImage', () => [fakeFile('p.jpg')])
    // Upload replies are given as JSON text, unlike the objects used for the submission. `data` is
    // the picture's address itself.
    t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: 'http://edu.test/uploads/p.jpg' }))
    await expect(t.page.pickImage()).resolves.toBe('http://edu.test/uploads/p.jpg')
    const up = t.fake.requests.filter((r) => r.kind === 'upload')
    expect(up).toHaveLength(1)
    expect(up[0]).toMatchObject({ name: 'file', file: { name: 'p.jpg' } })
    expect(up[0].url.endsWith('index/upload/layUpload')).toBe(true)
    // The chooser is limited to one picture, because `pickImage` answers with a single address.
    expect(t.fake.callsOf('media.chooseImage')[0][0]).toMatchObject({ count: 1 })
    expect(t.fake.prompts.loadingVisible).toBe(false)
  })

  // A refusal shows the service's message. A success without an address and a body that cannot be
  // parsed have no usable message and share 图片上传失败.
  it.each([
    ['a transport failure', () => fakeTransportError(), '网络异常，请稍后重试'],
    ['a refusal', JSON.stringify({ code: 1, msg: '文件类型不支持', data: '' }), '文件类型不支持'],
    ['a reply without an address', JSON.stringify({ code: 0, msg: '', data: '' }), '图片上传失败'],
    ['a reply that is not JSON', '<html>', '图片上传失败'],
  ])('%s tells the teacher and inserts nothing', async (_name, reply, message) => {
    const t = open()
    t.fake.respond('media.chooseImage', () => [fakeFile()])
    t.fake.http.on('index/upload/layUpload', reply)
    // The promise resolves to `undefined` and does not reject, so a caller needs no error handling
    // to insert nothing.
    await expect(t.page.pickImage()).resolves.toBeUndefined()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
  })

  /** A picture on its way, held at the fake service. */
  async function uploading() {
    const t = open()
    fill(t)
    t.fake.respond('media.chooseImage', () => [fakeFile('p.jpg')])
    t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: 'http://edu.test/uploads/p.jpg' }))
    // Held from before the pick, so the upload cannot finish until the test calls `release`.
    const release = t.fake.http.hold()
    const answer = t.page.pickImage()
    // Choosing the file takes a microtask or more; after the flush the upload has started.
    await flushMicrotasks()
    expect(t.page.state.uploading).toBe(true)
    // A function, so the request is looked up when a test asks and its `aborted` flag is current.
    const transfer = () => t.fake.requests.find((r) => r.kind === 'upload')
    return { t, release, answer, transfer }
  }

  it('shows its indicator on the page, and "取消上传" stops the transfer and inserts nothing', async () => {
    const { t, release, answer, transfer } = await uploading()
    // The platform's loading overlay stays hidden; the page reports the upload through
    // `state.uploading`.
    expect(t.fake.prompts.loadingVisible).toBe(false)
    t.page.cancelUpload()
    await expect(answer).resolves.toBeUndefined()
    expect(transfer()?.aborted).toBe(true)
    expect(t.page.state.uploading).toBe(false)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '已取消上传', icon: 'none' })
    // The reply is let go after the cancel. It must not add a second toast or bring the picture
    // back.
    await release()
    expect(t.fake.prompts.toasts).toEqual(['已取消上传'])
    // The next picture goes as usual.
    t.fake.respond('media.chooseImage', () => [fakeFile('q.jpg')])
    t.fake.http.once('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: 'http://edu.test/uploads/q.jpg' }))
    await expect(t.page.pickImage()).resolves.toBe('http://edu.test/uploads/q.jpg')
  })

  it('while a picture goes up the fields stay usable, and sending waits for it', async () => {
    const { t, release, answer } = await uploading()
    t.fake.http.on('index/teacher/tougao', { code: 0, msg: '', data: null })
    t.page.setValue(0, '秋季征文')
    expect(t.page.state.from[0].value).toBe('秋季征文')
    // This press is refused, not queued: nothing goes out when the upload ends, and the teacher
    // has to press again. An article sent now would lack the picture.
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '图片上传中，请稍候', icon: 'none' })
    expect(t.sent('index/teacher/tougao')).toEqual([])
    await release()
    await expect(answer).resolves.toBe('http://edu.test/uploads/p.jpg')
    expect(t.page.state.uploading).toBe(false)
    // With the upload over, the same form goes through and carries the title changed in the
    // meantime.
    await t.page.submit()
    expect(t.sent('index/teacher/tougao')).toMatchObject([{ title: '秋季征文' }])
  })

  it('the time limit and leaving the page each stop the transfer', async () => {
    const late = await uploading()
    // One minute is enough to reach the upload's time limit while the reply is still held.
    vi.advanceTimersByTime(60_000)
    await expect(late.answer).resolves.toBeUndefined()
    expect([late.transfer()?.aborted, late.t.page.state.uploading]).toEqual([true, false])
    expect(late.t.fake.prompts.lastToast).toMatchObject({ title: '图片上传超时，请重试', icon: 'none' })
    await late.release()

    const left = await uploading()
    left.t.unload()
    await expect(left.answer).resolves.toBeUndefined()
    expect(left.transfer()?.aborted).toBe(true)
    // Leaving stops the transfer without a toast, unlike the cancel and the time limit, since the
    // page that would explain it is gone.
    expect(left.t.fake.prompts.toasts).toEqual([])
    await left.release()
  })

  it('a cancelled pick uploads nothing and says nothing', async () => {
    const t = open()
    // A chooser that throws stands for a teacher who backed out. That is a choice and not a
    // failure, so no message follows.
    t.fake.respond('media.chooseImage', () => {
      throw new Error('cancel')
    })
    await expect(t.page.pickImage()).resolves.toBeUndefined()
    expect(t.fake.requests).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
  })
})
