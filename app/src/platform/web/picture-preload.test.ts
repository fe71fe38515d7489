/*
 * Checks preloadPictures by counting the images it creates through a fake Image class. Each test
 * gets a newly loaded module from fresh() and finishes downloads by hand, calling onload or
 * onerror on the recorded images.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** A stand-in for the browser's Image: records what was asked and lets the test finish the load. */
class FakeImage {
  /**
   * Lists instances in order of creation, so a test can pick the first download as made[0].
   */
  static made: FakeImage[] = []
  src = ''
  fetchPriority = ''
  decoding = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeImage.made.push(this)
  }
}

async function fresh() {
  // Must precede the import: a cached module would still remember addresses asked for in an
  // earlier test.
  vi.resetModules()
  FakeImage.made = []
  vi.stubGlobal('Image', FakeImage)
  return import('./picture-preload')
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('preloadPictures', () => {
  it('starts a high-priority download at once and asks for a picture once, while it loads and after', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['https://edu.test/a.jpg', 'https://edu.test/a.jpg'])
    expect(FakeImage.made.map((i) => [i.src, i.fetchPriority])).toEqual([['https://edu.test/a.jpg', 'high']])
    FakeImage.made[0].onload?.()
    preloadPictures(['https://edu.test/a.jpg', 'https://edu.test/b.jpg'])
    expect(FakeImage.made.map((i) => i.src)).toEqual(['https://edu.test/a.jpg', 'https://edu.test/b.jpg'])
  })

  it('a picture that failed may be asked again', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['https://edu.test/gone.jpg'])
    FakeImage.made[0].onerror?.()
    preloadPictures(['https://edu.test/gone.jpg'])
    expect(FakeImage.made).toHaveLength(2)
  })

  it('holds only the latest loaded pictures, so an old one may be asked again', async () => {
    const { preloadPictures } = await fresh()
    for (let i = 0; i < 9; i++) {
      preloadPictures([`https://edu.test/p${i}.jpg`])
      FakeImage.made[i].onload?.()
    }
    // Nine loads have pushed p0 out while p8 is still held, so slice(9), which skips the loop's
    // images, shows one new request.
    preloadPictures(['https://edu.test/p0.jpg', 'https://edu.test/p8.jpg'])
    expect(FakeImage.made.map((i) => i.src).slice(9)).toEqual(['https://edu.test/p0.jpg'])
  })

  it('asks nothing for an empty address or where there is no Image', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['', ''])
    // Image disappears after the import, so the check for it has to happen on each call.
    vi.stubGlobal('Image', undefined)
    preloadPictures(['https://edu.test/a.jpg'])
    expect(FakeImage.made).toHaveLength(0)
  })
})
