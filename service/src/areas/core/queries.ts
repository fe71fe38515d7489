// The core area's reads: the stored settings, parsed once per stored text.
import { statementSet, type Db } from '../../db.js'

export const CORE_SQL = {
  setting: 'SELECT value FROM app_settings WHERE key = ?',
} as const
const statements = statementSet(CORE_SQL)

const parsed = new WeakMap<Db, Map<string, { raw: string; value: unknown }>>()

/**
 * A stored setting as the app reads it. The row is read on every call, so a change shows at
 * once; only its JSON is parsed again when the text changed. The value is shared between
 * calls: callers send it and never change it.
 */
export function settingForReply<T>(db: Db, key: string): T | undefined {
  const row = statements(db).setting.get(key) as { value: string } | undefined
  if (!row) return undefined
  let m = parsed.get(db)
  if (!m) {
    m = new Map()
    parsed.set(db, m)
  }
  const hit = m.get(key)
  if (hit && hit.raw === row.value) return hit.value as T
  const value = JSON.parse(row.value) as T
  m.set(key, { raw: row.value, value })
  return value
}
