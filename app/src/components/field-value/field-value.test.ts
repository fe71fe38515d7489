// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fieldValue } from './field-value'

/**
 * Sends a real event through the element, because dispatching is what sets the target that
 * fieldValue reads. The starting text tells a listener that never ran from a field that reads as
 * empty.
 */
function typedInto(el: HTMLElement, kind = 'input'): string {
  let seen = 'not called'
  el.addEventListener(kind, (ev) => (seen = fieldValue(ev)))
  el.dispatchEvent(new Event(kind, { bubbles: true }))
  return seen
}

describe('fieldValue', () => {
  it.each<[string, () => HTMLElement, string]>([
    ['a text field', () => Object.assign(document.createElement('input'), { value: '数学 课程' }), '数学 课程'],
    ['a text area', () => Object.assign(document.createElement('textarea'), { value: '第一行\n第二行' }), '第一行\n第二行'],
    ['an emptied field', () => Object.assign(document.createElement('input'), { value: '' }), ''],
  ])('reads what %s holds', (_name, make, want) => {
    expect(typedInto(make())).toBe(want)
  })

  it('reads the chosen option of a select on change', () => {
    const select = document.createElement('select')
    select.innerHTML = '<option value="0">全部</option><option value="2">已使用</option>'
    select.value = '2'
    expect(typedInto(select, 'change')).toBe('2')
  })

  it('an event from something that holds no text reads as empty', () => {
    const box = document.createElement('div')
    // The attribute is a decoy: fieldValue accepts only the three form element classes, so a div
    // gives an empty string whatever data it carries.
    box.setAttribute('data-value', 'x')
    expect(typedInto(box)).toBe('')
  })
})
