// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatFooter from '../../components/chat-footer/ChatFooter.vue'
import { openPage } from '../../../test/page-harness'
import { SERVICES } from '../../shared/services-key'
import stub, { LOADING_LIMIT_MS } from './index'
import View from './index.vue'

describe('placeholder chat screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the loading picture at the top and the chat input bar below, and asks the service nothing', () => {
    const t = openPage(stub, 'pages/chat/index')
    // The view gets its state through the page prop and the services through the injection key, so
    // both work on the same fake platform.
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    expect(w.get('[data-testid="chat-scroll"] img').attributes('src')).toBe('static/chat/icon_loading.gif')
    expect(w.findComponent(ChatFooter).exists()).toBe(true)
    // The bar comes after the scrolling area, at the bottom.
    expect(w.element.lastElementChild?.getAttribute('data-testid')).toBe('chat-footer')
    // Two separate logs: HTTP requests and platform calls. Both must be empty to show that opening
    // and drawing the screen asks for nothing.
    expect(t.fake.requests).toEqual([])
    expect(t.fake.calls).toEqual([])
  })

  it('the loading picture ends after 60 s with 暂无内容; a closed page leaves no timer', async () => {
    const t = openPage(stub, 'pages/chat/index')
    const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
    // Stops at 59,999 ms, where the picture must still show; the single millisecond added below
    // reaches the limit.
    vi.advanceTimersByTime(LOADING_LIMIT_MS - 1)
    // Vue updates the DOM asynchronously, so the change has to be flushed before the elements are
    // looked up.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="chat-loading"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="chat-loading"]').exists()).toBe(false)
    expect(w.get('[data-testid="chat-empty"]').text()).toBe('暂无内容')
    // The first page's timer has already fired, so a second page is needed to show that unloading
    // cancels a pending one.
    const u = openPage(stub, 'pages/chat/index')
    u.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
