/** Height a chat line is taken to have where it is not drawn. */
export const ROW_ESTIMATE_PX = 56
const OVERSCAN = 8

/** Which lines to draw for a scroll position, and the room the others take above and below. */
export function visibleWindow(count: number, scrollTop: number, height: number): { start: number; end: number; before: number; after: number } {
  const first = Math.floor(Math.max(0, scrollTop) / ROW_ESTIMATE_PX)
  const shown = Math.ceil(Math.max(1, height) / ROW_ESTIMATE_PX)
  const start = Math.max(0, Math.min(count, first - OVERSCAN))
  const end = Math.min(count, first + shown + OVERSCAN)
  return { start, end, before: start * ROW_ESTIMATE_PX, after: Math.max(0, count - end) * ROW_ESTIMATE_PX }
}
