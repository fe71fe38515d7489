/*
 * Plays both sides of a conversation: the teacher uses the app's chat page, while the student is a
 * bare WebSocket client in a second page of the same browser context. The test makes up a signing
 * secret, hands it to the service at start and signs the student's login with it. Messages then go
 * back and forth, and each step is checked on the receiving side: on the teacher's screen, in the
 * student's collected frames, and in the history the service returns. Read labels come last, since
 * they depend on the messages sent before.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInPhone, startService, top, type Phone, type Service } from '../harness'

const TEACHER = '13800138000'
const STUDENT = '13900139000'
const PHOTO = join(new URL('../..', import.meta.url).pathname, 'service/src/areas/messages/media/chat-photo.jpg')
// A secret of this run only: the student's signature is computed here the way the service does.
const SECRET = randomBytes(16).toString('hex')
// A signature carries its expiry: "<expiry seconds>.<HMAC of phone, newline, expiry>".
const sig = (phone: string) => {
  // The clock is in milliseconds and the expiry in whole seconds, one day ahead: at 1700000000 it
  // becomes 1700086400. The same number goes into the text and under the HMAC, so the two must
  // come from one reading of the clock.
  const expires = Math.floor(Date.now() / 1000) + 86_400
  return `${expires}.${createHmac('sha256', SECRET).update(`${phone}\n${expires}`).digest('hex')}`
}

/**
 * One message on the socket, in either direction. `seq` ties an answer to its request; `name` and
 * `data` are read on events. The index signature lets answers carry further fields, such as
 * `messageList`.
 */
interface Frame {
  op: string
  seq?: number
  ok?: boolean
  name?: string
  data?: unknown
  [key: string]: unknown
}

/**
 * The student's side: a plain WebSocket on the service's /im, run in a page of its own
 * (the browser's WebSocket), answers matched by seq and events kept in arrival order.
 */
async function studentClient(page: Page, url: string) {
  await page.evaluate(
    ({ url, userID, userSig }) =>
      new Promise<void>((resolve, reject) => {
        // The socket and its frames are kept on `window`, because later `evaluate` calls run as
        // separate functions and share nothing else with this one.
        const w = window as unknown as { im: { ws: WebSocket; frames: unknown[]; seq: number } }
        const ws = new WebSocket(url)
        w.im = { ws, frames: [], seq: 0 }
        ws.onmessage = (ev) => w.im.frames.push(JSON.parse(String(ev.data)))
        ws.onerror = () => reject(new Error('student socket failed'))
        ws.onopen = () => {
          // The login takes seq 1, so the first request after it gets 2. The promise resolves once
          // the login is sent, not when it is answered; the caller has to look for the answer
          // among the frames.
          ws.send(JSON.stringify({ op: 'login', seq: ++w.im.seq, userID, userSig }))
          resolve()
        }
      }),
    { url, userID: STUDENT, userSig: sig(STUDENT) },
  )
  // Each call brings back a copy of the frames so far, so a result already held doesn't grow; poll
  // by calling again.
  const frames = () => page.evaluate(() => (window as unknown as { im: { frames: Frame[] } }).im.frames)
  return {
    frames,
    async events(name: string): Promise<Frame[]> {
      return (await frames()).filter((f) => f.op === 'event' && f.name === name)
    },
    /** Sends a request and waits for its answer. */
    async request(frame: Record<string, unknown>): Promise<Frame> {
      const seq = await page.evaluate((f) => {
        const im = (window as unknown as { im: { ws: WebSocket; seq: number } }).im
        const id = ++im.seq
        // `seq` stands after the spread, so the number taken here replaces any that the caller put
        // into the frame.
        im.ws.send(JSON.stringify({ ...f, seq: id }))
        return id
      }, frame)
      let answer: Frame | undefined
      await expect
        .poll(async () => {
          // Events are left out, so that one carrying the same number can't be taken for the
          // answer.
          answer = (await frames()).find((f) => f.seq === seq && f.op !== 'event')
          return answer !== undefined
        })
        .toBe(true)
      // The poll fails the test if no answer comes, so the value is set by the time this line
      // runs.
      return answer!
    },
  }
}

describe('one-to-one chat in Chromium', () => {
  let service: Service
  let phone: Phone

  beforeAll(async () => {
    // The service must get the same secret that `sig` uses, or the student's login signature would
    // not match.
    service = await startService({ IM_SIGN_SECRET: SECRET })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('the student writes, the teacher answers with a text and a picture, and sees them read', async () => {
    phone = await signedInPhone(service, TEACHER)
    const { page } = phone
    // The chat listens only when the messaging service was ready before it opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('chenghe:sdkStateReady'))).toBe('true')

    await page.evaluate(() => (location.hash = '#/pages/chatDetails/chatDetails?id=13900139000&teacher_id=1&user_id=2'))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/chatDetails/chatDetails')
    const chat = top(page)
    // The seeded conversation: six rows and the card.
    await expect.poll(() => chat.getByTestId('msg-row').count()).toBe(6)
    expect(await chat.getByTestId('msg-card').textContent()).toContain('浙江省·杭州市·西湖区')

    const studentPage = await phone.context.newPage()
    const student = await studentClient(studentPage, service.url.replace(/^http/, 'ws') + '/im')
    await expect.poll(async () => (await student.frames()).find((f) => f.op === 'login')?.ok).toBe(true)

    const said = await student.request({ op: 'sendMessage', to: TEACHER, type: 'text', payload: { text: '林老师，今天的练习我录好了' } })
    expect(said.ok).toBe(true)
    await expect.poll(() => chat.getByTestId('msg-text').last().textContent()).toBe('林老师，今天的练习我录好了')
    const studentRow = chat.getByTestId('msg-row').last()
    expect(await studentRow.getAttribute('data-mine')).toBe('false')

    await chat.getByTestId('chat-input').fill('收到，明天课上听')
    await chat.getByTestId('send-btn').click()
    await expect.poll(() => chat.getByTestId('msg-text').last().textContent()).toBe('收到，明天课上听')
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('消息已通知学生')

    await chat.getByTestId('more-btn').click()
    // The wait for the file chooser starts before the click that opens it, so the event can't be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByTestId('cell-album').click()
    await (await chooser).setFiles(PHOTO)
    await expect.poll(() => chat.getByTestId('msg-row').last().getAttribute('data-kind'), { timeout: 15000 }).toBe('image')
    const picture = chat.getByTestId('msg-image').last()
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // Both reached the student, the text first.
    await expect.poll(async () => (await student.events('messageReceived')).length).toBe(2)
    // The `data` of a `messageReceived` event is a list; each of the two events is expected to
    // bring its message as the first entry.
    const got = (await student.events('messageReceived')).map((e) => (e.data as Array<{ type: string; payload: { text?: string; imageInfoArray?: { url: string }[] } }>)[0])
    expect(got.map((m) => m.type)).toEqual(['text', 'image'])
    expect(got[0].payload.text).toBe('收到，明天课上听')
    expect(got[1].payload.imageInfoArray).toHaveLength(3)
    const list = await student.request({ op: 'getMessageList', conversationID: 'C2C' + TEACHER, count: 15 })
    const history = list.messageList as Array<{ from: string; type: string }>
    // Only the last three entries are compared, so the seeded messages before them don't matter.
    // The student asks, so the conversation is named after the other side, the teacher.
    expect(history.slice(-3).map((m) => [m.from, m.type])).toEqual([
      [STUDENT, 'text'],
      [TEACHER, 'text'],
      [TEACHER, 'image'],
    ])

    // Before the student reads them, the teacher's two messages stand unread.
    const ownLabels = () => chat.locator('[data-testid="msg-row"][data-mine="true"] [data-testid="read-label"]').allTextContents()
    expect((await ownLabels()).slice(-2)).toEqual(['未读', '未读'])

    expect((await student.request({ op: 'setMessageRead', conversationID: 'C2C' + TEACHER })).ok).toBe(true)
    // The read event alone changes nothing on the screen; the student's next message makes the chat fetch again.
    await student.request({ op: 'sendMessage', to: TEACHER, type: 'text', payload: { text: '好的，谢谢老师' } })
    await expect.poll(() => chat.getByTestId('msg-text').last().textContent()).toBe('好的，谢谢老师')
    await expect.poll(async () => (await ownLabels()).slice(-2)).toEqual(['已读', '已读'])

    await studentPage.close()
    expect(phone.errors).toEqual([])
  })
})
