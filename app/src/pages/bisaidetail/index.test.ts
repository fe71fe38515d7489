/*
 * Drives the competition entry page without its view, against a fake platform that answers
 * requests and records toasts, downloads and routes. A case opens the page with a stored teacher
 * record, lets the first load settle, then calls page methods and compares state, sent requests
 * and toasts. Scripted answers must be in place before the call that uses them, and a later answer
 * for the same path takes over from the earlier one. Timers are faked throughout, so the delayed
 * return to the list moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeReply, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import entryPage, { MSG, picturesOf, scoreProblem } from './index'

/**
 * load and submit send nothing without a signed-in record, so the cases that load or score store
 * this one. Its uid is what goes out as teacher_id.
 */
const RECORD = { uid: 7, phone: '13800138000', token: 'tok', userdata: { id: 7 } }
/**
 * Has the fields an entry of the judging list passes on. load and submit read just sid and
 * bisai_id from it.
 */
const QUERY = { sid: '31', bisai_id: '4', bisai_title: '春季绘画赛', cansainame: '我的家乡', students: '张三,李四', addtime: '2024-03-01' }

/**
 * Ids are numbers here although Detail holds text, so detailOf has to convert them. The jieguo key
 * is left out entirely when no result is given, as for an entry not yet judged.
 */
function detail(type: number, bisaizuopin: string, jieguo?: unknown) {
  return {
    bisai: { id: 4, title: '春季绘画赛', content: '<p>画出<b>家乡</b></p>', type },
    students_detail: { id: 31, cansainame: '我的家乡', students_name: '张三,李四', addtime: '2024-03-01', bisaizuopin },
    ...(jieguo ? { jieguo } : {}),
  }
}

/**
 * Two relative paths and one full address, so that both ways fileUrl treats a picture are covered.
 */
const PICTURES = '/uploads/a.jpg,/uploads/b.jpg,https://cdn.test/c.jpg'

/**
 * Answers both calls of the page with success; a test that needs a refusal or an error registers
 * its own answer afterwards.
 */
function service(fake: FakePlatform, data: unknown) {
  fake.http.on('index/teacher/bisaidetail', { code: 0, msg: '', data })
  fake.http.on('index/teacher/dopingfen', { code: 0, msg: '评分成功', data: null })
}

/** The entry page opened from the list, so going back has somewhere to go. */
async function open(data: unknown = detail(1, PICTURES)) {
  // The answers are registered in setup because the page asks for its entry as soon as it opens.
  const t = openPage(entryPage, 'pages/bisaidetail/index', QUERY, { storage: { userinfo: RECORD }, setup: (f) => service(f, data) })
  // These two calls build a route stack of list and entry page. They cause no second load: the
  // first test below still finds exactly one request.
  await t.fake.pages.reLaunch('/pages/bisaipingshen/index')
  await t.fake.pages.navigateTo('/pages/bisaidetail/index?sid=31&bisai_id=4')
  await flushMicrotasks()
  return t
}

describe('competition entry page', () => {
  beforeEach(() => {
    // The wait of BACK_DELAY can then be stepped by the millisecond instead of being sat through.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the entry as the judging teacher', async () => {
    const t = await open()
    // load passes sid, bisai_id and teacher_id; usertype is added on the way out, so it belongs to
    // the expected body though the page does not name it.
    expect(t.sent('index/teacher/bisaidetail')).toEqual([{ sid: '31', bisai_id: '4', teacher_id: 7, usertype: 't' }])
    expect(t.page.state.pageOptions).toEqual(QUERY)
    expect(t.page.state.detail?.bisai.title).toBe('春季绘画赛')
  })

  it.each([
    [1, PICTURES, 'pictures'],
    [2, '/uploads/entry.mp4', 'video'],
    [3, '/uploads/entry.mp3', 'audio'],
    [4, '/uploads/plan.docx', 'document'],
    [5, '/uploads/x.bin', 'none'],
    ['2', '/uploads/entry.mp4', 'video'],
  ])('a competition of type %j shows its work as %s', async (type, work, kind) => {
    // The bisai object is replaced as a whole because detail takes a numeric type, while one row
    // sends the text "2". num turns that into 2, so it still shows a video; type 5 has no entry in
    // KINDS and falls back to none.
    const t = await open({ ...detail(1, work), bisai: { id: 4, title: 't', content: '', type } })
    expect(t.page.kind()).toBe(kind)
    expect(t.page.state.pictures).toHaveLength(kind === 'pictures' ? 3 : 0)
    if (kind === 'video' || kind === 'audio') expect(t.page.workUrl()).toBe('https://edu.test' + work)
  })

  it('is loading until the reply, then shows the entry', async () => {
    // A placeholder until setup puts the real release function here; holding must begin before the
    // page sends its first request.
    let release = async () => {}
    const t = openPage(entryPage, 'pages/bisaidetail/index', QUERY, {
      storage: { userinfo: RECORD },
      setup: (f) => {
        service(f, detail(2, '/uploads/entry.mp4'))
        release = f.http.hold()
      },
    })
    expect([t.page.state.status, t.page.state.detail]).toEqual(['loading', undefined])
    await release()
    expect([t.page.state.status, t.page.kind()]).toEqual(['ready', 'video'])
  })

  // The first two rows both lack data and differ in their code: load asks isOk only once the data
  // is no record, so code 0 ends as ready and code 1 as failed.
  it.each([
    ['an answer without an entry', { code: 0, msg: '', data: null }, 'ready'],
    ['a refusal', { code: 1, msg: '不是本比赛评委', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s shows no entry and its status; a retry that succeeds shows it', async (_n, reply, status) => {
    const t = openPage(entryPage, 'pages/bisaidetail/index', QUERY, {
      storage: { userinfo: RECORD },
      setup: (f) => f.http.on('index/teacher/bisaidetail', () => reply),
    })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.detail, t.page.kind()]).toEqual([status, undefined, 'none'])
    // Replaces the failing answer, so the explicit load below acts as the retry and brings the
    // request count to two.
    service(t.fake, detail(1, PICTURES))
    await t.page.load()
    expect([t.page.state.status, t.page.state.detail?.bisai.title]).toEqual(['ready', '春季绘画赛'])
    expect(t.sent('index/teacher/bisaidetail')).toHaveLength(2)
  })

  it('previews all pictures starting at the tapped one, wrapping round at the ends', async () => {
    const t = await open()
    // Relative paths get the service's host in front; the third picture is already a full address
    // and stays as it is.
    expect(t.page.pictureUrls()).toEqual(['https://edu.test/uploads/a.jpg', 'https://edu.test/uploads/b.jpg', 'https://cdn.test/c.jpg'])
    t.page.preview(2)
    expect(t.fake.callsOf('media.previewImage')).toEqual([[t.page.pictureUrls(), 2, { loop: true }]])
  })

  it('an entry already judged shows the result and no form', async () => {
    // The grade arrives as the number 95 and is kept as the text "95", since detailOf passes each
    // result field through str.
    const t = await open(detail(2, '/uploads/e.mp4', { grade: 95, content: '构图饱满', addtime: '2024-03-05' }))
    expect(t.page.state.detail?.jieguo).toEqual({ grade: '95', content: '构图饱满', addtime: '2024-03-05' })
  })

  describe('document download', () => {
    it('saves the file and names it', async () => {
      const t = await open(detail(4, '/uploads/plan.docx'))
      // No status is given here, so the fake has to report 200 itself; with another status
      // download would return before saving.
      t.fake.http.on('/uploads/plan.docx', { tempFilePath: 'blob:fake/tmp1', filename: 'plan.docx' })
      t.fake.respond('system.saveFile', () => 'Download/plan.docx')
      await t.page.download()
      expect(t.fake.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual(['https://edu.test/uploads/plan.docx'])
      expect(t.fake.callsOf('system.saveFile')).toEqual([['blob:fake/tmp1', 'plan.docx']])
      // The second toast joins MSG.saved with the path that saveFile returned, not with the name
      // of the file sent to it.
      expect(t.fake.prompts.toasts).toEqual([MSG.downloading, '文件已保存：Download/plan.docx'])
      expect(t.fake.prompts.lastToast).toMatchObject({ duration: 3000, mask: true })
      expect(t.fake.callsOf('system.openDocument')).toEqual([])
    })

    it('a status other than 200 shows only the first toast', async () => {
      const t = await open(detail(4, '/uploads/plan.docx'))
      // This is an answer, not an exception: download returns at its status check, so neither the
      // failure toast nor saveFile is reached.
      t.fake.http.on('/uploads/plan.docx', fakeReply(404, {}))
      await t.page.download()
      expect(t.fake.prompts.toasts).toEqual([MSG.downloading])
      expect(t.fake.callsOf('system.saveFile')).toEqual([])
    })

    it('a failed download asks to try again', async () => {
      const t = await open(detail(4, '/uploads/plan.docx'))
      // Here the request itself throws, which leads to the catch block with its own toast. The
      // finally block then clears downloading, so another try is possible.
      t.fake.http.on('/uploads/plan.docx', () => fakeTransportError())
      await t.page.download()
      expect(t.fake.prompts.toasts).toEqual([MSG.downloading, '失败请重新下载'])
      expect(t.page.state.downloading).toBe(false)
    })
  })

  describe('scoring', () => {
    // The order of the checks matters: "101" with no assessment reports the grade, because the
    // assessment is looked at last. The limit itself is allowed, as 100 > 100 is false, while
    // 100.5 is refused. Blanks count as empty in both fields.
    it.each([
      ['', '很好', '评分不能为空'],
      ['  ', '很好', '评分不能为空'],
      ['', '', '评分不能为空'],
      ['101', '', '评分最大为100分'],
      ['100.5', '很好', '评分最大为100分'],
      ['100', '', '评价不能为空'],
      ['90', '   ', '评价不能为空'],
      ['100', '很好', undefined],
      ['0', '很好', undefined],
      ['-5', '很好', undefined],
      ['88.5', '很好', undefined],
    ])('grade %j with assessment %j: %s', (grade, content, problem) => {
      expect(scoreProblem(grade, content)).toBe(problem)
    })

    it('a failed check shows its toast without icon and sends nothing', async () => {
      const t = await open()
      // Only the grade is set, so the check stops at the assessment and submit returns before it
      // builds a request.
      t.page.setGrade('95')
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: '评价不能为空', icon: 'none' })
      expect(t.sent('index/teacher/dopingfen')).toEqual([])
    })

    it('sends the score, tells the teacher and goes back 1500 ms later', async () => {
      const t = await open()
      t.page.setGrade('100')
      t.page.setContent('色彩大胆')
      await t.page.submit()
      // The grade goes out as the text that was typed, not as a number.
      expect(t.sent('index/teacher/dopingfen')).toEqual([
        { sid: '31', bisai_id: '4', teacher_id: 7, grade: '100', content: '色彩大胆', usertype: 't' },
      ])
      expect(t.fake.prompts.lastToast).toMatchObject({ title: '比赛评分成功', icon: 'success' })
      // One millisecond short of BACK_DELAY the entry page must still be on top; the next step
      // reaches 1500 and fires the return.
      vi.advanceTimersByTime(1499)
      expect(t.routes().at(-1)).toBe('/pages/bisaidetail/index?sid=31&bisai_id=4')
      vi.advanceTimersByTime(1)
      expect(t.routes()).toEqual(['/pages/bisaipingshen/index'])
    })

    // A refusal shows the message of the service in place of the page's own fallback text; a lost
    // connection has no such message and shows the network text.
    it.each([
      ['a refusal', { code: 1, msg: '该作品已评分', data: null }, '该作品已评分'],
      ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
    ])('%s shows why, keeps the form and stays', async (_n, reply, message) => {
      const t = await open()
      t.fake.http.on('index/teacher/dopingfen', () => reply)
      t.page.setGrade('80')
      t.page.setContent('不错')
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
      expect(t.fake.prompts.toasts).not.toContain('比赛评分成功')
      expect([t.page.state.grade, t.page.state.content]).toEqual(['80', '不错'])
      // Twice BACK_DELAY, so a return wrongly scheduled after a failure would have fired by now.
      vi.advanceTimersByTime(3000)
      expect(t.routes().at(-1)).toBe('/pages/bisaidetail/index?sid=31&bisai_id=4')
      // The teacher may try again.
      t.fake.http.on('index/teacher/dopingfen', { code: 0, msg: '', data: null })
      // A second request can go out only if busy was cleared after the failure.
      await t.page.submit()
      expect(t.sent('index/teacher/dopingfen')).toHaveLength(2)
    })

    it('a second tap while sending, or after success, sends nothing more', async () => {
      const t = await open()
      t.page.setGrade('70')
      t.page.setContent('尚可')
      // Holding the reply keeps the first submit unfinished, so the second call meets busy still
      // set and returns at once. The third call comes after success, when busy stays set until the
      // page closes.
      const release = t.fake.http.hold()
      const first = t.page.submit()
      await t.page.submit()
      expect(t.sent('index/teacher/dopingfen')).toHaveLength(1)
      await release()
      await first
      await t.page.submit()
      expect(t.sent('index/teacher/dopingfen')).toHaveLength(1)
    })
  })

  it('splits a pictures work at commas, ignoring empty pieces', () => {
    // "a.jpg,," splits into one name and two empty pieces, and an empty text splits into one empty
    // piece; the filter drops these, so no work gives an empty list.
    expect(picturesOf('a.jpg,b.jpg')).toEqual(['a.jpg', 'b.jpg'])
    expect(picturesOf('a.jpg,,')).toEqual(['a.jpg'])
    expect(picturesOf('')).toEqual([])
  })
})
