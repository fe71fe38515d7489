// Words in the project's pictures are drawn with the font the project installs, never with
// whatever fonts the drawing machine has: a machine without CJK fonts drew boxes in place of
// the Chinese captions. These checks read the drawing scripts and the app's drawings.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above service/test is the project root. Paths are reported relative to it, and
 * rendersAppWords compares against those relative forms.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const FAMILY = 'Noto Sans SC'

// Names and folders of fonts a machine brings with it.
const SYSTEM_FONT = /\/usr\/(local\/)?share\/fonts|\/System\/Library\/Fonts|\/Library\/Fonts|[A-Z]:\\\\?Windows\\\\?Fonts|Noto Sans CJK|Noto Serif CJK|PingFang|Microsoft YaHei|SimHei|WenQuanYi|Source Han|DejaVu|Liberation|fc-match/i

/**
 * What is wrong with one drawing script's use of fonts; '' when nothing is. `rendersWords`: the
 * script renders drawings kept elsewhere that carry words (the app's SVGs).
 */
function fontFault(file: string, source: string, rendersWords = false): string {
  // This runs first and over the whole source, so a system font named in a variable or a comment
  // counts too, whether or not the script draws words.
  const system = SYSTEM_FONT.exec(source)
  if (system) return `names a system font (${system[0]})`
  if (file.endsWith('.sh')) {
    // Each match stops at the next comma or double quote, so chained filters are judged one by
    // one. In the sample with two, the first passes and the second, drawtext=text='二', is the one
    // reported.
    const drawtexts = source.match(/drawtext=[^,"]*/g) ?? []
    if (drawtexts.length === 0) return ''
    // The m flag lets the anchors match within the file, but the sourcing command must stand alone
    // on its line in exactly this form.
    if (!/^\. "\$ROOT\/scripts\/picture-font\.sh"$/m.test(source)) return 'draws text without sourcing scripts/picture-font.sh'
    const loose = drawtexts.find((d) => !/fontfile='\$(FONT|FONT_BOLD)'/.test(d))
    return loose ? `a drawtext without the project's font file: ${loose}` : ''
  }
  // Words show up as an SVG text element, a drawtext filter or a text option object. A script that
  // loads its drawings from elsewhere shows none of these, so the caller has to say so through
  // rendersWords.
  const words = rendersWords || /<text[\s>]|drawtext|text:\s*\{/.test(source)
  if (!words) return ''
  // The checks run in order and the first fault wins: a script that lacks the helper and also
  // imports sharp is reported for the helper.
  if (!source.includes('picture-font.mjs')) return 'draws words without loading the project font (scripts/picture-font.mjs)'
  if (/from 'sharp'|require\('sharp'\)/.test(source)) return 'loads sharp itself, which then sees the system fonts'
  if (/chromium\.launch/.test(source) && !source.includes('routeProjectFont')) return 'renders words in Chromium without serving it the project font'
  // The single quotes keep ${FONT_FAMILY} as literal text: it is the placeholder expected in the
  // script's source, not a value filled in here. A family written out fails even if it is the
  // right one, and the first such name is reported.
  const family = [...source.matchAll(/font-family[=:]\s*"?([^";>]+)/g)].map((m) => m[1]?.trim() ?? '').find((f) => f !== '${FONT_FAMILY}')
  return family !== undefined ? `sets words in ${family}` : ''
}

function drawingScripts(): string[] {
  const areas = path.join(ROOT, 'service/src/areas')
  const found: string[] = []
  for (const area of fs.readdirSync(areas)) {
    for (const sub of ['media', 'media-src']) {
      const dir = path.join(areas, area, sub)
      // Not every area has both folders, and readdirSync throws on a missing one.
      if (!fs.existsSync(dir)) continue
      for (const f of fs.readdirSync(dir)) if (/\.(sh|mjs|js)$/.test(f)) found.push(path.join(dir, f))
    }
  }
  for (const f of fs.readdirSync(path.join(ROOT, 'scripts'))) if (/^render-assets.*\.mjs$/.test(f)) found.push(path.join(ROOT, 'scripts', f))
  return found
}

/** The app's drawings with their words, each with the fonts its words name. */
function appDrawings(): { file: string; families: string[]; words: boolean }[] {
  const out: { file: string; families: string[]; words: boolean }[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.svg')) {
        const svg = fs.readFileSync(p, 'utf8')
        // Two spellings are read: the attribute fills the first group, a CSS declaration the
        // second. The attribute's whole value is kept, so a fallback list stays visible to the
        // comparison later on.
        const families = [...svg.matchAll(/font-family(?:="([^"]*)"|:\s*([^;"]+))/g)].map((m) => (m[1] ?? m[2] ?? '').trim())
        out.push({ file: path.relative(ROOT, p), families, words: /<text[\s>]/.test(svg) })
      }
    }
  }
  walk(path.join(ROOT, 'app/assets-src'))
  return out
}

/** Whether a render script's inputs, the app's drawings, carry words. */
function rendersAppWords(script: string): boolean {
  const drawings = appDrawings().filter((d) => d.words)
  // The drawings are split between two scripts by folder. For example,
  // app/assets-src/wudingdan.svg has words and lies outside icons, so this script is judged as one
  // that renders words.
  if (script === 'scripts/render-assets.mjs') return drawings.some((d) => !d.file.startsWith('app/assets-src/icons/'))
  if (script === 'scripts/render-assets-icons.mjs') return drawings.some((d) => d.file.startsWith('app/assets-src/icons/'))
  return false
}

describe('fonts of the drawing scripts', () => {
  // Each row is a file name, a source and the expected fault, an empty one meaning the script
  // passes. The file name matters because its ending selects the shell or the JavaScript rules.
  // The last two rows draw no words, so even a direct sharp import is accepted.
  it.each([
    ['make-media.sh', `FONT="Noto Sans CJK SC"\nq -vf "drawtext=font='$FONT':text='示范课'"`, 'names a system font (Noto Sans CJK)'],
    ['make-media.sh', `ROOT=x\nq -vf "drawtext=fontfile=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:text='示范课'"`, 'names a system font (/usr/share/fonts)'],
    ['make-media.sh', `q -vf "drawtext=text='示范课'"`, 'draws text without sourcing scripts/picture-font.sh'],
    ['make-media.sh', `. "$ROOT/scripts/picture-font.sh"\nq -vf "drawtext=fontfile='$FONT':text='一',drawtext=text='二'"`, "a drawtext without the project's font file: drawtext=text='二'"],
    ['render.mjs', `import sharp from 'sharp'\nconst svg = '<text x="1">书</text>'`, 'draws words without loading the project font (scripts/picture-font.mjs)'],
    ['render.mjs', `import { FONT_FAMILY } from './picture-font.mjs'\nimport sharp from 'sharp'\nconst svg = '<text x="1">书</text>'`, 'loads sharp itself, which then sees the system fonts'],
    ['render.mjs', `import { projectSharp } from './picture-font.mjs'\nconst svg = '<text font-family="sans-serif">书</text>'`, 'sets words in sans-serif'],
    ['render.mjs', `import sharp from 'sharp'\nconst svg = '<rect width="4"/>'`, ''],
    ['make-media.sh', `q -f lavfi -i "sine=frequency=440:duration=2" voice.mp3`, ''],
  ])('%s: %j -> %j', (file, source, fault) => {
    expect(fontFault(file, source)).toBe(fault)
  })

  it('judges a script that renders drawings with words by those words', () => {
    const source = "import { chromium } from 'playwright-core'\nawait chromium.launch({})\nfor (const file of readdirSync(src)) await page.setContent(svg)"
    // The source itself holds no sign of words, so the flag decides. With it set, the missing
    // helper is reported first; importing the helper moves the fault on to Chromium; without the
    // flag the same source passes.
    expect(fontFault('render-assets.mjs', source, true)).toBe('draws words without loading the project font (scripts/picture-font.mjs)')
    expect(fontFault('render-assets.mjs', `import { FONT_FAMILY } from './picture-font.mjs'\n${source}`, true)).toBe('renders words in Chromium without serving it the project font')
    expect(fontFault('render-assets.mjs', source, false)).toBe('')
  })

  it('finds the scripts that draw the seed pictures and the app drawings', () => {
    const names = drawingScripts().map((f) => path.relative(ROOT, f))
    // Other scripts may be added freely, but these must be found. If the scan missed them, the
    // per-script test below would have no case for them and nothing would fail.
    expect(names).toEqual(
      expect.arrayContaining([
        'service/src/areas/review/media/make-media.sh',
        'service/src/areas/live/media/make-media.mjs',
        'service/src/areas/mall/media-src/render.mjs',
        'scripts/render-assets.mjs',
      ]),
    )
  })

  // The list is built while tests are being collected, giving one test per script. The relative
  // path serves as title and as the key for rendersAppWords; the absolute one is for reading.
  it.each(drawingScripts().map((f) => [path.relative(ROOT, f), f]))('%s draws words only in the project font', (name, file) => {
    expect(fontFault(file, fs.readFileSync(file, 'utf8'), rendersAppWords(name))).toBe('')
  })

  it('points at font files that the project installs', () => {
    const sh = fs.readFileSync(path.join(ROOT, 'scripts/picture-font.sh'), 'utf8')
    const mjs = fs.readFileSync(path.join(ROOT, 'scripts/picture-font.mjs'), 'utf8')
    const files = [...sh.matchAll(/"\$ROOT\/(node_modules\/[^"]+\.ttf)"/g)].map((m) => m[1] ?? '')
    // The shell helper is expected to name two files, in line with the FONT and FONT_BOLD
    // variables that fontFault accepts. The count also keeps the loop below from passing on no
    // matches.
    expect(files).toHaveLength(2)
    for (const rel of files) {
      expect(fs.existsSync(path.join(ROOT, rel)), rel).toBe(true)
      // Both helpers name the same files.
      expect(mjs).toContain(path.basename(rel))
    }
  })
})

describe("the app's drawings", () => {
  // Read in the describe body, not in a hook, because it.each needs the list before any test runs.
  const drawings = appDrawings()

  it('includes drawings with words', () => {
    expect(drawings.filter((d) => d.words).map((d) => d.file)).toContain('app/assets-src/wudingdan.svg')
  })

  it.each(drawings.filter((d) => d.words).map((d) => [d.file, d.families]))('%s sets its words in the project font only', (_file, families) => {
    // Text that names no font would fall back to whatever the machine offers, and the loop below
    // would pass on an empty list.
    expect(families.length).toBeGreaterThan(0)
    // Quotes around the name are dropped before comparing. The whole value must then equal the
    // family, so "Noto Sans SC, sans-serif" fails because of its fallback.
    for (const f of families) expect(f.replace(/['"]/g, '')).toBe(FAMILY)
  })
})
