// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SafeHtml from '../safe-html/SafeHtml.vue'
import ArticleView from './ArticleView.vue'

/**
 * Mounts the article component and checks what it draws for each status and look. The tests go
 * through draw, which lays their props over a ready contribution and fills the bar slot only when
 * asked. The markup here is for the last test, which follows it into SafeHtml and then looks at
 * the DOM that results.
 */
const HOSTILE =
  '<p>正文</p><script>window.__pwned = 1</script><img src="x.png" onerror="window.__pwned = 2">' +
  '<a href="javascript:window.__pwned = 3">链接</a><iframe src="https://evil.example/"></iframe>'

/**
 * Shared by the tests, so a case that needs another title, lead or body spreads it into a new
 * object instead of changing it.
 */
const ARTICLE = { title: '春天的课堂', meta: ['作者：林老师', '时间：2024-03-07'], html: '<p>正文</p>' }

/**
 * The given props are spread last and so win over the defaults; a passed article replaces ARTICLE
 * whole, which is why callers spread ARTICLE themselves.
 */
function draw(props: Partial<InstanceType<typeof ArticleView>['$props']> = {}, bar = false) {
  return mount(ArticleView, {
    props: { status: 'ready', article: ARTICLE, look: 'contribution', testid: 'article', bodyTestid: 'article-content', ...props },
    slots: bar ? { bar: '<button type="button" data-testid="bar-button">我要投稿</button>' } : {},
  })
}

describe('article view', () => {
  // Status ready with a null article is the empty state, so the third row expects the empty text
  // and not a blank page.
  it.each([
    ['loading', 'article-loading', '加载中…'],
    ['failed', 'article-failed', '加载失败，请检查网络重试'],
    ['ready', 'article-empty', '暂无内容'],
  ] as const)('without an article, %s: only that state, no title, lines or bar', (status, id, text) => {
    // The bar slot is filled on purpose: its button being absent below then shows that the
    // component held it back.
    const w = draw({ status, article: null }, true)
    expect(w.get(`[data-testid="${id}"]`).text()).toBe(text)
    expect(w.find('h1').exists()).toBe(false)
    expect(w.find('.meta').exists()).toBe(false)
    expect(w.find('[data-testid="bar-button"]').exists()).toBe(false)
  })

  it('重试 after a failure asks the page again', async () => {
    const w = draw({ status: 'failed', article: null })
    await w.get('[data-testid="article-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('a contribution: title as text, its lines, the lead, the headed body and the bar', () => {
    const w = draw({ testid: 'call', bodyTestid: 'call-content', heading: '内容要求', article: { ...ARTICLE, title: '<b>题</b>', lead: '投稿简介：征文' } }, true)
    expect(w.get('[data-testid="call-title"]').text()).toBe('<b>题</b>')
    // The tags in the title must show as literal characters; a b element here would mean the title
    // was parsed as HTML.
    expect(w.get('[data-testid="call-title"]').find('b').exists()).toBe(false)
    expect(w.findAll('.meta span').map((s) => s.text())).toEqual(['作者：林老师', '时间：2024-03-07'])
    expect(w.get('.lead').text()).toBe('投稿简介：征文')
    const section = w.get('section')
    expect(section.get('h2').text()).toBe('内容要求')
    expect(section.find('[data-testid="call-content"]').exists()).toBe(true)
    expect(w.get('[data-testid="bar-button"]').text()).toBe('我要投稿')
  })

  it('a notice: one line with its own id, no lead, no heading', () => {
    const w = draw({ look: 'notice', metaTestid: 'article-time', bodyTestid: 'article-body', article: { ...ARTICLE, meta: ['发布时间：2024-07-01'] } })
    expect(w.get('[data-testid="article-time"]').text()).toBe('发布时间：2024-07-01')
    expect(w.find('.lead').exists()).toBe(false)
    expect(w.find('h2').exists()).toBe(false)
    expect(w.find('section').exists()).toBe(false)
    expect(w.get('[data-testid="article-body"]').html()).toContain('<p>正文</p>')
  })

  it('the body goes through SafeHtml exactly as given and is drawn inert', () => {
    const w = draw({ article: { ...ARTICLE, html: HOSTILE } })
    // Compared with the untouched input, so any change made to the markup before SafeHtml receives
    // it fails here.
    expect(w.getComponent(SafeHtml).props('html')).toBe(HOSTILE)
    const body = w.get('[data-testid="article-content"]').element
    expect(body.textContent).toContain('正文')
    expect(body.querySelectorAll('script, iframe')).toHaveLength(0)
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    // Accepts either outcome, the link removed altogether or kept without its href.
    expect(body.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
    // The script, the onerror handler and the link would each set this global, to 1, 2 and 3, so
    // undefined means none of them ran.
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  })
})
