// Renders our own drawings (app/assets-src/*.svg) to the picture files the pages use
// (app/public/static/<name>.png, or .jpg where a page names a jpg). Run by hand (`node scripts/render-assets.mjs [name ...]`) after
// changing a drawing; the outputs are committed. Words in a drawing are set in the project's
// own font (font-family FONT_FAMILY), which this script serves to the page: a drawing whose
// words name another font is refused, so no picture takes whatever font the machine has.
import { readdirSync, readFileSync } from 'node:fs'
import { join, basename } from 'node:path'
import { chromium } from 'playwright-core'
import { FONT_FAMILY, routeProjectFont } from './picture-font.mjs'

const root = new URL('..', import.meta.url).pathname
const src = join(root, 'app/assets-src')
const out = join(root, 'app/public/static')
const jpg = new Set(['touxiang', 'word', 'wuxiaoxi'])
// Names on the command line draw only those drawings, so the others keep their pixels.
const only = new Set(process.argv.slice(2))

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
const fontCss = await routeProjectFont(page)
for (const file of readdirSync(src).filter((f) => f.endsWith('.svg') && (only.size === 0 || only.has(basename(f, '.svg'))))) {
  const name = basename(file, '.svg')
  const svg = readFileSync(join(src, file), 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><head><style>${fontCss}</style></head><body style="margin:0;background:transparent">${svg}</body></html>`)
  const problem = await page.evaluate(async (family) => {
    for (const t of document.querySelectorAll('text')) {
      const style = getComputedStyle(t)
      if (style.fontFamily.replace(/["']/g, '') !== family) return `"${t.textContent}" names the font ${style.fontFamily}`
      const faces = await document.fonts.load(`${style.fontWeight} ${style.fontSize} "${family}"`, t.textContent ?? '')
      if (faces.length === 0) return `the project's font did not load for "${t.textContent}"`
    }
    await document.fonts.ready
    return ''
  }, FONT_FAMILY)
  if (problem) throw new Error(`${file}: ${problem}`)
  const type = jpg.has(name) ? 'jpeg' : 'png'
  await page.locator('svg').screenshot({ path: join(out, `${name}.${type === 'jpeg' ? 'jpg' : 'png'}`), type, omitBackground: type === 'png' })
  console.log('rendered', name)
}
await browser.close()
