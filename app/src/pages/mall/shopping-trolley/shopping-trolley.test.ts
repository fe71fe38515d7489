/*
 * Opens the cart page on a fake platform with a seeded cart and compares the lines shown, the
 * total and the stored cart. Opening the page sends the product requests at once; flushMicrotasks
 * lets the fake answers land, and moving the fake clock 1000 ms turns the totals on. Tests that
 * look only at lines, dialogs or storage leave the clock step out. Results are read from
 * page.state and from the shop_trolley record, so both the screen and what outlives it are
 * covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import trolley, { allCheckedOf, totalOf, type CartLine } from './shopping-trolley'

/**
 * Prices are texts with one, two and no decimals, so the page has to parse each form: they become
 * 990, 2580 and 4800 cents.
 */
const PRODUCTS: Record<string, { name: string; price: string }> = {
  '11': { name: '节拍器', price: '9.9' },
  '12': { name: '绘本', price: '25.80' },
  '13': { name: '毛笔', price: '48' },
}

function service(fake: FakePlatform) {
  fake.http.on('index/mall/datadetail', (req) => {
    const id = String(req.data?.id)
    const p = PRODUCTS[id]
    // An unknown id gets a well-formed refusal (code 1), which makes the page drop the entry. A
    // failed call would keep it.
    return p ? { code: 0, msg: '', data: { id, main_thumb: `/p/${id}.jpg`, ...p } } : { code: 1, msg: '商品不存在或已下架', data: null }
  })
}

function open(cart: unknown, extra?: (fake: FakePlatform) => void) {
  return openPage(trolley, 'pages/mall/shopping-trolley/shopping-trolley', {}, {
    storage: { userinfo: { uid: 12, token: 't' }, shop_trolley: cart },
    setup: (fake) => {
      service(fake)
      // Runs after the standard service, because the damaged-cart test needs its own handler to
      // answer in place of the one above.
      extra?.(fake)
    },
  })
}

/**
 * totalOf multiplies cents and never reads price, so a line that should count towards a total must
 * set cents itself.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  id: '1', name: '', price: '0', main_thumb: '', amount: 1, isChecked: true, cents: 0, ...over,
})

// The fake clock has to be in place before a page opens, since onLoad starts the timer for the
// first total.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart totals', () => {
  // First row: 990 × 2 = 1980 cents gives 19.80, and the unticked 500 is left out but turns the
  // all-ticked mark off. Last row: 10 × 3 + 20 = 50 cents. With no lines the mark must be false,
  // although every() on an empty list is true.
  it.each([
    ['amount 2 at 9.9 and an unticked line', [line({ cents: 990, amount: 2 }), line({ id: '2', cents: 500, isChecked: false })], '19.80', false],
    ['no lines', [], '0.00', false],
    ['all ticked, sums without float drift', [line({ cents: 10, amount: 3 }), line({ id: '2', cents: 20 })], '0.50', true],
  ])('%s', (_n, lines, total, all) => {
    expect(totalOf(lines)).toBe(total)
    expect(allCheckedOf(lines)).toBe(all)
  })
})

describe('cart page', () => {
  it('fetches each product, keeps the cart order, and works out the total after 1000 ms', async () => {
    const t = open([
      { id: '11', amount: 2, isChecked: true },
      { id: '12', amount: 1, isChecked: false },
    ])
    await flushMicrotasks()
    // The page passes only the id; usertype is added further down, in the request layer.
    expect(t.sent('index/mall/datadetail')).toEqual([{ id: '11', usertype: 't' }, { id: '12', usertype: 't' }])
    expect(t.page.state.gouwucheList.map((l) => [l.id, l.name, l.amount, l.isChecked, l.main_thumb])).toEqual([
      ['11', '节拍器', 2, true, 'https://edu.test/p/11.jpg'],
      ['12', '绘本', 1, false, 'https://edu.test/p/12.jpg'],
    ])
    // Both lines are already in place here, yet the total keeps its starting value until the timer
    // has run.
    expect(t.page.state.totalPrice).toBe('0.00')
    vi.advanceTimersByTime(1000)
    expect(t.page.state.totalPrice).toBe('19.80')
    expect(t.page.state.allChecked).toBe(false)
  })

  it('a damaged cart is mended and stored back; an unknown product leaves it; a lost answer keeps its entry', async () => {
    // One cart holds five cases: an amount over the limit, a product no longer sold, a call that
    // fails, an entry without an id, and a repeated id. Entries without isChecked come out ticked.
    const t = open([{ id: '11', amount: 1e9 }, { id: '99', amount: 1 }, { id: '13', amount: 1 }, { bad: true }, { id: '11', amount: 2 }], (fake) =>
      fake.http.on(/datadetail/, (req) => {
        if (String(req.data?.id) === '13') return fakeTransportError()
        if (String(req.data?.id) === '99') return { code: 1, msg: '商品不存在或已下架', data: null }
        return { code: 0, msg: '', data: { id: '11', ...PRODUCTS['11'] } }
      }),
    )
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    expect(t.page.state.gouwucheList.map((l) => [l.id, l.amount])).toEqual([['11', 999]])
    // 990 cents × 999 = 989010, shown as 9890.10. Product 13 adds nothing because it has no line.
    expect(t.page.state.totalPrice).toBe('9890.10')
    expect(t.page.state.failed).toBe(1)
    // The refusal of 99 triggers this save, so no hiding of the page is needed. Product 13 stays
    // stored although its line could not be shown.
    expect(t.fake.store.get('shop_trolley')).toEqual([
      { id: '11', amount: 999, isChecked: true },
      { id: '13', amount: 1, isChecked: true },
    ])
  })

  it('an empty cart: no lines, all-ticked off, total 0.00, and 结算 goes nowhere', async () => {
    const t = open(undefined)
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    expect(t.page.state.gouwucheList).toEqual([])
    expect([t.page.state.allChecked, t.page.state.totalPrice]).toEqual([false, '0.00'])
    t.page.settle()
    expect(t.fake.prompts.toasts).toEqual(['请选择要结算的商品'])
    // The single route is the cart page itself, so nothing was opened.
    expect(t.routes()).toHaveLength(1)
  })

  it('check marks, select all and amounts change the total and the stored cart at once', async () => {
    const t = open([{ id: '11', amount: 1, isChecked: true }, { id: '13', amount: 1, isChecked: true }])
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    const s = t.page.state
    expect([s.totalPrice, s.allChecked]).toEqual(['57.90', true])
    // The index counts shown lines. Unticking the 48 line leaves 990 cents.
    t.page.toggle(1)
    expect([s.totalPrice, s.allChecked]).toEqual(['9.90', false])
    t.page.plus(0)
    expect(s.totalPrice).toBe('19.80')
    // The mark was off, so this ticks both lines: 990 × 2 + 4800 = 6780 cents.
    t.page.toggleAll()
    expect([s.totalPrice, s.allChecked]).toEqual(['67.80', true])
    t.page.toggleAll()
    expect([s.totalPrice, s.allChecked]).toEqual(['0.00', false])
    // Going from 2 to 1 takes the direct path with no dialog, so this await ends without an
    // answer.
    await t.page.minus(0)
    expect(s.gouwucheList[0].amount).toBe(1)
    expect(t.fake.store.get('shop_trolley')).toEqual([
      { id: '11', amount: 1, isChecked: false },
      { id: '13', amount: 1, isChecked: false },
    ])
  })

  it('"-" at amount 1 asks once; cancelling keeps the line, confirming removes it from both lists', async () => {
    const t = open([{ id: '11', amount: 1 }, { id: '12', amount: 3 }])
    await flushMicrotasks()
    // Not awaited yet: the promise stays open until the dialog is answered. The second tap returns
    // early because a question is already showing.
    const first = t.page.minus(0)
    void t.page.minus(0)
    await flushMicrotasks()
    expect(t.fake.prompts.openModals).toHaveLength(1)
    expect(t.fake.prompts.openModals[0]).toMatchObject({ title: '提示', content: '确定将该商品移出购物车吗？' })
    await t.fake.prompts.answerModal({ confirm: false })
    // Waiting for the first call lets it clear its asking flag; otherwise the next tap would be
    // ignored.
    await first
    expect(t.page.state.gouwucheList.map((l) => l.id)).toEqual(['11', '12'])

    const second = t.page.minus(0)
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true })
    await second
    expect(t.page.state.gouwucheList.map((l) => l.id)).toEqual(['12'])
    // The entry must go as well as the line, because saving writes the entries and would store the
    // product again.
    expect(t.page.state.newgwc.map((e) => e.id)).toEqual(['12'])
    expect(t.fake.store.get('shop_trolley')).toEqual([{ id: '12', amount: 3, isChecked: true }])
  })

  it('"+" stops at the most a line holds', async () => {
    const t = open([{ id: '11', amount: 999 }])
    await flushMicrotasks()
    t.page.plus(0)
    expect(t.page.state.gouwucheList[0].amount).toBe(999)
    expect(t.fake.prompts.toasts).toEqual(['每件商品最多购买999件'])
  })

  it('结算 stores the cart and opens the order confirmation with the whole cart', async () => {
    const t = open([{ id: '11', amount: 2 }])
    await flushMicrotasks()
    // No clock step is needed: settling looks at the ticks, not at the total.
    t.page.settle()
    expect(t.routes().at(-1)).toBe('/pages/confirm-order-form/confirm-order-form?goodstype=mall&shopcarlist=1')
    expect(t.fake.store.get('shop_trolley')).toEqual([{ id: '11', amount: 2, isChecked: true }])
  })

  it('hiding the page or the app stores the cart as shown', async () => {
    const t = open([{ id: '11', amount: 2 }])
    await flushMicrotasks()
    // Changing the entry directly skips the save that a tap makes, so only hiding can explain the
    // stored 5. It also shows that the entries are what gets saved.
    t.page.state.newgwc[0].amount = 5
    t.page.onHide?.()
    expect(t.fake.store.get('shop_trolley')).toEqual([{ id: '11', amount: 5, isChecked: true }])
    t.page.state.newgwc[0].amount = 6
    // This goes through the listener registered in onLoad, a separate path from the page's own
    // onHide.
    t.fake.emitAppHide()
    expect(t.fake.store.get('shop_trolley')).toEqual([{ id: '11', amount: 6, isChecked: true }])
  })
})
