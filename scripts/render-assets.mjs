// Renders our own drawings (app/assets-src/*.svg) to the picture files the pages use
// (app/public/static/<name>.png, or .jpg where a page names a jpg). Run by hand after
// changing a drawing; the outputs are committed.
import { readdirSync, readFileSync } from 'node:fs'
import { join, basename } from 'node:path'
import { chromium } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
const src = join(root, 'app/assets-src')
const out = join(root, 'app/public/static')
const jpg = new Set(['touxiang', 'word', 'wuxiaoxi'])

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg')
  const svg = readFileSync(join(src, file), 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const type = jpg.has(name) ? 'jpeg' : 'png'
  await page.locator('svg').screenshot({ path: join(out, `${name}.${type === 'jpeg' ? 'jpg' : 'png'}`), type, omitBackground: type === 'png' })
  console.log('rendered', name)
}
await browser.close()
