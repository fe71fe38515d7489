// Rules of the rotating notice bar, kept apart from the view so they run without a browser.

export const NOTICE_SEPARATOR = '|'
export const DEFAULT_SWITCH_SECONDS = 3
/** Duration of one slide; shortened when the interval is too short to let a notice rest. */
export const SLIDE_MS = 1500

export interface NoticeList {
  /** The last text split into `notices`. */
  text: string
  notices: string[]
  /** Once on, stays on: a later single notice keeps its "1. ". */
  numbered: boolean
}

export function splitNotices(text: string): string[] {
  return text.split(NOTICE_SEPARATOR)
}

/** The list as first shown. */
export function initialNotices(text: string): NoticeList {
  const notices = splitNotices(text)
  return { text, notices, numbered: notices.length > 1 }
}

/** The list after the page hands over `text`; an unchanged text keeps the list as it is. */
export function updateNotices(list: NoticeList, text: string): NoticeList {
  if (text === list.text) return list
  const notices = splitNotices(text)
  return { text, notices, numbered: list.numbered || notices.length > 1 }
}

/** What one line shows: "n. " before the notice while numbering is on (or forced). */
export function noticeLine(notice: string, index: number, numbered: boolean, showSerial: boolean): string {
  return numbered || showSerial ? `${index + 1}. ${notice}` : notice
}

/** The rotation interval; a missing or non-positive time would spin, so it falls back to the default. */
export function intervalMs(switchTime: unknown): number {
  const s = typeof switchTime === 'string' ? Number(switchTime) : switchTime
  const seconds = typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : DEFAULT_SWITCH_SECONDS
  return seconds * 1000
}

/** The slide time: 1500 ms, but at most three quarters of the interval so each notice rests. */
export function slideMs(interval: number): number {
  return Math.min(SLIDE_MS, Math.floor((interval * 3) / 4))
}

/** The track position the view draws: `pos` lines up, sliding when `animate`. */
export interface RotationView {
  pos: number
  animate: boolean
}

export interface Rotation {
  stop(): void
}

/**
 * Advances `view` every `interval` ms through `count` lines. The view draws a copy of
 * the first line after the last, so the step from the last line slides forward onto
 * that copy and then jumps back to the real first line without animation.
 */
export function startRotation(view: RotationView, count: number, interval: number): Rotation {
  view.pos = 0
  view.animate = false
  if (count <= 1) return { stop() {} }
  const slide = slideMs(interval)
  let snap: ReturnType<typeof setTimeout> | undefined
  const tick = setInterval(() => {
    view.animate = true
    view.pos += 1
    if (view.pos >= count) {
      snap = setTimeout(() => {
        snap = undefined
        view.animate = false
        view.pos = 0
      }, slide)
    }
  }, interval)
  return {
    stop() {
      clearInterval(tick)
      if (snap !== undefined) clearTimeout(snap)
    },
  }
}
