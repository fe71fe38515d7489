// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createWebPrompts, type WebPrompts } from '../../platform/web/prompts'
import PromptOverlay from './PromptOverlay.vue'

/**
 * Every test starts with its own prompts object and an overlay mounted on that object's state. A
 * test calls web.prompts or web.previewImage, lets Vue redraw, and then reads the page through
 * find. The fake clock goes in before the prompts are created, so that a toast's duration passes
 * only when a test advances it.
 */
let web: WebPrompts
let wrapper: VueWrapper
beforeEach(() => {
  vi.useFakeTimers()
  web = createWebPrompts()
  wrapper = mount(PromptOverlay, { props: { state: web.state } })
})
// Some tests attach the overlay to document.body; without this unmount its elements and focus
// would leak into the next test.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})
/**
 * Queries afresh on each call. Some tests replace wrapper and the overlay redraws between steps,
 * so a result kept from before could point at an element that is gone.
 */
const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)
// Dialogs and action sheets load apart from the first screen: the first one waits for that code.
const drawn = (id: string) => vi.waitFor(() => expect(find(id).exists()).toBe(true), { timeout: 15_000 })

describe('toast', () => {
  it('shows the text with a tick for success, goes after its duration; a new one replaces the old', async () => {
    web.prompts.showToast({ title: '保存成功', icon: 'success', duration: 1000 })
    await nextTick()
    expect(find('toast').text()).toBe('保存成功')
    expect(find('toast-success').exists()).toBe(true)
    // Announced: the toast is drawn inside the polite live region that is always there.
    const live = find('live-region')
    expect([live.attributes('role'), live.attributes('aria-live'), live.find('[data-testid="toast"]').exists()]).toEqual(['status', 'polite', true])
    // The first toast has 1000 ms and is replaced at 600. Its own end would fall at 1000, inside
    // the next 600 ms step, which stops at 1200.
    vi.advanceTimersByTime(600)
    web.prompts.showToast({ title: '请输入手机号', icon: 'none' })
    await nextTick()
    expect(find('toast').text()).toBe('请输入手机号')
    expect(find('toast-success').exists()).toBe(false)
    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(600)
    await nextTick()
    expect(find('toast').exists()).toBe(true)
    // The second toast was given no duration. It was still up after 600 ms and must be gone after
    // 600 + 900 = 1500, so the default has to lie between those two.
    vi.advanceTimersByTime(900)
    await nextTick()
    expect(find('toast').exists()).toBe(false)
  })

  it('a masked toast blocks touches; an unmasked one does not', async () => {
    web.prompts.showToast({ title: 'a', mask: true })
    await nextTick()
    expect(find('prompt-mask').exists()).toBe(true)
    // The clock does not move in this test, so the mask can only go because the second toast took
    // the first one's place, not because a toast ran out.
    web.prompts.showToast({ title: 'b', mask: false })
    await nextTick()
    expect(find('prompt-mask').exists()).toBe(false)
  })
})

describe('loading and waiting', () => {
  it('loading stays until hidden and yields the centre to a toast meanwhile', async () => {
    web.prompts.showLoading({ title: '上传中...', mask: true })
    await nextTick()
    expect(find('loading').text()).toBe('上传中...')
    expect(find('prompt-mask').exists()).toBe(true)
    // A whole minute passes to show that loading has no time limit of its own.
    vi.advanceTimersByTime(60000)
    await nextTick()
    expect(find('loading').exists()).toBe(true)
    // The toast only covers the loading. Once its 500 ms are over, the loading must come back
    // without a second showLoading call.
    web.prompts.showToast({ title: '提示', icon: 'none', duration: 500 })
    await nextTick()
    expect(find('loading').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(find('loading').exists()).toBe(true)
    // Both calls land before one redraw, so the check below sees their combined result: loading
    // ended for good, waiting begun.
    web.prompts.hideLoading()
    web.prompts.showWaiting()
    await nextTick()
    // No visible text: the words are for screen readers only.
    expect([find('loading').exists(), find('waiting').exists(), find('waiting').find('.sr-only').text()]).toEqual([false, true, '请稍候'])
    web.prompts.hideWaiting()
    await nextTick()
    expect(find('waiting').exists()).toBe(false)
  })
})

describe('modal', () => {
  it('draws both slots with their texts and colours and resolves the pressed one', async () => {
    // The promise is kept, not awaited: it settles on a button press, so awaiting it here would
    // hang the test.
    const result = web.prompts.showModal({
      title: '检测到新版本',
      content: 'v1.0.2',
      cancelText: '立即更新',
      cancelColor: '#000000',
      confirmText: '稍后更新',
      confirmColor: '#3cc51f',
    })
    await drawn('modal')
    expect(find('modal-title').text()).toBe('检测到新版本')
    expect(find('modal-content').text()).toBe('v1.0.2')
    expect(find('modal-cancel').text()).toBe('立即更新')
    expect(find('modal-confirm').attributes('style')).toContain('color: #3cc51f')
    // The result names the slot, not what its label means. Here "立即更新" sits in the cancel slot, so
    // choosing to update resolves with cancel: true.
    await find('modal-cancel').trigger('click')
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(find('modal').exists()).toBe(false)
  })

  it('defaults the labels, hides cancel when asked, and queues a second dialog', async () => {
    const first = web.prompts.showModal({ content: 'one' })
    // Asked for while the first dialog is still unanswered, so it has to wait its turn; 'one' must
    // be the content drawn first.
    const second = web.prompts.alert('two')
    await drawn('modal')
    expect([find('modal-cancel').text(), find('modal-confirm').text(), find('modal-content').text()]).toEqual(['取消', '确定', 'one'])
    await find('modal-confirm').trigger('click')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // A single tick is enough for the second dialog, because the dialog code is already loaded by
    // now.
    await nextTick()
    expect(find('modal-content').text()).toBe('two')
    expect(find('modal-cancel').exists()).toBe(false)
    await find('modal-confirm').trigger('click')
    // An alert has one button and so nothing to report: it resolves to undefined, not to a
    // confirm/cancel pair.
    await expect(second).resolves.toBeUndefined()
  })

  it('an input dialog hands back the typed text', async () => {
    const result = web.prompts.showModal({ title: '修改昵称', editable: true, placeholderText: '请输入昵称' })
    await drawn('modal-input')
    expect(find('modal-input').attributes('placeholder')).toBe('请输入昵称')
    await find('modal-input').setValue('张老师')
    await find('modal-confirm').trigger('click')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '张老师' })
  })

  // The extra options decide where the focus belongs: on the confirm button of a plain dialog, but
  // on the text field when the dialog is editable.
  it.each([
    ['the confirm button', {}, 'modal-confirm'],
    ['the input', { editable: true }, 'modal-input'],
  ])('the first dialog, drawn once its code has loaded, takes the focus on %s', async (_what, extra, id) => {
    wrapper.unmount()
    wrapper = mount(PromptOverlay, { props: { state: web.state }, attachTo: document.body })
    // No button is pressed in this test, so the promise stays pending and is dropped on purpose
    // with void.
    void web.prompts.showModal({ title: '提示', content: '确定删除吗？', ...extra })
    await drawn(id)
    // The focus may arrive later than the drawing, so it is waited for separately.
    await vi.waitFor(() => expect(document.activeElement).toBe(find(id).element))
  })
})

describe('action sheet', () => {
  // The first value is both the test id to press and part of the test's name. tapIndex counts from
  // 0, so item 1 is the second entry, "从相册选择". Cancelling resolves as well; it does not reject.
  it.each([
    ['sheet-item-1', { tapIndex: 1 }],
    ['sheet-cancel', { cancel: true }],
  ])('%s resolves %j', async (id, expected) => {
    const result = web.prompts.showActionSheet({ title: '选择', itemList: ['拍照', '从相册选择'] })
    await drawn('action-sheet')
    expect(find('action-sheet').text()).toContain('从相册选择')
    expect(find('sheet-cancel').text()).toBe('取消')
    await find(id).trigger('click')
    await expect(result).resolves.toEqual(expected)
    await nextTick()
    expect(find('action-sheet').exists()).toBe(false)
  })
})

describe('picture preview', () => {
  // The preview loads its widget on first use, and the widget leafs with real animation frames.
  beforeEach(() => vi.useRealTimers())
  // Found by role and label instead of test id, so every key press sent through it also depends on
  // the dialog keeping its accessible name.
  const dialog = () => wrapper.find('[role="dialog"][aria-label="图片预览"]')
  const shown = () => find('preview-image').attributes('src')
  async function opened() {
    // The preview's code loads on first use: in a full parallel run that import can take seconds.
    await vi.waitFor(() => expect(find('preview-image').exists()).toBe(true), { timeout: 15_000 })
    await flushPromises()
  }

  it('opens as a named dialog on the picture asked for, with the focus on 关闭, which gives it back', async () => {
    // Focus needs the overlay in the document.
    wrapper.unmount()
    wrapper = mount(PromptOverlay, { props: { state: web.state }, attachTo: document.body })
    // Stands for the page element that had the focus before the preview; closing has to return the
    // focus to it.
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // The index counts from 0, so 1 opens on b.png, the last picture.
    web.previewImage(['a.png', 'b.png'], 1)
    await opened()
    expect([dialog().exists(), dialog().attributes('aria-modal'), dialog().attributes('data-testid')]).toEqual([true, 'true', 'preview'])
    expect(shown()).toBe('b.png')
    // The other pictures are not the preview image, and are hidden from screen readers.
    expect(wrapper.findAll('[data-testid="preview-image"]')).toHaveLength(1)
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(expect.arrayContaining(['预览图片 1 / 2', '预览图片 2 / 2']))
    expect(document.activeElement).toBe(find('preview-close').element)
    // Tab goes round the dialog's own buttons and never out to the page below.
    const order: string[] = []
    // Three Tabs forward, then one Shift+Tab. The last picture has no next button, so the round
    // has two stops: from close to prev, close, prev, and then back to close.
    for (const shiftKey of [false, false, false, true]) {
      await dialog().trigger('keydown', { key: 'Tab', shiftKey })
      order.push((document.activeElement as HTMLElement).dataset.testid ?? '')
    }
    expect(order).toEqual(['preview-prev', 'preview-close', 'preview-prev', 'preview-close'])
    await find('preview-close').trigger('click')
    await flushPromises()
    // Closing must clear the shared state too, not just take the dialog off the page.
    expect([web.state.preview, find('preview').exists()]).toEqual([null, false])
    expect(document.activeElement).toBe(opener)
    // Added to the body by hand, so unmounting the overlay would leave it behind.
    opener.remove()
  })

  it('moves with the arrow buttons and keys, closes with Escape and on a click', async () => {
    web.previewImage(['a.png', 'b.png', 'c.png'], 0)
    await opened()
    expect([find('preview-prev').exists(), find('preview-count').text()]).toEqual([false, '1 / 3'])
    await find('preview-next').trigger('click')
    await vi.waitFor(() => expect(shown()).toBe('b.png'))
    // Moving inside the preview is written back to the shared state, where index still counts from
    // 0 while the count on screen starts at 1.
    expect(web.state.preview?.index).toBe(1)
    await dialog().trigger('keydown', { key: 'ArrowRight' })
    await vi.waitFor(() => expect(shown()).toBe('c.png'))
    expect(find('preview-next').exists()).toBe(false)
    // Not looping: the last picture stays the last.
    await dialog().trigger('keydown', { key: 'ArrowRight' })
    // Arriving at b.png proves that the extra ArrowRight stayed on c.png: had it wrapped to a.png,
    // one step left could not lead to b.png.
    await dialog().trigger('keydown', { key: 'ArrowLeft' })
    await vi.waitFor(() => expect(shown()).toBe('b.png'))
    await dialog().trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(find('preview').exists()).toBe(false)

    // Opens again in the same overlay, so closing must have left it ready for another preview.
    web.previewImage(['a.png'], 0)
    await opened()
    // One picture: no count and no arrows.
    expect([find('preview-count').exists(), find('preview-next').exists(), find('preview-prev').exists()]).toEqual([false, false, false])
    await find('preview-image').trigger('click')
    await flushPromises()
    expect(web.state.preview).toBeNull()
  })

  it('a looping preview leads from the last picture to the first and back', async () => {
    web.previewImage(['a.png', 'b.png', 'c.png'], 2, { loop: true })
    await opened()
    expect(find('preview-count').text()).toBe('3 / 3')
    await find('preview-next').trigger('click')
    await vi.waitFor(() => expect(shown()).toBe('a.png'))
    // Waited for on its own, since the count need not change at the same moment as the picture.
    await vi.waitFor(() => expect(find('preview-count').text()).toBe('1 / 3'))
    await find('preview-prev').trigger('click')
    await vi.waitFor(() => expect(shown()).toBe('c.png'))
  })
})
