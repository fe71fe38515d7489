/*
 * Runs safeExternalUrl over two tables: addresses that must come back trimmed but otherwise as
 * written, and addresses that must give null.
 */
import { describe, expect, it } from 'vitest'
import { safeExternalUrl } from './external-url'

describe('safeExternalUrl', () => {
  // The upper-case entry keeps its case because the function returns the trimmed text, not the
  // parsed URL, which would lower-case scheme and host.
  it.each([
    ['https://apps.example.com/id1', 'https://apps.example.com/id1'],
    ['http://dl.example.com/app.apk', 'http://dl.example.com/app.apk'],
    ['  https://apps.example.com/id1  ', 'https://apps.example.com/id1'],
    ['itms-apps://itunes.apple.com/app/id123', 'itms-apps://itunes.apple.com/app/id123'],
    ['HTTPS://APPS.EXAMPLE.COM/', 'HTTPS://APPS.EXAMPLE.COM/'],
  ])('opens %j', (address, opened) => {
    expect(safeExternalUrl(address)).toBe(opened)
  })

  // Entries fail at different steps: an inner tab or newline before parsing, since URL parsing
  // would drop it and read "javascript:"; addresses without a scheme while parsing; "data:" and
  // "weixin:" at the scheme list.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'javascript\n:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://a.example.com/1',
    'weixin://dl/business',
    '//evil.example.com/x',
    '/uploads/app.apk',
    'apps.example.com',
    'https://',
    '',
  ])('refuses %j', (address) => {
    expect(safeExternalUrl(address)).toBeNull()
  })
})
