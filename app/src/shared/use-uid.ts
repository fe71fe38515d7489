// Ids that SVG references (url(#…), clip-path) and ARIA relations (aria-labelledby, …) point
// at must be unique in the document: pages below the top one stay mounted, so a literal id
// drawn twice makes the browser resolve every reference to the first copy, perhaps a hidden
// page's. One counter for the whole document, so instances in separate Vue apps (tests mount
// each component on its own) never meet either.
let next = 0

/** A document-unique id for one mounted instance; call it once in setup per id needed. */
export function useUid(prefix: string): string {
  next += 1
  return `${prefix.replace(/[^A-Za-z0-9_-]/g, '-')}-u${next}`
}
