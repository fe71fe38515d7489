/*
 * Checks the medal page from its loading indicator to the ready or failed state, and the
 * conversion of the totals it shows. The fake clock matters for the reply that never comes, where
 * only time can end the indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import medal, { medalOf } from './medal'

const USER = { uid: 1, token: 't', userdata: { id: 1, imgname: '林晓澄' } }
/**
 * Mixes numbers, a numeric text and a zero, to show that they all end up as texts.
 */
const DATA = { level: { level_img: '/index.php/seed-media/level/level-2.png', name: '高级讲师' }, vtime: 3, atime: '12', gangbi: 0, banshu: 7 }

function open(reply: unknown) {
  return openPage(medal, 'pages/medal/medal', {}, {
    storage: { userinfo: USER },
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { phone: '1', token: 't' } })
      fake.http.on('index/teacher/my_studytime', () => reply)
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('medal page', () => {
  it('shows "计算中..." while asking for the teacher’s totals, then the level and the four values as sent', async () => {
    const t = open({ code: 0, msg: '', data: DATA })
    // Read before any flush, so the indicator must appear during opening.
    expect(t.fake.prompts.loadingTitle).toBe('计算中...')
    await flushMicrotasks()
    expect(t.sent('index/teacher/my_studytime')).toEqual([{ uid: 1, usertype: 't' }])
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.phase).toBe('ready')
    // The zero must become '0' and not an empty text.
    expect(t.page.state.medal).toEqual({ level: DATA.level, vtime: '3', atime: '12', gangbi: '0', banshu: '7' })
    // Only the end is compared, because the page may put a host in front of the path.
    expect(t.page.levelImg()).toMatch(/\/index\.php\/seed-media\/level\/level-2\.png$/)
  })

  // The refusal passes the service's message on as a toast; the lost connection shows none, hence
  // undefined.
  it.each([
    ['a lost connection', () => fakeTransportError(), undefined],
    ['a refusal', () => ({ code: 1, msg: '用户不存在', data: null }), '用户不存在'],
  ])('%s ends the indicator and shows the failed state', async (_n, reply, toast) => {
    const t = open(reply())
    await flushMicrotasks()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.phase).toBe('failed')
    expect(t.fake.prompts.lastToast?.title).toBe(toast)
  })

  it('a reply that never comes leaves the indicator at most 60 s', async () => {
    const t = openPage(medal, 'pages/medal/medal', {}, {
      storage: { userinfo: USER },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: {} })
        fake.http.hold()
      },
    })
    // The async form also runs promise steps between timers. At 59 s the indicator is still up,
    // and one more second reaches the limit.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.fake.prompts.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.fake.prompts.loadingVisible).toBe(false)
  })

  it('missing fields show empty, not a crash', () => {
    // A null and an absent field both give an empty text, and level is still an object, so reading
    // its name cannot fail.
    expect(medalOf({ vtime: null })).toEqual({ level: { level_img: '', name: '' }, vtime: '', atime: '', gangbi: '', banshu: '' })
  })
})
