/*
 * Opens the article page with a scripted service reply and checks what its state holds before the
 * reply, after a good one and after a failure. The harness runs the page's opening, and flushing
 * the microtasks lets the pending load finish.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import article from './index'

const ROUTE = 'pages/ttggdetail/index'
const ARTICLE = { id: 5, title: '春天的课堂', auther: '林老师', addtime: '2024-03-07', content: '<p style="width:800px;">正文<br/></p><img src="https://a.b/c.jpg" width="900">' }

describe('article page', () => {
  it('shows no article until it arrives, then the article with its HTML cleaned', async () => {
    const t = openPage(article, ROUTE, { id: '5', title: '春天的课堂' }, {
      setup: (fake) => fake.http.on('index/teacher/wodetougaodetail', { code: 0, msg: '', data: ARTICLE }),
    })
    // Read before the flush: the request is already out, but its reply has not been handled yet.
    expect(t.page.state.detail).toBeNull()
    expect(t.page.state.pageOptions).toEqual({ id: '5', title: '春天的课堂' })
    await flushMicrotasks()
    expect(t.sent('index/teacher/wodetougaodetail')).toEqual([{ id: '5', usertype: 't' }])
    // The record's id is dropped and detail.content stays as received; only state.content holds
    // the cleaned HTML.
    expect(t.page.state.detail).toEqual({ title: '春天的课堂', auther: '林老师', addtime: '2024-03-07', content: ARTICLE.content })
    expect(t.page.state.content).toBe(
      '<p style="max-width:100%;">正文</p><img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="https://a.b/c.jpg">',
    )
  })

  it.each([
    ['a transport failure', () => fakeTransportError()],
    ['a refusal', { code: 1, msg: '无权查看该投稿', data: null }],
  ])('stays blank on %s', async (_name, reply) => {
    // A failed load returns or throws before either field is written, so both keep their starting
    // values.
    const t = openPage(article, ROUTE, { id: '5' }, { setup: (fake) => fake.http.on('index/teacher/wodetougaodetail', reply) })
    await flushMicrotasks()
    expect(t.page.state.detail).toBeNull()
    expect(t.page.state.content).toBe('')
  })
})
