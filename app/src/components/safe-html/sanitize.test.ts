// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.b/">x</a>', '<a href="https://a.b/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
  ])('makes %s inert', (input, out) => {
    // The hook adds target and rel after attributes are filtered. The javascript: link has lost
    // its href by then, so it gets neither.
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('keeps the look of safe formatting', () => {
    const html = '<p style="text-align: center;"><strong>粗体</strong><img src="https://a.b/c.jpg" style="width: 100px;"></p>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Anything but a non-empty string returns before DOMPurify is reached, so 12 is not turned into
  // text.
  it.each([[undefined], [null], [12], ['']])('draws nothing for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
