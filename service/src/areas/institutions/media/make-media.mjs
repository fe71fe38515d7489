// Draws the training-institution page's carousel ads (pxb-ad-*.jpg, 750 x 300; the page shows
// them cropped to 2.5 : 1, the same shape). Words are drawn in the project's own font. The
// other pictures here carry no words. Run by hand: node make-media.mjs
import { join } from 'node:path'
import { projectSharp, FONT_FAMILY } from '../../../../../scripts/picture-font.mjs'

const sharp = await projectSharp()
const out = new URL('.', import.meta.url).pathname

const ad = (bg, ink, art, headline, line) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <rect width="750" height="300" fill="${bg}"/>
  <circle cx="620" cy="150" r="150" fill="#fff" opacity=".5"/><circle cx="40" cy="290" r="90" fill="#fff" opacity=".35"/>
  ${art}
  <text x="52" y="128" font-family="${FONT_FAMILY}" font-weight="700" font-size="50" fill="${ink}">${headline}</text>
  <text x="52" y="180" font-family="${FONT_FAMILY}" font-size="26" fill="#444">${line}</text>
</svg>`

// A map pin over a small school.
const nearby = `<g transform="translate(520 70)">
    <path d="M0 90 L90 30 L180 90 Z" fill="#ff8a5b"/><rect x="16" y="90" width="148" height="100" fill="#fff" stroke="#f2b79c" stroke-width="4"/>
    <rect x="36" y="112" width="30" height="28" fill="#9ad0f5"/><rect x="114" y="112" width="30" height="28" fill="#9ad0f5"/><rect x="74" y="140" width="32" height="50" fill="#c4572d"/></g>
  <g transform="translate(680 40)"><path d="M0 70 C-40 20 -30 -20 0 -20 C30 -20 40 20 0 70Z" fill="#e8612c"/><circle cx="0" cy="8" r="13" fill="#fff"/></g>`
// A sign-up sheet with a tick and a pen.
const signUp = `<g transform="translate(530 50)"><rect width="150" height="196" rx="12" fill="#fff" stroke="#a9dcd4" stroke-width="4"/>
    ${[0, 1, 2].map((i) => `<rect x="22" y="${40 + i * 40}" width="106" height="12" rx="6" fill="#bfe8e1"/>`).join('')}
    <circle cx="112" cy="166" r="20" fill="#14a89a"/><path d="M102 166l7 7 13-14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>
  <g transform="translate(690 60) rotate(30)"><rect x="-8" y="0" width="16" height="130" rx="4" fill="#2c3e50"/><path d="M-8 130 L0 152 L8 130Z" fill="#f6b93b"/></g>`

const pictures = {
  'pxb-ad-1': ad('#fff1e8', '#c4452d', nearby, '找身边的好机构', '音乐 · 美术 · 舞蹈 · 口才'),
  'pxb-ad-2': ad('#e6f8f5', '#0e7a6f', signUp, '机构免费入驻', '登记信息，家长一键找到你'),
}

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).jpeg({ quality: 84 }).toFile(join(out, `${name}.jpg`))
  console.log('drew', name)
}
