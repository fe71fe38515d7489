/*
 * Tests the mall front page and the two product lists against a fake service. Each test opens a
 * page through the harness, drives its methods, then checks the requests sent, the state and the
 * routes. Time is faked, so delays pass only when a test advances them, and flushMicrotasks lets
 * the promise chains of the replies run to their end. The fake answers depend on the request's
 * fields, so a wrong request shows up as wrong product ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import front from './shopping'
import list from '../commodity-list/commodity-list'
import search from '../commodity-listse/commodity-listse'

/**
 * Ids are numbers and pictures are relative paths here, so the assertions on text ids and full
 * addresses prove that the page converts both.
 */
const item = (id: number) => ({ id, name: `商品${id}`, main_thumb: `/m/${id}.jpg`, price: '9.90', oldprice: '12.00', sales: 3 })

/**
 * Gives each block ids of its own: 1 and 2 for is_tj, 3 for is_jx, 4 and 5 for the empty label. An
 * answer stored in the wrong list is then visible from its ids.
 */
function service(fake: FakePlatform) {
  fake.http.on('index/mall/index', { code: 0, msg: '', data: { classify: [{ id: 6, title: '图书教材' }, { id: 7, title: '乐器' }], ads: [{ id: 1, thumb: '/ad.jpg' }] } })
  fake.http.on('index/mall/indexgoods', (req) => {
    const label = String(req.data?.goods_label)
    return { code: 0, msg: '', data: label === 'is_tj' ? [item(1), item(2)] : label === 'is_jx' ? [item(3)] : [item(4), item(5)] }
  })
  // The requested page is built into the id, so page 2 yields product 102.
  fake.http.on('index/mall/dhhyp', (req) => ({ code: 0, msg: '', data: [item(100 + Number(req.data?.page))] }))
  // Only category 7 has a sub-category. Every other flid, the number 0 included, gets product 60
  // and no chips.
  fake.http.on('index/mall/datalist', (req) =>
    Number(req.data?.flid) === 7
      ? { code: 0, msg: '', data: { son_fl: [{ id: 701, title: '钢琴配件' }], lists: [item(70)] } }
      : { code: 0, msg: '', data: { son_fl: [], lists: [item(60)] } },
  )
}

const open = () => openPage(front, 'pages/mall/shopping/shopping', {}, { storage: { userinfo: { uid: 12, token: 't' } }, setup: service })
const ids = (l: { id: string }[]) => l.map((p) => p.id)

// Set before the page opens, so that the timers it starts are the fake ones; afterEach puts the
// real ones back.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mall front page', () => {
  it('opens with the four calls together and fills every section', async () => {
    const t = open()
    // Checked before any flush, so all four calls must leave during opening without one waiting
    // for another's reply. A call without a label and one with an empty label both end in a bare
    // space.
    expect(t.fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*index\.php\//, '')} ${String(r.data?.goods_label ?? '')}`)).toEqual([
      'GET index/mall/index ',
      'POST index/mall/indexgoods is_tj',
      'POST index/mall/indexgoods is_jx',
      'POST index/mall/indexgoods ',
    ])
    await flushMicrotasks()
    const s = t.page.state
    expect(s.classifys).toEqual([{ id: '6', title: '图书教材' }, { id: '7', title: '乐器' }])
    expect(s.swipers).toEqual([{ id: '1', thumb: 'https://edu.test/ad.jpg' }])
    expect([ids(s.hotList), ids(s.dujiaList), ids(s.floorList)]).toEqual([['1', '2'], ['3'], ['4', '5']])
    expect(s.floorList[0].main_thumb).toBe('https://edu.test/m/4.jpg')
    // category is ready although no category was asked for, since it starts that way and only a
    // choice changes it.
    expect(s.status).toEqual({ hot: 'ready', dujia: 'ready', floor: 'ready', category: 'ready' })
  })

  it('"换一批" counts up at once and asks 1500 ms later for 1, then 2; a refusal keeps the products', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.declick('tj')
    // The counter and the turning icon change in the tap itself, before any time passes.
    expect([t.page.state.page, t.page.state.turning.tj]).toEqual([1, true])
    // One millisecond short of the delay nothing has been sent; the next millisecond fires the
    // timer.
    vi.advanceTimersByTime(1499)
    expect(t.sent('index/mall/dhhyp')).toEqual([])
    vi.advanceTimersByTime(1)
    // Read before the flush: the icon stops when the request goes out, not when its answer
    // arrives.
    expect(t.page.state.turning.tj).toBe(false)
    await flushMicrotasks()
    expect(ids(t.page.state.hotList)).toEqual(['101'])
    t.page.declick('tj')
    vi.advanceTimersByTime(1500)
    await flushMicrotasks()
    t.page.declick('jx')
    // Replaced after the tap but before its timer fires, so only the third request meets the
    // refusal.
    t.fake.http.on('index/mall/dhhyp', { code: 1, msg: '暂无可换的商品', data: [] })
    vi.advanceTimersByTime(1500)
    await flushMicrotasks()
    // The jx request asks for page 1 after tj has reached page 2, which shows that the two blocks
    // count separately.
    expect(t.sent('index/mall/dhhyp')).toEqual([
      { page: 1, type: 'tj', usertype: 't' },
      { page: 2, type: 'tj', usertype: 't' },
      { page: 1, type: 'jx', usertype: 't' },
    ])
    // 102 comes from the second tj batch, while the jx block still shows product 3 from opening,
    // because its batch was refused.
    expect(ids(t.page.state.hotList)).toEqual(['102'])
    expect(ids(t.page.state.dujiaList)).toEqual(['3'])
  })

  it('a category shows its chips and products; a late answer for an earlier choice is dropped', async () => {
    const t = open()
    await flushMicrotasks()
    // Replies are kept back from here on, so the test can choose the order in which they arrive.
    const release = t.fake.http.hold()
    t.page.getShoppingListInfo('7', 2)
    t.page.getShoppingListInfo('6', 1)
    const [seven, six] = t.fake.http.held
    // The newer choice is answered first and the older one last. Without the ticket check the late
    // reply would overwrite the list with product 70.
    await six.release()
    await seven.release()
    await release()
    const s = t.page.state
    expect([s.current, s.flid, ids(s.commodityList)]).toEqual([1, '6', ['60']])
    // Category 6 has no sub-categories: no chips (and so no "更多").
    expect(s.son_fls).toEqual([])
    t.page.getShoppingListInfo('7', 2)
    await flushMicrotasks()
    expect(s.son_fls).toEqual([{ id: '701', title: '钢琴配件' }])
    t.page.sonflCommodityList(s.son_fls[0])
    // flid comes from the category chosen on the page, sonflid from the chip that was tapped.
    expect(t.routes().at(-1)).toBe('/pages/mall/commodity-list/commodity-list?flid=7&sonflid=701&goodstype=mall')
  })

  it('the category row is 推荐 and then the categories', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.classifyTabs().map((tab) => tab.title)).toEqual(['推荐', '图书教材', '乐器'])
  })

  // Each row gives the tab tapped, the flids expected in requests and the tab marked afterwards.
  // With two categories the tabs run from 0 to 2, so 3 lies just past the end.
  it.each<[number, unknown[], number]>([
    // 推荐 asks with the number 0, as the front page always did; a category with its id.
    [0, [0], 0],
    [1, ['6'], 1],
    [2, ['7'], 2],
    // A tab the row no longer has asks nothing.
    [3, [], 0],
  ])('choosing tab %i asks datalist for flid %j and marks tab %i', async (index, flids, current) => {
    const t = open()
    await flushMicrotasks()
    t.page.chooseClassify(index)
    await flushMicrotasks()
    // The values are compared unconverted, so the number 0 and the text '0' would not match.
    expect(t.sent('index/mall/datalist').map((d) => d?.flid)).toEqual(flids)
    expect(t.page.state.current).toBe(current)
  })

  it('search: an empty text stays; a text opens the search list', async () => {
    const t = open()
    t.page.setKeyword('   ')
    t.page.postSearchCourse()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '搜索内容不能为空', icon: 'none' })
    // The one route is the front page itself, so the blank search opened nothing.
    expect(t.routes()).toHaveLength(1)
    t.page.setKeyword(' 尤克里里 ')
    t.page.postSearchCourse()
    expect(t.routes().at(-1)).toBe('/pages/mall/commodity-listse/commodity-listse?keyword=尤克里里')
  })

  it('a product, the category icon: their pages', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.openProduct(t.page.state.hotList[1])
    t.page.openCategories()
    // The first route is the front page and is cut off; hotList[1] is the product with id 2.
    expect(t.routes().slice(1)).toEqual(['/pages/mall/shop-details/shop-details?id=2', '/pages/list-page/list-page?goodstype=mall'])
  })
})

describe('product lists', () => {
  it('the category list asks once with its query; the bottom turns the load-more line and adds nothing', async () => {
    const t = openPage(list, 'pages/mall/commodity-list/commodity-list', { flid: '7', sonflid: '701', goodstype: 'mall' }, {
      setup: (fake) => fake.http.on('index/classify/sonfl_goodslist', { code: 0, msg: '', data: [item(1), item(2)] }),
    })
    await flushMicrotasks()
    expect(t.sent('index/classify/sonfl_goodslist')).toEqual([{ goodstype: 'mall', flid: '7', sonflid: '701', usertype: 't' }])
    expect(ids(t.page.state.list)).toEqual(['1', '2'])
    // Reaching the bottom only changes the status line for a second. The request count stays at
    // one and the list keeps its two products.
    t.page.onReachBottom()
    expect(t.page.state.loadStatus).toBe('loading')
    vi.advanceTimersByTime(1000)
    expect(t.page.state.loadStatus).toBe('more')
    expect(t.fake.requests).toHaveLength(1)
    expect(ids(t.page.state.list)).toEqual(['1', '2'])
  })

  it('the search list sends the keyword as seo; a failed call shows the failed state', async () => {
    const t = openPage(search, 'pages/mall/commodity-listse/commodity-listse', { keyword: '绘本' }, {
      setup: (fake) => fake.http.on('index/classify/sonfl_goodslistse', { code: 0, msg: '', data: [item(9)] }),
    })
    await flushMicrotasks()
    expect(t.sent('index/classify/sonfl_goodslistse')).toEqual([{ seo: '绘本', usertype: 't' }])
    expect(t.page.state.list[0].main_thumb).toBe('https://edu.test/m/9.jpg')

    const bad = openPage(search, 'pages/mall/commodity-listse/commodity-listse', { keyword: '绘本' }, {
      // A body that is no envelope at all, given to a second page with its own setup, must end in
      // the failed state.
      setup: (fake) => fake.http.on('index/classify/sonfl_goodslistse', 'not json'),
    })
    await flushMicrotasks()
    expect(bad.page.state.status).toBe('failed')
  })
})
