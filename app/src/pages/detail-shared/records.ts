// The detail family's reply records, checked at the edge, and the texts made of them.
import type { Userinfo } from '../../shared/contracts'
import { isRec, listOf, num, rec, str, type Rec } from '../../shared/utils'

export interface MenuInfo {
  id: string
  menuname: string
  url: string
  thumb: string
  is_sw: boolean
  student_name: string
  jianjie: string
  introduce: string
  content: string
  /** `otherpic` split at ",", empty entries dropped. */
  otherpic: string[]
  lid: number
  levelname: string
  user_id: string
  tid: string
  media: string
  viewnum: string
  endtime_cn: string
  /** 1 while the work waits for a grade, 2 once graded. */
  examstatus: number
  exam_grade: string
  exam_content: string
  exam_audio: string
}

export function menuInfoOf(v: unknown): MenuInfo | null {
  if (!isRec(v)) return null
  return {
    id: str(v.id),
    menuname: str(v.menuname),
    url: str(v.url),
    thumb: str(v.thumb),
    is_sw: num(v.is_sw) === 1,
    student_name: str(v.student_name),
    jianjie: str(v.jianjie),
    introduce: str(v.introduce),
    content: str(v.content),
    otherpic: str(v.otherpic)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    lid: num(v.lid),
    levelname: str(v.levelname),
    user_id: str(v.user_id),
    tid: str(v.tid),
    media: str(v.media),
    viewnum: str(v.viewnum),
    endtime_cn: str(v.endtime_cn),
    examstatus: num(v.examstatus),
    exam_grade: str(v.exam_grade),
    exam_content: str(v.exam_content),
    exam_audio: str(v.exam_audio),
  }
}

export interface Comment {
  avatar: string
  nickname: string
  addtime: string
  comment: string
}

export function commentOf(v: Rec): Comment {
  return { avatar: str(v.avatar), nickname: str(v.nickname), addtime: str(v.addtime), comment: str(v.comment) }
}

/**
 * The level lock: content with a level (`lid` not 0) is covered unless the stored
 * profile's `viplevelid` is numerically at least that level. No profile, no level or an
 * unreadable level counts as below it.
 */
export function levelLocked(lid: number, user: Userinfo | undefined): boolean {
  if (lid === 0) return false
  const profile = user?.userdata
  if (!isRec(profile)) return true
  const raw = profile.viplevelid
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return true
  const level = Number(raw)
  return !Number.isFinite(level) || level < lid
}

// ---------- evaluation sections of a reviewed work ----------

export interface EvalItem {
  key: string
  value1: string
  value2: string
  /** The matching criterion's fields (name, title, value, project, content, ...). */
  [field: string]: unknown
}

export interface EvalSection {
  title: string
  items: EvalItem[]
}

export const EVAL_SECTIONS = [
  { field: 'shoukepingjia', title: '课堂教学授课评价' },
  { field: 'zongtipingjia', title: '课堂教学总体评价' },
] as const

/** A criterion-to-grade object from its JSON text; null when it is not an object. */
export function gradesOf(v: unknown): Rec | null {
  let value = v
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return isRec(value) ? value : null
}

/**
 * Joins the grades given to a work with the grading template: one item per graded
 * criterion, in the object's key order, with the template criterion of the same name
 * merged in. Null when either grade text or either template list is unreadable.
 */
export function mergeEvaluation(given: unknown, template: unknown): EvalSection[] | null {
  const g = rec(given)
  const t = rec(template)
  const out: EvalSection[] = []
  for (const { field, title } of EVAL_SECTIONS) {
    const grades = gradesOf(g[field])
    const criteria = t[field]
    if (!grades || !Array.isArray(criteria)) return null
    const list = listOf(criteria)
    const items = Object.keys(grades).map((key): EvalItem => {
      const grade = rec(grades[key])
      const criterion = list.find((c) => str(c.name) === key)
      return { key, value1: str(grade.value1), value2: str(grade.value2), ...criterion }
    })
    out.push({ title, items })
  }
  return out
}

/** The three lines an evaluation item shows. */
export function evalLines(item: EvalItem): { head: string; score: string; text: string } {
  const project = str(item.project)
  const title = str(item.title) || item.key
  const value = str(item.value)
  return {
    head: (project ? project + ' - ' : '') + title + (value !== '' ? '（' + value + '分）' : ''),
    score: '评分：' + item.value1 + '分',
    text: '内容： ' + item.value2,
  }
}

// ---------- small texts ----------

/** Service HTML as a plain line: tags dropped, the common entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
