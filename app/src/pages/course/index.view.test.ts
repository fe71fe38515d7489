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

/**
 * Lets the replies land before mounting, so the first drawing already shows the loaded list. The
 * services are provided under the SERVICES key for the components that inject them.
 */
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

  // Both halves are needed: no groups but one course must show no empty picture, and groups with
  // no course must show it.
  it('the empty picture follows an answered, empty course list, not the filter groups', async () => {
    const { w } = await drawn([])
    expect(w.find('[data-testid="course-empty"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="course-item"]')).toHaveLength(1)

    // Opened by hand because drawn() flushes before it mounts, which would skip the loading state
    // checked here.
    const t = openPage(course, 'pages/course/index', {}, {
      storage: { userinfo: { uid: 12, token: 'tok' } },
      setup: (fake) => {
        fake.http.on('index/index/shaixuan', { code: 0, msg: '', data: GROUPS })
        fake.http.on('index/index/kechenglist', { code: 0, msg: '', data: [] })
      },
    })
    const empty = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    // Before the answer: loading, never the empty picture.
    expect(empty.find('[data-testid="course-loading"]').exists()).toBe(true)
    expect(empty.find('[data-testid="course-empty"]').exists()).toBe(false)
    // The flush brings the replies into the state; the tick after it lets Vue redraw from that
    // state.
    await flushMicrotasks()
    await empty.vm.$nextTick()
    expect(empty.get('[data-testid="course-empty"] img').attributes('src')).toBe('static/wudingdan.png')
    expect(empty.get('[data-testid="course-empty"]').text()).toBe('暂无内容')
  })

  it('a choice in the bar reloads the list with the crossed-over field, and a tap opens the course', async () => {
    const { t, w } = await drawn(GROUPS)
    await w.findAll('[data-testid="smh-group"]')[0].trigger('click')
    // Option 0 is the "全部" that groupsOf() puts in front, so 钢琴 is at index 1.
    await w.findAll('[data-testid="smh-option"]')[1].trigger('click')
    await flushMicrotasks()
    expect(t.sent('index/index/kechenglist').at(-1)).toMatchObject({ media: 'piano', type: '', page: 0 })
    // show() leaves the groups alone and no new filter reply has come, so this text is the
    // widget's own doing.
    expect(w.findAll('[data-testid="smh-group"]')[0].text()).toBe('钢琴')
    await w.get('[data-testid="course-item"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=3&tid=8')
  })

  it('back from a course the bar still names the filter in force; "全部" clears it and brings the title back', async () => {
    const { t, w } = await drawn(GROUPS)
    // Looks the groups up again on each call, so it reads the bar as it is drawn at that moment.
    const bar = () => w.findAll('[data-testid="smh-group"]').map((g) => g.text())
    await w.findAll('[data-testid="smh-group"]')[1].trigger('click')
    // Only the options of the opened group are drawn, so index 1 is 视频, not an option of the first
    // group.
    await w.findAll('[data-testid="smh-option"]')[1].trigger('click')
    await flushMicrotasks()
    // Leaving for a course and coming back: a fresh filter reply replaces the groups.
    t.page.onShow()
    await flushMicrotasks()
    await w.vm.$nextTick()
    // The name now comes from the page: groupsOf() found 'video' still stored in state.media and
    // used that option's text as the title.
    expect(bar()).toEqual(['类型', '视频'])
    await w.findAll('[data-testid="smh-group"]')[1].trigger('click')
    const options = w.findAll('[data-testid="smh-option"]')
    expect(options.map((o) => o.text())).toEqual(['全部', '视频'])
    // The tick follows the status flag that groupsOf() set on the matching option in the fresh
    // groups.
    expect(options[1].find('[data-testid="smh-tick"]').exists()).toBe(true)
    await options[0].trigger('click')
    await flushMicrotasks()
    // The fresh group arrived with 视频 as its title. The plain title can come back only because
    // groupsOf() also sends it separately as `heading`.
    expect(bar()).toEqual(['类型', '类别'])
    expect(t.sent('index/index/kechenglist').at(-1)).toMatchObject({ type: '', media: '', page: 0 })
  })
})
