// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import activation from './vip-activation-code/vip-activation-code'
import ActivationView from './vip-activation-code/vip-activation-code.vue'
import { FIRST_MARKED } from './code-list'

const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1 } }

describe('the code lists’ page bar', () => {
  it('follows the chosen page: 下一页 twice goes two pages on, 上一页 one back', async () => {
    const t = openPage(activation, 'pages/fenxiao/vip-activation-code/vip-activation-code', {}, {
      storage: { userinfo: RECORD },
      // The list is left empty on purpose: the page bar does not depend on the rows.
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
        fake.http.on('index/agent/dls_jhm', { code: 0, msg: '', data: [] })
      },
    })
    // The view gets the page that is already open, so clicks in the markup change the same state
    // the test reads.
    const w = mount(ActivationView, { props: { page: t.page } })
    await flushMicrotasks()
    // Reads the marked item from the rendered markup, so the test covers the drawing as well as
    // the state. An array shows if more than one item is marked.
    const active = () => w.findAll('[data-testid="page-item"]').filter((b) => b.classes('active')).map((b) => b.text())
    await w.get('[data-testid="page-down"]').trigger('click')
    await w.get('[data-testid="page-down"]').trigger('click')
    // FIRST_MARKED is 3, so two steps forward give 5, and the step back below gives 4.
    expect(t.page.state.currentPage).toBe(FIRST_MARKED + 2)
    expect(active()).toEqual([String(FIRST_MARKED + 2)])
    await w.get('[data-testid="page-up"]').trigger('click')
    expect(t.page.state.currentPage).toBe(FIRST_MARKED + 1)
    expect(active()).toEqual([String(FIRST_MARKED + 1)])
    w.unmount()
    t.unload()
  })
})
