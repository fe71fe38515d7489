import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import management from './management'

const open = (reply: unknown) =>
  openPage(management, 'pages/management/management', {}, { setup: (f) => f.http.on('index/teacher/manager', () => reply) })

describe('teacher management', () => {
  it('lists the rows the service sends, asking with no fields', async () => {
    const t = open({ code: 0, msg: '', data: [{ imgname: '周明远', tphone: '13800138001', yishen: 2, daishen: 1 }, 'junk'] })
    await flushMicrotasks()
    expect(t.page.state.list).toEqual([{ imgname: '周明远', tphone: '13800138001', yishen: '2', daishen: '1' }])
    expect(t.sent('index/teacher/manager')).toEqual([{}])
    expect(t.page.state.loading).toBe(false)
  })

  it.each([
    ['no list', { code: 0, msg: '', data: null }],
    ['a lost connection', fakeTransportError()],
  ])('%s leaves only the header', async (_n, reply) => {
    const t = open(reply)
    await flushMicrotasks()
    expect(t.page.state.list).toEqual([])
    expect(t.page.state.loading).toBe(false)
  })
})
