/*
 * Lets a competition judge list the entries of his competitions, open one and score it. The list
 * reply splits the entries by whether this teacher has already scored them; opening and scoring
 * both go through one check that the entry exists and that the teacher judges its competition.
 * Scoring validates the input first, then repeats that check and inserts the result in one
 * transaction. A second score by the same judge is detected from the database's uniqueness error,
 * not by a query beforehand.
 */
import type { Db } from '../../db.js'
import { judgingStatements } from './queries.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { displayTime } from '../../time-text.js'

export const JUDGING_MSG = {
  gradeEmpty: '评分不能为空',
  gradeNumber: '评分必须是数字',
  gradeMax: '评分最大为100分',
  gradeMin: '评分不能小于0分',
  contentEmpty: '评价不能为空',
  contentLong: '评价不能超过1000个字',
  noEntry: '参赛作品不存在',
  notJudge: '您不是该比赛的评委，无权评审该作品',
  already: '该作品您已评分，不能重复评分',
  scored: '比赛评分成功',
} as const

/**
 * Counted in code points after trimming, so an emoji stored as a surrogate pair counts as one
 * character, not two.
 */
const CONTENT_MAX = 1000
/**
 * Stricter than Number(), which would also take "1e2", "0x10" or ".5". The minus sign is let
 * through so that "-5" gets the below-zero message instead of the not-a-number one.
 */
const GRADE_FORM = /^\s*-?\d+(\.\d+)?\s*$/

/** One line of the judging list; every field travels to the entry page as its query. */
export interface EntryItem {
  /**
   * The entry's own id. The detail and scoring calls take it back together with bisai_id, and the
   * pair must match.
   */
  sid: number
  bisai_id: number
  bisai_title: string
  cansainame: string
  students: string
  addtime: string
}

export interface BisaiDetail {
  bisai: { id: number; title: string; content: string; type: number }
  students_detail: { id: number; cansainame: string; students_name: string; addtime: string; bisaizuopin: string }
  /** Present only once this judge has scored the entry. */
  jieguo?: { grade: number; content: string; addtime: string }
}

/**
 * A row of the list query, with the time still in its stored form; it becomes display text when
 * the reply item is built.
 */
interface EntryRow {
  sid: number
  bisai_id: number
  bisai_title: string
  cansainame: string
  students: string
  created_at: number
}

/** A grade as typed: a number from 0 to 100, decimals allowed. */
export function parseGrade(raw: string | undefined): number {
  // A missing field and a blank one are refused alike. Both bounds are inclusive: "100" and "0"
  // pass, "100.5" is too large, and " 95.50 " becomes 95.5.
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError(JUDGING_MSG.gradeEmpty)
  if (!GRADE_FORM.test(text)) throw new ApiError(JUDGING_MSG.gradeNumber)
  const grade = Number(text)
  if (grade > 100) throw new ApiError(JUDGING_MSG.gradeMax)
  if (grade < 0) throw new ApiError(JUDGING_MSG.gradeMin)
  return grade
}

function isJudge(db: Db, competitionId: number, teacherId: number): boolean {
  return judgingStatements(db).isJudge.get(competitionId, teacherId) !== undefined
}

interface EntryRecord {
  id: number
  competition_id: number
  name: string
  students: string
  work: string
  created_at: number
}

/** The entry named by sid and bisai_id, when it exists and the teacher judges its competition. */
function judgedEntry(db: Db, sid: number, competitionId: number, teacherId: number): EntryRecord {
  // The query matches both ids, so a real entry sent with another competition's id is a 404. Only
  // after that is the judge's right tested, with a 403.
  const entry = judgingStatements(db).entry.get(sid, competitionId) as EntryRecord | undefined
  if (!entry) throw new ApiError(JUDGING_MSG.noEntry, 404)
  if (!isJudge(db, competitionId, teacherId)) throw new ApiError(JUDGING_MSG.notJudge, 403)
  return entry
}

/**
 * Recognises SQLite's primary-key and unique errors by their code. Other constraint failures, such
 * as a foreign key, are not matched and stay ordinary errors.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function register(api: Api, ctx: AppContext): void {
  const { db, now } = ctx
  const zone = ctx.settings.TIME_ZONE
  const q = judgingStatements(db)

  api.post('index/teacher/bisailist', { tid: f.id() }, ({ fields }) => {
    // The query joins through the judge's own competitions, so a teacher who judges none gets two
    // empty lists, not an error. Its judged column is 0 or 1, from an IS NOT NULL test.
    const rows = q.list.all(fields.tid) as (EntryRow & { judged: number })[]
    const item = (r: EntryRow): EntryItem => ({
      sid: r.sid,
      bisai_id: r.bisai_id,
      bisai_title: r.bisai_title,
      cansainame: r.cansainame,
      students: r.students,
      addtime: displayTime(r.created_at, zone),
    })
    // Filtering keeps the query's order, so both lists stay newest first.
    return ok({
      weishen: rows.filter((r) => r.judged === 0).map(item),
      yishen: rows.filter((r) => r.judged === 1).map(item),
    })
  })

  api.post('index/teacher/bisaidetail', { sid: f.id(), bisai_id: f.id(), teacher_id: f.id() }, ({ fields }) => {
    const entry = judgedEntry(db, fields.sid, fields.bisai_id, fields.teacher_id)
    const competition = q.competition.get(entry.competition_id) as
      | BisaiDetail['bisai']
    // Only this judge's own result is read; scores given by other judges do not appear in the
    // reply.
    const result = q.result.get(entry.id, fields.teacher_id) as { grade: number; content: string; created_at: number } | undefined
    const detail: BisaiDetail = {
      bisai: competition,
      students_detail: {
        id: entry.id,
        cansainame: entry.name,
        students_name: entry.students,
        addtime: displayTime(entry.created_at, zone),
        bisaizuopin: entry.work,
      },
    }
    if (result) detail.jieguo = { grade: result.grade, content: result.content, addtime: displayTime(result.created_at, zone) }
    return ok(detail)
  })

  api.post(
    'index/teacher/dopingfen',
    {
      sid: f.id(),
      bisai_id: f.id(),
      teacher_id: f.id(),
      grade: f.optional(f.text()),
      content: f.optional(f.text()),
    },
    ({ fields }) => {
      // The grade is checked before the comment, so when both are missing the client is told about
      // the grade.
      const grade = parseGrade(fields.grade)
      const content = (fields.content ?? '').trim()
      if (content === '') throw new ApiError(JUDGING_MSG.contentEmpty)
      if ([...content].length > CONTENT_MAX) throw new ApiError(JUDGING_MSG.contentLong)
      const t = now()
      // The check and the insert share one transaction, so the right to judge is confirmed against
      // the same state the score is written to. The trailing call runs it, and anything thrown
      // inside rolls it back.
      db.transaction(() => {
        const entry = judgedEntry(db, fields.sid, fields.bisai_id, fields.teacher_id)
        try {
          q.score.run(
            entry.id,
            fields.teacher_id,
            grade,
            content,
            t,
          )
        } catch (err) {
          // Two submissions of the same score can both pass the check above; the table's key lets
          // one in, and the other ends here as a 409.
          if (isUniqueViolation(err)) throw new ApiError(JUDGING_MSG.already, 409)
          throw err
        }
      })()
      // The reply echoes the values as stored: the grade as a number and the comment trimmed.
      return ok({ sid: fields.sid, grade, content }, JUDGING_MSG.scored)
    },
  )
}
