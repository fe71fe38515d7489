// Rules of the page-number bar: which numbers show, and what each button chooses.

export const GAP = '...'
export type PageItem = number | typeof GAP

export type PageButton = 'first' | 'up' | 'down' | 'end' | PageItem

function whole(n: number): number {
  return Number.isFinite(n) ? Math.floor(n) : 0
}

/**
 * The numbers between the up and down buttons: all pages when they fit in the window,
 * else a window of `show` pages around `current`, with 1 and "..." before it and
 * "..." and the last page after it where they are out of reach.
 */
export function pageList(total: number, current: number, show: number): PageItem[] {
  const t = whole(total)
  const s = whole(show)
  if (t < 1) return []
  if (t <= s) return range(1, t)
  // A current page out of range would give a broken window; draw the nearest real page.
  const c = Math.min(Math.max(whole(current), 1), t)
  const d = s % 2 === 1 ? (s - 1) / 2 : s / 2
  const head: PageItem[] = c - d > 2 ? [1, GAP] : []
  const from = head.length > 0 ? c - d : 1
  const tailed = !(c + d > t - 2)
  const to = tailed ? c + d : t
  const tail: PageItem[] = tailed ? [GAP, t] : []
  return [...head, ...range(from, to), ...tail]
}

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let n = from; n <= to; n++) out.push(n)
  return out
}

/** The page a button chooses, or null when it does nothing. */
export function targetPage(button: PageButton, currentPage: number, totalPage: number): number | null {
  switch (button) {
    case 'first':
      return 1
    case 'end':
      return totalPage >= 1 ? totalPage : null
    case 'up':
      return currentPage > 1 ? currentPage - 1 : null
    case 'down':
      return currentPage < totalPage ? currentPage + 1 : null
    case GAP:
      return null
    default:
      return button
  }
}
