// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import centre from '../../pages/fenxiao/fenxiao-center/fenxiao-center'
import CentreView from '../../pages/fenxiao/fenxiao-center/fenxiao-center.vue'
import EntryRow from './EntryRow.vue'

describe('a menu row', () => {
  it('is one button named by its title, the drawing and the arrow hidden from assistive technology', async () => {
    const onClick = vi.fn()
    const w = mount(EntryRow, { props: { title: '师资管理' }, slots: { default: '<circle cx="12" cy="12" r="9" />' }, attrs: { onClick } })
    const button = w.get('button')
    // text() also returns what is hidden from assistive technology, so the arrow follows the title
    // here although it is no part of the button's name.
    expect([button.attributes('type'), button.text()]).toEqual(['button', '师资管理›'])
    expect(w.get('svg').attributes('aria-hidden')).toBe('true')
    expect(w.get('.arrow').attributes('aria-hidden')).toBe('true')
    // The page's shapes are drawn as SVG, not as unknown HTML elements.
    expect(w.get('circle').element.namespaceURI).toBe('http://www.w3.org/2000/svg')
    await button.trigger('click')
    // The listener comes in as a plain attribute. Exactly one call shows that a click is neither
    // lost nor reported twice.
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{}, ['entry', 'bottom', 'plain']],
    [{ divider: 'top' as const }, ['entry', 'top', 'plain']],
    [{ look: 'soft' as const }, ['entry', 'bottom', 'soft']],
  ])('with %j carries the classes %j', (props, classes) => {
    // The first case passes neither divider nor look, so bottom and plain are the defaults.
    // toEqual compares the order of the classes as well.
    const w = mount(EntryRow, { props: { title: '我的团队', ...props } })
    expect(w.get('button').classes()).toEqual(classes)
  })
})

describe('the distribution centre menu', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps its four named rows with their test ids, and a row opens its page', async () => {
    // The stored user and the answers to both requests are handed over while the page is opened,
    // before the view is mounted, so the page has them from the start.
    const t = openPage(centre, 'pages/fenxiao/fenxiao-center/fenxiao-center', {}, {
      storage: { userinfo: { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1, is_fxs: 1 } } },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
        fake.http.on('index/fenxiao/fxinfo', { code: 0, msg: '', data: { pnickname: '澄澄', yongjin: '1.00' } })
      },
    })
    const w = mount(CentreView, { props: { page: t.page }, attachTo: document.body })
    // Lets the promises of the answered requests settle before the rows are read.
    await flushMicrotasks()
    const rows = w.findAll('nav button')
    expect(rows.map((r) => [r.attributes('data-testid'), r.get('.title').text()])).toEqual([
      ['entry-qrcode', '我的推广码'],
      ['entry-team', '我的团队'],
      ['entry-money', '我的佣金'],
      ['entry-card', '提现资料'],
    ])
    // Each row draws only its own icon.
    expect(rows.map((r) => r.findAll('svg > *').length)).toEqual([4, 3, 1, 1])
    // Index 1 is the team row in the order checked above. The last route must then be that page,
    // whatever routes came before it.
    await rows[1]!.trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/fenxiao/wo-team/wo-team')
    // The view is attached to the document body and the afterEach here only restores the timers,
    // so the test has to take the view down and unload the page itself.
    w.unmount()
    t.unload()
  })
})
