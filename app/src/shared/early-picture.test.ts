/*
 * Runs earlyPictures against a mocked preloadPicture that records each address, then compares the
 * record with the expected list, order included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyPictures } from './early-picture'

/**
 * Vitest lifts vi.mock above ordinary declarations, so the array its factory uses is created
 * through vi.hoisted.
 */
const asked = vi.hoisted(() => [] as string[])
vi.mock('../platform/web/picture-preload', () => ({ preloadPicture: (url: string) => asked.push(url) }))

describe('earlyPictures', () => {
  beforeEach(() => {
    // Emptied in place, since the mock keeps pushing to this same array.
    asked.length = 0
  })

  it.each([
    ['the first address by default', ['/a.jpg', '/b.jpg'], undefined, ['/a.jpg']],
    ['the first few', ['/a.jpg', '/b.jpg', '/c.jpg'], 2, ['/a.jpg', '/b.jpg']],
    ['skipping pictures without an address', ['', undefined, '/a.jpg'], 1, ['/a.jpg']],
    ['a picture shown twice is asked once and counts once', ['/a.jpg', '/a.jpg', '/b.jpg'], 2, ['/a.jpg', '/b.jpg']],
    ['nothing for an empty list', [], 4, []],
  ])('asks for %s', (_n, urls, count, expected) => {
    earlyPictures(urls, count)
    expect(asked).toEqual(expected)
  })
})
