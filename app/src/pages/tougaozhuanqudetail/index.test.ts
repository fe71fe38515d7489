/*
 * Opens the detail page with an id in its query and checks what it shows and where contribute
 * leads. The record starts as null and is filled only by a usable reply. Contribute depends on
 * that record: once it is loaded the form opens with its id, and without it the route does not
 * change.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import detail from './index'

const ROUTE = 'pages/tougaozhuanqudetail/index'
const SIGNED_IN = { userinfo: { uid: 7, phone: '13800138000', token: 't' } }
/**
 * Status 3 is the value the list page requests for its ended tab, so this call is already over.
 * The page state is expected without status, and with the id as a string.
 */
const CALL = { id: 11, title: '往届征文', desc: '已结束的征文', kaishitime: '2023-01-01', jieshutime: '2023-02-01', content: '<p>不少于<b>800</b>字</p>', status: 3 }

describe('call detail', () => {
  it('shows no call until it arrives, then the call', async () => {
    const t = openPage(detail, ROUTE, { id: '11' }, {
      storage: SIGNED_IN,
      setup: (fake) => fake.http.on('index/teacher/tougaoxuqiudetail', { code: 0, msg: '', data: CALL }),
    })
    // Checked before the microtasks are flushed, while the reply cannot have reached the state
    // yet.
    expect(t.page.state.detail).toBeNull()
    await flushMicrotasks()
    expect(t.sent('index/teacher/tougaoxuqiudetail')).toEqual([{ id: '11', usertype: 't' }])
    expect(t.page.state.detail).toEqual({
      id: '11', title: '往届征文', desc: '已结束的征文', kaishitime: '2023-01-01', jieshutime: '2023-02-01', content: '<p>不少于<b>800</b>字</p>',
    })
  })

  it('"我要投稿" opens the form with the call id, for an ended call too', async () => {
    const t = openPage(detail, ROUTE, { id: '11' }, {
      storage: SIGNED_IN,
      setup: (fake) => fake.http.on('index/teacher/tougaoxuqiudetail', { code: 0, msg: '', data: CALL }),
    })
    await flushMicrotasks()
    t.page.contribute()
    expect(t.routes().at(-1)).toBe('/pages/tougaofrom/index?id=11')
  })

  it.each([
    ['a transport failure', () => fakeTransportError()],
    ['a refusal', () => ({ code: 1, msg: '投稿需求不存在', data: null })],
    ['a reply without a record', () => ({ code: 0, msg: '', data: 'x' })],
  ])('stays blank on %s', async (_name, reply) => {
    const t = openPage(detail, ROUTE, { id: '99' }, { setup: (fake) => fake.http.on('index/teacher/tougaoxuqiudetail', reply) })
    await flushMicrotasks()
    expect(t.page.state.detail).toBeNull()
    // With no record loaded, contribute must open nothing, even though the query holds an id.
    t.page.contribute()
    expect(t.routes()).toEqual(['/pages/tougaozhuanqudetail/index?id=99'])
  })
})
