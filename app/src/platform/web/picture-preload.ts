// Pictures asked for before their <img> exists. A preload link starts the download as it is
// inserted (an Image's download waits for the microtasks queued before it, a render among
// them), and the view's <img> then finds the picture in the document's memory cache.

/** Links kept in the head: the latest ones, so a long visit does not pile them up. */
const KEPT = 8
const links = new Map<string, HTMLLinkElement>()

export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) preloadPicture(url)
}

function preloadPicture(url: string): void {
  if (!url || typeof document === 'undefined' || !document.head) return
  const known = links.get(url)
  if (known?.isConnected) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.fetchPriority = 'high'
  link.href = url
  // A picture that failed may be asked again by the next answer.
  link.onerror = () => {
    link.remove()
    links.delete(url)
  }
  document.head.appendChild(link)
  links.set(url, link)
  for (const [old, el] of links) {
    if (links.size <= KEPT) break
    el.remove()
    links.delete(old)
  }
}
