// Draws the distribution area's seed pictures: the agent page's banner (750 x 300) and the three
// promotion poster templates (600 x 960). Words are drawn in the project's own font. The
// service lays the teacher's avatar, nickname and QR code on a template's white foot (from
// y 730), so the drawings keep to the part above it. Run by hand: node make-media.mjs
import { join } from 'node:path'
import { projectSharp, FONT_FAMILY } from '../../../../../scripts/picture-font.mjs'

/**
 * Drawing waits here until sharp is ready, so a failure ends the run before any picture is
 * written.
 */
const sharp = await projectSharp()
/**
 * Resolves to the folder that holds this script, so the pictures land beside it whatever the
 * working directory is.
 */
const out = new URL('.', import.meta.url).pathname

/**
 * The end points are fractions of the filled shape, not pixels: on the 600 x 730 art area the
 * colour runs from (0, 0) to (240, 730). This gives only the definition, which belongs in defs and
 * is used through url(#id).
 */
const gradient = (id, a, b) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
/**
 * y is the text's baseline, and anchor decides whether x is its start or its middle. The text goes
 * into the markup unescaped, so a & or < in it would break the SVG.
 */
const words = (x, y, size, text, { bold = false, fill = '#fff', anchor = 'start', opacity = 1 } = {}) =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${FONT_FAMILY}" font-weight="${bold ? 700 : 400}" font-size="${size}" fill="${fill}" opacity="${opacity}">${text}</text>`
/**
 * The point (x, y) is the centre of the note's head and the stem rises from it. At scale 1.2 and y
 * 130 the stem's top is at 130 - 58 * 1.2, about y 60.
 */
const note = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff"><ellipse cx="0" cy="0" rx="14" ry="10" transform="rotate(-20)"/><rect x="10" y="-58" width="5" height="58"/><path d="M15 -58q24 8 22 34q-6-18-22-18z"/></g>`

// A poster: the art, a card with the headline and a line, and the white foot for the service.
const poster = (a, b, art, headline, line) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960" viewBox="0 0 600 960">
  <defs>${gradient('bg', a, b)}</defs>
  <rect width="600" height="730" fill="url(#bg)"/>${art}
  <rect x="40" y="520" width="520" height="170" rx="20" fill="${a}" opacity=".92"/>
  ${words(300, 596, 48, headline, { bold: true, anchor: 'middle' })}
  ${words(300, 648, 26, line, { anchor: 'middle', opacity: 0.95 })}
  <rect y="730" width="600" height="230" fill="#fff"/>
  ${words(180, 900, 20, '长按识别二维码', { fill: '#666' })}
</svg>`

/**
 * Each key becomes a file name. In poster-1 the white keys step by 27.5 and are 25 wide, so the
 * tenth ends at 14 + 247.5 + 25 = 286.5, inside the 300 wide body; the black keys skip 2 and 6 to
 * give a piano's groups of two and three. In poster-2 both waves close at y 730, where the foot
 * begins. The banner's bars subtract their height from 120 to share one base line: the fourth is
 * 72 tall and starts at 48.
 */
const pictures = {
  'poster-1': poster('#4b89ff', '#7fb0ff', `<circle cx="460" cy="180" r="140" fill="#fff" opacity=".18"/><circle cx="120" cy="420" r="90" fill="#fff" opacity=".16"/>
    <g transform="translate(150 170)"><rect width="300" height="170" rx="14" fill="#1f2d3a"/>${Array.from({ length: 10 }, (_, i) => `<rect x="${14 + i * 27.5}" y="40" width="25" height="116" rx="3" fill="#fff"/>`).join('')}
    ${[0, 1, 3, 4, 5, 7, 8].map((i) => `<rect x="${31 + i * 27.5}" y="40" width="16" height="70" rx="2" fill="#1f2d3a"/>`).join('')}</g>${note(470, 130, 1.2)}${note(120, 140)}`,
  '名师课堂 在家就能学', '扫码加入澄禾，和我一起学习'),
  'poster-2': poster('#e8612c', '#ffc08a', `<path d="M0 260q150-80 300 0t300 0v470H0z" fill="#fff" opacity=".18"/><path d="M0 340q150-70 300 0t300 0v390H0z" fill="#fff" opacity=".18"/>
    <g transform="translate(300 150)"><circle r="70" fill="#ffd84d"/>${Array.from({ length: 12 }, (_, i) => { const t = (i * Math.PI) / 6; return `<path d="M${Math.cos(t) * 86} ${Math.sin(t) * 86}L${Math.cos(t) * 112} ${Math.sin(t) * 112}" stroke="#ffd84d" stroke-width="10" stroke-linecap="round"/>` }).join('')}</g>`,
  '暑期研修营 报名中', '三天两晚 · 名师授课'),
  'poster-3': poster('#0e8a7e', '#7fe0d0', `<path d="M300 90l44 92 100 12-74 68 20 100-90-50-90 50 20-100-74-68 100-12z" fill="#fff" opacity=".35"/>
    <g transform="translate(420 300) rotate(30)"><rect x="-12" y="-150" width="24" height="160" rx="6" fill="#8d5a3b"/><rect x="-13" y="0" width="26" height="18" fill="#f6b93b"/><path d="M-13 18 Q0 80 13 18Z" fill="#1e1a17"/></g>
    <path d="M80 460q60-40 120-6t120 -10" stroke="#1e1a17" stroke-width="12" fill="none" stroke-linecap="round" opacity=".6"/>`,
  '作品点评季', '上传作品，名师一对一点评'),
  'agent-banner': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6fe6"/><stop offset="1" stop-color="#6fa8ff"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/><circle cx="640" cy="60" r="140" fill="#fff" opacity=".14"/><circle cx="60" cy="300" r="100" fill="#fff" opacity=".1"/>
    <g transform="translate(520 70)"><rect width="170" height="150" rx="16" fill="#fff"/><rect x="20" y="24" width="130" height="14" rx="7" fill="#c9d8ff"/>
      ${[0, 1, 2, 3].map((i) => `<rect x="${26 + i * 32}" y="${120 - (i + 1) * 18}" width="22" height="${(i + 1) * 18}" rx="4" fill="${i === 3 ? '#ff7a45' : '#4b89ff'}"/>`).join('')}</g>
    <g transform="translate(470 200)"><circle r="34" fill="#ffd84d"/><text x="0" y="12" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="34" fill="#b45309">¥</text></g>
    ${words(52, 128, 52, '澄禾代理商', { bold: true })}
    ${words(52, 180, 28, '推广课程 · 共享收益', { opacity: 0.95 })}
  </svg>`,
}

// One picture at a time, so a failure stops the loop but keeps the files already written.
for (const [name, svg] of Object.entries(pictures)) {
  // JPEG has no transparency, so each drawing must cover its whole canvas: on a poster the art's
  // 730 and the foot's 230 make up the full 960. A rerun overwrites the old files.
  await sharp(Buffer.from(svg)).jpeg({ quality: 84 }).toFile(join(out, `${name}.jpg`))
  console.log('drew', name)
}
