// The first screen's pictures start loading the moment a page has its answer, before and
// independently of the view's render: on a slow phone the render and its layout take as long
// as the download, so the two overlap instead of following each other.
import { preloadPicture } from '../platform/web/picture-preload'

/** Asks for the first `count` pictures with an address, each once. */
export function earlyPictures(urls: Iterable<string | undefined>, count = 1): void {
  const asked = new Set<string>()
  for (const url of urls) {
    if (asked.size >= count) return
    if (!url || asked.has(url)) continue
    asked.add(url)
    preloadPicture(url)
  }
}
