/*
 * Drives the live centre page over a fake platform: canned http replies go in, and requests,
 * socket frames, pusher operations and toasts are read back. The control tests start from ready(),
 * with settings loaded, a pusher attached and the room socket open, so a press reaches the pusher
 * first and then, for 开播 and 下播, the service. Room chat is checked at two levels: receiveFrame on
 * a bare roomState() for what a frame does to the list, and the opened page for what is sent. A
 * missing record, an unopened socket and failed settings need a page that skips ready().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, fakeTransportError } from '../../../platform/fake'
import { openPage } from '../../../../test/page-harness'
import { PONG, RULE_TEXT, receiveFrame, roomState, type RoomState } from '../../../components/live-room/room'
import { NETWORK_FAILED } from '../../../shared/send-form'
import course, { OP_FAILED, PAUSED } from './course'

/**
 * The space, "?" and "&" are there so that encoding shows: in a frame they must become %20, %3F
 * and %26.
 */
const AVATAR = 'https://img.test/a b.png?x=1&y=2'
const RECORD = { uid: 7, token: 'tok', userdata: { id: 7, nickname: '王老师', avatar: AVATAR } }
/**
 * whiteness is text and beauty a number because level() has to bring both to a number; is_jy 0
 * makes the first mute press send 1.
 */
const INFO = { tlurl: 'ws://edu.test/live-ingest?zbid=5&key=k', beauty: 4, whiteness: '6', is_jy: 0 }

function open(storage: Record<string, unknown> = { userinfo: RECORD }) {
  const t = openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, {
    storage,
    // onLoad starts the settings request and the room connection at once, so the replies are
    // registered in setup and not after openPage returns.
    setup(fake) {
      fake.http.on('index/live/getliveinfo', { code: 0, msg: '', data: INFO })
      fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T.1' } })
      fake.http.on('index/live/changelivestate', { code: 0, msg: '开播成功', data: null })
    },
  })
  return t
}

/**
 * The order matters. The flush lets the settings and the ticket arrive, and the socket exists only
 * after the ticket; attaching the pusher after that creates it with the push address already in
 * state.url.
 */
async function ready() {
  const t = openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, {
    storage: { userinfo: RECORD },
    setup(fake) {
      fake.http.on('index/live/getliveinfo', { code: 0, msg: '', data: INFO })
      fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T.1' } })
      fake.http.on('index/live/changelivestate', { code: 0, msg: '开播成功', data: null })
    },
  })
  await flushMicrotasks()
  t.page.attachPusher(null)
  const socket = t.fake.sockets.at(-1)!
  socket.open()
  return { ...t, socket, pusher: t.fake.pushers[0]! }
}

// Timers are faked before a page opens, so one the page sets cannot fire by itself in the middle
// of a test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the live centre', () => {
  it('loads the broadcast into the pusher and joins the room with a ticket and a compact login frame', async () => {
    const t = await ready()
    // The page passes just the id; usertype is added on the request's way to the service.
    expect(t.sent('index/live/getliveinfo')).toEqual([{ id: '5', usertype: 't' }])
    expect(t.page.state).toMatchObject({ url: INFO.tlurl, beauty: 4, whiteness: 6, issocketOpen: true })
    expect(t.pusher.url).toBe(INFO.tlurl)
    expect(t.pusher.beauty).toEqual({ level: 4, whiteness: 6 })
    expect(t.pusher.options).toMatchObject({ mode: 'SD', camera: true, autoFocus: true })
    expect(t.socket.url).toBe('wss://edu.test/wss?ticket=T.1')
    // Compared as text, not parsed, so key order, the missing spaces and the numeric uid are all
    // part of what is checked.
    expect(t.socket.sent).toEqual([
      '{"uid":7,"msg_type":"login","nickname":"王老师","avatar":"https%3A%2F%2Fimg.test%2Fa%20b.png%3Fx%3D1%26y%3D2","live_type":"course","zbid":"5"}',
    ])
    // Leaving takes two routes: onUnload closes the room, while the pusher is closed by the
    // disposer that attachPusher registered.
    t.unload()
    expect(t.socket.closed).toBe(true)
    expect(t.pusher.state).toBe('closed')
  })

  // onLoad calls room.connect() whether or not a record is stored, so the refusal to open a socket
  // has to come from the room itself.
  it('sends nothing without a signed-in record', async () => {
    const t = open({})
    await flushMicrotasks()
    expect(t.fake.sockets).toHaveLength(0)
  })
})

describe('the five controls', () => {
  // The last column is the body sent: state 1 for start, 3 for stop.
  it.each([
    ['start', '开播', 'start', { id: '5', state: 1, usertype: 't' }],
    ['stop', '下播', 'stop', { id: '5', state: 3, usertype: 't' }],
  ] as const)('%s: the pusher first, then the state call and its msg', async (action, _label, op, body) => {
    const t = await ready()
    await t.page[action]()
    expect(t.pusher.ops).toContain(op)
    expect(t.sent('index/live/changelivestate')).toEqual([body])
    // Both rows expect 开播成功, even stop, because the toast repeats the service's msg and the fake
    // gives one reply to both.
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '开播成功', icon: 'success' })
  })

  it.each([['start'], ['stop']] as const)('%s that fails at the pusher calls nothing and says so', async (action) => {
    const t = await ready()
    // The pusher operation rejects, op() returns false and the action ends before changeState.
    // OP_FAILED appears because opFailure passes on a message only if it holds Chinese characters.
    t.pusher.failing.add(action)
    await t.page[action]()
    expect(t.sent('index/live/changelivestate')).toEqual([])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: OP_FAILED, icon: 'none' })
  })

  it('pause and switch act on the pusher alone; 暂停 says it took effect', async () => {
    const t = await ready()
    await t.page.start()
    await t.page.pause()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: PAUSED, icon: 'success' })
    await t.page.switchCamera()
    expect(t.pusher.state).toBe('paused')
    expect(t.pusher.cameraSwitches).toBe(1)
    // The single state call belongs to start(); pausing and switching the camera added none.
    expect(t.sent('index/live/changelivestate')).toHaveLength(1)
  })

  // Here the pusher's refusal is in Chinese, so opFailure shows it unchanged, and paused stays
  // false because it is set only after op() succeeds. Resuming is a second start() on the same
  // pusher, with no stop in between.
  it('暂停 before 开播 is refused in words; 开播 after 暂停 resumes the same stream', async () => {
    const t = await ready()
    await t.page.pause()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '未在推流', icon: 'none' })
    expect(t.pusher.state).toBe('idle')
    expect(t.page.state.paused).toBe(false)
    await t.page.start()
    await t.page.pause()
    expect(t.page.state.paused).toBe(true)
    await t.page.start()
    expect(t.page.state.paused).toBe(false)
    expect(t.pusher.state).toBe('started')
    expect(t.pusher.ops.filter((o) => o === 'stop')).toEqual([])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '开播成功', icon: 'success' })
  })

  it('a refused state change shows its msg without the tick; a lost connection says the network failed', async () => {
    const t = await ready()
    t.fake.http.once('index/live/changelivestate', { code: 1, msg: '只能管理自己的直播', data: null })
    await t.page.start()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '只能管理自己的直播', icon: 'none' })
    // Counting the toasts first leaves the earlier refusal out of the comparison below.
    const before = t.fake.prompts.toasts.length
    t.fake.http.once('index/live/changelivestate', () => {
      throw fakeTransportError()
    })
    await t.page.stop()
    expect(t.fake.prompts.toasts.slice(before)).toEqual([NETWORK_FAILED])
  })

  // The first press reads is_jy 0, sends 1 and stores 1 after the service accepts; the second
  // reads 1 and sends 0. Both are awaited, since a second press before the reply would still read
  // 0 and send 1 again.
  it('mute sends the opposite of is_jy and a second press lifts it once the first was taken', async () => {
    const t = await ready()
    await t.page.mute()
    await t.page.mute()
    expect(t.sent('index/live/changelivestate')).toEqual([
      { id: '5', is_jy: 1, usertype: 't' },
      { id: '5', is_jy: 0, usertype: 't' },
    ])
  })

  it('tells the teacher when the stream ends under them', async () => {
    const t = await ready()
    t.pusher.emit({ type: 'error', code: 4500, message: '直播推流异常，请重新开播' })
    expect(t.fake.prompts.toasts).toContain('直播推流异常，请重新开播')
  })
})

describe('the room chat', () => {
  // Feeds the texts in order into one state and returns what receiveFrame wanted to send back.
  const frames = (state: RoomState, own: string, ...texts: string[]) => {
    const sent: string[] = []
    for (const text of texts) receiveFrame(state, text, own, (s) => sent.push(s))
    return sent
  }
  // Reduces a line to short text: system lines keep their msg, others show the type and the
  // nickname, or send_msg when there is no nickname.
  const kinds = (s: RoomState) => s.messageList.map((l) => (l.msg_type === 'xitong' ? 'xitong:' + l.msg : l.msg_type + ':' + (l.nickname || l.send_msg)))

  // The anchor is "msg" plus the index of the last line, so two lines give msg1 and an empty list
  // gives ''. In the first row uid "7" is text and still counts as the own login, which adds the
  // rule line. "%E0%A4%A" ends in a cut-off escape that cannot be decoded, so that whole frame is
  // dropped.
  it.each([
    {
      name: 'login and the room list in one frame, from the own uid as text',
      frames: ['{"msg_type":"login","type":"login","uid":"7","nickname":"王老师","client_list":{"a":"王老师","b":"林"}}'],
      lines: ['login:王老师', 'xitong:' + RULE_TEXT],
      anchor: 'msg1',
      users: ['王老师', '林'],
    },
    {
      name: 'a login of someone else adds no rule line',
      frames: ['{"msg_type":"login","uid":8,"nickname":"林"}'],
      lines: ['login:林'],
      anchor: 'msg0',
      users: [],
    },
    {
      name: 'a logout without client_list keeps the list',
      frames: ['{"type":"login","client_list":{"x":"甲","y":"乙"}}', '{"type":"logout","from_client_name":"乙"}'],
      lines: ['xitong:乙离开了直播间'],
      anchor: 'msg0',
      users: ['甲', '乙'],
    },
    {
      name: 'a logout with client_list replaces it',
      frames: ['{"type":"logout","from_client_name":"乙","client_list":{"x":"甲"}}'],
      lines: ['xitong:乙离开了直播间'],
      anchor: 'msg0',
      users: ['甲'],
    },
    {
      name: 'a ping adds no line but sets the anchor to the last line',
      frames: ['{"msg_type":"say","uid":8,"nickname":"林","send_msg":"hi"}', '{"msg_type":"ping"}'],
      lines: ['say:林'],
      anchor: 'msg0',
      users: [],
    },
    {
      name: 'frames that do not parse, are not objects or hold a broken avatar are dropped',
      frames: ['{nope', '[1]', '{"msg_type":"say","avatar":"%E0%A4%A","send_msg":"x"}'],
      lines: [],
      anchor: '',
      users: [],
    },
    {
      name: 'an own say is drawn like any other',
      frames: ['{"msg_type":"say","uid":7,"nickname":"王老师","avatar":"https%3A%2F%2Fi.test%2Fp.png%3Fa%3D1%26b%3D2","send_msg":" 大家好 "}'],
      lines: ['say:王老师'],
      anchor: 'msg0',
      users: [],
    },
  ])('$name', ({ frames: texts, lines, anchor, users }) => {
    const s = roomState()
    const sent = frames(s, '7', ...texts)
    expect(kinds(s)).toEqual(lines)
    expect(s.lastmsgid).toBe(anchor)
    expect(s.allusers).toEqual(users)
    // A ping is answered with one PONG; the rows without one must send nothing.
    expect(sent).toEqual(texts.some((x) => x.includes('"ping"')) ? [PONG] : [])
  })

  it('decodes avatars on receipt', () => {
    const s = roomState()
    frames(s, '7', '{"msg_type":"say","uid":8,"avatar":"https%3A%2F%2Fi.test%2Fp.png%3Fa%3D1%26b%3D2","send_msg":"x"}')
    expect(s.messageList[0]!.avatar).toBe('https://i.test/p.png?a=1&b=2')
  })

  it('sends a blank as typed, refuses an empty input, and shows a line only when the server sends it back', async () => {
    const t = await ready()
    t.page.sendMsg()
    expect(t.fake.prompts.toasts).toContain('发送内容不能为空')
    t.page.state.sendMessage = ' '
    t.page.sendMsg()
    // Index 1, because the login frame sent on opening is at index 0.
    expect(t.socket.sent[1]).toBe(
      '{"uid":7,"msg_type":"say","nickname":"王老师","avatar":"https%3A%2F%2Fimg.test%2Fa%20b.png%3Fx%3D1%26y%3D2","live_type":"course","zbid":"5","send_msg":" "}',
    )
    expect(t.page.state.sendMessage).toBe('')
    // Sending clears the input but draws nothing, so a line would not appear twice when the server
    // returns it.
    expect(t.page.state.messageList).toHaveLength(0)
    t.socket.serverSend('{"msg_type":"ping"}')
    expect(t.socket.sent.at(-1)).toBe(PONG)
  })

  // The socket is created but open() is not called on it, which ready() would do. Nothing may be
  // sent, and the typed text must survive for another try.
  it('keeps the input when the connection never opened', async () => {
    const t = openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, {
      storage: { userinfo: RECORD },
      setup(fake) {
        fake.http.on('index/live/getliveinfo', { code: 0, msg: '', data: INFO })
        fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T.1' } })
      },
    })
    await flushMicrotasks()
    t.page.state.sendMessage = '你好'
    t.page.sendMsg()
    expect(t.fake.sockets[0]!.sent).toEqual([])
    expect(t.page.state.sendMessage).toBe('你好')
  })

  // Two lines are indexed 0 and 1, so reaching the bottom gives msg1. The empty anchor after a
  // manual scroll stops naming a line to hold the view at.
  it('scrolling by hand clears the anchor; the bottom sets it to the last line', async () => {
    const t = await ready()
    t.socket.serverSend('{"msg_type":"say","uid":8,"nickname":"林","send_msg":"a"}')
    t.socket.serverSend('{"msg_type":"say","uid":8,"nickname":"林","send_msg":"b"}')
    t.page.onChatScroll()
    expect(t.page.state.lastmsgid).toBe('')
    t.page.onChatBottom()
    expect(t.page.state.lastmsgid).toBe('msg1')
  })
})

describe('the broadcast settings load', () => {
  it.each([
    ['a refusal', { code: 1, msg: '直播不存在', data: null }],
    ['a lost connection', fakeTransportError()],
  ])('%s is the failed state; 重试 that succeeds hands the push address to the pusher', async (_n, reply) => {
    const t = openPage(course, 'pages/teacher-center/course/course', { liveid: '5' }, {
      storage: { userinfo: RECORD },
      setup(fake) {
        fake.http.on('index/live/getliveinfo', () => reply)
        fake.http.on('index/live/roomticket', { code: 0, msg: '', data: { ticket: 'T.1' } })
      },
    })
    // getcourse() sets loading before its first await, so it can be read before any reply arrives.
    expect(t.page.state.infoStatus).toBe('loading')
    await flushMicrotasks()
    // Attached after the failure, this pusher is created with an empty address; the later
    // getcourse() must deliver the real one through setUrl.
    t.page.attachPusher(null)
    expect([t.page.state.infoStatus, t.page.state.url]).toEqual(['failed', ''])
    t.fake.http.on('index/live/getliveinfo', { code: 0, msg: '', data: INFO })
    await t.page.getcourse()
    expect([t.page.state.infoStatus, t.page.state.url]).toEqual(['ready', INFO.tlurl])
    expect(t.fake.pushers[0]!.url).toBe(INFO.tlurl)
  })
})
