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
