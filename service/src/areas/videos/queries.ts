// The videos area's statements, prepared once per database handle.
import { statementSet } from '../../db.js'

export const VIDEOS_SQL = {
  byId: 'SELECT * FROM teacher_videos WHERE id = ?',
  mine: `SELECT v.id AS id, v.title AS menuname, v.jianjie AS jianjie, v.starnum AS starnum, v.zannum AS zannum,
      (SELECT COUNT(*) FROM teacher_video_comments c WHERE c.video_id = v.id) AS commentnum, v.thumb AS thumb
    FROM teacher_videos v WHERE v.teacher_id = ? ORDER BY v.created_at DESC, v.id DESC`,
  stages: 'SELECT id, title FROM video_stages ORDER BY sort, id',
  types: 'SELECT media, text FROM video_types ORDER BY sort, media',
  stage: 'SELECT id FROM video_stages WHERE id = ?',
  type: 'SELECT media FROM video_types WHERE media = ?',
  insert: `INSERT INTO teacher_videos (teacher_id, title, status, created_at, url, thumb, otherpic, jianjie, stage_id, media, updated_at)
    VALUES (@teacher_id, @title, 1, @t, @url, @thumb, @otherpic, @jianjie, @stage_id, @media, @t)`,
  update: `UPDATE teacher_videos SET title = @title, url = @url, thumb = @thumb, otherpic = @otherpic, jianjie = @jianjie,
      stage_id = @stage_id, media = @media, updated_at = @t WHERE id = @id`,
  comments: `SELECT u.avatar AS avatar, u.nickname AS nickname, c.created_at AS created_at, c.comment AS comment
    FROM teacher_video_comments c JOIN users u ON u.id = c.user_id
    WHERE c.video_id = ? ORDER BY c.created_at DESC, c.id DESC`,
} as const

/**
 * Called with a database handle, it gives the statements under the keys of VIDEOS_SQL, so a new
 * query starts as a new key there.
 */
export const videosStatements = statementSet(VIDEOS_SQL)
