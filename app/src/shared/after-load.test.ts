// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { afterLoad } from './after-load'

afterEach(() => vi.useRealTimers())

it('waits for the page load, then for a quiet moment', () => {
  vi.useFakeTimers()
  // With readyState mocked as 'loading', afterLoad has to register its load listener; 'complete'
  // would take the idle path at once.
  const ready = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
  const run = vi.fn()
  afterLoad(run)
  vi.advanceTimersByTime(5000)
  expect(run).not.toHaveBeenCalled()
  ready.mockReturnValue('complete')
  window.dispatchEvent(new Event('load'))
  // 5000 ms outlasts both waits in browserIdle, the 3000 ms idle limit and the 16 ms fallback.
  vi.advanceTimersByTime(5000)
  expect(run).toHaveBeenCalledTimes(1)
  // Once: a later load event does not run it again.
  window.dispatchEvent(new Event('load'))
  vi.advanceTimersByTime(5000)
  expect(run).toHaveBeenCalledTimes(1)
})
