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

/** CSS that gives a Chromium page the project's font under FONT_FAMILY, as data URLs. */
export async function projectFontCss() {
  checkFont()
  const { readFileSync } = await import('node:fs')
  const face = (file, weight) =>
    `@font-face{font-family:'${FONT_FAMILY}';font-weight:${weight};src:url(data:font/ttf;base64,${readFileSync(file).toString('base64')}) format('truetype')}`
  return face(FONT_REGULAR, 400) + face(FONT_BOLD, 700)
}
