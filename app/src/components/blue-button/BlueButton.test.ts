// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BlueButton from './BlueButton.vue'

// Checks the classes the button takes for each kind, its type, and that attributes and a click
// listener set by the page reach the button element.
describe('the blue button', () => {
  it.each([
    [undefined, ['blue', 'fill']],
    ['fill' as const, ['blue', 'fill']],
    ['text' as const, ['blue', 'text']],
  ])('kind %s is a plain button with the classes %j', (kind, classes) => {
    // For the undefined row the prop is left out entirely, so that row tests the default, which
    // must match fill.
    const w = mount(BlueButton, { props: kind ? { kind } : {}, slots: { default: '保存海报' } })
    const b = w.get('button')
    // Never a submit: inside a form it must not send the form.
    expect([b.attributes('type'), b.text(), b.classes()]).toEqual(['button', '保存海报', classes])
  })

  it('passes the page its attributes and its tap', async () => {
    const onClick = vi.fn()
    const w = mount(BlueButton, { attrs: { 'aria-expanded': 'false', 'data-testid': 'toggle', onClick }, slots: { default: '收起' } })
    const b = w.get('[data-testid="toggle"]')
    expect(b.attributes('aria-expanded')).toBe('false')
    await b.trigger('click')
    // Exactly one call: a listener that was both attached to the element and fired by an emit
    // would count two.
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
