// node scripts/layout-shifts.mjs [hash route]: opens a page of the build (signed in as the demo
// teacher) in Chromium at 375 x 812 under Lighthouse's mobile throttling through CDP, and prints
// every layout shift the Layout Instability API reports, with the nodes that moved and their boxes
// before and after. Default route: the review list.
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, signIn, startService } from './bench-lib.mjs'

const route = process.argv[2] || '/pages/template/video-remark'
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const service = await startService('shifts')
const browser = await chromium.launch({ executablePath: chromiumPath, args: BROWSER_ARGS })
try {
  const user = await signIn(service.url)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((rec) => {
    localStorage.setItem('chenghe:userinfo', rec)
    const describe = (n) => {
      if (!(n instanceof Element)) return String(n?.nodeName)
      const cls = typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).join('.') : ''
      const li = n.closest('li')
      const row = li?.parentElement ? ` (row ${Array.from(li.parentElement.children).indexOf(li) + 1})` : ''
      return `${n.tagName.toLowerCase()}${cls}${n.getAttribute('data-testid') ? `[${n.getAttribute('data-testid')}]` : ''}${row}`
    }
    const box = (r) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`
    window.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__shifts.push({
          at: Math.round(e.startTime),
          value: e.value.toFixed(4),
          input: e.hadRecentInput,
          nodes: e.sources.map((s) => `${describe(s.node)}: ${box(s.previousRect)} -> ${box(s.currentRect)}`),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, JSON.stringify(user))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${service.url}/#${route}`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  const shifts = await page.evaluate(() => window.__shifts)
  const total = shifts.filter((s) => !s.input).reduce((sum, s) => sum + Number(s.value), 0)
  for (const s of shifts) console.log(`${s.at} ms  ${s.value}${s.input ? ' (after input)' : ''}\n  ${s.nodes.join('\n  ')}`)
  console.log(`total ${total.toFixed(4)}`)
} finally {
  await browser.close()
  service.stop()
}
