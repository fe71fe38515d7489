// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatFooter from '../../components/chat-footer/ChatFooter.vue'
import { openPage } from '../../../test/page-harness'
import { SERVICES } from '../../shared/services-key'
import stub from './index'
import View from './index.vue'

describe('placeholder chat screen', () => {
  it('shows the loading picture at the top and the chat input bar below, and asks the service nothing', () => {
    const t = openPage(stub, 'pages/chat/index')
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    expect(w.get('[data-testid="chat-scroll"] img').attributes('src')).toBe('static/chat/icon_loading.gif')
    expect(w.findComponent(ChatFooter).exists()).toBe(true)
    // The bar comes after the scrolling area, at the bottom.
    expect(w.element.lastElementChild?.getAttribute('data-testid')).toBe('chat-footer')
    expect(t.fake.requests).toEqual([])
    expect(t.fake.calls).toEqual([])
  })
})
