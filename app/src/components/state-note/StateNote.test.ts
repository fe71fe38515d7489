// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import course from '../../pages/sub/agency-course-details/agency-course-details'
import CourseView from '../../pages/sub/agency-course-details/agency-course-details.vue'

// Opens the course detail page on a fake service and checks the single line that stands in for the
// content when there is no course to show. Each row supplies a reply, which the handler holds
// back, throws or returns before the rendered view is read.
describe('a detail page in place of its content', () => {
  it.each<[string, unknown, string]>([
    ['while it asks', null, '加载中…'],
    ['after a lost request', fakeTransportError(), '课程加载失败，请稍后重试'],
    ['after an answer without a course', { code: 1, msg: '课程不存在', data: null }, '课程加载失败，请稍后重试'],
  ])('%s shows one line: %s', async (_n, reply, text) => {
    const t = openPage(course, 'pages/sub/agency-course-details/agency-course-details', { id: '9' }, {
      setup: (fake) => {
        // A null row marks a request still under way: the fake holds it, so the loading text must
        // still stand after the flush.
        if (reply === null) fake.http.hold()
        fake.http.on('index/pxb/coursedetail', () => {
          // Throwing turns the Error row into a failed request. The third row returns normally
          // with code 1 and null data, yet must end in the same text.
          if (reply instanceof Error) throw reply
          return reply
        })
      },
    })
    const w = mount(CourseView, { props: { page: t.page }, attachTo: document.body })
    await flushMicrotasks()
    // Comparing the whole list also fails on a second state line, such as loading text left beside
    // the error.
    expect(w.findAll('p.state').map((p) => p.text())).toEqual([text])
    expect(w.find('[data-testid="order"]').exists()).toBe(false)
    w.unmount()
    t.unload()
  })
})
