// The promotion poster: a template picture with the teacher's avatar, nickname and a QR
// code of the teacher's share link, written once per teacher and template as a PNG upload.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960
const AVATAR = 120
const QR = 190
// The nickname sits right of the avatar and must end before the QR code.
const NAME_LEFT = 40 + AVATAR + 20
const NAME_WIDTH = POSTER_WIDTH - QR - 30 - 12 - NAME_LEFT
const NAME_BASELINE = 850

/**
 * The font the project installs, so a machine without CJK fonts still draws a Chinese nickname
 * (not a row of boxes); null where it is not installed, and the system's fonts draw it.
 */
export const POSTER_FONT: string | null = (() => {
  try {
    return createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
  } catch {
    return null
  }
})()

export interface PosterInput {
  /** The template picture on disk. */
  template: string
  /** The avatar picture on disk, or null to draw a plain one. */
  avatar: string | null
  nickname: string
  /** What the QR code holds. */
  link: string
}

/** What is drawn decides the poster: the same inputs give the same fingerprint. */
export function posterFingerprint(templateIndex: number, input: PosterInput, avatarAddress: string): string {
  return createHash('sha256')
    .update(JSON.stringify([templateIndex, path.basename(input.template), avatarAddress, input.nickname, input.link]))
    .digest('hex')
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const circleMask = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><circle cx="${AVATAR / 2}" cy="${AVATAR / 2}" r="${AVATAR / 2}"/></svg>`,
)

async function avatarPicture(file: string | null): Promise<Buffer> {
  if (file) {
    try {
      return await sharp(file)
        .resize(AVATAR, AVATAR, { fit: 'cover' })
        .composite([{ input: circleMask, blend: 'dest-in' }])
        .png()
        .toBuffer()
    } catch {
      // An unreadable picture gets the plain avatar instead of no poster.
    }
  }
  const plain = `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}">
    <circle cx="60" cy="60" r="60" fill="#C9D8FF"/><circle cx="60" cy="46" r="22" fill="#fff"/>
    <path d="M20 104 Q60 58 100 104 Z" fill="#fff"/></svg>`
  return sharp(Buffer.from(plain)).png().toBuffer()
}

/** The nickname's size and text: smaller for a long one, cut with an ellipsis past 10 characters at the smallest. */
export function nameLayout(nickname: string): { size: number; text: string } {
  const chars = Array.from(nickname.trim())
  const size = Math.max(18, Math.min(30, Math.floor(NAME_WIDTH / Math.max(chars.length, 1))))
  const fits = Math.floor(NAME_WIDTH / size)
  return { size, text: chars.length > fits ? chars.slice(0, fits - 1).join('') + '…' : chars.join('') }
}

/** The nickname as a picture to lay on the poster at (left, top). */
async function namePicture(nickname: string): Promise<{ input: Buffer; left: number; top: number }> {
  const { size, text } = nameLayout(nickname)
  if (POSTER_FONT) {
    const input = await sharp({
      text: { text: `<span foreground="#333333">${escapeXml(text)}</span>`, font: `Noto Sans SC ${size}`, fontfile: POSTER_FONT, rgba: true, dpi: 72 },
    })
      .png()
      .toBuffer()
    // The text picture starts at the line's top: the ascent is about 0.95 of the size.
    return { input, left: NAME_LEFT, top: Math.round(NAME_BASELINE - size * 0.95) }
  }
  const input = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}">
      <text x="${NAME_LEFT}" y="${NAME_BASELINE}" font-size="${size}" font-family="Noto Sans SC, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" fill="#333">${escapeXml(text)}</text>
    </svg>`,
  )
  return { input, left: 0, top: 0 }
}

/** The poster as PNG bytes. */
export async function composePoster(input: PosterInput): Promise<Buffer> {
  const [avatar, qr, name] = await Promise.all([
    avatarPicture(input.avatar),
    QRCode.toBuffer(input.link, { type: 'png', width: QR, margin: 2, errorCorrectionLevel: 'M' }),
    namePicture(input.nickname),
  ])
  return sharp(input.template)
    .resize(POSTER_WIDTH, POSTER_HEIGHT, { fit: 'cover' })
    .composite([
      { input: avatar, left: 40, top: 780 },
      name,
      { input: qr, left: POSTER_WIDTH - QR - 30, top: POSTER_HEIGHT - QR - 30 },
    ])
    .png({ compressionLevel: 8 })
    .toBuffer()
}

/** Writes bytes under a stored name in one step: readers never see half a file. */
export async function writeUpload(dir: string, name: string, bytes: Buffer): Promise<void> {
  await fsp.mkdir(dir, { recursive: true })
  const partial = path.join(dir, `${name}.${randomBytes(6).toString('hex')}.part`)
  await fsp.writeFile(partial, bytes, { mode: 0o644 })
  await fsp.rename(partial, path.join(dir, name))
}

/** The upload name of one teacher's poster with these contents. */
export function posterFileName(uid: number, fingerprint: string): string {
  return createHash('sha256').update(`${uid}:${fingerprint}`).digest('hex').slice(0, 32) + '.png'
}

export function exists(file: string): boolean {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}
