// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import entryPage from './index'
import View from './index.vue'

/**
 * A record with uid and token is enough for load to count the teacher as signed in and send its
 * request.
 */
const RECORD = { uid: 7, token: 'tok' }
const QUERY = { sid: '31', bisai_id: '4' }
const DETAIL = {
  bisai: { id: 4, title: '春季绘画赛', content: '<p>画</p>', type: 1 },
  students_detail: { id: 31, cansainame: '我的家乡', students_name: '张三', addtime: '2024-03-01', bisaizuopin: '/uploads/a.jpg' },
}

describe('competition entry view', () => {
  it('draws 加载中 and no blank labels while loading, 重试 after a failure, the entry after a retry', async () => {
    // Filled in by setup, which holds the reply before the page asks for its entry.
    let release = async () => {}
    const t = openPage(entryPage, 'pages/bisaidetail/index', QUERY, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/teacher/bisaidetail', () => fakeTransportError())
        release = fake.http.hold()
      },
    })
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    // The flush cannot finish the load, as the reply is still held; what is drawn now is the
    // loading state.
    await flushMicrotasks()
    expect(w.find('[data-testid="entry-loading"]').exists()).toBe(true)
    // The entry is still undefined here, so its labels would stand without values.
    expect(w.text()).not.toContain('参赛名称')
    await release()
    await flushMicrotasks()
    expect(w.get('[data-testid="entry-failed"]').text()).toContain('重试')
    expect(w.find('[data-testid="score-form"]').exists()).toBe(false)
    // The working answer has to be registered before the click, because the retry asks again at
    // once.
    t.fake.http.on('index/teacher/bisaidetail', { code: 0, msg: '', data: DETAIL })
    await w.get('[data-testid="entry-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.text()).toContain('参赛名称：我的家乡')
    // DETAIL has no jieguo, so the entry is not yet judged and the form belongs on the page.
    expect(w.find('[data-testid="score-form"]').exists()).toBe(true)
    expect(w.find('[data-testid="entry-failed"]').exists()).toBe(false)
  })
})
