// The judging area's statements, prepared once per database handle.
import { statementSet } from '../../db.js'

export const JUDGING_SQL = {
  // One teacher's entries of the competitions he judges, newest first. The judge's few
  // competitions are read one by one on (competition_id, created_at, id) and the entries of
  // all of them ordered together: the sort covers exactly the entries the reply lists.
  list: `SELECT e.id AS sid, c.id AS bisai_id, c.title AS bisai_title, e.name AS cansainame, e.students AS students,
      e.created_at AS created_at, r.entry_id IS NOT NULL AS judged
    FROM competition_judges j
    JOIN competitions c ON c.id = j.competition_id
    JOIN competition_entries e ON e.competition_id = j.competition_id
    LEFT JOIN competition_results r ON r.entry_id = e.id AND r.teacher_id = j.teacher_id
    WHERE j.teacher_id = ?
    ORDER BY e.created_at DESC, e.id DESC`,
  isJudge: 'SELECT 1 FROM competition_judges WHERE competition_id = ? AND teacher_id = ?',
  entry: 'SELECT id, competition_id, name, students, work, created_at FROM competition_entries WHERE id = ? AND competition_id = ?',
  competition: 'SELECT id, title, content, type FROM competitions WHERE id = ?',
  result: 'SELECT grade, content, created_at FROM competition_results WHERE entry_id = ? AND teacher_id = ?',
  score: 'INSERT INTO competition_results (entry_id, teacher_id, grade, content, created_at) VALUES (?, ?, ?, ?, ?)',
} as const

/** Statements whose sort is bounded by their own unpaged reply (see the list above). */
export const JUDGING_REPLY_SORTS: readonly (keyof typeof JUDGING_SQL)[] = ['list']

export const judgingStatements = statementSet(JUDGING_SQL)
