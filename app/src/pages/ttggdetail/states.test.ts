/*
 * Runs one set of loading, empty and failure checks against two detail pages with the same loading
 * behaviour. Each row of PAGES supplies a page factory, its route and its endpoint; the tests
 * script the fake transport, open the page and compare status and detail together, so a status
 * without its matching content fails.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import type { PageFactory, PageLogic } from '../../shared/page'
import { openPage } from '../../../test/page-harness'
import article from './index'
import call from '../tougaozhuanqudetail/index'

/**
 * The full detail types of the two pages differ, so this names just the parts the shared tests
 * read.
 */
interface DetailPage extends PageLogic {
  state: { status: LoadStatus; detail: { title: string } | null }
  load(): Promise<void>
}

/**
 * Answers both endpoints, so it may carry fields a page does not read: the article page ignores
 * desc.
 */
const RECORD = { id: 5, title: '春天的课堂', auther: '林老师', addtime: '2024-03-07', desc: '', content: '<p>正文</p>' }

// The two contribution detail pages: the own article and the call for contributions.
const PAGES: Array<[string, PageFactory<DetailPage>, string, string]> = [
  ['article page', article, 'pages/ttggdetail/index', 'index/teacher/wodetougaodetail'],
  ['call detail', call, 'pages/tougaozhuanqudetail/index', 'index/teacher/tougaoxuqiudetail'],
]

describe.each(PAGES)('%s: loading, empty and failed states', (_n, factory, route, path) => {
  it('is loading until the reply, then ready', async () => {
    // Replaced inside setup, because the hold must be in place before the page opens and sends its
    // request.
    let release = async () => {}
    const t = openPage(factory, route, { id: '5' }, {
      setup: (fake) => {
        fake.http.on(path, { code: 0, msg: '', data: RECORD })
        release = fake.http.hold()
      },
    })
    expect([t.page.state.status, t.page.state.detail]).toEqual(['loading', null])
    await release()
    expect([t.page.state.status, t.page.state.detail?.title]).toEqual(['ready', '春天的课堂'])
  })

  // The text 'x' is a successful answer but not a record, so load ends as ready with no detail.
  // Code 1 is a refusal and the lost connection ends in the catch block, so both give failed.
  it.each([
    ['an answer without a record', { code: 0, msg: '', data: 'x' }, 'ready'],
    ['a refusal', { code: 1, msg: '无权查看', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s: nothing shown and its status; 重试 that succeeds shows it', async (_m, reply, status) => {
    const t = openPage(factory, route, { id: '5' }, { setup: (fake) => fake.http.on(path, () => reply) })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.detail]).toEqual([status, null])
    t.fake.http.on(path, { code: 0, msg: '', data: RECORD })
    await t.page.load()
    expect([t.page.state.status, t.page.state.detail?.title]).toEqual(['ready', '春天的课堂'])
    // The two requests are equal because load takes no argument and reuses the id kept at opening.
    expect(t.sent(path)).toEqual([
      { id: '5', usertype: 't' },
      { id: '5', usertype: 't' },
    ])
  })

  it('opened without an id asks nothing and shows the empty state, not a spinner', async () => {
    // A good record is registered on purpose: if a request did go out, it would be listed and
    // detail would be filled.
    const t = openPage(factory, route, {}, { setup: (fake) => fake.http.on(path, { code: 0, msg: '', data: RECORD }) })
    await flushMicrotasks()
    expect([t.fake.requests, t.page.state.status, t.page.state.detail]).toEqual([[], 'ready', null])
  })
})
