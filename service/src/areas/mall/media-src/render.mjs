// Draws the mall's seed pictures (products, ads, group-buy avatars) and renders them into
// ../media with sharp. Run by hand after changing a drawing: node render.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The path is built from the script's own location, so the pictures land in the sibling media
 * folder whatever directory node is started from.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')

/**
 * Wraps a drawing in a complete SVG document. The background rectangle comes first because SVG
 * paints in document order, so the body lies on top of it. Coordinates in the body are pixels of
 * the w by h canvas; the 400 by 400 default suits the products and avatars, and the ads pass 750
 * by 300.
 */
const frame = (bg, body, w = 400, h = 400) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`

// Each product drawing takes its two colours, so one drawing serves a main and a second picture.
const DRAWINGS = {
  // The five staff lines sit at y 150, 164, 178, 192 and 206. The note heads are placed against
  // them: 178 is on the middle line, 199 in the lowest space. Moving the staff means moving heads
  // and stems too.
  theory: (a, b) => `
    <rect x="110" y="70" width="190" height="260" rx="10" fill="${a}"/>
    <rect x="110" y="70" width="22" height="260" fill="${b}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<line x1="150" x2="280" y1="${150 + i * 14}" y2="${150 + i * 14}" stroke="#fff" stroke-width="3"/>`).join('')}
    <ellipse cx="190" cy="199" rx="11" ry="8" fill="#fff"/><line x1="200" y1="199" x2="200" y2="150" stroke="#fff" stroke-width="4"/>
    <ellipse cx="240" cy="178" rx="11" ry="8" fill="#fff"/><line x1="250" y1="178" x2="250" y2="130" stroke="#fff" stroke-width="4"/>
    <rect x="150" y="250" width="120" height="14" rx="7" fill="#fff" opacity=".7"/>`,
  picturebook: (a, b) => `
    <rect x="80" y="90" width="240" height="220" rx="12" fill="${a}"/>
    <circle cx="250" cy="150" r="28" fill="#ffd84d"/>
    <path d="M120 270 L170 210 L220 270 Z" fill="${b}"/><rect x="135" y="240" width="70" height="50" fill="#fff"/>
    <rect x="160" y="255" width="20" height="35" fill="${b}"/>
    <path d="M80 290 Q200 250 320 290 L320 310 L80 310 Z" fill="#6cc070"/>`,
  // The scale marks shorten as they rise, to stay inside the tapering body: the lowest runs from x
  // 180 to 220 at y 240, the highest from 192 to 208 at y 150.
  metronome: (a, b) => `
    <path d="M150 330 L200 70 L250 330 Z" fill="${a}"/>
    <rect x="135" y="320" width="130" height="20" rx="6" fill="${b}"/>
    <line x1="200" y1="300" x2="240" y2="120" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <rect x="224" y="170" width="22" height="16" rx="3" fill="${b}"/>
    ${[0, 1, 2, 3].map((i) => `<line x1="${180 + i * 4}" x2="${220 - i * 4}" y1="${240 - i * 30}" y2="${240 - i * 30}" stroke="#fff" stroke-width="2" opacity=".6"/>`).join('')}`,
  // Drawn upright, then the whole group is turned 30 degrees anticlockwise about the canvas
  // centre. The strings come last so that they cross the sound hole and reach the bridge.
  ukulele: (a, b) => `
    <g transform="rotate(-30 200 200)">
      <rect x="188" y="40" width="24" height="170" fill="${b}"/>
      <rect x="180" y="24" width="40" height="36" rx="8" fill="${b}"/>
      <ellipse cx="200" cy="240" rx="70" ry="62" fill="${a}"/>
      <ellipse cx="200" cy="320" rx="82" ry="60" fill="${a}"/>
      <circle cx="200" cy="270" r="20" fill="#3b2a1a"/>
      <rect x="170" y="318" width="60" height="10" rx="3" fill="#3b2a1a"/>
      ${[0, 1, 2, 3].map((i) => `<line x1="${194 + i * 4}" x2="${194 + i * 4}" y1="50" y2="322" stroke="#eee" stroke-width="1.2"/>`).join('')}
    </g>`,
  // The painted stroke stays outside the rotated group, so only the brush tilts.
  brush: (a, b) => `
    <g transform="rotate(35 200 200)">
      <rect x="186" y="40" width="28" height="230" rx="6" fill="${a}"/>
      <rect x="184" y="250" width="32" height="22" fill="${b}"/>
      <path d="M184 272 Q200 360 216 272 Z" fill="#222"/>
      <circle cx="200" cy="52" r="6" fill="${b}"/>
    </g>
    <path d="M70 330 Q150 300 230 330 T360 330" stroke="#222" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"/>`,
  // The six paints are fixed; a and b colour only the box and its lid. Index i gives column i % 3
  // and row floor(i / 3), so the fifth paint (i = 4) is at x 168, y 210. A third row would start
  // at y 280 and run over the box's lower edge at 290.
  paints: (a, b) => `
    <rect x="70" y="120" width="260" height="170" rx="16" fill="${a}"/>
    ${['#e94b3c', '#f6b93b', '#4bbf73', '#3b8beb', '#9b59b6', '#2c3e50'].map((c, i) => `<rect x="${90 + (i % 3) * 78}" y="${140 + Math.floor(i / 3) * 70}" width="64" height="56" rx="8" fill="${c}"/>`).join('')}
    <rect x="70" y="100" width="260" height="26" rx="10" fill="${b}"/>`,
  // White keys are 28 apart, and black key i covers the gap between white keys i and i + 1. Gaps 2
  // and 6 have none, which gives the pattern of a keyboard starting at C.
  keys: (a, b) => `
    <rect x="50" y="140" width="300" height="150" rx="10" fill="${a}"/>
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${62 + i * 28}" y="160" width="26" height="118" fill="#fff"/>`).join('')}
    ${[0, 1, 3, 4, 5, 7, 8].map((i) => `<rect x="${80 + i * 28}" y="160" width="16" height="70" fill="#222"/>`).join('')}
    <rect x="50" y="120" width="300" height="26" rx="8" fill="${b}"/>`,
  sketchbook: (a, b) => `
    <rect x="100" y="70" width="210" height="270" rx="8" fill="#fff" stroke="${b}" stroke-width="6"/>
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${118 + i * 22}" cy="70" r="7" fill="none" stroke="${b}" stroke-width="4"/>`).join('')}
    <path d="M130 280 Q170 170 210 230 T290 150" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <circle cx="250" cy="120" r="18" fill="${a}" opacity=".5"/>`,
}

export const PRODUCT_DRAWINGS = Object.keys(DRAWINGS)

/**
 * Two colourings per drawing, each as main colour, second colour and background; their position
 * gives the number in the file name. Every key of DRAWINGS needs an entry, or the loop below
 * throws, and the seed links to both pictures of a drawing.
 */
const COLOURS = {
  theory: [['#4b89ff', '#2d5fc4', '#eef3ff'], ['#ff8a4b', '#c45a2d', '#fff3ec']],
  picturebook: [['#7fc8f8', '#e94b3c', '#f3fbff'], ['#f8c77f', '#3b8beb', '#fffaf0']],
  metronome: [['#8b5a2b', '#3b2a1a', '#f7f1ea'], ['#2c3e50', '#111', '#eef2f5']],
  ukulele: [['#d9a05b', '#6b4423', '#fff8ee'], ['#f28fad', '#7a3b50', '#fff0f5']],
  brush: [['#a0522d', '#c0392b', '#f9f6f0'], ['#2e8b57', '#b8860b', '#f2f8f4']],
  paints: [['#34495e', '#1f2d3a', '#f4f6f8'], ['#c0392b', '#7b241c', '#fdf1ef']],
  keys: [['#222', '#444', '#f0f0f0'], ['#7b3f00', '#4a2600', '#f8f1e9']],
  sketchbook: [['#3b8beb', '#555', '#f5f7fa'], ['#e67e22', '#555', '#fdf6ee']],
}

// No text on the ads: the machine that renders them may lack Chinese fonts, and the
// carousel is pictures only.
const AD = (a, b, art) =>
  frame(
    a,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
     <rect width="750" height="300" fill="url(#g)"/>
     <circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity=".1"/>
     <g transform="translate(470 40) scale(0.55)">${art}</g>
     <rect x="50" y="90" width="330" height="44" rx="22" fill="#fff" opacity=".95"/>
     <rect x="50" y="156" width="240" height="26" rx="13" fill="#fff" opacity=".6"/>
     <rect x="50" y="204" width="120" height="40" rx="20" fill="#ffd84d"/>`,
    750,
    300,
  )

const AVATAR = (bg, skin, hair) =>
  frame(bg, `<circle cx="200" cy="170" r="80" fill="${skin}"/><path d="M120 160 Q200 60 280 160 Q260 110 200 105 Q140 110 120 160 Z" fill="${hair}"/>
    <path d="M70 400 Q200 250 330 400 Z" fill="#fff" opacity=".85"/>`)

/**
 * Rasterises one SVG at its own size and saves it under OUT. The name's ending picks the format:
 * .png gives PNG, anything else gives JPEG, so another extension would still hold JPEG data.
 */
async function write(name, svg) {
  const file = path.join(OUT, name)
  const img = sharp(Buffer.from(svg))
  await (name.endsWith('.png') ? img.png({ compressionLevel: 9 }) : img.jpeg({ quality: 78 })).toFile(file)
}

// Must run before the first write, because sharp does not create missing folders; recursive also
// makes an existing folder no error.
fs.mkdirSync(OUT, { recursive: true })
for (const [key, draw] of Object.entries(DRAWINGS)) {
  for (const [i, [a, b, bg]] of COLOURS[key].entries()) {
    // For theory with i = 1 this writes theory-2.jpg, the orange book on its pale background. The
    // seed builds the same names, so both must change together.
    await write(`${key}-${i + 1}.jpg`, frame(bg, draw(a, b)))
  }
}
// The ads reuse product drawings in white and a pale tint, shrunk to 220 by 220 on the right of
// the banner. Each shows the kind of goods its ad links to in the seed: a theory book, a ukulele
// and a brush.
await write('ad-1.jpg', AD('#4b89ff', '#6fb1ff', DRAWINGS.theory('#fff', '#dbe8ff')))
await write('ad-2.jpg', AD('#ff7a45', '#ffb36b', DRAWINGS.ukulele('#fff', '#ffe1c7')))
await write('ad-3.jpg', AD('#2e8b57', '#66c28f', DRAWINGS.brush('#fff', '#d6f0e0')))
await write('avatar-1.png', AVATAR('#cfe0ff', '#f5d1b0', '#333'))
await write('avatar-2.png', AVATAR('#ffe0cc', '#eec39a', '#6b4423'))
await write('avatar-3.png', AVATAR('#d8f3e2', '#f2cfae', '#1f2d3a'))
console.log('mall media written to', OUT)
