// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'
import { LOAD_TEXTS, type LoadStatus } from '../../shared/load-status'

/**
 * The test id `x` is the prefix of the blocks' own ids, and the slot paragraph shows whether the
 * content is drawn.
 */
function draw(status: LoadStatus, empty: boolean, more: { loadingText?: string; failedText?: string; compact?: boolean } = {}) {
  return mount(LoadState, { props: { status, empty, testid: 'x', ...more }, slots: { default: '<p class="content">内容</p>' } })
}

describe('LoadState', () => {
  // The columns are status, whether the list is empty, the block expected and whether the content
  // shows. Content already there stays through a reload or a failure, and a failure adds its block
  // beside it.
  it.each<[LoadStatus, boolean, string, boolean]>([
    // Nothing asked yet (or nothing to ask, signed out): no spinner that could turn for ever.
    ['idle', true, 'x-idle', false],
    ['loading', true, 'x-loading', false],
    ['failed', true, 'x-failed', false],
    ['ready', true, 'x-empty', false],
    ['ready', false, '', true],
    ['loading', false, '', true],
    ['failed', false, 'x-failed', true],
  ])('%s, empty %s: draws %s', (status, empty, block, content) => {
    const w = draw(status, empty)
    // Rows with no block name have only content to look for, so the lookup is skipped.
    if (block) expect(w.find(`[data-testid="${block}"]`).exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(content)
    // The status role belongs to the first load alone: with content on screen, loading again
    // announces nothing.
    expect(w.find('[role="status"]').exists()).toBe(status === 'loading' && empty)
    expect(w.text().includes('暂无内容')).toBe(status === 'ready' && empty)
  })

  it('重试 asks again', async () => {
    const w = draw('failed', true)
    await w.get('[data-testid="x-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it.each<[LoadStatus, boolean, string, string, string]>([
    ['loading', true, 'x-loading', LOAD_TEXTS.loading, '计算中...'],
    ['failed', true, 'x-failed', LOAD_TEXTS.failed + '重试', '级别加载失败重试'],
    ['failed', false, 'x-failed', LOAD_TEXTS.failed + '重试', '级别加载失败重试'],
  ])('%s, empty %s: the shared words unless the page brings its own, and always 重试', (status, empty, block, shared, own) => {
    // `text()` runs the message and the button label together, so the failed rows expect both
    // joined, such as 级别加载失败 + 重试.
    expect(draw(status, empty).get(`[data-testid="${block}"]`).text()).toBe(shared)
    const words = { loadingText: '计算中...', failedText: '级别加载失败' }
    // Both custom texts are passed in every row, so this also shows that the status picks the
    // right one.
    expect(draw(status, empty, words).get(`[data-testid="${block}"]`).text()).toBe(own)
  })

  it.each<[LoadStatus, string]>([
    ['loading', 'x-loading'],
    ['failed', 'x-failed'],
    ['ready', 'x-empty'],
  ])('%s: the block is compact only when asked', (status, block) => {
    // The plain case is checked first; otherwise a class that was always present would pass the
    // second line.
    expect(draw(status, true).get(`[data-testid="${block}"]`).classes()).not.toContain('compact')
    expect(draw(status, true, { compact: true }).get(`[data-testid="${block}"]`).classes()).toContain('compact')
  })
})
