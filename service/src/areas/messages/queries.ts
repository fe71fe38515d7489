// The messages area's statements, prepared once per database handle.
import { statementSet } from '../../db.js'

/**
 * LEFT JOIN keeps appointments that have no student or whose user row is gone; an inner join would
 * drop them from the lists and turn the detail into a 404.
 */
const APPOINTMENT_SQL = `SELECT a.*, u.realname, u.phone AS student_phone FROM appointments a LEFT JOIN users u ON u.id = a.student_id`

/**
 * Placeholders are positional, so callers must keep their order: answer takes status, huifu, time,
 * id, teacher. The lists sort by id after created_at, which keeps rows of the same time in a fixed
 * order and pages from overlapping. In reviewNotices the join and w.status = 1 hide a notice once
 * its work leaves status 1 or moves to another teacher.
 */
export const MESSAGES_SQL = {
  appointment: `${APPOINTMENT_SQL} WHERE a.id = ?`,
  push: 'INSERT INTO chat_pushes (teacher_id, student_id, created_at) VALUES (?, ?, ?)',
  exchange: 'SELECT id, teacher_id, student_id FROM appointments WHERE id = ?',
  leftMessages: 'SELECT id, author_id, content, audio, created_at FROM appointment_messages WHERE appointment_id = ? ORDER BY created_at, id',
  exchangeStatus: 'SELECT id, teacher_id, student_id, status FROM appointments WHERE id = ?',
  addLeftMessage: 'INSERT INTO appointment_messages (appointment_id, author_id, content, audio, created_at) VALUES (?, ?, ?, ?, ?)',
  // The service's own notices and this teacher's: two index searches merged in order, so no sort.
  notices: `SELECT id, title, created_at FROM system_notices WHERE teacher_id IS NULL
    UNION ALL
    SELECT id, title, created_at FROM system_notices WHERE teacher_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ?`,
  notice: 'SELECT id, title, content, created_at, teacher_id FROM system_notices WHERE id = ?',
  reviewNotices: `SELECT w.id, w.title, w.jianjie, COALESCE(u.realname, '') AS name, n.created_at
    FROM work_notices n
    JOIN works w ON w.id = n.work_id AND w.teacher_id = n.teacher_id
    LEFT JOIN users u ON u.id = w.student_id
    WHERE n.teacher_id = ? AND w.status = 1
    ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
  appointmentNotices: `${APPOINTMENT_SQL} WHERE a.teacher_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
  exchanges: `${APPOINTMENT_SQL} WHERE a.teacher_id = ? AND a.status = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  answer: 'UPDATE appointments SET status = ?, huifu = ?, answered_at = ? WHERE id = ? AND teacher_id = ? AND status = 1',
} as const

/**
 * Called with a database handle, it gives the prepared statements under the same keys as
 * MESSAGES_SQL.
 */
export const messagesStatements = statementSet(MESSAGES_SQL)
