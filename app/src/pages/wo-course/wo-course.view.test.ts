// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import woCourse from './wo-course'
import View from './wo-course.vue'

/**
 * The price equals the sum of the line totals: 2 x 68.00 is 136.00, plus 35.50 makes 171.50. The
 * card shows the order's own price; only the line totals are calculated.
 */
const CART = {
  orderid: 'CH20270102',
  price: '171.50',
  pay_type: 'wxpay',
  menuid: '70101',
  media: '',
  menuinfo: { id: 70101, thumb: '/u/m.jpg', name: '节拍器' },
  lines: [
    { goodsid: 70101, name: '节拍器', price: '68.00', amount: 2 },
    { goodsid: 70201, name: '调音器', price: '35.50', amount: 1 },
  ],
}
const COURSE = { orderid: 'CH1', price: '9.00', pay_type: 'balance', menuid: '24', media: 'video', menuinfo: { id: 24, thumb: '', menuname: '家校沟通实务' }, lines: [] }

/**
 * Mounts without waiting for the list, so each test has to flush before it looks for a card. The
 * same orders are answered whichever tab asks.
 */
function drawn(data: unknown[]) {
  const t = openPage(woCourse, 'pages/wo-course/wo-course', {}, {
    storage: { userinfo: { uid: 7, token: 't' } },
    setup: (fake) => fake.http.on('index/user/my_course', { code: 0, msg: '', data }),
  })
  return { t, w: mount(View, { props: { page: t.page } }) }
}

describe('my orders view', () => {
  it('a cart order draws each of its lines with name, amount and line total inside its card', async () => {
    const { t, w } = drawn([CART])
    // The tap clears the list and asks again, so the flush below has to follow it.
    t.page.select(1)
    await flushMicrotasks()
    const card = w.get('[data-testid="order"]')
    expect(card.text()).toContain('名称：节拍器')
    // The escape is an em space, which separates the price from the payment method.
    expect(card.text()).toContain('价格：171.50\u2003付款方式：微信支付')
    expect(card.findAll('[data-testid="order-line"]').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['节拍器', 'x2', '￥136.00'],
      ['调音器', 'x1', '￥35.50'],
    ])
  })

  it('an order without lines draws no line list', async () => {
    const { w } = drawn([COURSE])
    await flushMicrotasks()
    expect(w.get('[data-testid="order"]').text()).toContain('名称：家校沟通实务')
    expect(w.find('[data-testid="order-lines"]').exists()).toBe(false)
  })
})
