// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatFooter from './ChatFooter.vue'

describe('ChatFooter', () => {
  it('keeps what is typed in its multi-line field and raises nothing', async () => {
    const w = mount(ChatFooter)
    const field = w.get('[data-testid="chat-footer-input"]')
    expect(field.element.tagName).toBe('TEXTAREA')
    await field.setValue('第一行\n第二行')
    expect((field.element as HTMLTextAreaElement).value).toBe('第一行\n第二行')
    // only the field's own DOM events bubble out; the widget raises none of its own
    expect(Object.keys(w.emitted()).filter((e) => !['input', 'change'].includes(e))).toEqual([])
    expect(w.get('.side').text()).toBe('')
  })
})
