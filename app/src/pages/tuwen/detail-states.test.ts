// @vitest-environment happy-dom
// The lesson, the notice and the rights page: loading until the answer, then the content or
// a failure with 重试 — never blank labels while the answer is out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { LoadStatus } from '../../shared/load-status'
import { openPage } from '../../../test/page-harness'
import tuwen from './tuwen'
import TuwenView from './tuwen.vue'
import SafeHtml from '../../components/safe-html/SafeHtml.vue'
import article from '../article/detail'
import copyright, { LOAD_TIMEOUT_MS } from '../copyright/copyright'

// With fake timers the free seconds and the rights page's time limit pass only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const LESSON = { id: 21, menuid: 6, coursename: '古诗赏析', introduce: '<p>正文</p>', freesecond: 30 }

/**
 * Gives both pages one shape, since the lesson keeps its content in data and the notice in
 * articleDetail. status and shown are functions so that they read the state at the moment of the
 * check, not at opening.
 */
interface Opened {
  fake: FakePlatform
  status(): LoadStatus
  shown(): boolean
  reload(): Promise<void>
}

/**
 * content is the whole reply, envelope included, and open receives the test's own transport setup,
 * which must run before the page sends its request.
 */
const CASES: Array<{ name: string; path: string; content: unknown; open(setup: (f: FakePlatform) => void): Opened }> = [
  {
    name: 'picture-text lesson',
    path: 'index/courses/tuwendetail',
    content: { code: 0, msg: '', data: LESSON },
    open(setup) {
      // is_free '1' keeps the preview dialog out of these cases, so they test the loading states
      // alone.
      const t = openPage(tuwen, 'pages/tuwen/tuwen', { twid: '21', is_free: '1' }, {
        storage: { userinfo: { uid: 1 } },
        setup: (f) => {
          f.http.on('index/user/save_studytime', { code: 0, msg: '', data: null })
          setup(f)
        },
      })
      return { fake: t.fake, status: () => t.page.state.status, shown: () => t.page.state.data !== null, reload: t.page.reload }
    },
  },
  {
    name: 'notice article',
    path: 'index/teacher/tongzhidetail',
    content: { code: 0, msg: '', data: { title: '通知', addtime: '2024', content: '<p>x</p>' } },
    open(setup) {
      const t = openPage(article, 'pages/article/detail', { id: '5' }, { setup })
      return { fake: t.fake, status: () => t.page.state.status, shown: () => t.page.state.articleDetail !== null, reload: t.page.reload }
    },
  },
]

describe.each(CASES)('$name', (c) => {
  it('is loading until the answer, then shows the content', async () => {
    // The real release function exists only once setup has run; the empty one gives the variable a
    // value until then.
    let release = async () => {}
    const t = c.open((f) => {
      f.http.on(c.path, () => c.content)
      release = f.http.hold()
    })
    expect([t.status(), t.shown()]).toEqual(['loading', false])
    await release()
    // Lets the promise steps that follow the reply settle before the state is read.
    await flushMicrotasks()
    expect([t.status(), t.shown()]).toEqual(['ready', true])
  })

  it.each([
    ['a refused answer', () => ({ code: 1, msg: '不存在', data: null })],
    ['a transport failure', () => fakeTransportError()],
  ])('%s is a failure; 重试 that succeeds shows the content', async (_n, reply) => {
    const t = c.open((f) => f.http.on(c.path, reply))
    await flushMicrotasks()
    expect([t.status(), t.shown()]).toEqual(['failed', false])
    // Registering the path again replaces the failing answer, so the retry gets a good reply.
    t.fake.http.on(c.path, () => c.content)
    await t.reload()
    expect([t.status(), t.shown()]).toEqual(['ready', true])
    // Even the refusal, which carries a msg, raises no toast: the failure is told through the
    // page's status.
    expect(t.fake.prompts.toasts).toEqual([])
  })
})

describe('picture-text view', () => {
  it('draws 加载中 while out, the failure with 重试 after one, and the lesson after 重试', async () => {
    let release = async () => {}
    const t = openPage(tuwen, 'pages/tuwen/tuwen', { twid: '21', is_free: '1' }, {
      setup: (f) => {
        f.http.on('index/courses/tuwendetail', () => fakeTransportError())
        // The failure registered above stays out until release is called, which leaves time to
        // check the loading text first.
        release = f.http.hold()
      },
    })
    const w = mount(TuwenView, { props: { page: t.page } })
    expect(w.get('[data-testid="lesson-loading"]').text()).toBe('加载中…')
    expect(w.text()).not.toContain('课程详情')
    await release()
    await flushMicrotasks()
    expect(w.get('[data-testid="lesson-failed"]').text()).toContain('重试')
    t.fake.http.on('index/courses/tuwendetail', { code: 0, msg: '', data: LESSON })
    await w.get('[data-testid="lesson-retry"]').trigger('click')
    await flushMicrotasks()
    expect(w.find('[data-testid="lesson-failed"]').exists()).toBe(false)
    expect(w.text()).toContain('课程详情')
    // SafeHtml receives introduce just as the service sent it; the page does not alter the HTML on
    // the way.
    expect(w.getComponent(SafeHtml).props('html')).toBe('<p>正文</p>')
  })

  // The offer is scheduled only by a successful load with is_free '0'. The failed opening sets no
  // timer and the retry sets one, so after 30 × 1000 ms exactly one dialog is logged.
  it('a preview lesson loaded by 重试 offers the unlock once, after its free seconds', async () => {
    const t = openPage(tuwen, 'pages/tuwen/tuwen', { twid: '21', is_free: '0' }, {
      setup: (f) => f.http.on('index/courses/tuwendetail', () => fakeTransportError()),
    })
    await flushMicrotasks()
    t.fake.http.on('index/courses/tuwendetail', { code: 0, msg: '', data: LESSON })
    await t.page.reload()
    vi.advanceTimersByTime(LESSON.freesecond * 1000)
    await flushMicrotasks()
    expect(t.fake.prompts.log.filter((p) => JSON.stringify(p).includes('试读结束'))).toHaveLength(1)
  })
})

describe('rights page', () => {
  it('loads until the frame does; a frame that never loads fails after 60 s and 重试 starts again', () => {
    const t = openPage(copyright, 'pages/copyright/copyright')
    expect(t.page.state.status).toBe('loading')
    // One millisecond short of the limit the page is still loading, and the next one turns it to
    // failed, which fixes the boundary exactly.
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1)
    expect(t.page.state.status).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(t.page.state.status).toBe('failed')
    const progress = t.page.state.progress
    vi.advanceTimersByTime(1000)
    // The bar stops with the failure.
    expect(t.page.state.progress).toBe(progress)
    t.page.reload()
    // A retry puts the bar back to 0, and attempt counts it.
    expect([t.page.state.status, t.page.state.progress, t.page.state.attempt]).toEqual(['loading', 0, 1])
    t.page.loaded()
    // Once the frame has loaded, a whole further timeout must change nothing; a limit still
    // running from the retry would turn ready into failed.
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS)
    expect([t.page.state.status, t.page.state.progress]).toEqual(['ready', 100])
  })
})
