// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import LiveChatInput from './LiveChatInput.vue'

// `drawn` attaches each form to the document body, so one left mounted would still be there in the
// next test.
enableAutoUnmount(afterEach)

/** Drawn as a page draws it: v-model bound, so what is typed comes back as the value. */
function drawn(props: { modelValue: string; placeholder: string; muted?: boolean }, before?: () => ReturnType<typeof h>) {
  // The update listener refers to `w`, which is assigned only when `mount` returns. Updates after
  // mounting are fine, but one emitted during mounting would throw.
  const w = mount(LiveChatInput, {
    props: { ...props, 'onUpdate:modelValue': (v: string) => void w.setProps({ modelValue: v }) },
    slots: before ? { default: before } : {},
    // In the document, so a click on the submit button submits the form as a browser does.
    attachTo: document.body,
  })
  return w
}

describe('the chat input line', () => {
  it('names the field by its placeholder, shows what the page holds and hands typing back', async () => {
    const w = drawn({ modelValue: '早上好', placeholder: '说点什么...' })
    const input = w.get<HTMLInputElement>('[data-testid="chat-input"]')
    expect(input.attributes()).toMatchObject({ placeholder: '说点什么...', 'aria-label': '说点什么...', type: 'text' })
    expect(input.element.value).toBe('早上好')
    await input.setValue('老师好')
    // The outer list holds one entry per event and the inner one its arguments, so this also
    // proves that typing was reported exactly once.
    expect(w.emitted('update:modelValue')).toEqual([['老师好']])
    expect(w.props('modelValue')).toBe('老师好')
  })

  it.each([
    ['the enter key (a form submit)', 'submit'],
    ['the send button', 'click'],
  ] as const)('%s sends', async (_n, how) => {
    const w = drawn({ modelValue: 'x', placeholder: '请输入消息' })
    // The submit case fires the event on the form directly. The click case starts at the button
    // and relies on the form being in the document to become a submit.
    if (how === 'submit') await w.get('form').trigger('submit')
    else await w.get('[data-testid="chat-send"]').trigger('click')
    // Exactly one: a button that sent by itself and also submitted the form would give two on a
    // click.
    expect(w.emitted('send')).toHaveLength(1)
  })

  it('a muted room shows 禁言中 in place of 发送, and nothing sends', async () => {
    const w = drawn({ modelValue: 'x', placeholder: '说点什么...', muted: true })
    expect(w.find('[data-testid="chat-send"]').exists()).toBe(false)
    const muted = w.get('[data-testid="chat-muted"]')
    expect(muted.text()).toBe('禁言中')
    expect(muted.attributes()).toMatchObject({ type: 'button', 'aria-disabled': 'true' })
    // `aria-disabled` only describes the button and does not block events, so this click really
    // reaches it and has to lead to nothing.
    await muted.trigger('click')
    expect(w.emitted('send')).toBeUndefined()
    expect(w.find('button[type="submit"]').exists()).toBe(false)
  })

  it('slot content stands before the field, inside the form', () => {
    const w = drawn({ modelValue: '', placeholder: '说点什么...' }, () => h('button', { type: 'button', 'data-testid': 'toggle-users' }, '在线'))
    // `findAll` returns elements in document order, so the list of test ids is the order a reader
    // meets them.
    const order = w.findAll('form [data-testid]').map((e) => e.attributes('data-testid'))
    expect(order).toEqual(['toggle-users', 'chat-input', 'chat-count', 'chat-send'])
  })

  // 499 characters plus one emoji have a `length` of 501 but are 500 code points, so the second
  // row reads 500/500 and is not over. Counting by `length` would turn it into 501/500.
  it.each([
    ['an empty line', '', '0/500', false],
    ['500 characters, emoji counted once', '好'.repeat(499) + '😀', '500/500', false],
    ['601 characters', 'x'.repeat(601), '601/500', true],
  ])('states the limit as a counter the field names: %s', (_n, text, shown, over) => {
    const w = drawn({ modelValue: text, placeholder: '说点什么...' })
    const count = w.get('[data-testid="chat-count"]')
    const input = w.get('[data-testid="chat-input"]')
    expect(count.text()).toBe(shown)
    expect(count.classes('over')).toBe(over)
    // Comparing with the counter's own id leaves the id free to be generated, as long as both
    // sides agree.
    expect(input.attributes('aria-describedby')).toBe(count.attributes('id'))
    // Within the limit the attribute is absent, not the string "false", hence `undefined`.
    expect(input.attributes('aria-invalid')).toBe(over ? 'true' : undefined)
    // No maxlength: a pasted long line is kept whole and refused in words, not cut.
    expect(input.attributes('maxlength')).toBeUndefined()
  })
})
