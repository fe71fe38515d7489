// The promotion poster's nickname on a machine without CJK fonts: fontconfig is pointed at an
// empty configuration before sharp loads (this file runs in its own process), so only the
// font the project installs can draw it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

const noFonts = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-no-fonts-'))
fs.writeFileSync(path.join(noFonts, 'fonts.conf'), `<?xml version="1.0"?>\n<fontconfig><cachedir>${noFonts}</cachedir></fontconfig>\n`)
process.env.FONTCONFIG_FILE = path.join(noFonts, 'fonts.conf')

type Sharp = (typeof import('sharp'))['default']
type Poster = typeof import('../src/areas/distribution/poster.js')
let sharp: Sharp
let poster: Poster
beforeAll(async () => {
  sharp = (await import('sharp')).default
  poster = await import('../src/areas/distribution/poster.js')
})

const TEMPLATE = path.resolve(__dirname, '../src/areas/distribution/media/poster-1.jpg')

/** How many rows of a region hold dark (text) pixels. */
async function inkRows(png: Buffer, box: { left: number; top: number; width: number; height: number }): Promise<number> {
  const { data, info } = await sharp(png).extract(box).greyscale().raw().toBuffer({ resolveWithObject: true })
  let rows = 0
  for (let y = 0; y < info.height; y++) {
    let dark = 0
    for (let x = 0; x < info.width; x++) if ((data[y * info.width + x] ?? 255) < 160) dark++
    if (dark > 0) rows++
  }
  return rows
}

describe('the poster nickname without system fonts', () => {
  it('draws a Chinese nickname with the project font, not a missing-glyph box', async () => {
    // "一" is one flat stroke, a few rows of ink; a missing-glyph box is a dozen rows or more.
    const box = { left: 170, top: 800, width: 200, height: 70 }
    const plain = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960"><rect width="600" height="960" fill="#fff"/><text x="180" y="850" font-size="30" fill="#333">一</text></svg>`,
    )
    // The set-up holds: with no font, librsvg draws the box.
    expect(await inkRows(await sharp(plain).png().toBuffer(), box)).toBeGreaterThan(8)

    expect(poster.POSTER_FONT).not.toBeNull()
    const png = await poster.composePoster({ template: TEMPLATE, avatar: null, nickname: '一', link: 'http://localhost/#/pages/index/index?pid=1' })
    const rows = await inkRows(png, box)
    expect(rows).toBeGreaterThan(0)
    expect(rows).toBeLessThan(6)
  })
})

describe('nickname layout', () => {
  it.each([
    ['林晓澄', 30, '林晓澄'],
    ['澄禾音乐教室王老师', 20, '澄禾音乐教室王老师'],
    ['澄禾音乐教室的王老师和他的学生们', 18, '澄禾音乐教室的王老…'],
    ['  李老师 ', 30, '李老师'],
  ])('%j: %i px, %j', (nickname, size, text) => {
    expect(poster.nameLayout(nickname)).toEqual({ size, text })
  })

  it('never runs into the QR code', () => {
    for (const n of ['一', '一二三四五六', '一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十']) {
      const { size, text } = poster.nameLayout(n)
      // Left of the QR code (x 380) from x 180, with a margin.
      expect(Array.from(text).length * size).toBeLessThanOrEqual(188)
    }
  })
})
