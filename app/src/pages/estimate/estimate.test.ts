/*
 * Exercises the course rating page from opening to answer. A case opens it with a stored user and
 * a prepared reply for `index/courses/comment`, may set `state.content`, awaits `submit()`, then
 * reads the posted data, the toasts and `isRated()`. Together the cases hold the page to one rule:
 * a text the service took is not posted twice in a row, while a refused or lost one may go again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import estimate from './estimate'

const USER = { userinfo: { uid: 7, phone: '13800138000', token: 'T7', userdata: {} } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the course rating', () => {
  it.each([
    ['a text', '讲得很清楚', { code: 0, msg: '评价成功' }, '评价成功'],
    ['an empty text, which the service refuses', '', { code: 1, msg: '请输入评价内容' }, '请输入评价内容'],
  ])('sends %s unchanged and stays open with it', async (_n, text, reply, toast) => {
    const t = openPage(estimate, 'pages/estimate/estimate', { menuid: '24', media: 'video' }, { storage: USER, setup: (fake) => fake.http.on('index/courses/comment', { ...reply, data: null }) })
    t.page.state.content = text
    await t.page.submit()
    // `submit()` itself passes four fields; `usertype` is added below the page, so this equality
    // also covers what `ctx.api.post` puts in.
    expect(t.sent('index/courses/comment')).toEqual([{ uid: 7, menuid: '24', media: 'video', comment: text, usertype: 't' }])
    expect(t.fake.prompts.toasts).toEqual([toast])
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.content).toBe(text)
    expect(t.routes()).toEqual(['/pages/estimate/estimate?menuid=24&media=video'])
  })

  it('a transport failure says the network failed and keeps the text', async () => {
    const t = openPage(estimate, 'pages/estimate/estimate', { menuid: '24', media: 'video' }, { storage: USER, setup: (fake) => fake.http.on('index/courses/comment', () => fakeTransportError()) })
    t.page.state.content = '好课'
    await t.page.submit()
    expect(t.fake.prompts.toasts).toEqual(['网络异常，请稍后重试'])
    expect(t.page.state.content).toBe('好课')
  })

  it('a second tap after the answer sends the same rating no more; a changed text may go', async () => {
    const t = openPage(estimate, 'pages/estimate/estimate', { menuid: '24', media: 'video' }, { storage: USER, setup: (fake) => fake.http.on('index/courses/comment', { code: 0, msg: '评价成功', data: null }) })
    t.page.state.content = '讲得很清楚'
    await t.page.submit()
    // `rated` now equals `content`, so this call returns at the first line of `submit()` and posts
    // nothing.
    await t.page.submit()
    expect(t.sent('index/courses/comment')).toHaveLength(1)
    expect(t.page.isRated()).toBe(true)
    t.page.state.content = '讲得很清楚，节奏也好'
    expect(t.page.isRated()).toBe(false)
    await t.page.submit()
    expect(t.sent('index/courses/comment').map((d) => d?.comment)).toEqual(['讲得很清楚', '讲得很清楚，节奏也好'])
  })

  it('a refused rating may be sent again as it is', async () => {
    const t = openPage(estimate, 'pages/estimate/estimate', { menuid: '24', media: 'video' }, { storage: USER, setup: (fake) => fake.http.on('index/courses/comment', { code: 1, msg: '请输入评价内容', data: null }) })
    // `content` is still '' here. A refusal leaves `rated` at null, and null never equals '', so
    // the second call passes the same check.
    await t.page.submit()
    await t.page.submit()
    expect(t.sent('index/courses/comment')).toHaveLength(2)
    expect(t.page.isRated()).toBe(false)
  })

  it('closed while the rating is on its way, it leaves no loading indicator behind', async () => {
    const t = openPage(estimate, 'pages/estimate/estimate', { menuid: '24', media: 'video' }, { storage: USER, setup: (fake) => fake.http.on('index/courses/comment', { code: 0, msg: '评价成功', data: null }) })
    t.page.state.content = '好课'
    // With replies held, the page can be unloaded between the post and its answer; `submit()` then
    // ends at its `!r || ctx.closed` check, and the indicator has to be gone all the same.
    const release = t.fake.http.hold()
    const sent = t.page.submit()
    expect(t.fake.prompts.loadingVisible).toBe(true)
    t.unload()
    await release()
    await sent
    expect(t.fake.prompts.loadingVisible).toBe(false)
  })
})
