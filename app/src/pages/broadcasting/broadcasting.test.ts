/*
 * Drives the live viewing page from its opening to the end of a broadcast on the fake platform.
 * The detail reply decides whether the password overlay shows; once a room ticket is granted, the
 * page opens a socket, and frames sent over it move the broadcast's state and playlist address.
 * The cases feed replies and frames in and read the page state, request bodies, toasts and
 * sockets. Pure address handling is checked directly through `withSession`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import watch, { MSG, STREAM_SIGN, streamSign, withSession } from './broadcasting'

/**
 * The viewer's uid 9 differs from the default broadcast teacher's `tid` 7, so cases run as an
 * ordinary viewer unless they override `tid`.
 */
const RECORD = { uid: 9, token: 'tok', userdata: { id: 9, nickname: '林晓雨', avatar: '' } }
/**
 * Overrides are spread last and reach `zbinfo` alone; a case that needs another `blurl` must
 * change the built object itself.
 */
const detail = (zbinfo: Record<string, unknown>) => ({
  code: 0,
  msg: '',
  data: { blurl: 'https://edu.test/hls.m3u8', is_tx: 0, tinfo: { introduce: '<p>讲师</p>' }, zbinfo: { zbjianjie: '简介', state: 0, zbtime: '2030-01-01 10:00:00', is_jy: 0, tid: 7, thumb: '', ...zbinfo } },
})

/**
 * Opens signed in and lets the detail and ticket replies settle, so callers get a page that is
 * either locked or already joined.
 */
async function open(zbinfo: Record<string, unknown> = { password: '' }) {
  const t = openPage(watch, 'pages/broadcasting/broadcasting', { id: '5' }, {
    storage: { userinfo: RECORD },
    setup(fake) {
      fake.http.on('index/live/livedetail', detail(zbinfo))
      // Refuses just the password 'bad' and grants a ticket even when none is sent. A locked room
      // without a socket therefore shows that the page itself waited. The address here differs
      // from the detail's, so a case can tell which one the page plays.
      fake.http.on('index/live/roomticket', (req) =>
        (req.data as { password?: string }).password === 'bad' ? { code: 1, msg: '密码不正确,请重试!', data: null } : { code: 0, msg: '', data: { ticket: 'T', blurl: 'https://edu.test/after.m3u8' } },
      )
      fake.http.on('index/live/kbtx', { code: 0, msg: '设置成功', data: null })
    },
  })
  await flushMicrotasks()
  return t
}

// Timers run on a mocked clock for each case, and the real ones come back afterwards so the
// mocking does not outlast it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the viewing page', () => {
  // An empty string and null both mean that the room has no password.
  it.each([[''], [null]])('a room whose password is %j opens without the overlay and joins the room', async (password) => {
    const t = await open({ password })
    expect(t.sent('index/live/livedetail')).toEqual([{ id: '5', uid: 9, usertype: 't' }])
    expect(t.page.state).toMatchObject({ password_lock: false, zbjianjie: '简介', introduce: '<p>讲师</p>' })
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('a locked room joins only with the right password', async () => {
    const t = await open({ password: '******' })
    expect(t.page.state.password_lock).toBe(true)
    expect(t.fake.sockets).toHaveLength(0)
    // Nothing has been typed yet, so this first try yields the "empty" toast; the second, with
    // 'bad', yields the "wrong" one. The toast list checks both and their order.
    await t.page.confirmPassword()
    t.page.state.inputPassword = 'bad'
    await t.page.confirmPassword()
    expect(t.fake.prompts.toasts).toEqual([MSG.passwordEmpty, MSG.passwordWrong])
    expect(t.page.state.password_lock).toBe(true)
    t.page.state.inputPassword = '2026'
    await t.page.confirmPassword()
    expect(t.page.state.password_lock).toBe(false)
    // The last request is the accepted one, since the refused try with 'bad' was sent before it.
    expect(t.sent('index/live/roomticket').at(-1)).toMatchObject({ zbid: '5', password: '2026' })
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('sets a start reminder and shows it as set', async () => {
    const t = await open()
    await t.page.remind()
    expect(t.sent('index/live/kbtx')).toEqual([{ uid: 9, liveid: '5', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '设置成功', icon: 'success' })
    // The canned detail says `is_tx: 0` each time, so the 1 must come from the page marking the
    // reminder after the accepted reply.
    expect(t.page.state.zhiboInfo?.is_tx).toBe(1)
  })

  // The service's own reason is shown when it gives one; an empty `msg` falls back to the page's
  // text.
  it.each([
    [{ code: 1, msg: '该直播已开始', data: null }, '该直播已开始'],
    [{ code: 1, msg: '', data: null }, MSG.remindFailed],
  ])('a refused reminder says so and stays offered: %j', async (reply, said) => {
    const t = await open()
    // Replaces the accepting reply that `open` registered.
    t.fake.http.on('index/live/kbtx', reply)
    await t.page.remind()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: said, icon: 'none' })
    expect(t.page.state.zhiboInfo?.is_tx).toBe(0)
  })

  it('opens the tutor page of the broadcast\'s teacher and toggles the online list', async () => {
    const t = await open()
    t.page.toggleUsers()
    expect(t.page.state.usersshow).toBe(true)
    t.page.openTutor()
    // The `tid` comes from the broadcast's record, not from the viewer's uid 9.
    expect(t.routes().at(-1)).toBe('/pages/teacher-center/tutor-introduced/tutor-introduced?tid=7')
  })

  it('follows the broadcast from the room: waits, picks up each new session, ends', async () => {
    const t = await open({ password: '', state: 0 })
    const socket = t.fake.sockets[0]!
    socket.open()
    // Read through a function, so each check sees the current record even if the page has replaced
    // the object.
    const info = () => t.page.state.zhiboInfo!
    expect(streamSign(info().zbinfo.state)).toBe(STREAM_SIGN.waiting)
    // State 1 clears the waiting sign even though this frame names no session.
    socket.serverSend('{"msg_type":"live_state","zbid":"5","state":1,"time":1}')
    expect(streamSign(info().zbinfo.state)).toBe('')
    socket.serverSend('{"msg_type":"live_state","zbid":"5","state":1,"session":"00112233aabbccdd","time":2}')
    // This address is not the playlist route that carries a session, so the new session leaves it
    // as it was.
    expect(info().blurl).toBe('https://edu.test/hls.m3u8')
    socket.serverSend('{"msg_type":"live_state","zbid":"5","state":3,"time":3}')
    expect(streamSign(info().zbinfo.state)).toBe(STREAM_SIGN.ended)
    // A frame that is not the room's state changes nothing of the player.
    socket.serverSend('{"msg_type":"live_state","state":1,"session":"../../etc"}')
    expect(info().blurl).toBe('https://edu.test/hls.m3u8')
    // State frames steer the player and are not listed as chat messages.
    expect(t.page.state.messageList).toEqual([])
  })

  // Opens the page by hand because `blurl` lies outside what `open` can override. The ticket reply
  // carries no address, so the one checked at the end derives from the detail's.
  it('a restart moves the playlist address to the new session', async () => {
    const t = openPage(watch, 'pages/broadcasting/broadcasting', { id: '5' }, {
      storage: { userinfo: RECORD },
      setup(fake) {
        const d = detail({ password: '', state: 1 })
        d.data.blurl = 'https://edu.test/index.php/index/live/hls?zbid=5&key=k&f=index.m3u8&s=aaaaaaaaaaaaaaaa'
        fake.http.on('index/live/livedetail', d)
        fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T' } })
      },
    })
    await flushMicrotasks()
    const socket = t.fake.sockets[0]!
    socket.open()
    socket.serverSend('{"msg_type":"live_state","zbid":"5","state":3}')
    // The end and the restart arrive on the same socket. The new session replaces the old one in
    // `s`, and state 1 takes the ended sign away again.
    socket.serverSend('{"msg_type":"live_state","zbid":"5","state":1,"session":"bbbbbbbbbbbbbbbb"}')
    expect(t.page.state.zhiboInfo?.blurl).toBe('https://edu.test/index.php/index/live/hls?zbid=5&key=k&f=index.m3u8&s=bbbbbbbbbbbbbbbb')
    expect(streamSign(t.page.state.zhiboInfo!.zbinfo.state)).toBe('')
  })

  // Without `s` the session is appended; an `s=ab` in the middle is dropped and `s=cd` goes to the
  // end, with the other parameters in their order; a recorded file's address stays unchanged.
  it.each([
    ['https://h/index.php/index/live/hls?zbid=5&key=k&f=index.m3u8', 'https://h/index.php/index/live/hls?zbid=5&key=k&f=index.m3u8&s=cd'],
    ['https://h/index.php/index/live/hls?zbid=5&s=ab&key=k&f=index.m3u8', 'https://h/index.php/index/live/hls?zbid=5&key=k&f=index.m3u8&s=cd'],
    ['https://h/uploads/recording.mp4', 'https://h/uploads/recording.mp4'],
  ])('withSession(%s)', (blurl, want) => {
    expect(withSession(blurl, 'cd')).toBe(want)
  })

  it('the broadcast\'s own teacher is not asked for its password', async () => {
    // `tid` 9 equals the viewer's uid 9, so the room opens despite its password, and the ticket
    // request carries none.
    const t = await open({ password: '******', tid: 9 })
    expect(t.page.state.password_lock).toBe(false)
    expect(t.fake.sockets).toHaveLength(1)
    expect(t.sent('index/live/roomticket')[0]).toEqual({ zbid: '5', usertype: 't' })
  })

  it('tells a failed load from loading', async () => {
    // Not opened through `open`, which waits for the replies: the first check needs the moment
    // before the refusal has landed.
    const t = openPage(watch, 'pages/broadcasting/broadcasting', { id: '5' }, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/live/livedetail', { code: 1, msg: '直播不存在', data: null }),
    })
    expect(t.page.state.loadFailed).toBe(false)
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ loadFailed: true, zhiboInfo: null })
  })
})
