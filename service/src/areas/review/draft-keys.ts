// Grade drafts the service has already stored, by the key the app sent with them.
import { statementSet } from '../../db.js'

/** What a draft key looks like: the app's random id, nothing that could smuggle text into a log. */
export const DRAFT_KEY = /^[A-Za-z0-9_-]{8,64}$/

export const draftKeyStatements = statementSet({
  find: `SELECT teacher_id, work_id FROM review_draft_keys WHERE draft_key = ?`,
  add: `INSERT INTO review_draft_keys (draft_key, teacher_id, work_id, created_at) VALUES (?, ?, ?, ?)`,
})

export interface StoredDraft {
  teacher_id: number
  work_id: number
}

export function isStoredDraft(v: unknown): v is StoredDraft {
  return typeof v === 'object' && v !== null && typeof (v as StoredDraft).teacher_id === 'number' && typeof (v as StoredDraft).work_id === 'number'
}
