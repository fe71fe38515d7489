// Draws the chat placeholder's spinner as an animated GIF (eight dots, the darkest one
// going round): `node app/assets-src/chat/icon_loading.mjs` writes app/public/static/chat/icon_loading.gif.
import { writeFileSync } from 'node:fs'

const SIZE = 48
const FRAMES = 8
const DELAY_CS = 10
// 0 transparent, then light to dark greys.
const PALETTE = [[0xf5, 0xf5, 0xf5], [0xd6, 0xd6, 0xd6], [0xa8, 0xa8, 0xa8], [0x70, 0x70, 0x70]]

function frame(f) {
  const px = new Uint8Array(SIZE * SIZE)
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2 - Math.PI / 2
    const cx = 24 + 16 * Math.cos(a)
    const cy = 24 + 16 * Math.sin(a)
    const age = (f - i + 8) % 8
    const colour = age === 0 ? 3 : age <= 2 ? 2 : 1
    for (let y = 0; y < SIZE; y++)
      for (let x = 0; x < SIZE; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= 4.2 ** 2) px[y * SIZE + x] = colour
  }
  return px
}

/** LZW with a clear code before the table would widen: every code stays 8 bits. */
function lzw(px) {
  const MIN = 7
  const CLEAR = 1 << MIN
  const EOI = CLEAR + 1
  const out = []
  let acc = 0
  let bits = 0
  const put = (code) => {
    acc |= code << bits
    bits += MIN + 1
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  put(CLEAR)
  let run = 0
  for (const p of px) {
    if (run === 100) {
      put(CLEAR)
      run = 0
    }
    put(p)
    run++
  }
  put(EOI)
  if (bits > 0) out.push(acc & 0xff)
  const blocks = [MIN]
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  blocks.push(0)
  return blocks
}

const le = (n) => [n & 0xff, n >> 8]
const bytes = [
  ...Buffer.from('GIF89a'),
  ...le(SIZE), ...le(SIZE), 0xf1, 0, 0,
  ...PALETTE.flat(),
  // Loop for ever.
  0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0,
]
for (let f = 0; f < FRAMES; f++) {
  bytes.push(0x21, 0xf9, 4, 0x09, ...le(DELAY_CS), 0, 0)
  bytes.push(0x2c, 0, 0, 0, 0, ...le(SIZE), ...le(SIZE), 0)
  bytes.push(...lzw(frame(f)))
}
bytes.push(0x3b)
writeFileSync(new URL('../../public/static/chat/icon_loading.gif', import.meta.url), Buffer.from(bytes))
console.log('rendered chat/icon_loading.gif')
