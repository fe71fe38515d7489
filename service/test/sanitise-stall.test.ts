// Hostile articles must not stall the service: while the worst of them is being handled, the
// event loop stays free and a grade and a chat message answer about as fast as when idle.
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ARTICLE_TOO_COMPLEX } from '../src/areas/contributions/calls.js'
import { articleShapeRefusal, htmlShape } from '../src/areas/contributions/articles.js'
import { imSig, makeServer, tokenFor, userId, type Harness } from './helpers.js'

const STALL_MS = 100
const ANSWER_MS = 200
/** How many times slower than idle a call may answer while an article is handled. */
const RATIO = 20
/** Idle calls over loopback take a few ms; below this a ratio measures only noise. */
const IDLE_FLOOR_MS = 10

// The shapes that stalled the service for seconds when parsed on the event loop.
const WORST: [string, string][] = [
  ['<div> 10,000 deep (50 KB)', '<div>'.repeat(10_000) + '字'],
  ['<div> 20,000 deep (100 KB)', '<div>'.repeat(20_000) + '字'],
  ['<svg>/<math> nesting', '<svg><math>'.repeat(4_000) + '字'],
  ['15,000 <img>', '<img src=x>'.repeat(15_000)],
  // Within the shape limits, so it is really parsed: the slowest article the worker takes.
  ['2,400 styled spans (180 KB)', '<p>' + '<span style="color: rgb(1,2,3); font-size: 14px; line-height: 1.5">字</span>'.repeat(2_400) + '</p>'],
]

let h: Harness
let base: string
let uid: number
let token: string
let pending: number[]
let chat: { ws: WebSocket; seq: number; answers: Map<number, () => void> }

async function call(path: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string; ms: number }> {
  const started = performance.now()
  const res = await fetch(`${base}/index.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ usertype: 't', ...fields }),
  })
  const env = (await res.json()) as { code: number; msg: string }
  return { code: env.code, msg: env.msg, ms: performance.now() - started }
}

function grade(): Promise<{ code: number; msg: string; ms: number }> {
  const menuid = pending.shift()
  if (menuid === undefined) throw new Error('no pending work left to grade')
  return call('index/uservideo/teacherjiaoping', { uid, menuid, exam_grade: '90', exam_content: '很好' })
}

function chatMessage(): Promise<number> {
  const seq = ++chat.seq
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no chat answer')), 10_000)
    chat.answers.set(seq, () => {
      clearTimeout(timer)
      resolve(performance.now() - started)
    })
    chat.ws.send(JSON.stringify({ op: 'sendMessage', seq, to: '13900139000', type: 'text', payload: { text: '收到' } }))
  })
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

beforeAll(async () => {
  h = await makeServer()
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = h.app.server.address() as AddressInfo
  base = `http://127.0.0.1:${port}`
  uid = userId(h, h.settings.DEMO_TEACHER_PHONE)
  token = tokenFor(h, uid)
  // Enough pending works to grade a few idle and a few during each article.
  const student = userId(h, '13900139000')
  const add = h.db.prepare(
    "INSERT INTO works (teacher_id, student_id, title, status, created_at) VALUES (?, ?, '节奏练习', 1, ?)",
  )
  for (let i = 0; i < 40; i++) add.run(uid, student, h.clock.t)
  pending = (h.db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1').all(uid) as { id: number }[]).map((r) => r.id)

  const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
  chat = { ws, seq: 0, answers: new Map() }
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { seq?: number; op: string }
    if (frame.seq !== undefined) chat.answers.get(frame.seq)?.()
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const login = new Promise<void>((resolve) => chat.answers.set(1, resolve))
  chat.seq = 1
  ws.send(JSON.stringify({ op: 'login', seq: 1, userID: h.settings.DEMO_TEACHER_PHONE, userSig: imSig(h, h.settings.DEMO_TEACHER_PHONE) }))
  await login
  // The first article starts a sanitiser worker; later timings are of the warm service.
  await call('index/teacher/tougao', { uid, title: '预热', auther: '林晓澄', content: '<p>预热</p>' })
}, 60_000)

afterAll(async () => {
  chat?.ws.close()
  await h?.close()
})

describe('the worst articles', () => {
  it.each(WORST)('%s holds the event loop under 100 ms, and a grade and a chat message answer in time', async (_name, content) => {
    const idleGrade = median([(await grade()).ms, (await grade()).ms, (await grade()).ms])
    const idleChat = median([await chatMessage(), await chatMessage(), await chatMessage()])

    const loop = monitorEventLoopDelay({ resolution: 5 })
    loop.enable()
    const article = call('index/teacher/tougao', { uid, title: '恶意文章', auther: '某人', content })
    // Sent while the article is being taken apart.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const [graded, chatted] = await Promise.all([grade(), chatMessage()])
    const answer = await article
    loop.disable()

    expect(graded.code).toBe(0)
    expect(graded.ms).toBeLessThan(ANSWER_MS)
    expect(chatted).toBeLessThan(ANSWER_MS)
    expect(graded.ms / Math.max(idleGrade, IDLE_FLOOR_MS)).toBeLessThan(RATIO)
    expect(chatted / Math.max(idleChat, IDLE_FLOOR_MS)).toBeLessThan(RATIO)
    expect(loop.max / 1e6).toBeLessThan(STALL_MS)
    // Each is either refused with a reason or stored sanitised; never a crash or a hang.
    if (answer.code !== 0) expect(answer.msg).toMatch(/层级过深|元素过多|过于复杂/)
  }, 60_000)

  it('refuses the deep and the huge by their shape, before any parser sees them', () => {
    for (const [name, content] of WORST.slice(0, 4)) expect(articleShapeRefusal(content), name).not.toBeNull()
    expect(articleShapeRefusal(WORST[4]![1])).toBeNull()
  })
})

describe('the time budget', () => {
  it('refuses an article that takes longer than the budget, and the next one is taken again', async () => {
    const submitTo = (server: Harness, token: string, uid: number, content: string) =>
      server.app.inject({
        method: 'POST',
        url: '/index.php/index/teacher/tougao',
        headers: { authorization: `Bearer ${token}` },
        payload: { uid, title: '文章', auther: '林晓澄', content, usertype: 't' },
      })
    const signedIn = (server: Harness): { uid: number; token: string } => {
      const teacher = userId(server, server.settings.DEMO_TEACHER_PHONE)
      return { uid: teacher, token: tokenFor(server, teacher) }
    }

    // The budget follows this machine's speed: a fifth of the time the slowest article takes
    // here. A short article in a fresh worker takes about a twentieth of it.
    const timed = async (server: Harness, content: string): Promise<number> => {
      const who = signedIn(server)
      const started = performance.now()
      const res = await submitTo(server, who.token, who.uid, content)
      expect(res.json()).toMatchObject({ code: 0 })
      return performance.now() - started
    }
    const calibrate = await makeServer()
    let budget: number
    try {
      await timed(calibrate, '<p>短文</p>') // starts the worker, whose loading is not budgeted
      budget = Math.round((await timed(calibrate, WORST[4]![1])) / 5)
    } finally {
      await calibrate.close()
    }

    const tight = await makeServer({ SANITISE_BUDGET_MS: String(budget) })
    try {
      const who = signedIn(tight)
      const submit = (content: string) => submitTo(tight, who.token, who.uid, content)
      const count = (): number => (tight.db.prepare('SELECT COUNT(*) AS n FROM contributions').get() as { n: number }).n
      const before = count()
      const slow = await submit(WORST[4]![1])
      expect(slow.statusCode).toBe(413)
      expect(slow.json()).toEqual({ code: 1, msg: ARTICLE_TOO_COMPLEX, data: null })
      expect(count()).toBe(before)
      // The worker that ran out was replaced: a small article still goes through.
      const small = await submit('<p>短文</p>')
      expect(small.json()).toMatchObject({ code: 0 })
      expect(count()).toBe(before + 1)
    } finally {
      await tight.close()
    }
  }, 60_000)
})

describe('the shape scan', () => {
  it.each([
    ['<p>a</p><p><strong><em>b</em></strong></p>', { depth: 3, elements: 4 }],
    ['<p>a<p>b<p>c', { depth: 1, elements: 3 }],
    ['<ul><li>a<li>b</ul>', { depth: 2, elements: 3 }],
    ['<p><img src="a.png"><br/><span/></p>', { depth: 1, elements: 4 }],
    ['<div><!-- <div><div><div> --></div>', { depth: 1, elements: 1 }],
    ['a < b and 3<4', { depth: 0, elements: 0 }],
    ['<div></span><div></div></div>', { depth: 2, elements: 2 }],
  ])('%s', (html, shape) => {
    expect(htmlShape(html)).toEqual(shape)
  })
})
