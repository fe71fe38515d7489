// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import home from './index'
import View from './index.vue'

// Node cannot load Vant's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const USER = { uid: 12, token: 'tok' }
/**
 * The qrcode path is relative on purpose: the pop-up test expects it to come out below the host.
 */
const BASE = { title: '澄禾教育', is_gz: 1, jgtime: 60, qrcode: '/uploads/qr.png', gzinfo: '扫码关注公众号' }

/**
 * A storage argument replaces the whole default, so { userinfo: USER } also drops base_set. The
 * first flush lets the page's own requests be answered before the view mounts; the second settles
 * what mounting starts.
 */
async function drawn(storage: Record<string, unknown> = { userinfo: USER, base_set: BASE }) {
  const t = openPage(home, 'pages/index/index', {}, {
    storage,
    setup: (fake) => {
      fake.http.on('index/teacher/indexs', { code: 0, msg: '', data: { ads: [{ id: 1, thumb: '/a.jpg', maincolor: '#ff6600' }] } })
      fake.http.on('index/teacher/tongzhi', { code: 0, msg: '', data: [{ title: '系统升级' }] })
      fake.http.on('index/Uservideo/countnum', { code: 0, msg: '', data: { daishennum: 5, yishennum: 3, wodenum: 2, yuyue: 1 } })
      fake.http.on('index/teacher/kechenglist', {
        code: 0,
        msg: '',
        data: [{ id: 8, tid: 3, menuname: '古诗诵读', name: '林老师', jianjie: '入门', starnum: 4, zannum: 6, commentnum: 2 }],
      })
    },
  })
  await flushMicrotasks()
  // The view takes the page as a prop and finds the services by injection. The cast is there
  // because TypeScript does not accept a typed injection key as a computed property name.
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('home view', () => {
  it('draws counters, the notice bar, a course and the tab bar with home selected', async () => {
    const { w } = await drawn()
    // toEqual fixes the order as well as the text: daishennum 5, yishennum 3, wodenum 2, yuyue 1,
    // each running straight into its label.
    expect(w.findAll('[data-testid^="stat-"]').map((b) => b.text())).toEqual(['5待审视频', '3已审视频', '2我的视频', '1教学交流'])
    expect(w.get('[data-testid="notice-line"]').text()).toBe('系统升级')
    const course = w.get('[data-testid="course-item"]')
    expect(course.text()).toContain('讲师: 林老师')
    expect(course.text()).toContain('介绍:入门')
    expect(course.text()).toContain('赞（6）')
    expect(w.get('[data-testid="tab-1"]').attributes('aria-current')).toBe('page')
  })

  it('the pop-up shows the QR code and text; its close button hides it and stores the time', async () => {
    const { t, w } = await drawn()
    const ad = w.get('[data-testid="home-ad"]')
    expect(ad.get('img').attributes('src')).toBe('https://edu.test/uploads/qr.png')
    expect(ad.text()).toContain('扫码关注公众号')
    await w.get('[data-testid="home-ad-close"]').trigger('click')
    expect(w.find('[data-testid="home-ad"]').exists()).toBe(false)
    // Only the type is checked, because this file runs on the real clock and the stored time
    // differs on each run.
    expect(typeof t.fake.store.get('adclosetime')).toBe('number')
  })

  it('"查看更多", the message icon, a counter and a course open their pages', async () => {
    const { t, w } = await drawn({ userinfo: USER })
    await w.get('[data-testid="notice-more"]').trigger('click')
    await w.get('[data-testid="message-btn"]').trigger('click')
    await w.get('[data-testid="stat-yetAudit"]').trigger('click')
    await w.get('[data-testid="course-item"]').trigger('click')
    // slice(1) drops the home page that was opened first. The four taps stack up, since none of
    // them goes back; course 8 of teacher 3 gives menuid=8 and tid=3.
    expect(t.routes().slice(1)).toEqual([
      '/pages/message-details/message-details?type=system',
      '/pages/message/message',
      '/pages/template/video-remark?index=1',
      '/pages/course-details/course-details?menuid=8&type=ms&tid=3',
    ])
  })

  it('typing trims the keyword; the search icon opens the course list', async () => {
    const { t, w } = await drawn({ userinfo: USER })
    await w.get('[data-testid="search-input"]').setValue('  古诗 ')
    expect(t.page.state.keyword).toBe('古诗')
    await w.get('[data-testid="search-btn"]').trigger('click')
    // The address carries the trimmed keyword, without the two leading spaces and the trailing
    // one.
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?keyword=古诗')
  })

  it('the header turns white past 30 px and takes the slide colour again above it', async () => {
    const { t, w } = await drawn({ userinfo: USER })
    // Selects the first slide, whose maincolor #ff6600 comes from the ads answer in drawn().
    t.page.swiperChange(0)
    await flushMicrotasks()
    // A function rather than a stored wrapper, so each check looks the header up again after a
    // redraw.
    const head = () => w.get('[data-testid="home-head"]')
    expect(head().attributes('style')).toContain('#ff6600')
    // The two offsets, 120 and 0, lie well on either side of the limit. Vue batches DOM updates,
    // so each needs a tick before the header is read.
    t.page.onPageScroll({ scrollTop: 120 })
    await w.vm.$nextTick()
    expect(head().classes()).toContain('fixed')
    // attributes('style') is undefined when the header has no inline style, and not.toContain
    // needs a string.
    expect(head().attributes('style') ?? '').not.toContain('#ff6600')
    t.page.onPageScroll({ scrollTop: 0 })
    await w.vm.$nextTick()
    expect(head().classes()).toEqual(expect.arrayContaining(['huifu']))
    expect(head().classes()).not.toContain('fixed')
  })
})
