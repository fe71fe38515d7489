// Pictures asked for before their <img> exists: the view's element then finds the picture in the
// document's memory cache. An Image is used rather than a preload link: its download starts from
// the microtask queue, as an <img>'s does, so it is tied to the page's answer and not to the
// script that happened to be running (which would hold it behind that script's whole chain).

/** Pictures held once loaded, so the cache keeps them until the view has drawn them. */
const HELD = 8
const loading = new Map<string, HTMLImageElement>()
const held: { url: string; img: HTMLImageElement }[] = []

export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) preloadPicture(url)
}

function preloadPicture(url: string): void {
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
