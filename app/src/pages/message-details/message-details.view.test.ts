// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import notices from './message-details'
import View from './message-details.vue'

/**
 * Lets the page finish loading before the view is mounted, so the first render already has the
 * list and a test need not wait for a second one.
 */
async function drawn(data: unknown) {
  const t = openPage(notices, 'pages/message-details/message-details', { type: 'system' }, {
    storage: { userinfo: { uid: 12 } },
    setup: (fake) => fake.http.on('index/teacher/tongzhilist', { code: 0, msg: '', data }),
  })
  await flushMicrotasks()
  // The view takes the page object as a prop; the test keeps hold of the same object through t.
  const w = mount(View, { props: { page: t.page } })
  await w.vm.$nextTick()
  return { t, w }
}

describe('notice list view', () => {
  it('an empty list shows only the no-message picture', async () => {
    const { w } = await drawn([])
    // The empty picture and the items are checked separately, so a view drawing both at once would
    // fail.
    expect(w.get('[data-testid="notices-empty"] img').attributes('src')).toBe('static/wuxiaoxi.jpg')
    expect(w.findAll('[data-testid="notice"]')).toHaveLength(0)
  })

  it('an item shows its lines and opens the article on tap', async () => {
    const { t, w } = await drawn([{ id: 5, title: '平台升级', addtime: '2024-05-01' }])
    expect(w.find('[data-testid="notices-empty"]').exists()).toBe(false)
    const item = w.get('[data-testid="notice"]')
    // Each line of the notice is a span of its own, in the order the kind's rule gives them.
    expect(item.findAll('span').map((s) => s.text())).toEqual(['平台升级', '发布时间：2024-05-01'])
    await item.trigger('click')
    // The tap has to pass from the view through the page's open to the router for this route to
    // appear.
    expect(t.routes().at(-1)).toBe('/pages/article/detail?id=5')
  })
})
