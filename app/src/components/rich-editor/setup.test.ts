// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import {
  articleContents,
  dateText,
  editorQuill,
  isActive,
  loadWebFont,
  nextFormat,
  QUILL_FORMATS,
  relaxBlanks,
  toEditorFormats,
  TOOLS,
  type Tool,
} from './setup'

/**
 * Checks the article formats and toolbar rules against real Quill editors in jsdom. The format
 * tests build an editor, apply formats and read back the HTML, length and delta; the toolbar tests
 * pass a tool and a plain object of formats to functions that need no editor. The font test works
 * on a document of its own. The call here has to precede the first editor, because it registers
 * the formats and sets the values that font and size accept.
 */
const Quill = editorQuill()

// jsdom lays nothing out; Quill asks where the selection is to scroll it into view.
const NO_BOX = { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) }
Range.prototype.getBoundingClientRect = () => NO_BOX as DOMRect
Range.prototype.getClientRects = () => [] as unknown as DOMRectList

function editor(text = 'hello world\n') {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const q = new Quill(el, { formats: [...QUILL_FORMATS] })
  q.setText(text)
  return q
}

/**
 * Throws on an unknown key, so a renamed tool fails by name instead of as undefined inside
 * nextFormat or isActive.
 */
const tool = (key: string): Tool => {
  const t = TOOLS.find((x) => x.key === key)
  if (!t) throw new Error('no tool ' + key)
  return t
}

describe('editor formats', () => {
  it.each([
    ['lineHeight', 'line-height', '2'],
    ['letterSpacing', 'letter-spacing', '2em'],
    ['marginTop', 'margin-top', '20px'],
    ['marginBottom', 'margin-bottom', '20px'],
    ['align', 'text-align', 'center'],
    ['font', 'font-family', 'Pacifico'],
    ['size', 'font-size', '24px'],
    ['color', 'color', '#0000ff'],
    ['background', 'background-color', '#00ff00'],
    ['direction', 'direction', 'rtl'],
  ])('%s is a style attributor on %s', (name, property, value) => {
    // Import returns what editorQuill registered under this path. An attributor's add gives false
    // for a value outside its whitelist, so true below shows that the sample value is allowed.
    const f = Quill.import('formats/' + name) as { attrName: string; keyName: string; add(node: HTMLElement, value: string): boolean }
    expect(f.attrName).toBe(name)
    expect(f.keyName).toBe(property)
    const el = document.createElement('p')
    expect(f.add(el, value)).toBe(true)
    // The style may hold the value in another spelling, such as rgb(0, 0, 255) for #0000ff, so
    // only its presence is checked.
    expect(el.style.getPropertyValue(property)).not.toBe('')
    expect(el.getAttribute('class')).toBeNull()
  })

  it('bold, centre and line height come out as tags and inline styles, without ql- classes', () => {
    const q = editor()
    q.formatText(0, 5, 'bold', true)
    q.formatLine(0, 1, 'align', 'center')
    q.formatLine(0, 1, 'lineHeight', '2')
    const { html, length } = articleContents(q)
    expect(html).toContain('<strong>hello</strong>')
    expect(html).toContain('text-align: center')
    expect(html).toContain('line-height: 2')
    expect(html).not.toContain('ql-align')
    expect(html).not.toContain('class=')
    // Quill counts the closing newline, which makes 12 for this text; articleContents takes it
    // off.
    expect(length).toBe(11)
  })

  it.each(TOOLS.filter((t) => t.action === 'format').map((t) => [t.key, t]))(
    'the %s button changes the article and leaves no class in its HTML',
    (_key, t) => {
      const q = editor('one two\n')
      // Left and outdent undo something: start from their opposite.
      if (t.key === 'alignLeft') q.formatLine(0, 1, 'align', 'right')
      // Outdent goes down one level, so starting at 2 it leaves 1, and the padding drops from 6em
      // to 3em.
      if (t.key === 'outdent') q.formatLine(0, 1, 'indent', 2)
      // Read after the preparation above, so the comparison sees only what the button changes.
      const before = articleContents(q).html
      q.setSelection(0, 3)
      // nextFormat expects toolbar names, so Quill's formats pass through toEditorFormats first.
      // The pairs it returns already use Quill's names: fontSize gives size with 24px. The rtl
      // button gives two pairs here, direction and align.
      for (const [name, value] of nextFormat(t, toEditorFormats(q.getFormat(0, 3)))) q.format(name, value)
      const { html } = articleContents(q)
      expect(html).not.toBe(before)
      expect(html).not.toMatch(/class=/)
    },
  )

  it('the toolbar values are accepted: 24px, Pacifico, 2em, 20px', () => {
    const q = editor('abc\n')
    q.formatText(0, 3, { size: '24px', font: 'Pacifico', letterSpacing: '2em', color: '#0000ff', background: '#00ff00' })
    q.formatLine(0, 1, { marginTop: '20px', marginBottom: '20px' })
    expect(toEditorFormats(q.getFormat(0, 3))).toEqual({
      fontSize: '24px', fontFamily: 'Pacifico', letterSpacing: '2em', color: '#0000ff', backgroundColor: '#00ff00', marginTop: '20px', marginBottom: '20px',
    })
    const { html } = articleContents(q)
    expect(html).toContain('font-size: 24px')
    expect(html).toContain('font-family: Pacifico')
    expect(html).toContain('margin-top: 20px')
  })

  it('values outside the allowed ones are refused', () => {
    const q = editor('abc\n')
    q.formatLine(0, 1, 'lineHeight', '9')
    q.formatText(0, 3, 'size', '200px')
    // A refused value raises no error and leaves no format: 9 is not among the line heights, nor
    // 200px among the sizes.
    expect(q.getFormat(0, 3)).toEqual({})
  })

  it('lists come out as real lists, indents as padding, a picture with its text, a divider as <hr>', () => {
    const q = editor('a\nb\nc\n')
    // Each line takes two positions, a letter and its newline, so the lines start at 0, 2 and 4.
    q.formatLine(0, 1, 'list', 'bullet')
    q.formatLine(2, 1, 'list', 'ordered')
    q.formatLine(4, 1, 'indent', '+1')
    // Position 5 lies between c and its newline, so the picture joins the indented third line.
    q.insertEmbed(5, 'image', 'https://a.b/c.png')
    q.insertEmbed(q.getLength() - 1, 'divider', true)
    const { html } = articleContents(q)
    // Quill's own markup keeps both kinds of item in an ol, told apart by data-list;
    // getSemanticHTML is what separates them into ul and ol.
    expect(html).toContain('<ul><li>a</li></ul><ol><li>b</li></ol>')
    expect(html).toContain('<p style="padding-left: 3em;">c<img src="https://a.b/c.png" alt="图像"></p>')
    expect(html).toContain('<hr>')
    expect(html).not.toContain('ql-')
  })

  it('an empty article is an empty text; blanks still wrap', () => {
    expect(articleContents(editor('\n')).html).toBe('')
    // Three blanks arrive as three &nbsp;, 18 characters, and 18 / 6 - 1 leaves two after the
    // ordinary blank. A single one gives 6 / 6 - 1 = 0, so just the ordinary blank stays.
    expect(articleContents(editor('a b   c\n')).html).toBe('<p>a b &nbsp;&nbsp;c</p>')
    expect(relaxBlanks('x&nbsp;y')).toBe('x y')
  })

  it('a draft restores exactly from its record', () => {
    const q = editor('hello\n')
    q.formatText(0, 5, 'bold', true)
    q.formatLine(0, 1, 'align', 'center')
    const saved = articleContents(q)
    const r = editor('')
    // The delta is a JSON copy of Quill's operations, so the equality below also shows that a
    // draft survives being stored as JSON.
    r.setContents(saved.delta as never)
    expect(articleContents(r)).toEqual(saved)
  })
})

describe('toolbar buttons', () => {
  // Each row holds a button, the formats at the cursor under toolbar names, and the expected pairs
  // under Quill's names, where false takes a format off. Left alignment is always false, as it has
  // no style of its own. Checked and unchecked both count as a task list.
  it.each([
    ['bold', {}, [['bold', true]]],
    ['bold', { bold: true }, [['bold', false]]],
    ['alignCenter', {}, [['align', 'center']]],
    ['alignCenter', { align: 'center' }, [['align', false]]],
    ['alignLeft', { align: 'right' }, [['align', false]]],
    ['fontSize', {}, [['size', '24px']]],
    ['fontSize', { fontSize: '24px' }, [['size', false]]],
    ['backgroundColor', {}, [['background', '#00ff00']]],
    ['fontFamily', {}, [['font', 'Pacifico']]],
    ['listCheck', {}, [['list', 'unchecked']]],
    ['listCheck', { list: 'checked' }, [['list', false]]],
    ['listOrdered', { list: 'bullet' }, [['list', 'ordered']]],
    ['indent', {}, [['indent', '+1']]],
    ['indent', { direction: 'rtl' }, [['indent', '-1']]],
    ['header', { header: 1 }, [['header', false]]],
    ['rtl', {}, [['direction', 'rtl'], ['align', 'right']]],
    ['rtl', { direction: 'rtl', align: 'right' }, [['direction', false], ['align', false]]],
  ])('%s at %j applies %j', (key, formats, applied) => {
    expect(nextFormat(tool(key), formats)).toEqual(applied)
  })

  // A tool marked by 'set' accepts other values of its format, so line height 1.5 marks the button
  // that applies 2. One marked by 'value' needs its own, so 18px does not mark the 24px button. A
  // 'never' tool such as listCheck stays unmarked even inside its list.
  it.each([
    ['bold', { bold: true }, true],
    ['bold', {}, false],
    ['alignLeft', {}, true],
    ['alignLeft', { align: 'center' }, false],
    ['alignJustify', { align: 'justify' }, true],
    ['lineHeight', { lineHeight: '1.5' }, true],
    ['fontSize', { fontSize: '18px' }, false],
    ['color', { color: '#0000ff' }, true],
    ['listCheck', { list: 'unchecked' }, false],
    ['listBullet', { list: 'bullet' }, true],
    ['header', { header: 1 }, true],
    ['header', { header: 2 }, false],
    ['super', { script: 'super' }, true],
    ['rtl', { direction: 'rtl' }, true],
    ['undo', { bold: true }, false],
  ])('%s is marked at %j: %s', (key, formats, on) => {
    expect(isActive(tool(key), formats)).toBe(on)
  })

  it('has every control of the toolbar, in order', () => {
    expect(TOOLS.map((t) => t.key)).toEqual([
      'bold', 'italic', 'underline', 'strike', 'alignLeft', 'alignCenter', 'alignRight', 'alignJustify', 'lineHeight',
      'letterSpacing', 'marginTop', 'marginBottom', 'removeFormat', 'fontFamily', 'fontSize', 'color', 'backgroundColor',
      'date', 'listCheck', 'listOrdered', 'listBullet', 'undo', 'redo', 'outdent', 'indent', 'divider', 'image', 'header',
      'sub', 'super', 'clear', 'rtl',
    ])
  })

  it('the date of the seventh of March is year/3/7', () => {
    // One minute before midnight, a date taken in UTC would already be the eighth in zones behind
    // UTC; dateText uses local time.
    expect(dateText(new Date(2024, 2, 7, 23, 59))).toBe('2024/3/7')
    expect(dateText(new Date(2025, 11, 25))).toBe('2025/12/25')
  })
})

describe('the web font', () => {
  it('a stylesheet address is linked once; an unsafe address is ignored', () => {
    const doc = document.implementation.createHTMLDocument('')
    // Only http, https or a leading slash is accepted. A refused address leaves no mark in the
    // head, so the stylesheet below can still be linked.
    expect(loadWebFont(doc, 'javascript:alert(1)')).toBe('none')
    expect(loadWebFont(doc, '')).toBe('none')
    expect(loadWebFont(doc, 'https://fonts.example/pacifico.css')).toBe('link')
    // The first link carries the data-editor-font attribute, and finding it ends any later call
    // for this document, whatever the address.
    expect(loadWebFont(doc, 'https://fonts.example/pacifico.css')).toBe('none')
    const links = doc.head.querySelectorAll('link[rel="stylesheet"]')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('href')).toBe('https://fonts.example/pacifico.css')
  })
})
