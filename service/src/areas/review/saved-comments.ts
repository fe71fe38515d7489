// A teacher's saved review comments: listed most used first, added once per text (so a resend
// after a lost answer stores nothing twice), deleted, and counted as they are used.
import { statementSet } from '../../db.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'

export const SAVED_COMMENT_MAX = 50
export const SAVED_COMMENT_CHARS = 500

export const SAVED_COMMENT_MSG = {
  added: '已存为常用评语',
  known: '已在常用评语中',
  empty: '评语不能为空',
  tooLong: `常用评语最多 ${SAVED_COMMENT_CHARS} 字`,
  full: `常用评语最多 ${SAVED_COMMENT_MAX} 条，请先删除不用的`,
  missing: '该评语不存在',
} as const

export interface SavedComment {
  id: number
  content: string
  usenum: number
}

const statements = statementSet({
  list: `SELECT id, content, usenum FROM saved_comments WHERE teacher_id = ?
    ORDER BY usenum DESC, used_at DESC, id DESC`,
  count: 'SELECT COUNT(*) AS n FROM saved_comments WHERE teacher_id = ?',
  find: 'SELECT id FROM saved_comments WHERE teacher_id = ? AND content = ?',
  add: 'INSERT INTO saved_comments (teacher_id, content, created_at) VALUES (?, ?, ?)',
  remove: 'DELETE FROM saved_comments WHERE id = ? AND teacher_id = ?',
  use: 'UPDATE saved_comments SET usenum = usenum + 1, used_at = ? WHERE id = ? AND teacher_id = ?',
})

// The field takes far more than the limit, so a long text is refused in the limit's own words.
const CONTENT_FIELD_MAX = 20_000

export function registerSavedComments(api: Api, ctx: AppContext): void {
  const { db, now } = ctx
  const q = statements(db)
  const listOf = (teacher: number): SavedComment[] => q.list.all(teacher) as SavedComment[]

  api.post('index/Uservideo/pingyulist', { uid: f.id() }, ({ fields }) => ok(listOf(fields.uid)))

  api.post('index/Uservideo/pingyuadd', { uid: f.id(), content: f.string(CONTENT_FIELD_MAX) }, ({ fields }) => {
    const content = fields.content.trim()
    if (content === '') throw new ApiError(SAVED_COMMENT_MSG.empty)
    // Characters as a reader counts them: a character outside the BMP is one, not two.
    if ([...content].length > SAVED_COMMENT_CHARS) throw new ApiError(SAVED_COMMENT_MSG.tooLong)
    const msg = db.transaction((): string => {
      if (q.find.get(fields.uid, content)) return SAVED_COMMENT_MSG.known
      const { n } = q.count.get(fields.uid) as { n: number }
      if (n >= SAVED_COMMENT_MAX) throw new ApiError(SAVED_COMMENT_MSG.full)
      q.add.run(fields.uid, content, now())
      return SAVED_COMMENT_MSG.added
    })()
    return ok(listOf(fields.uid), msg)
  })

  // Deleting what the teacher's list does not hold changes nothing and says so by the list:
  // a resend of a delete whose answer was lost is not an error.
  api.post('index/Uservideo/pingyudel', { uid: f.id(), id: f.id() }, ({ fields }) => {
    q.remove.run(fields.id, fields.uid)
    return ok(listOf(fields.uid))
  })

  api.post('index/Uservideo/pingyuuse', { uid: f.id(), id: f.id() }, ({ fields }) => {
    const changed = q.use.run(now(), fields.id, fields.uid).changes
    if (changed === 0) throw new ApiError(SAVED_COMMENT_MSG.missing, 404)
    return ok(null)
  })
}
