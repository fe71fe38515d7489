// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import pending from '../daishendetail/index'
import View from './DetailView.vue'

const SIGNED_IN = { userinfo: { uid: 1, token: 't', userdata: { id: 1 } } }

describe('detail view states', () => {
  // The view loads the sanitiser after its first draw: loaded here first, so that load cannot
  // outlive the test.
  beforeAll(async () => {
    await import('../../components/safe-html/SafeHtml.vue')
  })

  it('shows 加载中 without blank labels or a player, then 重试 after a failure, then the work', async () => {
    // A placeholder until `setup` puts in the real function, which lets the held reply go.
    let release = async () => {}
    const t = openPage(pending, 'pages/daishendetail/index', { menuid: '3' }, {
      storage: SIGNED_IN,
      setup: (fake) => {
        fake.http.on('videodetail', () => fakeTransportError())
        // Without the hold the failure would arrive during the first flush, and the loading state
        // could not be looked at.
        release = fake.http.hold()
      },
    })
    // The view is mounted without the application around it, so the services are provided here
    // under their injection key.
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    await flushMicrotasks()
    expect(w.find('[data-testid="detail-loading"]').exists()).toBe(true)
    // The label belongs to the work's details; while nothing has arrived it would stand there with
    // no name behind it.
    expect(w.text()).not.toContain('学生姓名')
    expect(w.find('[data-testid="video"]').exists()).toBe(false)
    await release()
    await flushMicrotasks()
    expect(w.get('[data-testid="detail-failed"]').text()).toContain('重试')
    expect(w.text()).not.toContain('教学评价')
    // Registered again under the same path, this answer takes the place of the failing one, so the
    // tap on retry succeeds.
    t.fake.http.on('videodetail', { code: 0, msg: '', data: { menuinfo: { id: 3, menuname: '春晓', student_name: '李小雨', url: '/v.mp4' } } })
    await w.get('[data-testid="detail-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.text()).toContain('学生姓名：李小雨')
    expect(w.find('[data-testid="video"]').exists()).toBe(true)
    expect(w.find('[data-testid="detail-failed"]').exists()).toBe(false)
  })
})
