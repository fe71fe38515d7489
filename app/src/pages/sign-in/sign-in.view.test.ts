// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import signIn from './sign-in'
import View from './sign-in.vue'

/**
 * Opens the page on the fake platform and mounts the view on that same page object, so a click in
 * the view acts on the state and requests reachable through t. The argument replaces the streak
 * reply and may also be a function that fails.
 */
async function drawn(daka: unknown = { code: 0, msg: '', data: { total: 3, is_qd: 0, today: '2027-01-02', qd_days: [1] } }) {
  const t = openPage(signIn, 'pages/sign-in/sign-in', {}, {
    storage: { userinfo: { uid: 1, token: 't', userdata: { credit: 120 } }, base_set: { qdjf_bl: 5, time_zone: 'Asia/Shanghai' } },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/user/daka', daka as never)
      fake.http.on('index/user/daka_jifen', { code: 0, msg: '', data: { qdjf: 5, credit: 125, total: 4, is_qd: 1 } })
    },
  })
  // Lets the opening replies arrive before mounting, so the view starts from the answered state
  // and not from the defaults.
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page } })
  await flushMicrotasks()
  return { t, w }
}

describe('check-in view', () => {
  it('draws the streak, points, rules and the service’s month with today and the days done', async () => {
    const { w } = await drawn()
    expect(w.get('[data-testid="streak"]').text()).toBe('当前连续签到：3天')
    expect(w.get('[data-testid="credit"]').text()).toBe('当前积分：120')
    // The 5 comes from qdjf_bl in the stored base_set, not from a check-in reply.
    expect(w.get('[data-testid="rule-points"]').text()).toBe('2.打卡一次可以获得5积分；')
    const table = w.get('[data-testid="calendar"]')
    expect(table.get('caption').text()).toBe('2027年1月')
    expect(table.findAll('th').map((th) => th.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // January 2027 has 31 days, so the count also shows that filler cells of the grid do not carry
    // the day class.
    expect(table.findAll('.day')).toHaveLength(31)
    expect(w.get('[data-testid="day-2"]').classes()).toContain('today')
    expect(w.get('[data-testid="day-1"]').classes()).toContain('checked')
    expect(w.get('[data-testid="day-3"]').classes()).not.toContain('checked')
    expect(w.get('[aria-current="date"]').text()).toContain('1月2日，今天')
  })

  it('no date is a control: the calendar holds no button, link or focusable cell', async () => {
    const { w } = await drawn()
    const table = w.get('[data-testid="calendar"]')
    // The default reply has is_qd 0, so the check-in button is present and must be the only one.
    expect(table.findAll('button, a, [tabindex], [role="button"]')).toHaveLength(0)
    // Buttons on the page: the check-in only.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['立即签到'])
  })

  it('the streak and the day done change as soon as the check-in is accepted', async () => {
    const { w } = await drawn()
    await w.get('[data-testid="check-in"]').trigger('click')
    await flushMicrotasks()
    // The button is removed rather than disabled; a separate element with the done text takes its
    // place.
    expect(w.find('[data-testid="check-in"]').exists()).toBe(false)
    expect(w.get('[data-testid="checked-in"]').text()).toBe('已签到')
    expect(w.get('[data-testid="credit"]').text()).toBe('当前积分：125')
    expect(w.get('[data-testid="streak"]').text()).toBe('当前连续签到：4天')
    // Day 2 was not in the service's list. It is marked because the page adds its current day once
    // the check-in is accepted.
    expect(w.get('[data-testid="day-2"]').classes()).toContain('checked')
  })

  it('without the service’s list of days, nothing is marked done (only today)', async () => {
    // With the streak request failing, today falls back to the clock in the Asia/Shanghai zone of
    // base_set. One cell is therefore still marked as today, whichever date the test runs on.
    const { w } = await drawn(() => fakeTransportError())
    expect(w.findAll('.day.checked')).toHaveLength(0)
    expect(w.findAll('.day.today')).toHaveLength(1)
    expect(w.text()).not.toContain('已签到')
  })
})
