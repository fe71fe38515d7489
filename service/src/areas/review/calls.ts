import type { Db } from '../../db.js'
import { getUser, levelName } from '../../users.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { registerHome } from './home.js'
import { registerSavedComments } from './saved-comments.js'
import type { MenuinfoBase } from './menuinfo.js'
import { reviewStatements } from './queries.js'
import { DRAFT_KEY, draftKeyStatements, isStoredDraft } from './draft-keys.js'

export { WORK_LIST_SQL } from './queries.js'

/** Works per page when the app pages the review list (the screenful it draws at a time). */
export const WORK_PAGE_DEFAULT = 30
const WORK_PAGE_MAX = 100

export const REVIEW_MSG = {
  missing: '作品不存在',
  forbidden: '无权操作该作品',
  notViewable: '无权查看该作品',
  studentMismatch: '作品与学生不匹配',
  reviewed: '该作品已评审，不能重复评价',
  scoreEmpty: '请输入评分',
  badAudio: '评审语音地址无效',
  badDraftKey: '评价草稿标识无效',
} as const

interface WorkItem {
  id: number
  thumb: string
  menuname: string
  name: string
  jianjie: string
  starnum: number
  zannum: number
  commentnum: number
}

interface WorkRow {
  id: number
  teacher_id: number
  student_id: number | null
  title: string
  status: 1 | 2
  created_at: number
  reviewed_at: number | null
  jianjie: string
  introduce: string
  url: string
  thumb: string
  otherpic: string
  media: string
  is_sw: number
  lid: number
  viewnum: number
  exam_grade: number | null
  exam_content: string
  exam_audio: string
  shoukepingjia: string
  zongtipingjia: string
}

interface WorkInfo extends MenuinfoBase {
  student_name: string
  examstatus: number
  exam_grade: string
  exam_content: string
  exam_audio: string
}

export interface Criterion {
  name: string
  title: string
  value: number
  project: string
  content: string
}

type Section = 'shoukepingjia' | 'zongtipingjia'

export function gradingTemplate(db: Db): Record<Section, Criterion[]> {
  const rows = reviewStatements(db).criteria.all() as (Criterion & { section: Section })[]
  const out: Record<Section, Criterion[]> = { shoukepingjia: [], zongtipingjia: [] }
  for (const { section, ...c } of rows) out[section].push(c)
  return out
}

/** Full marks of the whole template; 100 while no template is set. */
export function maxScore(db: Db): number {
  const row = reviewStatements(db).maxScore.get() as { s: number | null }
  return row.s ?? 100
}

function gradeText(grade: number | null): string {
  return grade === null ? '' : String(grade)
}

// A clip must be a file this service stored, so a review never points listeners elsewhere.
const CLIP_ADDRESS = /^(https?:\/\/[A-Za-z0-9.\-:[\]]+)?\/uploads\/[0-9a-f]{32}\.(mp3|m4a|aac|wav|ogg|webm|amr|mp4)$/

const SCORE = /^\d{1,4}(\.\d{1,2})?$/

export function register(api: Api, ctx: AppContext): void {
  registerHome(api, ctx)
  registerSavedComments(api, ctx)
  const { db, now } = ctx
  const q = reviewStatements(db)

  function assignedWork(menuid: number, uid: number, refusal: string): WorkRow {
    const work = q.workById.get(menuid) as WorkRow | undefined
    if (!work) throw new ApiError(REVIEW_MSG.missing, 404)
    if (work.teacher_id !== uid) throw new ApiError(refusal, 403)
    return work
  }

  /** The app sends the student's id as it read it; a different one means the page is out of step. */
  function checkStudent(work: WorkRow, userId: string | undefined): void {
    const given = (userId ?? '').trim()
    if (given === '') return
    if (work.student_id === null || String(work.student_id) !== given) throw new ApiError(REVIEW_MSG.studentMismatch)
  }

  // Without `pagesize` and `lastid` the whole list comes at once (up to WORK_LIST_CAP works);
  // with them, a page at a time after the work `lastid`, which keys the page by its sort key and id.
  api.post(
    'index/Uservideo/userdaishen',
    { uid: f.id(), examstatus: f.number(), pagesize: f.optional(f.number()), lastid: f.optional(f.id()) },
    ({ fields }) => {
      if (fields.examstatus !== 1 && fields.examstatus !== 2) throw new ApiError('参数错误：examstatus 必须是 1 或 2')
      const pending = fields.examstatus === 1
      if (fields.pagesize === undefined && fields.lastid === undefined) {
        return ok((pending ? q.pending : q.reviewed).all(fields.uid) as WorkItem[])
      }
      const size = fields.pagesize ?? WORK_PAGE_DEFAULT
      if (!Number.isInteger(size) || size < 1 || size > WORK_PAGE_MAX) {
        throw new ApiError(`参数错误：pagesize 必须是 1 到 ${WORK_PAGE_MAX} 的整数`)
      }
      if (fields.lastid === undefined) {
        return ok((pending ? q.pendingFirst : q.reviewedFirst).all(fields.uid, size) as WorkItem[])
      }
      const last = q.workById.get(fields.lastid) as WorkRow | undefined
      if (!last || last.teacher_id !== fields.uid) throw new ApiError('参数错误：lastid 不是您的作品')
      if (pending) return ok(q.pendingAfter.all(fields.uid, last.created_at, last.id, size) as WorkItem[])
      // A work graded since the page was drawn has left the pending order; the reviewed order
      // continues only after a reviewed work.
      if (last.reviewed_at === null) throw new ApiError('参数错误：lastid 不是已审作品')
      return ok(q.reviewedAfter.all(fields.uid, last.reviewed_at, last.id, size) as WorkItem[])
    },
    { memo: true },
  )

  api.post('index/Uservideo/videodetail', { menuid: f.id(), uid: f.id() }, ({ fields }) => {
    const w = assignedWork(fields.menuid, fields.uid, REVIEW_MSG.notViewable)
    const student = w.student_id === null ? undefined : getUser(db, w.student_id)
    const teacher = getUser(db, fields.uid)
    // The address is held back from a teacher below the level, not only covered on screen.
    const locked = w.lid > 0 && (teacher?.viplevel_id ?? 0) < w.lid
    const menuinfo: WorkInfo = {
      id: w.id,
      menuname: w.title,
      url: locked ? '' : w.url,
      thumb: w.thumb,
      is_sw: w.is_sw,
      student_name: student?.realname ?? '',
      jianjie: w.jianjie,
      introduce: w.introduce,
      otherpic: w.otherpic,
      lid: w.lid,
      levelname: w.lid > 0 ? levelName(db, w.lid) : '',
      user_id: w.student_id ?? 0,
      tid: w.teacher_id,
      media: w.media,
      viewnum: w.viewnum,
      endtime_cn: '',
      examstatus: w.status,
      exam_grade: gradeText(w.exam_grade),
      exam_content: w.exam_content,
      exam_audio: w.exam_audio,
    }
    return ok({ menuinfo, is_dingyue: 0, is_dianzan: 0, comment: [], courses: [] })
  })

  api.post(
    'index/Uservideo/teacheryiping',
    { menuid: f.id(), user_id: f.optional(f.text()), uid: f.id() },
    ({ fields }) => {
      const w = assignedWork(fields.menuid, fields.uid, REVIEW_MSG.notViewable)
      checkStudent(w, fields.user_id)
      return ok({
        shoukepingjia: w.shoukepingjia,
        zongtipingjia: w.zongtipingjia,
        exam_grade: gradeText(w.exam_grade),
        exam_content: w.exam_content,
        exam_audio: w.exam_audio,
      })
    },
  )

  api.post('index/Uservideo/pingfen', { uid: f.id() }, () => ok(gradingTemplate(db)))

  api.post(
    'index/uservideo/teacherjiaoping',
    {
      user_id: f.optional(f.text()),
      uid: f.id(),
      menuid: f.id(),
      exam_content: f.optional(f.string(5000)),
      exam_audio: f.optional(f.string(1000)),
      exam_grade: f.optional(f.text()),
      // The app's key of this grade draft: a resend with the same key is the same submission.
      draft_key: f.optional(f.string(64)),
    },
    ({ fields }) => {
      const draftKey = (fields.draft_key ?? '').trim()
      if (draftKey !== '' && !DRAFT_KEY.test(draftKey)) throw new ApiError(REVIEW_MSG.badDraftKey)
      const typed = (fields.exam_grade ?? '').trim()
      if (typed === '') throw new ApiError(REVIEW_MSG.scoreEmpty)
      const max = maxScore(db)
      const grade = Number(typed)
      if (!SCORE.test(typed) || !(grade >= 0 && grade <= max)) throw new ApiError(`评分须为 0 到 ${max} 之间的数字`)
      const audio = (fields.exam_audio ?? '').trim()
      if (audio !== '' && !CLIP_ADDRESS.test(audio)) throw new ApiError(REVIEW_MSG.badAudio)
      const content = (fields.exam_content ?? '').trim()

      const keys = draftKeyStatements(db)
      db.transaction(() => {
        const w = assignedWork(fields.menuid, fields.uid, REVIEW_MSG.forbidden)
        checkStudent(w, fields.user_id)
        if (draftKey !== '') {
          const stored = keys.find.get(draftKey)
          if (isStoredDraft(stored)) {
            // Stored already, its answer lost on the way: answer as the first time, store nothing.
            if (stored.teacher_id === Number(fields.uid) && stored.work_id === w.id) return
            throw new ApiError(REVIEW_MSG.badDraftKey, 409)
          }
        }
        if (w.status !== 1) throw new ApiError(REVIEW_MSG.reviewed, 409)
        q.grade.run(grade, content, audio, now(), w.id, fields.uid)
        if (draftKey !== '') keys.add.run(draftKey, Number(fields.uid), w.id, now())
      })()
      return ok(null, '评价成功')
    },
  )
}
