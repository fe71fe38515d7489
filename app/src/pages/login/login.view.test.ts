// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import login from './login'
import View from './login.vue'

/**
 * Holds one piece of plain text that has to survive, next to an event-handler attribute and a
 * script element that must not.
 */
const AGREEMENT = '<p>用户协议</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'

/**
 * Opens the page logic and flushes pending promises before mounting, so the agreement text is
 * already in the state when the view first draws; the second flush lets the mounted view settle.
 * Tests drive the page through t.page and read the result from w.
 */
async function drawn() {
  const t = openPage(login, 'pages/login/login', {}, {
    setup: (fake) => fake.http.on('index/user/xieyi', { code: 0, msg: '', data: { content: AGREEMENT } }),
  })
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('sign-in view', () => {
  it('draws the banner and logo as WebP and no agreement until it is opened', async () => {
    const { w } = await drawn()
    expect(w.get('img.banner').attributes('src')).toBe('static/login-top.webp')
    expect(w.get('img.logo').attributes('src')).toBe('static/logo.webp')
    expect(w.find('[data-testid="xieyi-overlay"]').exists()).toBe(false)
    expect(w.find('.safe-html').exists()).toBe(false)
  })

  it('the opened agreement is drawn sanitised, once its sanitiser has loaded', async () => {
    const { t, w } = await drawn()
    t.page.openXieyi()
    // The sanitiser loads asynchronously, so this polls for the element instead of counting on a
    // fixed number of flushes.
    await vi.waitFor(() => expect(w.find('.safe-html').exists()).toBe(true))
    const body = w.get('.safe-html')
    // The exact match also proves that the script's own text is gone, since alert(2) would
    // otherwise follow the paragraph.
    expect(body.text()).toBe('用户协议')
    expect(body.html()).not.toContain('onerror')
    expect(body.find('script').exists()).toBe(false)
  })
})
