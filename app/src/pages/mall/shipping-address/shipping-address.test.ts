/*
 * Drives the address list page and the address form against a fake platform. Each test opens a
 * page with prepared storage and service answers, flushes microtasks where the opening call must
 * settle, calls the page's own methods and then checks state, sent requests, toasts, storage and
 * routes. Timers are faked, so delays pass only when a test advances them. An answer registered
 * later for the same path replaces the earlier one, which is how a test changes what a reload or a
 * second save receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import addresses from './shipping-address'
import form from '../address/address'

/**
 * The uid is what the requests must carry. The usertype 't' in the expected bodies is not passed
 * by the list page's own calls; it is added on the way out.
 */
const USER = { uid: 12, token: 't' }
/**
 * A is the default address (is_mr 1). Its id is a number here, while the tests expect the string
 * '3' in state, so the conversion is covered too.
 */
const A = { id: 3, shr_name: '林晓澄', phone: '13800138000', area: '北京市-北京市-东城区', areacode: '110000,110100,110101', address: '景山前街 4 号', is_mr: 1 }
const B = { ...A, id: 4, shr_name: '周明远', is_mr: 0 }

/**
 * Signed in by default; a test passes an empty storage to be signed out, and orderpage '1' to be
 * picking for an order.
 */
function openList(query: Record<string, string> = {}, storage: Record<string, unknown> = { userinfo: USER }) {
  return openPage(addresses, 'pages/mall/shipping-address/shipping-address', query, {
    storage,
    // The answer is registered during setup because the page already loads its list while it is
    // being opened.
    setup: (fake) => fake.http.on('index/user/address_list', { code: 0, msg: '', data: [A, B] }),
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('lists the teacher\'s addresses; outside an order a tap on one does nothing', async () => {
    const t = openList()
    await flushMicrotasks()
    expect(t.sent('index/user/address_list')).toEqual([{ uid: 12, usertype: 't' }])
    expect(t.page.state.addressInfo.map((a) => [a.id, a.is_mr])).toEqual([['3', 1], ['4', 0]])
    // Without orderpage in the query, choose returns before storing or navigating, hence the
    // absent key and the single route.
    t.page.choose(t.page.state.addressInfo[1])
    expect(t.fake.store.has('checked_addressid')).toBe(false)
    expect(t.routes()).toHaveLength(1)
  })

  it('picking for an order stores the id and goes back; the controls never pick', async () => {
    const t = openList({ orderpage: '1' })
    await flushMicrotasks()
    // As the order confirmation opens it: the list on top of the order.
    await t.fake.pages.reLaunch('/pages/confirm-order-form/confirm-order-form')
    await t.fake.pages.navigateTo('/pages/mall/shipping-address/shipping-address?orderpage=1')
    // edit opens the form for B but must leave the order's choice alone: the key is still absent
    // afterwards.
    t.page.edit(t.page.state.addressInfo[1])
    expect(t.fake.store.has('checked_addressid')).toBe(false)
    expect(t.routes().at(-1)).toBe('/pages/mall/address/address?id=4')
    t.fake.pages.navigateBack()
    // choose stores the id first and then goes back, so the list leaves the stack and only the
    // order page remains.
    t.page.choose(t.page.state.addressInfo[1])
    expect(t.fake.store.get('checked_addressid')).toBe('4')
    expect(t.routes()).toEqual(['/pages/confirm-order-form/confirm-order-form'])
  })

  it('the default radio sets the default and reloads the list', async () => {
    const t = openList()
    await flushMicrotasks()
    t.fake.http.on('index/user/set_mr_address', { code: 0, msg: '已设为默认地址', data: null })
    // The reload answers with B first and flagged as default. The changed order shows that the
    // state comes from the second answer and not from a flag flipped locally.
    t.fake.http.on('index/user/address_list', { code: 0, msg: '', data: [{ ...B, is_mr: 1 }, { ...A, is_mr: 0 }] })
    // Index 1 is B. A is already the default, and setDefault sends nothing for such an address.
    await t.page.setDefault(t.page.state.addressInfo[1])
    // setDefault starts the reload without awaiting it, so the second answer needs its own flush.
    await flushMicrotasks()
    expect(t.sent('index/user/set_mr_address')).toEqual([{ id: '4', uid: 12, usertype: 't' }])
    expect(t.page.state.addressInfo.map((a) => [a.id, a.is_mr])).toEqual([['4', 1], ['3', 0]])
  })

  it('删除 asks first; cancel sends nothing; confirm deletes, says so and reloads in place', async () => {
    // The order already names B ('4'), so that deleting B has a stored choice to clear.
    const t = openList({ orderpage: '1' }, { userinfo: USER, checked_addressid: '4' })
    await flushMicrotasks()
    // The promise is kept and not awaited yet: remove stays pending until the modal is answered,
    // so awaiting it here would never finish.
    const cancelled = t.page.remove(t.page.state.addressInfo[1])
    await flushMicrotasks()
    expect(t.fake.prompts.openModals[0]).toMatchObject({ title: '提示', content: '确定删除该地址吗？', cancelText: '取消', confirmText: '确认' })
    await t.fake.prompts.answerModal({ confirm: false })
    // Waiting for the cancelled call lets its finally clear busy; otherwise the second remove
    // would return at once.
    await cancelled
    expect(t.sent('index/user/del_address')).toEqual([])

    t.fake.http.on('index/user/del_address', { code: 0, msg: '删除成功', data: null })
    t.fake.http.on('index/user/address_list', { code: 0, msg: '', data: [A] })
    const confirmed = t.page.remove(t.page.state.addressInfo[1])
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true })
    await confirmed
    await flushMicrotasks()
    expect(t.sent('index/user/del_address')).toEqual([{ id: '4', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(t.page.state.addressInfo.map((a) => a.id)).toEqual(['3'])
    // The reload runs only load, not onLoad, so the picking mode read from the query survives the
    // deletion.
    expect(t.page.state.orderpage).toBe(true)
    // The order no longer names the deleted address.
    expect(t.fake.store.has('checked_addressid')).toBe(false)
  })

  it('a refused deletion says why instead of 删除成功, and keeps the list', async () => {
    const t = openList()
    await flushMicrotasks()
    t.fake.http.on('index/user/del_address', { code: 1, msg: '地址不存在', data: null })
    const p = t.page.remove(t.page.state.addressInfo[0])
    await flushMicrotasks()
    await t.fake.prompts.answerModal({ confirm: true })
    await p
    // Exactly one toast: the refusal returns before the success message, the clearing of the
    // stored choice and the reload.
    expect(t.fake.prompts.toasts).toEqual(['地址不存在'])
    expect(t.page.state.addressInfo).toHaveLength(2)
  })

  it('signed out it asks for the sign-in instead of calling the service', async () => {
    const t = openList({}, {})
    await flushMicrotasks()
    expect(t.page.state.status).toBe('signedOut')
    // The sign-in check comes before the call, so the request log stays empty.
    expect(t.fake.requests).toEqual([])
  })
})

function openForm(query: Record<string, string> = {}) {
  return openPage(form, 'pages/mall/address/address', query, {
    storage: { userinfo: USER },
    setup: (fake) => fake.http.on('index/user/get_address', { code: 0, msg: '', data: A }),
  })
}

/**
 * The picker's three levels. The texts are joined with "-" for the label and area, the values with
 * "," for areacode, giving 440000,440100,440106.
 */
const PICKED = [
  { text: '广东省', value: '440000' },
  { text: '广州市', value: '440100' },
  { text: '天河区', value: '440106' },
]

describe('address form', () => {
  // Each row fills one more field than the row before, so the message names the first gap in the
  // order name, phone, region, street. The first row leaves everything empty and still expects one
  // message.
  it.each([
    ['empty name and empty phone: only the name is named', {}, '收件人不能为空！'],
    ['no phone', { consignee: '林' }, '收件人电话不能为空！'],
    ['no region', { consignee: '林', phone: '13800138000' }, '所在地区不能为空！'],
    ['no street', { consignee: '林', phone: '13800138000', region: true }, '详细地址不能为空！'],
  ])('%s', async (_n, fill: { consignee?: string; phone?: string; region?: boolean }, msg) => {
    const t = openForm()
    if (fill.consignee) t.page.setField('consignee', fill.consignee)
    if (fill.phone) t.page.setField('phone', fill.phone)
    if (fill.region) t.page.pickRegion(PICKED)
    await t.page.save()
    expect(t.fake.prompts.toasts).toEqual([msg])
    expect(t.fake.prompts.lastToast?.icon).toBe('none')
    expect(t.sent('index/user/add_address')).toEqual([])
  })

  it('a new address: the picker fills the region, the save sends every field and goes back to the list', async () => {
    const t = openForm()
    await t.fake.pages.reLaunch('/pages/mall/shipping-address/shipping-address?orderpage=1')
    await t.fake.pages.navigateTo('/pages/mall/address/address')
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    t.page.setField('consignee', ' 林晓澄 ')
    t.page.setField('phone', '13800138000')
    t.page.pickRegion(PICKED)
    expect([t.page.state.label3, t.page.state.addressForm.areacode]).toEqual(['广东省-广州市-天河区', '440000,440100,440106'])
    t.page.setField('detailsAddress', '体育西路 1 号')
    t.page.setChecked(true)
    t.fake.http.on('index/user/add_address', { code: 0, msg: '保存成功', data: { id: 9 } })
    await t.page.save()
    // A new address goes out with id '0', and the ticked box becomes is_mr 1.
    expect(t.sent('index/user/add_address')).toEqual([
      { uid: 12, id: '0', shr_name: '林晓澄', phone: '13800138000', areacode: '440000,440100,440106', area: '广东省-广州市-天河区', address: '体育西路 1 号', is_mr: 1, usertype: 't' },
    ])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // The return to the list waits behind the success toast; after 800 ms it must have happened.
    vi.advanceTimersByTime(800)
    // Opened over the list, it returns to it (the list keeps its picking mode); else it takes the list's place.
    expect(t.routes()).toEqual(['/pages/mall/shipping-address/shipping-address?orderpage=1'])
  })

  it('changing the default address without touching the box keeps it the default', async () => {
    const t = openForm({ id: '3' })
    await flushMicrotasks()
    // The box starts ticked because the fetched address has is_mr 1; the save below must send that
    // 1 back although setChecked was never called.
    expect(t.page.state.checked).toBe(true)
    expect(t.page.state.label3).toBe('北京市-北京市-东城区')
    t.page.setField('detailsAddress', '新街 2 号')
    t.fake.http.on('index/user/add_address', { code: 0, msg: '保存成功', data: { id: 3 } })
    await t.page.save()
    expect(t.sent('index/user/add_address')[0]).toMatchObject({ id: '3', is_mr: 1, address: '新街 2 号', area: '北京市-北京市-东城区' })
    vi.advanceTimersByTime(800)
    // Here the form was opened alone, with no list beneath it, so the list replaces it and carries
    // no orderpage.
    expect(t.routes()).toEqual(['/pages/mall/shipping-address/shipping-address'])
  })

  it('a refusal shows the service\'s msg for 2000 ms and keeps the form; a lost answer says the network failed', async () => {
    const t = openForm({ id: '3' })
    await flushMicrotasks()
    // A five-digit phone passes the form's own checks, so the message shown for it is the
    // service's.
    t.page.setField('phone', '12345')
    t.fake.http.on('index/user/add_address', { code: 1, msg: '请输入正确的11位手机号码', data: null })
    await t.page.save()
    expect(t.fake.prompts.lastToast).toEqual({ title: '请输入正确的11位手机号码', icon: 'none', duration: 2000, mask: false })
    expect(t.page.state.addressForm.phone).toBe('12345')
    t.fake.http.on('index/user/add_address', () => fakeTransportError())
    await t.page.save()
    expect(t.fake.prompts.toasts.at(-1)).toBe('网络异常，请稍后重试')
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // Both failures must release busy, or the form could not be saved again.
    expect(t.page.state.busy).toBe(false)
    // Even after the toast's 2000 ms the route is still the form, so a failed save schedules no
    // return.
    vi.advanceTimersByTime(2000)
    expect(t.routes()).toEqual(['/pages/mall/address/address?id=3'])
  })
})
