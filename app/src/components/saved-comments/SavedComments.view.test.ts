// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { LOAD_TEXTS } from '../../shared/load-status'
import {
  SAVED_COMMENT_PATHS as P,
  SAVED_COMMENT_TEXT as T,
  type SavedCommentItem,
  type SavedCommentsState,
} from '../../shared/saved-comments'
import { openPage } from '../../../test/page-harness'
import evaluate from '../../pages/evaluate/index'
import EvaluateView from '../../pages/evaluate/index.vue'
import SavedComments from './SavedComments.vue'

/**
 * One row for each case the list must draw: a comment not yet sent, one too long to be spelled out
 * in its delete button's name, and a short ordinary one.
 */
const ITEMS: SavedCommentItem[] = [
  { id: 0, content: '课堂氛围活跃', usenum: 0, unsent: true },
  { id: 3, content: '板书工整，字迹清楚，重点突出', usenum: 5, unsent: false },
  { id: 4, content: '互动充分', usenum: 1, unsent: false },
]

/**
 * Mounts the row alone on a reactive state, and the test plays the owner: it reads the emitted
 * events and changes the state itself. Values in saved override the defaults, and the items are
 * copied so that no test alters ITEMS. The component sits in document.body because the focus test
 * needs it there; each test unmounts it.
 */
function drawn(saved: Partial<SavedCommentsState> = {}, disabled = false) {
  const state = reactive<SavedCommentsState>({ status: 'ready', items: ITEMS.map((i) => ({ ...i })), open: true, saving: false, ...saved })
  const w = mount(SavedComments, { props: { saved: state, disabled }, attachTo: document.body })
  return { state, w }
}

describe('the saved-comments row', () => {
  it('is a disclosure button that says whether its list is open and which it controls', async () => {
    const { state, w } = drawn({ open: false })
    const toggle = w.get('[data-testid="saved-comments"]')
    expect(toggle.element.tagName).toBe('BUTTON')
    expect(toggle.text()).toContain(T.title)
    expect(toggle.attributes('aria-expanded')).toBe('false')
    // get throws when nothing matches, so the panel must exist even while closed. It is hidden,
    // not removed, which keeps aria-controls pointing at a real element.
    const panel = w.get(`#${toggle.attributes('aria-controls')}`)
    expect(panel.isVisible()).toBe(false)
    await toggle.trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
    // The click only has to emit toggle; opening is the owner's answer, given here by hand.
    state.open = true
    await flushMicrotasks()
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(panel.isVisible()).toBe(true)
    w.unmount()
  })

  it.each<[string, Partial<SavedCommentsState>, string, string]>([
    ['loading', { status: 'loading', items: [] }, 'saved-list-loading', LOAD_TEXTS.loading],
    ['failed', { status: 'failed', items: [] }, 'saved-list-failed', LOAD_TEXTS.failed],
    ['empty', { status: 'ready', items: [] }, 'saved-list-empty', T.empty],
  ])('%s is drawn as its own state', (_name, saved, block, text) => {
    const { w } = drawn(saved)
    expect(w.get(`[data-testid="${block}"]`).text()).toContain(text)
    // The three blocks exclude one another: whichever is drawn, the other two must be absent, and
    // no comment rows may show either.
    const others = ['saved-list-loading', 'saved-list-failed', 'saved-list-empty'].filter((b) => b !== block)
    expect(others.map((b) => w.find(`[data-testid="${b}"]`).exists())).toEqual([false, false])
    expect(w.findAll('[data-testid="saved-comment"]')).toHaveLength(0)
    w.unmount()
  })

  it('重试 after a failure asks again', async () => {
    const { w } = drawn({ status: 'failed', items: [] })
    await w.get('[data-testid="saved-list-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    w.unmount()
  })

  it('draws each comment as a button, the unsent one marked, each with a named delete', async () => {
    const { w } = drawn()
    const rows = w.findAll('[data-testid="saved-comment"]')
    expect(rows.map((r) => r.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON'])
    expect(rows.map((r) => r.text())).toEqual(['课堂氛围活跃 未发送', '板书工整，字迹清楚，重点突出', '互动充分'])
    expect(w.findAll('[data-testid="saved-comment-unsent"]').map((m) => m.text())).toEqual([T.unsent])
    const deletes = w.findAll('[data-testid="saved-comment-delete"]')
    // The name is the visible word, a colon and the comment. The second comment has 14 characters,
    // of which the first 12 are kept before the ellipsis.
    expect(deletes.map((d) => d.attributes('aria-label'))).toEqual([
      '删除常用评语：课堂氛围活跃',
      // Long ones are named by their start.
      '删除常用评语：板书工整，字迹清楚，重点…',
      '删除常用评语：互动充分',
    ])
    // The visible word is part of the name, as voice control needs.
    expect(deletes.every((d) => d.attributes('aria-label')?.startsWith(d.text()))).toBe(true)
    await rows[2].trigger('click')
    await deletes[1].trigger('click')
    await w.get('[data-testid="save-comment"]').trigger('click')
    // Exactly one use event, from the third row: pressing delete in the second row must not count
    // as using that comment too.
    expect(w.emitted('use')).toEqual([[ITEMS[2]]])
    expect(w.emitted('remove')).toEqual([[ITEMS[1]]])
    expect(w.emitted('save')).toHaveLength(1)
    w.unmount()
  })

  // After the name come the state changes, the disabled prop, and whether the save button and the
  // comments should be off. Saving turns off just the save button, while the disabled prop turns
  // off both.
  it.each<[string, Partial<SavedCommentsState>, boolean, boolean, boolean]>([
    ['ready', {}, false, false, false],
    ['saving', { saving: true }, false, true, false],
    ['the grade went through', {}, true, true, true],
  ])('%s: 存为常用 and the comments are usable as fits', (_name, saved, disabled, saveOff, commentsOff) => {
    const { w } = drawn(saved, disabled)
    // A disabled attribute that is present reads as an empty string, which is falsy, so the test
    // compares with undefined instead of checking for truth.
    expect(w.get('[data-testid="save-comment"]').attributes('disabled') !== undefined).toBe(saveOff)
    expect(w.get('[data-testid="saved-comment"]').attributes('disabled') !== undefined).toBe(commentsOff)
    w.unmount()
  })

  it('once a deleted row is gone, focus goes to the row that took its place, or to the toggle', async () => {
    const { state, w } = drawn()
    const second = w.findAll('[data-testid="saved-comment-delete"]')[1]
    ;(second.element as HTMLButtonElement).focus()
    // After the click the button is blurred, so nothing in the row holds the focus. Wherever it is
    // found later, the component must have put it there.
    await second.trigger('click')
    ;(second.element as HTMLButtonElement).blur()
    // Dropping id 3 leaves ids 0 and 4, so the row with "互动充分" moves up into second place. The
    // focus goes to its comment button, not to its delete button.
    state.items = state.items.filter((i) => i.id !== 3)
    await flushMicrotasks()
    expect(document.activeElement?.textContent).toBe('互动充分')

    state.items = [state.items[0]]
    // The shortened list is not drawn yet, but get takes the first match, which is the delete
    // button of the one row that stays.
    const last = w.get('[data-testid="saved-comment-delete"]')
    await last.trigger('click')
    // With no row left to take the place, the focus falls back to the toggle.
    state.items = []
    await flushMicrotasks()
    expect(document.activeElement).toBe(w.get('[data-testid="saved-comments"]').element)
    w.unmount()
  })
})

describe('on the grading form', () => {
  // The list as the server sends it, without the unsent flag that the component's items carry.
  const COMMENTS = [
    { id: 3, content: '板书工整', usenum: 5 },
    { id: 4, content: '互动充分', usenum: 1 },
  ]

  // Opens the real grading page on the fake platform and mounts its view with the same services.
  // The caller's setup runs after the standard replies, so a test can add or change routes. The
  // flush lets the first requests be answered before the test starts. Each test unmounts the view
  // and unloads the page itself.
  async function form(setup: (fake: FakePlatform) => void = () => {}) {
    const t = openPage(evaluate, 'pages/evaluate/index', { menuid: '12', user_id: '34', uid: '7' }, {
      storage: { userinfo: { uid: '7', token: 'tok' } },
      setup: (fake) => {
        fake.http.on('index/Uservideo/pingfen', { code: 0, msg: '', data: { shoukepingjia: [], zongtipingjia: [] } })
        fake.http.on(P.list, { code: 0, msg: '', data: COMMENTS })
        fake.http.on(P.use, { code: 0, msg: '', data: null })
        setup(fake)
      },
    })
    const w = mount(EvaluateView, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } }, attachTo: document.body })
    await flushMicrotasks()
    return { t, w }
  }

  // Returns the bare textarea, because the tests need its value and its selection.
  const review = (w: Awaited<ReturnType<typeof form>>['w']) => w.get('[data-testid="review"]').element as HTMLTextAreaElement

  it('a tapped comment goes in where the caret was, and the caret after it', async () => {
    const { t, w } = await form()
    await w.get('[data-testid="saved-comments"]').trigger('click')
    const area = review(w)
    await w.get('[data-testid="review"]').setValue('讲解清晰，。')
    // Position 5 lies between the comma and the full stop. The comment has 4 characters, so the
    // caret must end at 5 + 4 = 9.
    area.setSelectionRange(5, 5)
    // Tapping a comment takes the focus away from the review; this plays that step while the caret
    // is still at 5.
    await w.get('[data-testid="review"]').trigger('blur')
    await w.findAll('[data-testid="saved-comment"]')[0].trigger('click')
    await flushMicrotasks()
    expect(area.value).toBe('讲解清晰，板书工整。')
    expect([area.selectionStart, area.selectionEnd]).toEqual([9, 9])
    // The caret set is the one the next comment uses.
    await w.findAll('[data-testid="saved-comment"]')[1].trigger('click')
    await flushMicrotasks()
    expect(area.value).toBe('讲解清晰，板书工整互动充分。')
    // Each tap also reports the comment's id to the server, in the order of the taps.
    expect(t.sent(P.use).map((f) => f?.id)).toEqual([3, 4])
    w.unmount()
    t.unload()
  })

  it('a selection made in the review is replaced', async () => {
    const { t, w } = await form()
    await w.get('[data-testid="saved-comments"]').trigger('click')
    await w.get('[data-testid="review"]').setValue('讲解一般，互动充分')
    // Selects characters 2 to 4, "一般". The comment must replace just those two and leave the text
    // on both sides alone.
    review(w).setSelectionRange(2, 4)
    await w.get('[data-testid="review"]').trigger('select')
    await w.findAll('[data-testid="saved-comment"]')[0].trigger('click')
    await flushMicrotasks()
    expect(review(w).value).toBe('讲解板书工整，互动充分')
    w.unmount()
    t.unload()
  })

  it('存为常用 offline keeps the comment in the list marked 未发送', async () => {
    // No reply for adding is set up by default; this one fails as a lost connection would, not
    // with an error code from the server.
    const { t, w } = await form((fake) => fake.http.on(P.add, () => fakeTransportError()))
    await w.get('[data-testid="saved-comments"]').trigger('click')
    await w.get('[data-testid="review"]').setValue('课堂氛围活跃')
    await w.get('[data-testid="save-comment"]').trigger('click')
    await flushMicrotasks()
    const rows = w.findAll('[data-testid="saved-comment"]')
    // The kept comment goes to the top, ahead of the two that came from the server.
    expect(rows.map((r) => r.text())).toEqual(['课堂氛围活跃 未发送', '板书工整', '互动充分'])
    expect(t.fake.prompts.lastToast?.title).toBe(T.keptOffline)
    w.unmount()
    t.unload()
  })
})
