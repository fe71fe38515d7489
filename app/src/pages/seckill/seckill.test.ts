/*
 * Checks the flash-sale rules first as plain functions of a given time, then through the page, and
 * ends with the group-buy list and the time zone rules. The clock is faked before each test, so
 * labels and countdowns move only when a test advances it. Most page tests go through `open`,
 * which loads the page against a fake service and waits for its first replies. Moving the system
 * time alone fires no timer; the tests use that to jump the clock and then see whether an interval
 * is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import seckill, { goodsTarget, robItemOf, slotLabel, soldPercent, untilNextHour } from './seckill'
import superPt from '../super-pt/super-pt'

/**
 * Builds the time in the zone of the machine running the tests, and months count from 0, so this
 * is 5 January. The tests that pass no zone expect this same local hour back.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s).getTime()
const SLOTS = ['09:00', '10:00', '11:00']
/**
 * By default 1 of 3 is sold, which shows as 33%. `over` replaces whole top-level fields, so a
 * given `goodsinfo` would not be merged with this one.
 */
const item = (over: Record<string, unknown> = {}) => ({
  goodstype: 'mall',
  goodsid: 70201,
  goodsname: '节拍器',
  price: '19.90',
  sales: 1,
  stock: 3,
  goodsinfo: { id: 70201, thumb: '/u/a.jpg,/u/b.jpg', jianjie: '机械节拍器', price: '39.00' },
  ...over,
})

function service(fake: FakePlatform) {
  fake.http.on('index/seckill/timeslot', { code: 0, msg: '', data: { timeslot: SLOTS } })
  // The goods are named after the slot that was asked for, so a test can tell from `robBuyList`
  // which request's answer was kept.
  fake.http.on('index/seckill/index', (req) => ({ code: 0, msg: '', data: { data: [item({ goodsname: String(req.data?.timeslot) })] } }))
}

/**
 * The wait lets the slot and goods replies that `onLoad` asks for settle before a test looks at
 * the state.
 */
async function open(setup: (fake: FakePlatform) => void = service) {
  const t = openPage(seckill, 'pages/seckill/seckill', {}, { setup })
  await flushMicrotasks()
  return t
}

// Fake timers have to be in place before a page opens, or its intervals would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at(10, 20, 20))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('slot rules', () => {
  it.each([
    ['09:00', '已开抢'],
    ['10:00', '抢购中'],
    ['11:00', '即将开抢'],
    ['00:00', '已开抢'],
    ['23:00', '即将开抢'],
  ])('at 10:20:20 slot %s is %s', (slot, label) => {
    expect(slotLabel(slot, at(10, 20, 20))).toBe(label)
  })

  // At 10:20:20, 1220 seconds of the hour are gone and 2380 are left, which is 39 minutes 40
  // seconds. On the full hour a whole hour is left, not zero.
  it.each([
    [at(10, 20, 20), { h: 0, m: 39, s: 40 }],
    [at(10, 59, 30), { h: 0, m: 0, s: 30 }],
    [at(10, 0, 0), { h: 1, m: 0, s: 0 }],
  ])('the time left to the next hour from %d', (now, left) => {
    expect(untilNextHour(now)).toEqual(left)
  })

  // 1 of 200 is 0.5%, which rounds up to 1. A stock of 0 gives 0 instead of a division by zero.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [0, 50, 0],
    [1, 0, 0],
    [1, 200, 1],
  ])('%d sold of %d shows %d%%', (sales, stock, pct) => {
    expect(soldPercent(sales, stock)).toBe(pct)
  })

  it('an item sold to its stock is sold out; its first picture is shown', () => {
    expect(robItemOf(item({ sales: 3 }))).toMatchObject({ soldOut: true, percent: 100, goodsinfo: { thumb: '/u/a.jpg' } })
    expect(robItemOf(item())).toMatchObject({ soldOut: false, percent: 33 })
  })

  // The course page takes its id as `menuid`, the other two as `id`.
  it.each([
    ['course', 'seckill' as const, 'pages/course-details/course-details', { menuid: '5', action: 'seckill' }],
    ['mall', 'seckill' as const, 'pages/mall/shop-details/shop-details', { id: '5', action: 'seckill' }],
    ['pxb', 'pintuan' as const, 'pages/sub/agency-course-details/agency-course-details', { id: '5', action: 'pintuan' }],
  ])('a %s item of a %s campaign opens its goods page', (type, action, route, query) => {
    expect(goodsTarget(type, '5', action)).toEqual({ route, query })
  })
})

describe('the flash-sale page', () => {
  it('opens on the running hour: labels, the running state and its countdown, the goods', async () => {
    const t = await open()
    expect(t.page.state.currentHour).toBe('10:00')
    expect(t.page.state.timeList).toEqual([
      { timeslot: '09:00', timetext: '已开抢' },
      { timeslot: '10:00', timetext: '抢购中' },
      { timeslot: '11:00', timetext: '即将开抢' },
    ])
    // The number in `timeslotid` is the running slot's index in `timeList`: 10:00 is at index 1.
    expect(t.page.state.timeslotid).toBe('time1')
    expect(t.page.state.seckillState).toBe(1)
    expect(t.page.countdownText()).toBe('00:39:40')
    // `goodslist` passes only the slot; `usertype` is added on the way out by the request layer.
    expect(t.sent('index/seckill/index')).toEqual([{ timeslot: '10:00', usertype: 't' }])
    expect(t.page.state.robBuyList.map((g) => g.goodsname)).toEqual(['10:00'])
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // Three ticks take the count from 39:40 to 39:37.
    vi.advanceTimersByTime(3000)
    expect(t.page.countdownText()).toBe('00:39:37')
  })

  it('the labels move on with the clock while shown, and stop when hidden', async () => {
    vi.setSystemTime(at(10, 59, 58))
    const t = await open()
    // From 10:59:58 this reaches 11:00:01, so the 11:00 slot becomes the running one without a new
    // request.
    vi.advanceTimersByTime(3000)
    expect(t.page.state.timeList.map((s) => s.timetext)).toEqual(['已开抢', '已开抢', '抢购中'])
    t.page.onHide?.()
    expect(t.page.labelsRunning()).toBe(false)
    // The clock jumps past all three slots while the page is hidden. The labels must stay as they
    // were, since nothing refreshes them.
    vi.setSystemTime(at(12, 0, 1))
    vi.advanceTimersByTime(3000)
    expect(t.page.state.timeList.map((s) => s.timetext)).toEqual(['已开抢', '已开抢', '抢购中'])
    t.page.onShow?.()
    // `onShow` only starts the interval; the labels catch up at its first tick, one second later.
    vi.advanceTimersByTime(1000)
    expect(t.page.state.timeList.map((s) => s.timetext)).toEqual(['已开抢', '已开抢', '已开抢'])
  })

  it('choosing another slot stops the labels, sets its state and scrolls to it; its goods come with the indicator', async () => {
    const t = await open()
    // Holding the reply makes it possible to see the loading indicator while the request is still
    // out.
    const release = t.fake.http.hold()
    const chosen = t.page.goodslist('11:00', 2)
    expect(t.fake.prompts.loadingTitle).toBe('加载中...')
    await release()
    await chosen
    expect([t.page.state.currentHour, t.page.state.seckillState, t.page.state.timeslotid]).toEqual(['11:00', 0, 'time2'])
    // The refresh has to stop, as each tick would set `timeslotid` back to the running slot.
    expect(t.page.labelsRunning()).toBe(false)
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.robBuyList.map((g) => g.goodsname)).toEqual(['11:00'])
    await t.page.goodslist('09:00', 0)
    expect([t.page.state.seckillState, t.page.state.timeslotid]).toEqual([2, 'time2'])
  })

  it('choosing the running slot at minute 59 counts from 0 minutes, not from an earlier value', async () => {
    const t = await open()
    await t.page.goodslist('11:00', 2)
    // At 10:59:15 the hour has 3600 - 3555 = 45 seconds left, so hours and minutes must both be
    // written as 0 over the 39 minutes counted at opening.
    vi.setSystemTime(at(10, 59, 15))
    await t.page.goodslist('10:00', 1)
    expect([t.page.state.killhour, t.page.state.killminute, t.page.state.killsecond]).toEqual([0, 0, 45])
  })

  it('the count rests at zero once the slot has ended', async () => {
    vi.setSystemTime(at(10, 59, 58))
    const t = await open()
    // Five seconds on it is 11:00:03, so the 10:00 slot is past. The count must neither go
    // negative nor start again on the next hour.
    vi.advanceTimersByTime(5000)
    expect(t.page.countdownText()).toBe('00:00:00')
  })

  it('a late answer for an earlier slot does not replace the chosen one', async () => {
    const t = await open()
    const release = t.fake.http.hold()
    // Both requests are out at once and are released together. Only the second carries the latest
    // request number, so the answer for 09:00 is dropped.
    void t.page.goodslist('09:00', 0)
    void t.page.goodslist('11:00', 2)
    await release()
    expect(t.page.state.robBuyList.map((g) => g.goodsname)).toEqual(['11:00'])
  })

  it('a sold-out item still opens its goods page with the sales form', async () => {
    const t = await open((fake) => {
      service(fake)
      // Registered after `service`, so this answer takes the place of its goods and leaves its
      // slots.
      fake.http.on('index/seckill/index', { code: 0, msg: '', data: { data: [item({ sales: 3 })] } })
    })
    const [g] = t.page.state.robBuyList
    expect(g.soldOut).toBe(true)
    // `open` looks only at the item's kind and id, so `soldOut` doesn't block it.
    t.page.open(g)
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/mall/shop-details/shop-details?id=70201&action=seckill')
  })

  // The two requests fail separately: `slotsFailed` belongs to the slot bar, `failed` to the
  // goods.
  it('failures: no slots leave the bar empty; failed goods end the indicator and show the failed state', async () => {
    const t = await open((fake) => {
      fake.http.on('index/seckill/timeslot', () => fakeTransportError())
      fake.http.on('index/seckill/index', () => fakeTransportError())
    })
    expect(t.page.state.timeList).toEqual([])
    expect(t.page.state.slotsFailed).toBe(true)
    expect([t.page.state.failed, t.page.state.loading, t.fake.prompts.loadingVisible]).toEqual([true, false, false])
  })

  it('the timers end with the page', async () => {
    const t = await open()
    t.unload()
    // It is now past 11:00, so a label interval still alive would turn the 10:00 slot to 已开抢
    // within the next three seconds.
    vi.setSystemTime(at(11, 0, 5))
    vi.advanceTimersByTime(3000)
    expect(t.page.state.timeList[1]?.timetext).toBe('抢购中')
  })
})

describe('the group buy', () => {
  it('lists the campaigns once with their first pictures and opens an institution course with pintuan', async () => {
    const t = openPage(superPt, 'pages/super-pt/super-pt', {}, {
      setup: (fake) =>
        fake.http.on('index/pintuan/index', { code: 0, msg: '', data: [{ goodstype: 'pxb', goodsid: 3, goodsname: '少儿美术班', price: '99', people: 3, goodsinfo: { thumb: '/u/x.jpg,/u/y.jpg', price: '199' } }] }),
    })
    await flushMicrotasks()
    // Exactly one GET is expected; a second request on opening would make this list longer.
    expect(t.fake.requests.filter((r) => r.url.endsWith('index/pintuan/index')).map((r) => r.method)).toEqual(['GET'])
    // The numeric id becomes a string, and only the first of the comma-separated pictures is kept.
    expect(t.page.state.list).toEqual([{ goodstype: 'pxb', goodsid: '3', goodsname: '少儿美术班', price: '99', people: 3, goodsinfo: { thumb: '/u/x.jpg', price: '199' } }])
    t.page.open(t.page.state.list[0])
    await flushMicrotasks()
    expect(t.routes().at(-1)).toBe('/pages/sub/agency-course-details/agency-course-details?id=3&action=pintuan')
  })

  // A reply without `data` is still an accepted reply, so it counts as empty and not as failed.
  it.each([
    ['no list', { code: 0, msg: '' }, true, false],
    ['an empty list', { code: 0, msg: '', data: [] }, true, false],
  ])('a reply with %s shows the no-data picture', async (_n, reply, noData, failed) => {
    const t = openPage(superPt, 'pages/super-pt/super-pt', {}, { setup: (fake) => fake.http.on('index/pintuan/index', reply) })
    await flushMicrotasks()
    expect([t.page.state.noData, t.page.state.failed]).toEqual([noData, failed])
  })

  it('a failure shows the failed state and retry asks again', async () => {
    // Only the first request fails; the answer registered below is what the retry gets.
    const t = openPage(superPt, 'pages/super-pt/super-pt', {}, { setup: (fake) => fake.http.once('index/pintuan/index', () => fakeTransportError()) })
    await flushMicrotasks()
    expect(t.page.state.failed).toBe(true)
    t.fake.http.on('index/pintuan/index', { code: 0, msg: '', data: [] })
    await t.page.retry()
    expect([t.page.state.failed, t.page.state.noData]).toEqual([false, true])
  })
})

describe('the slots are hours of the service’s clock', () => {
  it.each([
    // 02:20:20 UTC is 10:20:20 in Shanghai and 07:50:20 in Kolkata.
    ['Asia/Shanghai', '09:00', '已开抢', '10:00', '抢购中', { h: 0, m: 39, s: 40 }],
    ['Asia/Kolkata', '07:00', '抢购中', '08:00', '即将开抢', { h: 0, m: 9, s: 40 }],
  ])('in %s', (zone, slotA, labelA, slotB, labelB, left) => {
    // One instant read in two zones. Kolkata is half an hour off the full-hour zones, so the
    // minutes differ as well as the hour, and the countdown needs the zone just as the labels do.
    const now = Date.parse('2026-01-05T02:20:20Z')
    expect(slotLabel(slotA, now, zone)).toBe(labelA)
    expect(slotLabel(slotB, now, zone)).toBe(labelB)
    expect(untilNextHour(now, zone)).toEqual(left)
  })

  it('the page opens on the service’s hour and labels its slots by it, whatever the phone’s zone', async () => {
    vi.setSystemTime(Date.parse('2026-01-05T02:20:20Z'))
    // The stored `base_set` names the zone, so the expected hour is 10 even where the machine's
    // own clock reads 02:20.
    const t = openPage(seckill, 'pages/seckill/seckill', {}, { storage: { base_set: { time_zone: 'Asia/Shanghai' } }, setup: service })
    await flushMicrotasks()
    expect(t.page.state.currentHour).toBe('10:00')
    expect(t.page.state.timeList).toEqual([
      { timeslot: '09:00', timetext: '已开抢' },
      { timeslot: '10:00', timetext: '抢购中' },
      { timeslot: '11:00', timetext: '即将开抢' },
    ])
    expect(t.page.state.seckillState).toBe(1)
    expect([t.page.state.killhour, t.page.state.killminute, t.page.state.killsecond]).toEqual([0, 39, 40])
    expect(t.sent('index/seckill/index')[0]).toMatchObject({ timeslot: '10:00' })
  })
})
