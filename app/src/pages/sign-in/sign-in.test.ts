/*
 * Runs the check-in page's logic without its view, on a fake platform. A test opens the page, lets
 * the opening requests settle with flushMicrotasks, then acts and reads the page state, the
 * requests sent, the toasts and the stored profile. The shared opener registers default replies
 * first and the test's own afterwards, so a test states just what differs. The second group turns
 * on details of the service's replies: the streak, the re-validated points and the days of the
 * month.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import signIn from './sign-in'

const USER = { uid: 1, token: 't', userdata: { id: 1, credit: 120 } }

/**
 * A storage argument replaces the default as a whole and is not merged with it, so a test that
 * passes its own has to repeat userinfo.
 */
function open(setup: (fake: FakePlatform) => void, storage: Record<string, unknown> = { userinfo: USER, base_set: { qdjf_bl: 5 } }) {
  return openPage(signIn, 'pages/sign-in/sign-in', {}, {
    storage,
    setup: (fake) => {
      // This reply carries no userdata, so the stored 120 points stay on show unless a test
      // registers a richer one.
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/user/daka', { code: 0, msg: '', data: { total: 3, is_qd: 0 } })
      // Runs last so that a reply registered by the test takes the place of the default for the
      // same path.
      setup(fake)
    },
  })
}

describe('check-in page', () => {
  it('shows the stored points, the streak and whether today is done', async () => {
    const t = open(() => {})
    await flushMicrotasks()
    // The page passes only uid; usertype is added further down, on the way to the wire.
    expect(t.sent('index/user/daka')).toEqual([{ uid: 1, usertype: 't' }])
    expect(t.page.state).toMatchObject({ credit: '120', total: 3, is_qd: 0 })
    expect(t.page.state.base_set.qdjf_bl).toBe(5)
  })

  it('a refused streak request leaves the defaults', async () => {
    // The refused reply still carries figures, so the test would fail if the page read data
    // without looking at code first.
    const t = open((fake) => fake.http.on('index/user/daka', { code: 1, msg: 'x', data: { total: 9, is_qd: 1 } }))
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ total: 0, is_qd: 0 })
  })

  it('checking in turns the button at once, tells the points and stores the new balance', async () => {
    const t = open((fake) => fake.http.on('index/user/daka_jifen', { code: 0, msg: '签到成功', data: { qdjf: 5, credit: 125, total: 4 } }))
    await flushMicrotasks()
    // Not awaited yet: checkIn shows the indicator before its first await, and the title has to be
    // read while the request is still open.
    const going = t.page.checkIn()
    expect(t.fake.prompts.loadingTitle).toBe('签到中')
    await going
    expect(t.sent('index/user/daka_jifen')).toEqual([{ uid: 1, usertype: 't' }])
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // The reply has no is_qd; the page sets 1 itself once the check-in is accepted.
    expect(t.page.state).toMatchObject({ is_qd: 1, credit: '125' })
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '签到成功！获得5积分', icon: 'none' })
    // The new balance has to reach the stored profile as well as this page's state, since other
    // pages read it from there.
    expect((t.fake.store.get('userinfo') as typeof USER).userdata.credit).toBe(125)
  })

  it('a refused check-in changes nothing and says nothing', async () => {
    const t = open((fake) => fake.http.on('index/user/daka_jifen', { code: 1, msg: '今天已经签到过了，明天再来吧', data: null }))
    await flushMicrotasks()
    await t.page.checkIn()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state).toMatchObject({ is_qd: 0, credit: '120' })
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('a lost connection ends the indicator and says the network failed', async () => {
    // A failed request lands in the catch branch of checkIn, which hides the indicator before it
    // shows the toast. is_qd stays 0, so the teacher can try again.
    const t = open((fake) => fake.http.on('index/user/daka_jifen', () => fakeTransportError()))
    await flushMicrotasks()
    await t.page.checkIn()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(t.page.state.is_qd).toBe(0)
  })

  it('taps while a check-in is on its way, or after it, send nothing more', async () => {
    const t = open((fake) => fake.http.on('index/user/daka_jifen', { code: 0, msg: '', data: { qdjf: 5, credit: 125 } }))
    await flushMicrotasks()
    // Held only after the opening requests have settled. The second call then meets busy while the
    // first is unanswered, and the third, made after the answer, meets is_qd 1.
    const release = t.fake.http.hold()
    const first = t.page.checkIn()
    void t.page.checkIn()
    await release()
    await first
    await t.page.checkIn()
    expect(t.sent('index/user/daka_jifen')).toHaveLength(1)
  })

  it('shares the standard payload', () => {
    const t = open(() => {}, { userinfo: USER, base_set: { title: '澄禾教师端' } })
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教师端', path: '/pages/sign-in/sign-in?pid=1' })
  })
})

describe('streak, points and the month as the service holds them', () => {
  it('the streak follows the check-in at once, and today is marked done', async () => {
    const t = open((fake) => {
      // The service's today is the 2nd and only the 1st is done. Accepting the check-in adds day 2
      // to the list locally, giving [1, 2] without a second streak request.
      fake.http.on('index/user/daka', { code: 0, msg: '', data: { total: 3, is_qd: 0, today: '2027-01-02', qd_days: [1] } })
      fake.http.on('index/user/daka_jifen', { code: 0, msg: '签到成功', data: { qdjf: 5, credit: 125, total: 4, is_qd: 1 } })
    })
    await flushMicrotasks()
    await t.page.checkIn()
    expect(t.page.state.total).toBe(4)
    // The weeks contain null for cells outside the month, hence the optional access.
    expect(t.page.month()?.weeks.flat().filter((d) => d?.checked).map((d) => d?.day)).toEqual([1, 2])
  })

  it('a check-in reply without the streak asks the service for it', async () => {
    let asked = 0
    const t = open((fake) => {
      // Properties are evaluated left to right, so total sees the count before the increment and
      // is_qd the count after it. The first request gives total 0 and is_qd 0, the second total 1
      // and is_qd 1.
      fake.http.on('index/user/daka', () => ({ code: 0, msg: '', data: { total: asked++ === 0 ? 0 : 1, is_qd: asked > 1 ? 1 : 0 } }))
      fake.http.on('index/user/daka_jifen', { code: 0, msg: '', data: { qdjf: 5, credit: 125 } })
    })
    await flushMicrotasks()
    expect(t.page.state.total).toBe(0)
    await t.page.checkIn()
    // checkIn starts the follow-up streak request without awaiting it, so its answer needs a flush
    // of its own.
    await flushMicrotasks()
    expect(t.sent('index/user/daka')).toHaveLength(2)
    expect(t.page.state).toMatchObject({ total: 1, is_qd: 1 })
  })

  it('the points shown are the re-validated ones, not those of the sign-in', async () => {
    // The stored 120 is shown first; the 260 of this reply replaces it once the re-validation is
    // over.
    const t = open((fake) =>
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't2', userdata: { credit: 260 } } }),
    )
    await flushMicrotasks()
    expect(t.page.state.credit).toBe('260')
  })

  it('the month is the service’s: its today and its days checked in', async () => {
    // 'x' becomes NaN and 40 is above 31, so both are dropped and only 27 and 28 remain.
    const t = open((fake) => fake.http.on('index/user/daka', { code: 0, msg: '', data: { total: 2, is_qd: 1, today: '2027-02-28', qd_days: [27, 28, 'x', 40] } }))
    await flushMicrotasks()
    const m = t.page.month()!
    expect(m.title).toBe('2027年2月')
    const days = m.weeks.flat().filter((d) => d !== null)
    expect(days).toHaveLength(28)
    expect(days.filter((d) => d.today).map((d) => d.day)).toEqual([28])
    expect(days.filter((d) => d.checked).map((d) => d.day)).toEqual([27, 28])
    expect(t.page.state.qdKnown).toBe(true)
  })

  it('before (or without) the service’s answer the month is the one of the service’s zone', async () => {
    const t = open(
      (fake) => fake.http.on('index/user/daka', () => fakeTransportError()),
      { userinfo: USER, base_set: { time_zone: 'Asia/Shanghai' } },
    )
    await flushMicrotasks()
    // The en-CA locale formats dates as YYYY-MM-DD, the same shape as state.today, so the two can
    // be compared as text.
    const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    expect(t.page.state.today).toBe(shanghai)
    // Characters 8 and 9 are the day of the month; Number drops a leading zero, so '05' would
    // match day 5.
    expect(t.page.month()?.weeks.flat().find((d) => d?.today)?.day).toBe(Number(shanghai.slice(8, 10)))
    expect(t.page.state.qdKnown).toBe(false)
  })
})
