/*
 * Checks the points exchange page in two steps: first the helpers that pick a picture and build a
 * tile's address, then the page object itself, opened with a prepared answer to its one request.
 * The page tests read `state` before and after the waiting microtasks run, which is how the
 * loading phase and the settled phase are told apart. Navigation is judged by the list of opened
 * routes.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import shop, { firstPicture, targetOf } from './credits-exchange'

describe('points exchange rules', () => {
  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', '/a.jpg'],
    ['/only.jpg', '/only.jpg'],
    ['', ''],
    [undefined, ''],
  ])('the first picture of %j is %j', (list, first) => {
    expect(firstPicture(list)).toBe(first)
  })

  // `toString` exists on every plain object, so it must not pass for a known kind, and
  // `7&action=buy` must not slip a second parameter into the address.
  it.each([
    ['course', '7', '/pages/course-details/course-details?menuid=7&action=credit'],
    ['mall', '8', '/pages/mall/shop-details/shop-details?id=8&action=credit'],
    ['pxb', '9', '/pages/sub/agency-course-details/agency-course-details?id=9&action=credit'],
    ['live', '1', undefined],
    ['toString', '1', undefined],
    ['course', '7&action=buy', undefined],
  ])('%s goods %s lead to %s', (goodstype, goodsid, target) => {
    expect(targetOf({ goodstype, goodsid })).toBe(target)
  })
})

describe('points exchange page', () => {
  const DATA = {
    ads: [{ thumb: '/index.php/seed-media/points/credit-ad-1.jpg' }],
    goods: [
      { goodstype: 'course', goodsid: 1, goodsname: '钢琴启蒙', credit: 200, goodsinfo: { thumb: '/x.jpg,/y.jpg,/z.jpg' } },
      { goodstype: 'pxb', goodsid: 3, goodsname: '美术班', credit: 260, goodsinfo: {} },
      { goodstype: 'other', goodsid: 4, goodsname: '别的', credit: 1, goodsinfo: { thumb: '/o.jpg' } },
    ],
  }

  // The reply is a function so that a test can hand back either a body or a transport error.
  function open(reply: () => unknown) {
    return openPage(shop, 'pages/credits-exchange/credits-exchange', {}, {
      storage: { userinfo: { uid: 1, token: 't' } },
      setup: (fake) => fake.http.on('index/credit/index', reply),
    })
  }

  it('shows the carousel and one tile per goods with its first picture; tiles open their targets', async () => {
    const t = open(() => ({ code: 0, msg: '', data: DATA }))
    expect(t.page.state.phase).toBe('loading')
    await flushMicrotasks()
    expect(t.fake.requests.at(-1)).toMatchObject({ method: 'GET' })
    expect(t.page.state.ads).toEqual([{ thumb: DATA.ads[0]!.thumb }])
    expect(t.page.state.goods.map((g) => [g.goodsname, g.credit, g.thumb])).toEqual([
      ['钢琴启蒙', '200', '/x.jpg'],
      ['美术班', '260', ''],
      ['别的', '1', '/o.jpg'],
    ])
    // The third item has the kind `other`, which leads nowhere, so opening it must leave the route
    // count as it was.
    const before = t.routes().length
    t.page.open(t.page.state.goods[2]!)
    expect(t.routes()).toHaveLength(before)
    t.page.open(t.page.state.goods[0]!)
    // The course page needs a signed-in teacher: guarded navigation lets this one through.
    expect(t.routes().at(-1)).toBe('/pages/course-details/course-details?menuid=1&action=credit')
  })

  it('an empty window and a lost connection show different states', async () => {
    const empty = open(() => ({ code: 0, msg: '', data: { ads: [], goods: [] } }))
    const failed = open(() => fakeTransportError())
    await flushMicrotasks()
    // No goods is a normal answer and ends in `ready`; the lost connection ends in `failed`.
    expect([empty.page.state.phase, empty.page.state.goods]).toEqual(['ready', []])
    expect(failed.page.state.phase).toBe('failed')
  })
})
