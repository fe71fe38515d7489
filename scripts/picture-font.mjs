// The font the project installs for the words drawn in its pictures, so that every machine
// draws the same letters whatever fonts it has. Scripts that draw through sharp (librsvg and
// pango) get a sharp that sees this font and no other: a missing glyph then shows as a box in
// the picture instead of silently taking a system font.
import { createRequire } from 'node:module'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
export const FONT_DIR = join(root, 'node_modules/@expo-google-fonts/noto-sans-sc')
export const FONT_REGULAR = join(FONT_DIR, '400Regular/NotoSansSC_400Regular.ttf')
export const FONT_BOLD = join(FONT_DIR, '700Bold/NotoSansSC_700Bold.ttf')
/** The family name inside both files. */
export const FONT_FAMILY = 'Noto Sans SC'

function checkFont() {
  for (const file of [FONT_REGULAR, FONT_BOLD]) {
    if (!existsSync(file)) throw new Error(`the project's font is missing (${file}): run npm install`)
  }
}

/**
 * sharp, loaded after fontconfig has been pointed at the project's font folder only. Call it
 * before anything else loads sharp in this process: fontconfig reads its settings once.
 */
export async function projectSharp() {
  checkFont()
  const dir = mkdtempSync(join(tmpdir(), 'picture-font-'))
  const conf = join(dir, 'fonts.conf')
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${FONT_DIR}</dir><cachedir>${dir}</cachedir></fontconfig>\n`,
  )
  process.env.FONTCONFIG_FILE = conf
  return createRequire(join(root, 'package.json'))('sharp')
}

/**
 * Serves the project's font to a Playwright page under FONT_FAMILY (from a made-up origin the
 * page's requests are answered for) and returns the @font-face rules that load it.
 */
export async function routeProjectFont(page) {
  checkFont()
  const { readFileSync } = await import('node:fs')
  const origin = 'http://project-font.invalid'
  const files = { '/regular.ttf': FONT_REGULAR, '/bold.ttf': FONT_BOLD }
  await page.route(`${origin}/*`, (route) => {
    const file = files[new URL(route.request().url()).pathname]
    return file ? route.fulfill({ body: readFileSync(file), contentType: 'font/ttf' }) : route.abort()
  })
  return (
    `@font-face{font-family:'${FONT_FAMILY}';font-weight:400;src:url(${origin}/regular.ttf) format('truetype')}` +
    `@font-face{font-family:'${FONT_FAMILY}';font-weight:700;src:url(${origin}/bold.ttf) format('truetype')}`
  )
}
