// The HTML an article may hold: sanitised where it is stored, so every reader gets the same safe text.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

/** Largest article accepted, in bytes of HTML as sent. */
export const ARTICLE_MAX_BYTES = 200 * 1024
export const TITLE_MAX = 100
export const AUTHER_MAX = 50
/** Deepest nesting and most elements an article may have; the editor's output stays far below both. */
export const ARTICLE_MAX_DEPTH = 64
export const ARTICLE_MAX_ELEMENTS = 5000

const purify = createDOMPurify(new JSDOM('').window)

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'a', 'img',
]
const ALLOWED_ATTR = ['style', 'href', 'src', 'alt', 'title', 'width', 'height', 'class', 'dir', 'data-checked']

// What the editor's toolbar produces, plus plain box sizes. Nothing that positions or layers
// (position, z-index, display), so an article cannot cover the page around it.
const STYLE_PROPERTIES = new Set([
  'text-align', 'line-height', 'letter-spacing', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding-left', 'text-indent', 'font-family', 'font-size', 'font-weight', 'font-style', 'text-decoration',
  'color', 'background-color', 'direction', 'width', 'max-width', 'height',
])
// No backslash (CSS escapes), no comment, no "!", no "@", no angle brackets.
const STYLE_VALUE = /^[\w\s#%.,+\-'"()/]{1,200}$/
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

function safeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon <= 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || !STYLE_VALUE.test(value)) continue
    const functions = [...value.matchAll(/([a-z-]*)\s*\(/gi)].map((m) => m[1]!.toLowerCase())
    if (functions.some((fn) => !STYLE_FUNCTIONS.has(fn))) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.length ? `${kept.join('; ')};` : ''
}

const HTTP_URL = /^https?:\/\/[^\s"'<>\\]+$/i
// This service's own files: uploads and the demo media.
const LOCAL_PICTURE = /^\/(uploads|index\.php\/seed-media)\/[\w\-./]+$/

purify.addHook('uponSanitizeAttribute', (_node, event) => {
  const value = event.attrValue.trim()
  switch (event.attrName) {
    case 'style': {
      event.attrValue = safeStyle(value)
      if (event.attrValue === '') event.keepAttr = false
      break
    }
    case 'href':
      if (!HTTP_URL.test(value)) event.keepAttr = false
      break
    case 'src':
      if (!HTTP_URL.test(value) && !(LOCAL_PICTURE.test(value) && !value.includes('..'))) event.keepAttr = false
      break
    case 'class': {
      // The editor marks indents and directions with ql- classes; nothing else may pick up page styles.
      event.attrValue = value.split(/\s+/).filter((c) => /^ql-[a-z0-9-]{1,40}$/.test(c)).join(' ')
      if (event.attrValue === '') event.keepAttr = false
      break
    }
    case 'dir':
      if (!/^(rtl|ltr|auto)$/i.test(value)) event.keepAttr = false
      break
    case 'width':
    case 'height':
      if (!/^\d{1,5}(px|%)?$/.test(value)) event.keepAttr = false
      break
  }
})

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer nofollow')
  // A picture whose address was refused would only draw a broken frame.
  if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.parentNode?.removeChild(node)
})

/** The article as it is stored and drawn for other teachers: nothing in it runs or loads from elsewhere but pictures. */
export function sanitizeArticle(html: string): string {
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'link', 'meta', 'base'],
    KEEP_CONTENT: true,
  })
}

/** Whether a sanitised article shows anything: some text or a picture. */
export function articleHasContent(html: string): boolean {
  const fragment = JSDOM.fragment(html)
  return (fragment.textContent ?? '').replace(/\u00a0/g, ' ').trim() !== '' || fragment.querySelector('img[src]') !== null
}

/** The first picture of a sanitised article, used as its cover in the resource centre. */
export function articleCover(html: string): string {
  return JSDOM.fragment(html).querySelector('img[src]')?.getAttribute('src') ?? ''
}

/** An article as it is stored: the sanitised HTML, whether it shows anything, and its cover. */
export interface PreparedArticle {
  content: string
  hasContent: boolean
  cover: string
}

export function prepareArticle(html: string): PreparedArticle {
  const content = sanitizeArticle(html)
  return { content, hasContent: articleHasContent(content), cover: articleCover(content) }
}

// Elements that never hold others, and those an opening of the same kind closes (<p>a<p>b).
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const SELF_CLOSING_SIBLINGS = new Set(['p', 'li', 'option', 'dt', 'dd', 'tr', 'td', 'th'])

export interface HtmlShape {
  depth: number
  elements: number
}

/**
 * Depth and element count of an HTML text by a linear scan of its tags, without parsing it:
 * cheap enough for the event loop, and it refuses the shapes that make a parser slow before
 * one ever sees them. Stops counting once past both limits are known to be exceeded.
 */
export function htmlShape(html: string, stopAt: HtmlShape = { depth: Infinity, elements: Infinity }): HtmlShape {
  const stack: string[] = []
  let depth = 0
  let elements = 0
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)|<!--/g
  let m: RegExpExecArray | null
  while ((m = tag.exec(html)) !== null) {
    if (m[0] === '<!--') {
      const end = html.indexOf('-->', tag.lastIndex)
      if (end < 0) break
      tag.lastIndex = end + 3
      continue
    }
    const name = m[2]!.toLowerCase()
    const close = html.indexOf('>', tag.lastIndex)
    const selfClosed = close > 0 && html[close - 1] === '/'
    if (m[1] === '/') {
      const at = stack.lastIndexOf(name)
      if (at >= 0) stack.length = at
      continue
    }
    elements++
    if (!VOID.has(name) && !selfClosed) {
      if (SELF_CLOSING_SIBLINGS.has(name) && stack[stack.length - 1] === name) stack.pop()
      stack.push(name)
      depth = Math.max(depth, stack.length)
    }
    if (depth > stopAt.depth || elements > stopAt.elements) break
  }
  return { depth, elements }
}

/** The refusal for an article too deep or too large to take, or null when its shape is fine. */
export function articleShapeRefusal(html: string): string | null {
  const shape = htmlShape(html, { depth: ARTICLE_MAX_DEPTH, elements: ARTICLE_MAX_ELEMENTS })
  if (shape.depth > ARTICLE_MAX_DEPTH) return `文章层级过深（最多 ${ARTICLE_MAX_DEPTH} 层），请简化格式后再提交`
  if (shape.elements > ARTICLE_MAX_ELEMENTS) return `文章元素过多（最多 ${ARTICLE_MAX_ELEMENTS} 个），请精简后再提交`
  return null
}
