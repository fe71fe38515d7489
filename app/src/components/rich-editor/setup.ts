// The article editor's formats and toolbar. Every format writes inline styles (never
// ql-* classes), so an article draws the same on any page without the editor's stylesheet.
import Quill, { Parchment } from 'quill/core'
import { BlockEmbed } from 'quill/blots/block.js'
import { AlignStyle } from 'quill/formats/align.js'
import { BackgroundStyle } from 'quill/formats/background.js'
import Bold from 'quill/formats/bold.js'
import { ColorStyle } from 'quill/formats/color.js'
import { DirectionStyle } from 'quill/formats/direction.js'
import { FontStyle } from 'quill/formats/font.js'
import Header from 'quill/formats/header.js'
import Image from 'quill/formats/image.js'
import Indent from 'quill/formats/indent.js'
import Italic from 'quill/formats/italic.js'
import List from 'quill/formats/list.js'
import Script from 'quill/formats/script.js'
import { SizeStyle } from 'quill/formats/size.js'
import Strike from 'quill/formats/strike.js'
import Underline from 'quill/formats/underline.js'

const { StyleAttributor, Scope } = Parchment

// ---------- formats ----------

export const FONT_FAMILY = 'Pacifico'

/** Formats Quill's core lacks, with the values the toolbar and pasted articles may use. */
export const LineHeightStyle = new StyleAttributor('lineHeight', 'line-height', {
  scope: Scope.BLOCK,
  whitelist: ['1', '1.5', '2', '2.5', '3'],
})
export const LetterSpacingStyle = new StyleAttributor('letterSpacing', 'letter-spacing', {
  scope: Scope.INLINE,
  whitelist: ['0.5em', '1em', '2em'],
})
export const MarginTopStyle = new StyleAttributor('marginTop', 'margin-top', {
  scope: Scope.BLOCK,
  whitelist: ['10px', '20px', '30px'],
})
export const MarginBottomStyle = new StyleAttributor('marginBottom', 'margin-bottom', {
  scope: Scope.BLOCK,
  whitelist: ['10px', '20px', '30px'],
})

/** A horizontal rule between blocks. */
class Divider extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'HR'
}

/** Pictures always carry a text for readers who cannot see them. */
class ArticleImage extends Image {
  static override create(value: string) {
    const node = super.create(value)
    if (!node.getAttribute('alt')) node.setAttribute('alt', '图像')
    return node
  }
}

/** Quill's format names; the page sees some under other names (see EDITOR_NAMES). */
export const QUILL_FORMATS = [
  'bold', 'italic', 'underline', 'strike', 'script', 'font', 'size', 'color', 'background', 'letterSpacing',
  'align', 'direction', 'indent', 'header', 'list', 'lineHeight', 'marginTop', 'marginBottom', 'image', 'divider',
] as const

let registered = false

/** Registers the article formats on Quill once; returns Quill ready to build editors. */
export function editorQuill(): typeof Quill {
  if (registered) return Quill
  registered = true
  // Quill's documented way to choose the values a style attributor accepts. Only this
  // module loads Quill's formats, so no other editor sees the change.
  FontStyle.whitelist = [FONT_FAMILY, 'serif', 'monospace']
  SizeStyle.whitelist = ['12px', '14px', '16px', '18px', '24px', '32px']
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/script': Script,
      'formats/font': FontStyle,
      'formats/size': SizeStyle,
      'formats/color': ColorStyle,
      'formats/background': BackgroundStyle,
      'formats/letterSpacing': LetterSpacingStyle,
      'formats/align': AlignStyle,
      'formats/direction': DirectionStyle,
      'formats/indent': Indent,
      'formats/header': Header,
      'formats/list': List,
      'formats/lineHeight': LineHeightStyle,
      'formats/marginTop': MarginTopStyle,
      'formats/marginBottom': MarginBottomStyle,
      'formats/image': ArticleImage,
      'formats/divider': Divider,
    },
    true,
  )
  return Quill
}

// ---------- formats as the page sees them ----------

export type FormatValue = string | number | boolean
/** The formats at the cursor, under the toolbar's names (fontFamily, fontSize, backgroundColor...). */
export type EditorFormats = Partial<Record<string, FormatValue>>

/** Toolbar name -> Quill name where they differ. */
const QUILL_NAMES: Record<string, string> = { fontFamily: 'font', fontSize: 'size', backgroundColor: 'background' }
const EDITOR_NAMES: Record<string, string> = Object.fromEntries(Object.entries(QUILL_NAMES).map(([a, b]) => [b, a]))

export function quillName(name: string): string {
  return QUILL_NAMES[name] ?? name
}

/** Quill's getFormat() result under the toolbar's names; mixed selections (lists of values) count as unset. */
export function toEditorFormats(formats: Record<string, unknown>): EditorFormats {
  const out: EditorFormats = {}
  for (const [name, value] of Object.entries(formats)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      out[EDITOR_NAMES[name] ?? name] = value
    }
  }
  return out
}

// ---------- the toolbar ----------

export type ToolAction = 'format' | 'removeFormat' | 'insertDate' | 'undo' | 'redo' | 'divider' | 'image' | 'clear'

export interface Tool {
  key: string
  /** Spoken and hover text. */
  label: string
  /** What the button shows. */
  glyph: string
  action: ToolAction
  name?: string
  value?: FormatValue
  /** When the button is marked: any value set, this exact value, or never. */
  mark: 'set' | 'value' | 'never'
}

const fmt = (key: string, label: string, glyph: string, name: string, value: FormatValue, mark: Tool['mark']): Tool => ({
  key, label, glyph, action: 'format', name, value, mark,
})
const act = (key: string, label: string, glyph: string, action: ToolAction): Tool => ({ key, label, glyph, action, mark: 'never' })

export const TOOLS: readonly Tool[] = [
  fmt('bold', '加粗', 'B', 'bold', true, 'set'),
  fmt('italic', '斜体', 'I', 'italic', true, 'set'),
  fmt('underline', '下划线', 'U', 'underline', true, 'set'),
  fmt('strike', '删除线', 'S', 'strike', true, 'set'),
  fmt('alignLeft', '左对齐', 'alignLeft', 'align', 'left', 'value'),
  fmt('alignCenter', '居中', 'alignCenter', 'align', 'center', 'value'),
  fmt('alignRight', '右对齐', 'alignRight', 'align', 'right', 'value'),
  fmt('alignJustify', '两端对齐', 'alignJustify', 'align', 'justify', 'value'),
  fmt('lineHeight', '行距', '行距', 'lineHeight', '2', 'set'),
  fmt('letterSpacing', '字间距', '字距', 'letterSpacing', '2em', 'set'),
  fmt('marginTop', '段前距', '段前', 'marginTop', '20px', 'set'),
  fmt('marginBottom', '段后距', '段后', 'marginBottom', '20px', 'set'),
  act('removeFormat', '清除格式', 'Tx', 'removeFormat'),
  fmt('fontFamily', '字体', 'Ff', 'fontFamily', FONT_FAMILY, 'set'),
  fmt('fontSize', '字号', 'A+', 'fontSize', '24px', 'value'),
  fmt('color', '文字颜色', 'A', 'color', '#0000ff', 'value'),
  fmt('backgroundColor', '背景颜色', 'A', 'backgroundColor', '#00ff00', 'value'),
  act('date', '插入日期', '日期', 'insertDate'),
  fmt('listCheck', '任务列表', '☑', 'list', 'check', 'never'),
  fmt('listOrdered', '有序列表', '1.', 'list', 'ordered', 'value'),
  fmt('listBullet', '无序列表', '•', 'list', 'bullet', 'value'),
  act('undo', '撤销', '↶', 'undo'),
  act('redo', '重做', '↷', 'redo'),
  fmt('outdent', '减少缩进', 'outdent', 'indent', '-1', 'never'),
  fmt('indent', '增加缩进', 'indent', 'indent', '+1', 'never'),
  act('divider', '分割线', '—', 'divider'),
  act('image', '插入图片', 'image', 'image'),
  fmt('header', '标题', 'H1', 'header', 1, 'value'),
  fmt('sub', '下标', 'X₂', 'script', 'sub', 'value'),
  fmt('super', '上标', 'X²', 'script', 'super', 'value'),
  act('clear', '清空', '清空', 'clear'),
  fmt('rtl', '从右到左', 'rtl', 'direction', 'rtl', 'value'),
]

export function isActive(tool: Tool, formats: EditorFormats): boolean {
  if (tool.mark === 'never' || !tool.name) return false
  const current = formats[tool.name]
  if (tool.mark === 'set') return current !== undefined && current !== false && current !== ''
  // Left is the default alignment: Quill writes no style for it.
  if (tool.name === 'align' && tool.value === 'left') return current === undefined || current === 'left'
  return current === tool.value
}

/**
 * The Quill format a toolbar button applies, given the formats at the cursor: a button
 * whose value is already applied takes it off again.
 */
export function nextFormat(tool: Tool, formats: EditorFormats): Array<[name: string, value: FormatValue | false]> {
  const name = tool.name ?? ''
  const value = tool.value ?? true
  const current = formats[name]
  if (name === 'list' && value === 'check') {
    return [['list', current === 'checked' || current === 'unchecked' ? false : 'unchecked']]
  }
  if (name === 'indent') {
    // In right-to-left text "more indent" moves the other way.
    const flip = formats.direction === 'rtl'
    const up = (value === '+1') !== flip
    return [['indent', up ? '+1' : '-1']]
  }
  if (name === 'align' && value === 'left') return [['align', false]]
  if (name === 'direction') {
    if (current === 'rtl') return [['direction', false], ...(formats.align === 'right' ? [['align', false] as [string, false]] : [])]
    return [['direction', 'rtl'], ...(!formats.align ? [['align', 'right'] as [string, string]] : [])]
  }
  if (typeof value === 'boolean') return [[quillName(name), !current]]
  return [[quillName(name), current === value ? false : value]]
}

/** Today's local date as the date button inserts it: 2024/3/7. */
export function dateText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

// ---------- the article's HTML ----------

/** Quill's own indent classes as plain padding, so the indent survives without the stylesheet. */
function indentClassesToStyle(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[class*="ql-indent-"]'))) {
    const m = /(?:^|\s)ql-indent-(\d+)(?:\s|$)/.exec(el.className)
    if (m) {
      const side = el.style.direction === 'rtl' ? 'padding-right' : 'padding-left'
      el.style.setProperty(side, `${Number(m[1]) * 3}em`)
    }
    el.classList.forEach((c) => {
      if (c.startsWith('ql-indent-')) el.classList.remove(c)
    })
    if (el.classList.length === 0) el.removeAttribute('class')
  }
}

/**
 * Quill writes every blank as &nbsp;, which stops long lines from wrapping; a run keeps
 * one ordinary blank (a wrap point) and the rest as &nbsp; so wider gaps still show.
 */
export function relaxBlanks(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => ' ' + '&nbsp;'.repeat(run.length / 6 - 1))
}

export interface ArticleContents {
  html: string
  /** Characters and pictures in the article; 0 when it is empty. */
  length: number
  /** Quill's own record of the article, to restore a draft exactly. */
  delta: unknown[]
}

/** The article as it is sent: semantic HTML (real lists), inline styles only; empty when nothing is written. */
export function articleContents(quill: Quill): ArticleContents {
  const length = Math.max(0, quill.getLength() - 1)
  const delta = JSON.parse(JSON.stringify(quill.getContents().ops)) as unknown[]
  if (length === 0) return { html: '', length, delta }
  const doc = quill.root.ownerDocument
  const holder = doc.createElement('template')
  holder.innerHTML = quill.getSemanticHTML()
  indentClassesToStyle(holder.content)
  return { html: relaxBlanks(holder.innerHTML), length, delta }
}

// ---------- the web font ----------

const FONT_FILE = /\.(woff2?|ttf|otf)(?:[?#]|$)/i
const SAFE_URL = /^(https?:\/\/|\/)[^\s"'()\\<>]+$/i

/**
 * Makes the toolbar's font available: a font file through a FontFace, a stylesheet address
 * (one that declares the font) through a <link>. Once per document; other addresses are ignored.
 */
export function loadWebFont(doc: Document, url: string): 'face' | 'link' | 'none' {
  if (!url || !SAFE_URL.test(url)) return 'none'
  const marker = 'data-editor-font'
  if (doc.head.querySelector(`[${marker}]`)) return 'none'
  if (FONT_FILE.test(url)) {
    if (typeof FontFace !== 'function' || !doc.fonts) return 'none'
    const face = new FontFace(FONT_FAMILY, `url("${url}")`)
    doc.fonts.add(face)
    face.load().catch(() => {
      // Without the font the editor falls back to the default one.
    })
    const note = doc.createElement('meta')
    note.setAttribute(marker, url)
    doc.head.appendChild(note)
    return 'face'
  }
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.href = url
  link.setAttribute(marker, url)
  doc.head.appendChild(link)
  return 'link'
}
