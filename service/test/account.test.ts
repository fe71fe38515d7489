/*
 * Drives the account calls of a running test server: sign-in, one-time codes, registration,
 * password reset, phone binding and the user centre. A new harness is built before each test and
 * held in `h`, which the helpers `login` and `sendCode` read, so they work only inside tests and
 * hooks. Codes are taken from the harness's outbox, as the answers do not carry them, and time
 * passes only where a test adds to `h.clock.t`. Refusals are told apart by the exact `msg` of the
 * envelope, and the state left behind is read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AVATAR_NOT_OURS } from '../src/areas/account/calls.js'
import { zonedDay } from '../src/areas/points/queries.js'
import { createUser, getUser } from '../src/users.js'
import { body, imSig, makeServer, multipart, outboxCodes, post, tokenFor, userId, type Harness } from './helpers.js'

/**
 * Still undefined while the describe blocks are being collected; anything that needs a setting or
 * a phone from it has to wait until a test or hook runs.
 */
let h: Harness
beforeEach(async () => {
  h = await makeServer()
})
afterEach(async () => {
  await h.close()
})

/**
 * The registration and binding tests succeed only while no account in the test data holds this
 * number.
 */
const NEW_PHONE = '13712345678'

function login(phone: string, password: string): ReturnType<typeof post> {
  return post(h, 'index/user/teacherlogin', { phone, password, cid: '', usertype: 't' })
}

/**
 * Asks for a code and reads it back from the outbox. The service sends one code a minute per
 * phone, so a second call for the same phone must move the clock first, or the expectation in here
 * fails. The exact comparison also proves that the answer does not give the code away.
 */
async function sendCode(phone: string): Promise<string> {
  const res = body(await post(h, 'index/user/sendcode', { phone, usertype: 't' }))
  expect(res).toEqual({ code: 0, msg: '发送成功', data: { Code: 'OK', code: 0 } })
  const codes = outboxCodes(h, phone)
  // Earlier codes for the phone stay in the outbox, so the newest is the last one.
  return codes[codes.length - 1]!
}

describe('sign-in', () => {
  it('answers the whole signed-in record', async () => {
    const res = body(await login(h.settings.DEMO_TEACHER_PHONE, h.settings.DEMO_TEACHER_PASSWORD))
    expect(res.code).toBe(0)
    expect(res.msg).toBe('登录成功')
    const data = res.data as Record<string, unknown> & { token: string; uid: number; userdata: Record<string, unknown> }
    const phone = h.settings.DEMO_TEACHER_PHONE
    expect(data).toMatchObject({
      uid: userId(h, phone),
      phone,
      tencentsign: imSig(h, phone),
      avatar: expect.stringMatching(/^\/static\//),
    })
    expect(data.userdata).toMatchObject({
      id: data.uid,
      realname: '林晓澄',
      nickname: '澄澄老师',
      imgname: '林晓澄',
      phone,
      viplevelname: '高级讲师',
      is_fxs: 1,
    })
    // Only the presence of these keys is checked, so a null value passes while a dropped key does
    // not.
    for (const key of ['img', 'avatar', 'viplevelid', 'is_vip', 'money', 'credit', 'yongjin', 'khh', 'hzname', 'cardnum', 'txphone', 'alipay', 'wechat', 'dls_name', 'app_openid']) {
      expect(data.userdata).toHaveProperty(key)
    }
    // Searching the serialized record finds a password field or a hash at any depth, not just in
    // the fields compared above.
    expect(JSON.stringify(data)).not.toMatch(/password|scrypt/)
    // the token works for calls naming this teacher
    expect(body(await post(h, 'index/Uservideo/countnum', { uid: data.uid }, data.token)).code).toBe(0)
  })

  // The phones are functions because this table is built during collection, before `h` exists. All
  // three rows expect one message, so an answer does not reveal whether a phone has an account or
  // of which kind.
  it.each([
    ['wrong password', () => h.settings.DEMO_TEACHER_PHONE, 'Wrong2026x'],
    ['unknown phone', () => '13611112222', 'Teacher2026'],
    ['a student account', () => h.settings.DEMO_STUDENT_PHONE, 'Student2026'],
  ])('refuses a %s with the same message', async (_name, phone, password) => {
    const res = await login(phone(), password)
    expect(body(res)).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })

  // One fault is reported at a time, the phone before the password. The second row has eleven
  // digits but starts with 12, the third has only ten; the last has a valid phone and so gets as
  // far as the empty password.
  it.each([
    ['', 'x', '手机号码不能为空'],
    ['12800138000', 'x', '手机号码格式不正确,请重试'],
    ['1380013800', 'x', '手机号码格式不正确,请重试'],
    ['13800138000', '', '密码不能为空'],
  ])('checks the fields: phone %j password %j', async (phone, password, msg) => {
    expect(body(await login(phone, password)).msg).toBe(msg)
  })

  it('locks the phone for 15 minutes after 5 wrong passwords, even for the right one', async () => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    // Five failures at the same clock time: each still gets the ordinary message, and the lock
    // shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(body(await login(phone, `Wrong${i}abcD`)).msg).toBe('账号或密码错误')
    }
    const locked = await login(phone, h.settings.DEMO_TEACHER_PASSWORD)
    expect(body(locked)).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    // Fourteen minutes in, the right password is still refused. Two more make sixteen, past the
    // lock, and the sign-in works, so the attempts made while locked did not prolong it.
    h.clock.t += 14 * 60_000
    expect(body(await login(phone, h.settings.DEMO_TEACHER_PASSWORD)).code).toBe(1)
    h.clock.t += 2 * 60_000
    expect(body(await login(phone, h.settings.DEMO_TEACHER_PASSWORD)).code).toBe(0)
  })

  it('forgets wrong passwords older than 15 minutes', async () => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    // Four failures stay one short of the lock. The one made 16 minutes later would be the fifth
    // if the old ones still counted, and the right password after it would then be refused.
    for (let i = 0; i < 4; i++) await login(phone, 'Wrong1abcD')
    h.clock.t += 16 * 60_000
    await login(phone, 'Wrong1abcD')
    expect(body(await login(phone, h.settings.DEMO_TEACHER_PASSWORD)).code).toBe(0)
  })
})

describe('codes and registration', () => {
  // The given fields are spread last, so a test can replace any default, the name and password
  // included.
  const reg = (fields: Record<string, string>): ReturnType<typeof post> =>
    post(h, 'index/teacher/teacherreg', { realname: '王小雨', password: 'Newpass2026', usertype: 't', ...fields })

  it('registers with the code from the outbox, then signs in; the code works once', async () => {
    const code = await sendCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // The code must not be readable in the service's log either.
    expect(h.logs.join('\n')).not.toContain(code)
    const res = body(await reg({ phone: NEW_PHONE, code }))
    expect(res).toMatchObject({ code: 0, msg: '注册成功' })
    const signedIn = body(await login(NEW_PHONE, 'Newpass2026'))
    expect(signedIn.code).toBe(0)
    expect((signedIn.data as { userdata: { realname: string } }).userdata.realname).toBe('王小雨')
    const stored = getUser(h.db, userId(h, NEW_PHONE))!
    expect(stored.password_hash).not.toContain('Newpass2026')
    // The phone is registered by now, yet the answer is about the code: the code is checked before
    // the phone is looked up, and the first registration has used it up.
    expect(body(await reg({ phone: NEW_PHONE, code })).msg).toBe('验证码错误或已过期')
  })

  // The counterpart of the reuse above: whoever holds a valid code for the phone is told that it
  // is registered, while a bad code gets only the message about the code.
  it('refuses a registered phone after a valid code', async () => {
    const code = await sendCode(h.settings.DEMO_TEACHER_PHONE)
    expect(body(await reg({ phone: h.settings.DEMO_TEACHER_PHONE, code }))).toMatchObject({ code: 1, msg: '该手机号已注册' })
  })

  it('refuses a wrong code, an expired code, and a code after 5 wrong tries', async () => {
    const code = await sendCode(NEW_PHONE)
    // Codes are random, so the wrong one is chosen to differ from the real one even when that
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(body(await reg({ phone: NEW_PHONE, code: wrong })).msg).toBe('验证码错误或已过期')
    // With the try above this makes five wrong ones, after which even the right code is refused.
    for (let i = 0; i < 4; i++) await reg({ phone: NEW_PHONE, code: wrong })
    expect(body(await reg({ phone: NEW_PHONE, code })).msg).toBe('验证码错误或已过期')

    // Past the one-minute limit, without which the second code would not be sent.
    h.clock.t += 61_000
    const second = await sendCode(NEW_PHONE)
    // 300,001 ms after sending, one more than five minutes. No wrong try was made on this code, so
    // age alone must refuse it.
    h.clock.t += 5 * 60_000 + 1
    expect(body(await reg({ phone: NEW_PHONE, code: second })).msg).toBe('验证码错误或已过期')
  })

  it('lets only the newest code count', async () => {
    const first = await sendCode(NEW_PHONE)
    h.clock.t += 61_000
    const second = await sendCode(NEW_PHONE)
    // Two random codes can be equal, and then the first is also the newest and would rightly be
    // accepted, so the refusal is checked only when they differ. That wrong try does not spend the
    // second code.
    if (first !== second) expect(body(await reg({ phone: NEW_PHONE, code: first })).msg).toBe('验证码错误或已过期')
    expect(body(await reg({ phone: NEW_PHONE, code: second })).code).toBe(0)
  })

  it('sends at most one code a minute per phone', async () => {
    await sendCode(NEW_PHONE)
    // At 59 seconds the request is refused and leaves the outbox at one code; the 2 seconds added
    // below make 61, and the next request passes. The last `sendCode` needs no expectation here
    // because it checks the answer itself.
    h.clock.t += 59_000
    const again = await post(h, 'index/user/sendcode', { phone: NEW_PHONE })
    expect(body(again)).toMatchObject({ code: 1, msg: '请求过于频繁，请稍后再试' })
    expect(outboxCodes(h, NEW_PHONE)).toHaveLength(1)
    // another phone is not held up
    await sendCode('13711112222')
    h.clock.t += 2_000
    await sendCode(NEW_PHONE)
  })

  // The rows break one part of the rule or more: seven letters without a digit, no capital, no
  // small letter, no digit. The fifth has every kind but is 17 characters long, over an upper
  // limit the message does not name. The password accepted at the end has nine characters and
  // shows that spaces, Chinese characters and punctuation are allowed beside the required kinds.
  it.each([
    ['Abcdefg', '密码至少包含大写字母，小写字母，数字，且不少于8位'],
    ['abcdefg1', '密码至少包含大写字母，小写字母，数字，且不少于8位'],
    ['ABCDEFG1', '密码至少包含大写字母，小写字母，数字，且不少于8位'],
    ['Abcdefgh', '密码至少包含大写字母，小写字母，数字，且不少于8位'],
    ['Abcdefgh12345678x', '密码至少包含大写字母，小写字母，数字，且不少于8位'],
    ['', '密码不能为空'],
  ])('checks the password rule on the service: %j', async (password, msg) => {
    const code = await sendCode(NEW_PHONE)
    expect(body(await reg({ phone: NEW_PHONE, code, password })).msg).toBe(msg)
    // the refused attempt did not spend the code
    expect(body(await reg({ phone: NEW_PHONE, code, password: 'Ab 中文 1x!' })).code).toBe(0)
  })

  // No code was sent for this phone, yet the answers name the bad field, so the fields are checked
  // before the code is looked up. A name of two spaces counts as empty.
  it.each([
    [{ realname: '  ' }, '真实姓名不能为空'],
    [{ code: '12345' }, '验证码格式不正确'],
    [{ code: '12345a' }, '验证码格式不正确'],
    [{ code: '' }, '验证码不能为空'],
    [{ phone: '23800138000' }, '手机号码格式不正确,请重试'],
  ])('checks the registration fields %j', async (fields, msg) => {
    expect(body(await reg({ phone: NEW_PHONE, code: '123456', ...fields })).msg).toBe(msg)
  })
})

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    const uid = userId(h, phone)
    // Made before the reset, so that its refusal at the end shows the reset ended it. The sign-in
    // with the new password just before does not bring it back.
    const oldToken = tokenFor(h, uid)
    const code = await sendCode(phone)
    const res = body(await post(h, 'index/user/forget', { phone, code, password: 'Changed2026', usertype: 't' }))
    expect(res).toMatchObject({ code: 0, msg: '密码修改成功' })
    expect(body(await login(phone, h.settings.DEMO_TEACHER_PASSWORD)).code).toBe(1)
    expect(body(await login(phone, 'Changed2026')).code).toBe(0)
    expect(body(await post(h, 'index/Uservideo/countnum', { uid }, oldToken)).msg).toBe('登录已失效，请重新登录')
  })

  it('refuses a wrong code and a weak password', async () => {
    const phone = h.settings.DEMO_TEACHER_PHONE
    const code = await sendCode(phone)
    expect(body(await post(h, 'index/user/forget', { phone, code, password: 'weak' })).msg).toBe('密码至少包含大写字母，小写字母，数字，且不少于8位')
    const wrong = code === '000000' ? '111111' : '000000'
    expect(body(await post(h, 'index/user/forget', { phone, code: wrong, password: 'Changed2026' })).msg).toBe('验证码错误或已过期')
    // Neither refused attempt touched the account: the old password still signs in.
    expect(body(await login(phone, h.settings.DEMO_TEACHER_PASSWORD)).code).toBe(0)
  })
})

describe('phone binding', () => {
  let uid: number
  let token: string
  // Runs after the file's own beforeEach, so `h` is already the new harness.
  beforeEach(() => {
    // An account with neither phone nor password has nothing to sign in with, so its token is made
    // directly.
    uid = createUser(h.db, { usertype: 't', phone: null, password_hash: null, realname: '赵无号' }, h.clock.t)
    token = tokenFor(h, uid)
  })

  it('binds the phone, pays the reward once and answers the new profile', async () => {
    const code = await sendCode(NEW_PHONE)
    const res = body(await post(h, 'index/user/bindphone', { uid, phone: NEW_PHONE, code, usertype: 't' }, token))
    expect(res.code).toBe(0)
    // The reward shows as text with two decimals; a plain number 5 would not match.
    expect(res.data).toMatchObject({ id: uid, phone: NEW_PHONE, realname: '赵无号', money: '5.00' })
    expect(getUser(h.db, uid)!.phone).toBe(NEW_PHONE)
  })

  it("refuses another teacher's token", async () => {
    // The code is valid for the phone, which leaves the token of another account as the cause of
    // the refusal.
    const code = await sendCode(NEW_PHONE)
    const other = tokenFor(h, userId(h, h.settings.DEMO_TEACHER_PHONE))
    const res = await post(h, 'index/user/bindphone', { uid, phone: NEW_PHONE, code }, other)
    expect(res.statusCode).toBe(401)
    expect(body(res).msg).toBe('登录已失效，请重新登录')
    expect(getUser(h.db, uid)!.phone).toBeNull()
  })

  it('refuses a phone that belongs to another account', async () => {
    const phone = h.settings.DEMO_STUDENT_PHONE
    // The code proves control of the phone, and that is still not enough while another account
    // holds it.
    const code = await sendCode(phone)
    expect(body(await post(h, 'index/user/bindphone', { uid, phone, code }, token))).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
    expect(getUser(h.db, uid)!.phone).toBeNull()
  })
})

describe('user centre calls', () => {
  let uid: number
  let token: string
  beforeEach(() => {
    uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
    token = tokenFor(h, uid)
  })

  it('counts the demo teacher’s works, videos and appointments', async () => {
    const res = body(await post(h, 'index/Uservideo/countnum', { uid, usertype: 't' }, token))
    // The number of videos is counted from the table, while the other figures are fixed by the
    // demo data. The check that it is above zero keeps an empty table from passing as a match.
    const videos = (h.db.prepare('SELECT COUNT(*) AS n FROM teacher_videos WHERE teacher_id = ?').get(uid) as { n: number }).n
    expect(videos).toBeGreaterThan(0)
    expect(res.data).toEqual({ daishennum: 5, yishennum: 3, wodenum: videos, yuyue: 2 })
    // Moves one work from pending to graded behind the service's back, so 5 and 3 become 4 and 4.
    // The call after it also spells the path in another case and leaves out `usertype`.
    h.db.prepare('UPDATE works SET status = 2 WHERE id = (SELECT MIN(id) FROM works WHERE teacher_id = ? AND status = 1)').run(uid)
    const after = body(await post(h, 'index/uservideo/countnum', { uid }, token))
    expect(after.data).toMatchObject({ daishennum: 4, yishennum: 4 })
  })

  it('lists the managed teachers for the token’s distributor, and nothing without a token', async () => {
    const list = body(await post(h, 'index/teacher/manager', {}, token))
    expect(list.data).toEqual([
      { imgname: '周明远', tphone: '13800138001', yishen: 2, daishen: 1 },
      { imgname: '陈语桐', tphone: '13800138002', yishen: 4, daishen: 0 },
    ])
    // Neither no token nor an unknown one is an error for this call: it answers status 200 with an
    // empty list, unlike the calls that answer 401.
    for (const t of [undefined, 'f'.repeat(32)]) {
      const res = await post(h, 'index/teacher/manager', undefined, t)
      expect(res.statusCode).toBe(200)
      expect(body(res)).toMatchObject({ code: 0, data: [] })
    }
  })

  it('answers today’s study seconds only', async () => {
    // Days are the service's time zone's, whatever the machine's.
    const day = (t: number): string => zonedDay(h.settings.TIME_ZONE, t)
    // Today's rows of both media add up, 300 + 45 = 345. The third row lies 24 hours back; had it
    // counted, the sum would be 1344.
    const add = h.db.prepare('INSERT INTO study_time (user_id, day, medium, seconds) VALUES (?, ?, ?, ?)')
    add.run(uid, day(h.clock.t), 'video', 300)
    add.run(uid, day(h.clock.t), 'audio', 45)
    add.run(uid, day(h.clock.t - 86_400_000), 'video', 999)
    expect(body(await post(h, 'index/user/my_today_studytime', { uid }, token)).data).toEqual({ studytime: 345 })
  })

  it('answers the level record', async () => {
    const res = body(await post(h, 'index/vip/vipinfo', { uid }, token))
    // The end of the membership is checked for its shape only, a date and time to the second.
    expect(res.data).toMatchObject({ levelid: 2, levelname: '高级讲师', is_vip: 1, viptype: '年度会员', dqtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('changes the avatar without usertype, to a picture this service stored, kept as its path', async () => {
    const form = multipart('me.png', Buffer.from('png'), 'image/png')
    const up = body(await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload }))
    const url = up.data as string
    expect(url).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    const res = body(await post(h, 'index/index/edittouxiang', { uid, imgurl: url }, token))
    expect(res.code).toBe(0)
    // Takes off the scheme and host, leaving "/uploads/" and the file name. This is what both
    // picture columns must hold, so the picture does not depend on the host name used for the
    // upload.
    const stored = url.replace(/^http:\/\/[^/]+/, '')
    expect(getUser(h.db, uid)!.img).toBe(stored)
    expect(getUser(h.db, uid)!.avatar).toBe(stored)
    // The same upload named by its path, or through another Host the phone used, is the same picture.
    expect(body(await post(h, 'index/index/edittouxiang', { uid, imgurl: `https://phone.test:9${stored}` }, token)).code).toBe(0)
    expect(getUser(h.db, uid)!.img).toBe(stored)
  })

  // The address of an upload is known only once it has been made, so VOICE and STORED stand for
  // one and are replaced inside the test; the other rows are sent as they are.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a picture on another host', 'https://tracker.example/pixel.png'],
    ['a path of ours that was never uploaded', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the uploads', '/index.php/index/index/edittouxiang'],
    ['an upload that is not a picture', 'VOICE'],
    ['a stored picture with a query', 'STORED?x=1'],
  ])('refuses %s as an avatar and keeps the old one', async (_what, given) => {
    const before = getUser(h.db, uid)!.img
    let imgurl = given
    if (given === 'VOICE' || given.startsWith('STORED')) {
      const [name, type] = given === 'VOICE' ? ['v.mp3', 'audio/mpeg'] : ['p.png', 'image/png']
      const form = multipart(name!, Buffer.from('x'), type!)
      const up = body(await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload }))
      // For "STORED?x=1" the slice leaves "?x=1" to add to the uploaded address. "VOICE" is
      // shorter than "STORED", so its slice is empty and the address stays as uploaded.
      imgurl = (up.data as string) + given.slice('STORED'.length)
    }
    const res = body(await post(h, 'index/index/edittouxiang', { uid, imgurl }, token))
    expect(res).toMatchObject({ code: 1, msg: AVATAR_NOT_OURS })
    expect(getUser(h.db, uid)!.img).toBe(before)
  })

  it('answers the agreement', async () => {
    const res = body(await post(h, 'index/user/xieyi', { usertype: 't' }))
    // Sent without a token, since the agreement is open to callers who have not signed in. The dot
    // does not match a line break, so the title must be on the same line as an h3 tag.
    expect((res.data as { content: string }).content).toMatch(/<h3>.*用户注册协议/)
  })
})
