/*
 * Checks the page that publishes a live broadcast, driving it through a fake platform with
 * scripted server replies. Each test opens a fresh page, fills the form or uses the picker,
 * submits, and then looks at the requests sent, the toasts shown and the routes opened. The
 * opening helper sets up replies that succeed, and a test replaces one of them for a single call
 * when it needs a refusal or a lost connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import publish, { MSG, pickedText, pickerColumns } from './course-add'

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, nickname: '王老师' } }

/**
 * The profile reply can be swapped per test, because the tid in the sent form depends on it. The
 * flush at the end lets that reply arrive before the test touches the page.
 */
async function open(profile: unknown = { code: 0, msg: '', data: { id: 7 } }) {
  const t = openPage(publish, 'pages/teacher-center/course-add/course-add', { tid: '7' }, {
    storage: { userinfo: RECORD },
    setup(fake) {
      fake.http.on('index/teacher/tinfo', profile)
      fake.http.on('index/live/liveadd', { code: 0, msg: '添加成功', data: 42 })
      fake.http.on('index/upload/uploadLocality', { code: 0, msg: '', data: 'https://edu.test/uploads/c.jpg' })
    },
  })
  await flushMicrotasks()
  return t
}

/**
 * Takes the form out of each publish request, in order; an empty array means that nothing was
 * sent.
 */
const sentForm = (t: Awaited<ReturnType<typeof open>>) => t.sent('index/live/liveadd').map((b) => (b as { applyForm: unknown }).applyForm)

// Fake timers keep the page's delays from running on the real clock; the real ones come back after
// each test so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('publishing a broadcast', () => {
  it.each([
    ['neither title nor time', '', '', MSG.titleEmpty],
    ['only a title', '直播', '', MSG.timeEmpty],
  ])('with %s shows only the first failed check', async (_n, title, time, toast) => {
    const t = await open()
    t.page.state.applyForm.zbtitle = title
    t.page.state.applyForm.zbtime = time
    await t.page.submit()
    // Comparing the whole array proves that a single toast appeared: with both fields empty the
    // title is reported and the time is not.
    expect(t.fake.prompts.toasts).toEqual([toast])
    expect(t.fake.prompts.lastToast).toMatchObject({ icon: 'none', duration: 2000 })
    expect(sentForm(t)).toEqual([])
  })

  it('sends the form as typed with the profile id, untouched levels "3" and no cover as "", then opens the live centre', async () => {
    const t = await open()
    expect(t.sent('index/teacher/tinfo')).toEqual([{ uid: 7, usertype: 't' }])
    // Two blanks pass the title check and are sent untrimmed.
    t.page.state.applyForm.zbtitle = '  '
    t.page.ed('2030-01-02 03:04:05')
    await t.page.submit()
    expect(sentForm(t)).toEqual([
      { zbtitle: '  ', zbtime: '2030-01-02 03:04:05', zbjianjie: '', price: '', password: '', beauty: '3', whiteness: '3', thumb: '', usertype: 't', tid: '7' },
    ])
    // The liveid is the data of the publish reply, 42 in the helper's setup.
    expect(t.routes().at(-1)).toBe('/pages/teacher-center/course/course?liveid=42')
  })

  it('leaves tid out while the profile has not arrived, and sends moved sliders and the cover', async () => {
    // The page is still opened with tid '7' in its query, so a form without tid shows that the
    // value comes from the profile and not from the route.
    const t = await open({ code: 1, msg: 'x', data: null })
    t.fake.respond('media.chooseImage', () => [fakeFile('c.jpg')])
    await t.page.upLoadImage()
    // Zero is the telling case: a level of 0 must go out as '0' and not fall back to the untouched
    // '3'.
    t.page.setLevel('beauty', 0)
    t.page.setLevel('whiteness', 9)
    Object.assign(t.page.state.applyForm, { zbtitle: 't', zbtime: '2030-01-02 03:04:05' })
    await t.page.submit()
    const [form] = sentForm(t) as Record<string, unknown>[]
    expect(form).not.toHaveProperty('tid')
    expect(form).toMatchObject({ beauty: '0', whiteness: '9', thumb: 'https://edu.test/uploads/c.jpg' })
    expect(t.page.coverUrl()).toBe('https://edu.test/uploads/c.jpg')
  })

  it('keeps the earlier cover when a later upload is refused', async () => {
    const t = await open()
    t.fake.respond('media.chooseImage', () => [fakeFile('c.jpg')])
    await t.page.upLoadImage()
    // Applies to the next upload alone; the first one has already used the helper's standing
    // reply.
    t.fake.http.once('index/upload/uploadLocality', { code: 1, msg: '文件类型不支持', data: null })
    await t.page.upLoadImage()
    expect(t.page.state.loadImage).toBe('https://edu.test/uploads/c.jpg')
    expect(t.fake.prompts.toasts).toContain('文件类型不支持')
  })

  it('a refusal toasts its msg (or "添加直播失败" without one), a lost connection says so; the form keeps its contents', async () => {
    const t = await open()
    Object.assign(t.page.state.applyForm, { zbtitle: 't', zbtime: '2030-01-02 03:04:05' })
    // Three submits on one page, each with its own failure. That the second and third get through
    // also shows that a failed publish frees the form for another try.
    t.fake.http.once('index/live/liveadd', { code: 1, msg: '直播价格格式不正确', data: null })
    await t.page.submit()
    t.fake.http.once('index/live/liveadd', { code: 1, msg: '', data: null })
    await t.page.submit()
    t.fake.http.once('index/live/liveadd', () => {
      throw fakeTransportError()
    })
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual(['直播价格格式不正确', MSG.failed, '网络异常，请稍后重试'])
    expect(t.page.state.applyForm.zbtitle).toBe('t')
    // Still the opening page alone: no failure navigated away.
    expect(t.routes()).toHaveLength(1)
  })

  it('sends one publish at a time', async () => {
    const t = await open()
    Object.assign(t.page.state.applyForm, { zbtitle: 't', zbtime: '2030-01-02 03:04:05' })
    // Holds replies back so the second submit runs while the first is still waiting; without this
    // the two might simply follow each other.
    const release = t.fake.http.hold()
    void t.page.submit()
    void t.page.submit()
    await release()
    await flushMicrotasks()
    expect(sentForm(t)).toHaveLength(1)
  })
})

describe('the start-time picker', () => {
  it('a cancel after a confirm keeps the earlier time; the picker reopens on it', async () => {
    const t = await open()
    t.page.openPicker()
    t.page.ed('2030-01-02 03:04:05')
    t.page.openPicker()
    t.page.cancelPicker()
    expect(t.page.state).toMatchObject({ showPicker: false, datetime: '2030-01-02 03:04:05' })
    expect(t.page.state.applyForm.zbtime).toBe('2030-01-02 03:04:05')
    // The columns are zero-padded text, taken from the confirmed time rather than from the current
    // date passed beside it.
    expect(pickerColumns(t.page.state.datetime, new Date())).toEqual({ date: ['2030', '01', '02'], time: ['03', '04', '05'] })
  })

  it('writes the picked columns to the second', () => {
    // Single digits are padded, so month '2' becomes '02' and hour '7' becomes '07'.
    expect(pickedText(['2031', '2', '9'], ['7', '8', '9'])).toBe('2031-02-09 07:08:09')
  })
})
