// Taps stay instant: the time from a tap to the next frame painted, as the browser's Event Timing
// API reports it (the longest entry of the interaction), in Chromium with 4x CPU slowdown, against
// a fresh service. Taps: on the review list, opening a work; on a work page, 教学评价; on the
// grading form, the score field and the send; in the cart, "+". Median of BENCH_TAP_RUNS
// (default 5) per tap; target at most 50 ms each. The Event Timing API reports nothing under
// 16 ms: such a tap counts as 16.
// Run alone (node scripts/bench-taps.mjs) or through scripts/bench.mjs.
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, median, signIn, startService, pendingWorks } from './bench-lib.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS) || 5)
const TARGET = 50
const FLOOR = 16
const CPU_SLOWDOWN = 4
const TOP = 'section.page[data-top="true"]'

/** Collects every event-timing entry of an interaction from the start of the page. */
function watchTaps() {
  window.__taps = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ id: e.interactionId, name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
}

/** Taps `locator` and returns the interaction's latency: its longest event entry, or the floor. */
async function tapLatency(page, locator) {
  await page.evaluate(() => (window.__taps = []))
  await locator.click()
  // Entries arrive after the frame is presented; a few frames later they are all in.
  await page.waitForTimeout(400)
  const taps = await page.evaluate(() => window.__taps)
  return Math.max(FLOOR, ...taps.map((t) => t.duration))
}


const service = await startService('taps')
const browser = await chromium.launch({ executablePath: chromiumPath, args: BROWSER_ARGS })
try {
  const user = await signIn(service.url)
  if (!user?.uid) throw new Error('demo sign-in failed')
  const db = new Database(service.db, { readonly: true })
  const products = db.prepare('SELECT id FROM mall_products WHERE status = 1 ORDER BY id LIMIT 3').all().map((r) => String(r.id))
  db.close()
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((rec) => localStorage.setItem('chenghe:userinfo', rec), JSON.stringify(user))
  await context.addInitScript(watchTaps)

  async function open(hash, ready) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(service.url + '/' + hash)
    await page.locator(ready).first().waitFor()
    // The page settles (pictures, the first answers drawn) before the tap.
    await page.waitForTimeout(800)
    return page
  }

  const results = { open: [], evaluate: [], score: [], send: [], plus: [] }
  const works = await pendingWorks(service.url, user)
  for (let i = 0; i < RUNS; i++) {
    // The review list: a tap on a work opens its page.
    let page = await open('#/pages/template/video-remark', `${TOP} [data-testid="work-item"]`)
    results.open.push(await tapLatency(page, page.locator(`${TOP} [data-testid="work-item"]`).first()))
    await page.close()

    // A work page: 教学评价 opens the grading form.
    const work = works[i % works.length]
    page = await open(`#/pages/daishendetail/index?menuid=${work.id}`, `${TOP} button:has-text("教学评价")`)
    results.evaluate.push(await tapLatency(page, page.locator(`${TOP} button:has-text("教学评价")`).first()))
    await page.locator(`${TOP}[data-route="pages/evaluate/index"] [data-testid="score"]`).waitFor()
    await page.waitForTimeout(800)
    const form = page.locator(`${TOP}[data-route="pages/evaluate/index"]`)
    results.score.push(await tapLatency(page, form.getByTestId('score')))
    await form.getByTestId('score').fill('90')
    await form.getByTestId('review').fill('节奏稳定，音色再饱满些。')
    // The send of a grade the service refuses (the score is too high), so the work stays pending for the next run.
    await form.getByTestId('score').fill('1000')
    results.send.push(await tapLatency(page, form.getByTestId('submit')))
    await page.close()

    // The cart: "+" on a line.
    page = await context.newPage()
    await page.goto(service.url + '/#/pages/user/user')
    await page.evaluate((cart) => localStorage.setItem('chenghe:shop_trolley', JSON.stringify(cart)), products.map((id) => ({ id, amount: 1, isChecked: true })))
    await page.close()
    page = await open('#/pages/mall/shopping-trolley/shopping-trolley', `${TOP} [data-testid="plus"]`)
    results.plus.push(await tapLatency(page, page.locator(`${TOP} [data-testid="plus"]`).first()))
    await page.close()
  }
  const names = {
    open: 'review list, open a work',
    evaluate: 'work page, 教学评价',
    score: 'grading form, the score',
    send: 'grading form, the send',
    plus: 'cart, "+"',
  }
  console.log(`tap to next paint (Event Timing, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}; target <= ${TARGET} ms each):`)
  for (const [key, runs] of Object.entries(results)) {
    const m = median(runs)
    console.log(`  ${names[key]}: ${Math.round(m)} ms [${runs.map(Math.round).join(', ')}] ${m <= TARGET ? 'OK' : 'OVER'}`)
  }
} finally {
  await browser.close()
  service.stop()
}
