// Renders the installed app's icons (app/assets-src/icons/app-icon.svg: a full-bleed drawing,
// its mark inside the safe zone, so one picture serves as "any" and "maskable") to
// app/public/static/icons/icon-<size>.png. Run by hand after changing the drawing; the outputs are committed.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = new URL('..', import.meta.url).pathname
const svg = readFileSync(join(root, 'app/assets-src/icons/app-icon.svg'))
const out = join(root, 'app/public/static/icons')
mkdirSync(out, { recursive: true })
for (const size of [180, 192, 512]) {
  await sharp(svg, { density: 300 }).resize(size, size).png().toFile(join(out, `icon-${size}.png`))
  console.log('rendered icon', size)
}
