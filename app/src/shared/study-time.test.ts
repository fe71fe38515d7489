/*
 * Drives `createStudyTime` through a page context built on fake services, with vitest's fake clock
 * supplying the seconds. Ticks raise in-memory counters; a save adds a counter to the stored
 * record, zeroes it and posts the sum, so the checks compare counter, record and request.
 * `dropOldStudyTime` runs against the same records, because it and `storedTotal` must agree on
 * where a study day ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropOldStudyTime } from '../launch-later'
import { fakeTransportError, flushMicrotasks } from '../platform/fake'
import { makeServices } from '../../test/services-helper'
import { createPageContext } from './page'
import { createStudyTime, SAVE_STUDYTIME, storedTotal } from './study-time'

const TEACHER = { uid: 7, userdata: { id: 7 } }

function setup(storage: Record<string, unknown> = { userinfo: TEACHER }) {
  const { fake, services } = makeServices({ storage })
  fake.http.on(SAVE_STUDYTIME, { code: 0, msg: '保存成功', data: null })
  const handle = createPageContext(services, 'pages/daishendetail/index', {})
  const study = createStudyTime(handle.ctx)
  // Lists the bodies in sending order, failed sends included. `usertype` is not among the fields
  // `store` passes, so it is added on the way through the api.
  const saves = () => fake.requests.filter((r) => r.url.endsWith(SAVE_STUDYTIME)).map((r) => r.data)
  return { fake, services, handle, study, saves }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 15 May, 10:00 local time. The clock then moves only when a
  // test advances it, which lets `nowtime` be compared exactly with `Date.now()`.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('counting', () => {
  it('keeps one timer per medium however often it is started', () => {
    const { study } = setup()
    study.start('video')
    study.start('video')
    // The second start returns early because the medium already has a timer id; a second interval
    // would make the counter 6 after three seconds instead of 3.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(study.counters.videoStudyTime).toBe(3)
    study.start('audio')
    expect(vi.getTimerCount()).toBe(2)
  })

  it('stops the timer but keeps the counter', () => {
    const { study } = setup()
    study.start('video')
    vi.advanceTimersByTime(4000)
    study.stop('video')
    vi.advanceTimersByTime(4000)
    expect(study.counters.videoStudyTime).toBe(4)
    expect(study.running('video')).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when its page unloads', () => {
    const { study, handle } = setup()
    study.start('video')
    study.start('tuwen')
    handle.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('saving', () => {
  it('sends the day total each time: 10, then 15, then 15 unchanged', async () => {
    const { study, fake, saves } = setup()
    study.start('video')
    vi.advanceTimersByTime(10_000)
    study.stop('video')
    study.save('video', '7')
    study.start('video')
    vi.advanceTimersByTime(5_000)
    study.stop('video')
    study.save('video', '7')
    study.save('video', '7')
    await flushMicrotasks()
    // The first save stores 0 + 10 and zeroes the counter, the second stores 10 + 5, and the third
    // adds an empty counter to 15.
    expect(saves()).toEqual([
      { uid: '7', media: 'video', studytime: 10, usertype: 't' },
      { uid: '7', media: 'video', studytime: 15, usertype: 't' },
      { uid: '7', media: 'video', studytime: 15, usertype: 't' },
    ])
    expect(fake.store.get('vtime')).toEqual({ vtime: 15, nowtime: Date.now() })
    expect(study.counters.videoStudyTime).toBe(0)
  })

  it('does nothing at all without a teacher', async () => {
    // The empty uid passed to `save` is what stops it; `save` does not look at the stored teacher.
    const { study, fake, saves } = setup({})
    study.start('video')
    vi.advanceTimersByTime(3000)
    study.save('video', '')
    await flushMicrotasks()
    expect(saves()).toEqual([])
    expect(fake.store.has('vtime')).toBe(false)
  })

  it('does not carry a record of an earlier day that start-up has not removed yet into today', () => {
    const yesterday = new Date(2024, 4, 14, 23, 59, 0).getTime()
    const { study, fake, saves } = setup({ userinfo: TEACHER, vtime: { vtime: 100, nowtime: yesterday } })
    study.start('video')
    vi.advanceTimersByTime(6000)
    study.save('video', '7')
    // `storedTotal` counts the older record as 0, so the new total is 0 + 6 rather than 106.
    expect(fake.store.get('vtime')).toEqual({ vtime: 6, nowtime: Date.now() })
    expect(saves()[0]).toMatchObject({ studytime: 6 })
  })

  it('creates a zero record for a medium never used', () => {
    const { study, fake, saves } = setup()
    study.save('audio', '7')
    expect(fake.store.get('atime')).toEqual({ atime: 0, nowtime: Date.now() })
    expect(saves()).toEqual([{ uid: '7', media: 'audio', studytime: 0, usertype: 't' }])
  })

  it('stamps the record so that start-up keeps it the same day and drops it on another day', () => {
    const { study, fake, services } = setup()
    study.save('audio', '7')
    // The time is passed in, so the clock stays at 10:00 while 23:00 the same day and 00:01 the
    // next are tried.
    dropOldStudyTime(services, new Date(2024, 4, 15, 23, 0, 0).getTime())
    expect(fake.store.has('atime')).toBe(true)
    dropOldStudyTime(services, new Date(2024, 4, 16, 0, 1, 0).getTime())
    expect(fake.store.has('atime')).toBe(false)
  })

  it('a failed save is only logged; the next save carries its seconds', async () => {
    const { study, fake, saves } = setup()
    fake.http.once(SAVE_STUDYTIME, () => fakeTransportError())
    study.start('video')
    vi.advanceTimersByTime(4000)
    study.save('video', '7')
    await flushMicrotasks()
    vi.advanceTimersByTime(2000)
    study.save('video', '7')
    await flushMicrotasks()
    // The total 4 was stored before the request failed, and the timer kept running, so the next
    // save sends 4 + 2.
    expect(saves().map((d) => d?.studytime)).toEqual([4, 6])
    expect(fake.logs.some((l) => l.includes('save_studytime failed'))).toBe(true)
  })

  it('picture-text saves name whoever is stored at that moment, and save without one', () => {
    const { study, services, saves } = setup({})
    study.start('tuwen')
    vi.advanceTimersByTime(2000)
    study.saveTuwen()
    services.records.setUserinfo(TEACHER)
    vi.advanceTimersByTime(3000)
    study.saveTuwen()
    // No uid is expected in the first body because nobody was stored yet. Its 2 seconds are in the
    // shared day record all the same, so the teacher stored later is sent 2 + 3.
    expect(saves()).toEqual([
      { media: 'tuwen', studytime: 2, usertype: 't' },
      { uid: 7, media: 'tuwen', studytime: 5, usertype: 't' },
    ])
  })
})

describe('study days are the service’s', () => {
  const SHANGHAI = { base_set: { time_zone: 'Asia/Shanghai' } }

  // In Shanghai, eight hours ahead of UTC, the second row runs from 00:10 to 23:50 on 11 March,
  // one day there although the UTC dates differ. The third fails if only the day of the month is
  // compared.
  it.each([
    // 23:30 and 00:30 in Shanghai fall on one UTC day but two study days.
    ['the service’s midnight passed', '2026-03-10T15:30:00Z', '2026-03-10T16:30:00Z', false],
    ['the same service day, whatever the phone’s zone says', '2026-03-10T16:10:00Z', '2026-03-11T15:50:00Z', true],
    ['the same day of the month, a month later', '2026-03-10T04:00:00Z', '2026-04-10T04:00:00Z', false],
  ])('start-up keeps a record only on its own day: %s', (_n, saved, now, kept) => {
    const { services, fake } = makeServices({ storage: { ...SHANGHAI, vtime: { vtime: 30, nowtime: Date.parse(saved) } } })
    dropOldStudyTime(services, Date.parse(now))
    expect(fake.store.has('vtime')).toBe(kept)
  })

  it('a page open across the service’s midnight starts the new day from its own seconds', () => {
    vi.setSystemTime(Date.parse('2026-03-10T15:59:50Z')) // 23:59:50 in Shanghai
    const { services, fake } = makeServices({ storage: { ...SHANGHAI, vtime: { vtime: 600, nowtime: Date.parse('2026-03-10T15:00:00Z') } } })
    expect(storedTotal(services.records, 'video')).toBe(600)
    vi.setSystemTime(Date.parse('2026-03-10T16:00:10Z')) // 00:00:10 the next day
    expect(storedTotal(services.records, 'video')).toBe(0)
    // Reading never rewrites the record: the old 600 stays in storage, merely counted as 0, until
    // a save replaces it or start-up drops it.
    expect(fake.store.get('vtime')).toMatchObject({ vtime: 600 })
  })
})
