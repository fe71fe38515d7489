// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import listPage from './list-page'
import View from './list-page.vue'

describe('category page view', () => {
  it('draws two columns, a tap on the left loads the right, and the icon searches the typed text', async () => {
    const t = openPage(listPage, 'pages/list-page/list-page', { goodstype: 'course' }, {
      // The replies are registered before the page loads, and the page is loaded before the view
      // is mounted, so the first drawing already has both columns.
      setup: (fake) => {
        fake.http.on('index/classify/datalist', { code: 0, msg: '', data: [{ id: 1, title: '钢琴' }, { id: 2, title: '声乐' }] })
        // The child is named after the requested flid, so reading 子2 later proves that the tap
        // asked for the second category and not just that the column was redrawn.
        fake.http.on('index/classify/sonfldata', (req) => ({ code: 0, msg: '', data: [{ id: 9, title: `子${String(req.data?.flid)}` }] }))
      },
    })
    await flushMicrotasks()
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    await w.vm.$nextTick()
    const left = w.findAll('[data-testid="category"]')
    expect(left.map((c) => c.text())).toEqual(['钢琴', '声乐'])
    // The first category is marked without a tap, because the load chooses it.
    expect(left[0].classes()).toContain('on')
    expect(w.get('[data-testid="sub-category"]').text()).toBe('子1')

    await left[1].trigger('click')
    await flushMicrotasks()
    // Looked up again after the tap, so the check reads the redrawn column.
    expect(w.findAll('[data-testid="category"]')[1].classes()).toContain('on')
    expect(w.get('[data-testid="sub-category"]').text()).toBe('子2')

    expect(w.get('[data-testid="search-field"]').attributes('placeholder')).toBe('请输入搜索内容')
    await w.get('[data-testid="search-field"]').setValue('钢琴')
    // Filling the field must not leave the page; a second route may appear only after the icon is
    // tapped.
    expect(t.routes()).toHaveLength(1)
    await w.get('[data-testid="search-icon"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?keyword=钢琴')
  })
})
