/*
 * Drives the category page's logic without a view: a fake platform answers the two category calls,
 * and the checks read page state, sent requests, routes and toasts. Opening the page starts the
 * top-level load, which in turn chooses the first category and asks for its children, so most
 * cases flush microtasks before looking. Cases that need another reply register it through the
 * setup callback, over the defaults. Further cases cover late replies, searching, opening a
 * sub-category and sharing.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform, type FakeRequest } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import listPage, { categoriesOf } from './list-page'
import { searchText } from '../../shared/utils'

const TOP = [
  { id: 1, title: '钢琴' },
  { id: 2, title: '声乐' },
]
/** Category n has the children n1 and n2. */
const children = (req: FakeRequest) => {
  // flid is sent as a string, so it is turned into a number first: '2' gives the ids 21 and 22,
  // titled 子21 and 子22. Titles therefore tell which category a reply belongs to.
  const flid = Number(req.data?.flid)
  return { code: 0, msg: '', data: [{ id: flid * 10 + 1, title: `子${flid}1` }, { id: flid * 10 + 2, title: `子${flid}2` }] }
}

/**
 * An undefined goodstype leaves the key out of the query altogether, unlike an empty one. The
 * stored uid 12 comes back as pid=12 in the share path.
 */
function open(goodstype: string | undefined, setup?: (fake: FakePlatform) => void) {
  return openPage(listPage, 'pages/list-page/list-page', goodstype === undefined ? {} : { goodstype }, {
    storage: { userinfo: { uid: 12, token: 'tok' }, base_set: { title: '澄禾教育' } },
    setup: (fake) => {
      fake.http.on('index/classify/datalist', { code: 0, msg: '', data: TOP })
      fake.http.on('index/classify/sonfldata', children)
      // Runs after the default replies, so a case can put its own reply in place of one for the
      // same call.
      setup?.(fake)
    },
  })
}

type T = ReturnType<typeof open>
const sons = (t: T) => t.page.state.son_fls.map((c) => c.title)

describe('category page', () => {
  it('loads the top level for its goodstype and chooses the first category', async () => {
    const t = open('course')
    await flushMicrotasks()
    // The page hands over goodstype alone; usertype is added further down, on the way to the
    // request.
    expect(t.sent('index/classify/datalist')).toEqual([{ goodstype: 'course', usertype: 't' }])
    expect(t.page.state.classifyList).toEqual([
      { id: '1', title: '钢琴' },
      { id: '2', title: '声乐' },
    ])
    expect(t.page.state.activeIndex).toBe(0)
    expect(t.page.state.flid).toBe('1')
    // One request, for the first category only: children are loaded when a category is chosen, not
    // ahead for the whole column.
    expect(t.sent('index/classify/sonfldata')).toEqual([{ goodstype: 'course', flid: '1', usertype: 't' }])
    expect(sons(t)).toEqual(['子11', '子12'])
  })

  it('choosing another category marks it and loads its children', async () => {
    const t = open('course')
    await flushMicrotasks()
    // Not awaited on purpose: the mark and flid are set before choose reaches its first await, so
    // they can be checked at once.
    t.page.choose(1)
    expect(t.page.state.activeIndex).toBe(1)
    expect(t.page.state.flid).toBe('2')
    await flushMicrotasks()
    expect(t.sent('index/classify/sonfldata').at(-1)).toEqual({ goodstype: 'course', flid: '2', usertype: 't' })
    expect(sons(t)).toEqual(['子21', '子22'])
  })

  it('children of a category left before they arrived are not shown under the new one', async () => {
    const t = open('course', (fake) => fake.http.on('index/classify/datalist', { code: 0, msg: '', data: TOP }))
    await flushMicrotasks()
    // Held replies can be let go in a chosen order. The load has already taken ticket 1, so
    // choose(0) gets 2 and choose(1) gets 3.
    const release = t.fake.http.hold()
    t.page.choose(0)
    t.page.choose(1)
    expect(sons(t)).toEqual([])
    const [first, second] = t.fake.http.held
    // The newer reply goes first and the older one last. The older still carries ticket 2 while
    // the current one is 3, so it is dropped instead of overwriting 子21 and 子22.
    await second.release()
    await first.release()
    await release()
    expect(t.page.state.flid).toBe('2')
    expect(sons(t)).toEqual(['子21', '子22'])
  })

  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }],
    ['no data', { code: 1, msg: '错误' }],
  ])('a top level of %s leaves both columns empty and asks for no children', async (_, body) => {
    // Whichever way the load ends, no category exists to choose, so the second call must not go
    // out with an empty flid.
    const t = open('mall', (fake) => fake.http.on('index/classify/datalist', body))
    await flushMicrotasks()
    expect(t.page.state.classifyList).toEqual([])
    expect(t.page.state.son_fls).toEqual([])
    expect(t.sent('index/classify/sonfldata')).toEqual([])
  })

  it('a failed children call keeps the columns usable', async () => {
    const t = open('course', (fake) => fake.http.on('index/classify/sonfldata', () => fakeTransportError()))
    await flushMicrotasks()
    expect(t.page.state.classifyList).toHaveLength(2)
    // choose empties the right column before its request and never writes the left one, so a
    // failure leaves the two categories in place to be chosen again.
    expect(t.page.state.son_fls).toEqual([])
  })

  it('keeps only categories with a plain id', () => {
    // The number 3 becomes '3' and a missing title becomes ''. An entry without an id, one that is
    // not an object, and one whose id holds & and = are dropped, since ids end up in page
    // addresses.
    expect(categoriesOf([{ id: 3, title: 'a' }, { title: 'no id' }, { id: '4&x=1', title: 'b' }, 'junk', { id: 'k-5' }])).toEqual([
      { id: '3', title: 'a' },
      { id: 'k-5', title: '' },
    ])
  })

  it.each([
    ['course', '/pages/course-list/course-list?flid=1&sonflid=12&goodstype=course'],
    ['mall', '/pages/mall/commodity-list/commodity-list?flid=1&sonflid=12&goodstype=mall'],
    ['', '/pages/mall/commodity-list/commodity-list?flid=1&sonflid=12&goodstype='],
  ])('goodstype %j: a sub-category opens %s', async (goodstype, url) => {
    const t = open(goodstype)
    await flushMicrotasks()
    // The second child of category 1 has id 12, hence flid=1 and sonflid=12 in each address.
    t.page.openSon(t.page.state.son_fls[1])
    expect(t.routes().at(-1)).toBe(url)
  })

  it.each(['course', 'mall'])('with goodstype %s the search opens the course list with the text', async (goodstype) => {
    const t = open(goodstype)
    await flushMicrotasks()
    t.page.setKeyword('  钢琴 入门 ')
    // Typing stores the text but must not navigate; that is left to search.
    expect(t.routes()).toHaveLength(1)
    t.page.search()
    // The outer spaces are trimmed and the inner one is kept.
    expect(t.routes().at(-1)).toBe('/pages/course-list/course-list?keyword=钢琴 入门')
    expect(t.fake.prompts.toasts).toEqual([])
  })

  // The last text is not blank as typed, but its signs are turned into spaces and trimmed away, so
  // the emptiness check has to look at the cleaned text.
  it.each(['', '   ', '&=?'])('searching for %j shows "搜索内容不能为空" and opens nothing', async (text) => {
    const t = open('course')
    await flushMicrotasks()
    t.page.setKeyword(text)
    t.page.search()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '搜索内容不能为空', icon: 'none' })
    expect(t.routes()).toEqual(['/pages/list-page/list-page?goodstype=course'])
  })

  it('a search text cannot add query keys to the list it opens', () => {
    // & and = each become a space, so moretype stays part of the search words instead of becoming
    // a key of its own.
    expect(searchText('钢琴&moretype=indextj')).toBe('钢琴 moretype indextj')
    expect(searchText('a?b#c')).toBe('a b c')
  })

  it('answers a share request with the service title and the bottom page', () => {
    const t = open('course')
    expect(t.page.onShareAppMessage()).toEqual({ title: '澄禾教育', path: '/pages/list-page/list-page?goodstype=course&pid=12' })
  })
})
