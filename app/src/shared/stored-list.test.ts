/*
 * Runs `storedList` against the fake storage behind `makeServices`, checking that reads filter out
 * bad rows and that writing an empty list removes the record.
 */
import { describe, expect, it } from 'vitest'
import { makeServices } from '../../test/services-helper'
import { storedList } from './stored-list'
import { str } from './utils'

const list = storedList('waiting', (row) => (str(row.id) ? { id: str(row.id) } : null))

describe('a list kept under one record', () => {
  it('reads back only the rows that parse, whatever else the record holds', () => {
    const { services } = makeServices({ storage: { waiting: [{ id: 'a' }, 'junk', null, { id: '' }, { id: 7 }] } })
    // `listOf` drops 'junk' and null before `parse` sees them; the empty id makes `parse` return
    // null, and `str` turns 7 into '7'.
    expect(list.read(services.records)).toEqual([{ id: 'a' }, { id: '7' }])
    const { services: none } = makeServices({ storage: { waiting: 'not a list' } })
    expect(list.read(none.records)).toEqual([])
  })

  it('writes the list, and leaves no record behind for an empty one', () => {
    const { fake, services } = makeServices()
    list.write(services.records, [{ id: 'b' }])
    expect(list.read(services.records)).toEqual([{ id: 'b' }])
    list.write(services.records, [])
    expect(fake.store.has('waiting')).toBe(false)
  })
})
