// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from '../../components/safe-html/SafeHtml.vue'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import article from './detail'
import View from './detail.vue'

/**
 * The leading text of the paragraph is exactly the indent string that cleanArticleBody cuts out,
 * so only 通知 should be left of it. The image carries a fixed width, which lets the same body also
 * check that fitImage replaces an existing style.
 */
const HOSTILE =
  '<p> text-indent: 2em; 通知</p>' +
  '<img style="width:900px" src="https://a.b/x.png" onerror="window.__pwned=1">' +
  '<script>window.__pwned=1</script>' +
  '<a href="javascript:alert(1)">点我</a>' +
  '<iframe src="https://evil.example"></iframe>'

/**
 * Returns without flushing the reply, so the caller first sees the loading state. To see the
 * article it must flush the microtasks and then wait one Vue tick.
 */
async function drawn(content: string) {
  const t = openPage(article, 'pages/article/detail', { id: '9' }, {
    setup: (fake) => fake.http.on('index/teacher/tongzhidetail', { code: 0, msg: '', data: { title: '标题', addtime: '2024-07-01', content } }),
  })
  const w = mount(View, { props: { page: t.page } })
  return { t, w }
}

describe('article view', () => {
  it('shows the loading state until the reply, then title, centred time and the body through SafeHtml', async () => {
    const { w } = await drawn('<p>正文</p>')
    expect(w.get('[data-testid="article-loading"]').text()).toBe('加载中…')
    expect(w.find('[data-testid="article-title"]').exists()).toBe(false)
    // The flush settles the request and changes the state; the tick after it lets Vue redraw
    // before the DOM is queried again.
    await flushMicrotasks()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="article-loading"]').exists()).toBe(false)
    expect(w.get('[data-testid="article-title"]').text()).toBe('标题')
    expect(w.get('[data-testid="article-time"]').text()).toBe('发布时间：2024-07-01')
    const body = w.getComponent(SafeHtml)
    expect(body.props('html')).toBe('<p>正文</p>')
    expect(body.html()).toContain('<p>正文</p>')
  })

  it('draws a hostile body inert, with the image fitted', async () => {
    const { w } = await drawn(HOSTILE)
    await flushMicrotasks()
    await w.vm.$nextTick()
    // cleanArticleBody touches just the indent and image styles. The missing script, iframe,
    // handler and link target therefore depend on how the view draws the body, which is why the
    // drawn DOM is checked here and not the page state.
    const body = w.get('[data-testid="article-body"]').element
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('iframe')).toBeNull()
    const img = body.querySelector('img')
    expect(img?.getAttribute('onerror')).toBeNull()
    expect(img?.getAttribute('src')).toBe('https://a.b/x.png')
    expect(img?.getAttribute('style')).toBe('max-width:100%;height:auto;')
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull()
    expect(body.querySelector('p')?.textContent).toBe('通知')
  })
})
