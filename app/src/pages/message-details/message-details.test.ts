/*
 * Checks the notice list page without a view, against a fake platform that records requests,
 * routes and toasts. Each known kind is followed from its query type through the request, the
 * drawn lines and the page a tap opens. The remaining cases cover what leaves the list empty: an
 * unknown kind, a bad reply, and a reply that comes after the page has closed.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import notices from './message-details'

const USER = { uid: 12, token: 'tok' }

/**
 * Opens the page with the answer already registered, then flushes so that the load started by the
 * opening has settled before a test looks at the state.
 */
async function open(type: string, path: string, data: unknown) {
  const t = openPage(notices, 'pages/message-details/message-details', { type }, {
    storage: { userinfo: USER },
    setup: (fake) => fake.http.on(path, { code: 0, msg: '', data }),
  })
  await flushMicrotasks()
  return t
}

describe('notice list', () => {
  // The course row gives different values for id and menuid, 31 and 99, so a target built from the
  // wrong field would show up as menuid=99.
  it.each([
    [
      'system',
      'index/teacher/tongzhilist',
      { id: 5, title: '平台升级', addtime: '2024-05-01 10:00' },
      ['平台升级', '发布时间：2024-05-01 10:00'],
      '/pages/article/detail?id=5',
    ],
    [
      'course',
      'index/teacher/kechengshenhetongzhi',
      { id: 31, menuid: 99, menuname: '古诗诵读', jianjie: '入门', name: '小明', addtime: '2024-05-02' },
      ['课程名称：古诗诵读', '课程简介：入门', '学生姓名：小明', '提交时间：2024-05-02'],
      // The item's id names the pending work.
      '/pages/daishendetail/index?menuid=31',
    ],
    [
      'subscribe',
      'index/teacher/yuyuetongzhi',
      { id: 7, title: '作文辅导', yuyuetime: '2024-06-01 09:00', content: '想请教开头', realname: '李同学', addtime: '2024-05-03' },
      ['作文辅导', '预约时间：2024-06-01 09:00', '预约内容：想请教开头', '学生姓名：李同学', '提交时间：2024-05-03'],
      // No type: the detail shows its answer bar.
      '/pages/subscribe/detail?id=7',
    ],
  ])('%s: calls %s with uid, shows its lines and opens %s', async (type, path, item, lines, target) => {
    const t = await open(type, path, [item])
    // The pattern strips everything up to and including index.php/, which leaves the bare path to
    // compare. Comparing the whole array also proves that a single request went out.
    expect(t.fake.requests.map((r) => r.url.replace(/^.*index\.php\//, ''))).toEqual([path])
    // The page hands over just the uid; usertype is added further down the call.
    expect(t.sent(path)).toEqual([{ uid: 12, usertype: 't' }])
    expect(t.page.state.msgList).toHaveLength(1)
    expect(t.page.lines(t.page.state.msgList[0])).toEqual(lines)
    t.page.open(t.page.state.msgList[0])
    expect(t.routes().at(-1)).toBe(target)
  })

  it('an unknown kind makes no call and stays empty', async () => {
    const t = await open('other', 'index/teacher/tongzhilist', [{ id: 1 }])
    expect(t.fake.requests).toEqual([])
    expect(t.page.state.msgList).toEqual([])
    // With an unknown kind there is no target to look up, so open returns early and the stack
    // keeps its one page.
    t.page.open({ id: '1' } as never)
    expect(t.routes()).toHaveLength(1)
  })

  // The refused reply and the transport failure end in the failed status, while the record with
  // code 0 passes the refusal check and yields no entries. None of the three raises a toast,
  // because the page just logs.
  it.each([
    ['a refused reply', { code: 1, msg: '错误', data: null }],
    ['a non-list data', { code: 0, msg: '', data: { id: 1 } }],
    ['a transport failure', fakeTransportError()],
  ])('%s leaves the list empty and shows nothing', async (_n, reply) => {
    const t = openPage(notices, 'pages/message-details/message-details', { type: 'system' }, {
      storage: { userinfo: USER },
      setup: (fake) => fake.http.on('index/teacher/tongzhilist', () => reply),
    })
    await flushMicrotasks()
    expect(t.page.state.msgList).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('a reply after the page closed changes nothing', async () => {
    const t = openPage(notices, 'pages/message-details/message-details', { type: 'system' }, {
      storage: { userinfo: USER },
      setup: (fake) => {
        fake.http.on('index/teacher/tongzhilist', { code: 0, msg: '', data: [{ id: 1, title: 'x' }] })
        // Holding the answer lets the page be unloaded while its request is still out.
        fake.http.hold()
      },
    })
    t.unload()
    await t.fake.http.held[0].release()
    expect(t.page.state.msgList).toEqual([])
  })
})
