/*
 * Exercises the teacher's video upload page through a fake platform: scripted pickers, scripted
 * service replies and clocks moved by hand. open() starts the page with a signed-in user, filled()
 * brings it to a form ready to save, and uploadingAgain() adds a second transfer that is still
 * running. Tests that care about timing hold the fake service first, act, check the state in
 * between, then release the replies. Results are read from the page state, the toasts and the
 * recorded requests, so both what the teacher sees and what is sent are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import upload, { MSG } from './contribution'

/**
 * The uid 7 comes back as `tid` in the list requests and as `uid` in the saved video.
 */
const RECORD = { uid: 7, phone: '13800138000', token: 'tok', userdata: { id: 7 } }
/**
 * Ids are numbers and text on purpose: the page has to match a stored '3' here and sends the id 2
 * as '2'.
 */
const STAGES = [
  { id: 1, title: '小学' },
  { id: 2, title: '初中' },
  { id: '3', title: '高中' },
]
const TYPES = [
  { media: 'video', text: '视频' },
  { media: 'audio', text: '音频' },
]
/**
 * Stage '3' and type 'audio' sit at indexes 2 and 1, away from the default 0, so a preselection
 * that didn't happen would show. The stored picture is there to prove it isn't taken over.
 */
const STORED = { id: 15, menuname: '分数的意义', jianjie: '五年级数学', url: 'https://edu.test/uploads/v15.mp4', fenleiid: '3', media: 'audio', otherpic: 'https://edu.test/uploads/p.jpg', thumb: '' }
const VIDEO = 'https://edu.test/uploads/new.mp4'
const PIC1 = 'https://edu.test/uploads/p1.jpg'
const PIC2 = 'https://edu.test/uploads/p2.jpg'

/**
 * Gives each list, load and save request a normal reply. Tests that need another reply register
 * the same path afterwards, and the later one counts.
 */
function service(fake: FakePlatform, stored: unknown = STORED) {
  fake.http.on('index/index/jieduan', { code: 0, msg: '', data: { jieduan: STAGES } })
  fake.http.on('index/index/leixing', { code: 0, msg: '', data: TYPES })
  fake.http.on('index/Uservideo/edit_tvideo', { code: 0, msg: '', data: stored })
  fake.http.on('index/uservideo/add_tvideo', { code: 0, msg: '保存成功', data: { id: 16 } })
}

function open(query: Record<string, string> = {}, opts: { stored?: unknown; hold?: boolean } = {}) {
  let release: (() => Promise<void>) | undefined
  // Opens the page directly at its own route; the lists are requested right away, so the replies
  // and the hold must be in place inside `setup`.
  const t = openPage(upload, 'pages/contribution/contribution', query, {
    storage: { userinfo: RECORD },
    setup: (fake) => {
      service(fake, opts.stored)
      if (opts.hold) release = fake.http.hold()
    },
  })
  // Read through a function because `release` is assigned during setup; without `hold` the call
  // does nothing.
  return { ...t, release: () => release?.() }
}

type T = ReturnType<typeof open>

/** Scripts the next picked picture and its upload reply. */
async function addPicture(t: T, address: string) {
  // Upload replies are JSON text, not objects, because the page parses them itself.
  t.fake.respond('media.chooseImage', () => [fakeFile('p.jpg')])
  t.fake.http.once('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: address }))
  await t.page.ChooseImage()
}

/** A filled new-video form: name, introduction, an uploaded video and the given pictures. */
async function filled(pictures: string[] = [PIC1]) {
  // Goes through the page's own methods in the order a teacher would, so the tests start from a
  // state the page can really reach.
  const t = open()
  // Lets the stage and type lists arrive; with an empty stage list submit() would stop silently
  // later on.
  await flushMicrotasks()
  t.page.setName('勾股定理')
  t.page.setContent('八年级数学')
  t.fake.respond('media.chooseVideo', () => fakeFile('v.mp4', 'video/mp4'))
  t.fake.http.once('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: VIDEO }))
  await t.page.upLoadVideo()
  // One after another, not together, so each upload takes its own scripted reply and the picture
  // order is fixed.
  for (const p of pictures) await addPicture(t, p)
  return t
}

describe('video upload page', () => {
  beforeEach(() => {
    // Real waiting would make the 60-second upload limit and the 1000 ms return impractical to
    // test.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads both lists for the teacher and offers them in the selectors', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.sent('index/index/jieduan')).toEqual([{ tid: 7, usertype: 't' }])
    expect(t.sent('index/index/leixing')).toEqual([{ tid: 7, usertype: 't' }])
    // Without an id in the query there is no stored video to ask for.
    expect(t.sent('index/Uservideo/edit_tvideo')).toEqual([])
    expect([t.page.catalogText(), t.page.typeText()]).toEqual(['小学', '视频'])
    t.page.pickCatalog(2)
    t.page.pickType(1)
    expect([t.page.catalogText(), t.page.typeText()]).toEqual(['高中', '音频'])
    // Index 9 is outside the three stages, so the earlier choice 2 has to survive.
    t.page.pickCatalog(9)
    expect(t.page.state.catalogIndex).toBe(2)
  })

  it('a selector whose list never came shows nothing', async () => {
    // Calls openPage() itself because open() can't replace a single reply before the first
    // requests go out.
    const t = openPage(upload, 'pages/contribution/contribution', {}, {
      storage: { userinfo: RECORD },
      setup: (f) => {
        service(f)
        // Registered after service(), so it overrides the normal type list while the stages still
        // load.
        f.http.on('index/index/leixing', () => fakeTransportError())
      },
    })
    await flushMicrotasks()
    expect(t.page.state.isType).toBe(false)
    expect(t.page.typeText()).toBe('')
  })

  describe('changing a video', () => {
    // The two numbers pick from the held requests, 0 for the stages and 1 for the types, so the
    // same test runs in both arrival orders.
    it.each([
      ['stages first', 0, 1],
      ['types first', 1, 0],
    ])('waits for both lists (%s) before loading the video', async (_n, first, second) => {
      const t = open({ id: '15' }, { hold: true })
      const held = t.fake.http.held
      // Fixes the order of the held requests, on which the indexes in the table rely.
      expect(held.map((h) => h.request.url.split('/').pop())).toEqual(['jieduan', 'leixing'])
      const [a, b] = [held[first], held[second]]
      await a.release()
      // One list alone isn't enough: the stored stage and type can be turned into indexes just
      // when both lists are there.
      expect(t.sent('index/Uservideo/edit_tvideo')).toEqual([])
      expect(t.page.state.videoForm.title).toBe('')
      await b.release()
      expect(t.sent('index/Uservideo/edit_tvideo')).toEqual([{ id: '15', usertype: 't' }])
      // The video request was sent while the service was still held, so it needs its own release
      // before the form can fill.
      await t.release()
      expect(t.page.state.videoForm).toEqual({ title: '分数的意义', content: '五年级数学' })
      expect(t.page.state.src).toBe('https://edu.test/uploads/v15.mp4')
      expect([t.page.catalogText(), t.page.typeText()]).toEqual(['高中', '音频'])
      expect(t.page.state.uploadtext).toBe('√上传成功')
      // The stored pictures are not taken over.
      expect(t.page.state.imgList).toEqual([])
      // Checked again at the end, so a second load started by the other list would be caught.
      expect(t.sent('index/Uservideo/edit_tvideo')).toHaveLength(1)
    })

    // With stored stage 2, both id 2 at index 1 and id '2' at index 2 match, and the last wins,
    // giving 2. 'audio' matches types 1 and 2 in the same way. No match leaves both at 0.
    it.each([
      ['no stage or type matches', { fenleiid: 99, media: 'none' }, 0, 0],
      ['several match: the last is chosen', { fenleiid: 2, media: 'audio' }, 2, 2],
    ])('%s', async (_n, extra, catalogIndex, typeIndex) => {
      // The repeated stage id differs in kind, number and text, which also shows that the
      // comparison ignores that difference.
      const stages = [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: '2', title: 'c' }]
      const types = [...TYPES, { media: 'audio', text: '音频课' }]
      const t = openPage(upload, 'pages/contribution/contribution', { id: '15' }, {
        storage: { userinfo: RECORD },
        setup: (f) => {
          service(f, { ...STORED, ...extra })
          f.http.on('index/index/jieduan', { code: 0, msg: '', data: { jieduan: stages } })
          f.http.on('index/index/leixing', { code: 0, msg: '', data: types })
        },
      })
      await flushMicrotasks()
      expect([t.page.state.catalogIndex, t.page.state.typeIndex]).toEqual([catalogIndex, typeIndex])
    })

    it('an edited video still needs a new picture, then saves under its id', async () => {
      const t = open({ id: '15' })
      await flushMicrotasks()
      // This first press has to fail: name, introduction and video came from the stored record,
      // but the picture list starts empty.
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.missing, icon: 'none', duration: 2000 })
      await addPicture(t, PIC1)
      await t.page.submit()
      // The id goes out as the text from the query, which makes the save a change; a new video
      // sends 0 instead.
      expect(t.sent('index/uservideo/add_tvideo')).toEqual([
        { id: '15', uid: 7, name: '分数的意义', src: 'https://edu.test/uploads/v15.mp4', content: '五年级数学', fenleiid: '3', media: 'audio', otherpic: PIC1, usertype: 't' },
      ])
    })
  })

  describe('video upload', () => {
    it('shows its progress on the page, not in a blocking indicator, then keeps the address and says so', async () => {
      const t = open()
      await flushMicrotasks()
      t.fake.respond('media.chooseVideo', () => fakeFile('v.mp4', 'video/mp4'))
      t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: VIDEO }))
      // Held before the pick, so the transfer stays open long enough to look at the page while it
      // runs.
      const release = t.fake.http.hold()
      const done = t.page.upLoadVideo()
      // The pick resolves first and the upload starts after it; without this flush there would be
      // no held request to read.
      await flushMicrotasks()
      expect(t.fake.prompts.loadingVisible).toBe(false)
      expect(t.page.state.videoUploading).toBe(true)
      const [req] = t.fake.http.held.map((h) => h.request)
      expect([req.kind, req.name, req.file?.name]).toEqual(['upload', 'file', 'v.mp4'])
      await release()
      await done
      expect(t.page.state.progress).toBe(100)
      expect(t.page.state.videoUploading).toBe(false)
      expect(t.page.state.src).toBe(VIDEO)
      expect(t.page.state.uploadtext).toBe('√上传成功')
      expect(t.fake.callsOf('media.chooseVideo')).toEqual([[{ sourceType: ['album', 'camera'] }]])
    })

    // The service's own message is shown when it gives one; a lost connection and an unreadable
    // reply both fall back to the page's text.
    it.each([
      ['a lost connection', () => fakeTransportError(), MSG.videoFailed],
      ['a refusal', () => JSON.stringify({ code: 1, msg: '文件过大，最大 200 MB', data: '' }), '文件过大，最大 200 MB'],
      ['a reply that is not JSON', () => '<html>502</html>', MSG.videoFailed],
    ])('%s hides the indicator, tells the teacher and keeps the earlier video', async (_n, reply, message) => {
      // Starts from a form that already has a video, otherwise keeping the earlier one couldn't be
      // told from having none.
      const t = await filled()
      t.fake.http.on('index/upload/layUpload', reply)
      await t.page.upLoadVideo()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
      expect(t.page.state.src).toBe(VIDEO)
      expect(t.page.state.videoUploading).toBe(false)
    })

    it('an upload past the time limit ends its indicator and its transfer; a late reply is ignored', async () => {
      const t = open()
      await flushMicrotasks()
      t.fake.respond('media.chooseVideo', () => fakeFile('v.mp4', 'video/mp4'))
      t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: VIDEO }))
      const release = t.fake.http.hold()
      const done = t.page.upLoadVideo()
      await flushMicrotasks()
      // One millisecond short of 60,000 the upload still counts as running; the next step reaches
      // the limit exactly.
      vi.advanceTimersByTime(59_999)
      expect(t.page.state.videoUploading).toBe(true)
      vi.advanceTimersByTime(1)
      expect(t.page.state.videoUploading).toBe(false)
      expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.videoTimeout, icon: 'none' })
      // The reply arrives after the limit, and the empty `src` and status below show that it no
      // longer counts.
      await release()
      await done
      expect(t.fake.requests.find((r) => r.kind === 'upload')?.aborted).toBe(true)
      expect(t.page.state.src).toBe('')
      expect(t.page.state.uploadtext).toBe('')
    })

    /** A filled form with a second video on its way, held at the fake service. */
    async function uploadingAgain() {
      const t = await filled()
      t.fake.respond('media.chooseVideo', () => fakeFile('second.mp4', 'video/mp4'))
      t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: 'https://edu.test/uploads/second.mp4' }))
      const release = t.fake.http.hold()
      const done = t.page.upLoadVideo()
      await flushMicrotasks()
      expect(t.page.state.videoUploading).toBe(true)
      // `transfer` looks up the latest upload when called, so it reports the aborted flag as it is
      // after the test has acted.
      return { t, release, done, transfer: () => t.fake.requests.filter((r) => r.kind === 'upload').at(-1) }
    }

    it('"取消上传" stops the transfer and returns to the form as it was, without an error', async () => {
      const { t, release, done, transfer } = await uploadingAgain()
      t.page.cancelUpload()
      // Awaited before the held reply is released, so cancelling has to end the upload by itself;
      // otherwise the test would hang here.
      await done
      expect(transfer()?.aborted).toBe(true)
      expect(t.page.state.videoUploading).toBe(false)
      expect(t.page.state.progress).toBe(0)
      expect(t.fake.prompts.lastToast).toMatchObject({ title: '已取消上传', icon: 'none' })
      // The earlier video stays, with its status.
      expect([t.page.state.src, t.page.state.uploadtext]).toEqual([VIDEO, '√上传成功'])
      // Lets the reply of the cancelled transfer through to show that it can't replace the kept
      // video.
      await release()
      expect(t.page.state.src).toBe(VIDEO)
      expect(t.fake.prompts.toasts.filter((m) => m === MSG.videoFailed)).toEqual([])

      // A second upload can start, and it counts.
      t.fake.respond('media.chooseVideo', () => fakeFile('third.mp4', 'video/mp4'))
      // The one-time reply goes ahead of the standing one registered earlier, which would still
      // answer with the second video's address.
      t.fake.http.once('index/upload/layUpload', JSON.stringify({ code: 0, msg: '', data: 'https://edu.test/uploads/third.mp4' }))
      await t.page.upLoadVideo()
      expect(t.page.state.src).toBe('https://edu.test/uploads/third.mp4')
    })

    it('while a video uploads the form stays usable, and saving waits for the video', async () => {
      const { t, release, done } = await uploadingAgain()
      t.page.setName('勾股定理（修订）')
      expect(t.page.state.videoForm.title).toBe('勾股定理（修订）')
      // `src` still holds the earlier video at this point, so a save let through now would store
      // the wrong one.
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.stillUploading, icon: 'none' })
      expect(t.sent('index/uservideo/add_tvideo')).toEqual([])
      await release()
      await done
      await t.page.submit()
      // The name typed during the transfer and the address that came with its end are both in the
      // single save.
      expect(t.sent('index/uservideo/add_tvideo')).toMatchObject([{ name: '勾股定理（修订）', src: 'https://edu.test/uploads/second.mp4' }])
    })

    it('leaving the page stops the video and picture transfers, and nothing is said', async () => {
      const { t, release, done } = await uploadingAgain()
      t.fake.respond('media.chooseImage', () => [fakeFile('p.jpg')])
      // Begun while the service is held, so a picture transfer is open beside the video when the
      // page closes.
      const picture = t.page.ChooseImage()
      await flushMicrotasks()
      // Counted just before leaving; the same number afterwards proves that neither aborted
      // transfer reports an error.
      const toasts = t.fake.prompts.toasts.length
      t.unload()
      // Both uploads must settle because of the unload alone, since their replies are released
      // just afterwards.
      await done
      await picture
      await release()
      // The form's own video and picture were uploaded earlier, so the last two uploads are the
      // ones interrupted here.
      const uploads = t.fake.requests.filter((r) => r.kind === 'upload').slice(-2)
      expect(uploads.map((r) => [r.file?.name, r.aborted])).toEqual([
        ['second.mp4', true],
        ['p.jpg', true],
      ])
      expect(t.fake.prompts.toasts.length).toBe(toasts)
      expect(t.page.state.imgList).toEqual([PIC1])
    })

    it('a cancelled pick uploads nothing', async () => {
      const t = open()
      await flushMicrotasks()
      // No video is scripted for the picker in this test, so the pick ends as a cancelled one.
      await t.page.upLoadVideo()
      expect(t.fake.requests.filter((r) => r.kind === 'upload')).toEqual([])
      expect(t.fake.prompts.loadingVisible).toBe(false)
    })
  })

  describe('pictures', () => {
    it('adds uploaded pictures in order, previews at the tapped one and removes on confirm', async () => {
      const t = await filled([PIC1, PIC2])
      expect(t.fake.callsOf('media.chooseImage')[0]).toEqual([{ count: 1, sourceType: ['album'] }])
      expect(t.page.state.imgList).toEqual([PIC1, PIC2])
      t.page.previewPicture(1)
      // The viewer gets the whole list together with the tapped index, so it can open on the
      // second picture.
      expect(t.fake.callsOf('media.previewImage')).toEqual([[[PIC1, PIC2], 1]])

      // Not awaited yet: the call waits for the answer to the dialog, which has to be given first.
      const cancel = t.page.removePicture(0)
      expect(t.fake.prompts.openModals).toEqual([{ content: '确定要删除该图片？', cancelText: '取消', confirmText: '确认', showCancel: true }])
      await t.fake.prompts.answerModal({ confirm: false })
      await cancel
      expect(t.page.state.imgList).toEqual([PIC1, PIC2])

      const remove = t.page.removePicture(0)
      await t.fake.prompts.answerModal({ confirm: true })
      await remove
      expect(t.page.state.imgList).toEqual([PIC2])
      await t.page.submit()
      // Checks the saved field as well as the list, so a removed picture can't slip back in
      // through the request.
      expect(t.sent('index/uservideo/add_tvideo')[0]).toMatchObject({ otherpic: PIC2 })
    })

    it.each([
      ['a lost connection', () => fakeTransportError()],
      ['a refusal', () => JSON.stringify({ code: 1, msg: '只能上传图片', data: '' })],
    ])('%s adds nothing', async (_n, reply) => {
      // One picture is already there, so the list shows both that nothing was added and that
      // nothing was lost.
      const t = await filled([PIC1])
      t.fake.respond('media.chooseImage', () => [fakeFile('p.jpg')])
      t.fake.http.on('index/upload/layUpload', reply)
      await t.page.ChooseImage()
      expect(t.page.state.imgList).toEqual([PIC1])
      expect(t.fake.prompts.lastToast?.icon).toBe('none')
    })
  })

  describe('submit', () => {
    // Each row spoils one field of an otherwise complete form, so the message can't come from
    // another gap. The row with spaces shows that blank text counts as empty.
    it.each([
      ['no name', { title: '' }],
      ['a blank name', { title: '   ' }],
      ['no introduction', { content: '' }],
      ['no video', { src: '' }],
      ['no picture', { pictures: [] as string[] }],
    ])('%s: "标题、描述、视频资源不能为空" and nothing sent', async (_n, change) => {
      // Pictures have to be decided while the form is built; the other fields are overwritten
      // afterwards.
      const t = await filled('pictures' in change ? change.pictures : [PIC1])
      if ('title' in change) t.page.setName(change.title)
      if ('content' in change) t.page.setContent(change.content)
      if ('src' in change) t.page.state.src = change.src
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toEqual({ title: MSG.missing, icon: 'none', duration: 2000, mask: false })
      expect(t.sent('index/uservideo/add_tvideo')).toEqual([])
    })

    it('with an empty stage list it stops without a message', async () => {
      const t = await filled()
      // Emptied directly in the state, because the form was filled with the normal list in place.
      t.page.state.catalogList = []
      // Filling the form has already produced toasts, so the test compares counts and doesn't
      // expect none.
      const before = t.fake.prompts.toasts.length
      await t.page.submit()
      expect(t.fake.prompts.toasts).toHaveLength(before)
      expect(t.sent('index/uservideo/add_tvideo')).toEqual([])
    })

    it('sends the fields in order, tells the teacher and returns to the user centre 1000 ms later', async () => {
      const t = await filled([PIC1, PIC2])
      t.page.pickCatalog(1)
      t.page.pickType(1)
      await t.page.submit()
      const [body] = t.sent('index/uservideo/add_tvideo')
      // toEqual ignores the order of keys, so the order is checked on its own here.
      expect(Object.keys(body ?? {})).toEqual(['id', 'uid', 'name', 'src', 'content', 'fenleiid', 'media', 'otherpic', 'usertype'])
      // Stage index 1 has the number 2 as its id and goes out as '2'; the two pictures are joined
      // with a comma.
      expect(body).toEqual({ id: 0, uid: 7, name: '勾股定理', src: VIDEO, content: '八年级数学', fenleiid: '2', media: 'audio', otherpic: PIC1 + ',' + PIC2, usertype: 't' })
      expect(t.fake.prompts.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
      vi.advanceTimersByTime(999)
      expect(t.routes().at(-1)).toBe('/pages/contribution/contribution')
      vi.advanceTimersByTime(1)
      // The timer only starts the navigation; its promises still have to finish before the routes
      // are read.
      await flushMicrotasks()
      // A single entry remains, so the upload page isn't left underneath to return to.
      expect(t.routes()).toEqual(['/pages/user/user'])
    })

    it.each([
      ['a refusal', { code: 1, msg: '请选择阶段', data: null }, '请选择阶段'],
      ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
    ])('%s shows why, keeps the form and stays', async (_n, reply, message) => {
      const t = await filled()
      t.fake.http.on('index/uservideo/add_tvideo', () => reply)
      await t.page.submit()
      expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
      // Well past the 1000 ms after which a successful save leaves, so a return started by mistake
      // would show.
      vi.advanceTimersByTime(2000)
      expect(t.routes()).toEqual(['/pages/contribution/contribution'])
      expect(t.page.state.videoForm).toEqual({ title: '勾股定理', content: '八年级数学' })
      expect(t.page.state.imgList).toEqual([PIC1])
      t.fake.http.on('index/uservideo/add_tvideo', { code: 0, msg: '保存成功', data: null })
      // The failed attempt must not block the next one: the refused request and this one make two.
      await t.page.submit()
      expect(t.sent('index/uservideo/add_tvideo')).toHaveLength(2)
    })

    it('a second press while saving, or after the save, sends nothing more', async () => {
      const t = await filled()
      const release = t.fake.http.hold()
      const first = t.page.submit()
      // Awaited while the first save is still held, so this press has to return at once and not
      // wait for a reply.
      await t.page.submit()
      expect(t.sent('index/uservideo/add_tvideo')).toHaveLength(1)
      await release()
      await first
      // The clock hasn't moved, so the page is still open after the save, and pressing again must
      // not store the video twice.
      await t.page.submit()
      expect(t.sent('index/uservideo/add_tvideo')).toHaveLength(1)
    })
  })
})
