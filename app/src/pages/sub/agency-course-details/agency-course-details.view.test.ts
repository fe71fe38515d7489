// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import course from './agency-course-details'
import CourseView from './agency-course-details.vue'

const COURSE = { id: 9, thumb: '/uploads/c.jpg', name: '少儿口才训练营', jianjie: '八节课', price: '680.00', oldprice: '880.00', introduce: '<p>介绍</p>' }

describe('the institution course page before its content', () => {
  // Each row gives a name, the answer of the course request, the test id expected on the page and
  // its text. null stands for a request that has not been answered yet.
  it.each<[string, unknown, string, string]>([
    ['while it asks', null, 'course-loading', '加载中…'],
    ['after a lost request', fakeTransportError(), 'course-failed', '课程加载失败，请稍后重试'],
    ['after an answer without a course', { code: 1, msg: '课程不存在', data: null }, 'course-failed', '课程加载失败，请稍后重试'],
  ])('%s says so in place of the course', async (_n, reply, testid, text) => {
    const t = openPage(course, 'pages/sub/agency-course-details/agency-course-details', { id: '9' }, {
      setup: (fake) => {
        // The hold starts in setup, before the page sends its first request, so the answer never
        // arrives during the test and the page stays in its loading state.
        if (reply === null) fake.http.hold()
        fake.http.on('index/pxb/coursedetail', () => {
          // A row holding an Error is thrown, so the request fails instead of resolving with an
          // answer; the refusal row resolves normally but has no course in data.
          if (reply instanceof Error) throw reply
          return reply
        })
      },
    })
    const w = mount(CourseView, { props: { page: t.page }, attachTo: document.body })
    await flushMicrotasks()
    expect(w.find(`[data-testid="${testid}"]`).text()).toContain(text)
    // The order control must stay away until there is a course to order.
    expect(w.find('[data-testid="order"]').exists()).toBe(false)
    // The view is attached to document.body, so it has to be unmounted or it would remain in the
    // document for the next test.
    w.unmount()
    t.unload()
  })

  it('重试 after a failure asks again and shows the course', async () => {
    const t = openPage(course, 'pages/sub/agency-course-details/agency-course-details', { id: '9' }, {
      setup: (fake) => fake.http.on('index/pxb/coursedetail', () => fakeTransportError()),
    })
    const w = mount(CourseView, { props: { page: t.page }, attachTo: document.body })
    await flushMicrotasks()
    // Replaces the failing handler before the click, so that only the retry succeeds.
    t.fake.http.on('index/pxb/coursedetail', { code: 0, msg: '', data: COURSE })
    await w.find('[data-testid="course-retry"]').trigger('click')
    await flushMicrotasks()
    // Two identical requests: the retry takes its id from what onLoad kept, with no new query.
    expect(t.sent('index/pxb/coursedetail')).toEqual([
      { id: '9', usertype: 't' },
      { id: '9', usertype: 't' },
    ])
    expect(w.find('.name').text()).toBe('少儿口才训练营')
    expect(w.find('[data-testid="order"]').exists()).toBe(true)
    w.unmount()
    t.unload()
  })
})
