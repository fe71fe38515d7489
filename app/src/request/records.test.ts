/*
 * Checks how records reads and writes the key-value store, using a small in-memory store in its
 * place. Values are planted raw to show what counts as signed in and how malformed entries read,
 * and setters are checked by looking at the store directly.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueStore } from '../platform/types'
import { createRecords } from './records'

function memoryStore(init: Record<string, unknown> = {}): KeyValueStore {
  const m = new Map<string, unknown>(Object.entries(init))
  return { get: (k) => m.get(k), set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) }
}

describe('records', () => {
  // The uid is tested by type, not by truthiness: the number 0 counts as signed in, the empty text
  // does not.
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, false],
    ['uid empty text', { uid: '' }, false],
    ['no uid', { phone: '13800000000' }, false],
    ['uid as number', { uid: 12 }, true],
    ['uid 0 as number', { uid: 0 }, true],
    ['uid as text', { uid: '12' }, true],
    ['a stored text instead of a record', 'garbage', false],
  ])('signedIn with %s: %s', (_, stored, expected) => {
    const records = createRecords(memoryStore(stored === undefined ? {} : { userinfo: stored }))
    expect(records.signedIn()).toBe(expected)
  })

  it('keeps userinfo, base_set and pid under their keys', () => {
    const store = memoryStore()
    const records = createRecords(store)
    records.setUserinfo({ uid: 1, token: 't' })
    records.setBaseSet({ title: '澄禾教师端' })
    records.setPid('35')
    // Read from the store itself, since other code may depend on these literal keys.
    expect(store.get('userinfo')).toEqual({ uid: 1, token: 't' })
    expect(store.get('base_set')).toEqual({ title: '澄禾教师端' })
    expect(store.get('pid')).toBe('35')
    records.removeUserinfo()
    expect(records.userinfo()).toBeUndefined()
    expect(records.signedIn()).toBe(false)
  })

  it('reads missing or malformed records as empty', () => {
    // A list is not a record, so it reads as {}, while the number 36 is turned into the text '36'.
    const records = createRecords(memoryStore({ base_set: [1, 2], pid: 36 }))
    expect(records.baseSet()).toEqual({})
    expect(records.pid()).toBe('36')
    expect(createRecords(memoryStore()).pid()).toBeUndefined()
  })
})
