// The installed app's opening against the first visit, in Chromium against a fresh service, under
// Lighthouse's mobile throttling applied through CDP (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, 4x CPU slowdown): for home, sign-in, the review list and a work page, a fresh
// profile opens the page (cold), the service worker installs with its files kept, the page is
// closed, and the page is opened again (warm). Largest Contentful Paint of each, median of
// BENCH_WARM_RUNS (default 3). Target: warm at most 400 ms on each; cold printed beside it.
// Run alone (node scripts/bench-warm.mjs) or through scripts/bench.mjs.
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, median, signIn, startService, firstScreens } from './bench-lib.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_WARM_RUNS) || 3)
const WARM_TARGET = 400
// Lighthouse's mobile preset: 150 ms round trip, 1,638.4 kbit/s down, 750 kbit/s up, 4x CPU.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

/** Opens `url` in a new page of `context` under the throttling and returns its LCP in ms. */
async function open(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'networkidle' })
  const lcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          resolve(entries[entries.length - 1].startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  // Installing goes at full speed: only the openings are measured.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { page, lcp }
}

async function coldAndWarm(browser, url, user) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  try {
    if (user) await context.addInitScript((rec) => localStorage.setItem('chenghe:userinfo', rec), JSON.stringify(user))
    const cold = await open(context, url)
    // Installed: the worker is active (its install kept every file of this version) and controls the page.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await cold.page.close()
    const warm = await open(context, url)
    const served = await warm.page.evaluate(() => performance.getEntriesByType('navigation')[0]?.workerStart > 0)
    if (!served) throw new Error(`the warm opening of ${url} did not go through the service worker`)
    await warm.page.close()
    return { cold: cold.lcp, warm: warm.lcp }
  } finally {
    await context.close()
  }
}


const service = await startService('warm')
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...BROWSER_ARGS, '--disable-quic'] })
try {
  const user = await signIn(service.url)
  if (!user?.uid) throw new Error('demo sign-in failed')
  const pages = await firstScreens(service.url, user)
  console.log(`installed app's opening against the first visit (LCP, CDP throttling 150 ms RTT, 1.6 Mbit/s, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}):`)
  for (const p of pages) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await coldAndWarm(browser, service.url + p.path, p.user))
    const warm = median(runs.map((r) => r.warm))
    const cold = median(runs.map((r) => r.cold))
    console.log(
      `  ${p.name}: warm ${Math.round(warm)} ms (target <= ${WARM_TARGET}) | cold ${Math.round(cold)} ms  ${warm <= WARM_TARGET ? 'OK' : 'MISSED'}` +
        `  [warm runs ${runs.map((r) => Math.round(r.warm)).join(', ')}]`,
    )
  }
} finally {
  await browser.close()
  service.stop()
}
