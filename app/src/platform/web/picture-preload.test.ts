import { afterEach, describe, expect, it, vi } from 'vitest'

/** A stand-in for the browser's Image: records what was asked and lets the test finish the load. */
class FakeImage {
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
  vi.resetModules()
  FakeImage.made = []
  vi.stubGlobal('Image', FakeImage)
  return import('./picture-preload')
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('preloadPicture', () => {
  it('starts a high-priority download at once and asks for a picture only once while it loads and after', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('https://edu.test/a.jpg')
    expect(FakeImage.made.map((i) => [i.src, i.fetchPriority])).toEqual([['https://edu.test/a.jpg', 'high']])
    preloadPicture('https://edu.test/a.jpg')
    FakeImage.made[0].onload?.()
    preloadPicture('https://edu.test/a.jpg')
    expect(FakeImage.made).toHaveLength(1)
  })

  it('a picture that failed may be asked again', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('https://edu.test/gone.jpg')
    FakeImage.made[0].onerror?.()
    preloadPicture('https://edu.test/gone.jpg')
    expect(FakeImage.made).toHaveLength(2)
  })

  it('asks nothing for an empty address or where there is no Image', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('')
    vi.stubGlobal('Image', undefined)
    preloadPicture('https://edu.test/a.jpg')
    expect(FakeImage.made).toHaveLength(0)
  })
})
