/*
 * Drives the study-time page against a fake platform: first the exchange rule alone, as a table of
 * cases, then the page opened through a harness with canned service replies. `open` starts the
 * load at once, so a test lets the pending microtasks run before it reads the settled state or
 * taps exchange. Fake timers let the delayed step back and the limit on the loading indicator pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import learnTime, { exchangeable } from './learn-time'

const USER = { uid: 1, token: 't', userdata: { id: 1, nickname: '澄澄老师', avatar: '' } }
const BASE = { study_minute: 10, dh_score: 1 }

/**
 * Without `today` the reply has no `todayinfo` key at all, which is the case the page tests for.
 */
function mine(today: Record<string, number> | undefined) {
  return { code: 0, msg: '', data: { vtime: 3725, atime: 61, tutime: 0, ...(today ? { todayinfo: today } : {}) } }
}

function open(reply: unknown, setup: (fake: FakePlatform) => void = () => {}) {
  const t = openPage(learnTime, 'pages/learn-time/learn-time', {}, {
    storage: { userinfo: USER, base_set: BASE },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/user/my_studytime', () => reply)
      // Runs after the default handlers but before the page loads, so a test can add a handler or
      // hold the very first replies.
      setup(fake)
    },
  })
  return t
}

/**
 * 90 + 40 + 20 = 150 s, which is two whole minutes with 30 s left over; none are exchanged yet, so
 * 2 can be.
 */
const TODAY_150 = { videostudytime: 90, audiostudytime: 40, tuwenstudytime: 20, dh_score: 0 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('study-time rules', () => {
  it.each([
    [150, 0, 2],
    [150, 2, 0],
    [150, 5, 0],
    [59, 0, 0],
    [3600, 10, 50],
  ])('%i s today with %i exchanged leaves %i', (seconds, done, left) => {
    // The rule looks only at the sum, so all seconds go into one field. 150 s floors to 2 minutes;
    // with 5 exchanged the difference is -3 and is held at 0; 3600 s less 10 minutes leaves 50.
    expect(exchangeable({ videostudytime: seconds, audiostudytime: 0, tuwenstudytime: 0, dh_score: done })).toBe(left)
  })
})

describe('study-time page', () => {
  it('shows the totals, today’s durations and their sum, the rate and what can be exchanged', async () => {
    const t = open(mine(TODAY_150))
    // Read before anything is awaited: the load puts the indicator up while the page is still
    // opening.
    expect(t.fake.prompts.loadingTitle).toBe('计算中...')
    await flushMicrotasks()
    const s = t.page.state
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // The page itself passes only `uid`; `usertype` is added below it, on the way to the service.
    expect(t.sent('index/user/my_studytime')).toEqual([{ uid: 1, usertype: 't' }])
    // 3725 s is 3600 + 2 × 60 + 5. A zero total still reads as a duration, not as an empty text.
    expect([s.vtime, s.atime, s.tutime]).toEqual(['1小时2分钟5秒', '1分钟1秒', '0秒'])
    expect([s.todayVideo, s.todayAudio, s.todayTuwen, s.todayTotal]).toEqual(['1分钟30秒', '40秒', '20秒', '2分钟30秒'])
    expect([s.study_minute, s.dh_score, s.can_dh_score, s.ydh_score]).toEqual(['10', '1', 2, 0])
  })

  it('without todayinfo nothing can be exchanged and the button says so', async () => {
    const t = open(mine(undefined))
    await flushMicrotasks()
    expect(t.page.state.hasToday).toBe(false)
    await t.page.exchange()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '暂无可兑换积分，请学习课程', icon: 'none' })
    // The amount is still 0, so `exchange` stops before its request.
    expect(t.sent('index/user/studytime_dh')).toEqual([])
  })

  it('with 2 already exchanged it shows 0 and asks to study', async () => {
    // The later key wins over the 0 in TODAY_150, so 2 minutes less 2 exchanged leaves 0.
    const t = open(mine({ ...TODAY_150, dh_score: 2 }))
    await flushMicrotasks()
    expect(t.page.state.can_dh_score).toBe(0)
    await t.page.exchange()
    expect(t.fake.prompts.lastToast?.title).toBe('暂无可兑换积分，请学习课程')
  })

  it('an accepted exchange sends the minutes, says "兑换成功" and goes back', async () => {
    const t = open(mine(TODAY_150), (fake) => fake.http.on('index/user/studytime_dh', { code: 0, msg: '兑换成功', data: { minute: 2 } }))
    await flushMicrotasks()
    // A page above the first, so going back has somewhere to go.
    await t.fake.pages.navigateTo('/pages/learn-time/learn-time')
    // Taken after the extra page is pushed, so the step back shows as exactly one route fewer.
    const depth = t.routes().length
    await t.page.exchange()
    expect(t.sent('index/user/studytime_dh')).toEqual([{ minute: 2, uid: 1, usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '兑换成功', icon: 'success' })
    expect([t.page.state.can_dh_score, t.page.state.ydh_score]).toEqual([0, 2])
    // The same length as BACK_DELAY_MS; `exchange` has already resolved by now and only its timer
    // is pending.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.routes()).toHaveLength(depth - 1)
  })

  it.each([
    ['a refusal shows its msg', () => ({ code: 1, msg: '兑换失败：今天可兑换的学习时长只剩 1 分钟', data: null }), '兑换失败：今天可兑换的学习时长只剩 1 分钟'],
    ['a lost connection says the network failed', () => fakeTransportError(), '网络异常，请稍后重试'],
  ])('%s, without "兑换成功", and the page stays', async (_n, reply, message) => {
    const t = open(mine(TODAY_150), (fake) => fake.http.on('index/user/studytime_dh', reply))
    await flushMicrotasks()
    const depth = t.routes().length
    await t.page.exchange()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.fake.prompts.toasts).not.toContain('兑换成功')
    // The amount survives a failure, so the same minutes can be tried again.
    expect(t.page.state.can_dh_score).toBe(2)
    // Twice the delay used after a success, so a step back queued by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.routes()).toHaveLength(depth)
  })

  it('a second tap while the exchange is on its way sends nothing more', async () => {
    const t = open(mine(TODAY_150), (fake) => fake.http.on('index/user/studytime_dh', { code: 0, msg: '', data: {} }))
    await flushMicrotasks()
    // Held only after the load has settled, so the exchange is the one request left waiting.
    const release = t.fake.http.hold()
    const first = t.page.exchange()
    // The first call set `busy` before its first await, so this one returns without a request.
    void t.page.exchange()
    await release()
    await first
    expect(t.sent('index/user/studytime_dh')).toHaveLength(1)
  })

  it.each([
    ['a lost connection', () => fakeTransportError()],
    ['a refusal', () => ({ code: 1, msg: '参数错误', data: null })],
  ])('%s while loading ends the indicator and shows the failed state', async (_n, reply) => {
    const t = open(reply())
    await flushMicrotasks()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.phase).toBe('failed')
  })

  it('a reply that never comes leaves the indicator at most 60 s; nothing acts after the page closes', async () => {
    // Holding from the setup keeps the load's own request unanswered.
    const t = open(mine(TODAY_150), (fake) => void fake.http.hold())
    // The load is still waiting and has not reached its own `hideLoading`, so the indicator has to
    // end without the page's help.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.fake.prompts.loadingVisible).toBe(false)
    t.unload()
    // The reply arrives after the close; the load returns before it touches the state, so the
    // phase keeps its last value.
    await t.fake.http.held[0]!.release()
    expect(t.page.state.phase).toBe('loading')
  })
})

it('an accepted exchange stores the points balance the service answers', async () => {
  vi.useFakeTimers()
  const t = open(mine(TODAY_150), (fake) => fake.http.on('index/user/studytime_dh', { code: 0, msg: '兑换成功', data: { minute: 2, score: 1, credit: 41 } }))
  await flushMicrotasks()
  await t.page.exchange()
  // `id` and `nickname` are checked beside `credit` because storing the balance must not replace
  // the rest of the stored user.
  expect(t.services.records.userinfo()?.userdata).toMatchObject({ id: 1, nickname: '澄澄老师', credit: 41 })
})
