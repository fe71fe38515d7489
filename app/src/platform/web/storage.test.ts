// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './storage'

// The tests share one localStorage and reuse the key 'k', so leftovers would leak from one to the
// next.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it.each([
    ['record', { uid: 3, userdata: { realname: '张', tags: ['a'] } }],
    ['list', [1, 'two', { three: 3 }]],
    ['text', 'hello'],
    ['text of digits', '0123'],
    ['number', 12.5],
    ['true', true],
    ['false', false],
    ['null', null],
  ])('keeps a %s unchanged', (_, value) => {
    const s = createWebStorage(vi.fn())
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
    // Checks the raw text as well: '0123' is kept with its JSON quotes, so it reads back as text
    // and keeps its leading zero.
    expect(localStorage.getItem(STORAGE_PREFIX + 'k')).toBe(JSON.stringify(value))
  })

  it('reads a missing key as undefined and removes what was stored', () => {
    const s = createWebStorage(vi.fn())
    expect(s.get('none')).toBeUndefined()
    s.set('k', 1)
    s.remove('k')
    expect(s.get('k')).toBeUndefined()
    s.set('k', 1)
    // JSON.stringify(undefined) gives undefined, not text, so set removes the key here.
    s.set('k', undefined)
    expect(localStorage.getItem(STORAGE_PREFIX + 'k')).toBeNull()
  })

  it('logs instead of throwing on bad JSON and a full store', () => {
    const log = vi.fn()
    const s = createWebStorage(log)
    localStorage.setItem(STORAGE_PREFIX + 'bad', '{not json')
    expect(s.get('bad')).toBeUndefined()
    // A store whose writes fail, passed in as the second argument in place of localStorage.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    expect(() => createWebStorage(log, full).set('k', 'v')).not.toThrow()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => s.set('c', cyclic)).not.toThrow()
    // One log entry for each failure: the unreadable JSON, the full store and the cyclic value.
    expect(log).toHaveBeenCalledTimes(3)
  })
})
