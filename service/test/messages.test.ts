/*
 * These tests cover a teacher's messages: system notices, reviews waiting, appointments with their
 * answers, left messages and the chat notification. A fresh seeded server is built for each test,
 * with one token each for the demo teacher, for a second teacher (`zhou`) and for a student, so
 * ownership can be tried from three sides. Calls go through `post`, refusals through `refused`,
 * and stored state is checked either by reading it back or straight from the database. Seeded
 * appointments are found by title, and the title chosen decides the state a test starts from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { MESSAGES_MSG } from '../src/areas/messages/calls.js'
import { SESSION_EXPIRED } from '../src/router.js'
import { body, makeServer, multipart, post, tokenFor, userId, type Harness } from './helpers.js'

let h: Harness
let uid: number
let token: string
let zhou: number
let zhouToken: string
let student: number
let studentToken: string

// Ids and tokens are looked up anew each time because they belong to the server just built. Tables
// passed to `it.each` are made earlier, when these variables are still unset, so their rows wrap
// such values in functions.
beforeEach(async () => {
  h = await makeServer()
  uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, uid)
  zhou = userId(h, '13800138001')
  zhouToken = tokenFor(h, zhou)
  student = userId(h, h.settings.DEMO_STUDENT_PHONE)
  studentToken = tokenFor(h, student)
})
afterEach(async () => {
  await h.close()
})

/** Seeded appointment ids by title (stable on a fresh database). */
function appointmentId(title: string): number {
  // A missing title throws with its name. Without this, an undefined id would be posted and the
  // test would fail on some message about parameters.
  const row = h.db.prepare('SELECT id FROM appointments WHERE title = ?').get(title) as { id: number } | undefined
  if (!row) throw new Error(`no appointment ${title}`)
  return row.id
}

/**
 * Reads the stored state and remark themselves, so a test can tell "answered with an error" from
 * "answered with an error but changed all the same".
 */
function status(id: number): { status: number; huifu: string } {
  return h.db.prepare('SELECT status, huifu FROM appointments WHERE id = ?').get(id) as { status: number; huifu: string }
}

function refused(res: LightMyRequestResponse, httpStatus: number, msg: string): void {
  // The HTTP status and the body are both checked: a refusal has code 1 and its own text along
  // with the status. The tests below use 400, 401, 403, 404 and 409.
  expect(res.statusCode).toBe(httpStatus)
  expect(body(res)).toMatchObject({ code: 1, msg })
}

async function upload(name: string, content: Buffer, mime: string): Promise<string> {
  // Uploads with the demo teacher's token and answers the address the server gave. The code is
  // checked here, so a failed upload stops the test before the address is used.
  const form = multipart(name, content, mime)
  const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
  expect(body(res).code).toBe(0)
  return body(res).data as string
}

async function served(address: string): Promise<LightMyRequestResponse> {
  return h.app.inject({ method: 'GET', url: address.replace(/^https?:\/\/[^/]+/, '') })
}

describe('system notices', () => {
  it('lists notices newest first and answers the article with its pictures and styled spans, really served', async () => {
    const list = body(await post(h, 'index/teacher/tongzhilist', { uid, usertype: 't' }, token)).data as { id: number; title: string; addtime: string }[]
    expect(list).toHaveLength(4)
    // `toEqual` allows no further fields, so the list must not carry the article's content. The
    // time is shown to the minute.
    expect(list[0]).toEqual({ id: expect.any(Number), title: '关于暑期教师研修营报名的通知', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })

    // No token is sent: a notice for everyone can be opened without signing in. The next test
    // shows that one addressed to a single teacher cannot.
    const res = body(await post(h, 'index/teacher/tongzhidetail', { id: list[0]!.id }))
    expect(res.code).toBe(0)
    const article = res.data as { title: string; addtime: string; content: string }
    expect(article.title).toBe('关于暑期教师研修营报名的通知')
    // The inline style has to survive, blanks included, or the article would lose its indents and
    // colours.
    expect(article.content).toContain(' text-indent: 2em; ')
    expect(article.content).toMatch(/<span style="color:#[0-9a-f]{6};/)
    // The addresses are taken out of the article itself and then fetched, so the text and the
    // served files are checked together.
    const sources = [...article.content.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]!)
    expect(sources).toHaveLength(2)
    // One picture carries its style before src, the other has none.
    expect(article.content).toMatch(/<img style="[^"]*" src=/)
    for (const src of sources) {
      const file = await served(src)
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toMatch(/^image\/jpeg/)
    }
  })

  it('shows a notice addressed to one teacher only to that teacher', async () => {
    // The row is written directly with zhou as its teacher. `lastInsertRowid` may be a number or a
    // bigint, and `Number` settles that before the id goes into JSON.
    const id = Number(
      h.db.prepare("INSERT INTO system_notices (title, content, created_at, teacher_id) VALUES ('您的讲师认证已通过', '<p>恭喜</p>', ?, ?)").run(h.clock.t, zhou)
        .lastInsertRowid,
    )
    const titles = async (who: number, t: string): Promise<string[]> =>
      (body(await post(h, 'index/teacher/tongzhilist', { uid: who }, t)).data as { title: string }[]).map((n) => n.title)
    // Both lists are read, because a notice missing for everybody would pass the second check on
    // its own.
    expect(await titles(zhou, zhouToken)).toContain('您的讲师认证已通过')
    expect(await titles(uid, token)).not.toContain('您的讲师认证已通过')

    expect(body(await post(h, 'index/teacher/tongzhidetail', { id }, zhouToken))).toMatchObject({ code: 0, data: { title: '您的讲师认证已通过' } })
    // Leaving the notice out of the list is not enough, since its id could be typed in. The detail
    // call refuses by itself: 403 for the wrong teacher and 401 with no sign-in.
    refused(await post(h, 'index/teacher/tongzhidetail', { id }, token), 403, MESSAGES_MSG.notOwnerNotice)
    refused(await post(h, 'index/teacher/tongzhidetail', { id }), 401, SESSION_EXPIRED)
  })

  it.each([
    ['tongzhilist', 'index/teacher/tongzhilist'],
    ['kechengshenhetongzhi', 'index/teacher/kechengshenhetongzhi'],
    ['yuyuetongzhi', 'index/teacher/yuyuetongzhi'],
  ])("refuses %s for another teacher's uid", async (_name, path) => {
    // The token is good but belongs to someone other than the uid in the body. That is answered
    // like an expired session, with 401, and not as a matter of ownership with 403.
    refused(await post(h, path, { uid: zhou, usertype: 't' }, token), 401, SESSION_EXPIRED)
  })

  it('refuses an unknown notice', async () => {
    refused(await post(h, 'index/teacher/tongzhidetail', { id: 9999 }), 404, MESSAGES_MSG.noNotice)
  })
})

describe('course-review notices', () => {
  it('names each waiting work of the teacher, and drops it once reviewed or moved to another teacher', async () => {
    // Kept as a function because the test reads the list twice, before and after the changes.
    const list = async (): Promise<{ id: number; menuname: string; jianjie: string; name: string; addtime: string }[]> =>
      body(await post(h, 'index/teacher/kechengshenhetongzhi', { uid, usertype: 't' }, token)).data as never
    // The expected ids come from the table: this teacher's works in status 1, which is the waiting
    // state. The test therefore holds however many of them the seed has, as long as there are two.
    const pending = h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1').all(uid) as { id: number }[]
    const items = await list()
    // Both sides are sorted in the same way, so only the set of ids counts and not their order.
    expect(items.map((i) => i.id).sort()).toEqual(pending.map((p) => p.id).sort())
    // `id` and `menuid` are the same work's id under two names, and both must be present.
    expect(items[0]).toEqual({ id: items[0]!.id, menuid: items[0]!.id, menuname: '《小星星》钢琴弹奏', jianjie: expect.any(String), name: '苏小禾', addtime: expect.any(String) })

    // Two ways out of the list are tried on two different works: one is reviewed, the other goes
    // to another teacher while still waiting.
    h.db.prepare('UPDATE works SET status = 2, reviewed_at = ? WHERE id = ?').run(h.clock.t, items[0]!.id)
    h.db.prepare('UPDATE works SET teacher_id = ? WHERE id = ?').run(zhou, items[1]!.id)
    const after = (await list()).map((i) => i.id)
    // Exactly two fewer shows that the works left alone stayed in the list.
    expect(after).toHaveLength(items.length - 2)
    expect(after).not.toContain(items[0]!.id)
    expect(after).not.toContain(items[1]!.id)
  })
})

describe('appointment notices and the exchange list', () => {
  it('lists every appointment of the teacher with its state, none of another teacher', async () => {
    const items = body(await post(h, 'index/teacher/yuyuetongzhi', { uid, usertype: 't' }, token)).data as Record<string, unknown>[]
    // Compared as sets, so the number of appointments does not matter but each of the three states
    // has to occur. The notices include answered appointments, not just those waiting.
    expect(new Set(items.map((i) => i.status))).toEqual(new Set([1, 2, 3]))
    // This title belongs to another teacher's appointment; further down, the demo teacher is
    // refused on the same one.
    expect(items.map((i) => i.title)).not.toContain('合唱声部划分')
    expect(items.find((i) => i.title === '考级曲目选择')).toEqual({
      id: appointmentId('考级曲目选择'),
      title: '考级曲目选择',
      yuyuetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: '准备参加四级考试，想请老师推荐曲目。',
      realname: '苏小禾',
      addtime: expect.any(String),
      status: 1,
    })
  })

  it('pages the accepted exchanges, newest first', async () => {
    // Pages count from 0. State 2, accepted, is the default here because the test is about
    // accepted exchanges.
    const page = async (p: number, status = 2): Promise<Record<string, unknown>[]> =>
      body(await post(h, 'index/teacher/teacheryuyue', { tid: uid, status, page: p, usertype: 't' }, token)).data as never
    const first = await page(0)
    expect(first.map((e) => e.title)).toEqual(['钢琴指法请教'])
    // The full entry is compared, so a field too many fails as well. `user_id` and `teacher_id`
    // are the internal ids, unlike the messaging id at the end.
    expect(first[0]).toEqual({
      id: appointmentId('钢琴指法请教'),
      realname: '苏小禾',
      addtime: expect.any(String),
      yuyuetime: expect.any(String),
      content: '左手和弦转换总是慢半拍，想请老师指导。',
      title: '钢琴指法请教',
      user_id: student,
      teacher_id: uid,
      // The chat is opened with the student's messaging id, which is the phone.
      im_id: '13900139000',
    })
    // A page past the end is an empty list and not an error, so a client can read on until nothing
    // comes.
    expect(await page(1)).toEqual([])

    // Twelve more accepted ones: a full first page, the rest on the next.
    const add = h.db.prepare("INSERT INTO appointments (teacher_id, student_id, title, status, created_at) VALUES (?, ?, ?, 2, ?)")
    // Each row is one tick of the clock newer than the last, which fixes the order. With the
    // seeded one there are 13: page 0 holds '加课11' down to '加课2', ten in all, and page 1 the last
    // three.
    for (let i = 0; i < 12; i++) add.run(uid, student, `加课${i}`, h.clock.t + i)
    const p0 = await page(0)
    const p1 = await page(1)
    expect(p0).toHaveLength(10)
    expect(p0[0]!.title).toBe('加课11')
    expect(p1.map((e) => e.title)).toEqual(['加课1', '加课0', '钢琴指法请教'])
  })

  // The first row fails on who is asking, with 401, and the other two on what is asked, with 400.
  // `fields` is a function because `uid` and `zhou` are set only before each test.
  it.each([
    ['another teacher', () => ({ tid: zhou, status: 2, page: 0 }), 401, SESSION_EXPIRED],
    ['a state that does not exist', () => ({ tid: uid, status: 7, page: 0 }), 400, MESSAGES_MSG.badListStatus],
    ['a negative page', () => ({ tid: uid, status: 2, page: -1 }), 400, MESSAGES_MSG.badPage],
  ])('refuses the exchange list for %s', async (_name, fields, httpStatus, msg) => {
    refused(await post(h, 'index/teacher/teacheryuyue', { ...fields(), usertype: 't' }, token), httpStatus, msg)
  })
})

describe('appointment detail and answer', () => {
  it('shows the own appointment with its remark, and refuses another teacher or no sign-in', async () => {
    // This appointment is seeded as already refused, so it has a reason to show in `huifu`.
    const id = appointmentId('周末加课安排')
    const res = body(await post(h, 'index/teacher/yuyuexiangqing', { id, usertype: 't' }, token))
    expect(res.data).toMatchObject({ id, realname: '王一鸣', title: '周末加课安排', status: 3, huifu: '本周六已有课程安排，请改约下周。', yuyuetime: expect.any(String) })
    // The messaging id has the form of a mobile number: a 1 and ten more digits.
    expect((res.data as { im_id: string }).im_id).toMatch(/^1\d{10}$/)
    // Three refusals are kept apart: another teacher gets 403, no sign-in 401 and an unknown id
    // 404. The right teacher's token is used for the last one, so only the id can be at fault.
    refused(await post(h, 'index/teacher/yuyuexiangqing', { id, usertype: 't' }, zhouToken), 403, MESSAGES_MSG.notOwnerAppointmentView)
    refused(await post(h, 'index/teacher/yuyuexiangqing', { id, usertype: 't' }), 401, SESSION_EXPIRED)
    refused(await post(h, 'index/teacher/yuyuexiangqing', { id: 9999, usertype: 't' }, token), 404, MESSAGES_MSG.noAppointment)
  })

  // Accepting may go without a remark, refusing may not, and so there is no row for a bare
  // refusal. `5 - state` in the second answer turns 2 into 3 and 3 into 2, which makes it the
  // opposite of the first each time.
  it.each([
    ['accepts with a remark', 2, '周三晚上八点线上见。', MESSAGES_MSG.accepted],
    ['accepts with no remark', 2, '', MESSAGES_MSG.accepted],
    ['refuses with a reason', 3, '近期课程已满。', MESSAGES_MSG.refused],
  ])('%s, once only', async (_name, state, huifu, msg) => {
    // Seeded in state 1, waiting. The server is new for each row, so every row finds it
    // unanswered.
    const id = appointmentId('考级曲目选择')
    expect(body(await post(h, 'index/teacher/doyuyue', { id, status: state, huifu, usertype: 't' }, token))).toMatchObject({ code: 0, msg })
    expect(status(id)).toEqual({ status: state, huifu })
    // Read back through the detail call as well, so the teacher sees the same state and remark
    // that were stored.
    const shown = body(await post(h, 'index/teacher/yuyuexiangqing', { id, usertype: 't' }, token)).data
    expect(shown).toMatchObject({ status: state, huifu })

    // A second answer, of either kind, changes nothing.
    refused(await post(h, 'index/teacher/doyuyue', { id, status: 5 - state, huifu: '改主意了', usertype: 't' }, token), 409, MESSAGES_MSG.answered)
    // The remark is compared too: '改主意了' must not replace the first one even where the state
    // stays.
    expect(status(id)).toEqual({ status: state, huifu })
  })

  // `who` gives the token at run time, and undefined stands for no sign-in. Blanks do not count as
  // a reason, and a missing field is treated like an empty one. The student of the appointment
  // gets the same refusal as a stranger, because only its teacher may answer.
  it.each([
    ['a refusal without a reason', () => ({ status: 3, huifu: '' }), () => token, 400, MESSAGES_MSG.noReason],
    ['a refusal with a reason of blanks', () => ({ status: 3, huifu: '   ' }), () => token, 400, MESSAGES_MSG.noReason],
    ['a refusal with no huifu field', () => ({ status: 3 }), () => token, 400, MESSAGES_MSG.noReason],
    ['an answer by another teacher', () => ({ status: 2, huifu: '' }), () => zhouToken, 403, MESSAGES_MSG.notOwnerAppointment],
    ['an answer by the student', () => ({ status: 2, huifu: '' }), () => studentToken, 403, MESSAGES_MSG.notOwnerAppointment],
    ['an answer without sign-in', () => ({ status: 2, huifu: '' }), () => undefined, 401, SESSION_EXPIRED],
    ['a state other than 2 or 3', () => ({ status: 1, huifu: '' }), () => token, 400, MESSAGES_MSG.badStatus],
  ])('refuses %s and leaves the appointment waiting', async (_name, fields, who, httpStatus, msg) => {
    const id = appointmentId('考级曲目选择')
    refused(await post(h, 'index/teacher/doyuyue', { id, ...fields(), usertype: 't' }, who()), httpStatus, msg)
    // The stored row must still be waiting with an empty remark, so nothing may be written before
    // the checks are done.
    expect(status(id)).toEqual({ status: 1, huifu: '' })
  })

  it('refuses an answer to an appointment refused earlier', async () => {
    // The earlier answer comes from the seed and not from a call in this test, so it is the stored
    // state that blocks a new one.
    refused(await post(h, 'index/teacher/doyuyue', { id: appointmentId('周末加课安排'), status: 2, huifu: '', usertype: 't' }, token), 409, MESSAGES_MSG.answered)
  })
})

describe('left messages', () => {
  // `user_id` tells the two sides apart: the student's id on the student's messages and an empty
  // string on the teacher's. Names and pictures of both sides come with each item, so they do not
  // show who spoke.
  type Left = { user_id: number | ''; students_img: string; students_name: string; teacher_img: string; teacher_name: string; addtime: string; content: string; audio: string }
  // Reads as the demo teacher unless another token is given.
  const list = async (id: number, t = token): Promise<Left[]> => body(await post(h, 'index/teacher/liuyanlist', { id }, t)).data as Left[]

  it('lists both sides oldest first; a voice item has an empty text and a served clip', async () => {
    const items = await list(appointmentId('钢琴指法请教'))
    // Each item is reduced to its side and its kind. The seed has a text and a voice item from
    // either side, the student first in both pairs.
    expect(items.map((i) => [i.user_id, i.content === '' ? 'voice' : 'text'])).toEqual([
      [student, 'text'],
      ['', 'text'],
      [student, 'voice'],
      ['', 'voice'],
    ])
    expect(items[1]).toMatchObject({ students_name: '苏小禾', teacher_name: '林晓澄', teacher_img: expect.stringMatching(/^\//), students_img: expect.stringMatching(/^\//) })
    // The teacher's clip is fetched for real. Type and size are checked, so an address that leads
    // to an error page would not pass.
    const clip = await served(items[3]!.audio)
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toMatch(/^audio\/mpeg/)
    expect(clip.rawPayload.length).toBeGreaterThan(1000)
  })

  it("lets the exchange's student read it too, nobody else", async () => {
    const id = appointmentId('钢琴指法请教')
    // The student sees the same four items as the teacher. A teacher outside the exchange gets 403
    // below.
    expect(await list(id, studentToken)).toHaveLength(4)
    refused(await post(h, 'index/teacher/liuyanlist', { id }, zhouToken), 403, MESSAGES_MSG.notOwnerExchangeView)
    refused(await post(h, 'index/teacher/liuyanlist', { id }), 401, SESSION_EXPIRED)
    refused(await post(h, 'index/teacher/liuyanlist', { id: 9999 }, token), 404, MESSAGES_MSG.noExchange)
  })

  it('leaves a text, and a voice clip uploaded first, under the own exchange', async () => {
    const id = appointmentId('钢琴指法请教')
    // Two blanks are a message here, while an empty text with no clip is refused further down. The
    // student's id goes out as text in this call and as a number in the voice one, and both are
    // taken.
    const text = body(await post(h, 'index/teacher/doliuyan', { id, teacher_id: uid, content: '  ', audio: '', user_id: String(student) }, token))
    expect(text).toMatchObject({ code: 0, msg: MESSAGES_MSG.left })

    // The clip is 2048 equal bytes under an mp3 name and type, which is enough for the upload. It
    // has to be there before the message that points to it.
    const address = await upload('voice.mp3', Buffer.alloc(2048, 7), 'audio/mpeg')
    expect(address).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.mp3$/)
    expect(body(await post(h, 'index/teacher/doliuyan', { id, teacher_id: uid, content: '', audio: address, user_id: student }, token)).code).toBe(0)

    const items = await list(id)
    expect(items.slice(-2).map((i) => [i.user_id, i.content, i.audio])).toEqual([
      ['', '  ', ''],
      ['', '', address.replace(/^http:\/\/[^/]+/, '')],
    ])
    expect((await served(items.at(-1)!.audio)).statusCode).toBe(200)
  })

  // The rows go through the rules in turn: whose exchange, whose token, its state, its student,
  // then the content. The clip that was never uploaded has an address of the right form, so the
  // form alone is not enough. An address on another host is refused with the same message.
  it.each([
    ["someone else's exchange", () => ({ id: appointmentId('合唱声部划分'), teacher_id: uid, content: '你好' }), () => token, 403, MESSAGES_MSG.notOwnerExchange],
    ["another teacher's id with the own token", () => ({ id: appointmentId('钢琴指法请教'), teacher_id: zhou, content: '你好' }), () => token, 401, SESSION_EXPIRED],
    ['an exchange not yet accepted', () => ({ id: appointmentId('考级曲目选择'), teacher_id: uid, content: '你好' }), () => token, 400, MESSAGES_MSG.notAccepted],
    ['a refused exchange', () => ({ id: appointmentId('周末加课安排'), teacher_id: uid, content: '你好' }), () => token, 400, MESSAGES_MSG.notAccepted],
    ['a student not of the exchange', () => ({ id: appointmentId('钢琴指法请教'), teacher_id: uid, content: '你好', user_id: '13900139001' }), () => token, 400, MESSAGES_MSG.wrongStudent],
    ['an empty message', () => ({ id: appointmentId('钢琴指法请教'), teacher_id: uid, content: '', audio: '' }), () => token, 400, MESSAGES_MSG.emptyMessage],
    ['a clip that was never uploaded', () => ({ id: appointmentId('钢琴指法请教'), teacher_id: uid, content: '', audio: '/uploads/0123456789abcdef0123456789abcdef.mp3' }), () => token, 400, MESSAGES_MSG.badAudio],
    ['a clip on another host', () => ({ id: appointmentId('钢琴指法请教'), teacher_id: uid, content: '', audio: 'https://evil.example/a.mp3' }), () => token, 400, MESSAGES_MSG.badAudio],
  ])('refuses a message on %s and stores nothing', async (_name, fields, who, httpStatus, msg) => {
    // All messages are counted, not just those of one exchange, so a row stored under the wrong
    // exchange would show up too.
    const before = h.db.prepare('SELECT COUNT(*) AS n FROM appointment_messages').get()
    refused(await post(h, 'index/teacher/doliuyan', { audio: '', user_id: '', ...fields() }, who()), httpStatus, msg)
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM appointment_messages').get()).toEqual(before)
  })

  it('refuses a picture upload passed off as a voice clip', async () => {
    // The upload itself succeeds, since `upload` checks its code. The refusal that follows is
    // therefore about the kind of file and not about a missing one.
    const picture = await upload('x.png', Buffer.alloc(256, 1), 'image/png')
    refused(await post(h, 'index/teacher/doliuyan', { id: appointmentId('钢琴指法请教'), teacher_id: uid, content: '', audio: picture, user_id: '' }, token), 400, MESSAGES_MSG.badAudio)
  })
})

describe('chat notification', () => {
  // Counts the notifications stored for the demo teacher. The tests compare with 1 and 0 outright,
  // so the seed must not have any for this teacher.
  const pushes = (): number => (h.db.prepare('SELECT COUNT(*) AS n FROM chat_pushes WHERE teacher_id = ?').get(uid) as { n: number }).n

  it('notifies a student the teacher is chatting with', async () => {
    // Both ids are sent as text here and as numbers in the refusals below.
    const res = body(await post(h, 'index/index/studentspushmessage', { teacher_id: String(uid), user_id: String(student) }, token))
    expect(res).toMatchObject({ code: 0, msg: MESSAGES_MSG.pushed })
    expect(pushes()).toBe(1)
  })

  // The first row names a real student, so it is the missing conversation that stops it, with 400.
  // `zhou` exists too but is a teacher, which counts as no such student and gives 404.
  it.each([
    ['a student with no conversation yet', () => ({ teacher_id: uid, user_id: userId(h, '13900139001') }), () => token, 400, MESSAGES_MSG.noChat],
    ['a user who is not a student', () => ({ teacher_id: uid, user_id: zhou }), () => token, 404, MESSAGES_MSG.noStudent],
    ['a teacher id not the caller', () => ({ teacher_id: zhou, user_id: student }), () => token, 401, SESSION_EXPIRED],
    ['no sign-in', () => ({ teacher_id: uid, user_id: student }), () => undefined, 401, SESSION_EXPIRED],
  ])('refuses %s', async (_name, fields, who, httpStatus, msg) => {
    refused(await post(h, 'index/index/studentspushmessage', fields(), who()), httpStatus, msg)
    // A refusal must leave no row behind, so the checks have to come before anything is stored.
    expect(pushes()).toBe(0)
  })
})
