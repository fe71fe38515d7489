// Pictures asked for before their <img> exists. The picture then sits in the document's memory
// cache when the view draws it, so it is painted with the first frame that shows its element.

/** Loaded pictures held so the cache keeps them until the view has drawn them. */
const HELD = 8
const loading = new Map<string, HTMLImageElement>()
const held: { url: string; img: HTMLImageElement }[] = []

export function preloadPicture(url: string): void {
  if (!url || typeof Image !== 'function' || loading.has(url) || held.some((h) => h.url === url)) return
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  const settle = (keep: boolean) => {
    loading.delete(url)
    if (!keep) return
    held.push({ url, img })
    if (held.length > HELD) held.shift()
  }
  img.onload = () => settle(true)
  img.onerror = () => settle(false)
  loading.set(url, img)
  img.src = url
}
