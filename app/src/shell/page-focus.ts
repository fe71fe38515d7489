// Where the keyboard and the screen reader land when a page opens or another one returns:
// the page's heading, so Tab goes on from the top of the page that shows instead of from
// the body, or from a control of a page that was closed or hidden.

/**
 * Moves the focus to the heading of `pageEl` unless something on that page, or outside every
 * page (a dialog, a toast's action), already holds it: a page that moved the focus itself
 * keeps its choice.
 */
export function focusPageHeading(pageEl: HTMLElement | null | undefined): void {
  if (!pageEl?.isConnected) return
  const doc = pageEl.ownerDocument
  const active = doc.activeElement
  if (active && active !== doc.body && active.isConnected) {
    const inPage = active.closest('section.page')
    if (inPage === pageEl || !inPage) return
  }
  const heading = pageEl.querySelector<HTMLElement>('[data-page-heading]')
  heading?.focus({ preventScroll: true })
}
