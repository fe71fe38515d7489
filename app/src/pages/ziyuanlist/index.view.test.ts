// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import ziyuan from './index'
import View from './index.vue'

/**
 * Opens the page with one scripted reply and lets the load finish before mounting, so the first
 * draw already has the rows. Both the page and the wrapper are returned, though the tests here
 * read just the wrapper.
 */
async function drawn(data: unknown) {
  const t = openPage(ziyuan, 'pages/ziyuanlist/index', {}, {
    storage: { userinfo: { uid: 12, token: 'tok' } },
    setup: (fake) => fake.http.on('index/index/ziyuanzhongxin', { code: 0, msg: '', data }),
  })
  await flushMicrotasks()
  // The view gets the page object the harness opened, and the harness's services under the
  // injection key.
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await w.vm.$nextTick()
  return { t, w }
}

describe('resources tab view', () => {
  it('draws each tab with its own lines, tab 4 selected', async () => {
    const { w } = await drawn({
      resources: [{ id: 1, title: '视频一', name: '示范课', content: '<b>讲解</b>', thumb: '/uploads/v.jpg' }],
      qikan: [{ id: 2, name: '王老师', addtime: '2024-05-01', img: '/uploads/a.jpg' }],
    })
    const video = w.get('[data-testid="resource-item"]')
    expect(video.get('.title').text()).toBe('视频一')
    expect(video.text()).toContain('名称：示范课')
    // The tags appear in the text as written, which shows that the content is not rendered as
    // markup.
    expect(video.text()).toContain('内容：<b>讲解</b>')
    expect(w.get('[data-testid="tab-4"]').attributes('aria-current')).toBe('page')

    await w.get('[data-testid="resource-tab-1"]').trigger('click')
    // The click empties the lists and sends a new request; the article row exists after its reply.
    await flushMicrotasks()
    // Looked up again, because the earlier wrapper belongs to the video row that was replaced.
    const art = w.get('[data-testid="resource-item"]')
    // This article came without a title, and the line stays empty instead of showing a
    // placeholder.
    expect(art.get('.title').text()).toBe('')
    expect(art.text()).toContain('讲师：王老师')
    expect(art.text()).toContain('发布时间：2024-05-01')
    expect(art.get('img').attributes('src')).toBe('https://edu.test/uploads/a.jpg')
    expect(w.get('[data-testid="resource-tab-1"]').classes()).toContain('on')
  })

  it('an empty reply shows the empty picture', async () => {
    const { w } = await drawn({ resources: [] })
    expect(w.get('[data-testid="resource-empty"] img').attributes('src')).toBe('static/wudingdan.png')
  })
})
