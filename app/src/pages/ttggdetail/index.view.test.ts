// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import article from './index'
import View from './index.vue'

/**
 * The entries that carry script write different numbers to window.__pwned, so a value left there
 * tells which one ran. The harmless first paragraph shows that the body was drawn at all; without
 * it, the checks for absence would pass on an empty element.
 */
const HOSTILE = [
  '<p>正文</p>',
  '<script>window.__pwned = 1</script>',
  '<img src="x.png" onerror="window.__pwned = 2">',
  '<IMG SRC="y.png" ONLOAD="window.__pwned = 3" width="2000">',
  '<a href="javascript:window.__pwned = 4">链接</a>',
  '<span onclick="window.__pwned = 5" style="color:red">字</span>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><script>window.__pwned = 6</script></svg>',
].join('')

describe('article page view', () => {
  it('draws a hostile article inert, pictures no wider than the screen', async () => {
    const t = openPage(article, 'pages/ttggdetail/index', { id: '9' }, {
      setup: (fake) => fake.http.on('index/teacher/wodetougaodetail', { code: 0, msg: '', data: { title: '<b>题</b>', auther: '某', addtime: 't', content: HOSTILE } }),
    })
    await flushMicrotasks()
    const w = mount(View, { props: { page: t.page } })
    await flushMicrotasks()
    const body = w.get('[data-testid="article-content"]').element
    expect(body.textContent).toContain('正文')
    expect(body.querySelectorAll('script, iframe')).toHaveLength(0)
    const all = Array.from(body.querySelectorAll('*'))
    // Attribute names are lower-cased when HTML is parsed, so this prefix also finds the ONLOAD of
    // the second picture.
    expect(all.flatMap((el) => el.getAttributeNames()).filter((n) => n.startsWith('on'))).toEqual([])
    // Passes whether the link is removed whole or only loses its address.
    expect(body.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
    const imgs = Array.from(body.querySelectorAll('img'))
    // Both pictures must survive the cleaning. Without this count, a body with no pictures would
    // run the loop zero times and pass.
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      expect(img.getAttribute('width')).toBeNull()
      expect(img.getAttribute('style')).toContain('max-width:100%')
    }
    // The title is text, never markup.
    expect(w.get('[data-testid="article-title"]').text()).toBe('<b>题</b>')
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('before the article arrives draws 加载中 and no blank labels', () => {
    // Holding the transport keeps the reply out, so the view is mounted while detail is still
    // null.
    const t = openPage(article, 'pages/ttggdetail/index', { id: '9' }, { setup: (fake) => fake.http.hold() })
    const w = mount(View, { props: { page: t.page } })
    expect(w.find('[data-testid="article-content"]').exists()).toBe(false)
    expect(w.get('[data-testid="article-loading"]').text()).toBe('加载中…')
    expect(w.text()).not.toContain('作者：')
  })
})
