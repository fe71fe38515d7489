/*
 * Exercises live broadcasts from both sides: HTTP calls publish, list, unlock and manage them and
 * handle lecturer applications, while WebSocket clients join rooms, speak and get refused. Each
 * test has a teacher who owns broadcasts and a viewer, both with tokens, so the same call can be
 * tried by the owner and by someone else. The room tests also listen on a local port, get a ticket
 * over HTTP and open a socket with it. State changes made by HTTP are then observed as frames in
 * the room.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { issueTicket, liveTicketSecret } from '../src/areas/live/tickets.js'
import { seedMedia } from '../src/seed-media.js'
import { body, demoTeacher, outboxCodes, post, tokenFor, userId, type Harness } from './helpers.js'
import { baseUrl, isSay, loginFrame, openSocket, sayFrame, ticketFor, type TestSocket } from './live-helpers.js'

let h: Harness
let teacher: number
let token: string
let viewer: number
let viewerToken: string

/**
 * Finds a broadcast by the start of its title, so tests do not depend on id numbers. An unknown
 * title makes it throw.
 */
const liveId = (title: string): number =>
  (h.db.prepare('SELECT id FROM live_broadcasts WHERE zbtitle LIKE ?').get(title + '%') as { id: number }).id

beforeEach(async () => {
  // The short ping interval lets the test of silent clients finish within its waits of 2 and 3
  // seconds.
  const d = await demoTeacher({ LIVE_PING_S: '0.3' })
  h = d.h
  teacher = d.uid
  token = d.token
  viewer = userId(h, h.settings.LIVE_VIEWER_PHONE)
  viewerToken = tokenFor(h, viewer)
})
afterEach(async () => {
  await h.close()
})

/**
 * A form that is accepted as it stands, with numbers sent as text. Overrides come last and win, so
 * a test changes just the field it is about. It is a function because teacher gets its value only
 * in beforeEach.
 */
const form = (over: Record<string, unknown> = {}) => ({
  applyForm: {
    zbtitle: '  ',
    zbtime: '2030-01-02 03:04:05',
    zbjianjie: '',
    price: '',
    password: '',
    beauty: '3',
    whiteness: '7',
    tid: teacher,
    thumb: '',
    usertype: 't',
    ...over,
  },
})

describe('publishing and the live centre', () => {
  it('stores the form as sent and answers the new id; the live centre reads it back', async () => {
    const res = body(await post(h, 'index/live/liveadd', form(), token))
    expect(res.code).toBe(0)
    const id = res.data as number
    // Read back through a second call, so the values come from storage: the texts '3' and '7'
    // return as numbers and the empty price as '0.00'.
    const info = body(await post(h, 'index/live/getliveinfo', { id }, token))
    expect(info.code).toBe(0)
    const data = info.data as Record<string, unknown>
    // A title of blanks is the teacher's choice and stays as typed.
    expect(data).toMatchObject({ zbtitle: '  ', zbtime: '2030-01-02 03:04:05', price: '0.00', password: '', beauty: 3, whiteness: 7, state: 0 })
    expect(String(data.tlurl)).toMatch(/^ws:\/\/.+\/live-ingest\?zbid=\d+&key=[a-f0-9]{32}$/)
    // No &s= part yet: nothing has been streamed, so the play address names no session.
    expect(String(data.blurl)).toMatch(/\/index\.php\/index\/live\/hls\?zbid=\d+&key=[a-f0-9]{32}&f=index\.m3u8$/)
  })

  // Each row spoils one field of an otherwise valid form, so the message can only be about that
  // field. Beauty 10 is one step above the highest level.
  it.each([
    ['another teacher named in the form', { tid: 999 }, '只能管理自己的直播'],
    ['no title', { zbtitle: '' }, '直播标题不能为空'],
    ['no time', { zbtime: '' }, '请选择直播时间'],
    ['a price that is not an amount', { price: '12abc' }, '直播价格格式不正确'],
    ['a beauty level out of range', { beauty: '10' }, '美颜、美白须为 0 到 9 的整数'],
  ])('refuses %s', async (_name, over, msg) => {
    const res = body(await post(h, 'index/live/liveadd', form(over), token))
    expect(res).toMatchObject({ code: 1, msg })
  })

  it('refuses a publish without a signed-in teacher and a form that is not an object', async () => {
    expect(body(await post(h, 'index/live/liveadd', form())).code).not.toBe(0)
    // The caller is signed in here, so this reaches the check of the form itself, whereas the line
    // above stops at the missing token.
    expect(body(await post(h, 'index/live/liveadd', { applyForm: 'x' }, token))).toMatchObject({ code: 1, msg: '直播信息不完整' })
  })

  it('keeps a room password as a hash and shows viewers only that there is one', async () => {
    const id = body(await post(h, 'index/live/liveadd', form({ password: 'abc123', price: '9.9' }), token)).data as number
    const row = h.db.prepare('SELECT password_hash, price_cents FROM live_broadcasts WHERE id = ?').get(id) as { password_hash: string; price_cents: number }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // The price is kept as whole cents: 9.9 becomes 990.
    expect(row.price_cents).toBe(990)
    const detail = body(await post(h, 'index/live/livedetail', { id, uid: viewer }, viewerToken)).data as Record<string, Record<string, unknown>>
    expect(detail.zbinfo!.password).toBe('******')
    // Searches the whole reply as text, so the password would be found in any other field too.
    expect(JSON.stringify(detail)).not.toContain('abc123')
  })

  it('changes state and mute only for the owner, with the messages the toast shows', async () => {
    const id = liveId('书法入门')
    expect(body(await post(h, 'index/live/changelivestate', { id, state: 1 }, token))).toMatchObject({ code: 0, msg: '开播成功' })
    expect(body(await post(h, 'index/live/changelivestate', { id, is_jy: 1 }, token))).toMatchObject({ code: 0, msg: '已开启全员禁言' })
    expect(body(await post(h, 'index/live/changelivestate', { id, state: 3 }, token))).toMatchObject({ code: 0, msg: '直播已结束' })
    // Ending the broadcast leaves the mute as it was: state and is_jy change independently of each
    // other.
    expect(h.db.prepare('SELECT state, is_jy FROM live_broadcasts WHERE id = ?').get(id)).toEqual({ state: 3, is_jy: 1 })
    // Once ended, the broadcast cannot be put back to state 0. The next line shows that a call
    // naming neither state nor is_jy is refused as well.
    expect(body(await post(h, 'index/live/changelivestate', { id, state: 0 }, token)).code).toBe(1)
    expect(body(await post(h, 'index/live/changelivestate', { id }, token)).code).toBe(1)
    // The viewer has a valid token but does not own the broadcast; both changing it and reading
    // its push details are refused.
    const other = await post(h, 'index/live/changelivestate', { id, state: 1 }, viewerToken)
    expect(body(other)).toMatchObject({ code: 1, msg: '只能管理自己的直播' })
    expect(body(await post(h, 'index/live/getliveinfo', { id }, viewerToken)).code).toBe(1)
  })
})

describe('lists, payment and viewing', () => {
  it('lists a teacher\'s own broadcasts, all broadcasts, and tells paid from unpaid', async () => {
    const own = body(await post(h, 'index/live/livelist', { tid: teacher }, token)).data as { zbtitle: string; media: string; password: string }[]
    // The teacher owns three of the four broadcasts listed below, so a list that ignored tid would
    // show one too many.
    expect(own.map((l) => l.zbtitle)).toHaveLength(3)
    expect(own.every((l) => l.media === 'live')).toBe(true)
    expect(own.filter((l) => l.password !== '')).toHaveLength(1)
    // Another teacher's list is not one to ask for with this token.
    expect(body(await post(h, 'index/live/livelist', { tid: viewer }, token)).code).not.toBe(0)
    const all = (await h.app.inject({ method: 'GET', url: '/index.php/index/live/index' })).json<{ data: unknown[] }>()
    expect(all.data).toHaveLength(4)
    const paid = liveId('儿童画')
    // An unpaid broadcast with a price answers 0 and one that needs no payment answers 1. The
    // first also gives no room ticket, so payment is checked again on entry and not only in this
    // reply.
    expect(body(await post(h, 'index/live/checkpay', { id: paid, uid: viewer }, viewerToken)).data).toEqual({ is_pay: 0 })
    expect(body(await post(h, 'index/live/checkpay', { id: liveId('书法入门'), uid: viewer }, viewerToken)).data).toEqual({ is_pay: 1 })
    expect((await post(h, 'index/live/roomticket', { zbid: paid }, viewerToken)).json()).toMatchObject({ code: 1, msg: '请先购买该直播' })
  })

  it('gives a locked room\'s stream and ticket only with its password', async () => {
    const id = liveId('少儿合唱')
    const detail = body(await post(h, 'index/live/livedetail', { id, uid: viewer }, viewerToken)).data as Record<string, unknown>
    // The details are still answered for a locked room, but the stream address stays empty until
    // the password is given with the ticket request.
    expect(detail.blurl).toBe('')
    expect((await post(h, 'index/live/roomticket', { zbid: id }, viewerToken)).json()).toMatchObject({ code: 1, msg: '密码不正确,请重试!' })
    expect((await post(h, 'index/live/roomticket', { zbid: id, password: 'nope' }, viewerToken)).json()).toMatchObject({ code: 1 })
    const ok = body(await post(h, 'index/live/roomticket', { zbid: id, password: h.settings.LIVE_DEMO_ROOM_PASSWORD }, viewerToken))
    expect(ok.code).toBe(0)
    expect(String((ok.data as { blurl: string }).blurl)).toContain('index.m3u8')
    // The teacher enters their own room without it.
    expect(body(await post(h, 'index/live/roomticket', { zbid: id }, token)).code).toBe(0)
  })

  it('plays the ended broadcast\'s recording and keeps a start reminder', async () => {
    const ended = liveId('古筝')
    const d = body(await post(h, 'index/live/livedetail', { id: ended, uid: viewer }, viewerToken)).data as { blurl: string }
    expect(d.blurl).toMatch(/\/index\.php\/seed-media\/live\/live-recording\.mp4$/)
    // Checks that a real file stands behind the address; the size keeps an empty placeholder from
    // passing.
    expect(fs.statSync(path.join(seedMedia('live').dir, 'live-recording.mp4')).size).toBeGreaterThan(10000)
    const id = liveId('书法入门')
    expect(body(await post(h, 'index/live/kbtx', { uid: viewer, liveid: id }, viewerToken))).toMatchObject({ code: 0, msg: '设置成功' })
    const after = body(await post(h, 'index/live/livedetail', { id, uid: viewer }, viewerToken)).data as { is_tx: number }
    expect(after.is_tx).toBe(1)
  })
})

describe('lecturer hub', () => {
  // A teacher who is not yet a lecturer: the seed's teacher without membership.
  const newcomer = () => {
    // Looked up when a test calls it, since one test below replaces h and needs the id and token
    // from the new harness.
    const id = userId(h, '13800138008')
    return { id, tok: tokenFor(h, id) }
  }
  // Three fields tell where a teacher stands: is_verify for an approved lecturer, is_test for a
  // running trial, and apply_state, which the tests see as 0 without an application, 1 while
  // pending and 2 once approved.
  const tinfo = async (id: number, tok: string) => body(await post(h, 'index/teacher/tinfo', { uid: id }, tok)).data as Record<string, unknown>

  it('takes an application with the phone code just sent and keeps it pending; refuses a wrong code and a lecturer\'s', async () => {
    const n = newcomer()
    expect(await tinfo(n.id, n.tok)).toMatchObject({ is_verify: 0, is_test: 0, apply_state: 0 })
    const phone = '13700137000'
    expect(body(await post(h, 'index/user/sendcode', { phone }))).toMatchObject({ code: 0 })
    const [code] = outboxCodes(h, phone)
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    // The wrong attempt does not spend the real code, which is accepted right after.
    const wrong = body(await post(h, 'index/teacher/js_reg', { name: '王', phone, code: code === '000000' ? '111111' : '000000', uid: n.id }, n.tok))
    expect(wrong).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    const res = body(await post(h, 'index/teacher/js_reg', { name: '王老师', phone, code, uid: n.id }, n.tok))
    expect(res).toMatchObject({ code: 0, msg: '提交成功，等待审核' })
    // Exactly one row, so the attempt with the wrong code stored nothing.
    expect(h.db.prepare('SELECT name, phone FROM lecturer_applications').all()).toEqual([{ name: '王老师', phone }])
    expect(await tinfo(n.id, n.tok)).toMatchObject({ is_verify: 0, is_test: 0, apply_state: 1 })
    // Pending is not a lecturer yet.
    expect(body(await post(h, 'index/live/liveadd', form({ zbtitle: '试播', tid: n.id }), n.tok))).toMatchObject({ code: 1, msg: '请先申请成为讲师或申请试用' })
    // A used code does not count twice.
    expect(body(await post(h, 'index/teacher/js_reg', { name: '王老师', phone, code, uid: n.id }, n.tok)).code).toBe(1)
    // An approved lecturer has nothing to apply for.
    expect(body(await post(h, 'index/teacher/js_reg', { name: '林', phone, code: '123456', uid: teacher }, token))).toMatchObject({ code: 1, msg: '您已是认证讲师，无需重复申请' })
  })

  it('approves an application at once with LECTURER_AUTO_APPROVE', async () => {
    // h is about to be replaced and afterEach closes only the harness it holds then, so the first
    // one has to be closed here. Only h is reassigned: token and teacher still come from the old
    // harness and are not used in this test.
    await h.close()
    h = (await demoTeacher({ LECTURER_AUTO_APPROVE: '1' })).h
    const n = newcomer()
    const phone = '13700137002'
    await post(h, 'index/user/sendcode', { phone })
    const [code] = outboxCodes(h, phone)
    expect(body(await post(h, 'index/teacher/js_reg', { name: '周老师', phone, code, uid: n.id }, n.tok))).toMatchObject({ code: 0, msg: '提交成功，已通过审核' })
    // The application goes straight to state 2 and the teacher counts as verified, without passing
    // through the pending state seen in the test before.
    expect(await tinfo(n.id, n.tok)).toMatchObject({ is_verify: 1, is_test: 0, apply_state: 2 })
  })

  it('a trial opens publishing for its days and its count of broadcasts, once', async () => {
    const n = newcomer()
    const trial = body(await post(h, 'index/teacher/test', { uid: n.id }, n.tok))
    expect(trial).toMatchObject({ code: 0, msg: '申请试用成功', data: { is_test: 1, test_lives: 3 } })
    expect(await tinfo(n.id, n.tok)).toMatchObject({ is_verify: 0, is_test: 1, test_end: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), test_lives_left: 3 })
    // Each accepted broadcast uses up one of the three, so the remainder falls from 3 to 0 and the
    // fourth is refused although the trial's days are still running.
    for (let i = 0; i < 3; i++) expect(body(await post(h, 'index/live/liveadd', form({ zbtitle: `试播${i}`, tid: n.id }), n.tok)).code).toBe(0)
    expect(await tinfo(n.id, n.tok)).toMatchObject({ test_lives_left: 0 })
    expect(body(await post(h, 'index/live/liveadd', form({ zbtitle: '第四场', tid: n.id }), n.tok))).toMatchObject({ code: 1, msg: '试用期内最多发布3场直播，请申请成为讲师' })
    // Asking again while it runs changes nothing; once its days are over it is over.
    expect(body(await post(h, 'index/teacher/test', { uid: n.id }, n.tok)).code).toBe(0)
    // Eight days take the clock past the end of the trial. The token used from here on is made
    // after the jump.
    h.clock.t += 8 * 24 * 60 * 60 * 1000
    const later = tokenFor(h, n.id)
    expect(await tinfo(n.id, later)).toMatchObject({ is_verify: 0, is_test: 0 })
    // A trial that has run out cannot be started again, unlike the repeated request above, which
    // was accepted because the trial was still running.
    expect(body(await post(h, 'index/teacher/test', { uid: n.id }, later))).toMatchObject({ code: 1, msg: '试用已结束，请申请成为讲师' })
    expect(body(await post(h, 'index/teacher/test', { uid: teacher }, token))).toMatchObject({ code: 1, msg: '您已是认证讲师，无需试用' })
  })

  it('takes an institution registration on the same path, pending until approved', async () => {
    const phone = '13700137001'
    expect(body(await post(h, 'index/user/sendcode', { phone }))).toMatchObject({ code: 0 })
    const [code] = outboxCodes(h, phone)
    // Hides the outer form helper within this test. It goes to the same js_reg call as a
    // lecturer's application, but carries an address, a leader and an image.
    const form = { name: '小树苗艺术中心', address: '上海市徐汇区漕溪北路 1 号', leader: '李园长', phone, code, uid: teacher, image: '/uploads/logo.jpg' }
    // The refused image does not spend the phone code: the next line sends the same code with a
    // valid image and succeeds.
    expect(body(await post(h, 'index/teacher/js_reg', { ...form, image: 'javascript:alert(1)' }, token)).code).toBe(1)
    expect(body(await post(h, 'index/teacher/js_reg', form, token))).toMatchObject({ code: 0 })
    expect(body(await post(h, 'index/pxb/jigouinfo', { uid: teacher }, token)).data).toMatchObject({ imgname: '小树苗艺术中心', is_verify: 0 })
    // It is not a lecturer application.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM lecturer_applications WHERE phone = ?').get(phone)).toEqual({ n: 0 })
  })

  it('lists tutors and shows one with their courses to anyone signed in', async () => {
    // Fetched without a token, so the list of tutors is open to visitors.
    const list = (await h.app.inject({ method: 'GET', url: '/index.php/index/teacher/index' })).json<{ data: { teachers: { id: number; imgname: string; img: string }[] } }>()
    expect(list.data.teachers.length).toBe(3)
    const tid = list.data.teachers[1]!.id
    const d = body(await post(h, 'index/teacher/detail', { tid }, viewerToken)).data as { teacher: { introduce: string }; courses: { ksnum: number }[] }
    expect(d.teacher.introduce).toContain('<p>')
    expect(Array.isArray(d.courses)).toBe(true)
    expect(body(await post(h, 'index/teacher/detail', { tid: 'x' })).code).toBe(1)
    expect(body(await post(h, 'index/teacher/detail', { tid: 99999 })).code).toBe(1)
  })
})

describe('the room server', () => {
  // Functions rather than constants, because this block is set up before beforeEach has created h.
  const zb = () => liveId('书法入门')
  const other = () => liveId('古筝')
  const open: TestSocket[] = []
  // Gets a ticket over HTTP, opens the socket and sends a login frame with made-up names, which
  // the server must ignore in favour of the ticket. It returns only after the login has been
  // announced, so those who join later find this user already in the room.
  const join = async (tok: string, uid: number, zbid: number, headers: Record<string, string> = {}): Promise<TestSocket> => {
    const s = await openSocket(`ws://${baseUrl(h)}/wss?ticket=${encodeURIComponent(await ticketFor(h, tok, zbid))}`, headers)
    open.push(s)
    s.send(loginFrame(uid, zbid, 'forged name', 'forged'))
    await s.next((f) => f.type === 'login' && f.uid === uid)
    return s
  }
  // Runs after the outer beforeEach, which has created h by then.
  beforeEach(async () => {
    await h.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterEach(() => {
    // Emptying the shared list keeps sockets of one test from being closed again after the next.
    for (const s of open.splice(0)) s.close()
  })

  it('announces entries with the names from the ticket and the room list in entry order, then says and exits', async () => {
    const t = await join(token, teacher, zb())
    const v = await join(viewerToken, viewer, zb())
    const welcome = await t.next((f) => f.msg_type === 'login' && f.uid === viewer)
    expect(welcome).toMatchObject({ type: 'login', nickname: '林晓雨', zbid: String(zb()) })
    // The teacher joined first and so comes first in the list, with the viewer second. The next
    // line makes sure the teacher's entry is not the name sent in the login frame.
    expect(Object.values(welcome.client_list as object)).toEqual([expect.any(String), '林晓雨'])
    expect(Object.values(welcome.client_list as object)[0]).not.toBe('forged name')
    // The spaces around the text are deliberate: the line has to arrive exactly as typed, without
    // trimming.
    v.send(sayFrame(viewer, zb(), ' 老师好 '))
    const said = await t.next(isSay(' 老师好 '))
    expect(said).toMatchObject({ uid: viewer, nickname: '林晓雨' })
    await v.next(isSay(' 老师好 '))
    v.close()
    const bye = await t.next((f) => f.type === 'logout')
    expect(bye.from_client_name).toBe('林晓雨')
    // The logout frame already carries the list without the viewer, leaving only the teacher.
    expect(Object.values(bye.client_list as object)).toHaveLength(1)
  })

  it('refuses frames it cannot take with a reason to their sender alone, and keeps the connection', async () => {
    const t = await join(token, teacher, zb())
    const v = await join(viewerToken, viewer, zb())
    // The first text in each pair only describes the case; the second is sent. The 5000 letters
    // exceed the limit for a whole frame, while 600 characters pass that limit and fail the one of
    // 500 per line.
    const bad: [string, string][] = [
      ['not JSON', '{say'],
      ['too large', sayFrame(viewer, zb(), 'x'.repeat(5000))],
      ['a JSON list', '[1,2]'],
      ['another room', sayFrame(viewer, other(), 'elsewhere')],
      ['an empty line', sayFrame(viewer, zb(), '')],
      ['a line over 500 characters', sayFrame(viewer, zb(), '长'.repeat(600))],
    ]
    for (const [, text] of bad) v.send(text)
    // Sent last on the same socket, where order is kept. Once it reaches the teacher, the six
    // frames before it have been read, and the connection has survived them.
    v.send(sayFrame(viewer, zb(), 'still here'))
    await t.next(isSay('still here'))
    expect(t.frames.filter((f) => f.msg_type === 'say').map((f) => f.send_msg)).toEqual(['still here'])
    await v.next(isSay('still here'))
    // Reasons arrive in the order the frames were sent. Broken JSON and a JSON list share a
    // message, so the first and third are equal.
    expect(v.frames.filter((f) => f.msg_type === 'refused').map((f) => f.reason)).toEqual([
      '消息格式不正确，未能发送',
      '消息过长，未能发送',
      '消息格式不正确，未能发送',
      '不能向其他直播间发言',
      '发送内容不能为空',
      '发送内容不能超过500个字',
    ])
    expect(t.frames.some((f) => f.msg_type === 'refused')).toBe(false)
  })

  it('tells the room when the broadcast starts, gets a new stream and ends', async () => {
    const v = await join(viewerToken, viewer, zb())
    await post(h, 'index/live/changelivestate', { id: zb(), state: 1 }, token)
    expect(await v.next((f) => f.msg_type === 'live_state' && f.state === 1)).toMatchObject({ zbid: String(zb()) })
    await post(h, 'index/live/changelivestate', { id: zb(), state: 3 }, token)
    await v.next((f) => f.msg_type === 'live_state' && f.state === 3)
    // A refused change (not the owner) tells nobody.
    await post(h, 'index/live/changelivestate', { id: zb(), state: 1 }, viewerToken)
    // A frame that should not come cannot be awaited, so the test allows 300 ms and then counts:
    // still only the start and the end.
    await new Promise((r) => setTimeout(r, 300))
    expect(v.frames.filter((f) => f.msg_type === 'live_state').map((f) => f.state)).toEqual([1, 3])
  })

  it('refuses viewers\' says while muted but lets the teacher speak', async () => {
    const t = await join(token, teacher, zb())
    const v = await join(viewerToken, viewer, zb())
    await post(h, 'index/live/changelivestate', { id: zb(), is_jy: 1 }, token)
    v.send(sayFrame(viewer, zb(), 'muted?'))
    // Sent after the viewer's line but on another socket, so its arrival does not prove that the
    // viewer's line was handled. That is why none and the refusal are checked separately.
    t.send(sayFrame(teacher, zb(), 'teacher speaks'))
    await v.next(isSay('teacher speaks'))
    await t.none(isSay('muted?'))
    expect(await v.next((f) => f.msg_type === 'refused')).toMatchObject({ reason: '全员禁言中，暂不能发言' })
  })

  it('limits says per second', async () => {
    const t = await join(token, teacher, zb())
    // Twelve lines go out at once; n0 to n4 pass and n5 does not, which makes the limit five. It
    // applies to the teacher as well, who is exempt from muting but not from this.
    for (let i = 0; i < 12; i++) t.send(sayFrame(teacher, zb(), `n${i}`))
    await t.next(isSay('n4'))
    await t.none(isSay('n5'))
    expect(await t.next((f) => f.msg_type === 'refused')).toMatchObject({ reason: '发言太频繁，请稍后再试' })
  })

  it('keeps rooms apart', async () => {
    const a = await join(token, teacher, zb())
    const b = await join(viewerToken, viewer, other())
    a.send(sayFrame(teacher, zb(), 'room a only'))
    // Waits until the line has come back in its own room before looking at the other one;
    // otherwise the silence there might only mean that nothing had been delivered yet.
    await a.next(isSay('room a only'))
    await b.none((f) => f.msg_type === 'say' || (f.msg_type === 'login' && f.uid === teacher))
  })

  // Tickets are made by functions that run inside the test, as h and teacher have no values yet
  // when this table is built. The expired one was issued 120 s ago with a life of 60 s. The last
  // ticket is valid, so only the origin header can cause its refusal.
  it.each([
    ['a forged ticket', () => issueTicket('not the secret', { uid: teacher, nickname: 'x', avatar: '', zbid: zb(), role: 't' }, Date.now(), 60), {}],
    ['a ticket signed with the development secret older versions used', () => issueTicket('chenghe-local-dev-live-ticket-secret', { uid: teacher, nickname: 'x', avatar: '', zbid: zb(), role: 't' }, Date.now(), 60), {}],
    ['an expired ticket', () => issueTicket(liveTicketSecret(h.settings), { uid: teacher, nickname: 'x', avatar: '', zbid: zb(), role: 't' }, Date.now() - 120_000, 60), {}],
    ['no ticket', () => '', {}],
    ['a foreign page', () => issueTicket(liveTicketSecret(h.settings), { uid: teacher, nickname: 'x', avatar: '', zbid: zb(), role: 't' }, Date.now(), 60), { origin: 'http://evil.example' }],
  ])('refuses %s at the upgrade', async (_name, make, headers) => {
    // Either 401 or 403 is accepted, and the refusal comes before a socket exists, so openSocket
    // itself rejects.
    await expect(openSocket(`ws://${baseUrl(h)}/wss?ticket=${encodeURIComponent(make())}`, headers)).rejects.toThrow(/refused 40[13]/)
  })

  it('pings and drops a client that does not answer', async () => {
    const t = await join(token, teacher, zb())
    const v = await join(viewerToken, viewer, zb())
    // The teacher answers every ping; the viewer never does.
    t.ws.on('message', (d) => {
      // The frame is compared as exact text, so a ping with further fields would go unanswered and
      // the teacher would be dropped as well.
      if (String(d) === '{"msg_type":"ping"}') t.send('{"msg_type":"pong"}')
    })
    // Shows that the viewer was asked before being dropped. The others then see an ordinary
    // logout, the same frame as when someone leaves.
    await v.next((f) => f.msg_type === 'ping', 2000)
    const bye = await t.next((f) => f.type === 'logout', 3000)
    expect(bye.from_client_name).toBe('林晓雨')
    // The teacher's connection has lived through the same pings, so it is the missing answer that
    // ends a connection.
    expect(t.ws.readyState).toBe(t.ws.OPEN)
  })
})
