// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

async function fresh() {
  vi.resetModules()
  document.head.innerHTML = ''
  return import('./picture-preload')
}

const preloads = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.getAttribute('as'), l.href, l.fetchPriority])

afterEach(() => {
  document.head.innerHTML = ''
})

describe('preloadPictures', () => {
  it('starts a high-priority image preload at once, one per picture', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['https://edu.test/a.jpg', 'https://edu.test/a.jpg'])
    preloadPictures(['https://edu.test/b.jpg', 'https://edu.test/a.jpg'])
    expect(preloads()).toEqual([
      ['preload', 'image', 'https://edu.test/a.jpg', 'high'],
      ['preload', 'image', 'https://edu.test/b.jpg', 'high'],
    ])
  })

  it('a picture that failed may be asked again', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['https://edu.test/gone.jpg'])
    document.head.querySelector('link')?.dispatchEvent(new Event('error'))
    expect(preloads()).toEqual([])
    preloadPictures(['https://edu.test/gone.jpg'])
    expect(preloads()).toHaveLength(1)
  })

  it('keeps only the latest links in the head', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(Array.from({ length: 12 }, (_, i) => `https://edu.test/p${i}.jpg`))
    expect(preloads().map((p) => p[2])).toEqual(Array.from({ length: 8 }, (_, i) => `https://edu.test/p${i + 4}.jpg`))
  })

  it('asks nothing for an empty address', async () => {
    const { preloadPictures } = await fresh()
    preloadPictures(['', ''])
    expect(preloads()).toEqual([])
  })
})
