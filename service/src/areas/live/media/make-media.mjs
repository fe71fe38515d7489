// Draws the seeded broadcasts' covers (640 x 360) and writes them here under the names the
// seed uses. Words are drawn in the project's own font. Lists show the covers cropped to
// other shapes (240 x 170 in the media rows), so the badge and the caption stay inside the
// middle 4:3 of the picture. Run by hand after changing a drawing: node make-media.mjs
import { join } from 'node:path'
import { projectSharp, FONT_FAMILY } from '../../../../../scripts/picture-font.mjs'

/**
 * Builds each cover as an SVG string and has sharp turn it into a JPEG beside the script. A shared
 * template supplies background, shade, badge and caption, while each entry of the covers table
 * supplies colours, words and one of the drawings defined above it. The loop at the end draws them
 * one after another, so the template and drawings must be defined before it.
 */
const sharp = await projectSharp()
/**
 * The script's own folder, so the result does not depend on the directory it is started from.
 */
const out = new URL('.', import.meta.url).pathname
const W = 640
/**
 * At this height a 4:3 crop keeps 480 of the 640 pixels and loses 80 on each side; with the margin
 * of 24, SAFE_X is 104. Changing either size moves badge and caption, but not the drawings, whose
 * coordinates are fixed.
 */
const H = 360
// Left edge of what a 4:3 crop keeps, plus a margin.
const SAFE_X = (W - (H * 4) / 3) / 2 + 24

/**
 * The ampersand must go first; in the other order "<" would become "&lt;" and then "&amp;lt;".
 * This is enough for text between tags, not for attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * Later elements cover earlier ones: the shade lies over the drawing and darkens the picture from
 * 45% of its height down, so the white caption stays readable, and badge and text come last. art
 * is inserted as raw SVG; only badge, title and sub are escaped. A badge longer than two
 * characters, such as LIVE, gets the 92-wide pill.
 */
const cover = ({ from, to, art, title, sub, badge = 'LIVE' }) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="560" cy="40" r="150" fill="#fff" opacity=".10"/><circle cx="60" cy="330" r="110" fill="#fff" opacity=".08"/>
  ${art}
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
  <g transform="translate(${SAFE_X} 28)">
    <rect width="${badge.length > 2 ? 92 : 80}" height="36" rx="18" fill="#e53935"/>
    <circle cx="20" cy="18" r="6" fill="#fff"/>
    <text x="34" y="25" font-family="${FONT_FAMILY}" font-weight="700" font-size="19" fill="#fff" letter-spacing="1">${esc(badge)}</text>
  </g>
  <text x="${SAFE_X}" y="284" font-family="${FONT_FAMILY}" font-weight="700" font-size="40" fill="#fff">${esc(title)}</text>
  <text x="${SAFE_X}" y="320" font-family="${FONT_FAMILY}" font-size="22" fill="#fff" opacity=".92">${esc(sub)}</text>
</svg>`

// Drawings sit on the right of the middle 4:3, above the caption.
const brush = `<g transform="translate(420 60) rotate(30)">
    <rect x="-12" y="0" width="24" height="150" rx="6" fill="#8d5a3b"/><rect x="-14" y="140" width="28" height="18" fill="#c0392b"/>
    <path d="M-14 158 Q0 230 14 158 Z" fill="#1e1a17"/></g>
  <path d="M300 210 q40-30 80-6 t90 -4" stroke="#1e1a17" stroke-width="12" fill="none" stroke-linecap="round" opacity=".75"/>
  <rect x="250" y="70" width="96" height="96" fill="#fff8e7" opacity=".9"/><path d="M250 70l96 96M346 70l-96 96M298 70v96M250 118h96" stroke="#c9a97a" stroke-width="1.5" stroke-dasharray="5 5"/>
  <path d="M268 100q30-6 60 0q-30 8-60 4zM296 88q6 34-2 66q-4 3-7-1q7-30 2-62z" fill="#1e1a17"/>`
/**
 * Three singers 80 apart, at x 300, 380 and 460; the middle one stands 20 higher and opens the
 * mouth wider.
 */
const choir = `${[0, 1, 2].map((i) => `<g transform="translate(${300 + i * 80} ${i === 1 ? 96 : 116})"><circle r="30" fill="#ffe0c2"/><path d="M-30 -6q30-40 60 0q-8-22-30-24q-22 2-30 24z" fill="#3b2a1a"/><ellipse cx="0" cy="16" rx="8" ry="${i === 1 ? 9 : 6}" fill="#c0392b"/><path d="M-44 94q44-70 88 0z" fill="#fff" opacity=".9"/></g>`).join('')}
  <g fill="#fff"><ellipse cx="292" cy="70" rx="11" ry="8"/><rect x="300" y="26" width="4" height="44"/><path d="M304 26q18 6 16 26q-4-14-16-14z"/>
  <ellipse cx="520" cy="60" rx="11" ry="8"/><ellipse cx="550" cy="52" rx="11" ry="8"/><rect x="528" y="20" width="4" height="40"/><rect x="558" y="12" width="4" height="40"/><rect x="528" y="12" width="34" height="8"/></g>`
/**
 * Nine strings 7.5 apart. Each bridge moves 16 right and 7.5 down from the last, so bridge i sits
 * by string i and together they form the slanting row.
 */
const guzheng = `<g transform="translate(300 70) rotate(14)">
    <path d="M0 20 Q130 -10 250 10 L250 100 Q130 80 0 110 Z" fill="#8d4e2a"/><path d="M0 20 Q130 -10 250 10 L250 24 Q130 4 0 34 Z" fill="#b5713f"/>
    ${Array.from({ length: 9 }, (_, i) => `<line x1="6" y1="${40 + i * 7.5}" x2="244" y2="${30 + i * 7.5}" stroke="#f4e2c4" stroke-width="1.4"/>`).join('')}
    ${Array.from({ length: 9 }, (_, i) => `<path d="M${90 + i * 16} ${36 + i * 7.5}l6 8h-12z" fill="#f4e2c4"/>`).join('')}</g>
  <g fill="#fff" opacity=".9"><ellipse cx="330" cy="60" rx="10" ry="7"/><rect x="338" y="22" width="4" height="38"/><ellipse cx="520" cy="200" rx="10" ry="7"/><rect x="528" y="162" width="4" height="38"/></g>`
/**
 * Each triple is a colour and the centre of its paint spot; a further spot needs only another
 * triple.
 */
const palette = `<path d="M300 70 q120 -40 220 20 q40 40 0 80 q-30 20 -10 40 q10 30 -40 40 q-140 20 -180 -60 q-20 -70 10 -120z" fill="#fff8ee"/>
  ${[['#e94b3c', 350, 100], ['#f6b93b', 410, 88], ['#4bbf73', 466, 110], ['#3b8beb', 340, 160], ['#9b59b6', 396, 200]].map(([c, x, y]) => `<circle cx="${x}" cy="${y}" r="20" fill="${c}"/>`).join('')}
  <circle cx="470" cy="190" r="18" fill="#7a56c2" opacity=".35"/>
  <g transform="translate(520 40) rotate(35)"><rect x="-7" y="0" width="14" height="150" rx="5" fill="#f6b93b"/><rect x="-8" y="140" width="16" height="14" fill="#bdc3c7"/><path d="M-8 154 Q0 196 8 154Z" fill="#e94b3c"/></g>`

/**
 * The keys become the file names, so they must stay the same as the names the seed uses.
 */
const covers = {
  'live-cover-1': { from: '#3f7be0', to: '#79b0ff', art: brush, title: '书法入门', sub: '握笔与基本笔画' },
  'live-cover-2': { from: '#e8743b', to: '#f6b26b', art: choir, title: '合唱公开课', sub: '班级专场' },
  'live-cover-3': { from: '#2e8b63', to: '#6cc79a', art: guzheng, title: '古筝示范', sub: '《渔舟唱晚》' },
  'live-cover-4': { from: '#7b4fd0', to: '#b58cf0', art: palette, title: '儿童画', sub: '色彩的魔法' },
}

for (const [name, c] of Object.entries(covers)) {
  // The SVG's own width and height set the picture size, as there is no resize step. An existing
  // cover of that name is overwritten.
  await sharp(Buffer.from(cover(c))).jpeg({ quality: 84 }).toFile(join(out, `${name}.jpg`))
  console.log('drew', name)
}
