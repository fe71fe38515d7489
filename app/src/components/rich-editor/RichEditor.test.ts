// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import RichEditor from './RichEditor.vue'
import type { ArticleContents } from './setup'

/**
 * Mounts the rich editor in jsdom and checks it from outside, through the events it emits and the
 * classes on its buttons. A test clicks a toolbar button by its test id, lets pending promises
 * settle where needed, and reads the article from the newest input event. The editor sits in the
 * shared document body, so the body is emptied after each test. The zero box and empty rect list
 * answer Quill's layout questions, since jsdom computes no layout.
 */
const NO_BOX = { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) }
Range.prototype.getBoundingClientRect = () => NO_BOX as DOMRect
Range.prototype.getClientRects = () => [] as unknown as DOMRectList

const HELLO = [{ insert: 'hello\n' }]

function open(props: Record<string, unknown> = {}) {
  return mount(RichEditor, { props: { initial: HELLO, ...props }, attachTo: document.body })
}

/**
 * Earlier input events hold older states of the article, so only the last one counts; with no
 * event at all this throws.
 */
function lastHtml(w: ReturnType<typeof open>): string {
  const events = w.emitted('input') as Array<[ArticleContents]>
  return events.at(-1)![0].html
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('rich editor', () => {
  it('starts from the draft and reports it, then tells it is ready', () => {
    const w = open()
    expect(w.emitted('ready')).toHaveLength(1)
    expect(lastHtml(w)).toBe('<p>hello</p>')
  })

  it('a toolbar button formats the text and marks itself from the reported formats', async () => {
    const w = open()
    await w.get('[data-testid="tool-alignCenter"]').trigger('click')
    await flushMicrotasks()
    expect(lastHtml(w)).toBe('<p style="text-align: center;">hello</p>')
    const formats = w.emitted('statuschange') as Array<[Record<string, unknown>]>
    expect(formats.at(-1)![0]).toMatchObject({ align: 'center' })
    expect(w.get('[data-testid="tool-alignCenter"]').classes()).toContain('on')
    expect(w.get('[data-testid="tool-alignLeft"]').classes()).not.toContain('on')
    // Pressed again, the button takes its format off.
    await w.get('[data-testid="tool-alignCenter"]').trigger('click')
    expect(lastHtml(w)).toBe('<p>hello</p>')
  })

  it('inserts the picture the page answers with, and nothing when it answers nothing', async () => {
    const pickImage = vi.fn<() => Promise<string | undefined>>()
    const w = open({ pickImage })
    pickImage.mockResolvedValueOnce(undefined)
    await w.get('[data-testid="tool-image"]').trigger('click')
    await flushMicrotasks()
    expect(lastHtml(w)).toBe('<p>hello</p>')
    pickImage.mockResolvedValueOnce('https://edu.test/uploads/p.jpg')
    await w.get('[data-testid="tool-image"]').trigger('click')
    await flushMicrotasks()
    expect(lastHtml(w)).toContain('<img src="https://edu.test/uploads/p.jpg" alt="图像">')
  })

  it('inserts the date, clears everything at once, and undoes the clearing', async () => {
    // Only Date is faked, so promises and timers still run for real. Month 2 is March, because
    // months count from zero.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 7, 9, 0))
    const w = open()
    await w.get('[data-testid="tool-date"]').trigger('click')
    expect(lastHtml(w)).toContain('2024/3/7')
    // Quill's history merges changes that follow each other closely into one undo step. A minute
    // on the clock keeps the clearing apart from the date, so one undo brings back both date and
    // text.
    vi.setSystemTime(new Date(2024, 2, 7, 9, 1))
    await w.get('[data-testid="tool-clear"]').trigger('click')
    expect(lastHtml(w)).toBe('')
    await w.get('[data-testid="tool-undo"]').trigger('click')
    expect(lastHtml(w)).toBe('<p>2024/3/7hello</p>')
  })

  it('lets go of the editor on unmount: a late picture goes nowhere', async () => {
    // Keeps the promise's resolve function, so the picture can be answered after the unmount.
    let answer: (url: string) => void = () => {}
    const onInput = vi.fn()
    const w = open({ pickImage: () => new Promise<string>((r) => (answer = r)), onInput })
    await w.get('[data-testid="tool-image"]').trigger('click')
    // This one call is the report of the draft at mount; the pending picture adds none.
    expect(onInput).toHaveBeenCalledTimes(1)
    w.unmount()
    answer('https://edu.test/uploads/late.jpg')
    await flushMicrotasks()
    expect(onInput).toHaveBeenCalledTimes(1)
  })
})
