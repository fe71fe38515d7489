// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import medal from './medal'
import View from './medal.vue'

describe('medal view', () => {
  it('a refusal keeps the level box with 加载失败 and 重试; 重试 draws the four totals in it', async () => {
    const t = openPage(medal, 'pages/medal/medal', {}, {
      storage: { userinfo: { uid: 1, token: 't', userdata: { id: 1 } } },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
        // This is the standing answer, used once the single refusal below is spent. Its totals are
        // numbers, while `medalOf` hands the view strings.
        fake.http.on('index/teacher/my_studytime', { code: 0, msg: '', data: { level: { name: '高级讲师' }, vtime: 3, atime: 12, gangbi: 0, banshu: 7 } })
        // Only the first request gets this refusal. The retry is a second request and so reaches
        // the standing answer with the totals.
        fake.http.once('index/teacher/my_studytime', { code: 1, msg: '稍后再试', data: null })
      },
    })
    const w = mount(View, { props: { page: t.page } })
    await flushMicrotasks()
    const box = w.get('section.box')
    expect(box.get('[data-testid="totals-failed"]').text()).toBe('加载失败重试')
    // The failed phase draws no total lines at all, so a failure can't be read as four empty
    // totals.
    expect(box.findAll('.line')).toHaveLength(0)

    await box.get('[data-testid="totals-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.find('[data-testid="totals-failed"]').exists()).toBe(false)
    // The zero for `gangbi` must be drawn as 0 and not vanish as a falsy value.
    expect(w.findAll('section.box .line').map((l) => l.text())).toEqual(['累计视频教评3', '累计普通话教评12', '累计钢笔字教评0', '累计板书教评7'])
    expect(w.get('[data-testid="level-name"]').text()).toBe('高级讲师')
  })
})
