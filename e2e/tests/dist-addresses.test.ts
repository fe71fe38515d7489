// The built app fetches nothing from outside its own origin: no file of app/dist names an
// http(s) address or a scheme-relative one in a stylesheet's url() or a src / href, except
// the few listed below that no browser fetches (namespace and scheme identifiers, words in
// messages and comments). A font or script from a CDN would be refused by the service's
// Content-Security-Policy, and offline it is missing anyway.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const dist = process.env.E2E_APP_DIST || new URL('../../app/dist', import.meta.url).pathname

/** Addresses that are named but never fetched, each with why. */
const NOT_FETCHED: Array<{ prefix: string; why: string }> = [
  { prefix: 'http://www.w3.org/2000/svg', why: 'SVG namespace' },
  { prefix: 'http://www.w3.org/1999/xhtml', why: 'XHTML namespace' },
  { prefix: 'http://www.w3.org/1999/xlink', why: 'XLink namespace' },
  { prefix: 'http://www.w3.org/1998/Math/MathML', why: 'MathML namespace' },
  { prefix: 'http://www.w3.org/2000/xmlns/', why: 'XML namespace of namespaces' },
  { prefix: 'http://www.w3.org/XML/1998/namespace', why: 'XML namespace' },
  { prefix: 'http://www.w3.org/ns/ttml', why: 'TTML subtitle namespace (hls.js)' },
  { prefix: 'https://aomedia.org/emsg/ID3', why: 'scheme id of timed ID3 metadata (hls.js)' },
  { prefix: 'https://vuejs.org/error-reference/', why: 'words of a Vue error message' },
  { prefix: 'https://bit.ly/wb-precache', why: 'words of a Workbox console warning' },
  { prefix: 'https://quilljs.com', why: 'the editor stylesheet licence comment' },
]

// Pictures, fonts and the precompressed copies of the text files (the same bytes) hold no addresses to read.
const SKIPPED = /\.(png|jpe?g|gif|webp|ico|woff2?|ttf|mp3|mp4|webm|br|gz)$/i

/** Every outside address a text names, in order. */
function outsideAddresses(text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(/https?:\/\/[^\s"'`)<>\\,]+/gi)) found.push(m[0])
  // Scheme-relative: taken with the page's scheme from another host.
  for (const m of text.matchAll(/(?:url\(\s*["']?|(?:src|href)\s*=\s*["']?)(\/\/[^\s"'`)<>\\]+)/gi)) found.push(m[1] as string)
  return found
}

const notFetched = (address: string) => NOT_FETCHED.some((a) => address.startsWith(a.prefix))

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    return statSync(file).isDirectory() ? filesOf(file) : [file]
  })
}

describe('outside addresses in the built app', () => {
  it.each([
    ['a stylesheet font from another host', '@font-face{src:url(//at.alicdn.com/t/font.woff?t=1)format("woff")}', ['//at.alicdn.com/t/font.woff?t=1']],
    ['a quoted url()', "a{background:url('//cdn.example.com/x.png')}", ['//cdn.example.com/x.png']],
    ['a script default', 'o.libURL=o.libURL||"https://cdn.jsdelivr.net/npm/lib@2/dist/lib.js"', ['https://cdn.jsdelivr.net/npm/lib@2/dist/lib.js']],
    ['a src attribute', '<img src="//img.example.com/a.png">', ['//img.example.com/a.png']],
    ['our own files and a comment', 'url(./vant-icon.woff2) // a line comment; src="static/logo.png"', []],
    ['a namespace', 'createElementNS("http://www.w3.org/2000/svg","svg")', ['http://www.w3.org/2000/svg']],
  ])('the scanner finds %s', (_, text, expected) => {
    expect(outsideAddresses(text)).toEqual(expected)
  })

  it('the namespace is allowed, a CDN is not', () => {
    expect(notFetched('http://www.w3.org/2000/svg')).toBe(true)
    expect(notFetched('https://cdn.jsdelivr.net/npm/x')).toBe(false)
    expect(notFetched('//at.alicdn.com/t/font.woff')).toBe(false)
  })

  it('app/dist names none outside the list of addresses never fetched', () => {
    const files = filesOf(dist).filter((f) => !SKIPPED.test(f))
    // A missing or half-written build must not pass for a clean one.
    expect(files.some((f) => f.endsWith('index.html'))).toBe(true)
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(10)
    expect(files.filter((f) => f.endsWith('.css')).length).toBeGreaterThan(10)
    const outside: string[] = []
    for (const file of files) {
      for (const address of outsideAddresses(readFileSync(file, 'utf8'))) {
        if (!notFetched(address)) outside.push(`${relative(dist, file)}: ${address}`)
      }
    }
    expect(outside).toEqual([])
  })
})
