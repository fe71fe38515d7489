// The mall under load, in Chromium against a fresh service:
// - time from opening the mall front page to its sections drawn, with 10,000 products in
//   the catalogue against 100 (target: at most 1.5 times);
// - time for the cart with 200 lines to show its new total after a tap on a check mark
//   (target: under one frame, 16 ms).
// Run alone (node scripts/bench-mall.mjs) or through scripts/bench.mjs; BENCH_APP_DIST names
// another build of the app than app/dist.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, median, root, signIn, startService } from './bench-lib.mjs'

const ROUNDS = 7
const TAPS = 30
const CART_LINES = 200


/** Makes the catalogue exactly `n` products: the seeded ones and copies of them, labels mixed alike. */
function setProducts(dbFile, n) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const seeded = db.prepare('SELECT id FROM mall_products WHERE id < 100000 ORDER BY id').all().map((r) => r.id)
  const cols = db
    .prepare('PRAGMA table_info(mall_products)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'name')
  db.transaction(() => {
    db.prepare('DELETE FROM mall_products WHERE id >= 100000').run()
    const copy = db.prepare(
      `INSERT INTO mall_products (id, name, ${cols.join(', ')}) SELECT ?, name || ' ' || ?, ${cols.join(', ')} FROM mall_products WHERE id = ?`,
    )
    for (let i = 0; i < n - seeded.length; i++) copy.run(100000 + i, i, seeded[i % seeded.length])
  })()
  const ids = db.prepare('SELECT id FROM mall_products WHERE status = 1 ORDER BY id LIMIT ?').all(CART_LINES).map((r) => String(r.id))
  db.close()
  return ids
}

const service = await startService('mall')
const browser = await chromium.launch({ executablePath: chromiumPath, args: BROWSER_ARGS })
try {
  const record = await signIn(service.url)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript((rec) => localStorage.setItem('chenghe:userinfo', JSON.stringify(rec)), record)
  const top = 'section.page[data-top="true"]'

  async function frontDraw(n) {
    setProducts(service.db, n)
    const times = []
    for (let i = 0; i < ROUNDS; i++) {
      const page = await context.newPage()
      await page.goto(service.url + '/#/pages/user/user')
      await page.locator(`${top}[data-route="pages/user/user"]`).waitFor()
      const t0 = Date.now()
      await page.evaluate(() => {
        location.hash = '#/pages/mall/shopping/shopping'
      })
      // Drawn: the hot section, the selected section and the lower list all have products.
      await page.locator(`${top} [data-testid="hot-item"]`).first().waitFor()
      await page.locator(`${top} [data-testid="jx-item"]`).first().waitFor()
      await page.locator(`${top} [data-testid="product-card"]`).first().waitFor()
      times.push(Date.now() - t0)
      await page.close()
    }
    return median(times)
  }

  const small = await frontDraw(100)
  const large = await frontDraw(10000)
  const ratio = large / Math.max(small, 1)
  console.log(
    `mall front page drawn: 100 products ${small} ms, 10,000 products ${large} ms, ratio ${ratio.toFixed(2)} (target <= 1.50) ${ratio <= 1.5 ? 'OK' : 'OVER'}`,
  )

  // The cart with 200 lines: a tap on a check mark until the total on screen has changed.
  const ids = setProducts(service.db, 10000)
  const page = await context.newPage()
  await page.goto(service.url + '/#/pages/user/user')
  await page.locator(`${top}[data-route="pages/user/user"]`).waitFor()
  await page.evaluate((cart) => localStorage.setItem('chenghe:shop_trolley', JSON.stringify(cart)), ids.map((id) => ({ id, amount: 2, isChecked: true })))
  await page.evaluate(() => {
    location.hash = '#/pages/mall/shopping-trolley/shopping-trolley'
  })
  await page.waitForFunction((n) => document.querySelectorAll('section.page[data-top="true"] [data-testid="cart-line"]').length === n, CART_LINES)
  await page.waitForTimeout(1200)
  const taps = await page.evaluate(async (count) => {
    const root = document.querySelector('section.page[data-top="true"]')
    const total = root.querySelector('[data-testid="cart-total"]')
    const checks = root.querySelectorAll('[data-testid="line-check"]')
    const out = []
    for (let i = 0; i < count; i++) {
      const before = total.textContent
      const changed = new Promise((resolve) => {
        const obs = new MutationObserver(() => {
          if (total.textContent !== before) {
            obs.disconnect()
            resolve(performance.now())
          }
        })
        obs.observe(total, { characterData: true, childList: true, subtree: true })
      })
      const t0 = performance.now()
      checks[(i * 37) % checks.length].click()
      out.push((await changed) - t0)
      await new Promise((r) => requestAnimationFrame(() => r()))
    }
    return out
  }, TAPS)
  const sorted = [...taps].sort((a, b) => a - b)
  const p90 = sorted[Math.floor(sorted.length * 0.9)]
  console.log(
    `cart with ${CART_LINES} lines, tap to new total: median ${median(taps).toFixed(2)} ms, 90th percentile ${p90.toFixed(2)} ms, slowest ${sorted.at(-1).toFixed(2)} ms (target < 16) ${p90 < 16 ? 'OK' : 'OVER'}`,
  )
  await page.close()
} finally {
  await browser.close()
  service.stop()
}
