// Draws the competition entries of the seed as a child's paintings and a calligraphy sheet, and
// the teacher's own videos' covers and photos (SVG rendered to JPG, 640 x 480), under the file
// names the seed uses. Words are drawn in the project's own font. Run by hand: node make-pictures.mjs
import { join } from 'node:path'
import { projectSharp, FONT_FAMILY } from '../../../../../scripts/picture-font.mjs'
/**
 * Loaded before any drawing is built, so a failure here ends the script with no file written. The
 * top-level await needs an ES module, which the .mjs ending provides.
 */
const sharp = await projectSharp()
/**
 * The script's own folder with a trailing slash, taken from the module's URL rather than the
 * working directory, so the pictures land beside the script wherever it is started.
 */
const out = new URL('.', import.meta.url).pathname

/**
 * The background has to come first in a picture, because SVG paints later shapes over earlier ones
 * and this one covers the whole canvas. The frame's line is centred 10 units in from the edge; the
 * grounds and skies of the paintings start at 20 and are 600 wide, which keeps them clear of it.
 */
const paper = (fill = '#FFFDF6') => `<rect width="640" height="480" fill="${fill}"/><rect x="10" y="10" width="620" height="460" fill="none" stroke="#E9E2CF" stroke-width="4"/>`
// Crayon-like strokes: round caps, slightly wobbly paths.
const sun = (x, y, r, c = '#FFC93C') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>` +
  Array.from({ length: 10 }, (_, i) => { const a = (i * Math.PI) / 5; return `<path d="M${x + Math.cos(a) * (r + 8)} ${y + Math.sin(a) * (r + 8)}L${x + Math.cos(a) * (r + 28)} ${y + Math.sin(a) * (r + 24)}" stroke="${c}" stroke-width="7" stroke-linecap="round"/>` }).join('')
/**
 * The point given is the middle of the blossom, and the stem runs 120 down from it: flower(130,
 * 240) ends its stem at (134, 360). Six petals sit 60 degrees apart on a circle of radius 22, each
 * turned by its own angle so that its long side points outwards. Stem and leaf are drawn first, so
 * the petals and the yellow centre cover the stem's top.
 */
const flower = (x, y, c) => `<path d="M${x} ${y}q-6 60 4 120" stroke="#3FA34D" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M${x + 2} ${y + 70}q26-16 34 4q-20 14-34-4z" fill="#5CC16A"/>` +
  Array.from({ length: 6 }, (_, i) => { const a = (i * Math.PI) / 3; return `<ellipse cx="${x + Math.cos(a) * 22}" cy="${y + Math.sin(a) * 22}" rx="16" ry="12" transform="rotate(${(a * 180) / Math.PI} ${x + Math.cos(a) * 22} ${y + Math.sin(a) * 22})" fill="${c}"/>` }).join('') +
  `<circle cx="${x}" cy="${y}" r="13" fill="#FFB300"/>`

/**
 * Each key becomes a file name without its ending, so renaming one renames the picture the seed
 * looks for. Each value is a bare SVG fragment in 640 x 480 units; the loop at the end adds the
 * svg element. In work-painting-4 each rainbow arc is 16 narrower in radius and 16 wide in stroke,
 * so the bands touch: the first spans 90 to 550 with radius 230, the last 170 to 470 with radius
 * 150.
 */
const pictures = {
  'work-painting-1': `${paper()}<rect x="20" y="330" width="600" height="130" fill="#8ED36B"/>${sun(520, 100, 44)}
    <path d="M150 330V215h190v115z" fill="#FF8A65" stroke="#C4573A" stroke-width="6" stroke-linejoin="round"/><path d="M130 220L245 120L360 220z" fill="#E0524A" stroke="#A63A32" stroke-width="6" stroke-linejoin="round"/>
    <rect x="220" y="262" width="50" height="68" fill="#8D5A3B"/><rect x="170" y="240" width="36" height="34" fill="#9AD0F5" stroke="#fff" stroke-width="5"/><rect x="286" y="240" width="36" height="34" fill="#9AD0F5" stroke="#fff" stroke-width="5"/>
    <path d="M60 120q20-26 44-6q18-24 42 0q22 2 14 22h-96q-16-6-4-16z" fill="#fff" stroke="#B9D7EE" stroke-width="4"/>
    <circle cx="440" cy="350" r="16" fill="#FFD54F"/><path d="M440 366v50M440 380l-22 18M440 380l22 18M440 416l-16 30M440 416l16 30" stroke="#555" stroke-width="6" stroke-linecap="round"/>`,
  'work-painting-2': `${paper('#FFFBEF')}<rect x="20" y="380" width="600" height="80" fill="#A8744F"/>${flower(130, 240, '#F06292')}${flower(260, 210, '#BA68C8')}${flower(390, 250, '#FF8A65')}${flower(510, 220, '#4FC3F7')}
    <path d="M460 110q16-30 34 0q18-30 34 0q-34 40-68 0z" fill="#FFB74D" stroke="#F57C00" stroke-width="4"/><path d="M494 112v-20" stroke="#6D4C41" stroke-width="4"/>${sun(90, 90, 34, '#FFCA28')}`,
  'work-painting-3': `${paper('#F6FBFF')}<rect x="20" y="20" width="600" height="250" fill="#BDE3FA"/><path d="M20 270q60-24 120 0t120 0t120 0t120 0t120 0V460H20z" fill="#2F80ED"/>
    <path d="M20 330q60-20 120 0t120 0t120 0t120 0t120 0" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>
    <path d="M230 300h190l-30 44h-130z" fill="#E65100"/><path d="M320 300V150" stroke="#5D4037" stroke-width="7"/><path d="M326 160l80 120h-80z" fill="#fff" stroke="#90A4AE" stroke-width="4"/><path d="M314 170l-64 110h64z" fill="#FFEB3B" stroke="#F9A825" stroke-width="4"/>
    ${sun(110, 90, 38)}<path d="M430 90q12-10 24 0q12-10 24 0M500 130q10-8 20 0q10-8 20 0" stroke="#455A64" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M120 400q20-18 40 0q-20 18-40 0zM160 400l16-12v24z" fill="#FF7043"/>`,
  'work-painting-4': `${paper()}<rect x="20" y="360" width="600" height="100" fill="#9CCC65"/>
    ${['#E53935', '#FB8C00', '#FDD835', '#43A047', '#1E88E5', '#8E24AA'].map((c, i) => `<path d="M${90 + i * 16} 360A${230 - i * 16} ${230 - i * 16} 0 0 1 ${550 - i * 16} 360" stroke="${c}" stroke-width="16" fill="none"/>`).join('')}
    <path d="M110 360v-70" stroke="#6D4C41" stroke-width="14"/><circle cx="110" cy="260" r="48" fill="#388E3C"/><circle cx="84" cy="280" r="30" fill="#43A047"/>
    <path d="M530 360v-60" stroke="#6D4C41" stroke-width="12"/><circle cx="530" cy="280" r="40" fill="#2E7D32"/>
    <path d="M250 120q20-26 44-6q18-24 42 0q22 2 14 22h-96q-16-6-4-16z" fill="#fff" stroke="#CFD8DC" stroke-width="4"/>`,
  'work-painting-5': `${paper('#FFF8F0')}<rect x="20" y="350" width="600" height="110" fill="#D7CCC8"/>
    <ellipse cx="320" cy="300" rx="120" ry="80" fill="#FFB74D" stroke="#E65100" stroke-width="6"/><circle cx="320" cy="190" r="70" fill="#FFB74D" stroke="#E65100" stroke-width="6"/>
    <path d="M262 146l-8-56 44 34zM378 146l8-56-44 34z" fill="#FFB74D" stroke="#E65100" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="296" cy="184" r="9" fill="#333"/><circle cx="344" cy="184" r="9" fill="#333"/><path d="M312 208l8 8 8-8z" fill="#F06292"/><path d="M320 216q-10 14-22 6M320 216q10 14 22 6" stroke="#333" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M270 214h-46M270 224l-44 10M370 214h46M370 224l44 10" stroke="#333" stroke-width="3" stroke-linecap="round"/>
    <path d="M440 320q60 -10 70 -70" stroke="#FFB74D" stroke-width="22" fill="none" stroke-linecap="round"/><path d="M280 300q40 20 80 0M300 330q20 10 40 0" stroke="#E65100" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="140" cy="380" r="26" fill="#4FC3F7" stroke="#0288D1" stroke-width="5"/><path d="M120 370q20 12 40 0" stroke="#0288D1" stroke-width="4" fill="none"/>${sun(540, 90, 30, '#FFCA28')}`,
  // Brush strokes on squared rice paper: four strokes-built characters and a red seal.
  'work-calligraphy-1': `<rect width="640" height="480" fill="#F3E9D2"/>
    ${Array.from({ length: 4 }, (_, i) => `<rect x="${70 + i * 130}" y="120" width="110" height="110" fill="none" stroke="#C9A97A" stroke-width="2"/><path d="M${70 + i * 130} 120l110 110M${180 + i * 130} 120l-110 110M${125 + i * 130} 120v110M${70 + i * 130} 175h110" stroke="#D8BF98" stroke-width="1" stroke-dasharray="4 4"/>`).join('')}
    <g fill="#1E1A17">
      <path d="M88 150q40-8 76 0q-36 10-76 4z"/><path d="M122 138q6 40-2 84q-4 4-8-2q8-40 2-78z"/><path d="M90 200q36-6 72 4q-36 6-72 2z"/>
      <path d="M214 140q30 4 40 30q-22-10-40-24z"/><path d="M262 132q8 50-30 94q-4-2-2-6q28-40 24-86z"/><path d="M240 180q30 10 48 40q-26-12-48-34z"/>
      <path d="M346 146q44-10 82 2q-40 8-82 4z"/><path d="M360 170q30-4 56 2q-28 6-56 4z"/><path d="M386 150q6 30 0 74q-4 2-6-2q4-36 0-70z"/><path d="M350 214q40-6 80 4q-40 6-80 2z"/>
      <path d="M470 148q28 18 30 64q-4 4-8 0q-4-40-24-60z"/><path d="M536 140q-10 40-44 84q-2-4 0-8q30-40 38-78z"/><path d="M478 186q30-4 64 2q-30 6-64 4z"/>
    </g>
    <rect x="540" y="300" width="54" height="54" rx="6" fill="#C62828"/><path d="M552 314h30M552 328h30M552 342h30M567 310v38" stroke="#F3E9D2" stroke-width="4"/>
    <g fill="#3A3128"><path d="M560 380q4 -4 8 0v60q-4 4-8 0z"/><path d="M574 384q4-4 8 0v40q-4 4-8 0z"/></g>`,
}

// A video's cover or photo: a coloured card, a white frame, a drawing and its caption.
const card = (bg, art, caption) => `<rect width="640" height="480" fill="${bg}"/>
  <rect x="40" y="40" width="560" height="400" rx="10" fill="none" stroke="#fff" stroke-width="5"/>${art}
  <text x="320" y="404" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="40" fill="#fff">${caption}</text>`
/**
 * Draws n white keys w apart but 3 narrower, so the background shows as the gap, then the black
 * keys over them. Positions 2 and 6 of every seven get no black key, as after E and B on a piano
 * that starts at C, and the last white key gets none either. With n = 14 there are 13 candidates,
 * of which 2, 6 and 9 are skipped, leaving 10.
 */
const keys = (x, y, n, w, h) => Array.from({ length: n }, (_, i) => `<rect x="${x + i * w}" y="${y}" width="${w - 3}" height="${h}" rx="3" fill="#fff"/>`).join('') +
  Array.from({ length: n - 1 }, (_, i) => ([0, 1, 3, 4, 5].includes(i % 7) ? `<rect x="${x + i * w + w * 0.62}" y="${y}" width="${w * 0.6}" height="${h * 0.6}" rx="2" fill="#1e1a17"/>` : '')).join('')
/**
 * The point is the middle of the head; the stem rises 62 from it on the right. In photo-piano-1
 * the staff lines lie at 130 to 250 in steps of 30, so heads at 250, 220, 190 and 160 each sit on
 * a line.
 */
const note = (x, y, c = '#fff') => `<ellipse cx="${x}" cy="${y}" rx="15" ry="11" transform="rotate(-20 ${x} ${y})" fill="${c}"/><rect x="${x + 11}" y="${y - 62}" width="5" height="62" fill="${c}"/>`
/**
 * The point is the top of the handle, and the brush turns about it because the shape is drawn
 * around its own origin before being moved. The tip reaches 235 below that point, so brushAt(330,
 * 70, 0) ends at (330, 305). A positive angle swings the tip to the left: at 24 degrees from (470,
 * 70) it ends near (374, 285), just beside the writing square.
 */
const brushAt = (x, y, deg) => `<g transform="translate(${x} ${y}) rotate(${deg})"><rect x="-12" y="0" width="24" height="190" rx="6" fill="#c89b6d"/><rect x="-13" y="180" width="26" height="20" fill="#3b2a1a"/><path d="M-13 200 Q0 270 13 200Z" fill="#1e1a17"/></g>`
/**
 * A practice square with both diagonals and both middle lines dashed, drawn after the fill so that
 * it does not hide them. For grid(170, 90, 200) the guides cross at (270, 190); the written stroke
 * must follow the grid in the picture to lie on top.
 */
const grid = (x, y, s) => `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="#fffaf0"/><rect x="${x}" y="${y}" width="${s}" height="${s}" fill="none" stroke="#d05b4b" stroke-width="3"/>
  <path d="M${x} ${y}l${s} ${s}M${x + s} ${y}l${-s} ${s}M${x + s / 2} ${y}v${s}M${x} ${y + s / 2}h${s}" stroke="#e9a79c" stroke-width="1.5" stroke-dasharray="6 6"/>`
// These entries are built as soon as this statement runs, so it has to stay below card and the
// drawing helpers, which are constants and cannot be read earlier. A key already in pictures would
// replace that drawing. Captions go into the SVG text unescaped, so a "<" or "&" in one would have
// to be written as an entity.
Object.assign(pictures, {
  'cover-piano': card('#2c3e50', `${keys(110, 150, 14, 30, 150)}<rect x="100" y="120" width="440" height="34" rx="6" fill="#8d5a3b"/>${note(480, 100)}`, '钢琴入门'),
  'cover-calligraphy': card('#8d5a2b', `${grid(170, 90, 200)}<path d="M205 150q60-12 126 0q-60 16-126 6zM262 122q12 74 0 138q-6 6-12 0q10-64 0-132z" fill="#1e1a17"/>${brushAt(470, 70, 24)}`, '书法基础'),
  'photo-calligraphy-1': card('#a33e3e', `<rect x="120" y="250" width="400" height="60" rx="6" fill="#fffaf0"/>${brushAt(330, 70, 0)}
    <ellipse cx="316" cy="150" rx="34" ry="26" fill="#f2cfae"/><ellipse cx="350" cy="136" rx="22" ry="14" fill="#f2cfae"/><ellipse cx="350" cy="166" rx="22" ry="14" fill="#f2cfae"/>
    <path d="M180 290q40-14 80 0" stroke="#1e1a17" stroke-width="10" fill="none" stroke-linecap="round"/>`, '握笔示范'),
  'photo-piano-1': card('#3d6fa3', `${[0, 1, 2, 3, 4].map((i) => `<line x1="90" x2="550" y1="${130 + i * 30}" y2="${130 + i * 30}" stroke="#fff" stroke-width="3"/>`).join('')}
    <path d="M120 300c-30-60 40-140 20-200c-14-30-40 10-20 60c20 60 60 90 30 130c-20 20-50 0-40-20" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
    ${note(230, 250)}${note(310, 220)}${note(390, 190)}${note(470, 160)}`, '五线谱与音符'),
  'photo-piano-2': card('#4f8f4a', `${keys(110, 220, 14, 30, 110)}
    <path d="M190 220q0-70 50-90q60-20 130 0q50 20 50 90" fill="#f2cfae"/>${[200, 250, 300, 350, 400].map((x) => `<ellipse cx="${x}" cy="222" rx="16" ry="20" fill="#f2cfae"/>`).join('')}
    <path d="M420 150q60-30 100-10" stroke="#f2cfae" stroke-width="40" stroke-linecap="round" fill="none"/>`, '手型与坐姿'),
})

// Draws the eleven pictures one after another. An error stops the run at that picture; the files
// already written stay.
for (const [name, body] of Object.entries(pictures)) {
  // Width and height set the size in pixels, and the equal viewBox makes one drawing unit one
  // pixel. The namespace is needed for the text to be read as SVG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">${body}</svg>`
  // The SVG goes in as a Buffer because sharp takes a plain string for a file path. JPEG has no
  // transparency, so every picture needs its full-size background rectangle. An existing file of
  // the same name is overwritten.
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(join(out, name + '.jpg'))
  // Printed once the file is written, so after an error the last name shown is the last picture
  // finished.
  console.log('drew', name)
}
