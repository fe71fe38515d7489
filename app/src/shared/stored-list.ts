// A list kept on the phone under one record, read back checked: what waits to be sent again
// (unsent grades, saved comments) lives in such lists. An empty list leaves no record behind.
import type { Records } from './contracts'
import { listOf, type Rec } from './utils'

export interface StoredList<T> {
  read(records: Records): T[]
  write(records: Records, list: readonly T[]): void
}

/** `parse` answers an entry from a stored row, or null for a row that cannot be one. */
export function storedList<T>(key: string, parse: (row: Rec) => T | null): StoredList<T> {
  return {
    read: (records) => listOf(records.get(key)).map(parse).filter((e): e is T => e !== null),
    write(records, list) {
      if (list.length) records.set(key, list)
      else records.remove(key)
    },
  }
}
