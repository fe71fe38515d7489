/*
 * Opens the teacher hub and the two tutor pages on a fake platform with canned replies, then
 * checks their state, the requests they sent and the routes they opened. The pages start loading
 * as they open and hand the test no promise, so loaded state is checked only after the microtasks
 * are flushed. The hub cases store a signed-in record, because without one the hub settles at once
 * and asks for no profile. One helper wraps given fields in a successful profile, the other passes
 * a whole reply, so failures can be tried as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import hub from './teacher-center'
import tutors from '../tutor-list/tutor-list'
import tutor from '../tutor-introduced/tutor-introduced'

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, avatar: '/a.png' } }

async function open(profile: Record<string, unknown>) {
  const t = openPage(hub, 'pages/teacher-center/teacher-center/teacher-center', {}, {
    storage: { userinfo: RECORD },
    // The given fields are spread last and so win over the defaults; `img` is empty here, which
    // makes the hub fall back to the stored avatar.
    setup: (fake) => fake.http.on('index/teacher/tinfo', { code: 0, msg: '', data: { id: 7, imgname: '王老师', img: '', ...profile } }),
  })
  await flushMicrotasks()
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the teacher centre', () => {
  it.each([
    [{ is_verify: 0, is_test: 0 }, { is_verify: false, pending: false, trial: false }],
    [{ is_verify: 0, is_test: 0, apply_state: 1 }, { is_verify: false, pending: true, trial: false }],
    [{ is_verify: 0, is_test: 1, apply_state: 1 }, { is_verify: true, pending: true, trial: true }],
    [{ is_verify: '1', is_test: 0, apply_state: 2 }, { is_verify: true, pending: false, trial: false }],
  ])('profile %j: %j', async (profile, want) => {
    // In the third row `is_verify` is 0 but `is_test` is 1, so the state's `is_verify` is true: it
    // means the hub may show, not that the teacher is approved. The fourth row sends '1' as text,
    // which must count as the number 1.
    const t = await open(profile)
    expect(t.sent('index/teacher/tinfo')).toEqual([{ uid: 7, usertype: 't' }])
    expect(t.page.state).toMatchObject(want)
  })

  it('a trial states its end and the broadcasts left; a teacher who never applied is offered the application', async () => {
    const t = await open({ is_verify: 0, is_test: 1, test_end: '2030-01-08 10:00', test_lives_left: 2 })
    expect(t.page.trialText()).toBe('试用中，至 2030-01-08 10:00，还可发布 2 场直播')
    const none = await open({ is_verify: 0, is_test: 0, apply_state: 0 })
    none.page.apply()
    expect(none.routes().at(-1)).toBe('/pages/teacher-center/recruit/recruit')
  })

  it('opens the own broadcasts with tid, media and goodtype, and the publish page with tid', async () => {
    const t = await open({ is_verify: 1 })
    // The number is an index into the hub's ENTRIES: 1 adds `media` and `goodtype` after the tid,
    // 0 has no extras. The tid is the answered profile's id, so the profile must have landed
    // first.
    t.page.open(1)
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?tid=7&media=live&goodtype=course')
    t.page.open(0)
    expect(t.routes().at(-1)).toBe('/pages/teacher-center/course-add/course-add?tid=7')
    expect(t.page.avatar()).toBe('https://edu.test/a.png')
  })
})

describe('tutors', () => {
  it('lists tutors and opens one; the tutor page starts on the works tab', async () => {
    const l = openPage(tutors, 'pages/teacher-center/tutor-list/tutor-list', {}, {
      setup: (fake) => fake.http.on('index/teacher/index', { code: 0, msg: '', data: { teachers: [{ id: 3, img: '/t.jpg', imgname: '周' }] } }),
    })
    await flushMicrotasks()
    // The numeric id 3 is held as the text '3', ready for the route's query.
    expect(l.page.state.tutorList).toEqual([{ id: '3', img: '/t.jpg', imgname: '周' }])
    l.page.open(l.page.state.tutorList[0]!)
    expect(l.routes().at(-1)).toBe('/pages/teacher-center/tutor-introduced/tutor-introduced?tid=3')

    const d = openPage(tutor, 'pages/teacher-center/tutor-introduced/tutor-introduced', { tid: '3' }, {
      storage: { userinfo: RECORD },
      setup: (fake) =>
        fake.http.on('index/teacher/detail', { code: 0, msg: '', data: { teacher: { introduce: '<p>x</p>' }, courses: [{ id: 8, menuname: '课', jianjie: 'j', ksnum: 4, thumb: '' }] } }),
    })
    await flushMicrotasks()
    expect(d.sent('index/teacher/detail')).toEqual([{ tid: '3', usertype: 't' }])
    // `btnnum` 1 is the second of the tabs, the works; 0 would be the introduction.
    expect(d.page.state).toMatchObject({ btnnum: 1, tinfo: { introduce: '<p>x</p>' } })
    d.page.open(d.page.state.worksList[0]!)
    expect(d.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=8')
  })
})

describe('the teacher centre states', () => {
  // The reply is given through a function, so the same helper serves an envelope and a transport
  // error.
  const open2 = (reply: unknown) =>
    openPage(hub, 'pages/teacher-center/teacher-center/teacher-center', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/teacher/tinfo', () => reply),
    })

  it('neither the hub nor "审核中" is known while the profile is out', async () => {
    const t = open2({ code: 0, msg: '', data: { id: 7, is_verify: 0 } })
    // Read before any flush: the status turns to loading synchronously, while `loaded` waits for
    // an answer.
    expect([t.page.state.status, t.page.state.loaded]).toEqual(['loading', false])
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.loaded, t.page.state.is_verify]).toEqual(['ready', true, false])
  })

  it.each([
    ['a refusal', { code: 1, msg: '未找到讲师', data: null }],
    ['a lost connection', fakeTransportError()],
  ])('%s fails without deciding; 重试 that succeeds shows the hub', async (_n, reply) => {
    const t = open2(reply)
    await flushMicrotasks()
    // A refusal fails at the `isOk` check and a lost connection in the catch; both must leave
    // `loaded` false, or the hub would show the teacher as unverified.
    expect([t.page.state.status, t.page.state.loaded]).toEqual(['failed', false])
    t.fake.http.on('index/teacher/tinfo', { code: 0, msg: '', data: { id: 7, is_verify: 1 } })
    // `load` returns the promise of the profile request, so awaiting it is enough and no flush is
    // needed.
    await t.page.load()
    expect([t.page.state.status, t.page.state.loaded, t.page.state.is_verify]).toEqual(['ready', true, true])
  })
})
