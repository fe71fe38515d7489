// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import vip from './vip'
import View from './vip.vue'
import SafeHtml from '../../components/safe-html/SafeHtml.vue'

/**
 * The ids 1 and 2 come back as text in the checks on switchlevel requests. Only the first level
 * has benefits, so the rich text check reads the level that is selected at the start.
 */
const LEVELS = [
  { id: 1, name: '初级讲师', quanyi: '<p>观看公开课</p>' },
  { id: 2, name: '高级讲师', quanyi: '' },
]

/**
 * Opens the page with a stored user whose is_vip is the argument, then mounts the view on that
 * page. The callback runs after the default replies are registered, so a test can put its own
 * answer in place of one of them before the page makes its first call.
 */
async function drawn(isVip: number, more: (fake: FakePlatform) => void = () => {}) {
  const t = openPage(vip, 'pages/vip/vip', {}, {
    storage: { userinfo: { uid: 1, token: 't', userdata: { id: 1, imgname: '林晓澄', is_vip: isVip } } },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/set/base_set', { code: 0, msg: '', data: {} })
      // Levels and periods come in one reply without prices; the prices come from switchlevel,
      // where price1 goes with the first period and price2 with the second.
      fake.http.on('index/user/viptime', { code: 0, msg: '', data: { viplevels: LEVELS, viptime: [{ id: 1, name: '月度会员' }, { id: 2, name: '季度会员' }] } })
      fake.http.on('index/user/switchlevel', { code: 0, msg: '', data: { price1: '30.00', price2: '80.00' } })
      fake.http.on('index/vip/vipinfo', { code: 0, msg: '', data: { levelname: '高级讲师', viptype: '年度会员', dqtime: '2027-01-01 00:00:00' } })
      more(fake)
    },
  })
  // The replies to the opening calls settle before mounting, so a test can query loaded markup as
  // soon as this helper resolves.
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page } })
  await flushMicrotasks()
  return { t, w }
}

describe('level page view', () => {
  it('a member sees the badge, the level and type, and the expiry line', async () => {
    const { w } = await drawn(1)
    expect(w.find('[data-testid="vip-badge"]').exists()).toBe(true)
    // The line joins levelname and viptype of the vipinfo reply with a hyphen, inside brackets.
    expect(w.get('[data-testid="member-line"]').text()).toBe('(高级讲师-年度会员)')
    expect(w.get('[data-testid="expiry"]').text()).toBe('到期时间：2027-01-01 00:00:00')
  })

  it('a non-member sees neither the badge nor the expiry line', async () => {
    // The vipinfo reply still holds a level and an expiry date here. The stored is_vip is the one
    // thing that differs from the member case, so the missing parts depend on that flag.
    const { w } = await drawn(0)
    expect(w.find('[data-testid="vip-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="expiry"]').exists()).toBe(false)
    expect(w.find('[data-testid="member-line"]').exists()).toBe(false)
  })

  it('draws the tabs, the chosen period framed, and the benefits as rich text', async () => {
    const { w } = await drawn(0)
    expect(w.findAll('[data-testid^="level-tab-"]').map((b) => b.text())).toEqual(['初级讲师', '高级讲师'])
    // The number in the test id counts from zero, as it does for the level tabs: period-1 is the
    // second period, 季度会员, which is chosen at the start and costs price2, 80.00.
    expect(w.get('[data-testid="period-1"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[data-testid="period-1"]').text()).toContain('￥80.00')
    // Benefits are drawn only through the sanitising component.
    expect(w.getComponent(SafeHtml).props('html')).toBe(LEVELS[0]!.quanyi)
    await w.get('[data-testid="level-tab-1"]').trigger('click')
    expect(w.get('.strip').attributes('style')).toContain('background: #c2ccff')
  })

  it('the level tabs are one tablist: the chosen one selected, the arrow keys move to the next level', async () => {
    const { t, w } = await drawn(0)
    const list = w.get('[role="tablist"]')
    expect(list.attributes('aria-label')).toBe('级别')
    // A function, so the tabs are queried again after the key press.
    const selected = () => w.findAll('[role="tab"]').map((b) => b.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false'])
    await w.get('[data-testid="level-tab-0"]').trigger('keydown', { key: 'ArrowRight' })
    await flushMicrotasks()
    expect(selected()).toEqual(['false', 'true'])
    expect(t.page.state.levelname).toBe('高级讲师')
    // The first id is the price request made on opening, the second the one caused by the arrow
    // key; moving by keyboard therefore loads prices just as choosing a level does.
    expect(t.sent('index/user/switchlevel').map((d) => d?.id)).toEqual(['1', '2'])
  })

  it('levels that fail say 级别加载失败 with 重试, and 重试 draws the tabs', async () => {
    // The failure is used up by the first request, so the retry gets the normal reply with both
    // levels.
    const { w } = await drawn(0, (fake) => fake.http.once('index/user/viptime', () => fakeTransportError()))
    // The text of the message and of the button is read as one string, with no space between them.
    expect(w.get('[data-testid="levels-failed"]').text()).toBe('级别加载失败重试')
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    await w.get('[data-testid="levels-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.find('[data-testid="levels-failed"]').exists()).toBe(false)
    expect(w.findAll('[role="tab"]').map((b) => b.text())).toEqual(['初级讲师', '高级讲师'])
  })

  it('without levels it says 暂无可开通的级别', async () => {
    // Registered for the same path after the default reply, so every viptime request in this test
    // gets the empty lists.
    const { w } = await drawn(0, (fake) => fake.http.on('index/user/viptime', { code: 0, msg: '', data: { viplevels: [], viptime: [] } }))
    expect(w.get('[data-testid="levels-empty"]').text()).toBe('暂无可开通的级别')
    expect(w.find('[data-testid="buy"]').exists()).toBe(false)
  })

  it('prices that fail hide the other level’s periods behind their own words and 重试, which brings this level’s back', async () => {
    const { t, w } = await drawn(0)
    // Set only after the page has opened, so the prices of the first level load normally and the
    // failure hits the switch to the second.
    t.fake.http.once('index/user/switchlevel', () => fakeTransportError())
    await w.get('[data-testid="level-tab-1"]').trigger('click')
    await flushMicrotasks()
    // The message itself ends in 重试 and the button label follows directly, hence the doubled word.
    expect(w.get('[data-testid="prices-failed"]').text()).toBe('价格加载失败，请切换级别重试重试')
    // The first level's periods were drawn a moment ago; left in place, they would show its prices
    // under the second level's tab.
    expect(w.findAll('[data-testid^="period-"]')).toHaveLength(0)
    await w.get('[data-testid="prices-retry"]').trigger('click')
    await flushMicrotasks()
    // Opening asks for level 1, the failed switch for level 2, and the retry for level 2 again: it
    // repeats the selected level and does not go back to the first.
    expect(t.sent('index/user/switchlevel').map((d) => d?.id)).toEqual(['1', '2', '2'])
    expect(w.find('[data-testid="prices-failed"]').exists()).toBe(false)
    expect(w.findAll('[data-testid^="period-"]').map((b) => b.text())).toEqual(['月度会员￥30.00', '季度会员￥80.00'])
  })
})
