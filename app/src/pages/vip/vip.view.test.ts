// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import vip from './vip'
import View from './vip.vue'
import SafeHtml from '../../components/safe-html/SafeHtml.vue'

/**
 * The second level has no benefits; the first one's text is what the rich text check compares.
 */
const LEVELS = [
  { id: 1, name: '初级讲师', quanyi: '<p>观看公开课</p>' },
  { id: 2, name: '高级讲师', quanyi: '' },
]

/**
 * Opens the page logic over fake replies and mounts the view on it. Only is_vip varies between
 * callers, so differences in the drawing come from membership alone.
 */
async function drawn(isVip: number) {
  const t = openPage(vip, 'pages/vip/vip', {}, {
    storage: { userinfo: { uid: 1, token: 't', userdata: { id: 1, imgname: '林晓澄', is_vip: isVip } } },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/set/base_set', { code: 0, msg: '', data: {} })
      fake.http.on('index/user/viptime', { code: 0, msg: '', data: { viplevels: LEVELS, viptime: [{ id: 1, name: '月度会员' }, { id: 2, name: '季度会员' }] } })
      fake.http.on('index/user/switchlevel', { code: 0, msg: '', data: { price1: '30.00', price2: '80.00' } })
      fake.http.on('index/vip/vipinfo', { code: 0, msg: '', data: { levelname: '高级讲师', viptype: '年度会员', dqtime: '2027-01-01 00:00:00' } })
    },
  })
  // Settled before mounting, so the first drawing already has levels, periods and the member
  // record.
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page } })
  await flushMicrotasks()
  return { t, w }
}

describe('level page view', () => {
  it('a member sees the badge, the level and type, and the expiry line', async () => {
    const { w } = await drawn(1)
    // find tolerates a missing element and suits exists checks, while get throws, so a missing
    // line fails right there.
    expect(w.find('[data-testid="vip-badge"]').exists()).toBe(true)
    expect(w.get('[data-testid="member-line"]').text()).toBe('(高级讲师-年度会员)')
    expect(w.get('[data-testid="expiry"]').text()).toBe('到期时间：2027-01-01 00:00:00')
  })

  it('a non-member sees neither the badge nor the expiry line', async () => {
    const { w } = await drawn(0)
    expect(w.find('[data-testid="vip-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="expiry"]').exists()).toBe(false)
    expect(w.find('[data-testid="member-line"]').exists()).toBe(false)
  })

  it('draws the tabs, the chosen period framed, and the benefits as rich text', async () => {
    const { w } = await drawn(0)
    expect(w.findAll('[data-testid^="level-tab-"]').map((b) => b.text())).toEqual(['初级讲师', '高级讲师'])
    // Test ids count from 0: of two periods the default is index 1, whose price is 80.00.
    expect(w.get('[data-testid="period-1"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[data-testid="period-1"]').text()).toContain('￥80.00')
    // Benefits are drawn only through the sanitising component.
    expect(w.getComponent(SafeHtml).props('html')).toBe(LEVELS[0]!.quanyi)
    await w.get('[data-testid="level-tab-1"]').trigger('click')
    // The awaited click covers Vue's redraw; the colour is set during the tap itself, so no reply
    // has to settle first.
    expect(w.get('.strip').attributes('style')).toContain('background: #c2ccff')
  })
})
