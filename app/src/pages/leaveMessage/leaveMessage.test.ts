/*
 * Exercises the left-message page against the fake platform: fetching the list, posting a text,
 * recording and uploading a clip, and closing midway. open() starts the page with accepted answers
 * for the list, the post and the upload, and a test replaces one of them before the step that
 * should fail. Fake timers drive the recording counter, while flushMicrotasks settles replies and
 * recorder promises. A typical voice test presses, flushes, releases and flushes again before it
 * reads what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import leave, { authorOf, elapsedText, leftMessageOf } from './leaveMessage'

/**
 * content is the brief of the exchange. The page keeps it as content1, because its own content
 * field holds the text being typed.
 */
const QUERY = { id: '3', user_id: '103', teacher_id: '12', content: '想请教开头', updatetime: '2024-05-03 10:00', title: '作文辅导' }
const CLIP = '/uploads/audio/clip.webm'
const LIST = 'index/teacher/liuyanlist'
const POST = 'index/teacher/doliuyan'
const UPLOAD = 'index/upload/layUpload'

/**
 * user_id is a number here, as a service may send it; leftMessageOf turns it into text, and a
 * non-empty one marks the student as author.
 */
const STUDENT_MSG = { user_id: 103, students_img: '/s.png', students_name: '李同学', teacher_img: '/t.png', teacher_name: '王老师', addtime: '05-03 10:01', content: '老师好', audio: '' }

/**
 * Opening also shows the page, so one list request is already on its way when this returns. That
 * is why later tests count 1 for "not reloaded" and 2 for "reloaded".
 */
function open(query: Record<string, string> = QUERY) {
  return openPage(leave, 'pages/leaveMessage/leaveMessage', query, {
    storage: { userinfo: { uid: 12, token: 'tok' } },
    setup: (fake) => {
      fake.http.on(LIST, { code: 0, msg: '', data: [STUDENT_MSG] })
      fake.http.on(POST, { code: 0, msg: '留言成功', data: null })
      fake.http.on(UPLOAD, { code: 0, msg: '上传成功', data: CLIP })
    },
  })
}

type T = ReturnType<typeof open>
/**
 * Uploads are picked out by kind, so clips can be counted apart from the posts that t.sent
 * reports.
 */
const uploads = (t: T) => t.fake.requests.filter((r) => r.kind === 'upload')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('copies the query, the brief into content1, and fetches the list by id without usertype', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ id: '3', user_id: '103', teacher_id: '12', title: '作文辅导', content1: '想请教开头', updatetime: '2024-05-03 10:00', content: '' })
    // toEqual would fail on an additional usertype, so this pins the bare form of the call.
    expect(t.sent(LIST)).toEqual([{ id: '3' }])
    expect(t.page.state.liuyanlist).toEqual([leftMessageOf(STUDENT_MSG)])
  })

  it('texts escaped by the exchange list show unchanged; a raw "%" stays as written', () => {
    // The encoded title holds "&", "=" and "?", which would otherwise break the query apart.
    // "100%" is no valid escape: decodeURIComponent throws on it and the page falls back to the
    // raw text.
    const t = open({ ...QUERY, title: encodeURIComponent('作文&阅读=提升?'), content: '100%' })
    expect(t.page.state.title).toBe('作文&阅读=提升?')
    expect(t.page.state.content1).toBe('100%')
  })

  it('every showing fetches the list again', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.onShow()
    await flushMicrotasks()
    expect(t.sent(LIST)).toHaveLength(2)
  })

  it('a failed list call keeps the list as it was', async () => {
    const t = open()
    await flushMicrotasks()
    // Registering a path again replaces its earlier answer, so only the second fetch fails.
    t.fake.http.on(LIST, () => fakeTransportError())
    t.page.onShow()
    await flushMicrotasks()
    // The failure changes status alone; the message from the first fetch stays on show.
    expect(t.page.state.liuyanlist).toHaveLength(1)
  })

  it('is loading until the list arrives', async () => {
    const t = open()
    // Read before any flush, while the first request is still pending.
    expect([t.page.state.status, t.page.state.liuyanlist]).toEqual(['loading', []])
    await flushMicrotasks()
    expect(t.page.state.status).toBe('ready')
  })

  // An empty list and a refusal both leave no messages, so status is what tells them apart: data
  // [] counts as ready, null with a refusal code as failed.
  it.each([
    ['an empty answer', { code: 0, msg: '', data: [] }, 'ready'],
    ['a refusal', { code: 1, msg: '无权查看', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s on opening: no messages and its status; 重试 that succeeds lists them', async (_n, reply, status) => {
    // Uses openPage directly because the first fetch itself must get the row's answer, and open()
    // would register an accepted one.
    const t = openPage(leave, 'pages/leaveMessage/leaveMessage', QUERY, {
      setup: (fake) => fake.http.on(LIST, () => reply),
    })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.liuyanlist]).toEqual([status, []])
    t.fake.http.on(LIST, { code: 0, msg: '', data: [STUDENT_MSG] })
    await t.page.getList()
    expect([t.page.state.status, t.page.state.liuyanlist.length]).toEqual(['ready', 1])
  })

  // The same item carries both names and pictures; only user_id decides which pair is shown.
  it.each([
    ['the student', { user_id: 103 }, { img: '/s.png', name: '李同学' }],
    ['the teacher', { user_id: '' }, { img: '/t.png', name: '王老师' }],
  ])('an item of %s shows that side', (_n, extra, who) => {
    expect(authorOf(leftMessageOf({ ...STUDENT_MSG, ...extra }))).toEqual(who)
  })
})

describe('text message', () => {
  it('posts the five fields, clears the field and reloads the list', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.state.content = '  周六见  '
    await t.page.send()
    await flushMicrotasks()
    // The text goes out with its spaces, exactly as typed. Only a completely empty field counts as
    // no message.
    expect(t.sent(POST)).toEqual([{ id: '3', teacher_id: '12', content: '  周六见  ', audio: '', user_id: '103' }])
    expect(t.page.state.content).toBe('')
    expect(t.sent(LIST)).toHaveLength(2)
  })

  it('an empty text is refused with the default icon and sends nothing', async () => {
    const t = open()
    await t.page.send()
    // The page gives this toast no icon, so the default one appears; the failure toasts elsewhere
    // use "none".
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请输入留言', icon: 'success' })
    expect(t.sent(POST)).toEqual([])
  })

  it('in voice mode "提交" does nothing', async () => {
    const t = open()
    t.page.state.content = '你好'
    // Switches to voice mode, in which send() returns before it looks at the text. The second call
    // below switches back.
    t.page.sentences()
    await t.page.send()
    expect(t.sent(POST)).toEqual([])
    t.page.sentences()
    expect(t.page.state.sentencesshow).toBe(false)
  })

  it.each([
    ['a refusal shows its msg', { code: 1, msg: '该交流尚未接受', data: null }, '该交流尚未接受'],
    ['a lost connection shows the network toast', fakeTransportError(), '网络异常，请稍后重试'],
  ])('%s and keeps the text; the list is not reloaded', async (_n, reply, toast) => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on(POST, () => reply)
    t.page.state.content = '周六见'
    await t.page.send()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
    // The field is cleared only after an accepted post, so the teacher can press again without
    // retyping.
    expect(t.page.state.content).toBe('周六见')
    expect(t.sent(LIST)).toHaveLength(1)
  })

  it('a second press while the first is on its way sends once', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.state.content = '周六见'
    // With answers held, the first send stays pending. It sets sending before it waits, so the
    // second press returns at once.
    const release = t.fake.http.hold()
    void t.page.send()
    void t.page.send()
    await release()
    expect(t.sent(POST)).toHaveLength(1)
  })
})

describe('elapsed time', () => {
  // Below a minute the text is built without division; from 60 on it is minutes and remainder. 65
  // gives 1 and 5, padded to 01:05, and 599 is the last value before the popup limit.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [599, '09:59'],
  ])('%i s shows %s', (count, text) => {
    expect(elapsedText(count)).toBe(text)
  })
})

describe('voice message', () => {
  it('records with a counting popup; release uploads the clip and posts its address, then reloads', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.sentences()
    // Not awaited here: the flush that follows settles the recorder's start while the test goes on
    // to the release.
    void t.page.spackstart()
    await flushMicrotasks()
    expect(t.fake.recorders[0].state).toBe('recording')
    expect(t.page.state.recording).toBe(true)
    // The counter rises once per 1000 ms, so 65000 ms makes 65 ticks.
    await vi.advanceTimersByTimeAsync(65000)
    expect(t.page.getTImer()).toBe('01:05')
    t.page.spackend()
    // Checked before the flush: the popup and the counter are reset by the release itself, not by
    // the answer to the upload.
    expect(t.page.state).toMatchObject({ recording: false, count: 0 })
    await flushMicrotasks()
    expect(uploads(t)).toEqual([expect.objectContaining({ url: expect.stringMatching(/index\.php\/index\/upload\/layUpload$/), name: 'file', file: expect.objectContaining({ name: 'record.webm' }) })])
    // The address from the upload reply becomes audio and content stays empty, so a clip and a
    // text share one request form.
    expect(t.sent(POST)).toEqual([{ id: '3', teacher_id: '12', content: '', audio: CLIP, user_id: '103' }])
    expect(t.sent(LIST)).toHaveLength(2)
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // The timer stopped with the release.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.page.state.count).toBe(0)
    // Zero timers left proves that the interval was cleared, not merely that the counter was
    // reset.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a recorder that stops by itself ends the recording and sends the clip once', async () => {
    const t = open()
    await flushMicrotasks()
    void t.page.spackstart()
    await flushMicrotasks()
    await vi.advanceTimersByTimeAsync(5000)
    // The page treats this as a release: it closes the popup, resets the counter and sends the
    // clip without a call to spackend from the test.
    t.fake.recorders[0].stopByItself()
    expect(t.page.state).toMatchObject({ recording: false, count: 0 })
    await flushMicrotasks()
    expect(t.sent(POST)).toEqual([expect.objectContaining({ audio: CLIP, content: '' })])
    // The release that follows finds nothing to send.
    t.page.spackend()
    await flushMicrotasks()
    expect(t.sent(POST)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap (release while the recorder starts) still sends the clip', async () => {
    const t = open()
    await flushMicrotasks()
    void t.page.spackstart()
    // Called before the recorder's start has settled. The popup closes at once, and the clip is
    // taken as soon as the recorder is up.
    t.page.spackend()
    expect(t.page.state.recording).toBe(false)
    await flushMicrotasks()
    expect(t.fake.recorders[0].state).toBe('stopped')
    expect(t.sent(POST)).toEqual([expect.objectContaining({ audio: CLIP, content: '' })])
  })

  it('at 600 s the popup closes and the counter stops; the recording goes on until release', async () => {
    const t = open()
    void t.page.spackstart()
    await flushMicrotasks()
    // 599 ticks leave the count one short of POPUP_LIMIT; the next second reaches 600 and closes
    // the popup.
    await vi.advanceTimersByTimeAsync(599000)
    expect(t.page.state.recording).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.recording).toBe(false)
    // Closing the popup ends only the display and its counter. The release below still sends,
    // because spackend asks the voice capture, not state.recording, whether there is something to
    // end.
    expect(t.fake.recorders[0].state).toBe('recording')
    expect(vi.getTimerCount()).toBe(0)
    t.page.spackend()
    await flushMicrotasks()
    expect(t.sent(POST)).toHaveLength(1)
  })

  // The three rows take different branches: a refusal with its own msg, a reply with no usable msg
  // that falls back to the upload text, and a rejected request that gives the network text.
  it.each([
    ['a refused upload', { code: 1, msg: '文件类型不允许', data: '' }, '文件类型不允许'],
    ['an upload reply that is not JSON', 'Bad Gateway', '语音上传失败'],
    ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
  ])('%s stops with a toast and posts nothing', async (_n, reply, toast) => {
    const t = open()
    await flushMicrotasks()
    t.fake.http.on(UPLOAD, () => reply)
    void t.page.spackstart()
    await flushMicrotasks()
    t.page.spackend()
    await flushMicrotasks()
    // One upload was tried and not repeated; without an address from it there is nothing to post.
    expect(uploads(t)).toHaveLength(1)
    expect(t.sent(POST)).toEqual([])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.sent(LIST)).toHaveLength(1)
  })

  it('a refused post of the clip shows its msg and does not reload', async () => {
    const t = open()
    await flushMicrotasks()
    // Only the post is refused. The upload keeps its accepted answer, so the failure comes in the
    // second of the two steps.
    t.fake.http.on(POST, { code: 1, msg: '语音文件无效', data: null })
    void t.page.spackstart()
    await flushMicrotasks()
    t.page.spackend()
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '语音文件无效', icon: 'none' })
    expect(t.sent(LIST)).toHaveLength(1)
  })

  it('a microphone that cannot start closes the popup and says so', async () => {
    const t = open()
    // The press opens the popup and starts the counter before the recorder answers, so a rejected
    // start has to undo both.
    t.fake.respond('recorder.start', () => Promise.reject(new Error('denied')))
    void t.page.spackstart()
    await flushMicrotasks()
    expect(t.page.state.recording).toBe(false)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '无法录音，请检查麦克风权限', icon: 'none' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a press while a clip is being sent starts nothing', async () => {
    const t = open()
    await flushMicrotasks()
    void t.page.spackstart()
    await flushMicrotasks()
    // Holding the answers keeps the clip's upload pending, so the next press arrives while the
    // page is still sending.
    const release = t.fake.http.hold()
    t.page.spackend()
    await flushMicrotasks()
    void t.page.spackstart()
    expect(t.page.state.recording).toBe(false)
    await release()
    // The recorder was started only for the first press; the second returned before opening the
    // popup.
    expect(t.fake.callsOf('recorder.start')).toHaveLength(1)
  })
})

describe('closing the page', () => {
  it('mid-recording: the recorder is cancelled and no timer is left', async () => {
    const t = open()
    void t.page.spackstart()
    await flushMicrotasks()
    await vi.advanceTimersByTimeAsync(3000)
    t.unload()
    expect(t.fake.recorders[0].state).toBe('cancelled')
    // The counter is stopped by the page's dispose hook, since no release comes to do it.
    expect(vi.getTimerCount()).toBe(0)
    expect(uploads(t)).toEqual([])
  })

  it('closed while the recorder starts: it is cancelled once it is up and nothing is sent', async () => {
    const t = open()
    let up: () => void = () => {}
    // Keeps the start pending until the test calls up(), so the page can be closed in between.
    t.fake.respond('recorder.start', () => new Promise<void>((r) => (up = r)))
    void t.page.spackstart()
    t.unload()
    up()
    await flushMicrotasks()
    // Cancelled after the start resolved too: a recorder that came up late must not go on listening.
    expect(t.fake.recorders[0].state).toBe('cancelled')
    expect(vi.getTimerCount()).toBe(0)
    expect(uploads(t)).toEqual([])
  })

  it('a clip upload answered after closing posts nothing', async () => {
    const t = open()
    await flushMicrotasks()
    void t.page.spackstart()
    await flushMicrotasks()
    // The returned release function is not kept; the waiting upload is answered through held[0]
    // after the page has closed.
    t.fake.http.hold()
    t.page.spackend()
    await flushMicrotasks()
    t.unload()
    await t.fake.http.held[0].release()
    expect(t.sent(POST)).toEqual([])
    // The teacher has left, so the late answer must not show a toast either.
    expect(t.fake.prompts.toasts).toEqual([])
  })
})

it('a recorded file of any length goes out (no shortest recording)', async () => {
  const t = open()
  // Replaces the clip handed over on stop with one of duration 0. It passes through the same
  // upload and post as a longer one.
  t.fake.respond('recorder.stop', () => fakeFile('short.webm', 'audio/webm', { duration: 0 }))
  void t.page.spackstart()
  await flushMicrotasks()
  t.page.spackend()
  await flushMicrotasks()
  expect(uploads(t)[0].file?.name).toBe('short.webm')
  expect(t.sent(POST)).toHaveLength(1)
})
