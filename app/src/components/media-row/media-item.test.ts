/*
 * Checks that list rows and tabs have pictures to show: a row without a picture of its own gets
 * the cover, and the cover and tab icons exist as files on disk.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { TABS } from '../diy-drawer/tabs'
import { mediaItemOf, VIDEO_COVER } from './media-item'

/**
 * Returns an empty string for an empty path, and mediaItemOf relies on exactly that to fall back
 * to the cover.
 */
const fileUrl = (p: string) => (p ? 'https://edu.test' + p : '')
/**
 * Resolves against this test's own location, three folders up to app/public, so the result does
 * not depend on the working directory.
 */
const publicFile = (p: string) => new URL('../../../public/' + p, import.meta.url).pathname

describe('list entry pictures', () => {
  it.each([
    ['a picture path', { thumb: '/uploads/a.jpg' }, 'https://edu.test/uploads/a.jpg'],
    ['no picture', {}, VIDEO_COVER],
    ['an empty picture', { thumb: '' }, VIDEO_COVER],
  ])('%s shows %s', (_, raw, thumb) => {
    expect(mediaItemOf(raw, fileUrl).thumb).toBe(thumb)
  })

  it('the cover is a picture the app ships', () => {
    expect(existsSync(publicFile(VIDEO_COVER))).toBe(true)
  })
})

describe('tab bar icons', () => {
  it('each tab has pictures of its own, and all of them ship', () => {
    const icons = TABS.map((t) => t.icon)
    // A Set drops duplicates, so equal sizes mean that no two tabs share an icon.
    expect(new Set(icons).size).toBe(icons.length)
    for (const t of TABS) {
      expect(existsSync(publicFile(t.icon))).toBe(true)
      expect(existsSync(publicFile(t.iconOn))).toBe(true)
    }
  })
})
