// Draws the mall's seed pictures (products, ads, group-buy avatars) and renders them into
// ../media with sharp. The ads' words are drawn in the project's own font. Run by hand after
// changing a drawing: node render.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { projectSharp, FONT_FAMILY } from '../../../../../scripts/picture-font.mjs'

/**
 * write() below closes over this, so it has to be resolved before the first picture is rendered.
 */
const sharp = await projectSharp()

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started in.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')

/**
 * viewBox equals the pixel size, so one drawing unit is one pixel. The background rectangle comes
 * first because SVG paints in document order and the body must lie on top.
 */
const frame = (bg, body, w = 400, h = 400) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`

// Each product drawing takes its two colours, so one drawing serves a main and a second picture.
const DRAWINGS = {
  // The cover is a and the spine b. The staff lines fall at y 150, 164, 178, 192 and 206, so the
  // first note head (199) sits in the lowest space and the second (178) on the middle line; moving
  // the staff means moving both heads.
  theory: (a, b) => `
    <rect x="110" y="70" width="190" height="260" rx="10" fill="${a}"/>
    <rect x="110" y="70" width="22" height="260" fill="${b}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<line x1="150" x2="280" y1="${150 + i * 14}" y2="${150 + i * 14}" stroke="#fff" stroke-width="3"/>`).join('')}
    <ellipse cx="190" cy="199" rx="11" ry="8" fill="#fff"/><line x1="200" y1="199" x2="200" y2="150" stroke="#fff" stroke-width="4"/>
    <ellipse cx="240" cy="178" rx="11" ry="8" fill="#fff"/><line x1="250" y1="178" x2="250" y2="130" stroke="#fff" stroke-width="4"/>
    <rect x="150" y="250" width="120" height="14" rx="7" fill="#fff" opacity=".7"/>`,
  // Sun and grass keep fixed colours, while a is the page and b the roof and door. The grass is
  // painted last to hide the foot of the house: its curve runs from y 290 towards 250 and peaks
  // halfway, at 270.
  picturebook: (a, b) => `
    <rect x="80" y="90" width="240" height="220" rx="12" fill="${a}"/>
    <circle cx="250" cy="150" r="28" fill="#ffd84d"/>
    <path d="M120 270 L170 210 L220 270 Z" fill="${b}"/><rect x="135" y="240" width="70" height="50" fill="#fff"/>
    <rect x="160" y="255" width="20" height="35" fill="${b}"/>
    <path d="M80 290 Q200 250 320 290 L320 310 L80 310 Z" fill="#6cc070"/>`,
  // Each tick is 30 higher and 8 shorter than the one before, following the taper of the body: the
  // first spans x 180 to 220 at y 240, the last 192 to 208 at y 150.
  metronome: (a, b) => `
    <path d="M150 330 L200 70 L250 330 Z" fill="${a}"/>
    <rect x="135" y="320" width="130" height="20" rx="6" fill="${b}"/>
    <line x1="200" y1="300" x2="240" y2="120" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <rect x="224" y="170" width="22" height="16" rx="3" fill="${b}"/>
    ${[0, 1, 2, 3].map((i) => `<line x1="${180 + i * 4}" x2="${220 - i * 4}" y1="${240 - i * 30}" y2="${240 - i * 30}" stroke="#fff" stroke-width="2" opacity=".6"/>`).join('')}`,
  // Drawn upright and then tilted as one group about the canvas centre, so parts can be edited in
  // upright coordinates. The strings come last, over neck and sound hole, at x 194 to 206 inside
  // the neck's 188 to 212, and end on the bridge at y 322.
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
  // Only the brush is inside the rotated group; the ink stroke follows outside it and stays level.
  // The tip starts at y 272, exactly where the metal band (250 + 22) ends, so those two numbers
  // move together.
  brush: (a, b) => `
    <g transform="rotate(35 200 200)">
      <rect x="186" y="40" width="28" height="230" rx="6" fill="${a}"/>
      <rect x="184" y="250" width="32" height="22" fill="${b}"/>
      <path d="M184 272 Q200 360 216 272 Z" fill="#222"/>
      <circle cx="200" cy="52" r="6" fill="${b}"/>
    </g>
    <path d="M70 330 Q150 300 230 330 T360 330" stroke="#222" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"/>`,
  // The six paints keep their colours in both pictures; a and b tint only the box and lid. Index 4
  // lands in column 1, row 1, at x 168, y 210. A seventh paint would start a row at y 280 and
  // spill out of the box, which ends at 290.
  paints: (a, b) => `
    <rect x="70" y="120" width="260" height="170" rx="16" fill="${a}"/>
    ${['#e94b3c', '#f6b93b', '#4bbf73', '#3b8beb', '#9b59b6', '#2c3e50'].map((c, i) => `<rect x="${90 + (i % 3) * 78}" y="${140 + Math.floor(i / 3) * 70}" width="64" height="56" rx="8" fill="${c}"/>`).join('')}
    <rect x="70" y="100" width="260" height="26" rx="10" fill="${b}"/>`,
  // Ten white keys start at C. A black key is centred on the gap after white key i: for i = 0 it
  // spans 80 to 96 around the gap at 88 to 90. Indexes 2 and 6 are skipped because E–F and B–C
  // have no black key between them, and 9 has no white key after it.
  keys: (a, b) => `
    <rect x="50" y="140" width="300" height="150" rx="10" fill="${a}"/>
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${62 + i * 28}" y="160" width="26" height="118" fill="#fff"/>`).join('')}
    ${[0, 1, 3, 4, 5, 7, 8].map((i) => `<rect x="${80 + i * 28}" y="160" width="16" height="70" fill="#222"/>`).join('')}
    <rect x="50" y="120" width="300" height="26" rx="8" fill="${b}"/>`,
  // The page stays white here, so a colours the sketch and b the outline and rings. The nine rings
  // run from x 118 to 294 along the top edge, inside the page's 100 to 310.
  sketchbook: (a, b) => `
    <rect x="100" y="70" width="210" height="270" rx="8" fill="#fff" stroke="${b}" stroke-width="6"/>
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${118 + i * 22}" cy="70" r="7" fill="none" stroke="${b}" stroke-width="4"/>`).join('')}
    <path d="M130 280 Q170 170 210 230 T290 150" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <circle cx="250" cy="120" r="18" fill="${a}" opacity=".5"/>`,
}

/**
 * These keys are also the base names of the product files, in writing order. Importing the module
 * for this list runs the rendering below as well.
 */
export const PRODUCT_DRAWINGS = Object.keys(DRAWINGS)

/**
 * Each triple is a, b and the background, and its position gives the file number, so reordering
 * swaps pictures between names. Every key of DRAWINGS needs an entry here, or the writing loop
 * throws; a third triple would add a "-3" file.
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

// An ad: a headline, a line about the offer and a button on the left, the goods drawn on the
// right. The carousel shows the whole picture (750 x 300 at 2.5 : 1), so nothing is cropped.
const AD = ({ from, to, ink, headline, line, button, art }) =>
  frame(
    from,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="750" height="300" fill="url(#g)"/>
     <circle cx="600" cy="150" r="150" fill="#fff" opacity=".16"/><circle cx="720" cy="30" r="70" fill="#fff" opacity=".12"/>
     <circle cx="40" cy="290" r="90" fill="#fff" opacity=".08"/>
     ${art}
     <text x="52" y="118" font-family="${FONT_FAMILY}" font-weight="700" font-size="50" fill="#fff">${headline}</text>
     <text x="52" y="168" font-family="${FONT_FAMILY}" font-size="26" fill="#fff" opacity=".95">${line}</text>
     <rect x="52" y="196" width="${button.length * 26 + 56}" height="52" rx="26" fill="#fff"/>
     <text x="${52 + (button.length * 26 + 56) / 2}" y="231" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="26" fill="${ink}">${button} ›</text>`,
    750,
    300,
  )

/**
 * The origin is the centre of the note head, and the scale applies after the move, so s changes
 * the size without shifting the spot. NOTE(700, 72, 0.9) puts the stem's top at 72 - 54 * 0.9,
 * about y 23.
 */
const NOTE = (x, y, s = 1, fill = '#fff') =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><ellipse cx="0" cy="0" rx="13" ry="9" transform="rotate(-20)"/><rect x="9" y="-54" width="5" height="54"/><path d="M14 -54q22 8 20 32q-6-16-20-16z"/></g>`

// The theory book open on a stand, a metronome beside it.
const AD_THEORY = `
  <g transform="translate(432 62)">
    <path d="M0 20 L110 0 L110 170 L0 190 Z" fill="#fff"/><path d="M110 0 L220 20 L220 190 L110 170 Z" fill="#eef3ff"/>
    <path d="M110 0 V170" stroke="#2d5fc4" stroke-width="4"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M16 ${58 + i * 12} L96 ${44 + i * 12}M124 ${44 + i * 12} L204 ${58 + i * 12}" stroke="#4b89ff" stroke-width="2"/>`).join('')}
    <ellipse cx="44" cy="96" rx="7" ry="5" fill="#2d5fc4"/><rect x="49" y="66" width="3" height="30" fill="#2d5fc4"/>
    <ellipse cx="164" cy="92" rx="7" ry="5" fill="#2d5fc4"/><rect x="169" y="62" width="3" height="30" fill="#2d5fc4"/>
    <path d="M20 150 L96 136M124 136 L200 150" stroke="#c5d6f5" stroke-width="8" stroke-linecap="round"/>
    <path d="M-10 196 L230 196" stroke="#1f4fa8" stroke-width="10" stroke-linecap="round"/>
  </g>
  <g transform="translate(694 118)"><path d="M-34 140 L0 0 L34 140 Z" fill="#8b5a2b"/><rect x="-40" y="134" width="80" height="14" rx="4" fill="#3b2a1a"/>
    <path d="M0 120 L26 24" stroke="#fff" stroke-width="4" stroke-linecap="round"/><rect x="14" y="52" width="16" height="11" rx="2" fill="#3b2a1a"/></g>
  ${NOTE(700, 72, 0.9)}`

// A ukulele leaning on the right, notes rising from it.
const AD_UKULELE = `
  <g transform="translate(610 150) rotate(-28) scale(0.82)">
    <rect x="-11" y="-140" width="22" height="150" fill="#6b4423"/><rect x="-19" y="-168" width="38" height="34" rx="8" fill="#6b4423"/>
    ${[-1, 1].map((d) => `<circle cx="${d * 24}" cy="-160" r="5" fill="#f2d7b5"/><circle cx="${d * 24}" cy="-144" r="5" fill="#f2d7b5"/>`).join('')}
    <ellipse cx="0" cy="30" rx="62" ry="54" fill="#e0a35e" stroke="#8a5526" stroke-width="8"/><ellipse cx="0" cy="100" rx="76" ry="58" fill="#e0a35e" stroke="#8a5526" stroke-width="8"/>
    <ellipse cx="0" cy="30" rx="58" ry="50" fill="#e0a35e"/>
    <circle cx="0" cy="56" r="19" fill="#3b2a1a"/><rect x="-28" y="104" width="56" height="10" rx="3" fill="#3b2a1a"/>
    ${[0, 1, 2, 3].map((i) => `<line x1="${-6 + i * 4}" x2="${-6 + i * 4}" y1="-150" y2="106" stroke="#fff" stroke-width="1.2"/>`).join('')}
  </g>
  ${NOTE(470, 120, 1.2)}${NOTE(700, 110, 1)}
  <g transform="translate(430 200)"><rect width="92" height="40" rx="20" fill="#ffd84d"/><text x="46" y="28" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="22" fill="#c4452d">限时</text></g>`

// The four treasures of the study: brush on a rest, ink stone, ink stick and paper with a character.
const AD_STUDY = `
  <g transform="translate(430 46)">
    <rect x="0" y="0" width="150" height="200" fill="#fffaf0"/><rect x="0" y="0" width="150" height="200" fill="none" stroke="#d8c39c" stroke-width="3"/>
    <rect x="25" y="35" width="100" height="100" fill="none" stroke="#d05b4b" stroke-width="2"/>
    <path d="M25 35l100 100M125 35l-100 100M75 35v100M25 85h100" stroke="#e9a79c" stroke-width="1.2" stroke-dasharray="5 5"/>
    <path d="M42 66q34-8 66 0q-32 10-66 4zM72 52q8 40 0 74q-4 4-8 0q6-34 0-70zM44 108q30-6 64 4q-32 6-64 2z" fill="#1e1a17"/>
    <rect x="104" y="160" width="28" height="28" rx="4" fill="#c62828"/>
  </g>
  <g transform="translate(650 226)"><ellipse cx="0" cy="10" rx="72" ry="26" fill="#3d3a38"/><ellipse cx="0" cy="2" rx="62" ry="20" fill="#56514d"/><ellipse cx="-14" cy="4" rx="34" ry="11" fill="#141210"/>
    <rect x="34" y="-58" width="20" height="62" rx="4" fill="#1e1a17" transform="rotate(18 44 -27)"/></g>
  <g transform="translate(632 52) rotate(38)"><rect x="-9" y="0" width="18" height="160" rx="5" fill="#8d5a3b"/><rect x="-10" y="150" width="20" height="14" fill="#b8860b"/><path d="M-10 164 Q0 214 10 164Z" fill="#1e1a17"/></g>`

/**
 * The shoulders are white at .85 opacity, so they pick up a tint of each avatar's background.
 */
const AVATAR = (bg, skin, hair) =>
  frame(bg, `<circle cx="200" cy="170" r="80" fill="${skin}"/><path d="M120 160 Q200 60 280 160 Q260 110 200 105 Q140 110 120 160 Z" fill="${hair}"/>
    <path d="M70 400 Q200 250 330 400 Z" fill="#fff" opacity=".85"/>`)

async function write(name, svg) {
  const file = path.join(OUT, name)
  // No resize follows, so the width and height that frame() wrote into the SVG decide the
  // picture's size.
  const img = sharp(Buffer.from(svg))
  // The extension picks the encoder, and any name not ending in .png becomes a JPEG. JPEG has no
  // transparency, which is no loss as frame() fills the whole canvas. Level 9 affects only PNG
  // file size, while 78 trades JPEG detail for size.
  await (name.endsWith('.png') ? img.png({ compressionLevel: 9 }) : img.jpeg({ quality: 78 })).toFile(file)
}

// Must precede the writes, since toFile does not create folders. An existing folder is accepted
// and its files are overwritten by name; pictures of a removed or renamed drawing stay behind.
fs.mkdirSync(OUT, { recursive: true })
for (const [key, draw] of Object.entries(DRAWINGS)) {
  // The index counts from 0 and file names from 1: the first theory triple becomes theory-1.jpg,
  // the second theory-2.jpg. Eight drawings with two triples each make 16 files.
  for (const [i, [a, b, bg]] of COLOURS[key].entries()) {
    // Awaited one at a time, so a drawing that fails to render stops the script there, with the
    // earlier files already written.
    await write(`${key}-${i + 1}.jpg`, frame(bg, draw(a, b)))
  }
}
// Each ad names the product it opens (the seed's mall_ads rows).
await write('ad-1.jpg', AD({ from: '#3a74e0', to: '#6fa8ff', ink: '#2d5fc4', headline: '乐理入门好教材', line: '从音符到和弦 · 配套练习', button: '去看看', art: AD_THEORY }))
// The button is sized by its character count: four characters give 4 * 26 + 56 = 160 wide, with
// the caption centred at 52 + 80 = 132. The estimate assumes full-width characters; Latin text
// would leave a looser button.
await write('ad-2.jpg', AD({ from: '#f0642f', to: '#ffa35c', ink: '#d9531f', headline: '尤克里里秒杀', line: '入门款 · 附琴包与调音器', button: '立即抢购', art: AD_UKULELE }))
// Six headline characters at size 50 run from x 52 to about 352, and the paper in the art starts
// at 430. A seventh would still fit, an eighth would overlap it.
await write('ad-3.jpg', AD({ from: '#237a4c', to: '#5fbd8a', ink: '#237a4c', headline: '文房四宝拼团', line: '笔墨纸砚 · 送学生佳品', button: '去拼团', art: AD_STUDY }))
// The arguments are background, skin and hair. The .png name is what makes write() choose the
// lossless encoder for these flat shapes.
await write('avatar-1.png', AVATAR('#cfe0ff', '#f5d1b0', '#333'))
await write('avatar-2.png', AVATAR('#ffe0cc', '#eec39a', '#6b4423'))
await write('avatar-3.png', AVATAR('#d8f3e2', '#f2cfae', '#1f2d3a'))
// Reached only once every write has finished, because a rejected await above ends the script
// first.
console.log('mall media written to', OUT)
