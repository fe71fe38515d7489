import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createRecords } from './records'
import { figuresOf, takeFigures } from './figures'

function recordsWith(userinfo: unknown) {
  const fake = createFakePlatform({ storage: userinfo === undefined ? {} : { userinfo } })
  return createRecords(fake.storage)
}

describe('figuresOf', () => {
  it.each([
    ['the balances and level', { money: '108.50', credit: 40, yongjin: '3.00', viplevelname: '黄金会员', viplevelid: 2, is_vip: 1 }, { money: '108.50', credit: 40, yongjin: '3.00', viplevelname: '黄金会员', viplevelid: 2, is_vip: 1 }],
    ['a zero balance, which is a figure', { money: 0, credit: '0' }, { money: 0, credit: '0' }],
    ['missing, null, object or non-finite fields left out', { money: null, credit: { n: 1 }, yongjin: Number.NaN, nickname: 'x' }, {}],
    ['a number as level name becomes text', { viplevelname: 3 }, { viplevelname: '3' }],
    ['no record', 'oops', {}],
  ])('%s', (_, source, expected) => {
    expect(figuresOf(source)).toEqual(expected)
  })
})

describe('takeFigures', () => {
  const stored = { uid: 12, token: 't', userdata: { id: 12, imgname: '王老师', money: '78.50', credit: 10 } }

  it('writes the figures into the stored profile and keeps the rest', () => {
    const records = recordsWith(stored)
    const after = takeFigures(records, 12, { money: '108.50', credit: 15, orderid: 'x' })
    expect(after).toEqual({ id: 12, imgname: '王老师', money: '108.50', credit: 15 })
    expect(records.userinfo()).toEqual({ ...stored, userdata: after })
  })

  it('a uid stored as a number matches the same uid as text', () => {
    const records = recordsWith(stored)
    takeFigures(records, '12', { money: '1.00' })
    expect(records.userinfo()?.userdata?.money).toBe('1.00')
  })

  it.each([
    ['another teacher signed in meanwhile', stored, 13],
    ['nobody signed in', undefined, 12],
  ])('%s: nothing is written', (_, userinfo, uid) => {
    const records = recordsWith(userinfo)
    expect(takeFigures(records, uid, { money: '1.00' })).toBeUndefined()
    expect(records.userinfo()).toEqual(userinfo)
  })

  it('a reply without figures stores nothing', () => {
    const records = recordsWith(stored)
    expect(takeFigures(records, 12, { msg: 'ok' })).toBeUndefined()
    expect(records.userinfo()).toEqual(stored)
  })
})
