/*
 * Checks the shared text, date, version and decoding helpers through tables of input and expected
 * output. No state passes from one case to the next, so rows can be added or reordered freely.
 * Dates are both built and formatted in local time, so the expectations do not depend on the
 * machine's time zone. The decoder cases fix the rule that a value of the wrong type becomes an
 * empty one and does not throw.
 */
import { describe, expect, it } from 'vitest'
import {
  compareVersion,
  durationText,
  formatDate,
  getRelativePagePath,
  isIOS,
  isNewerVersion,
  listOf,
  num,
  rec,
  serializeUrl,
  str,
} from './utils'

describe('serializeUrl', () => {
  // With { d: 0 } the suffix grows to "?&d=0" and "?&" then shrinks to "?". With no values the
  // lone "?" is cut off again. Zero, false and the empty text count as present.
  it.each([
    ['pages/user/user', { id: 5 }, 'pages/user/user?id=5'],
    ['pages/user/user?x=1', { id: 5 }, 'pages/user/user?x=1&id=5'],
    ['pages/user/user', {}, 'pages/user/user'],
    ['pages/user/user', { id: 5, t: null }, 'pages/user/user?id=5'],
    ['pages/user/user?x=1', {}, 'pages/user/user?x=1'],
    ['pages/a', { a: undefined, b: 'undefined', c: 'null', d: 0 }, 'pages/a?d=0'],
    ['pages/a', { on: true, off: false, n: 1.5 }, 'pages/a?on=true&off=false&n=1.5'],
    // Values travel as written, without percent-encoding.
    ['pages/a', { q: '语文 课&x' }, 'pages/a?q=语文 课&x'],
    ['pages/a', { empty: '' }, 'pages/a?empty='],
  ])('%s + %j -> %s', (url, query, expected) => {
    expect(serializeUrl(url, query)).toBe(expected)
  })
})

describe('getRelativePagePath', () => {
  // One leading slash is dropped, not two, and the cut is at the first "?", so a second one goes
  // with the query.
  it.each([
    ['/pages/user/user?x=1', 'pages/user/user'],
    ['pages/user/user', 'pages/user/user'],
    ['/pages/daishendetail/index?menuid=3?x', 'pages/daishendetail/index'],
    ['//pages/a', '/pages/a'],
    ['../login/login', '../login/login'],
  ])('%s -> %s', (url, expected) => {
    expect(getRelativePagePath(url)).toBe(expected)
  })
})

describe('durationText', () => {
  // 90061.9 is floored to 90061, which is 86400 + 3600 + 60 + 1.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟0秒'],
    [3599, '59分钟59秒'],
    [3600, '1小时0分钟0秒'],
    [86400, '1天0小时0分钟0秒'],
    [86400 + 3600 + 60 + 1, '1天1小时1分钟1秒'],
    [90061.9, '1天1小时1分钟1秒'],
  ])('%d s -> %s', (s, expected) => {
    expect(durationText(s)).toBe(expected)
  })
})

describe('formatDate', () => {
  // Each part below the year has a single digit, so padded and unpadded patterns give different
  // texts.
  const t = new Date(2024, 2, 5, 7, 8, 9).getTime() // 5 March 2024, 07:08:09 local

  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['dd', '05'],
    ['d', '5'],
    ['yy/M/d', '24/3/5'],
    ['Y年MM月', '2024年03月'],
    ['H:m:s', '7:8:9'],
    ['yyyyMMddHHmmss', '20240305070809'],
  ])('pattern %s -> %s', (pattern, expected) => {
    expect(pattern === undefined ? formatDate(t) : formatDate(t, pattern)).toBe(expected)
  })

  it('pads two-digit values only to two digits', () => {
    expect(formatDate(new Date(2024, 11, 25, 23, 59, 58).getTime(), 'MM-dd HH:mm:ss')).toBe('12-25 23:59:58')
  })
})

describe('version comparison against installed 1.0.1', () => {
  it.each([
    ['1.0.2', true],
    ['1.0.10', true],
    ['1.1', true],
    ['1.0.1.1', true],
    ['2', true],
    ['1.0.1', false],
    ['1.0', false],
    ['1.0.01', false],
    ['0.9.9', false],
    ['', false],
    ['1.x.0', false],
  ])('%s newer: %s', (remote, newer) => {
    expect(isNewerVersion(remote, '1.0.1')).toBe(newer)
  })

  it('reads the leading number of each part and reports older versions', () => {
    expect(compareVersion('1.0.2beta', '1.0.1')).toBe(1)
    expect(compareVersion('0.9.9', '1.0.1')).toBe(-1)
    expect(compareVersion('1.0.1', '1.0.1')).toBe(0)
  })
})

describe('isIOS', () => {
  it('is true only for the system name iOS', () => {
    expect(isIOS('iOS')).toBe(true)
    expect(isIOS({ osName: () => 'iOS' })).toBe(true)
    expect(isIOS('Android')).toBe(false)
    expect(isIOS('ios')).toBe(false)
  })
})

describe('decoders', () => {
  it('turn wrong types into empty values', () => {
    expect(str(null)).toBe('')
    expect(str({})).toBe('')
    expect(str(12)).toBe('12')
    expect(str('a')).toBe('a')
    expect(num('3.5')).toBe(3.5)
    expect(num('abc')).toBe(0)
    expect(num('')).toBe(0)
    expect(num(null)).toBe(0)
    expect(num(NaN)).toBe(0)
    expect(rec([1])).toEqual({})
    expect(rec(null)).toEqual({})
    expect(rec({ a: 1 })).toEqual({ a: 1 })
  })

  it('listOf keeps record entries, or decodes each entry', () => {
    expect(listOf('x')).toEqual([])
    expect(listOf(null)).toEqual([])
    expect(listOf([{ id: 1 }, 2, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    // A decoder maps entries without dropping them, so null stays in the list as an empty text.
    expect(listOf(['a', 3, null], str)).toEqual(['a', '3', ''])
  })
})
