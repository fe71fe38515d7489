// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import user from './user'
import View from './user.vue'
import { SERVICES } from '../../shared/services-key'

/**
 * viplevelname is empty here, so a level seen on screen can only have come from the service's
 * answer.
 */
const PROFILE = { id: 1, imgname: '林晓澄', phone: '13800138000', viplevelname: '', is_fxs: 1 }

/**
 * countnum may be a reply object or a function producing one; undefined selects the default reply
 * with 5, 3, 2 and 1.
 */
async function drawn(countnum: unknown = { code: 0, msg: '', data: { daishennum: 5, yishennum: 3, wodenum: 2, yuyue: 1 } }, profile = PROFILE) {
  const t = openPage(user, 'pages/user/user', {}, {
    storage: { userinfo: { uid: 1, phone: '13800138000', token: 't', userdata: profile } },
    setup: (fake) => {
      // Spreading the profile keeps its id, which the page compares before it accepts the
      // refreshed record. Only the level name is new.
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 't2', userdata: { ...profile, viplevelname: '黄金会员' } } })
      fake.http.on('index/user/my_today_studytime', { code: 0, msg: '', data: {} })
      fake.http.on('index/vip/vipinfo', { code: 0, msg: '', data: {} })
      fake.http.on('index/Uservideo/countnum', countnum as never)
    },
  })
  // The page's requests settle before the view is mounted; the second flush covers whatever
  // mounting sets off.
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('user centre view', () => {
  it('draws the counters the service answered and the level it holds now', async () => {
    const { w } = await drawn()
    expect(w.get('[data-testid="count-daishennum"]').text()).toBe('5')
    expect(w.get('[data-testid="count-yuyue"]').text()).toBe('1')
    expect(w.find('[data-testid="counters-failed"]').exists()).toBe(false)
    expect(w.get('.level').text()).toBe('黄金会员')
  })

  it('failed counters draw – with a 重试 button that draws the numbers once answered', async () => {
    // The transport error takes the rejection path of loadCounters, so the status is failed rather
    // than ready with zeros.
    const { t, w } = await drawn(() => fakeTransportError())
    expect(w.findAll('.counter strong').map((n) => n.text())).toEqual(['–', '–', '–', '–'])
    const retry = w.get('[data-testid="counters-retry"]')
    expect(retry.element.tagName).toBe('BUTTON')
    expect(retry.text()).toBe('重试')
    // Three of the new counters are 0 on purpose: once answered they must read "0", where the
    // failed state drew a dash.
    t.fake.http.on('index/Uservideo/countnum', { code: 0, msg: '', data: { daishennum: 0, yishennum: 9, wodenum: 0, yuyue: 0 } })
    await retry.trigger('click')
    await flushMicrotasks()
    expect(w.findAll('.counter strong').map((n) => n.text())).toEqual(['0', '9', '0', '0'])
    expect(w.find('[data-testid="counters-failed"]').exists()).toBe(false)
  })

  it('keeps 更多服务 and adds 更多功能 whose buttons open their pages', async () => {
    const { t, w } = await drawn()
    const headings = w.findAll('h2').map((h) => h.text())
    expect(headings).toEqual(['更多服务', '更多功能'])
    const more = w.findAll('[data-testid^="more-"]')
    expect(more.map((b) => b.text())).toEqual(['讲师中心', '直播课程', '商城', '签到领积分', '积分兑换', '我的订单', '分销中心', '培训机构'])
    expect(more.every((b) => b.element.tagName === 'BUTTON')).toBe(true)
    // Goes through tapMore, which finds the address by key.
    await w.get('[data-testid="more-checkIn"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/sign-in/sign-in')
  })

  it('a teacher who is no distributor has no 分销中心 entry', async () => {
    // undefined keeps the default counters, so only the profile differs from the other tests.
    const { w } = await drawn(undefined, { ...PROFILE, is_fxs: 0 })
    expect(w.find('[data-testid="more-distribution"]').exists()).toBe(false)
    // Proves that the list itself was drawn, so the absent entry was filtered out and not lost
    // with the whole box.
    expect(w.find('[data-testid="more-institutions"]').exists()).toBe(true)
  })
})
