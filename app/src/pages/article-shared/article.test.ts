/*
 * Runs the same load scenarios against three pages built on one article loader, then checks the
 * points where their options make them differ. The helper `member` wraps a page so that its
 * record, status and retry look alike to the tests. The ordering cases hold requests on the fake
 * platform and release them in a chosen order, so a late reply can be played against a newer load.
 * Results are read from the page state, the request bodies and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import type { PageFactory, PageLogic } from '../../shared/page'
import { openPage } from '../../../test/page-harness'
import own from '../ttggdetail/index'
import call from '../tougaozhuanqudetail/index'
import notice from '../article/detail'

const record = (title: string) => ({ id: 5, title, auther: '林老师', addtime: '2024-03-07', desc: '', content: '<p>正文</p>' })
const ok = (title: string) => ({ code: 0, msg: '', data: record(title) })

/**
 * The common view of a page: `title` is undefined as long as the page holds no record, which is
 * how the cases tell "nothing taken" from "taken".
 */
interface Shown {
  status: LoadStatus
  title: string | undefined
}

/** One member of the family, opened on the fake platform, seen through what it shows. */
function member<T extends PageLogic>(
  name: string,
  factory: PageFactory<T>,
  route: string,
  path: string,
  shown: (page: T) => Shown,
  retry: (page: T) => Promise<void>,
) {
  return {
    name,
    path,
    // The replies and the hold go in through `setup`, because the page sends its first request
    // while it opens. `shown` reads the state anew at each call, so it can be asked before and
    // after a release.
    open(query: Record<string, string>, setup: (fake: FakePlatform) => void) {
      const t = openPage(factory, route, query, { setup })
      return { t, shown: () => shown(t.page), retry: () => retry(t.page) }
    },
  }
}

const OWN = member('own article', own, 'pages/ttggdetail/index', 'index/teacher/wodetougaodetail',
  (p) => ({ status: p.state.status, title: p.state.detail?.title }), (p) => p.load())
const CALL = member('call', call, 'pages/tougaozhuanqudetail/index', 'index/teacher/tougaoxuqiudetail',
  (p) => ({ status: p.state.status, title: p.state.detail?.title }), (p) => p.load())
/**
 * The notice keeps its record under `articleDetail` and offers its retry as `reload`; the other
 * two use `detail` and `load`.
 */
const NOTICE = member('notice', notice, 'pages/article/detail', 'index/teacher/tongzhidetail',
  (p) => ({ status: p.state.status, title: p.state.articleDetail?.title }), (p) => p.reload())

describe.each([OWN, CALL, NOTICE])('$name: the shared article load', (m) => {
  it('重试 while the first load is out: the newest reply is shown, whatever order they arrive in', async () => {
    const { t, shown, retry } = m.open({ id: '5' }, (fake) => {
      fake.http.on(m.path, ok('旧'))
      fake.http.hold()
    })
    // Not awaited yet: its reply is held too, so waiting here would never end.
    const second = retry()
    expect(t.fake.http.held).toHaveLength(2)
    // A held request is answered with what is registered when it is released, so changing the
    // reply between releases gives each request its own answer.
    t.fake.http.on(m.path, ok('新'))
    const [first, newer] = t.fake.http.held
    await newer.release()
    await second
    expect(shown()).toEqual({ status: 'ready', title: '新' })
    // The older request now ends in a transport error. It has been overtaken, so it may neither
    // turn `ready` into `failed` nor raise a toast.
    t.fake.http.on(m.path, () => fakeTransportError())
    await first.release()
    // The page drops the promise of its opening load, so the test cannot await it and lets its
    // pending steps run instead.
    await flushMicrotasks()
    expect(shown()).toEqual({ status: 'ready', title: '新' })
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('a reply arriving after the page closed changes nothing and says nothing', async () => {
    const { t, shown } = m.open({ id: '5' }, (fake) => {
      fake.http.on(m.path, { code: 1, msg: '无权查看', data: null })
      fake.http.hold()
    })
    t.unload()
    await t.fake.http.held[0].release()
    await flushMicrotasks()
    // `loading` was set before the page closed and stays, which shows that the late refusal wrote
    // nothing.
    expect(shown()).toEqual({ status: 'loading', title: undefined })
    expect(t.fake.prompts.toasts).toEqual([])
  })

  it('a refusal overtaken by a newer load is never shown', async () => {
    const { t, shown, retry } = m.open({ id: '5' }, (fake) => {
      fake.http.on(m.path, { code: 1, msg: '无权查看', data: null })
      fake.http.hold()
    })
    const second = retry()
    t.fake.http.on(m.path, ok('新'))
    await t.fake.http.held[1].release()
    await second
    // Registered again because the retry's release needed the accepted reply in its place.
    t.fake.http.on(m.path, { code: 1, msg: '无权查看', data: null })
    await t.fake.http.held[0].release()
    await flushMicrotasks()
    expect(shown()).toEqual({ status: 'ready', title: '新' })
    expect(t.fake.prompts.toasts).toEqual([])
  })
})

// Where the members part: the id, the refusal's reason, and a refusal that brings its record.
describe('what each member does with a missing id and a refusal', () => {
  // The second column lists the request bodies: `[]` means nothing was asked, `[{}]` one request.
  // The notice sends `id: undefined`, which `toEqual` treats as a missing key. Its refusal brings
  // no record, so it ends as `failed`.
  it.each([
    [OWN, [], 'ready'],
    [CALL, [], 'ready'],
    [NOTICE, [{}], 'failed'],
  ] as const)('$0.name opened without an id: asks %j, then %s', async (m, asked, status) => {
    const { t, shown } = m.open({}, (fake) => fake.http.on(m.path, { code: 1, msg: '缺少参数', data: null }))
    await flushMicrotasks()
    expect(t.sent(m.path)).toEqual(asked)
    expect(shown()).toEqual({ status, title: undefined })
  })

  it.each([
    [OWN, ['无权查看']],
    [CALL, ['无权查看']],
    [NOTICE, []],
  ] as const)('$0.name refused: failed, with toasts %j', async (m, toasts) => {
    const { t, shown } = m.open({ id: '5' }, (fake) => fake.http.on(m.path, { code: 1, msg: '无权查看', data: null }))
    await flushMicrotasks()
    expect(shown()).toEqual({ status: 'failed', title: undefined })
    expect(t.fake.prompts.toasts).toEqual(toasts)
  })

  // The message is empty, so no toast is expected of any member. The notice counts a refusal as
  // failed just when `data` is no record, so code 1 with a record is drawn; the others drop the
  // record.
  it.each([
    [OWN, { status: 'failed', title: undefined }],
    [CALL, { status: 'failed', title: undefined }],
    [NOTICE, { status: 'ready', title: '暑期安排' }],
  ] as const)('$0.name refused with the record in the reply shows %j', async (m, expected) => {
    const { shown } = m.open({ id: '5' }, (fake) => fake.http.on(m.path, { code: 1, msg: '', data: record('暑期安排') }))
    await flushMicrotasks()
    expect(shown()).toEqual(expected)
  })
})
