/*
 * Checks the notice menu: which page each fixed row opens, with which query, and the order and
 * wording of the rows. The rows are taken from ROWS itself, so the tests tap what the view would
 * draw.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test/page-harness'
import message, { ROWS } from './message'

const USER = { uid: 12, token: 'tok' }

describe('message menu', () => {
  it.each([
    ['system', '/pages/message-details/message-details?type=system'],
    ['course', '/pages/message-details/message-details?type=course'],
    ['exchange', '/pages/subscribe/list?type=2'],
  ])('row %s opens %s', (key, url) => {
    const t = openPage(message, 'pages/message/message', {}, { storage: { userinfo: USER } })
    const row = ROWS.find((r) => r.key === key)
    // Fails with the missing key's name and narrows the type for the call below.
    if (!row) throw new Error('no row ' + key)
    t.page.open(row)
    expect(t.routes()).toEqual(['/pages/message/message', url])
    expect(t.fake.requests).toEqual([])
  })

  it('signed out, a row opens the sign-in page instead', () => {
    // No userinfo is stored here. The page's open navigates without a check of its own, so the
    // turn to sign-in happens beneath it.
    const t = openPage(message, 'pages/message/message', {})
    t.page.open(ROWS[0])
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })

  it('shows the three rows with their texts in order', () => {
    expect(ROWS.map((r) => [r.title, r.subtitle])).toEqual([
      ['系统消息', '平台通知公告'],
      ['课程审核通知', '课程审核进度'],
      ['教学交流通知', '处理教学交流信息通知'],
    ])
  })
})
