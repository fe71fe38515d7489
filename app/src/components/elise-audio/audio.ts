// Rules of the voice-clip button: what it shows, and one clip playing at a time.

export const DEFAULT_WIDTH = 200
export const MAX_WIDTH = 480

/** Whole seconds of a measured clip; a clip of any length shows at least 1 s. */
export function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0
  return Math.max(1, Math.round(seconds))
}

/** The text right of the icon: the page's text when given, else the measured seconds (none before). */
export function durationLabel(durationS: string | number | undefined, measured: number): string {
  const given = durationS === undefined || durationS === null ? '' : String(durationS)
  if (given !== '') return `${given}s`
  return measured > 0 ? `${measured}s` : ''
}

/** Button width in design units: 200 for short or unknown clips, growing 10 per second, capped. */
export function buttonWidth(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return DEFAULT_WIDTH
  return Math.min(MAX_WIDTH, Math.max(DEFAULT_WIDTH, 160 + 10 * Math.round(seconds)))
}

/** A clip that can be told to stop because another one starts. */
export interface Clip {
  stop(): void
}

let playing: Clip | null = null

/** `clip` starts: whichever other clip plays stops. */
export function claimPlayback(clip: Clip): void {
  const other = playing
  playing = clip
  if (other && other !== clip) other.stop()
}

/** `clip` ended, paused for good or went away. */
export function releasePlayback(clip: Clip): void {
  if (playing === clip) playing = null
}

/** Stops whatever clip plays (a recording is about to start). */
export function stopPlayback(): void {
  const other = playing
  playing = null
  other?.stop()
}

export function currentClip(): Clip | null {
  return playing
}

function luminance(hex: string): number | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** White or near-black text, whichever reads better on the chip's colour (a light chip gets dark text). */
export function inkOn(background: string): string {
  const l = luminance(background)
  if (l === null) return '#fff'
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (0.0104 + 0.05)
  return onDark > onWhite ? '#1a1a1a' : '#fff'
}
