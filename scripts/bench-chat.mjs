// A long conversation, in Chromium against a fresh service: the time to fetch and draw
// the latest page of the chat and then to load 10 older pages, with 10,000 messages in
// the conversation against 100 (target: at most 1.5 times). A conversation of 100 holds
// only 6 older pages of 15, so the two are compared per page drawn; the totals are printed too.
// Run alone (node scripts/bench-chat.mjs) or through scripts/bench.mjs.
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, median, signIn, startService } from './bench-lib.mjs'

const TEACHER = '13800138000'
const STUDENT = '13900139000'
const ROUNDS = 5


/** Replaces the teacher–student conversation by `n` text messages, alternating sides. */
function setConversation(dbFile, n) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const id = (phone) => db.prepare('SELECT id FROM users WHERE phone = ?').get(phone).id
  const teacher = id(TEACHER)
  const student = id(STUDENT)
  const [low, high] = teacher < student ? [teacher, student] : [student, teacher]
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO im_conversations (user_low, user_high, created_at) VALUES (?, ?, ?)').run(low, high, Date.now())
    const conv = db.prepare('SELECT id FROM im_conversations WHERE user_low = ? AND user_high = ?').get(low, high).id
    db.prepare('DELETE FROM im_messages WHERE conversation_id = ?').run(conv)
    const add = db.prepare('INSERT INTO im_messages (conversation_id, sender_id, type, payload, created_at) VALUES (?, ?, ?, ?, ?)')
    const start = Date.now() - n * 60_000
    for (let i = 0; i < n; i++) {
      const text = `第 ${i + 1} 条：今天的练习节奏更稳了，注意左手的指法。`
      add.run(conv, i % 2 ? teacher : student, 'text', JSON.stringify({ text }), start + i * 60_000)
    }
  })()
  db.close()
}



const service = await startService('chat')
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [...BROWSER_ARGS],
})
try {
  const record = await signIn(service.url)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript((rec) => localStorage.setItem('chenghe:userinfo', JSON.stringify(rec)), record)

  async function run(n) {
    setConversation(service.db, n)
    const times = []
    for (let round = 0; round < ROUNDS; round++) {
      const page = await context.newPage()
      // A stored sign-in lands on the user centre once messaging is signed in; the chat opens from there.
      await page.goto(service.url + '/#/pages/user/user')
      await page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
      const chat = page.locator('section.page[data-top="true"]')
      const rows = chat.getByTestId('msg-row')
      const t0 = Date.now()
      await page.evaluate((student) => {
        location.hash = `#/pages/chatDetails/chatDetails?id=${student}&teacher_id=1&user_id=2`
      }, STUDENT)
      await rows.first().waitFor()
      const list = chat.getByTestId('message-list')
      for (let i = 1; i <= 10; i++) {
        const want = Math.min(n, 15 * (i + 1))
        const have = await rows.count()
        if (have >= want) break
        // Pulling down at the top asks for the next older page.
        await list.evaluate((el) => {
          el.scrollTop = 0
          el.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true, cancelable: true }))
        })
        await page.waitForFunction(
          ([count]) => document.querySelectorAll('section.page[data-top="true"] [data-testid="msg-row"]').length >= count,
          [want],
        )
      }
      times.push(Date.now() - t0)
      await page.close()
    }
    const pages = Math.min(11, Math.ceil(n / 15))
    return { total: median(times), pages, perPage: median(times) / pages }
  }

  const small = await run(100)
  const large = await run(10_000)
  const ratio = large.perPage / Math.max(small.perPage, 0.1)
  console.log(
    `chat latest page and older pages: 100 messages ${small.total} ms for ${small.pages} pages, ` +
      `10,000 messages ${large.total} ms for ${large.pages} pages; per page ${small.perPage.toFixed(1)} ms against ` +
      `${large.perPage.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target <= 1.50) ${ratio <= 1.5 ? 'OK' : 'OVER'}`,
  )
} finally {
  await browser.close()
  service.stop()
}
