// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { PageFactory, PageLogic } from '../../shared/page'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import front from './shopping/shopping'
import FrontView from './shopping/shopping.vue'
import search from './commodity-listse/commodity-listse'
import SearchView from './commodity-listse/commodity-listse.vue'
import addresses from './shipping-address/shipping-address'
import AddressesView from './shipping-address/shipping-address.vue'
import details from './shop-details/shop-details'
import DetailsView from './shop-details/shop-details.vue'
import trolley from './shopping-trolley/shopping-trolley'
import TrolleyView from './shopping-trolley/shopping-trolley.vue'
import form from './address/address'
import FormView from './address/address.vue'

// Node cannot load Vant's style sheets; the views' behaviour does not depend on them.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('vant/es/area/style', () => ({}))

const USER = { uid: 12, token: 't' }
/**
 * Builds a product as the service sends it, with prices as text and sales as a number; item(70) is
 * 商品70 with the picture /m/70.jpg.
 */
const item = (id: number) => ({ id, name: `商品${id}`, main_thumb: `/m/${id}.jpg`, price: '9.90', oldprice: '12.00', sales: 3 })

/**
 * Opens the page logic on a fake platform, then mounts its view over the same page and services.
 * The first flush lets the replies registered by setup reach the state before mounting, and the
 * second lets the view settle. A storage argument replaces the default as a whole, so a test that
 * passes its own must repeat userinfo to stay signed in.
 */
async function draw<T extends PageLogic>(
  factory: PageFactory<T>,
  view: Component,
  route: string,
  query: Record<string, string>,
  setup: (fake: FakePlatform) => void,
  storage: Record<string, unknown> = { userinfo: USER },
) {
  const t = openPage(factory, route, query, { storage, setup })
  await flushMicrotasks()
  const w = mount(view, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('mall views', () => {
  it('front page: the tab bar selects 视频点评; a category with sub-categories ends its chips with 更多, one without shows none', async () => {
    const { t, w } = await draw(front, FrontView, 'pages/mall/shopping/shopping', {}, (fake) => {
      fake.http.on('index/mall/index', { code: 0, msg: '', data: { classify: [{ id: 6, title: '图书教材' }, { id: 7, title: '乐器' }], ads: [] } })
      fake.http.on('index/mall/indexgoods', { code: 0, msg: '', data: [item(1)] })
      // Only category 7 has a sub-category and a product; any other gets two empty lists. Number()
      // makes the match hold whether flid is sent as a number or as text.
      fake.http.on('index/mall/datalist', (req) =>
        Number(req.data?.flid) === 7
          ? { code: 0, msg: '', data: { son_fl: [{ id: 701, title: '钢琴配件' }], lists: [item(70)] } }
          : { code: 0, msg: '', data: { son_fl: [], lists: [] } },
      )
    })
    expect(w.get('[data-testid="tab-2"]').attributes('aria-current')).toBe('page')
    expect(w.get('[data-testid="hot-item"]').text()).toContain('1')
    expect(w.get('[data-testid="product-card"]').text()).toContain('热销3件')
    // The number in the test id is a position, not a category id: classify-2 is the second entry,
    // id 7, and classify-1 is the first, id 6.
    await w.get('[data-testid="classify-2"]').trigger('click')
    await flushMicrotasks()
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['钢琴配件', '更多'])
    await w.get('[data-testid="classify-1"]').trigger('click')
    await flushMicrotasks()
    expect(w.findAll('.chip')).toHaveLength(0)
    expect(w.get('[data-testid="state-empty"]').text()).toBe('暂无商品')
    // current holds the tapped position, 1, and not the category's id, 6.
    expect(t.page.state.current).toBe(1)
  })

  it('front page: the category row is one tablist under 商品分类, and the tapped category is the selected tab', async () => {
    const { w } = await draw(front, FrontView, 'pages/mall/shopping/shopping', {}, (fake) => {
      fake.http.on('index/mall/index', { code: 0, msg: '', data: { classify: [{ id: 6, title: '图书教材' }], ads: [] } })
      fake.http.on('index/mall/indexgoods', { code: 0, msg: '', data: [item(1)] })
      fake.http.on('index/mall/datalist', { code: 0, msg: '', data: { son_fl: [], lists: [item(60)] } })
    })
    const row = w.get('[role="tablist"]')
    expect(row.attributes('aria-label')).toBe('商品分类')
    const selected = () => row.findAll('[role="tab"]').map((b) => `${b.text()}:${b.attributes('aria-selected')}`)
    expect(selected()).toEqual(['推荐:true', '图书教材:false'])
    await w.get('[data-testid="classify-1"]').trigger('click')
    await flushMicrotasks()
    expect(selected()).toEqual(['推荐:false', '图书教材:true'])
    expect(w.findAll('[data-testid="product-card"]')).toHaveLength(1)
  })

  it('front page: a block that failed says 加载失败 with 重试, which asks again and draws it; 换一批 turns its arrows', async () => {
    const { t, w } = await draw(front, FrontView, 'pages/mall/shopping/shopping', {}, (fake) => {
      fake.http.on('index/mall/index', { code: 0, msg: '', data: { classify: [], ads: [] } })
      // The first ask for the hot list is lost on the way.
      let hotAsked = 0
      fake.http.on('index/mall/indexgoods', (req) =>
        req.data?.goods_label === 'is_tj' && hotAsked++ === 0 ? fakeTransportError() : { code: 0, msg: '', data: [item(1)] },
      )
    })
    const hot = w.get('section.hot')
    expect(hot.get('[data-testid="state-failed"]').text()).toBe('加载失败重试')
    expect(hot.findAll('[data-testid="hot-item"]')).toHaveLength(0)
    // The other blocks were answered and are drawn.
    expect(w.findAll('[data-testid="jx-item"]')).toHaveLength(1)
    await hot.get('[data-testid="state-retry"]').trigger('click')
    await flushMicrotasks()
    expect(t.sent('index/mall/indexgoods').filter((d) => d?.goods_label === 'is_tj')).toHaveLength(2)
    expect(hot.find('[data-testid="state-failed"]').exists()).toBe(false)
    expect(hot.findAll('[data-testid="hot-item"]')).toHaveLength(1)

    const arrows = () => w.get('[data-testid="change-jx"] svg').classes()
    expect(arrows()).not.toContain('turning')
    await w.get('[data-testid="change-jx"]').trigger('click')
    expect(arrows()).toContain('turning')
  })

  it.each<[string, unknown, string]>([
    ['a lost connection', fakeTransportError(), '加载失败重试'],
    ['no products', { code: 0, msg: '', data: [] }, '暂无商品'],
  ])('search list, %s: %s', async (_case, reply, text) => {
    const { w } = await draw(search, SearchView, 'pages/mall/commodity-listse/commodity-listse', { keyword: '绘本' }, (fake) =>
      fake.http.on('index/classify/sonfl_goodslistse', () => reply),
    )
    expect(w.get('[data-testid^="state-"]').text()).toBe(text)
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false)
  })

  it('address list: none yet says 还没有收货地址', async () => {
    const { w } = await draw(addresses, AddressesView, 'pages/mall/shipping-address/shipping-address', {}, (fake) =>
      fake.http.on('index/user/address_list', { code: 0, msg: '', data: [] }),
    )
    expect(w.get('[data-testid="state-empty"]').text()).toBe('还没有收货地址')
  })

  it('product page, group buy: 2 avatars, 3 free places, "仅剩3个名额，" and the right buttons', async () => {
    const { w } = await draw(details, DetailsView, 'pages/mall/shop-details/shop-details', { id: '5', action: 'pintuan' }, (fake) => {
      fake.http.on('index/mall/datadetail', { code: 0, msg: '', data: { id: 5, name: '毛笔', price: '48.00', thumb: ['/a.jpg'], introduce: '<p>好笔</p><img src=x onerror="alert(1)">' } })
      // An endtime of 1 is one second after the start of 1970, so the time left is zero whenever
      // the test runs. Five people less the two members returned by join_ptinfo leaves the three
      // free places expected below.
      fake.http.on('index/pintuan/pintuaninfo', { code: 0, msg: '', data: { people: 5, endtime: 1 } })
      fake.http.on('index/pintuan/join_ptinfo', { code: 0, msg: '', data: [{ avatar: '/a1.png' }, { avatar: '/a2.png' }] })
    })
    expect(w.findAll('[data-testid="member"]')).toHaveLength(2)
    expect(w.findAll('[data-testid="free-place"]')).toHaveLength(3)
    // The \s* parts allow for white space that the template may leave around the countdown.
    expect(w.get('[data-testid="group-left"]').text()).toMatch(/^仅剩3个名额，\s*0天00:00:00\s*后结束$/)
    expect(w.get('[data-testid="add-cart"]').text()).toBe('单独购买')
    expect(w.get('[data-testid="buy-btn"]').text()).toBe('发起拼团')
    // Service HTML is drawn sanitised (the DOM here is jsdom: DOMPurify needs a faithful one).
    expect(w.get('.intro').html()).toContain('<p>好笔</p>')
    expect(w.get('.intro').html()).not.toContain('onerror')
  })

  it('cart: lines with their marks, amount controls and the total', async () => {
    // The detail reply echoes the requested id, so the product matches the stored line whose id is
    // '1'.
    const { w } = await draw(
      trolley,
      TrolleyView,
      'pages/mall/shopping-trolley/shopping-trolley',
      {},
      (fake) => fake.http.on('index/mall/datadetail', (req) => ({ code: 0, msg: '', data: { id: req.data?.id, name: '节拍器', price: '9.9' } })),
      { userinfo: USER, shop_trolley: [{ id: '1', amount: 2, isChecked: true }] },
    )
    const line = w.get('[data-testid="cart-line"]')
    expect(line.get('[data-testid="amount"]').text()).toBe('2')
    await line.get('[data-testid="plus"]').trigger('click')
    expect(line.get('[data-testid="amount"]').text()).toBe('3')
    // Three at 9.9 yuan is 3 × 990 = 2970 cents, shown with two decimals as 29.70.
    expect(w.get('[data-testid="cart-total"]').text()).toBe('合计：￥29.70')
    await line.get('[data-testid="line-check"]').trigger('click')
    expect(line.get('[data-testid="line-check"]').attributes('aria-checked')).toBe('false')
    // An unticked line stays in the cart but no longer counts towards the total.
    expect(w.get('[data-testid="cart-total"]').text()).toBe('合计：￥0.00')
    expect(w.get('[data-testid="check-all"]').text()).toBe('全选')
  })

  it('address form: the region row says 请选择 until a region is chosen', async () => {
    // Without an id in the query the form requests no address on loading, so setup has no reply to
    // register.
    const { t, w } = await draw(form, FormView, 'pages/mall/address/address', {}, () => undefined)
    expect(w.get('[data-testid="region-text"]').text()).toBe('请选择')
    // Calls the page logic directly, without opening the picker. All three columns are needed, as
    // pickRegion ignores a choice with fewer.
    t.page.pickRegion([
      { text: '天津市', value: '120000' },
      { text: '天津市', value: '120100' },
      { text: '和平区', value: '120101' },
    ])
    // Vue redraws after the state change, not during it, so the row still shows the old text until
    // this flush.
    await flushMicrotasks()
    expect(w.get('[data-testid="region-text"]').text()).toBe('天津市-天津市-和平区')
  })
})
