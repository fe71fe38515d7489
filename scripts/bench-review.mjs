// The review list under load, in Chromium against a fresh service:
// - time from opening the review list to its first work drawn, with 1,000 pending
//   works against 10 (target: at most 1.5 times);
// - timers still running after a detail page with a playing video is closed (target: 0).
// Run alone (node scripts/bench-review.mjs) or through scripts/bench.mjs.
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, median, signIn, startService } from './bench-lib.mjs'

const ROUNDS = 7


/** Gives the demo teacher exactly `n` pending works, copies of a seeded one. */
function setPending(dbFile, n) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const teacher = db.prepare("SELECT id FROM users WHERE phone = '13800138000'").get().id
  const model = db.prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1').get(teacher).id
  const cols = db
    .prepare('PRAGMA table_info(works)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'title' && c !== 'created_at')
  db.transaction(() => {
    db.prepare('DELETE FROM works WHERE teacher_id = ? AND status = 1 AND id <> ?').run(teacher, model)
    const copy = db.prepare(
      `INSERT INTO works (${cols.join(', ')}, title, created_at) SELECT ${cols.join(', ')}, ?, ? FROM works WHERE id = ?`,
    )
    for (let i = 1; i < n; i++) copy.run(`练习作品 ${i}`, Date.now() - i * 60000, model)
  })()
  db.close()
}



const service = await startService('review')
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [...BROWSER_ARGS, '--autoplay-policy=no-user-gesture-required'],
})
try {
  const record = await signIn(service.url)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript((rec) => {
    localStorage.setItem('chenghe:userinfo', JSON.stringify(rec))
    // Count the timers the app leaves running.
    const live = new Set()
    const st = window.setTimeout.bind(window)
    const si = window.setInterval.bind(window)
    const ct = window.clearTimeout.bind(window)
    const ci = window.clearInterval.bind(window)
    window.setTimeout = (fn, ms, ...a) => {
      const id = st(() => {
        live.delete(id)
        if (typeof fn === 'function') fn(...a)
      }, ms)
      live.add(id)
      return id
    }
    window.setInterval = (fn, ms, ...a) => {
      const id = si(fn, ms, ...a)
      live.add(id)
      return id
    }
    window.clearTimeout = (id) => {
      live.delete(id)
      ct(id)
    }
    window.clearInterval = (id) => {
      live.delete(id)
      ci(id)
    }
    window.__liveTimers = () => live.size
  }, record)

  async function firstDraw(n) {
    setPending(service.db, n)
    const times = []
    for (let i = 0; i < ROUNDS; i++) {
      const page = await context.newPage()
      await page.goto(service.url + '/#/pages/user/user')
      await page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
      const t0 = Date.now()
      await page.evaluate(() => {
        location.hash = '#/pages/template/video-remark'
      })
      await page.locator('section.page[data-top="true"] [data-testid="work-item"]').first().waitFor()
      times.push(Date.now() - t0)
      await page.close()
    }
    return median(times)
  }

  const small = await firstDraw(10)
  const large = await firstDraw(1000)
  const ratio = large / Math.max(small, 1)
  console.log(
    `review list first work drawn: 10 works ${small} ms, 1,000 works ${large} ms, ratio ${ratio.toFixed(2)} (target <= 1.50) ${ratio <= 1.5 ? 'OK' : 'OVER'}`,
  )

  // Timers left behind by a closed detail page with a playing video.
  const page = await context.newPage()
  // A stored sign-in lands on the user centre first; the review list opens from there.
  await page.goto(service.url + '/#/pages/user/user')
  await page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
  await page.evaluate(() => {
    location.hash = '#/pages/template/video-remark'
  })
  await page.locator('section.page[data-top="true"] [data-testid="work-item"]').first().waitFor()
  await page.waitForTimeout(2000)
  const before = await page.evaluate(() => window.__liveTimers())
  await page.locator('section.page[data-top="true"] [data-testid="work-item"]').first().click()
  const video = page.locator('section.page[data-top="true"] [data-testid="video"]')
  await video.waitFor()
  await video.evaluate((v) => {
    v.muted = true
    return v.play()
  })
  await page.waitForTimeout(2500)
  const playing = await page.evaluate(() => window.__liveTimers())
  await page.goBack()
  await page.locator('section.page[data-top="true"][data-route="pages/template/video-remark"]').waitFor()
  await page.waitForTimeout(2000)
  const after = await page.evaluate(() => window.__liveTimers())
  const left = Math.max(0, after - before)
  console.log(`timers left after closing a playing detail page: ${left} (while playing: ${playing - before}; target 0) ${left === 0 ? 'OK' : 'OVER'}`)
} finally {
  await browser.close()
  service.stop()
}
