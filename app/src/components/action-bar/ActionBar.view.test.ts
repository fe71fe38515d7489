// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ActionBar from './ActionBar.vue'

// Mounts the bar with a label and test id, then checks the rendered button and the act event that
// a click on it should emit.
describe('action bar', () => {
  it('is a real button named by its label, with the slot above it', async () => {
    const w = mount(ActionBar, { props: { label: '提交投稿', testid: 'submit' }, slots: { default: '<p class="above">图片上传中</p>' } })
    const button = w.get('[data-testid="submit"]')
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('type')).toBe('button')
    expect(button.text()).toBe('提交投稿')
    expect(button.attributes('disabled')).toBeUndefined()
    // The slot paragraph must be the root's first element child, which puts it ahead of the button
    // in the document.
    expect(w.element.firstElementChild?.className).toBe('above')
    await button.trigger('click')
    expect(w.emitted('act')).toHaveLength(1)
  })

  it('disabled, it does not act', async () => {
    const w = mount(ActionBar, { props: { label: '提交投稿', testid: 'submit', disabled: true } })
    const button = w.get('[data-testid="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    // emitted gives undefined, not an empty list, for an event that was never sent.
    expect(w.emitted('act')).toBeUndefined()
  })
})
