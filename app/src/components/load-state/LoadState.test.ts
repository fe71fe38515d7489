// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'
import type { LoadStatus } from '../../shared/load-status'

/**
 * The testid is the prefix of the block ids looked up below: x gives x-idle, x-failed and so on.
 * The slot stands for the list that the component wraps.
 */
function draw(status: LoadStatus, empty: boolean) {
  return mount(LoadState, { props: { status, empty, testid: 'x' }, slots: { default: '<p class="content">内容</p>' } })
}

describe('LoadState', () => {
  // Columns: status, whether the list is empty, the block expected, whether the slot is drawn.
  // Content already loaded stays visible during a reload and after a failure, and only the failure
  // adds its block to it.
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
    if (block) expect(w.find(`[data-testid="${block}"]`).exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(content)
    // The announced status belongs to a first load alone; reloading a filled list shows none.
    expect(w.find('[role="status"]').exists()).toBe(status === 'loading' && empty)
    expect(w.text().includes('暂无内容')).toBe(status === 'ready' && empty)
  })

  it('重试 asks again', async () => {
    const w = draw('failed', true)
    await w.get('[data-testid="x-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
