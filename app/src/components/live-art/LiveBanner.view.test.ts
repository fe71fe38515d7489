// @vitest-environment happy-dom
// Two pages on the stack draw the same banner: each gradient reference must resolve to the
// instance's own gradient, or the browser paints both from the first copy (perhaps hidden).
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import courseAdd from '../../pages/teacher-center/course-add/course-add'
import CourseAddView from '../../pages/teacher-center/course-add/course-add.vue'
import courseList from '../../pages/course-list/course-list'
import CourseListView from '../../pages/course-list/course-list.vue'

enableAutoUnmount(afterEach)

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, nickname: '王老师', avatar: '' } }

describe('the live banner drawn on two pages at once', () => {
  it('paints each from a gradient of its own', async () => {
    const publish = openPage(courseAdd, 'pages/teacher-center/course-add/course-add', { tid: '7' }, { storage: { userinfo: RECORD } })
    const mine = openPage(courseList, 'pages/course-list/course-list', { tid: '7', media: 'live', goodtype: 'course' }, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/live/livelist', { code: 0, msg: '', data: [] }),
    })
    await flushMicrotasks()
    // The list below, the publish page on top: both stay in the document.
    mount(CourseListView, { props: { page: mine.page }, attachTo: document.body })
    mount(CourseAddView, { props: { page: publish.page }, attachTo: document.body })

    const banners = [...document.querySelectorAll('svg.banner')]
    expect(banners).toHaveLength(2)
    const targets = banners.map((svg) => {
      const fill = svg.querySelector('rect')?.getAttribute('fill') ?? ''
      const id = /^url\(#([^)]+)\)$/.exec(fill)?.[1] ?? ''
      const target = document.getElementById(id)
      // The reference resolves, to a gradient inside the same banner.
      expect(target?.tagName.toLowerCase()).toBe('lineargradient')
      expect(svg.contains(target)).toBe(true)
      return id
    })
    expect(new Set(targets).size).toBe(2)
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id)
    expect(ids.length).toBe(new Set(ids).size)
  })
})
