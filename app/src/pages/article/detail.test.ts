/*
 * Tests the article page at two levels. First cleanArticleBody is checked as a function from
 * string to string; then the page logic is opened through the harness with a scripted service
 * reply, and its state, sent fields and toasts are examined. The replies arrive asynchronously, so
 * the page tests flush microtasks before they judge the outcome.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import article, { cleanArticleBody } from './detail'

/**
 * The exact text an image's style attribute is replaced with. The rows compare whole strings, so
 * even a changed blank or semicolon fails them.
 */
const FIT = 'style="max-width:100%;height:auto;"'

describe('article body cleaning', () => {
  // The first two rows fix how the indent is matched: with a blank on both sides it goes, blanks
  // included, in an attribute and in the text alike; right after the opening quote it stays.
  it.each([
    ['drops the fixed indent wherever it stands', '<p style="color:red; text-indent: 2em; margin:0"> text-indent: 2em; 正文</p>', '<p style="color:red;margin:0">正文</p>'],
    ['keeps an indent written without the blanks around it', '<p style="text-indent: 2em;">a</p>', '<p style="text-indent: 2em;">a</p>'],
    ['style before src: src kept, picture fitted', '<img style="width:900px" src="https://a.b/1.jpg">', `<img ${FIT} src="https://a.b/1.jpg">`],
    ['style after other attributes', '<img src="/u/2.png" alt="图" style="width: 1200px; height: 800px;" />', `<img src="/u/2.png" alt="图" ${FIT} />`],
    ['tag name and attribute in capitals, single quotes', "<IMG SRC='x.png' STYLE='width:2000px'>", `<IMG SRC='x.png' ${FIT}>`],
    ['unquoted style value', '<img style=width:800px src=x.png>', `<img ${FIT} src=x.png>`],
    ['an image without style stays at its own size', '<img src="x.png" width="120">', '<img src="x.png" width="120">'],
    ['"style=" inside another value is not an attribute', '<img alt="a style=b" src="x.png">', '<img alt="a style=b" src="x.png">'],
    ['a data-style attribute is not style', '<img data-style="w" src="x.png">', '<img data-style="w" src="x.png">'],
    ['a quoted ">" does not end the tag', '<img alt="1 > 0" style="width:9px" src="x.png">', `<img alt="1 > 0" ${FIT} src="x.png">`],
    ['a repeated style goes', '<img style="a" style="b" src="x.png">', `<img ${FIT} src="x.png">`],
    ['other tags keep their style', '<div style="width:900px"><img src="x.png"></div>', '<div style="width:900px"><img src="x.png"></div>'],
    ['every image tag is handled', '<img style="a"><p>t</p><img style="b">', `<img ${FIT}><p>t</p><img ${FIT}>`],
  ])('%s', (_name, input, out) => {
    // Whole-string comparison also guards what must survive around the replaced attribute: the
    // order and quoting of the others, the tag's letter case and a closing slash.
    expect(cleanArticleBody(input)).toBe(out)
  })
})

describe('article page', () => {
  it('posts the id without usertype and keeps title, time and the cleaned body', async () => {
    const t = openPage(article, 'pages/article/detail', { id: '5' }, {
      setup: (fake) =>
        fake.http.on('index/teacher/tongzhidetail', {
          code: 0,
          msg: '',
          data: { title: '暑期安排', addtime: '2024-07-01', content: '<p> text-indent: 2em; 放假</p><img style="width:999px" src="a.png">' },
        }),
    })
    // Read before the flush, while the reply has not been applied yet, so the detail is still
    // null.
    expect(t.page.state.articleDetail).toBeNull()
    await flushMicrotasks()
    // One entry means one request, and it holds the id alone, so a usertype added by the page
    // would fail here.
    expect(t.sent('index/teacher/tongzhidetail')).toEqual([{ id: '5' }])
    expect(t.page.state.pageOptions).toEqual({ id: '5' })
    expect(t.page.state.articleDetail).toEqual({ title: '暑期安排', addtime: '2024-07-01', content: `<p>放假</p><img ${FIT} src="a.png">` })
  })

  it.each([
    ['a transport failure', () => fakeTransportError()],
    ['a reply without data', () => ({ code: 1, msg: '不存在', data: null })],
  ])('%s leaves the page blank and silent', async (_n, reply) => {
    const t = openPage(article, 'pages/article/detail', { id: '5' }, {
      setup: (fake) => fake.http.on('index/teacher/tongzhidetail', reply),
    })
    await flushMicrotasks()
    // null is also the starting value, so this check means something only after the flush has let
    // the reply arrive.
    expect(t.page.state.articleDetail).toBeNull()
    // The service's own message, 不存在, must not be shown either.
    expect(t.fake.prompts.toasts).toEqual([])
  })
})
