/*
 * Drives the team, poster, commission, withdrawal and agent calls of a real service by injected
 * requests. Before each test a new service is seeded and the demo teacher in it signed in, so a
 * withdrawal, a spent code or a changed nickname cannot leak into the next test. Requests go
 * through one wrapper that adds the user type and token, while effects are checked behind the
 * reply, in the database, the uploads directory and the message outbox. That way a refusal which
 * still wrote something fails its test.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsqr from 'jsqr'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { amountCents } from '../src/areas/distribution/calls.js'
import { SEED_YONGJIN_CENTS } from '../src/areas/distribution/seed.js'
import { getUser } from '../src/users.js'
import { body, demoTeacher, outboxCodes, post, tokenFor, type DemoTeacher } from './helpers.js'

// The package is CommonJS: its function is the default export or the module itself.
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/**
 * Replaced before every test, so helpers must read it when they are called and not keep a copy of
 * its fields.
 */
let t: DemoTeacher
beforeEach(async () => {
  t = await demoTeacher()
})
// Closing also deletes the service's data directory, posters and outbox included, so nothing may
// look at those files afterwards.
afterEach(async () => {
  await t.h.close()
})

/**
 * The default token is evaluated on each call and so belongs to the current teacher. The payload
 * is spread last, which lets a test override the user type. Tests acting as someone else must pass
 * that user's token themselves.
 */
const call = (url: string, payload: Record<string, unknown>, token = t.token) => post(t.h, url, { usertype: 't', ...payload }, token)
/**
 * Reads the stored cents and not a reply, so a call that reports a refusal but still debits is
 * noticed.
 */
const balance = () => getUser(t.h.db, t.uid)!.yongjin_cents

/**
 * Turns the image into raw RGBA pixels for the decoder, which expects four bytes per pixel;
 * without the alpha channel being ensured, a three-channel image would be misread. Gives undefined
 * when no QR code is found.
 */
async function decodeQr(file: string): Promise<string | undefined> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

describe('distribution centre and team', () => {
  it('gives the referrer and the withdrawable commission', async () => {
    const res = body(await call('index/fenxiao/fxinfo', { uid: t.uid }))
    // The service answers money as text with two decimals: 35680 cents would read "356.80".
    expect(res).toMatchObject({ code: 0, data: { pnickname: '启航老师', yongjin: (SEED_YONGJIN_CENTS / 100).toFixed(2) } })
  })

  it('lists direct and indirect members apart', async () => {
    const direct = body(await call('index/fenxiao/myteam', { uid: t.uid, type: 0 })).data as { nickname: string; zctime: string }[]
    const indirect = body(await call('index/fenxiao/myteam', { uid: t.uid, type: 1 })).data as { nickname: string; viptype: string }[]
    // The default sort compares UTF-16 code units, not pinyin, and the expected names are already
    // written in that order. A newly seeded member has to be put in its sorted place here.
    expect(direct.map((m) => m.nickname).sort()).toEqual(['一诺', '可欣', '思远妈妈'])
    expect(indirect.map((m) => m.nickname).sort()).toEqual(['子涵爸爸', '沐阳'])
    expect(direct[0]!.zctime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(indirect.find((m) => m.nickname === '沐阳')!.viptype).toBe('普通用户')
  })

  it("refuses another teacher's centre", async () => {
    // Just the uid in the payload changes; the token still belongs to the teacher, so it is the
    // mismatch that must be refused.
    const res = await call('index/fenxiao/myteam', { uid: t.uid + 1, type: 0 })
    expect(body(res).code).not.toBe(0)
    expect(res.statusCode).toBe(401)
  })
})

describe('promotion poster', () => {
  it('composes a PNG whose QR code holds the share link, and reuses it until the nickname changes', async () => {
    const templates = body(await post(t.h, 'index/fenxiao/tgm', { usertype: 't' })).data as string[]
    expect(templates).toHaveLength(3)
    // Sends the identical request each time, so a different answer can come only from changed
    // state in the service.
    const ask = () => call('index/fenxiao/hbhc', { hbimg: templates[1], imgkey: 1, userid: t.uid })
    const first = body(await ask())
    expect(first.code).toBe(0)
    const imgpath = (first.data as { imgpath: string }).imgpath
    expect(imgpath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Maps the public address back to the file in this test's data directory by its base name.
    const file = path.join(t.h.dir, 'uploads', path.basename(imgpath))
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 960])
    // Reading the code back from the finished image proves that it survived being drawn onto the
    // template, and that it carries the caller's id as pid.
    expect(await decodeQr(file)).toBe(`http://localhost:80/#/pages/index/index?pid=${t.uid}`)

    // An equal path alone would not prove reuse, since the file could have been written again
    // under the same name; the unchanged modification time does.
    const mtime = fs.statSync(file).mtimeMs
    expect((body(await ask()).data as { imgpath: string }).imgpath).toBe(imgpath)
    expect(fs.statSync(file).mtimeMs).toBe(mtime)

    // Writes the nickname straight to the database, so the next request has to notice the change
    // by itself, with no call telling it that the poster is outdated.
    t.h.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('新昵称', t.uid)
    const again = (body(await ask()).data as { imgpath: string }).imgpath
    expect(again).not.toBe(imgpath)
    // The outdated poster is gone.
    expect(fs.existsSync(file)).toBe(false)
  })

  it.each([
    ['an index past the list', { imgkey: 7 }],
    ['an address that is not the index’s template', { imgkey: 0 }],
    ['an address of another site', { imgkey: 1, hbimg: 'http://evil.test/x.jpg' }],
    ['a path outside the templates', { imgkey: 1, hbimg: '/index.php/seed-media/distribution/../../../etc/passwd' }],
    ['the template’s path on another host', { imgkey: 1, hbimg: 'ON:http://evil.test' }],
    ['the template’s path on our host with another scheme', { imgkey: 1, hbimg: 'ON:https://localhost:80' }],
  ])('refuses %s', async (_n, over: { imgkey: number; hbimg?: string }) => {
    const templates = body(await post(t.h, 'index/fenxiao/tgm', { usertype: 't' })).data as string[]
    // Strips scheme and host and keeps the path, so the cases can put the genuine template path
    // behind a different origin.
    const path1 = templates[1]!.replace(/^https?:\/\/[^/]+/, '')
    const hbimg = over.hbimg?.startsWith('ON:') ? over.hbimg.slice(3) + path1 : over.hbimg
    // The order of the spreads matters. Template 1 is the default, the case then overrides it, and
    // the resolved address replaces any raw "ON:" text. A case without hbimg keeps template 1, so
    // imgkey 0 pairs a genuine address with the wrong index.
    const res = body(await call('index/fenxiao/hbhc', { hbimg: templates[1], userid: t.uid, ...over, ...(hbimg === undefined ? {} : { hbimg }) }))
    expect(res).toMatchObject({ code: 1, msg: '海报模板不存在' })
  })

  it.each([
    ['its path', (a: string) => a.replace(/^https?:\/\/[^/]+/, '')],
    ['its address on our own origin', (a: string) => 'http://localhost:80' + a.replace(/^https?:\/\/[^/]+/, '')],
  ])('takes the template by %s', async (_n, form) => {
    const templates = body(await post(t.h, 'index/fenxiao/tgm', { usertype: 't' })).data as string[]
    // Index and template agree here, both 2, so the spelling of the address is the one thing that
    // varies.
    expect(body(await call('index/fenxiao/hbhc', { hbimg: form(templates[2]!), imgkey: 2, userid: t.uid })).code).toBe(0)
  })

  it('refuses a poster for a user other than the caller', async () => {
    const templates = body(await post(t.h, 'index/fenxiao/tgm', { usertype: 't' })).data as string[]
    // Picks a user who exists in the seed, so the refusal cannot be put down to an unknown id.
    const other = t.h.db.prepare("SELECT id FROM users WHERE nickname = '一诺'").get() as { id: number }
    const res = await call('index/fenxiao/hbhc', { hbimg: templates[0], imgkey: 0, userid: other.id })
    expect(body(res).code).not.toBe(0)
    // The uploads directory may not have been created yet, which counts as empty: a refused
    // request must leave no image behind.
    expect(fs.existsSync(path.join(t.h.dir, 'uploads')) ? fs.readdirSync(path.join(t.h.dir, 'uploads')) : []).toEqual([])
  })
})

describe('commission and withdrawal', () => {
  it('lists the entries newest first with the buyer', async () => {
    const rows = body(await call('index/fenxiao/yongjin', { uid: t.uid })).data as Record<string, unknown>[]
    expect(rows).toHaveLength(6)
    expect(rows[0]).toMatchObject({ goodsname: '少儿口才训练营', yongjin: '22.00', nickname: '子涵爸爸', event: '间推购买课程' })
    // toMatchObject tolerates extra fields, so the complete set of keys is compared separately;
    // adding or dropping a field of an entry fails here.
    expect(Object.keys(rows[0]!).sort()).toEqual(['addtime', 'event', 'goodsid', 'goodsname', 'goodstype', 'gxruid', 'nickname', 'orderid', 'yongjin'].sort())
  })

  it.each([
    ['60.000', 6000],
    ['0.1', 10],
    ['12.34', 1234],
    ['12.340', 1234],
    ['12.345', null],
    ['-5', -500],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ])('reads the amount %s as %s cents', (text, cents) => {
    // Further decimals are accepted only when they are zero: "12.340" gives 1234 but "12.345"
    // gives null instead of being rounded. A minus sign is parsed, so "-5" gives -500 and the
    // caller has to reject negative amounts itself.
    expect(amountCents(text)).toBe(cents)
  })

  it.each([
    ['0', '提现金额不能为0'],
    ['0.000', '提现金额不能为0'],
    ['-10.000', '提现金额不能为0'],
    ['99.990', '亲！满100元才可以提现！'],
    ['356.810', '提现金额大于佣金,请检查！'],
    ['100.005', '提现金额格式不正确，最多两位小数'],
    ['1e5', '提现金额格式不正确，最多两位小数'],
  ])('refuses %s with "%s" and takes nothing', async (txmoney, msg) => {
    // The method is a valid one, leaving the amount as the ground for refusal. The cases sit close
    // to the limits: 99.990 is one cent under the minimum of 100, and 356.810 one cent over a
    // balance of 356.80.
    const res = body(await call('index/fenxiao/tixian', { uid: t.uid, txmoney, txtype: 'alipay' }))
    expect(res).toMatchObject({ code: 1, msg })
    expect(balance()).toBe(SEED_YONGJIN_CENTS)
  })

  it('refuses a withdrawal without a method or without the payee data of the method', async () => {
    expect(body(await call('index/fenxiao/tixian', { uid: t.uid, txmoney: '120.000', txtype: '' })).msg).toBe('请选择提现方式')
    // Empties the payee field belonging to the method requested next. The amount of 120 is
    // acceptable in both requests, so the messages are about the method alone.
    t.h.db.prepare("UPDATE users SET wechat = '' WHERE id = ?").run(t.uid)
    expect(body(await call('index/fenxiao/tixian', { uid: t.uid, txmoney: '120.000', txtype: 'wechat' })).msg).toBe('提现资料不完整,请先完善')
    expect(balance()).toBe(SEED_YONGJIN_CENTS)
  })

  it('takes a withdrawal within the balance and answers the new balance', async () => {
    const res = body(await call('index/fenxiao/tixian', { uid: t.uid, txmoney: '120.500', txtype: 'card' }))
    // "120.500" is 12050 cents, so a balance of 35680 falls to 23630 and is answered as "236.30".
    expect(res).toMatchObject({ code: 0, data: { yongjin: ((SEED_YONGJIN_CENTS - 12050) / 100).toFixed(2) } })
    expect(balance()).toBe(SEED_YONGJIN_CENTS - 12050)
    const row = t.h.db.prepare('SELECT amount_cents, txtype, account FROM withdrawals WHERE user_id = ?').get(t.uid)
    // The withdrawal row holds the payee data itself, with bank, holder and card number joined by
    // spaces.
    expect(row).toEqual({ amount_cents: 12050, txtype: 'card', account: '招商银行上海徐汇支行 林晓澄 6225880212345678' })
  })

  it('never lets withdrawals sent at once take more than the balance', async () => {
    // 356.80 covers two of 150 but not three.
    const replies = await Promise.all([1, 2, 3, 4].map(() => call('index/fenxiao/tixian', { uid: t.uid, txmoney: '150.000', txtype: 'alipay' })))
    const codes = replies.map((r) => body(r).code)
    // Which two requests win is left open; only their number is fixed. Four would need 60000
    // cents, two take 30000 and leave 5680, too little for a third.
    expect(codes.filter((c) => c === 0)).toHaveLength(2)
    expect(balance()).toBe(SEED_YONGJIN_CENTS - 30000)
    // The rows are summed besides checking the balance, because a third withdrawal recorded
    // without a debit would otherwise go unseen.
    const taken = t.h.db.prepare('SELECT SUM(amount_cents) AS s FROM withdrawals WHERE user_id = ?').get(t.uid) as { s: number }
    expect(taken.s).toBe(30000)
  })

  it('saves the payee data and checks the phone', async () => {
    const form = { uid: t.uid, khh: '工商银行北京分行', hzname: '林晓澄', cardnum: '6222 0200 1234 5678', txphone: '13912345678', alipay: 'a@b.cn', wechat: 'wx1' }
    expect(body(await call('index/fenxiao/savedata', { ...form, txphone: '12912345678' })).msg).toBe('手机号码格式不正确,请重试')
    expect(body(await call('index/fenxiao/savedata', form)).code).toBe(0)
    // The card number was sent in groups of four and is stored without the spaces.
    expect(getUser(t.h.db, t.uid)).toMatchObject({ khh: '工商银行北京分行', cardnum: '6222020012345678', txphone: '13912345678' })
  })
})

describe('agents', () => {
  it('tells the agent state and lists codes by activation', async () => {
    expect(body(await call('index/agent/dls_info', { uid: t.uid })).data).toMatchObject({ dls_sh: 2 })
    const jhm = body(await call('index/agent/dls_jhm', { uid: t.uid, is_jh: 1, jhmtype: 'jhm' })).data as Record<string, unknown>[]
    // Not sorted before comparing, unlike the team lists, so the order of the answer is part of
    // the expectation.
    expect(jhm.map((c) => c.num)).toEqual(['JH8A2C4E6G', 'JH3K5M7P9R'])
    expect(jhm[0]).toMatchObject({ goodsinfo: { name: '年度会员' }, name: '一诺' })
    const open = body(await call('index/agent/dls_jhm', { uid: t.uid, is_jh: 0, jhmtype: 'jhm' })).data as Record<string, unknown>[]
    // A code nobody has activated carries an empty text as uid, not null or a missing field.
    expect(open.map((c) => c.uid)).toEqual(['', ''])
    const yhm = body(await call('index/agent/dls_jhm', { uid: t.uid, is_jh: 0, jhmtype: 'yhm' })).data as Record<string, unknown>[]
    expect(yhm[0]).toMatchObject({ num: 'YH6Q8S2U4W', days: 30, price: '20.00', goodstype: 'course' })
  })

  it('takes an application once and shows it under review', async () => {
    const other = t.h.db.prepare("SELECT id FROM users WHERE nickname = '一诺'").get() as { id: number }
    const token = tokenFor(t.h, other.id)
    const phone = '13912345678'
    expect(body(await post(t.h, 'index/user/sendcode', { phone })).code).toBe(0)
    // The outbox file takes the place of a phone: the newest entry is the code just sent.
    const sent = outboxCodes(t.h, phone).at(-1)!
    // Chosen to differ from the sent code whatever that is, so this test cannot pass or fail by
    // chance.
    const wrong = sent === '000000' ? '111111' : '000000'
    const form = { uid: other.id, name: '赵一诺', phone, code: sent }
    // Five digits fail on format. Neither this attempt nor the wrong code after it uses up the
    // sent code, which still works further down.
    expect(body(await call('index/agent/agent_reg', { ...form, code: '12345' }, token)).msg).toBe('验证码必须为6为数字')
    // A code that was not sent to that phone is refused and nothing is applied for.
    expect(body(await call('index/agent/agent_reg', { ...form, code: wrong }, token)).msg).toBe('验证码错误或已过期')
    expect(body(await call('index/agent/dls_info', { uid: other.id }, token)).data).not.toMatchObject({ dls_sh: 1 })
    expect(body(await call('index/agent/agent_reg', form, token)).code).toBe(0)
    expect(body(await call('index/agent/dls_info', { uid: other.id }, token)).data).toMatchObject({ dls_sh: 1 })
    // The code is used up: applying again cannot reuse it.
    expect(body(await call('index/agent/agent_reg', form, token)).msg).toBe('验证码错误或已过期')
    // Moves the service's own clock 61 seconds ahead before another code is requested, with no
    // real waiting.
    t.h.clock.t += 61_000
    expect(body(await post(t.h, 'index/user/sendcode', { phone })).code).toBe(0)
    // The code is new and valid this time, so the refusal comes from the earlier application and
    // not from the code.
    expect(body(await call('index/agent/agent_reg', { ...form, code: outboxCodes(t.h, phone).at(-1)! }, token)).msg).toBe('您已提交过代理申请')
    // Not approved yet: no codes.
    expect(body(await call('index/agent/dls_jhm', { uid: other.id, is_jh: 0, jhmtype: 'jhm' }, token))).toMatchObject({ code: 1, msg: '您还不是代理商' })
  })
})
