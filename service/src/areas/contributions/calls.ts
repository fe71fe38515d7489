import { getUser } from '../../users.js'
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { displayTime } from '../../time-text.js'
import { BudgetExceeded, WorkerPool } from '../../worker-pool.js'
import { ARTICLE_MAX_BYTES, AUTHER_MAX, TITLE_MAX, articleShapeRefusal, type PreparedArticle } from './articles.js'


export const CALL_STATES = { notStarted: 1, running: 2, ended: 3 } as const
export const REVIEW_STATES = { waiting: 1, accepted: 2, refused: 3 } as const
const LIST_LIMIT = 200

interface CallRow {
  id: number
  title: string
  summary: string
  content: string
  starts_at: number
  ends_at: number
}

interface CallItem {
  id: number
  title: string
  desc: string
  kaishitime: string
  jieshutime: string
  status: number
}

interface CallDetail extends CallItem {
  content: string
}

interface ContributionRow {
  id: number
  teacher_id: number | null
  call_id: number | null
  title: string
  auther: string
  content: string
  thumb: string
  status: number
  created_at: number
}

interface ContributionItem {
  id: number
  title: string
  auther: string
  addtime: string
  status: number
  thumb: string
}

interface ContributionDetail extends ContributionItem {
  content: string
  xqid: number
}

export function callState(c: { starts_at: number; ends_at: number }, t: number): number {
  if (t < c.starts_at) return CALL_STATES.notStarted
  if (t >= c.ends_at) return CALL_STATES.ended
  return CALL_STATES.running
}

// The list leaves out the requirements: the app puts every member of an item into the next
// page's address unescaped, and HTML there would break it. The detail call carries them.
function callItem(c: CallRow, t: number, zone: string): CallItem {
  return {
    id: c.id,
    title: c.title,
    desc: c.summary,
    kaishitime: displayTime(c.starts_at, zone),
    jieshutime: displayTime(c.ends_at, zone),
    status: callState(c, t),
  }
}

function contributionItem(c: ContributionRow, zone: string): ContributionItem {
  return { id: c.id, title: c.title, auther: c.auther, addtime: displayTime(c.created_at, zone), status: c.status, thumb: c.thumb }
}

export const ARTICLE_TOO_COMPLEX = '文章内容过于复杂，无法在限定时间内处理，请简化后再提交'
export const ARTICLE_BUSY = '投稿处理繁忙，请稍后再试'

function stateOf(value: number, allowed: readonly number[], name: string): number {
  if (!allowed.includes(value)) throw new ApiError(`参数错误：${name} 必须是 ${allowed.join('、')} 之一`)
  return value
}

export function register(api: Api, ctx: AppContext): void {
  const { db, now, settings } = ctx
  const zone = settings.TIME_ZONE
  // Parsing an article is the one job here whose time the sender controls: it runs off the
  // event loop, with a time budget, so no article can stall the calls and sockets of others.
  const sanitiser = new WorkerPool<string, PreparedArticle>({
    // The worker in the same form as this module: the source under tsx, the build under node.
    entry: new URL(import.meta.url.endsWith('.ts') ? './sanitise-worker.ts' : './sanitise-worker.js', import.meta.url),
    size: settings.SANITISE_WORKERS,
    budgetMs: settings.SANITISE_BUDGET_MS,
    maxQueue: settings.SANITISE_WORKERS * 8,
  })
  ctx.onClose(() => sanitiser.close())

  async function prepare(html: string): Promise<PreparedArticle> {
    const refusal = articleShapeRefusal(html)
    if (refusal) throw new ApiError(refusal, 413)
    try {
      return await sanitiser.run(html)
    } catch (err) {
      if (err instanceof BudgetExceeded) throw new ApiError(ARTICLE_TOO_COMPLEX, 413)
      ctx.log(`[contributions] sanitising failed: ${err instanceof Error ? err.message : String(err)}`)
      throw new ApiError(ARTICLE_BUSY, 503)
    }
  }

  function call(id: number): CallRow {
    const row = db.prepare('SELECT * FROM contribution_calls WHERE id = ?').get(id) as CallRow | undefined
    if (!row) throw new ApiError('投稿需求不存在', 404)
    return row
  }

  // Running calls newest first, coming ones soonest first, ended ones latest ended first.
  api.post('index/teacher/tougaoxuqiulist', { status: f.number() }, ({ fields }) => {
    const state = stateOf(fields.status, Object.values(CALL_STATES), 'status')
    const t = now()
    const sql = {
      [CALL_STATES.notStarted]: 'WHERE starts_at > ? ORDER BY starts_at, id',
      [CALL_STATES.running]: 'WHERE starts_at <= ? AND ends_at > ? ORDER BY starts_at DESC, id DESC',
      [CALL_STATES.ended]: 'WHERE ends_at <= ? ORDER BY ends_at DESC, id DESC',
    }[state]!
    const args = state === CALL_STATES.running ? [t, t] : [t]
    const rows = db.prepare(`SELECT * FROM contribution_calls ${sql} LIMIT ?`).all(...args, LIST_LIMIT) as CallRow[]
    return ok(rows.map((c) => callItem(c, t, zone)))
  })

  api.post('index/teacher/tougaoxuqiudetail', { id: f.id() }, ({ fields }) => {
    const c = call(fields.id)
    const detail: CallDetail = { ...callItem(c, now(), zone), content: c.content }
    return ok(detail)
  })

  // The form does not name its call yet: `xqid`, when sent, ties the article to a call that
  // must be running. Several articles to one call are fine; each submission is new.
  api.post(
    'index/teacher/tougao',
    {
      uid: f.id(),
      title: f.string(1000),
      auther: f.string(1000),
      content: f.string(ARTICLE_MAX_BYTES),
      xqid: f.optional(f.id()),
    },
    async ({ fields }) => {
      const title = fields.title.trim()
      const auther = fields.auther.trim()
      if (title === '') throw new ApiError('名称不能为空')
      if ([...title].length > TITLE_MAX) throw new ApiError(`名称不能超过${TITLE_MAX}个字`)
      if (auther === '') throw new ApiError('作者不能为空')
      if ([...auther].length > AUTHER_MAX) throw new ApiError(`作者不能超过${AUTHER_MAX}个字`)
      if (Buffer.byteLength(fields.content, 'utf8') > ARTICLE_MAX_BYTES) {
        throw new ApiError(`文章内容过长，不能超过 ${ARTICLE_MAX_BYTES / 1024} KB`, 413)
      }
      const teacher = getUser(db, fields.uid)
      if (!teacher || teacher.usertype !== 't') throw new ApiError('仅教师可以投稿', 403)
      const checkCall = (t: number): void => {
        if (fields.xqid === undefined) return
        const state = callState(call(fields.xqid), t)
        if (state === CALL_STATES.notStarted) throw new ApiError('该投稿尚未开始，暂不能投稿', 409)
        if (state === CALL_STATES.ended) throw new ApiError('该投稿已结束，不能再投稿', 409)
      }
      checkCall(now())
      const { content, hasContent, cover } = await prepare(fields.content)
      if (!hasContent) throw new ApiError('文章内容不能为空')
      // The call may have ended while the article was being sanitised.
      const t = now()
      checkCall(t)
      const id = Number(
        db
          .prepare(
            `INSERT INTO contributions (teacher_id, call_id, title, auther, content, thumb, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(teacher.id, fields.xqid ?? null, title, auther, content, cover, REVIEW_STATES.waiting, t)
          .lastInsertRowid,
      )
      return ok({ id }, '投稿成功')
    },
  )

  api.post('index/teacher/wodetougao', { uid: f.id(), status: f.number() }, ({ fields }) => {
    const state = stateOf(fields.status, Object.values(REVIEW_STATES), 'status')
    const rows = db
      .prepare(
        'SELECT * FROM contributions WHERE teacher_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(fields.uid, state, LIST_LIMIT) as ContributionRow[]
    return ok(rows.map((c) => contributionItem(c, zone)))
  })

  // Accepted articles are published in the resource centre, whose article tab opens them here
  // for anyone; the others only for their author.
  api.post('index/teacher/wodetougaodetail', { id: f.id() }, ({ fields, tokenUser }) => {
    const row = db.prepare('SELECT * FROM contributions WHERE id = ?').get(fields.id) as ContributionRow | undefined
    if (!row) throw new ApiError('投稿不存在', 404)
    if (row.status !== REVIEW_STATES.accepted) {
      const viewer = tokenUser()
      if (viewer === null || viewer !== row.teacher_id) throw new ApiError('无权查看该投稿', 403)
    }
    const detail: ContributionDetail = { ...contributionItem(row, zone), content: row.content, xqid: row.call_id ?? 0 }
    return ok(detail)
  })
}
