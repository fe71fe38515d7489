/*
 * Checks how the tutor list page and the tutor page move between loading, ready and failed. Both
 * are opened on a fake platform whose handler for the list or detail path decides the reply, and
 * the tests read the page state directly, without a view. A retry is played by replacing the
 * handler and calling the page's own `load` again on the same page object.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import tutorList from './tutor-list'
import tutor from '../tutor-introduced/tutor-introduced'

const LIST = 'index/teacher/index'
const DETAIL = 'index/teacher/detail'
const TEACHERS = { teachers: [{ id: 3, img: '/t.png', imgname: '周老师' }] }
const TUTOR = { teacher: { introduce: '<p>二十年教龄</p>' }, courses: [{ id: 8, menuname: '古诗', jianjie: '', ksnum: 4, thumb: '' }] }

describe('tutor list states', () => {
  it('is loading until the reply, then lists the tutors', async () => {
    // `openPage` runs `setup` and starts the first request before it returns, so the handle that
    // lets the reply go is taken inside `setup` and carried out through this variable.
    let release = async () => {}
    const t = openPage(tutorList, 'pages/teacher-center/tutor-list/tutor-list', {}, {
      setup: (fake) => {
        fake.http.on(LIST, { code: 0, msg: '', data: TEACHERS })
        release = fake.http.hold()
      },
    })
    expect(t.page.state.status).toBe('loading')
    await release()
    // Both values are compared at once, so 'ready' with an empty list would not pass.
    expect([t.page.state.status, t.page.state.tutorList.map((x) => x.imgname)]).toEqual(['ready', ['周老师']])
  })

  it.each([
    ['an empty answer', { code: 0, msg: '', data: { teachers: [] } }, 'ready'],
    ['a refusal', { code: 1, msg: '失败', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s: no tutors and its status; 重试 that succeeds lists them', async (_n, reply, status) => {
    const t = openPage(tutorList, 'pages/teacher-center/tutor-list/tutor-list', {}, { setup: (fake) => fake.http.on(LIST, () => reply) })
    await flushMicrotasks()
    // Only the status tells "no tutors" from a failure; the list is empty in all three cases.
    expect([t.page.state.status, t.page.state.tutorList]).toEqual([status, []])
    t.fake.http.on(LIST, { code: 0, msg: '', data: TEACHERS })
    await t.page.load()
    expect([t.page.state.status, t.page.state.tutorList.length]).toEqual(['ready', 1])
  })
})

describe('tutor page states', () => {
  const open = (reply: unknown) =>
    openPage(tutor, 'pages/teacher-center/tutor-introduced/tutor-introduced', { tid: '3' }, { setup: (fake) => fake.http.on(DETAIL, () => reply) })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: null }],
    ['a lost connection', fakeTransportError()],
  ])('%s fails under both tabs; 重试 asks for the same tutor and shows both', async (_n, reply) => {
    const t = open(reply)
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    for (const i of [0, 1]) {
      t.page.select(i)
      // `empty()` answers for the selected tab, so it is asked once under the introduction (0) and
      // once under the works (1).
      expect(t.page.empty()).toBe(true)
    }
    t.fake.http.on(DETAIL, { code: 0, msg: '', data: TUTOR })
    await t.page.load()
    // The retry passes no id; the page has kept the `tid` it was opened with.
    expect(t.sent(DETAIL).at(-1)).toMatchObject({ tid: '3' })
    t.page.select(0)
    expect([t.page.state.status, t.page.empty(), t.page.state.tinfo.introduce]).toEqual(['ready', false, '<p>二十年教龄</p>'])
    t.page.select(1)
    expect([t.page.empty(), t.page.state.worksList.map((w) => w.menuname)]).toEqual([false, ['古诗']])
  })

  it('a tutor without works shows the empty works tab but the introduction', async () => {
    const t = open({ code: 0, msg: '', data: { teacher: { introduce: '<p>简介</p>' }, courses: [] } })
    expect(t.page.state.status).toBe('loading')
    await flushMicrotasks()
    // No tab was selected before this line: the page opens on the works tab, which is empty here,
    // until `select(0)` moves to the introduction.
    expect(t.page.empty()).toBe(true)
    t.page.select(0)
    expect(t.page.empty()).toBe(false)
  })
})
