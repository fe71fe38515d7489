// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import learnTime from './learn-time'
import View from './learn-time.vue'

describe('study-time view', () => {
  it('says 计算中... while asking, 学习时长加载失败 with 重试 on a lost connection, and 重试 brings the totals', async () => {
    const t = openPage(learnTime, 'pages/learn-time/learn-time', {}, {
      storage: { userinfo: { uid: 1, token: 't', userdata: { id: 1, nickname: '澄澄老师' } } },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
        fake.http.on('index/user/my_studytime', { code: 0, msg: '', data: { vtime: 3725, atime: 61, tutime: 0 } })
        // Answers the first request only, ahead of the standing reply above: the opening load
        // fails and the retry gets the totals.
        fake.http.once('index/user/my_studytime', () => fakeTransportError())
      },
    })
    const w = mount(View, { props: { page: t.page } })
    // Nothing has been awaited since the page opened, so the view is still in its loading phase
    // and offers no exchange button.
    expect(w.get('[role="status"]').text()).toBe('计算中...')
    expect(w.find('[data-testid="exchange"]').exists()).toBe(false)

    await flushMicrotasks()
    // The alert's text runs the message and the label of its retry button together.
    expect(w.get('[role="alert"]').text()).toBe('学习时长加载失败重试')
    expect(w.find('[data-testid="total-video"]').exists()).toBe(false)

    await w.get('[data-testid="study-retry"]').trigger('click')
    await flushMicrotasks()
    // One request from opening the page and one from the retry.
    expect(t.sent('index/user/my_studytime')).toHaveLength(2)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.get('[data-testid="total-video"]').text()).toBe('1小时2分钟5秒')
    // The reply carries no `todayinfo`, so the totals appear while today's part says there is no
    // record.
    expect(w.text()).toContain('今日暂无学习记录')
  })
})
