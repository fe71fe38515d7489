// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import course from './index'
import View from './index.vue'

const GROUPS = [
  { title: '类型', data: [{ text: '钢琴', identity: 'piano' }] },
  { title: '类别', data: [{ text: '视频', identity: 'video' }] },
]

async function drawn(groups: unknown) {
  const t = openPage(course, 'pages/course/index', {}, {
    storage: { userinfo: { uid: 12, token: 'tok' } },
    setup: (fake) => {
      fake.http.on('index/index/shaixuan', { code: 0, msg: '', data: groups })
      fake.http.on('index/index/kechenglist', {
        code: 0,
        msg: '',
        data: [{ id: 3, tid: 8, menuname: '春天', name: '李老师', jianjie: '入门', starnum: 4, zannum: 5, commentnum: 6 }],
      })
    },
  })
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await w.vm.$nextTick()
  return { t, w }
}

describe('courses tab view', () => {
  it('draws the courses under the filter bar, with tab 3 selected', async () => {
    const { w } = await drawn(GROUPS)
    expect(w.find('[data-testid="course-empty"]').exists()).toBe(false)
    const item = w.get('[data-testid="course-item"]')
    expect(item.text()).toContain('讲师: 李老师')
    expect(item.text()).toContain('介绍:入门')
    expect(item.text()).toContain('赞（5）')
    expect(item.text()).toContain('评论（6）')
    expect(w.get('[data-testid="tab-3"]').attributes('aria-current')).toBe('page')
  })

  it('shows the empty picture while there are no filter groups, whatever the course list', async () => {
    const { w } = await drawn([])
    expect(w.get('[data-testid="course-empty"]').attributes('src')).toBe('static/wudingdan.png')
    expect(w.findAll('[data-testid="course-item"]')).toHaveLength(1)
  })

  it('a choice in the bar reloads the list with the crossed-over field, and a tap opens the course', async () => {
    const { t, w } = await drawn(GROUPS)
    await w.findAll('[data-testid="smh-group"]')[0].trigger('click')
    await w.get('[data-testid="smh-option"]').trigger('click')
    await flushMicrotasks()
    expect(t.sent('index/index/kechenglist').at(-1)).toMatchObject({ media: 'piano', type: '', page: 0 })
    expect(w.findAll('[data-testid="smh-group"]')[0].text()).toBe('钢琴')
    await w.get('[data-testid="course-item"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=3&tid=8')
  })
})
