/*
 * Drives both live pages through the shared room code, from opening broadcast 5 to having a line
 * refused. The fake HTTP service gives the ticket, the page then creates a fake socket, and the
 * test opens that socket and feeds frames into it. Replies are registered before the page opens,
 * and microtasks must be flushed before the socket can be picked up. The same tests run for each
 * page through an opener function, so they only touch the page state, prompts, routes and sent
 * frames that both have.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import course from '../../pages/teacher-center/course/course'
import watch from '../../pages/broadcasting/broadcasting'
import { SAY_MAX_CHARS, SAY_REFUSED, SAY_TOO_LONG } from './room'

const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, nickname: '王老师', avatar: '' } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const roomOptions: Parameters<typeof openPage>[3] = {
  storage: { userinfo: RECORD },
  setup(fake) {
    fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T' } })
    fake.http.on('index/live/getliveinfo', { code: 0, msg: '', data: { tlurl: '', is_jy: 0 } })
    fake.http.on('index/live/livedetail', { code: 0, msg: '', data: { zbinfo: { password: '' } } })
  },
}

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
    // `objectContaining` leaves the other request fields open, while the outer list still demands
    // exactly one request.
    expect(t.sent('index/user/update_teacherdata')).toEqual([expect.objectContaining({ uid: 7 })])
    expect(t.sent('index/live/roomticket')).toEqual([expect.objectContaining({ zbid: '5' })])
  })

  it('without a signed-in record keeps none and opens the sign-in page', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state.userinfo).toBeUndefined()
    // The move to the sign-in page may wait on a timer, so fake time is stepped forward instead of
    // waiting 1.5 seconds.
    vi.advanceTimersByTime(1500)
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })
})

describe.each([
  ['the live centre', () => openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, roomOptions)],
  ['the viewing page', () => openPage(watch, 'pages/broadcasting/broadcasting', { id: '5' }, roomOptions)],
] as const)('%s: a line the room does not take', (_n, open) => {
  // Brings a page to the point where lines can go. The flush lets the ticket reply arrive and the
  // socket be created; `open()` then sets `issocketOpen`. Without that, `sendMsg` returns early
  // and keeps the text in the input.
  async function joined() {
    const t = open()
    await flushMicrotasks()
    const socket = t.fake.sockets.at(-1)!
    socket.open()
    return { t, socket }
  }

  it('a line over the limit is refused in words before it goes, and stays in the input', async () => {
    const { t, socket } = await joined()
    // 500 + 100 gives 600 characters, so `sendMsg` stops at the length check before it builds a
    // frame.
    const long = '长'.repeat(SAY_MAX_CHARS + 100)
    t.page.state.sendMessage = long
    t.page.sendMsg()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: SAY_TOO_LONG, icon: 'none' })
    expect(t.page.state.sendMessage).toBe(long)
    // The login frame went over this same socket on opening, so only frames holding "say" are
    // counted.
    expect(socket.sent.filter((f) => f.includes('"say"'))).toEqual([])
    // Exactly at the limit it goes.
    t.page.state.sendMessage = '长'.repeat(SAY_MAX_CHARS)
    // The check is `>`, and 500 > 500 is false, so this line passes.
    t.page.sendMsg()
    expect(socket.sent.filter((f) => f.includes('"say"'))).toHaveLength(1)
  })

  it('the room\'s refusal is shown with its reason and the line comes back into the input', async () => {
    const { t, socket } = await joined()
    t.page.state.sendMessage = '老师好'
    t.page.sendMsg()
    // The emptied input is a condition for what follows: a refused line is put back only when
    // nothing new has been typed.
    expect(t.page.state.sendMessage).toBe('')
    socket.serverSend('{"msg_type":"refused","reason":"全员禁言中，暂不能发言","time":1}')
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '全员禁言中，暂不能发言' })
    expect(t.page.state.sendMessage).toBe('老师好')
    // Sending adds nothing to the list by itself. A line appears only when the room sends it back
    // as a "say" frame, which a refusal is not.
    expect(t.page.state.messageList).toEqual([])
    // Without a reason it still says the line did not go.
    socket.serverSend('{"msg_type":"refused"}')
    expect(t.fake.prompts.lastToast).toMatchObject({ title: SAY_REFUSED })
  })
})
