/*
 * Drives the picture-text page through load, reading and unload on a fake platform with a fake
 * clock. The local open helper scripts the lesson reply and the study-time reply, then opens the
 * page, which starts its request and its reading time at once. A test flushes microtasks to let
 * the lesson arrive, and only then advances the clock, because the preview timer is set when the
 * reply is handled. Results are read from page state, sent request bodies, titles, routes and open
 * dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import tuwen from './tuwen'

const SIGNED_IN = { userinfo: { uid: 1, userdata: { id: 1 } }, base_set: { title: '澄禾教育' } }
/**
 * freesecond is in seconds, so the preview timer is set to 30 * 1000 = 30,000 ms. is_unlock is
 * left out, which makes the lesson locked unless a test adds it.
 */
const LESSON = { id: 21, menuid: 6, coursename: '古诗赏析', introduce: '<p>正文</p>', freesecond: 30 }

/**
 * Passing undefined for reply keeps the default lesson, which lets a test change the storage
 * alone. An empty storage object is not undefined, so it really means signed out.
 */
function open(query: Record<string, string>, reply: unknown = { code: 0, msg: '', data: LESSON }, storage: Record<string, unknown> = SIGNED_IN) {
  return openPage(tuwen, 'pages/tuwen/tuwen', query, {
    storage,
    setup(fake: FakePlatform) {
      fake.http.on('index/courses/tuwendetail', reply)
      fake.http.on('index/user/save_studytime', { code: 0, msg: '', data: null })
    },
  })
}

beforeEach(() => {
  // The fake clock has to be in place before a page opens, since timers already started on the
  // real clock would not move with advanceTimersByTime.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('picture-text page', () => {
  it('loads the lesson and titles the page from it', async () => {
    const t = open({ twid: '21', is_free: '1' })
    await flushMicrotasks()
    // load passes only twid; usertype is added on the way to the service, so the body is checked
    // as sent, not as the page wrote it.
    expect(t.sent('index/courses/tuwendetail')).toEqual([{ twid: '21', usertype: 't' }])
    expect(t.page.state.data?.introduce).toBe('<p>正文</p>')
    expect(t.titles).toEqual(['古诗赏析'])
  })

  // The first case also sends the code as the text '0', which must count as success. In the
  // refused case load returns before setTitle, so no title is set, not even the default one.
  it.each([
    ['an empty course name', { code: '0', msg: '', data: { ...LESSON, coursename: '' } }, ['图文详情']],
    ['a refused reply', { code: 1, msg: '不存在', data: null }, []],
  ])('%s', async (_n, reply, titles) => {
    const t = open({ twid: '21', is_free: '1' }, reply)
    await flushMicrotasks()
    expect(t.titles).toEqual(titles)
  })

  it('a failed request is logged and the page stays empty', async () => {
    const t = open({ twid: '21', is_free: '1' }, () => fakeTransportError())
    await flushMicrotasks()
    expect(t.page.state.data).toBeNull()
    expect(t.fake.logs.some((l) => l.includes('tuwendetail failed'))).toBe(true)
  })

  it('left 7.5 s after loading adds 7 to the stored total and sends it once', async () => {
    // Starts from a stored total of 40 seconds. Reading 7.5 s counts as 7 whole seconds, so 47 is
    // both sent and stored.
    const t = open({ twid: '21', is_free: '1' }, undefined, { ...SIGNED_IN, tutime: { tutime: 40, nowtime: Date.now() } })
    await flushMicrotasks()
    vi.advanceTimersByTime(7_500)
    t.unload()
    expect(t.sent('save_studytime')).toEqual([{ uid: 1, media: 'tuwen', studytime: 47, usertype: 't' }])
    expect(t.fake.store.get('tutime')).toMatchObject({ tutime: 47 })
    // No timer may outlive the page, neither the counting of study time nor anything else it
    // started.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts reading time without a signed-in teacher too', async () => {
    const t = open({ twid: '21', is_free: '1' }, undefined, {})
    await flushMicrotasks()
    vi.advanceTimersByTime(3_000)
    t.unload()
    // The body has no uid at all, and the count starts from zero because nothing was stored.
    expect(t.sent('save_studytime')).toEqual([{ media: 'tuwen', studytime: 3, usertype: 't' }])
  })

  describe('preview limit', () => {
    it('ends the free reading after freesecond and confirm opens the order page', async () => {
      const t = open({ twid: '21', is_free: '0' })
      await flushMicrotasks()
      // One millisecond short of the limit, so the next single step proves the exact moment the
      // dialog opens.
      vi.advanceTimersByTime(29_999)
      expect(t.fake.prompts.openModals).toEqual([])
      vi.advanceTimersByTime(1)
      expect(t.fake.prompts.openModals).toEqual([expect.objectContaining({ title: '试读结束', content: '需要解锁该课程吗?', showCancel: true })])
      await t.fake.prompts.answerModal({ confirm: true })
      // menuid comes from the lesson's menuid (6) and sonid from the lesson's own id (21), not
      // from the page's query.
      expect(t.routes().at(-1)).toBe('/pages/confirm-order-form/confirm-order-form?menuid=6&sonid=21&goodstype=course')
    })

    it('cancel lets the reading go on', async () => {
      const t = open({ twid: '21', is_free: '0' })
      await flushMicrotasks()
      vi.advanceTimersByTime(30_000)
      await t.fake.prompts.answerModal({ confirm: false })
      expect(t.routes()).toEqual(['/pages/tuwen/tuwen?twid=21&is_free=0'])
      vi.advanceTimersByTime(5_000)
      t.unload()
      // The dialog does not pause the count: 30 s before it and 5 s after the refusal give 35.
      expect(t.sent('save_studytime')[0]).toMatchObject({ studytime: 35 })
    })

    it('leaving before the delay cancels the dialog', async () => {
      const t = open({ twid: '21', is_free: '0' })
      await flushMicrotasks()
      vi.advanceTimersByTime(10_000)
      t.unload()
      // The clock passes the 30 s mark well after unload at 10 s; a timer not owned by the page
      // would open the dialog here.
      vi.advanceTimersByTime(60_000)
      expect(t.fake.prompts.openModals).toEqual([])
    })

    // Only is_unlock equal to 1 unlocks. A missing field is read as 0, so a service that does not
    // send it still gets the preview limit.
    it.each([
      ['sent whole (bought)', { is_unlock: 1 }, 0],
      ['sent as a preview', { is_unlock: 0 }, 1],
      ['from a service without the field', {}, 1],
    ])('a paid lesson %s shows the dialog %i times', async (_n, extra, dialogs) => {
      const t = open({ twid: '21', is_free: '0' }, { code: 0, msg: '', data: { ...LESSON, ...extra } })
      await flushMicrotasks()
      // Four times the free period: the timer runs once per load, so even a locked lesson shows
      // one dialog and not four.
      vi.advanceTimersByTime(120_000)
      expect(t.fake.prompts.openModals.length).toBe(dialogs)
      expect(t.page.state.data?.unlocked).toBe(dialogs === 0)
    })

    it('a free lesson never shows the dialog', async () => {
      const t = open({ twid: '21', is_free: '1' })
      await flushMicrotasks()
      vi.advanceTimersByTime(120_000)
      expect(t.fake.prompts.openModals).toEqual([])
    })
  })

  it('shares the service title', async () => {
    const t = open({ twid: '21', is_free: '1' })
    // Asserted without flushing, so sharing must work while the lesson is still loading; both
    // query values are carried over so the opened link leads to the same lesson.
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教育', path: '/pages/tuwen/tuwen?twid=21&is_free=1&pid=1' })
  })
})
