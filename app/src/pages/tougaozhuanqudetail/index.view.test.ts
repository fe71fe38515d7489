// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import detail from './index'
import View from './index.vue'

/**
 * The signed-in record matters here: the contribution load and the form behind the button belong
 * to a teacher, so the page is opened with a stored account.
 */
const SIGNED_IN = { userinfo: { uid: 7, phone: '13800138000', token: 't' } }
/**
 * The id is a number while the page keeps text, so this also covers the conversion to "11" in the
 * route. The picture carries a handler to give the sanitiser something to remove.
 */
const CALL = { id: 11, title: '往届征文', desc: '已结束的征文', kaishitime: '2023-01-01', jieshutime: '2023-02-01', content: '<p>不少于<b>800</b>字</p><img src="x.png" onerror="window.__pwned = 1">' }

describe('call detail view', () => {
  it('draws the call: times, summary, the requirements through SafeHtml, then 我要投稿 opens the form', async () => {
    const t = openPage(detail, 'pages/tougaozhuanqudetail/index', { id: '11' }, {
      storage: SIGNED_IN,
      setup: (fake) => fake.http.on('index/teacher/tougaoxuqiudetail', { code: 0, msg: '', data: CALL }),
    })
    const w = mount(View, { props: { page: t.page } })
    // Checked before the microtasks are flushed: the reply is still pending, detail is null, and
    // neither the call nor its button may be drawn.
    expect(w.get('[data-testid="call-loading"]').text()).toBe('加载中…')
    expect(w.find('[data-testid="contribute"]').exists()).toBe(false)
    await flushMicrotasks()
    expect(w.get('[data-testid="call-title"]').text()).toBe('往届征文')
    expect(w.findAll('.meta span').map((s) => s.text())).toEqual(['开始时间：2023-01-01', '结束时间：2023-02-01'])
    expect(w.text()).toContain('投稿简介：已结束的征文')
    expect(w.get('h2').text()).toBe('内容要求')
    const content = w.get('[data-testid="call-content"]')
    expect(content.get('b').text()).toBe('800')
    // get throws when no picture is found, so this holds only if the picture stays and just its
    // handler is gone.
    expect(content.get('img').attributes('onerror')).toBeUndefined()
    await w.get('[data-testid="contribute"]').trigger('click')
    expect(t.routes().at(-1)).toBe('/pages/tougaofrom/index?id=11')
  })
})
