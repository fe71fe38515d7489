// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CardRows from './CardRows.vue'

/**
 * Mounts the generic card list over typed rows and checks its buttons, line classes, open event
 * and updates. The draw helper supplies the functions that turn a row into its lines and its key,
 * so the expected texts come from ROWS through those two functions.
 */
interface Row {
  id: string
  title: string
  by: string
}

const ROWS: Row[] = [
  { id: '1', title: '春季征文', by: '林老师' },
  { id: '2', title: '秋季征文', by: '王老师' },
]

/**
 * With look undefined Vue treats the prop as absent, so calling draw with no arguments tests the
 * default look.
 */
function draw(look?: 'titled' | 'plain', items: Row[] = ROWS) {
  return mount(CardRows<Row>, {
    props: { items, lines: (r: Row) => ['名称：' + r.title, '作者：' + r.by], keyOf: (r: Row) => r.id, testid: 'card', look },
  })
}

describe('CardRows', () => {
  it('draws one button per item with its lines in order', () => {
    const cards = draw().findAll('[data-testid="card"]')
    expect(cards.map((c) => c.element.tagName)).toEqual(['BUTTON', 'BUTTON'])
    expect(cards.map((c) => c.findAll('p').map((p) => p.text()))).toEqual([
      ['名称：春季征文', '作者：林老师'],
      ['名称：秋季征文', '作者：王老师'],
    ])
    expect(cards.every((c) => c.attributes('type') === 'button')).toBe(true)
  })

  // The booleans say, line by line, which paragraph carries the name class: the first one when
  // titled or by default, neither when plain.
  it.each([
    [undefined, [true, false], false],
    ['titled' as const, [true, false], false],
    ['plain' as const, [false, false], true],
  ])('look %s: the first line is the name %o, one-line rows %s', (look, names, plain) => {
    const w = draw(look)
    const card = w.get('[data-testid="card"]')
    expect(card.findAll('p').map((p) => p.classes().includes('name'))).toEqual(names)
    expect(w.get('ul').classes().includes('plain')).toBe(plain)
  })

  it('a tap opens that item', async () => {
    const w = draw()
    await w.findAll('[data-testid="card"]')[1].trigger('click')
    // The outer list holds the emits and the inner one the arguments of each, so this is one open
    // event carrying the second row itself.
    expect(w.emitted('open')).toEqual([[ROWS[1]]])
  })

  it('follows the items as they change', async () => {
    const w = draw()
    await w.setProps({ items: [ROWS[1]] })
    // text() joins the two paragraphs with no separator, hence the run-together string.
    expect(w.findAll('[data-testid="card"]').map((c) => c.text())).toEqual(['名称：秋季征文作者：王老师'])
    await w.setProps({ items: [] })
    expect(w.findAll('li')).toHaveLength(0)
  })
})
