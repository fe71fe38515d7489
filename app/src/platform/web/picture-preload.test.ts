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

describe('preloadPicture', () => {
  it('starts a high-priority image preload at once, one per picture', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('https://edu.test/a.jpg')
    preloadPicture('https://edu.test/a.jpg')
    preloadPicture('https://edu.test/b.jpg')
    expect(preloads()).toEqual([
      ['preload', 'image', 'https://edu.test/a.jpg', 'high'],
      ['preload', 'image', 'https://edu.test/b.jpg', 'high'],
    ])
  })

  it('a picture that failed may be asked again', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('https://edu.test/gone.jpg')
    document.head.querySelector('link')?.dispatchEvent(new Event('error'))
    expect(preloads()).toEqual([])
    preloadPicture('https://edu.test/gone.jpg')
    expect(preloads()).toHaveLength(1)
  })

  it('keeps only the latest links in the head', async () => {
    const { preloadPicture } = await fresh()
    for (let i = 0; i < 12; i++) preloadPicture(`https://edu.test/p${i}.jpg`)
    expect(preloads().map((p) => p[2])).toEqual(Array.from({ length: 8 }, (_, i) => `https://edu.test/p${i + 4}.jpg`))
  })

  it('asks nothing for an empty address', async () => {
    const { preloadPicture } = await fresh()
    preloadPicture('')
    expect(preloads()).toEqual([])
  })
})
