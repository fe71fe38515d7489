/*
 * Exercises one-to-one chat end to end: real WebSockets talk to a fresh server and database that
 * every test starts and tears down. client() signs a socket in and sorts incoming frames into
 * answers, matched by seq, and events, matched by name. page() and texts() read history through
 * such a socket, while fill() writes rows straight to the database and upload() goes through the
 * HTTP route. Where a test claims that nothing was pushed, it first makes one more request on that
 * socket, because frames on a socket arrive in order and an earlier event would already have been
 * collected.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { IM_MSG, LATEST_SQL, OLDER_SQL, storeMessage } from '../src/areas/im/messages.js'
import type { EventFrame, ImMessage, ReadByPeerData, ServerFrame } from '../src/areas/im/protocol.js'
import { userSig } from '../src/im-sign.js'
import { body, imSig, makeServer, multipart, tokenFor, userId, type Harness } from './helpers.js'

const TEACHER = '13800138000'
const STUDENT = '13900139000'
const SECOND = '13900139001'
const ZHOU = '13800138001'

/**
 * Reassigned before every test, so helpers must read these when called and never capture them at
 * module level.
 */
let h: Harness
let base: string
let origin: string
/**
 * Every socket a test opens must be pushed here; afterEach closes only what it finds in this list.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  h = await makeServer()
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (h.app.server.address() as AddressInfo).port
  base = `ws://127.0.0.1:${port}`
  origin = `http://127.0.0.1:${port}`
})
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test doesn't
  // close these sockets again. The sockets go first, then the server they are connected to.
  for (const ws of open.splice(0)) ws.close()
  await h.close()
})

/** An answer as received; the fields beyond these depend on the op. */
interface Reply {
  op: ServerFrame['op']
  seq?: number
  ok: boolean
  error?: string
  [key: string]: unknown
}

/**
 * What a test holds for one signed-in socket. Each request gets its own answer, whatever events
 * arrive in between.
 */
interface Client {
  request(frame: Record<string, unknown>): Promise<Reply>
  /**
   * Takes the oldest buffered event of that name, or waits up to 3 seconds for one. An event is
   * handed out once, and the name narrows the type of its data.
   */
  event<N extends EventFrame['name']>(name: N): Promise<Extract<EventFrame, { name: N }>>
  /** Events that arrived and were not taken yet. */
  events: EventFrame[]
}

/** A socket signed in as `phone` (with the signature the service computes), answers matched by seq. */
async function client(phone: string, sig = imSig(h, phone)): Promise<Client> {
  const ws = new WebSocket(base + '/im')
  open.push(ws)
  const answers = new Map<number, (r: Reply) => void>()
  const events: EventFrame[] = []
  // Callers already waiting for an event that has not come yet, in the order they asked.
  const eventWaiters: { name: string; resolve: (e: EventFrame) => void }[] = []
  let seq = 0
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Reply | EventFrame
    if (frame.op === 'event') {
      const e = frame as EventFrame
      // The longest-waiting caller for this name gets the event. It goes into the buffer only when
      // nobody waits, so `events` holds exactly what no test has taken.
      const i = eventWaiters.findIndex((w) => w.name === e.name)
      if (i >= 0) eventWaiters.splice(i, 1)[0]!.resolve(e)
      else events.push(e)
      return
    }
    const r = frame as Reply
    // An answer without a seq, or with one that was never sent, is dropped; the request it might
    // belong to then fails by its timeout.
    if (r.seq !== undefined) answers.get(r.seq)?.(r)
  })
  // The message handler is attached before this wait, so no frame can arrive unobserved once the
  // socket opens.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const c: Client = {
    events,
    request: (frame) =>
      new Promise<Reply>((resolve, reject) => {
        // Numbers start at 1 with the login below and are never reused on this socket, so a late
        // answer can't resolve a different request.
        const id = ++seq
        const timer = setTimeout(() => reject(new Error(`no answer to ${String(frame.op)}`)), 5000)
        answers.set(id, (r) => {
          clearTimeout(timer)
          resolve(r)
        })
        // seq comes after the spread, so a seq inside the caller's frame can't break the matching.
        ws.send(JSON.stringify({ ...frame, seq: id }))
      }),
    event: (name) =>
      new Promise((resolve, reject) => {
        const i = events.findIndex((e) => e.name === name)
        if (i >= 0) return resolve(events.splice(i, 1)[0] as never)
        const timer = setTimeout(() => reject(new Error(`no ${name} event`)), 3000)
        eventWaiters.push({
          name,
          resolve: (e) => {
            clearTimeout(timer)
            resolve(e as never)
          },
        })
      }),
  }
  const login = await c.request({ op: 'login', userID: phone, userSig: sig })
  // The whole reply travels on the error as `reply`, which lets a test of a refused login match
  // its op and ok fields.
  if (!login.ok) throw Object.assign(new Error(login.error ?? 'login refused'), { reply: login })
  // Takes the ready event out of the way, so a test that later expects `events` to be empty starts
  // from an empty buffer.
  await c.event('sdkStateReady')
  return c
}

/**
 * One page of history, oldest message first. nextReqMessageID is the cursor for the next older
 * page and is an empty string once isCompleted is true.
 */
interface Page {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * The conversation is named after the other party, so the two sides use different names for the
 * same one. An empty cursor is left out of the frame just like an undefined one, so passing on the
 * cursor of a completed page asks for the latest page again.
 */
async function page(c: Client, peer: string, cursor?: string, count = 15): Promise<Page> {
  const r = await c.request({ op: 'getMessageList', conversationID: 'C2C' + peer, count, ...(cursor ? { nextReqMessageID: cursor } : {}) })
  expect(r).toMatchObject({ op: 'getMessageList', ok: true })
  return r as unknown as Page
}

/**
 * Uploads over HTTP as the teacher, whoever sends the file later, and returns the address the
 * service gave it.
 */
async function upload(name: string, content: Buffer, mime: string): Promise<string> {
  const form = multipart(name, content, mime)
  const token = tokenFor(h, userId(h, TEACHER))
  const res = await h.app.inject({ method: 'POST', url: '/index.php/index/upload/layUpload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
  expect(body(res).code).toBe(0)
  return body(res).data as string
}

/** `n` messages alternating between the two users, `sameTime` of them per timestamp. */
function fill(a: string, b: string, n: number, sameTime = 1): void {
  const ua = userId(h, a)
  const ub = userId(h, b)
  // Leaves n seconds of room, so no message is stamped later than the server's clock. With n = 40
  // and sameTime = 4, messages 0 to 3 share t0 and messages 36 to 39 share t0 + 9 s.
  const t0 = h.clock.t - n * 1000
  // One transaction for all rows spares a commit per message, which matters with 10,000 of them.
  // The call at the end runs it, since transaction() only returns a function.
  h.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const [from, to] = i % 2 === 0 ? [ua, ub] : [ub, ua]
      storeMessage(h.db, from, to, 'text', { text: `第${i}条` }, t0 + Math.floor(i / sameTime) * 1000)
    }
  })()
}

/**
 * A message without text, such as an image, becomes an empty string, so positions still line up
 * with the page.
 */
const texts = (p: Page): string[] => p.messageList.map((m) => m.payload.text ?? '')

describe('the seeded conversation', () => {
  it('reads oldest first with every kind, complete addresses and read flags per side', async () => {
    const teacher = await client(TEACHER)
    const p = await page(teacher, STUDENT)
    expect(p.isCompleted).toBe(true)
    expect(p.nextReqMessageID).toBe('')
    expect(p.messageList.map((m) => m.type)).toEqual(['text', 'image', 'text', 'sound', 'video', 'custom', 'text'])
    const times = p.messageList.map((m) => m.time)
    // The copy is sorted because sort works in place; sorting the original would make the
    // comparison pass for any order.
    expect(times).toEqual([...times].sort((x, y) => x - y))
    // Message times are in seconds and the test clock is in milliseconds, hence the division. The
    // oldest seeded message must lie within the last 24 hours.
    expect(times[0]).toBeLessThan(h.clock.t / 1000)
    expect(times[0]).toBeGreaterThan(h.clock.t / 1000 - 24 * 3600)

    // The gap in the pattern skips the third message, a plain text.
    const [hello, image, , sound, video, card, last] = p.messageList
    expect(hello).toMatchObject({ from: STUDENT, to: TEACHER, avatar: `${origin}/static/user-photo.png`, isPeerRead: true })
    expect(image!.payload.imageInfoArray).toHaveLength(3)
    // Takes the middle one of the three image variants, then the voice clip and the video, and
    // fetches each to show that its address leads to a served file.
    for (const m of [image!.payload.imageInfoArray![1]!.url, sound!.payload.url!, video!.payload.url!]) {
      expect(m.startsWith(origin + '/')).toBe(true)
      // inject takes a path, so the origin checked just above is cut off.
      const file = await h.app.inject({ method: 'GET', url: m.slice(origin.length) })
      expect(file.statusCode).toBe(200)
    }
    expect(JSON.parse(card!.payload.data!)).toMatchObject({ position: '钢琴陪练', companyName: '澄禾艺术培训中心' })
    expect(card!.payload.description).toBe('card')
    // The teacher has read up to the card, the student up to the voice clip.
    expect(last!.isPeerRead).toBe(false)
    expect(sound).toMatchObject({ from: TEACHER, isPeerRead: true, avatar: `${origin}/static/touxiang.jpg` })
    // isPeerRead looks at the receiver's mark: the video comes after the voice clip, where the
    // student stopped reading, so it is still unread.
    expect(video!.isPeerRead).toBe(false)

    // The student sees the same conversation from its side.
    const student = await client(STUDENT)
    const theirs = await page(student, TEACHER)
    expect(theirs.messageList.map((m) => m.ID)).toEqual(p.messageList.map((m) => m.ID))
  })
})

describe('history paging', () => {
  it('walks older pages by cursor, oldest first, without gaps or repeats, through equal send times', async () => {
    // Four messages share each timestamp, so both page breaks fall inside a group. The first page
    // starts at message 25, in the group 24 to 27, and the second at 10, in the group 8 to 11. A
    // cursor that compared times alone would skip or repeat messages there.
    fill(TEACHER, SECOND, 40, 4)
    const teacher = await client(TEACHER)
    const first = await page(teacher, SECOND)
    expect(texts(first)).toEqual(Array.from({ length: 15 }, (_, i) => `第${25 + i}条`))
    expect(first.isCompleted).toBe(false)
    // The cursor is the ID of the oldest message on the page, and the next page continues strictly
    // before it.
    expect(first.nextReqMessageID).toBe(first.messageList[0]!.ID)

    const second = await page(teacher, SECOND, first.nextReqMessageID)
    expect(texts(second)).toEqual(Array.from({ length: 15 }, (_, i) => `第${10 + i}条`))
    expect(second.isCompleted).toBe(false)

    const third = await page(teacher, SECOND, second.nextReqMessageID)
    // 40 messages less two pages of 15 leave 10, so the last page is short.
    expect(texts(third)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i}条`))
    expect(third.isCompleted).toBe(true)
    expect(third.nextReqMessageID).toBe('')
  })

  it('reports completion on a page that ends exactly at the oldest message', async () => {
    // Exactly two pages of 15. The second is full and still the last, so completion can't be
    // inferred from a page being shorter than the count.
    fill(TEACHER, SECOND, 30)
    const teacher = await client(TEACHER)
    const first = await page(teacher, SECOND)
    const second = await page(teacher, SECOND, first.nextReqMessageID)
    expect(second.messageList).toHaveLength(15)
    expect(second.isCompleted).toBe(true)
  })

  it('answers an empty conversation as complete', async () => {
    const teacher = await client(TEACHER)
    // Compares the entire answer, so an additional field would fail here too.
    expect(await page(teacher, SECOND)).toEqual({ op: 'getMessageList', ok: true, seq: expect.any(Number), messageList: [], nextReqMessageID: '', isCompleted: true })
  })

  it('uses the history index for both pages, never a scan', () => {
    // Runs the service's own SQL constants through SQLite's planner, so a change to either query
    // or to the index shows up here.
    for (const [sql, params] of [[LATEST_SQL, [1, 16]], [OLDER_SQL, [1, 1, 1, 16]]] as const) {
      const plan = (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ')
      expect(plan).toMatch(/USING (COVERING )?INDEX im_messages_history/)
      // A temporary B-tree in the plan would mean SQLite sorts the rows itself instead of reading
      // them in index order, so the cost would grow with the conversation.
      expect(plan).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('pages a 10,000-message conversation quickly', async () => {
    fill(TEACHER, SECOND, 10_000)
    const teacher = await client(TEACHER)
    // Timing starts after sign-in and filling, so it covers only the page requests.
    const t0 = performance.now()
    let p = await page(teacher, SECOND)
    const latestMs = performance.now() - t0
    const seen = texts(p)
    const t1 = performance.now()
    for (let i = 0; i < 10; i++) {
      p = await page(teacher, SECOND, p.nextReqMessageID)
      // Each older page goes in front, which keeps `seen` oldest first. Eleven pages of 15 give
      // 165 texts, from number 9835 to 9999.
      seen.unshift(...texts(p))
    }
    const olderMs = performance.now() - t1
    console.log(`10,000 messages: latest page ${latestMs.toFixed(1)} ms, 10 older pages ${olderMs.toFixed(1)} ms (${(olderMs / 10).toFixed(1)} ms each)`)
    expect(seen).toEqual(Array.from({ length: 165 }, (_, i) => `第${10_000 - 165 + i}条`))
    expect(p.isCompleted).toBe(false)
    expect(latestMs).toBeLessThan(500)
    expect(olderMs).toBeLessThan(2000)
  })
})

describe('sending and reading', () => {
  it('delivers to the peer and to the sender’s other sockets; a read mark reaches the sender and shows on refetch', async () => {
    const teacher = await client(TEACHER)
    // A second socket for the same user, to tell what the sending socket gets from what the user's
    // other sockets get.
    const teacherPhone = await client(TEACHER)
    const student = await client(STUDENT)

    const sent = await teacher.request({ op: 'sendMessage', to: STUDENT, type: 'text', payload: { text: '今晚练完发我听听。' } })
    expect(sent.ok).toBe(true)
    const message = sent.message as ImMessage
    expect(message).toMatchObject({ from: TEACHER, to: STUDENT, type: 'text', isPeerRead: false, payload: { text: '今晚练完发我听听。' } })
    // message.time is in whole seconds; one second of tolerance covers a tick between sending and
    // checking.
    expect(Math.abs(message.time - Math.floor(h.clock.t / 1000))).toBeLessThanOrEqual(1)

    expect((await student.event('messageReceived')).data).toEqual([message])
    expect((await teacherPhone.event('messageReceived')).data).toEqual([message])
    // The sending socket has its answer, not an event as well.
    await teacher.request({ op: 'getMessageList', conversationID: 'C2C' + STUDENT })
    // The history request just before acts as a barrier: a stray event for the send would have
    // arrived ahead of its answer.
    expect(teacher.events.filter((e) => e.name === 'messageReceived')).toEqual([])

    expect(await student.request({ op: 'setMessageRead', conversationID: 'C2C' + TEACHER })).toMatchObject({ ok: true })
    const read = (await teacher.event('messageReadByPeer')).data as ReadByPeerData
    // The student marked the conversation named after the teacher, but the event names it after
    // the student, as the teacher knows it. readUpToID is the newest message covered.
    expect(read).toEqual({ conversationID: 'C2C' + STUDENT, readUpToID: message.ID })
    const latest = await page(teacher, STUDENT)
    expect(latest.messageList.at(-1)).toMatchObject({ ID: message.ID, isPeerRead: true })
    // The mark covers everything up to that message, so the teacher's older ones, such as the
    // seeded video, turn read as well.
    expect(latest.messageList.filter((m) => m.from === TEACHER).every((m) => m.isPeerRead)).toBe(true)

    // Marking again covers nothing new: no second event.
    await student.request({ op: 'setMessageRead', conversationID: 'C2C' + TEACHER })
    await teacher.request({ op: 'getMessageList', conversationID: 'C2C' + STUDENT })
    // The first read event was taken out above, so anything found here would be a second one.
    expect(teacher.events.filter((e) => e.name === 'messageReadByPeer')).toEqual([])
  })

  it('sends uploaded image, sound and video files and a custom card', async () => {
    const teacher = await client(TEACHER)
    const student = await client(STUDENT)
    // Filler bytes rather than real media; what counts here is how the addresses come back.
    const picture = await upload('p.jpg', Buffer.alloc(512, 3), 'image/jpeg')
    const clip = await upload('v.m4a', Buffer.alloc(512, 4), 'audio/mp4')
    const movie = await upload('m.mp4', Buffer.alloc(512, 5), 'video/mp4')
    // Swaps the scheme and host of an upload address for this server's origin and keeps the path.
    // An address that is already a bare path just gets the origin in front.
    const stored = (address: string): string => origin + address.replace(/^https?:\/\/[^/]+/, '')

    const frames = [
      { type: 'image', payload: { imageInfoArray: [{ url: picture, width: 640, height: 480 }] } },
      { type: 'sound', payload: { url: clip } },
      { type: 'video', payload: { url: movie } },
      { type: 'custom', payload: { description: 'interview', data: JSON.stringify({ type: 1 }) } },
    ]
    // Waiting for each event before the next send keeps the four messages in a known order for the
    // slice below.
    for (const f of frames) {
      const r = await teacher.request({ op: 'sendMessage', to: STUDENT, ...f })
      expect(r.ok, r.error).toBe(true)
      expect((await student.event('messageReceived')).data[0]!.type).toBe(f.type)
    }
    const last = (await page(student, TEACHER)).messageList.slice(-4)
    // One variant was sent and three come back, all with the same address and size.
    expect(last[0]!.payload.imageInfoArray).toEqual([0, 1, 2].map(() => ({ url: stored(picture), width: 640, height: 480 })))
    expect(last[1]!.payload).toEqual({ url: stored(clip) })
    expect(last[2]!.payload).toEqual({ url: stored(movie) })
    expect(last[3]!.payload).toEqual({ description: 'interview', data: '{"type":1}' })
    // The reader gets its own origin, never the host the uploader's address named.
    const foreign = await teacher.request({ op: 'sendMessage', to: STUDENT, type: 'sound', payload: { url: clip.replace(/^http:\/\/[^/]+/, 'http://evil.example') } })
    expect((foreign.message as ImMessage).payload.url).toBe(stored(clip))
  })

  // Each row holds a title, the frame without its op, and the expected error. The sender is the
  // teacher, which is why the row for oneself names that number.
  it.each([
    ['an empty text', { to: STUDENT, type: 'text', payload: { text: '' } }, IM_MSG.emptyText],
    ['a picture never uploaded', { to: STUDENT, type: 'image', payload: { imageInfoArray: [{ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' }] } }, IM_MSG.badFile],
    ['a picture on another host', { to: STUDENT, type: 'image', payload: { imageInfoArray: [{ url: 'https://evil.example/x.jpg' }] } }, IM_MSG.badFile],
    ['an image with no variant', { to: STUDENT, type: 'image', payload: { imageInfoArray: [] } }, IM_MSG.badImage],
    ['a voice clip given as a path outside uploads', { to: STUDENT, type: 'sound', payload: { url: '/index.php/seed-media/messages/chat-voice.mp3' } }, IM_MSG.badFile],
    ['a custom message whose data is not JSON', { to: STUDENT, type: 'custom', payload: { description: 'card', data: '{oops' } }, IM_MSG.badCustom],
    ['an unknown type', { to: STUDENT, type: 'face', payload: {} }, IM_MSG.badType],
    ['no payload', { to: STUDENT, type: 'text' }, IM_MSG.badPayload],
    ['an unknown recipient', { to: '13611112222', type: 'text', payload: { text: 'hi' } }, IM_MSG.noPeer],
    ['oneself', { to: TEACHER, type: 'text', payload: { text: 'hi' } }, IM_MSG.self],
  ])('refuses sending %s, stores and pushes nothing', async (_name, frame, error) => {
    const teacher = await client(TEACHER)
    const student = await client(STUDENT)
    // The seed already holds messages, so the count is compared with its own earlier value, not
    // with zero.
    const before = h.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()
    expect(await teacher.request({ op: 'sendMessage', ...frame })).toMatchObject({ op: 'sendMessage', ok: false, error })
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual(before)
    // Its answer comes after anything pushed to the student earlier, so the empty buffer below is
    // conclusive.
    await student.request({ op: 'getMessageList', conversationID: 'C2C' + TEACHER })
    expect(student.events).toEqual([])
  })
})

describe('who may see what', () => {
  it('lets the demo student sign in with its own signature and refuses a forged one', async () => {
    await expect(client(STUDENT)).resolves.toBeDefined()
    // Three ways to fail: a string that is no signature, a genuine one belonging to the teacher,
    // and one for the right user made with a different secret.
    for (const sig of ['0'.repeat(64), imSig(h, TEACHER), userSig('guessed-secret', STUDENT, h.clock.t, 30)]) {
      await expect(client(STUDENT, sig)).rejects.toMatchObject({ reply: { op: 'login', ok: false } })
    }
  })

  it("refuses another user's conversation and never delivers it elsewhere", async () => {
    const teacher = await client(TEACHER)
    const zhou = await client(ZHOU)
    // Supplies a real message ID from a conversation the third user has no part in.
    const seeded = await page(teacher, STUDENT)

    // A cursor names its conversation: from outside it is refused, not answered with its history.
    const peek = await zhou.request({ op: 'getMessageList', conversationID: 'C2C' + STUDENT, nextReqMessageID: seeded.messageList.at(-1)!.ID })
    expect(peek).toMatchObject({ ok: false, error: IM_MSG.notYours })
    // The refusal must not carry any messages along with its error.
    expect(peek.messageList).toBeUndefined()
    // Naming either party gives only zhou's own (empty) conversation with them.
    expect((await page(zhou, STUDENT)).messageList).toEqual([])
    expect((await page(zhou, TEACHER)).messageList).toEqual([])

    await teacher.request({ op: 'sendMessage', to: STUDENT, type: 'text', payload: { text: '只给苏小禾' } })
    await zhou.request({ op: 'getMessageList', conversationID: 'C2C' + TEACHER })
    expect(zhou.events).toEqual([])
  })

  // The teacher asks in every row. The peer is looked up from the part after C2C, so an unknown
  // number and the teacher's own each have their own error.
  it.each([
    ['a name without C2C', { conversationID: STUDENT }, IM_MSG.badConversation],
    ['an unknown peer', { conversationID: 'C2C13611112222' }, IM_MSG.noPeer],
    ['oneself', { conversationID: 'C2C' + TEACHER }, IM_MSG.self],
    ['a cursor that is not a message', { conversationID: 'C2C' + STUDENT, nextReqMessageID: 'abc' }, IM_MSG.badCursor],
    ['a count above 100', { conversationID: 'C2C' + STUDENT, count: 101 }, IM_MSG.badCount],
  ])('refuses a message list for %s', async (_name, frame, error) => {
    const teacher = await client(TEACHER)
    expect(await teacher.request({ op: 'getMessageList', ...frame })).toMatchObject({ ok: false, error })
  })

  it('refuses messaging ops before sign-in', async () => {
    // A bare socket, because client() signs in before returning.
    const ws = new WebSocket(base + '/im')
    open.push(ws)
    await new Promise((resolve) => ws.once('open', resolve))
    // The listener is in place before the frame goes out, so the answer can't be missed.
    const answer = new Promise<Reply>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Reply)))
    ws.send(JSON.stringify({ op: 'sendMessage', seq: 1, to: STUDENT, type: 'text', payload: { text: 'x' } }))
    expect(await answer).toEqual({ op: 'sendMessage', ok: false, error: '请先登录', seq: 1 })
  })
})
