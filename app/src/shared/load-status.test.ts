/*
 * Checks latestLoads by the status it sets, the replies it applies and the lines it logs, and
 * statusOf by combinations of its flags. Each case gets a fresh page, target and load function
 * from setup. The run helper takes a promise the test already holds, so the test decides when, and
 * in which order, replies settle.
 */
import { describe, expect, it } from 'vitest'
import { latestLoads, statusOf, type LoadStatus } from './load-status'

function setup() {
  const page = { closed: false, logs: [] as unknown[][], log(...a: unknown[]) { this.logs.push(a) } }
  const target = { status: 'idle' as LoadStatus }
  const applied: number[] = []
  const loads = latestLoads<{ code: number; n: number }>(page, target, 'list', (r) => r.code !== 0)
  return { page, target, applied, run: (reply: Promise<{ code: number; n: number }>) => loads(() => reply, (r) => applied.push(r.n)) }
}

describe('latestLoads', () => {
  it.each([
    ['an answer', () => Promise.resolve({ code: 0, n: 1 }), 'ready', [1]],
    ['a refusal', () => Promise.resolve({ code: 1, n: 1 }), 'failed', []],
    ['a lost connection', () => Promise.reject(new Error('offline')), 'failed', []],
  ] as const)('%s: loading, then %s', async (_name, reply, status, applied) => {
    const t = setup()
    const done = t.run(reply())
    // Read before the await, because the status must change synchronously, not when the reply
    // comes.
    expect(t.target.status).toBe('loading')
    await done
    expect(t.target.status).toBe(status)
    expect(t.applied).toEqual(applied)
  })

  it('drops an older reply, and every reply once the page closed', async () => {
    const t = setup()
    let late: (v: { code: number; n: number }) => void = () => {}
    // Only the resolver is kept, so load 1 stays open while load 2 finishes. When it resolves, its
    // number 1 no longer matches the counter at 2 and the reply is dropped.
    const first = t.run(new Promise((r) => (late = r)))
    await t.run(Promise.resolve({ code: 0, n: 2 }))
    late({ code: 0, n: 1 })
    await first
    expect(t.applied).toEqual([2])
    t.page.closed = true
    // The rejection lands in the catch branch, where the closed check must return before anything
    // is logged.
    await t.run(Promise.reject(new Error('x')))
    expect(t.applied).toEqual([2])
    expect(t.page.logs).toEqual([])
  })
})

describe('statusOf', () => {
  it.each<[string, { loading: boolean; failed: boolean; answered: boolean }, LoadStatus]>([
    ['not asked yet', { loading: false, failed: false, answered: false }, 'idle'],
    ['waiting, even with an older answer kept', { loading: true, failed: false, answered: true }, 'loading'],
    ['failed, with no answer', { loading: false, failed: true, answered: false }, 'failed'],
    ['failed after an answer that is still drawn', { loading: false, failed: true, answered: true }, 'failed'],
    ['answered', { loading: false, failed: false, answered: true }, 'ready'],
  ])('%s', (_n, flags, want) => {
    expect(statusOf(flags)).toBe(want)
  })
})
