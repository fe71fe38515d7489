/*
 * Covers the path of a teacher's article: the calls it can answer, its submission and cleaning,
 * the author's own lists, and its appearance in the resource centre once accepted. Two teachers,
 * the demo teacher and a second one, are set up before each test so that ownership rules can be
 * checked from both sides. Helpers assert code 0 and return typed data, but submit returns the raw
 * response because many of its callers expect a refusal. Time comes from h.clock, which tests push
 * forward, and acceptance is simulated by writing the status column directly.
 */
import { JSDOM } from 'jsdom'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ARTICLE_MAX_BYTES } from '../src/areas/contributions/articles.js'
import { body, makeServer, post, tokenFor, userId, type Harness } from './helpers.js'

const DAY_MS = 24 * 60 * 60 * 1000

let h: Harness
let uid: number
let token: string
let zhou: number
let zhouToken: string
beforeEach(async () => {
  h = await makeServer()
  uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, uid)
  zhou = userId(h, '13800138001')
  zhouToken = tokenFor(h, zhou)
})
afterEach(async () => {
  await h.close()
})

interface CallItem {
  id: number
  title: string
  desc: string
  kaishitime: string
  jieshutime: string
  /**
   * The state by date: 1 has not started, 2 is running, 3 has ended. For an article the same
   * numbers mean waiting, accepted and refused.
   */
  status: number
}
interface Submission {
  id: number
  title: string
  auther: string
  addtime: string
  status: number
}
interface Article extends Submission {
  content: string
  /**
   * The call the article answers; a submission sends it under this name, and the table stores it
   * as call_id.
   */
  xqid: number
}

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

async function calls(status: number): Promise<CallItem[]> {
  const res = body(await post(h, 'index/teacher/tougaoxuqiulist', { status, usertype: 't' }, token))
  expect(res.code).toBe(0)
  return res.data as CallItem[]
}

/**
 * who and t belong together: a uid that differs from the token's owner is answered with 401, and
 * the code check here would fail.
 */
async function mine(status: number, who = uid, t = token): Promise<Submission[]> {
  const res = body(await post(h, 'index/teacher/wodetougao', { status, uid: who, usertype: 't' }, t))
  expect(res.code).toBe(0)
  return res.data as Submission[]
}

/** `t` null: sent without a token. */
function submit(fields: Record<string, unknown>, t: string | null = token) {
  // The spread comes last, so a test can replace any default, including uid, by naming just that
  // field.
  return post(h, 'index/teacher/tougao', { title: '我的投稿', auther: '林晓澄', content: '<p>正文</p>', uid, usertype: 't', ...fields }, t ?? undefined)
}

/**
 * Null sends no token, while leaving the argument out uses the demo teacher's.
 */
async function article(id: number, t: string | null = token): Promise<Article> {
  const res = body(await post(h, 'index/teacher/wodetougaodetail', { id, usertype: 't' }, t ?? undefined))
  expect(res.code).toBe(0)
  return res.data as Article
}

function count(): number {
  return (h.db.prepare('SELECT COUNT(*) AS n FROM contributions').get() as { n: number }).n
}

async function served(address: string): Promise<number> {
  return (await h.app.inject({ method: 'GET', url: address })).statusCode
}

describe('calls for contributions', () => {
  it.each([
    [2, [2, 1]],
    [1, [3, 4]],
    [3, [5]],
  ])('lists the calls of state %i in their order', async (status, ids) => {
    const list = await calls(status)
    expect(list.map((c) => c.id)).toEqual(ids)
    for (const c of list) {
      // toEqual rejects additional fields, so the list may not carry the full content that the
      // detail answer has.
      expect(c).toEqual({ id: expect.any(Number), title: expect.any(String), desc: expect.any(String), kaishitime: expect.stringMatching(TIME), jieshutime: expect.stringMatching(TIME), status })
      expect(c.desc).not.toBe('')
    }
  })

  it('moves a call between the tabs as time passes', async () => {
    // After 8 days call 3 has started and joins the running ones. After 38 days in all, calls 1
    // and 2 are over as well. No row is written in between, so the state must follow from the
    // clock.
    h.clock.t += 8 * DAY_MS
    expect((await calls(2)).map((c) => c.id)).toEqual([3, 2, 1])
    h.clock.t += 30 * DAY_MS
    expect((await calls(3)).map((c) => c.id)).toEqual([2, 1, 5])
  })

  it('answers one call with its requirements', async () => {
    const res = body(await post(h, 'index/teacher/tougaoxuqiudetail', { id: 1, usertype: 't' }, token))
    expect(res.data).toMatchObject({ id: 1, title: '“我的课堂故事”教学随笔征文', status: 2, kaishitime: expect.stringMatching(TIME), content: expect.stringContaining('<ol>') })
  })

  it.each([
    [{ id: 99 }, 404, '投稿需求不存在'],
    [{ id: 'x' }, 400, 'id'],
  ])('refuses the call detail %j', async (fields, status, msg) => {
    const res = await post(h, 'index/teacher/tougaoxuqiudetail', fields)
    expect(res.statusCode).toBe(status)
    expect(body(res).msg).toContain(msg)
  })

  it('refuses a list state that is no tab', async () => {
    const res = await post(h, 'index/teacher/tougaoxuqiulist', { status: 4 })
    expect(res.statusCode).toBe(400)
  })
})

describe('submitting an article', () => {
  // Most pieces mix something to drop with something to keep, so that removing too much fails just
  // like removing too little. The first paragraph, for instance, should lose its position and
  // background but stay centred.
  const HOSTILE = [
    '<h1 onclick="steal()">标题</h1>',
    '<p style="text-align: center; position: fixed; top: 0; background-image: url(https://evil.test/x.png)">居中一行</p>',
    '<p style="line-height: 2; letter-spacing: 2em; margin-top: 20px; margin-bottom: 20px; font-family: Pacifico; font-size: 24px; color: #0000ff; background-color: #00ff00">格式</p>',
    '<p><strong>粗体</strong><em>斜体</em><u>下划线</u><s>删除线</s></p>',
    '<ol><li>一</li></ol><ul><li>二</li></ul><blockquote>引用</blockquote>',
    '<script>alert(1)</script><style>body{display:none}</style>',
    '<img src="x" onerror="alert(1)">',
    '<img src="/uploads/0123456789abcdef0123456789abcdef.jpg" alt="图像">',
    '<img src="https://cdn.example.com/p.png" onload="alert(2)">',
    '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/ok" target="_top">好链接</a>',
    '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x"><form action="https://evil.test"><input name="p"></form>',
    '<p style="color: expression(alert(1))">表达式</p>',
  ].join('')

  it('stores the article sanitised: nothing runs, the formatting stays', async () => {
    const res = body(await submit({ content: HOSTILE }))
    expect(res).toMatchObject({ code: 0, msg: '投稿成功' })
    const id = (res.data as { id: number }).id
    const stored = await article(id)
    expect(stored).toMatchObject({ id, title: '我的投稿', auther: '林晓澄', status: 1, addtime: expect.stringMatching(TIME) })

    // Parsing the stored HTML lets the checks look at elements and attributes as a browser would
    // see them, not at a particular spelling of the markup.
    const doc = new JSDOM(`<body>${stored.content}</body>`).window.document
    expect(doc.querySelectorAll('script, style, iframe, object, embed, form, input')).toHaveLength(0)
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr, `${el.tagName} ${attr}`).not.toMatch(/^on/)
    }
    expect(stored.content).not.toMatch(/javascript:|expression|url\(|position/i)
    // A picture that kept its tag but lost its src would show up as null in this list, so the one
    // with src "x" must be gone entirely.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/0123456789abcdef0123456789abcdef.jpg',
      'https://cdn.example.com/p.png',
    ])
    expect([...doc.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'))).toEqual(['https://example.com/ok'])
    expect(doc.querySelector('a[target]')).toBeNull()
    // The refused link loses its address but keeps its words.
    expect(doc.body.textContent).toContain('坏链接')

    expect(doc.querySelector('h1')?.textContent).toBe('标题')
    for (const tag of ['strong', 'em', 'u', 's', 'ol > li', 'ul > li', 'blockquote']) expect(doc.querySelector(tag), tag).not.toBeNull()
    // Takes the first two paragraphs in document order, so a new paragraph placed ahead of them in
    // HOSTILE would break the checks that follow.
    const [centred, formatted] = [...doc.querySelectorAll('p')]
    // The exact match proves that position, top and background-image were dropped from the same
    // style attribute.
    expect(centred!.getAttribute('style')).toBe('text-align: center;')
    const style = formatted!.getAttribute('style')!
    for (const decl of ['line-height: 2', 'letter-spacing: 2em', 'margin-top: 20px', 'margin-bottom: 20px', 'font-family: Pacifico', 'font-size: 24px', 'color: #0000ff', 'background-color: #00ff00']) {
      expect(style).toContain(decl)
    }
  })

  it('lists the new article first among the waiting ones and takes its first picture as the cover', async () => {
    // One second on, the new article gets a later time than rows dated at the starting clock, so
    // its first place does not hang on a tie.
    h.clock.t += 1000
    const res = body(await submit({ title: ' 新的随笔 ', content: '<p>文字</p><img src="/uploads/0123456789abcdef0123456789abcdef.jpg">' }))
    const id = (res.data as { id: number }).id
    const waiting = await mine(1)
    // The title was sent with spaces around it and must be stored trimmed.
    expect(waiting[0]).toMatchObject({ id, title: '新的随笔', auther: '林晓澄', status: 1 })
    expect(h.db.prepare('SELECT thumb FROM contributions WHERE id = ?').get(id)).toEqual({ thumb: '/uploads/0123456789abcdef0123456789abcdef.jpg' })
  })

  it('ties the article to a running call when it names one, also a second time', async () => {
    for (const title of ['第一篇', '第二篇']) expect(body(await submit({ title, xqid: 1 })).code).toBe(0)
    const rows = h.db.prepare("SELECT call_id FROM contributions WHERE title IN ('第一篇', '第二篇')").all()
    // Both rows are expected to be equal, so the query needs no ORDER BY.
    expect(rows).toEqual([{ call_id: 1 }, { call_id: 1 }])
  })

  it('publishes an accepted article in the resource centre, readable by anyone', async () => {
    const id = (body(await submit({ title: '将被采用' })).data as { id: number }).id
    // Asked without a token, because accepted articles are public; the same request before and
    // after the update shows that the status alone decides.
    const before = body(await post(h, 'index/index/ziyuanzhongxin', { status: 2, page: 0 })).data as { qikan: { id: number }[] }
    expect(before.qikan.map((a) => a.id)).not.toContain(id)
    h.db.prepare('UPDATE contributions SET status = 2 WHERE id = ?').run(id)
    const after = body(await post(h, 'index/index/ziyuanzhongxin', { status: 2, page: 0 })).data as { qikan: { id: number }[] }
    expect(after.qikan[0]!.id).toBe(id)
    expect((await article(id, null)).title).toBe('将被采用')
  })

  // Emptiness is judged on what is left after cleaning, so a lone script or blank lines count as
  // no content. The length limit is in bytes: 长 takes three in UTF-8, so a third of the limit plus
  // 10 characters is at least 30 bytes over, although the character count is far below it.
  it.each([
    ['an empty article', { content: '' }, 400, '文章内容不能为空'],
    ['an article of blank lines', { content: '<p><br></p><p>&nbsp; </p>' }, 400, '文章内容不能为空'],
    ['an article that is only a script', { content: '<script>alert(1)</script>' }, 400, '文章内容不能为空'],
    ['a too long article', { content: `<p>${'长'.repeat(Math.ceil(ARTICLE_MAX_BYTES / 3) + 10)}</p>` }, 413, '文章内容过长'],
    ['an empty name', { title: '  ' }, 400, '名称不能为空'],
    ['an empty author', { auther: '' }, 400, '作者不能为空'],
    ['a name over 100 characters', { title: '题'.repeat(101) }, 400, '名称不能超过'],
    ['a call that has not started', { xqid: 3 }, 409, '尚未开始'],
    ['a call that has ended', { xqid: 5 }, 409, '已结束'],
    ['an unknown call', { xqid: 99 }, 404, '投稿需求不存在'],
  ])('refuses %s and stores nothing', async (_what, fields, status, msg) => {
    const before = count()
    const res = await submit(fields)
    expect(res.statusCode).toBe(status)
    expect(body(res)).toMatchObject({ code: 1, msg: expect.stringContaining(msg) })
    // The count shows that the refusal came before anything was written, which the status code
    // alone would not prove.
    expect(count()).toBe(before)
  })

  // The tokens are wrapped in functions because this table is built before beforeEach has run; a
  // plain zhouToken would still be undefined here.
  it.each([
    ['another teacher\'s token', () => zhouToken],
    ['no token', () => null],
    ['an unknown token', () => 'not-a-token'],
  ])('refuses a submission with %s', async (_what, t) => {
    const before = count()
    const res = await submit({}, t())
    expect(res.statusCode).toBe(401)
    expect(body(res)).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' })
    expect(count()).toBe(before)
  })
})

describe('my contributions', () => {
  // Article 1 precedes 2, so newest first does not mean highest id first.
  it.each([
    [1, [1, 2]],
    [2, [3, 4]],
    [3, [5]],
  ])('lists the demo teacher\'s own articles of state %i, newest first', async (status, ids) => {
    const list = await mine(status)
    expect(list.map((s) => s.id)).toEqual(ids)
    for (const s of list) expect(s).toMatchObject({ auther: '林晓澄', status, addtime: expect.stringMatching(TIME) })
  })

  it('lists another teacher only their own', async () => {
    expect((await mine(1, zhou, zhouToken)).map((s) => s.id)).toEqual([6])
    expect(await mine(2, zhou, zhouToken)).toEqual([])
  })

  it('refuses to list another teacher\'s articles', async () => {
    // The teacher's token is valid, but the list asked for belongs to someone else, and that is
    // answered like a lost login.
    const res = await post(h, 'index/teacher/wodetougao', { status: 1, uid: zhou }, token)
    expect(res.statusCode).toBe(401)
  })

  it('answers the seeded article with its pictures, bold text and centred line', async () => {
    const a = await article(1)
    expect(a).toMatchObject({ id: 1, title: '第一次线上钢琴课的故事', xqid: 1, status: 1 })
    expect(a.content).toContain('<p style="text-align: center;"><strong>屏幕那头的小手</strong></p>')
    // The pattern needs src to be the first attribute of the tag, which holds for the stored form
    // of this article.
    const pictures = [...a.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!)
    expect(pictures).toHaveLength(2)
    for (const p of pictures) expect(await served(p)).toBe(200)
  })

  // Acceptance makes an article public; before that only its author may read it. A reader without
  // rights gets 403 here, with or without a token, unlike the 401 of the list. The functions delay
  // reading the token until beforeEach has set it.
  it.each([
    ['one\'s own waiting article', 2, () => token, 200],
    ['one\'s own refused article', 5, () => token, 200],
    ['another teacher\'s waiting article', 6, () => token, 403],
    ['a waiting article without a token', 1, () => undefined, 403],
    ['another teacher\'s accepted article', 7, () => token, 200],
    ['an accepted article without a token', 3, () => undefined, 200],
    ['an unknown article', 999, () => token, 404],
  ])('answers %s with %i', async (_what, id, t, status) => {
    const res = await post(h, 'index/teacher/wodetougaodetail', { id, usertype: 't' }, t())
    expect(res.statusCode).toBe(status)
    if (status === 200) expect((body(res).data as Article).id).toBe(id)
    else expect(body(res)).toMatchObject({ code: 1, data: null })
  })
})
