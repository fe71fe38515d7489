/*
 * Checks the membership level page in two layers: first its pure helpers for periods and colours,
 * then the whole page opened in a harness against a faked service. The fake builds each price from
 * the requested level id, which lets a test tell whose prices the page is holding. Tests flush
 * microtasks so that pending replies settle before the state is read. The last group changes the
 * service's profile answer to show that it outranks the stored sign-in record.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import vip, { colourFor, defaultPeriodIndex, periodsOf } from './vip'

const NAMES = ['月度会员', '季度会员', '年度会员']
/**
 * The ids are numbers here but are expected as strings later, because levelOf converts them.
 */
const LEVELS = [
  { id: 1, name: '初级讲师', quanyi: '<p>一</p>' },
  { id: 2, name: '高级讲师', quanyi: '<p>二</p>' },
  { id: 3, name: '特级讲师', quanyi: '<p>三</p>' },
]
const MEMBER = { uid: 1, token: 't', userdata: { id: 1, imgname: '林晓澄', avatar: '/a.jpg', is_vip: 1 } }
const NON_MEMBER = { uid: 9, token: 't', userdata: { id: 9, imgname: '吴清禾', avatar: '', is_vip: 0 } }

/**
 * The profile answer carries no userdata; the tests about a changed membership register their own
 * answer over it.
 */
function service(fake: FakePlatform) {
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 't' } })
  fake.http.on('index/set/base_set', { code: 0, msg: '', data: { smallapp: { is_sh: 0 } } })
  fake.http.on('index/user/viptime', { code: 0, msg: '', data: { viplevels: LEVELS, viptime: NAMES.map((name, i) => ({ id: i + 1, name })) } })
  // Level 1 gets 10.00, 11.00 and 12.00, level 3 gets 30.00, 31.00 and 32.00. The digit ending
  // each key becomes the period id.
  fake.http.on('index/user/switchlevel', (req) => ({
    code: 0,
    msg: '',
    data: { price1: `${req.data?.id}0.00`, price2: `${req.data?.id}1.00`, price3: `${req.data?.id}2.00` },
  }))
  fake.http.on('index/vip/vipinfo', { code: 0, msg: '', data: { levelname: '高级讲师', viptype: '年度会员', dqtime: '2027-12-23 10:00:00' } })
}

/**
 * Returns only after the opening requests have settled, so callers start from a loaded page.
 */
async function open(userinfo: unknown = MEMBER) {
  const t = openPage(vip, 'pages/vip/vip', {}, { storage: { userinfo }, setup: service })
  await flushMicrotasks()
  return t
}

describe('level page rules', () => {
  it.each([
    [{ a1: '30', b2: '80', c3: '288' }, ['1', '2', '3'], 1],
    [{ zhouqi_3: '9.9' }, ['3'], 0],
    [{ 'x13': '1', 'yy7': '2' }, ['3', '7'], 1],
    [{}, [], -1],
    [null, [], -1],
  ])('prices %j give period ids %j and the default choice %i', (prices, ids, chosen) => {
    // The id is the last character of the key, so "zhouqi_3" gives "3" even as the sole entry. The
    // default index is 1 for two or more periods, 0 for one and -1 for none.
    const periods = periodsOf(prices, NAMES)
    expect(periods.map((p) => p.id)).toEqual(ids)
    expect(defaultPeriodIndex(periods.length)).toBe(chosen)
  })

  it('names the k-th period by the k-th period name and keeps the price text', () => {
    // Names go by position, not by id. The number 80 becomes the text "80", while "30.00" keeps
    // its zeros.
    expect(periodsOf({ p1: '30.00', p2: 80 }, NAMES)).toEqual([
      { id: '1', price: '30.00', name: '月度会员' },
      { id: '2', price: '80', name: '季度会员' },
    ])
  })

  it.each([
    [0, '#ffdd97'],
    [1, '#c2ccff'],
    [2, '#e29dff'],
    [3, '#ffa5c1'],
    [4, '#ffdd97'],
    [9, '#ffdd97'],
  ])('tab %i is coloured %s', (k, colour) => {
    // Indexes past the four colours fall back to the first and do not cycle: 9 gives the first
    // colour, where a remainder by four would give the second.
    expect(colourFor(k)).toBe(colour)
  })
})

describe('level page', () => {
  it('shows the levels, the first level’s prices with the second period chosen, and the member record', async () => {
    const t = await open()
    const s = t.page.state
    expect(s.navList.map((l) => l.name)).toEqual(['初级讲师', '高级讲师', '特级讲师'])
    expect([s.levelid, s.levelname, s.quanyi]).toEqual(['1', '初级讲师', '<p>一</p>'])
    // The page posts only the id; usertype is added on the way out by the request layer.
    expect(t.sent('index/user/switchlevel')).toEqual([{ id: '1', usertype: 't' }])
    expect(s.vipList.map((p) => p.name)).toEqual(NAMES)
    // Index 1 is the default among three periods, so the choice is period "2" with level 1's
    // second price, 11.00.
    expect([s.addBorder, s.zhouqiid, s.viprate]).toEqual([1, '2', { id: '2', price: '11.00', name: '季度会员' }])
    expect(s.isvip).toBe(true)
    expect(s.vipinfo).toEqual({ levelname: '高级讲师', viptype: '年度会员', dqtime: '2027-12-23 10:00:00' })
    expect(t.sent('index/vip/vipinfo')).toEqual([{ uid: 1, usertype: 't' }])
  })

  it('a non-member is not asked about membership and shows no member record', async () => {
    const t = await open(NON_MEMBER)
    expect(t.page.state.isvip).toBe(false)
    // An empty list shows that the request was never sent, not merely that its answer was ignored.
    expect(t.sent('index/vip/vipinfo')).toEqual([])
  })

  it('a level tab loads its prices, takes its name and benefits, and colours the strip', async () => {
    const t = await open()
    t.page.tapTab(2)
    // Asserted before the flush because tapTab sets the colour synchronously, without waiting for
    // the prices.
    expect(t.page.state.backgra).toBe('#e29dff')
    await flushMicrotasks()
    const s = t.page.state
    expect([s.tabCurrentIndex, s.levelid, s.levelname, s.quanyi]).toEqual([2, '3', '特级讲师', '<p>三</p>'])
    expect(s.viprate).toEqual({ id: '2', price: '31.00', name: '季度会员' })
    // choose takes a position, not a period id: position 2 holds period "3".
    t.page.choose(2)
    expect([s.addBorder, s.zhouqiid]).toEqual([2, '3'])
  })

  it('a slow reply for an earlier tab does not overwrite the later tab’s periods', async () => {
    const t = await open()
    // Held requests stay unanswered until released one by one, which lets the test pick the order
    // of the replies.
    const release = t.fake.http.hold()
    t.page.tapTab(1)
    t.page.tapTab(2)
    const [first, second] = t.fake.http.held
    // The later tab is answered first, so the reply for the earlier one arrives with an outdated
    // request number and must be dropped.
    await second!.release()
    await first!.release()
    release()
    await flushMicrotasks()
    // 30.00 is level 3's first price; 20.00 would mean that level 2's late reply had got through.
    expect(t.page.state.vipList[0]!.price).toBe('30.00')
    expect(t.page.state.levelname).toBe('特级讲师')
  })

  it('a level whose prices fail keeps none of the previous level’s periods, and 重试 asks for its own prices again', async () => {
    const t = await open()
    // The failure applies to one request only, so the retry below meets the normal price answer
    // again.
    t.fake.http.once('index/user/switchlevel', () => fakeTransportError())
    t.page.tapTab(1)
    await flushMicrotasks()
    const s = t.page.state
    expect([s.pricesState, s.vipList, s.addBorder, s.viprate]).toEqual(['failed', [], -1, undefined])
    // Nothing of the first level can be ordered under the second one's name.
    const before = t.routes().length
    // With viprate cleared, open() stops at the toast and adds no route.
    t.page.open()
    expect(t.routes()).toHaveLength(before)
    expect(t.fake.prompts.lastToast?.title).toBe('请选择会员周期')

    t.page.retryPrices()
    await flushMicrotasks()
    // The opening asks for level 1, the failed tap for level 2 and the retry for level 2 again,
    // since tapTab sets levelid even when the prices then fail.
    expect(t.sent('index/user/switchlevel').map((d) => d?.id)).toEqual(['1', '2', '2'])
    expect([s.pricesState, s.viprate]).toEqual(['ready', { id: '2', price: '21.00', name: '季度会员' }])
  })

  it('"立即开通" opens the order confirmation with the level, the period id and the period as JSON', async () => {
    const t = await open()
    t.page.open()
    // The address is compared as raw text: neither the name nor the JSON is percent-encoded, and
    // the JSON keys must keep the order id, price, name.
    expect(t.routes().at(-1)).toBe(
      '/pages/confirm-order-form/confirm-order-form?goodstype=vip&zhouqiid=2&levelid=1&levelname=初级讲师&item={"id":"2","price":"11.00","name":"季度会员"}',
    )
  })

  it('each showing starts again from the first tab and the default period', async () => {
    const t = await open()
    t.page.tapTab(1)
    await flushMicrotasks()
    // Moves the choice off the default first, so the reset to position 1 can be seen.
    t.page.choose(0)
    t.page.onShow()
    await flushMicrotasks()
    const s = t.page.state
    expect([s.tabCurrentIndex, s.backgra, s.levelname, s.addBorder]).toEqual([0, '#ffdd97', '初级讲师', 1])
  })

  it('without periods nothing is chosen and "立即开通" asks for one instead of opening the order', async () => {
    const t = openPage(vip, 'pages/vip/vip', {}, {
      storage: { userinfo: MEMBER },
      setup: (fake) => {
        service(fake)
        // Registered after service(), so it takes the place of the usual prices. An empty record
        // yields no periods, and choose(-1) finds nothing to select.
        fake.http.on('index/user/switchlevel', { code: 0, msg: '', data: {} })
      },
    })
    await flushMicrotasks()
    expect(t.page.state.addBorder).toBe(-1)
    const before = t.routes().length
    t.page.open()
    expect(t.routes()).toHaveLength(before)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请选择会员周期', icon: 'none' })
  })

  it('a lost connection while loading the levels shows the failed state, and a retry recovers', async () => {
    const t = openPage(vip, 'pages/vip/vip', {}, {
      storage: { userinfo: MEMBER },
      setup: (fake) => {
        service(fake)
        // Fails the first levels request only. The page reports failed because it holds no levels
        // yet, and the retry gets the ordinary answer.
        fake.http.once('index/user/viptime', () => fakeTransportError())
      },
    })
    await flushMicrotasks()
    expect(t.page.state.levelsState).toBe('failed')
    t.page.retry()
    await flushMicrotasks()
    expect(t.page.state.levelsState).toBe('ready')
    expect(t.page.state.navList).toHaveLength(3)
  })
})

describe('membership as the service holds it', () => {
  it('a level bought since the sign-in shows without a new sign-in', async () => {
    const t = openPage(vip, 'pages/vip/vip', {}, {
      storage: { userinfo: NON_MEMBER },
      setup: (fake) => {
        service(fake)
        // The stored record says is_vip 0 and this answer says 1, so the member record can appear
        // only if the page reads the profile again after the check.
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 't2', userdata: { is_vip: 1, viplevelid: 2, viplevelname: '高级讲师' } } })
      },
    })
    await flushMicrotasks()
    expect(t.page.state.isvip).toBe(true)
    expect(t.page.state.vipinfo).toMatchObject({ levelname: '高级讲师', viptype: '年度会员' })
    // The service's userdata has no id, so uid 9 shows that the stored id was kept when the answer
    // was taken in.
    expect(t.sent('index/vip/vipinfo')).toEqual([{ uid: 9, usertype: 't' }])
  })

  it('a membership that ended is no longer shown', async () => {
    const t = openPage(vip, 'pages/vip/vip', {}, {
      storage: { userinfo: MEMBER },
      setup: (fake) => {
        service(fake)
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '13800138000', token: 't2', userdata: { is_vip: 0 } } })
      },
    })
    await flushMicrotasks()
    expect(t.page.state.isvip).toBe(false)
    // The stored record still said is_vip 1 at opening. No request went out because membership is
    // asked only after the check, which had by then turned the flag to 0.
    expect(t.sent('index/vip/vipinfo')).toEqual([])
  })
})
