// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import remark, { DRAW_STEP } from './video-remark'
import View from './video-remark.vue'

const USER = { uid: 12, token: 'tok' }

/**
 * Opens the page on the given works and waits for the reply before mounting, so the first drawing
 * already has the list. Returns the page handle beside the wrapper, because some tests drive the
 * page and then look at the view.
 */
async function drawn(data: unknown) {
  const t = openPage(remark, 'pages/template/video-remark', {}, {
    storage: { userinfo: USER },
    setup: (fake) => fake.http.on('index/Uservideo/userdaishen', { code: 0, msg: '', data }),
  })
  await flushMicrotasks()
  // No app shell surrounds the view here, so the services it injects are provided by hand under
  // their key.
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  return { t, w }
}

describe('video review list view', () => {
  it('an empty reply shows the empty-state picture and no works', async () => {
    const { w } = await drawn([])
    expect(w.get('[data-testid="review-empty"] img').attributes('src')).toBe('static/wudingdan.png')
    expect(w.get('[data-testid="review-empty"]').text()).toBe('暂无内容')
    expect(w.findAll('[data-testid="work-item"]')).toHaveLength(0)
  })

  it('while the first reply is out shows 加载中 and not 暂无内容; a failure shows 重试, which asks again', async () => {
    let release = async () => {}
    const t = openPage(remark, 'pages/template/video-remark', {}, {
      storage: { userinfo: USER },
      // The hold is set up before the page sends its first request; set later, it would miss that
      // request and the loading state could not be seen.
      setup: (fake) => {
        fake.http.on('index/Uservideo/userdaishen', () => fakeTransportError())
        release = fake.http.hold()
      },
    })
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    // This flush does not bring the reply, which is still held; it shows that the loading text
    // stays for as long as the request is out.
    await flushMicrotasks()
    expect([w.find('[data-testid="review-loading"]').exists(), w.find('[data-testid="review-empty"]').exists()]).toEqual([true, false])
    await release()
    await flushMicrotasks()
    expect(w.get('[data-testid="review-failed"]').text()).toContain('重试')
    // Failed and empty must not be drawn together, or a lost connection would read as "no works".
    expect(w.find('[data-testid="review-empty"]').exists()).toBe(false)
    // The handler is replaced before the tap, so the retry meets a working service.
    t.fake.http.on('index/Uservideo/userdaishen', { code: 0, msg: '', data: [{ id: 5, menuname: '画' }] })
    await w.get('[data-testid="review-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.findAll('[data-testid="work-item"]')).toHaveLength(1)
  })

  it('draws each work; a missing student name leaves "学生: " alone', async () => {
    const { w } = await drawn([
      { id: 1, thumb: '/uploads/a.jpg', menuname: '春天的歌', name: '王小明', jianjie: '朗读', zannum: 4, commentnum: 2 },
      { id: 2, menuname: '无名作品' },
    ])
    const items = w.findAll('[data-testid="work-item"]')
    expect(items).toHaveLength(2)
    expect(w.find('[data-testid="review-empty"]').exists()).toBe(false)
    expect(items[0].get('img').attributes('src')).toBe('https://edu.test/uploads/a.jpg')
    expect(items[0].text()).toContain('学生: 王小明')
    expect(items[0].text()).toContain('介绍:朗读')
    expect(items[0].text()).toContain('赞（4）')
    expect(items[0].text()).toContain('评论（2）')
    // `text()` trims its result, so the drawn label with its trailing blank compares as '学生:'.
    expect(items[1].get('.line').text()).toBe('学生:')
  })

  it('a tap on a work opens its detail page; a tap on a tab reloads that tab', async () => {
    const { t, w } = await drawn([{ id: 31, menuname: 'x' }])
    await w.get('[data-testid="work-item"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/daishendetail/index?menuid=31')
    await w.get('[data-testid="review-tab-1"]').trigger('click')
    // The request is sent during the tap itself, so it can be checked without waiting for the
    // reply.
    expect(t.sent('index/Uservideo/userdaishen').at(-1)).toMatchObject({ examstatus: 2 })
    expect(w.get('[data-testid="review-tab-1"]').classes()).toContain('on')
  })

  it('draws a thousand works a screenful at a time, all of them by the end of the list', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: i, menuname: `作品${i}`, name: '学生', starnum: 4 }))
    const { t, w } = await drawn(many)
    expect(w.findAll('[data-testid="work-item"]')).toHaveLength(DRAW_STEP)
    // The bound 1000 / 30 + 2 gives 36 rounds. Starting from 30 drawn, 33 of them bring the count
    // past 1000. The rounds left over ask for a further page, but the fake would answer with the
    // same ids, and those are filtered out, so the count stays at 1000.
    for (let i = 0; i < 1000 / DRAW_STEP + 2; i++) t.page.onReachBottom()
    // All rounds ran in one go; the view redraws once Vue has flushed the changes.
    await w.vm.$nextTick()
    const items = w.findAll('[data-testid="work-item"]')
    expect(items).toHaveLength(1000)
    expect(items[999].get('.title').text()).toBe('作品999')
  })

  it('a new list starts again with one screenful', async () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ id: i, menuname: `作品${i}` }))
    const { t, w } = await drawn(many)
    // With 100 works held and 30 drawn, this step draws 30 more and sends no request.
    t.page.onReachBottom()
    await w.vm.$nextTick()
    expect(w.findAll('[data-testid="work-item"]')).toHaveLength(2 * DRAW_STEP)
    // The fake sends the same 100 works for this tab, so the drop from 60 drawn to 30 comes from
    // `load` resetting `shown`, not from a shorter list.
    t.page.muluchange(1)
    await flushMicrotasks()
    await w.vm.$nextTick()
    expect(w.findAll('[data-testid="work-item"]')).toHaveLength(DRAW_STEP)
  })
})
