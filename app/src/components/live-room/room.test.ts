import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import course from '../../pages/teacher-center/course/course'
import watch from '../../pages/broadcasting/broadcasting'

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, nickname: '王老师', avatar: '' } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// Both live pages enter their room the same way; only the query field naming the broadcast differs.
type Options = Parameters<typeof openPage>[3]
describe.each([
  ['the live centre', (o?: Options) => openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, o)],
  ['the viewing page', (o?: Options) => openPage(watch, 'pages/broadcasting/broadcasting', { id: '5' }, o)],
] as const)('%s entering its room', (_n, open) => {
  it('keeps the broadcast and the signed-in record, re-checks it with the service and joins with that id', async () => {
    const t = open({
      storage: { userinfo: RECORD },
      setup(fake) {
        fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T' } })
        // The viewing page joins once it knows the room has no password.
        fake.http.on('index/live/livedetail', { code: 0, msg: '', data: { zbinfo: { password: '' } } })
      },
    })
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ zbid: '5', userinfo: RECORD })
    expect(t.sent('index/user/update_teacherdata')).toEqual([expect.objectContaining({ uid: 7 })])
    expect(t.sent('index/live/roomticket')).toEqual([expect.objectContaining({ zbid: '5' })])
  })

  it('without a signed-in record keeps none and opens the sign-in page', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.userinfo).toBeUndefined()
    vi.advanceTimersByTime(1500)
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })
})
