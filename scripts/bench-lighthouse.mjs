// Lighthouse mobile scores of the first visit to the first screens, in the Debian Chromium
// against a fresh service: home, sign-in, the review list and a work page.
// Targets: performance at least 97 and Largest Contentful Paint at most 2.5 s on each, and
// accessibility and best practices at 100 (the audits that fall short are named).
// Run alone (node scripts/bench-lighthouse.mjs) or through scripts/bench.mjs; BENCH_APP_DIST
// names another build of the app than app/dist, BENCH_LH_RUNS the runs per page (median kept),
// BENCH_LH_SAVE a folder for the full reports, BENCH_LH_PAGES a comma-separated choice of pages.
import fs from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { BROWSER_ARGS, chromiumPath, median, signIn, startService, firstScreens } from './bench-lib.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS) || 3)
const SCORE_TARGET = 97
const LCP_TARGET_MS = 2500
const STORAGE_PREFIX = 'chenghe:'


/**
 * One Lighthouse run in a fresh Chromium profile (so no service worker or cache of an earlier
 * run helps), with the signed-in record stored first where the page needs one.
 */
async function audit(origin, path, user) {
  const args = [...BROWSER_ARGS, '--headless=new', '--disable-quic']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: args })
  try {
    if (user) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await page.goto(origin + '/manifest.webmanifest')
      await page.evaluate((key, value) => localStorage.setItem(key, value), STORAGE_PREFIX + 'userinfo', JSON.stringify(user))
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(
      origin + path,
      // Lighthouse's default configuration is the mobile preset with simulated throttling.
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: Boolean(user) },
    )
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse returned no result')
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    // For profiling: BENCH_LH_SAVE=<folder> keeps each run's full report.
    if (process.env.BENCH_LH_SAVE) {
      fs.mkdirSync(process.env.BENCH_LH_SAVE, { recursive: true })
      const name = path.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'page'
      fs.writeFileSync(join(process.env.BENCH_LH_SAVE, `${name}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    const short = (category) =>
      lhr.categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
        .map((ref) => ref.id)
    // Where the largest paint's time goes: the element and the phases of its wait.
    const lcpTables = lhr.audits['largest-contentful-paint-element']?.details?.items ?? []
    const element = lcpTables[0]?.items?.[0]?.node?.selector ?? 'unknown'
    const phases = (lcpTables[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)}`).join(', ')
    return {
      lcpWhy: `${element}: ${phases}`,
      a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      practices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
      short: [...short('accessibility'), ...short('best-practices')],
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

async function measure(origin, path, user) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await audit(origin, path, user))
  const pick = (k) => median(runs.map((r) => r[k]))
  // Accessibility and best practices do not vary with timing: the lowest run counts, with every audit any run missed.
  const lowest = (k) => Math.min(...runs.map((r) => r[k]))
  const short = [...new Set(runs.flatMap((r) => r.short))]
  // The phases come from the run whose LCP is the median one.
  const middle = runs.find((r) => r.lcp === pick('lcp')) ?? runs[0]
  return { lcpWhy: middle.lcpWhy, score: pick('score'), lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls'), a11y: lowest('a11y'), practices: lowest('practices'), short }
}

const service = await startService('lh')
try {
  const user = await signIn(service.url)
  if (!user?.uid) throw new Error('demo sign-in failed')
  const pages = await firstScreens(service.url, user)
  // BENCH_LH_PAGES=home,sign-in measures only the pages whose names hold one of the words.
  const only = (process.env.BENCH_LH_PAGES ?? '').split(',').map((w) => w.trim()).filter(Boolean)
  const chosen = only.length ? pages.filter((p) => only.some((w) => p.name.includes(w))) : pages
  console.log(`lighthouse first visit (mobile, simulated throttling, median of ${RUNS}):`)
  for (const p of chosen) {
    const m = await measure(service.url, p.path, p.user)
    const ok = m.score >= SCORE_TARGET && m.lcp <= LCP_TARGET_MS
    const whole = m.a11y === 100 && m.practices === 100
    console.log(
      `  ${p.name}: score ${m.score} (target >= ${SCORE_TARGET}), LCP ${Math.round(m.lcp)} ms (target <= ${LCP_TARGET_MS})` +
        ` [FCP ${Math.round(m.fcp)} ms, TBT ${Math.round(m.tbt)} ms, CLS ${m.cls.toFixed(3)}] ${ok ? 'OK' : 'MISSED'}; ` +
        `accessibility ${m.a11y}, best practices ${m.practices} (target 100 each) ${whole ? 'OK' : `MISSED: ${m.short.join(', ')}`}`,
    )
    console.log(`    largest paint ${m.lcpWhy} ms`)
  }
} finally {
  service.stop()
}
