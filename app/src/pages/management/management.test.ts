/*
 * Opens the teacher management page with a chosen reply and checks its rows and status. The cases
 * separate an empty but valid answer from a refusal and a lost connection, then repeat the load to
 * show that the page recovers.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import management from './management'

const open = (reply: unknown) =>
  openPage(management, 'pages/management/management', {}, { setup: (f) => f.http.on('index/teacher/manager', () => reply) })

describe('teacher management', () => {
  it('lists the rows the service sends, asking with no fields', async () => {
    // The text row is dropped, and the counts 2 and 1 become texts.
    const t = open({ code: 0, msg: '', data: [{ imgname: '周明远', tphone: '13800138001', yishen: 2, daishen: 1 }, 'junk'] })
    await flushMicrotasks()
    expect(t.page.state.list).toEqual([{ imgname: '周明远', tphone: '13800138001', yishen: '2', daishen: '1' }])
    expect(t.sent('index/teacher/manager')).toEqual([{}])
    expect(t.page.state.status).toBe('ready')
  })

  it('is loading until the reply', async () => {
    let release = async () => {}
    const t = openPage(management, 'pages/management/management', {}, {
      setup: (f) => {
        f.http.on('index/teacher/manager', { code: 0, msg: '', data: [] })
        release = f.http.hold()
      },
    })
    expect(t.page.state.status).toBe('loading')
    await release()
    expect(t.page.state.status).toBe('ready')
  })

  // An accepted reply without a list is an empty table, while code 1 without a list is a failure.
  it.each([
    ['no list', { code: 0, msg: '', data: null }, 'ready'],
    ['a refusal', { code: 1, msg: '无权查看', data: null }, 'failed'],
    ['a lost connection', fakeTransportError(), 'failed'],
  ])('%s leaves only the header with its status; 重试 that succeeds lists the rows', async (_n, reply, status) => {
    const t = open(reply)
    await flushMicrotasks()
    expect([t.page.state.list, t.page.state.status]).toEqual([[], status])
    t.fake.http.on('index/teacher/manager', { code: 0, msg: '', data: [{ imgname: '周明远' }] })
    // Calls the same load that opening uses, now with a working reply, so the failed status must
    // not stick.
    await t.page.load()
    expect([t.page.state.list.length, t.page.state.status]).toEqual([1, 'ready'])
  })
})
