/*
 * Drives the grading page through its state and methods on a fake platform that records requests,
 * toasts, routes and storage. `open` and `record` bring a page to a known point; a case then
 * changes state, calls a method, lets promises or fake time run on, and compares what went out
 * with what stayed. Storage links pages to one another: a draft or unsent entry left by one page
 * is handed to a second to show what survives a reopening. The last group opens the page for a
 * signed-in teacher and covers the saved comments, including their resend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeReply, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { claimPlayback } from '../../components/elise-audio/audio'
import { openPage } from '../../../test/page-harness'
import {
  resendSavedComments,
  SAVED_COMMENT_PATHS as P,
  SAVED_COMMENT_TEXT as T_,
  SAVED_COMMENTS_UNSENT_KEY as UNSENT_COMMENTS,
} from '../../shared/saved-comments'
import evaluate, { criterionLine, draftKey, LABEL_IDLE, LABEL_RECORDING, MSG, sectionsOf } from './index'

/**
 * `uid` goes with the template request and, together with `menuid`, names the draft; `user_id`
 * goes out with the grade. The two ids differ, so mixing them up would fail the comparisons below.
 */
const QUERY = { menuid: '12', user_id: '34', uid: '7' }
const CLIP = 'https://edu.test/uploads/0123456789abcdef0123456789abcdef.webm'
/**
 * A second address, so that a replaced clip can be told from the first one.
 */
const CLIP2 = 'https://edu.test/uploads/fedcba9876543210fedcba9876543210.webm'

/**
 * The second criterion has no `project` and the third an empty one, so both ways of lacking the
 * prefix in `criterionLine` are covered.
 */
const TEMPLATE = {
  shoukepingjia: [
    { name: 'jxmb', title: '教学目标', value: 10, project: '教学设计', content: '目标明确，符合学情' },
    { name: 'yybd', title: '语言表达', value: 20 },
  ],
  zongtipingjia: [{ name: 'ztxg', title: '整体效果', value: 70, project: '' }],
}

/**
 * Default replies of a working service. A later `on` for the same path takes the place of the
 * earlier one, so a case can break a single path after this call, and calling `service` again
 * mends it.
 */
function service(fake: FakePlatform) {
  fake.http.on('index/Uservideo/pingfen', { code: 0, msg: '', data: TEMPLATE })
  fake.http.on('index/upload/layUpload', { code: 0, msg: '上传成功', data: CLIP })
  fake.http.on('index/uservideo/teacherjiaoping', { code: 0, msg: '评价成功', data: null })
}

/** The grading page opened from the pending-work page, so "back" has somewhere to go. */
async function open(query: Record<string, string> = QUERY, storage: Record<string, unknown> = {}) {
  // `storage` is in place before the page opens, which is what lets a stored draft be restored.
  // The flush at the end lets the template request made at opening be answered, so a case starts
  // with nothing under way.
  const t = openPage(evaluate, 'pages/evaluate/index', query, { storage, setup: service })
  await t.fake.pages.reLaunch('/pages/daishendetail/index?menuid=' + query.menuid)
  await t.fake.pages.navigateTo('/pages/evaluate/index?menuid=' + query.menuid)
  await flushMicrotasks()
  return t
}

type T = Awaited<ReturnType<typeof open>>

/** Records a clip and lets its upload finish. */
async function record(t: T) {
  // The first toggle starts the recorder and the second stops it; the flush between them lets the
  // asynchronous start finish. If the upload fails, the helper still returns normally, but with
  // `files1` empty and `clipPending` true.
  t.page.toggleRecord()
  await flushMicrotasks()
  t.page.toggleRecord()
  await flushMicrotasks()
}

/**
 * `fake.requests` keeps posts and uploads in one list, told apart by `kind`.
 */
const uploads = (t: T) => t.fake.requests.filter((r) => r.kind === 'upload')
/**
 * The defaults fit pages opened with `QUERY`. A page opened without a uid in its query keeps its
 * draft under an empty one, so such a case has to pass '' itself.
 */
const draftOf = (t: T, menuid = QUERY.menuid, uid = QUERY.uid) => t.fake.store.get(draftKey(menuid, uid))

beforeEach(() => {
  // The recording counter and the delayed return both run on timers. Fake ones let a case step to
  // an exact millisecond and use `vi.getTimerCount()` to prove that nothing was left running.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the grading template', () => {
  it('asks with the teacher and shows both sections in reply order', async () => {
    const t = await open()
    expect(t.sent('index/Uservideo/pingfen')).toEqual([{ uid: '7', usertype: 't' }])
    expect(t.page.state.evaluateData.map((s) => s.title)).toEqual(['课堂教学授课评价', '课堂教学总体评价'])
    // The line is built as project, ' - ', title and the value in brackets: '教学设计', '教学目标' and 10
    // give '教学设计 - 教学目标（10分）'. Without a project the line starts at the title.
    expect(t.page.state.evaluateData[0].evaluate.map(criterionLine)).toEqual(['教学设计 - 教学目标（10分）', '语言表达（20分）'])
    expect(t.page.state.evaluateData[0].evaluate[0].content).toBe('目标明确，符合学情')
    expect(t.page.state.evaluateData[1].evaluate.map(criterionLine)).toEqual(['整体效果（70分）'])
  })

  // `sectionsOf` gets the reply's data before its shape is known, so a wrong shape has to end in
  // an empty array and not in an exception.
  it.each([
    ['no lists', { other: 1 }],
    ['not a record', 'oops'],
    ['null', null],
  ])('a reply with %s shows no template', (_name, data) => {
    expect(sectionsOf(data)).toEqual([])
  })

  it('a failed template request leaves the area empty and the form usable', async () => {
    // `open` would install the working service, and the template is asked for during opening. The
    // failing reply therefore has to be set in `setup`, after `service`, to be there in time.
    const t = openPage(evaluate, 'pages/evaluate/index', QUERY, {
      setup: (fake) => {
        service(fake)
        fake.http.on('index/Uservideo/pingfen', () => fakeTransportError())
      },
    })
    await flushMicrotasks()
    expect(t.page.state.evaluateData).toEqual([])
    // Losing the template is silent: grading needs no criteria, as the successful post below
    // shows.
    expect(t.fake.prompts.toasts).toEqual([])
    t.page.state.score = '80'
    await t.page.submit()
    expect(t.sent('index/uservideo/teacherjiaoping')).toHaveLength(1)
  })
})

describe('submitting a grade', () => {
  // The blank row matters because three spaces are not equal to ''; a plain comparison with the
  // empty string would let them through.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s score is refused before anything is sent', async (_name, score) => {
    const t = await open()
    Object.assign(t.page.state, { score, textareaAValue: '很好' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.scoreEmpty, icon: 'none' })
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([])
    expect(uploads(t)).toEqual([])
  })

  it('without a clip sends the fields as typed, with exam_audio ""', async () => {
    const t = await open()
    // The page refuses an empty score but does not check the range, so '150' leaves as typed.
    // Judging it is left to the service, whose refusal is covered further down.
    Object.assign(t.page.state, { score: '150', textareaAValue: '' })
    await t.page.submit()
    expect(uploads(t)).toEqual([])
    // The page makes up `draft_key` itself, so just its form can be compared: 8 to 64 letters,
    // digits, underscores or hyphens.
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([
      { user_id: '34', uid: '7', menuid: '12', exam_content: '', exam_audio: '', exam_grade: '150', draft_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), usertype: 't' },
    ])
  })

  it('uploads the recorded clip as "file", then posts its address', async () => {
    const t = await open()
    await record(t)
    Object.assign(t.page.state, { score: '88', textareaAValue: '讲解清晰' })
    await t.page.submit()
    // The template request is filtered out because it went off at opening. The upload has to come
    // first, since its reply supplies the address that the grade carries in `exam_audio`.
    const order = t.fake.requests.filter((r) => !r.url.endsWith('pingfen')).map((r) => `${r.kind} ${r.url.split('index.php/')[1]}`)
    expect(order).toEqual(['upload index/upload/layUpload', 'request index/uservideo/teacherjiaoping'])
    expect(uploads(t)[0]).toMatchObject({ name: 'file', file: { name: 'record.webm', type: 'audio/webm' } })
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([
      { user_id: '34', uid: '7', menuid: '12', exam_content: '讲解清晰', exam_audio: CLIP, exam_grade: '88', draft_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), usertype: 't' },
    ])
  })

  it('shows the toast, clears the draft and goes back after 1500 ms', async () => {
    const t = await open()
    t.page.state.score = '90'
    // No flush stands between the assignment and this check: the draft is written synchronously
    // with the change, so closing the page straight after a keystroke loses nothing.
    expect(draftOf(t)).toBeDefined()
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toEqual({ title: '评价成功', icon: 'success', duration: 1500, mask: false })
    expect(draftOf(t)).toBeUndefined()
    // Both sides of the limit are checked: at 1499 ms the grading page is still on top, and one
    // millisecond later it is gone. The delay equals the toast's duration.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.routes().at(-1)).toBe('/pages/evaluate/index?menuid=12')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['/pages/daishendetail/index?menuid=12'])
  })

  it('sends once however often the button is tapped', async () => {
    const t = await open()
    t.page.state.score = '90'
    // Holding the reply keeps the first submission open, so the second tap falls into the time
    // when `busy` is true. Without it the first could be over before the second began.
    const release = t.fake.http.hold()
    const first = t.page.submit()
    void t.page.submit()
    expect(t.page.state.busy).toBe(true)
    await release()
    await first
    // After success the page is closing: taps during the delay send nothing either.
    await t.page.submit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.sent('index/uservideo/teacherjiaoping')).toHaveLength(1)
  })

  it('a refusal shows its msg without icon and keeps everything', async () => {
    const t = await open()
    t.fake.http.on('index/uservideo/teacherjiaoping', { code: 1, msg: '评分须为 0 到 100 之间的数字', data: null })
    await record(t)
    Object.assign(t.page.state, { score: '150', textareaAValue: '不错' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '评分须为 0 到 100 之间的数字', icon: 'none' })
    // Twice the 1500 ms of the return after a success, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.routes().at(-1)).toBe('/pages/evaluate/index?menuid=12')
    // `sent` has to stay false here: once it is true the page counts as finished and takes no
    // further submission.
    expect(t.page.state).toMatchObject({ score: '150', textareaAValue: '不错', files1: CLIP, busy: false, sent: false })
    expect(draftOf(t)).toMatchObject({ score: '150', textareaAValue: '不错', files1: CLIP })
    // A second try reuses the uploaded clip.
    t.fake.http.on('index/uservideo/teacherjiaoping', { code: '0', msg: '评价成功', data: null })
    t.page.state.score = '95'
    await t.page.submit()
    // Still the one upload from the stop of the recording: `files1` already holds an address, so
    // `submit()` has nothing to send up.
    expect(uploads(t)).toHaveLength(1)
    expect(t.sent('index/uservideo/teacherjiaoping').at(-1)).toMatchObject({ exam_audio: CLIP, exam_grade: '95' })
    expect(t.fake.prompts.lastToast?.title).toBe('评价成功')
  })

  it('a transport failure says so and keeps the form', async () => {
    const t = await open()
    t.fake.http.on('index/uservideo/teacherjiaoping', () => fakeTransportError())
    Object.assign(t.page.state, { score: '70', textareaAValue: '再接再厉' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.routes().at(-1)).toBe('/pages/evaluate/index?menuid=12')
    expect(t.page.state).toMatchObject({ score: '70', textareaAValue: '再接再厉', busy: false })
    expect(draftOf(t)).toMatchObject({ score: '70', textareaAValue: '再接再厉' })
  })

  it('a grade that failed on the way stays marked unsent, and its resend carries the same key', async () => {
    const t = await open()
    t.fake.http.on('index/uservideo/teacherjiaoping', () => fakeTransportError())
    Object.assign(t.page.state, { score: '70', textareaAValue: '再接再厉' })
    await t.page.submit()
    expect(t.page.state.unsent).toBe(true)
    expect(draftOf(t)).toMatchObject({ unsent: true })
    // The list names the work by `menuid` and `uid` alone. Score, text and key stay in the draft,
    // so a resend needs both entries.
    expect(t.fake.store.get('unsent_grades')).toEqual([{ menuid: '12', uid: '7' }])
    // After a transport failure the phone cannot tell whether the grade arrived. Sending the same
    // key again is what marks the repeat as the same submission and not a new grade.
    const firstKey = t.sent('index/uservideo/teacherjiaoping').at(-1)?.draft_key

    // Reopened later: still marked, and 重新发送 sends the same submission.
    const again = await open(QUERY, { [draftKey('12', '7')]: draftOf(t), unsent_grades: t.fake.store.get('unsent_grades') })
    expect(again.page.state).toMatchObject({ unsent: true, score: '70' })
    await again.page.submit()
    expect(again.sent('index/uservideo/teacherjiaoping').at(-1)?.draft_key).toBe(firstKey)
    expect(again.page.state).toMatchObject({ unsent: false, sent: true })
    expect([again.fake.store.has(draftKey('12', '7')), again.fake.store.has('unsent_grades')]).toEqual([false, false])
    // This is the one toast of the second page: it takes the place of the service's own '评价成功',
    // which a first send would show.
    expect(again.fake.prompts.toasts).toEqual(['未发送的评价已发送'])
  })

  it.each([
    ['an unsent grade sent again', true, ['未发送的评价已发送']],
    ['a first send', false, []],
  ])('%s whose answer comes after the page closed: the draft goes, and only the late one says so', async (_n, unsent, toasts) => {
    // A complete stored draft with a score, so `submit()` passes the empty check at once. The
    // `unsent` flag and the list in the next line have to agree, as they do when the page writes
    // them.
    const stored = { score: '70', textareaAValue: '再接再厉', files1: '', user_id: '34', key: 'gkey12abcdef', unsent }
    const t = await open(QUERY, { [draftKey('12', '7')]: stored, unsent_grades: unsent ? [{ menuid: '12', uid: '7' }] : [] })
    const release = t.fake.http.hold()
    const sending = t.page.submit()
    // Lets the submission get as far as its held request; unloading comes after that, so the
    // answer finds the page closed.
    await flushMicrotasks()
    t.unload()
    await release()
    await sending
    // The list may be removed or left as an empty array; `?? []` accepts both as nothing left to
    // send.
    expect([t.fake.store.has(draftKey('12', '7')), (t.fake.store.get('unsent_grades') as unknown[] | undefined) ?? []]).toEqual([false, []])
    // A closed page normally keeps quiet, so the first send shows nothing. The grade that had been
    // marked unsent is the exception and still reports that it went.
    expect(t.fake.prompts.toasts).toEqual(toasts)
  })

  // The rows differ in where the message comes from: a refusal brings its own `msg`, a lost
  // connection gets the network text, and the last two, which carry no usable message, fall back
  // to `MSG.clipRefused`. Code 0 alone is not enough, because without an address there is no clip
  // to name in the grade.
  it.each<[string, (fake: FakePlatform) => void, string]>([
    ['transport failure', (fake) => fake.http.on('index/upload/layUpload', () => fakeTransportError()), MSG.network],
    ['refusal', (fake) => fake.http.on('index/upload/layUpload', { code: 1, msg: '文件过大', data: '' }), '文件过大'],
    ['reply without address', (fake) => fake.http.on('index/upload/layUpload', { code: 0, msg: '', data: '' }), MSG.clipRefused],
    ['reply that is not JSON', (fake) => fake.http.on('index/upload/layUpload', fakeReply(502, '<html>Bad Gateway</html>')), MSG.clipRefused],
  ])('an upload %s stops the submission and keeps the clip for the next try', async (_name, fail, message) => {
    const t = await open()
    // Set before the recording, so that the upload made at the stop already fails and the clip is
    // left waiting.
    fail(t.fake)
    await record(t)
    // The upload at the stop failed: nothing to play, the clip waits.
    expect(t.page.state).toMatchObject({ files1: '', clipPending: true })
    Object.assign(t.page.state, { score: '80', textareaAValue: '好' })
    await t.page.submit()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // The grade must not go out without its clip: a post here would store a grade with an empty
    // `exam_audio`.
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([])
    expect(t.page.state).toMatchObject({ score: '80', textareaAValue: '好', busy: false })
    // The service is back: the same recording goes up, then the grade.
    service(t.fake)
    await t.page.submit()
    // Three attempts with the same recording: one at the stop, one in the failed submission and
    // one in the successful one.
    expect(uploads(t)).toHaveLength(3)
    expect(uploads(t)[2].file?.name).toBe('record.webm')
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([expect.objectContaining({ exam_audio: CLIP })])
  })

  it('a submission during the clip upload waits for it instead of uploading twice', async () => {
    const t = await open()
    t.page.state.score = '85'
    t.page.toggleRecord()
    await flushMicrotasks()
    // The hold has to begin after the recorder started and before it stops, so that it catches the
    // clip's upload.
    const release = t.fake.http.hold()
    t.page.toggleRecord()
    await flushMicrotasks()
    expect(t.page.state.clipUploading).toBe(true)
    // `files1` is still empty at this point. The submission has to join the upload under way;
    // reading the field at once would post '' and starting its own upload would make two.
    const sending = t.page.submit()
    await release()
    await sending
    expect(uploads(t)).toHaveLength(1)
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([expect.objectContaining({ exam_audio: CLIP })])
  })

  it('submitting while recording sends the earlier clip, not the one being recorded', async () => {
    const t = await open()
    await record(t)
    t.page.toggleRecord()
    await flushMicrotasks()
    t.page.state.score = '60'
    await t.page.submit()
    // The submission neither stops nor waits for the running recorder. It sends what `files1`
    // held, the address of the first clip, and the count of one upload shows that the new
    // recording was left out.
    expect(t.page.state.isspack).toBe(1)
    expect(uploads(t)).toHaveLength(1)
    expect(t.sent('index/uservideo/teacherjiaoping')).toEqual([expect.objectContaining({ exam_audio: CLIP })])
  })
})

describe('recording', () => {
  it('start, counter and stop: the clip is uploaded at once and can be played', async () => {
    const t = await open()
    // One recorder is there before the first tap; the page obtains it at opening and uses the same
    // one for later recordings.
    expect(t.fake.recorders).toHaveLength(1)
    t.page.toggleRecord()
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ isspack: 1, spackconton: LABEL_RECORDING, recordSeconds: 0 })
    expect(t.fake.recorders[0].state).toBe('recording')
    // The recorder runs with its own defaults.
    expect(t.fake.callsOf('recorder.start')).toEqual([[undefined]])
    // The counter goes up by one for each full second, so 3000 ms give 3.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.page.state.recordSeconds).toBe(3)

    t.page.toggleRecord()
    // Button and label change in the same call as the tap, before the recorder has handed over its
    // clip. The flush after this is for the stop and the upload.
    expect(t.page.state).toMatchObject({ isspack: 0, spackconton: LABEL_IDLE })
    await flushMicrotasks()
    expect(t.fake.recorders[0].state).toBe('stopped')
    expect(uploads(t)).toHaveLength(1)
    expect(t.page.state).toMatchObject({ files1: CLIP, clipPending: false, clipUploading: false })
    expect(t.fake.prompts.log.some((p) => p.kind === 'hideToast')).toBe(true)
    // The counter stopped with the recording.
    await vi.advanceTimersByTimeAsync(5000)
    // A stop leaves the last count standing at 3, whereas a cancel sets it back to 0.
    expect(t.page.state.recordSeconds).toBe(3)

    // The voice-clip button plays the uploaded address.
    expect(t.page.clipUrl()).toBe(CLIP)
  })

  it('starting a recording stops a clip that plays', async () => {
    const t = await open()
    await record(t)
    // An object with a `stop` method is enough to hold the playback. It is stopped within the tap
    // itself, with no flush before the check, so the clip is silent before the recorder's
    // asynchronous start completes.
    const playing = { stop: vi.fn() }
    claimPlayback(playing)
    t.page.toggleRecord()
    expect(playing.stop).toHaveBeenCalledOnce()
  })

  it('a second recording replaces the first clip once its upload succeeds', async () => {
    const t = await open()
    await record(t)
    t.fake.http.on('index/upload/layUpload', { code: 0, msg: '上传成功', data: CLIP2 })
    // The recorder's next stop yields a different file and the upload path a different address, so
    // the checks below can tell the second clip from the first.
    t.fake.respond('recorder.stop', () => fakeFile('second.webm', 'audio/webm'))
    await record(t)
    expect(t.page.state.files1).toBe(CLIP2)
    expect(t.page.clipUrl()).toBe(CLIP2)
    expect(draftOf(t)).toMatchObject({ files1: CLIP2 })
  })

  it('a recorder that stops by itself keeps and uploads the clip as a stop does', async () => {
    const t = await open()
    t.page.toggleRecord()
    await flushMicrotasks()
    await vi.advanceTimersByTimeAsync(3000)
    // No tap takes part here: the recorder ends the recording, and the page has to reset its
    // button, stop the counter and upload the clip as if it had been asked to.
    t.fake.recorders[0].stopByItself()
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ isspack: 0, spackconton: LABEL_IDLE, files1: CLIP })
    expect(uploads(t)).toHaveLength(1)
    // A counter that kept running would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancel drops the recording: no upload, the earlier clip stays', async () => {
    const t = await open()
    await record(t)
    t.page.toggleRecord()
    await vi.advanceTimersByTimeAsync(2000)
    t.page.cancelRecording()
    expect(t.fake.recorders[0].state).toBe('cancelled')
    // Cancelling resets the counter and the label but leaves `files1` alone, so the clip recorded
    // before is still the one that a submission would send.
    expect(t.page.state).toMatchObject({ isspack: 0, spackconton: LABEL_IDLE, recordSeconds: 0, files1: CLIP })
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.page.state.recordSeconds).toBe(0)
    // This one upload belongs to the clip recorded at the start of the case.
    expect(uploads(t)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a recorder that cannot start says so and stays idle', async () => {
    const t = await open()
    // The failure arrives as a rejected promise, after the tap has returned, so the page has to go
    // back to idle by itself when it learns of it.
    t.fake.respond('recorder.start', () => Promise.reject(new Error('NotAllowedError')))
    t.page.toggleRecord()
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ isspack: 0, spackconton: LABEL_IDLE })
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.noMicrophone, icon: 'none' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('nothing runs after the page unloads while recording', async () => {
    const t = await open()
    await record(t)
    t.page.toggleRecord()
    await vi.advanceTimersByTimeAsync(2000)
    t.unload()
    expect(vi.getTimerCount()).toBe(0)
    // Unloading cancels the recorder instead of stopping it. A stop would hand over a clip and
    // start an upload for a page that is gone.
    expect(t.fake.recorders[0].state).toBe('cancelled')
    await vi.advanceTimersByTimeAsync(5000)
    expect(uploads(t)).toHaveLength(1)
  })

  it('unloading during the delayed return cancels it', async () => {
    const t = await open()
    t.page.state.score = '90'
    await t.page.submit()
    // The return after a success is still pending here. If it stayed scheduled, it would fire
    // later and step back from whichever page was on top by then.
    t.unload()
    expect(vi.getTimerCount()).toBe(0)
    // No recording was running in this case, so the recorder is cancelled on unload whether or not
    // it was in use.
    expect(t.fake.recorders[0].state).toBe('cancelled')
  })
})

describe('the draft on the phone', () => {
  it('is saved from the first keystroke, with each field', async () => {
    const t = await open()
    // Opening the page alone writes nothing; the first change to a field creates the draft.
    expect(draftOf(t)).toBeUndefined()
    t.page.state.textareaAValue = '讲'
    // Compared in full, so an extra field in the draft would fail too. The key is already part of
    // the first version, before anything has been sent.
    expect(draftOf(t)).toEqual({
      menuid: '12',
      uid: '7',
      user_id: '34',
      score: '',
      textareaAValue: '讲',
      files1: '',
      key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      unsent: false,
    })
    t.page.state.score = '9'
    expect(draftOf(t)).toMatchObject({ score: '9', textareaAValue: '讲' })
    await record(t)
    expect(draftOf(t)).toMatchObject({ files1: CLIP })
    // Emptied fields leave nothing behind.
    Object.assign(t.page.state, { score: '', textareaAValue: '', files1: '' })
    expect(draftOf(t)).toBeUndefined()
  })

  it('is restored when the same work is opened again, clip included', async () => {
    const first = await open()
    Object.assign(first.page.state, { score: '92', textareaAValue: '板书工整，互动充分' })
    await record(first)
    first.unload()

    // The draft is read after `unload()`, which shows that closing the page leaves it in storage.
    const again = await open(QUERY, { [draftKey('12', '7')]: draftOf(first) })
    expect(again.page.state).toMatchObject({ score: '92', textareaAValue: '板书工整，互动充分', files1: CLIP })
    expect(again.page.clipUrl()).toBe(CLIP)
    await again.page.submit()
    // The stored address is sent; nothing is uploaded again.
    expect(uploads(again)).toEqual([])
    expect(again.sent('index/uservideo/teacherjiaoping')).toEqual([
      expect.objectContaining({ exam_grade: '92', exam_content: '板书工整，互动充分', exam_audio: CLIP }),
    ])
    expect(again.fake.store.has(draftKey('12', '7'))).toBe(false)
  })

  // The draft's name is made of `menuid` and `uid`, so changing either of them must lead to a
  // different entry.
  it.each([
    ['another work', { ...QUERY, menuid: '13' }],
    ['another teacher', { ...QUERY, uid: '8' }],
  ])('is not restored for %s', async (_name, query) => {
    const storage = { [draftKey('12', '7')]: { score: '92', textareaAValue: '别的作品', files1: CLIP } }
    const t = await open(query, storage)
    expect(t.page.state).toMatchObject({ score: '', textareaAValue: '', files1: '' })
    expect(t.page.clipUrl()).toBe('')
    // Typing here does not touch the other work's draft.
    t.page.state.textareaAValue = '新的'
    expect(t.fake.store.get(draftKey('12', '7'))).toMatchObject({ textareaAValue: '别的作品' })
  })

  it('stays after a refused send and is gone after a successful one', async () => {
    const t = await open()
    // `once` answers a single post with the refusal. The second submission falls back to the
    // success reply set by `service`.
    t.fake.http.once('index/uservideo/teacherjiaoping', { code: 1, msg: '该作品已点评', data: null })
    t.page.state.score = '90'
    await t.page.submit()
    expect(draftOf(t)).toMatchObject({ score: '90' })
    await t.page.submit()
    expect(draftOf(t)).toBeUndefined()
    // Typing during the delayed return does not bring it back.
    t.page.state.textareaAValue = '补一句'
    expect(draftOf(t)).toBeUndefined()
  })
})

describe('saved comments (常用评语)', () => {
  const USER = { uid: '7', token: 'tok' }
  const COMMENTS = [
    { id: 3, content: '板书工整', usenum: 5 },
    { id: 4, content: '互动充分', usenum: 1 },
  ]
  // Pages opened for the saved comments are collected here and unloaded after the case.
  // `splice(0)` empties the list as it hands them out, so the next case does not meet them again.
  // Some cases unload their page themselves, so a second `unload()` has to do no harm.
  const opened: T[] = []
  afterEach(() => {
    opened.splice(0).forEach((t) => t.unload())
  })

  /** The grading page for a signed-in teacher; the query names no uid, the saved comments still know whose they are. */
  async function openSignedIn(opts: { storage?: Record<string, unknown>; setup?: (fake: FakePlatform) => void } = {}) {
    const t = openPage(evaluate, 'pages/evaluate/index', { menuid: '12', user_id: '34' }, {
      storage: { userinfo: USER, ...opts.storage },
      // The caller's `setup` runs last, so its replies replace the defaults set just before. It
      // runs before the page opens, early enough to affect the list request made there.
      setup: (fake) => {
        service(fake)
        fake.http.on(P.list, { code: 0, msg: '', data: COMMENTS })
        fake.http.on(P.use, { code: 0, msg: '', data: null })
        opts.setup?.(fake)
      },
    })
    opened.push(t)
    await flushMicrotasks()
    return t
  }

  // Joins the text and the unsent mark into one string per row, so a single comparison checks
  // content, order and mark together.
  const contents = (t: T) => t.page.state.saved.items.map((i) => (i.unsent ? `${i.content} (${T_.unsent})` : i.content))

  describe('the list', () => {
    it('is the signed-in teacher\'s, in the order the service gives', async () => {
      const t = await openSignedIn()
      expect(t.sent(P.list)).toEqual([{ uid: '7', usertype: 't' }])
      expect(t.page.state.saved.status).toBe('ready')
      // `unsent` is not in the service's reply; the page adds it, and it is false for whatever the
      // service lists.
      expect(t.page.state.saved.items).toEqual([
        { id: 3, content: '板书工整', usenum: 5, unsent: false },
        { id: 4, content: '互动充分', usenum: 1, unsent: false },
      ])
    })

    // An empty list is an answer and ends as 'ready'; the other two end as 'failed'. The
    // difference counts because a failed list is asked for again when the row is opened.
    it.each<[string, (fake: FakePlatform) => void, string, number]>([
      ['an empty list', (fake) => fake.http.on(P.list, { code: 0, msg: '', data: [] }), 'ready', 0],
      ['a lost connection', (fake) => fake.http.on(P.list, () => fakeTransportError()), 'failed', 0],
      ['a refusal without a list', (fake) => fake.http.on(P.list, { code: 1, msg: '登录已失效', data: null }), 'failed', 0],
    ])('%s: %s', async (_name, reply, status, count) => {
      const t = await openSignedIn({ setup: reply })
      expect(t.page.state.saved.status).toBe(status)
      expect(t.page.state.saved.items).toHaveLength(count)
      // Failing to list comments is no reason to interrupt the grading.
      expect(t.fake.prompts.toasts).toEqual([])
    })

    it('is loading until answered; opening the row after a failure asks again', async () => {
      // The hold has to be placed inside `setup`, before the page asks for its list, while the
      // case needs the release later. Hence the outer variable that `setup` fills.
      let release = async () => {}
      const t = await openSignedIn({
        setup: (fake) => {
          fake.http.on(P.list, () => fakeTransportError())
          release = fake.http.hold()
        },
      })
      expect(t.page.state.saved.status).toBe('loading')
      await release()
      expect(t.page.state.saved.status).toBe('failed')
      t.fake.http.on(P.list, { code: 0, msg: '', data: COMMENTS })
      t.page.toggleSavedComments()
      expect(t.page.state.saved.open).toBe(true)
      await flushMicrotasks()
      expect(t.page.state.saved.status).toBe('ready')
      expect(contents(t)).toEqual(['板书工整', '互动充分'])
      expect(t.sent(P.list)).toHaveLength(2)
      // Closing and opening a loaded list asks nothing more.
      t.page.toggleSavedComments()
      t.page.toggleSavedComments()
      // Still two requests: the failed one at opening and the one made when the row was opened.
      // Toggling asks again after a failure but not once the list is 'ready'.
      expect(t.sent(P.list)).toHaveLength(2)
    })

    it('is not asked for without a signed-in teacher', async () => {
      // `open` stores no `userinfo`. The uid in the query is not enough to ask for a teacher's
      // comments.
      const t = await open()
      expect(t.sent(P.list)).toEqual([])
      expect(t.page.state.saved.status).toBe('idle')
    })
  })

  describe('inserting', () => {
    it('goes in at the caret, the next one after it; each use is reported', async () => {
      const t = await openSignedIn()
      t.page.state.textareaAValue = '讲解清晰，。'
      // Offset 5 lies between '，' and '。'. Inserting four characters there returns the new caret,
      // 5 + 4 = 9, and that caret is remembered: the next four go in at 9 and end at 13.
      t.page.rememberSelection(5, 5)
      expect(t.page.useSavedComment(t.page.state.saved.items[0])).toBe(9)
      expect(t.page.state.textareaAValue).toBe('讲解清晰，板书工整。')
      expect(t.page.useSavedComment(t.page.state.saved.items[1])).toBe(13)
      expect(t.page.state.textareaAValue).toBe('讲解清晰，板书工整互动充分。')
      await flushMicrotasks()
      expect(t.sent(P.use)).toEqual([
        { uid: '7', id: 3, usertype: 't' },
        { uid: '7', id: 4, usertype: 't' },
      ])
      // The draft keeps the text as changed.
      expect(draftOf(t, '12', '')).toMatchObject({ textareaAValue: '讲解清晰，板书工整互动充分。' })
    })

    it('replaces the selected text', async () => {
      const t = await openSignedIn()
      t.page.state.textareaAValue = '讲解一般，互动充分'
      // The selection is given backwards, from 4 to 2, and still covers '一般'. The four inserted
      // characters begin at 2, so the caret ends at 6.
      t.page.rememberSelection(4, 2)
      expect(t.page.useSavedComment(t.page.state.saved.items[0])).toBe(6)
      expect(t.page.state.textareaAValue).toBe('讲解板书工整，互动充分')
    })

    it('before the review was ever focused, each comment is added at the end', async () => {
      const t = await openSignedIn()
      t.page.useSavedComment(t.page.state.saved.items[0])
      expect(t.page.state.textareaAValue).toBe('板书工整')
      // With no remembered caret the comment goes to the end, separated by a space if there is
      // text already. The first one met an empty review and therefore got no space.
      t.page.useSavedComment(t.page.state.saved.items[1])
      expect(t.page.state.textareaAValue).toBe('板书工整 互动充分')
    })

    // Reporting a use is secondary to the insertion, so neither failure may undo the text or show
    // a toast.
    it.each<[string, (fake: FakePlatform) => void]>([
      ['lost', (fake) => fake.http.on(P.use, () => fakeTransportError())],
      ['refused', (fake) => fake.http.on(P.use, { code: 1, msg: '该评语不存在', data: null })],
    ])('a use report %s is only logged', async (_name, fail) => {
      const t = await openSignedIn({ setup: fail })
      t.page.useSavedComment(t.page.state.saved.items[0])
      await flushMicrotasks()
      expect(t.page.state.textareaAValue).toBe('板书工整')
      expect(t.fake.prompts.toasts).toEqual([])
      expect(t.fake.logs.some((line) => String(line[0]).startsWith('pingyuuse'))).toBe(true)
    })

    it('changes nothing once the grade went through', async () => {
      const t = await openSignedIn()
      t.page.state.score = '90'
      await t.page.submit()
      // `undefined` in place of a caret tells the caller that nothing was inserted. Once the grade
      // is sent, a change to the review could no longer reach the service.
      expect(t.page.useSavedComment(t.page.state.saved.items[0])).toBeUndefined()
      expect(t.page.state.textareaAValue).toBe('')
      await flushMicrotasks()
      expect(t.sent(P.use)).toEqual([])
    })
  })

  describe('存为常用', () => {
    // The reply to a save carries the whole list as it stands afterwards, so the page can show it
    // without asking for the list again.
    const ADDED = [{ id: 5, content: '板书工整，互动充分', usenum: 0 }, ...COMMENTS]

    it.each([
      ['a new text', { code: 0, msg: '已存为常用评语', data: ADDED }, '已存为常用评语'],
      ['a text saved before', { code: 0, msg: '已在常用评语中', data: ADDED }, '已在常用评语中'],
      ['a reply without msg', { code: 0, msg: '', data: ADDED }, T_.added],
    ])('%s: sends the trimmed review, shows the list after and the msg', async (_name, reply, toast) => {
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.add, reply) })
      // The spaces and the line break at the ends are removed from what is sent, but not from the
      // review in the field.
      t.page.state.textareaAValue = '  板书工整，互动充分\n'
      await t.page.saveComment()
      expect(t.sent(P.add)).toEqual([{ uid: '7', content: '板书工整，互动充分', usertype: 't' }])
      expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'success' })
      expect(contents(t)).toEqual(['板书工整，互动充分', '板书工整', '互动充分'])
      // The review itself stays as typed.
      expect(t.page.state.textareaAValue).toBe('  板书工整，互动充分\n')
      expect(t.page.state.saved.saving).toBe(false)
    })

    // A refusal is a definite answer, so the text is not put into the unsent store. That is
    // reserved for saves whose answer never came.
    it.each([T_.full, T_.tooLong, '评语不能为空'])('a refusal "%s" is shown, and nothing is lost or kept to resend', async (msg) => {
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.add, { code: 1, msg, data: null }) })
      t.page.state.textareaAValue = '课堂氛围活跃'
      await t.page.saveComment()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none' })
      expect(t.page.state.textareaAValue).toBe('课堂氛围活跃')
      expect(contents(t)).toEqual(['板书工整', '互动充分'])
      expect(t.fake.store.has(UNSENT_COMMENTS)).toBe(false)
    })

    // Fifty rows with the ids 1 to 50 and the texts '评语0' to '评语49', enough for the list to count
    // as full.
    const fifty = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, content: `评语${i}`, usenum: 0 }))
    // The first three rows fail on the text itself, the last on the length of the loaded list. The
    // blank review shows that trimming comes before the check for emptiness.
    it.each<[string, string, unknown[], string]>([
      ['an empty review', '', COMMENTS, T_.emptyContent],
      ['a blank review', ' \n ', COMMENTS, T_.emptyContent],
      ['501 characters', '好'.repeat(501), COMMENTS, T_.tooLong],
      ['a 51st comment', '新的评语', fifty, T_.full],
    ])('%s is refused on the phone, in the service\'s words, without asking it', async (_name, text, list, msg) => {
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.list, { code: 0, msg: '', data: list }) })
      t.page.state.textareaAValue = text
      await t.page.saveComment()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none' })
      expect(t.sent(P.add)).toEqual([])
    })

    it('a text already among 50 still goes: the service says it is there', async () => {
      const t = await openSignedIn({
        setup: (fake) => {
          fake.http.on(P.list, { code: 0, msg: '', data: fifty })
          fake.http.on(P.add, { code: 0, msg: '已在常用评语中', data: fifty })
        },
      })
      // This text is the eighth row of `fifty`. A text that is already listed adds no row, so the
      // check for a full list must not stop it.
      t.page.state.textareaAValue = '评语7'
      await t.page.saveComment()
      expect(t.sent(P.add)).toHaveLength(1)
      expect(t.fake.prompts.lastToast?.title).toBe('已在常用评语中')
    })

    it('a list asked for before the save but answered after it does not bring the old list back', async () => {
      let release = async () => {}
      const t = await openSignedIn({
        setup: (fake) => {
          fake.http.on(P.add, { code: 0, msg: '已存为常用评语', data: ADDED })
          release = fake.http.hold()
        },
      })
      t.page.state.textareaAValue = '板书工整，互动充分'
      const saving = t.page.saveComment()
      // Finds a held request by the end of its address, so that the two can be answered in the
      // opposite order to the one they were sent in.
      const held = (path: string) => t.fake.http.held.find((h) => h.request.url.endsWith(path))
      const list = held(P.list)
      await held(P.add)?.release()
      await saving
      // The older list request is answered last, with `COMMENTS` as it was before the save. Taking
      // it over would make the new comment vanish from the row.
      await list?.release()
      await release()
      expect(t.sent(P.list)).toHaveLength(1)
      expect(contents(t)).toEqual(['板书工整，互动充分', '板书工整', '互动充分'])
      expect(t.page.state.saved.status).toBe('ready')
    })

    it('saves once however often it is tapped', async () => {
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.add, { code: 0, msg: '已存为常用评语', data: ADDED }) })
      t.page.state.textareaAValue = '板书工整，互动充分'
      const release = t.fake.http.hold()
      const first = t.page.saveComment()
      void t.page.saveComment()
      expect(t.page.state.saved.saving).toBe(true)
      await release()
      await first
      expect(t.sent(P.add)).toHaveLength(1)
    })
  })

  describe('a save lost on the way', () => {
    // Leaves an open page with its list loaded and one comment kept unsent. Just the save path
    // fails, so the other requests still work as usual.
    async function savedOffline() {
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.add, () => fakeTransportError()) })
      t.page.state.textareaAValue = '课堂氛围活跃'
      await t.page.saveComment()
      return t
    }

    it('stays on the phone, first in the list and marked 未发送', async () => {
      const t = await savedOffline()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: T_.keptOffline, icon: 'none' })
      expect(contents(t)).toEqual(['课堂氛围活跃 (未发送)', '板书工整', '互动充分'])
      // The entry carries the uid, since the store belongs to the phone and has to say whose
      // comment is waiting.
      expect(t.fake.store.get(UNSENT_COMMENTS)).toEqual([{ uid: '7', content: '课堂氛围活跃' }])
      // It can be used like any other, with nothing to report.
      t.page.state.textareaAValue = ''
      // The first row is the unsent one. It has no id from the service yet, so the use report that
      // normally follows an insertion is left out.
      t.page.useSavedComment(t.page.state.saved.items[0])
      expect(t.page.state.textareaAValue).toBe('课堂氛围活跃')
      await flushMicrotasks()
      expect(t.sent(P.use)).toEqual([])
    })

    it('goes when the page opens again, before the list is asked for', async () => {
      const first = await savedOffline()
      const stored = first.fake.store.get(UNSENT_COMMENTS)
      const AFTER = [{ id: 6, content: '课堂氛围活跃', usenum: 0 }, ...COMMENTS]
      const t = await openSignedIn({
        storage: { [UNSENT_COMMENTS]: stored },
        setup: (fake) => {
          fake.http.on(P.add, { code: 0, msg: '已存为常用评语', data: AFTER })
          fake.http.on(P.list, { code: 0, msg: '', data: AFTER })
        },
      })
      const order = t.fake.requests.map((r) => r.url.split('index.php/')[1]).filter((u) => u.startsWith('index/Uservideo/pingyu'))
      // The order matters: a list asked for before the resend would come back without the comment,
      // although the service has it by then.
      expect(order).toEqual([P.add, P.list])
      expect(t.sent(P.add)).toEqual([{ uid: '7', content: '课堂氛围活跃', usertype: 't' }])
      expect(contents(t)).toEqual(['课堂氛围活跃', '板书工整', '互动充分'])
      expect(t.fake.store.has(UNSENT_COMMENTS)).toBe(false)
      expect(t.fake.prompts.lastToast?.title).toBe(T_.sentLater)
    })

    it('still offline when the page opens again: still marked, the list still shown', async () => {
      const first = await savedOffline()
      const t = await openSignedIn({
        storage: { [UNSENT_COMMENTS]: first.fake.store.get(UNSENT_COMMENTS) },
        setup: (fake) => fake.http.on(P.add, () => fakeTransportError()),
      })
      // The failed resend must not hold up the list request that follows it, and the kept comment
      // goes back to the top with its mark.
      expect(contents(t)).toEqual(['课堂氛围活跃 (未发送)', '板书工整', '互动充分'])
    })

    it('the app\'s resend while the page is open takes the mark away', async () => {
      const t = await savedOffline()
      // The comment stands last here, unlike the unsent row, which was shown first. The check
      // below can thus tell that the page took over the list from the reply and did not merely
      // remove the mark.
      const AFTER = [...COMMENTS, { id: 6, content: '课堂氛围活跃', usenum: 0 }]
      t.fake.http.on(P.add, { code: 0, msg: '已存为常用评语', data: AFTER })
      const s = t.services
      // The resend is called directly with the page's services and not through a page method; the
      // returned 1 is the number of comments sent. The open page has to notice the result by
      // itself.
      expect(await resendSavedComments({ api: s.api, records: s.records, prompts: s.prompts, log: () => {} })).toBe(1)
      expect(contents(t)).toEqual(['板书工整', '互动充分', '课堂氛围活跃'])
    })

    it('refused on resend, it leaves the list', async () => {
      const t = await savedOffline()
      t.fake.http.on(P.add, { code: 1, msg: T_.full, data: null })
      const s = t.services
      await resendSavedComments({ api: s.api, records: s.records, prompts: s.prompts, log: () => {} })
      // Nothing is left to wait for after a refusal, so the row goes away and is not tried again
      // with the next resend.
      expect(contents(t)).toEqual(['板书工整', '互动充分'])
    })

    it('a list that already holds it shows it saved: only the answer had been lost', async () => {
      const t = await savedOffline()
      t.fake.http.on(P.list, { code: 0, msg: '', data: [{ id: 6, content: '课堂氛围活跃', usenum: 0 }, ...COMMENTS] })
      // The loaded list is compared with the kept comments by text. A match drops the entry from
      // the store, which also prevents another send of a comment the service already has.
      await t.page.loadSavedComments()
      expect(contents(t)).toEqual(['课堂氛围活跃', '板书工整', '互动充分'])
      expect(t.fake.store.has(UNSENT_COMMENTS)).toBe(false)
    })

    it('is kept even when the page closed before the failure', async () => {
      const t = await openSignedIn()
      t.page.state.textareaAValue = '课堂氛围活跃'
      const release = t.fake.http.hold()
      const saving = t.page.saveComment()
      t.unload()
      // The list was answered before the hold began, so the first held request is the save. It
      // fails after the page was unloaded, and the comment must reach the store even so.
      await t.fake.http.held[0].fail()
      await saving
      await release()
      expect(t.fake.store.get(UNSENT_COMMENTS)).toEqual([{ uid: '7', content: '课堂氛围活跃' }])
      expect(t.fake.prompts.toasts).toEqual([])
    })
  })

  describe('deleting', () => {
    it('asks by id and shows the list after', async () => {
      // Like a save, a delete is answered with the list that remains.
      const t = await openSignedIn({ setup: (fake) => fake.http.on(P.remove, { code: 0, msg: '', data: [COMMENTS[1]] }) })
      await t.page.deleteSavedComment(t.page.state.saved.items[0])
      expect(t.sent(P.remove)).toEqual([{ uid: '7', id: 3, usertype: 't' }])
      expect(contents(t)).toEqual(['互动充分'])
    })

    it.each<[string, (fake: FakePlatform) => void, string]>([
      ['lost', (fake) => fake.http.on(P.remove, () => fakeTransportError()), T_.network],
      ['refused', (fake) => fake.http.on(P.remove, { code: 1, msg: '无权操作', data: null }), '无权操作'],
    ])('a delete %s keeps the row and says so', async (_name, fail, toast) => {
      const t = await openSignedIn({ setup: fail })
      await t.page.deleteSavedComment(t.page.state.saved.items[0])
      expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
      // The row is removed on the strength of the service's reply and not in advance, so a failure
      // needs nothing put back.
      expect(contents(t)).toEqual(['板书工整', '互动充分'])
    })

    it('an unsent comment is deleted on the phone only, and never sent', async () => {
      const t = await openSignedIn({
        storage: { [UNSENT_COMMENTS]: [{ uid: '7', content: '课堂氛围活跃' }] },
        // The page tries to resend at opening. With the save path failing, the comment is still
        // unsent when the delete comes, and it stands first in the list.
        setup: (fake) => fake.http.on(P.add, () => fakeTransportError()),
      })
      await t.page.deleteSavedComment(t.page.state.saved.items[0])
      expect(t.sent(P.remove)).toEqual([])
      expect(contents(t)).toEqual(['板书工整', '互动充分'])
      expect(t.fake.store.has(UNSENT_COMMENTS)).toBe(false)
    })
  })

  it('after unload, a late list and a later resend leave the page alone', async () => {
    let release = async () => {}
    const t = await openSignedIn({ setup: (fake) => (release = fake.http.hold()) })
    t.unload()
    await release()
    // 'loading' is the status the page had when it closed. Had the late answer been taken in, it
    // would read 'ready' and the items would be filled.
    expect(t.page.state.saved).toMatchObject({ status: 'loading', items: [] })
    // Gives the resend something to deliver after the page has closed. Its reply carries two
    // comments, which would appear in `items` if the page were still listening.
    t.services.records.set(UNSENT_COMMENTS, [{ uid: '7', content: '课堂氛围活跃' }])
    t.fake.http.on(P.add, { code: 0, msg: '', data: COMMENTS })
    const s = t.services
    await resendSavedComments({ api: s.api, records: s.records, prompts: s.prompts, log: () => {} })
    expect(t.page.state.saved.items).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
