// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import detail from './detail'
import View from './detail.vue'

const DETAIL = { realname: '李同学', yuyuetime: '2024-06-01 09:00', title: '作文辅导', content: '想请教开头', huifu: '周六上午' }

/**
 * Opens the page with its reply held back and mounts the view on it, so a test can look at the
 * screen before and after the detail arrives.
 */
function drawn(query: Record<string, string>) {
  const t = openPage(detail, 'pages/subscribe/detail', query, {
    setup: (fake) => {
      // The page loads as soon as it opens, so holding has to start in setup.
      fake.http.hold()
      fake.http.on('index/teacher/yuyuexiangqing', { code: 0, msg: '', data: DETAIL })
    },
  })
  return { t, w: mount(View, { props: { page: t.page } }) }
}

describe('appointment view', () => {
  it('the answer bar stands before the reply; the details follow without the remark', async () => {
    const { t, w } = drawn({ id: '7' })
    expect(w.find('[data-testid="answer-bar"]').exists()).toBe(true)
    expect(w.find('[data-testid="detail"]').exists()).toBe(false)
    expect(w.find('[data-testid="appointment-loading"]').exists()).toBe(true)
    await t.fake.http.held[0].release()
    // Vue redraws asynchronously, so the new state reaches the markup one tick later.
    await w.vm.$nextTick()
    // The exact text also proves that the remark in huifu is not drawn.
    expect(w.get('[data-testid="detail"]').text()).toBe('学生姓名：李同学预约时间：2024-06-01 09:00预约标题：作文辅导预约内容：想请教开头')
  })

  it('type "show": the remark and no answer bar', async () => {
    const { t, w } = drawn({ id: '7', type: 'show' })
    await t.fake.http.held[0].release()
    await flushMicrotasks()
    await w.vm.$nextTick()
    // The bar stays away even though the reply has arrived.
    expect(w.find('[data-testid="answer-bar"]').exists()).toBe(false)
    expect(w.get('[data-testid="remark"]').text()).toBe('备注：周六上午')
  })
})
