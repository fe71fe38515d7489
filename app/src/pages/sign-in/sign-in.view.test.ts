// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import signIn from './sign-in'
import View from './sign-in.vue'
import { Calendar } from 'vant'

// Replaces the calendar's style module with an empty one, so the tests need no stylesheet
// handling.
vi.mock('vant/es/calendar/style', () => ({}))

/**
 * Opens the page, lets its first replies arrive and only then mounts the view, so each test starts
 * from a drawn page with a streak of 3 and 120 points.
 */
async function drawn() {
  const t = openPage(signIn, 'pages/sign-in/sign-in', {}, {
    storage: { userinfo: { uid: 1, token: 't', userdata: { credit: 120 } }, base_set: { qdjf_bl: 5 } },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/user/daka', { code: 0, msg: '', data: { total: 3, is_qd: 0 } })
      fake.http.on('index/user/daka_jifen', { code: 0, msg: '', data: { qdjf: 5, credit: 125 } })
    },
  })
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page } })
  await flushMicrotasks()
  return { t, w }
}

describe('check-in view', () => {
  it('draws the streak, points, rules and an in-page calendar of the fixed range', async () => {
    const { w } = await drawn()
    expect(w.get('[data-testid="streak"]').text()).toBe('当前连续签到：3天')
    expect(w.get('[data-testid="credit"]').text()).toBe('当前积分：120')
    // The 5 in this rule comes from qdjf_bl in the stored settings, not from a reply.
    expect(w.get('[data-testid="rule-points"]').text()).toBe('2.打卡一次可以获得5积分；')
    const calendar = w.getComponent(Calendar)
    expect(calendar.props()).toMatchObject({ poppable: false, showConfirm: false, minDate: new Date(2019, 2, 2), maxDate: new Date(2019, 4, 20) })
    // Drawn in the page: three months, the first titled in the header.
    expect(w.findAll('.van-calendar__month')).toHaveLength(3)
  })

  it('choosing a date does nothing', async () => {
    const { t, w } = await drawn()
    // State, request count and route are all compared with their values before the choice, so a
    // side effect in any of them fails the test.
    const before = JSON.stringify(t.page.state)
    const requests = t.fake.requests.length
    // Emitted on the component directly, which avoids depending on how the calendar lays out its
    // days.
    w.getComponent(Calendar).vm.$emit('select', new Date(2019, 3, 8))
    await flushMicrotasks()
    expect(JSON.stringify(t.page.state)).toBe(before)
    expect(t.fake.requests).toHaveLength(requests)
    expect(t.routes()).toEqual(['/pages/sign-in/sign-in'])
  })

  it('"立即签到" becomes "已签到" as soon as the check-in is accepted', async () => {
    const { w } = await drawn()
    await w.get('[data-testid="check-in"]').trigger('click')
    await flushMicrotasks()
    // The button has to leave the page, not just change its text, so it cannot be pressed again.
    expect(w.find('[data-testid="check-in"]').exists()).toBe(false)
    expect(w.get('[data-testid="checked-in"]').text()).toBe('已签到')
    expect(w.get('[data-testid="credit"]').text()).toBe('当前积分：125')
  })
})
