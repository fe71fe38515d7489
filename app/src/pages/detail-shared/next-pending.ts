// After a grade: the next pending work of the review list, looked up on the service.
import { isOk } from '../../shared/envelope'
import type { PageContext } from '../../shared/page'
import { isUnsent } from '../../shared/unsent-grades'
import { listOf, str } from '../../shared/utils'

export const NEXT_TEXT = {
  next: '下一个待审作品',
  allDone: '已全部评完',
  toList: '返回列表',
  graded: '已评价',
  finding: '正在查找下一个待审作品…',
  failed: '未能查到下一个待审作品',
} as const

export const REVIEW_LIST = 'pages/template/video-remark'

/** Works asked per step while looking for the next one; a few steps at most. */
const NEXT_PAGE = 20
const NEXT_STEPS = 5

/**
 * The next pending work after `menuid` in the review list's order (newest first), going on
 * from the top once the end is reached; works whose grade waits on the phone are graded
 * already and skipped. '' when none is left.
 */
export async function nextPending(
  ctx: Pick<PageContext, 'api' | 'records' | 'closed'>,
  uid: string,
  menuid: string,
): Promise<string | null> {
  let lastid = menuid
  let wrapped = false
  for (let step = 0; step < NEXT_STEPS; step++) {
    const reply = await ctx.api.post('index/Uservideo/userdaishen', {
      uid,
      examstatus: 1,
      pagesize: NEXT_PAGE,
      ...(lastid ? { lastid } : {}),
    })
    if (ctx.closed) return null
    if (!isOk(reply) || !Array.isArray(reply.data)) throw new Error(reply.msg || 'no list')
    const ids = listOf(reply.data).map((w) => str(w.id)).filter((id) => id !== '')
    const found = ids.find((id) => id !== menuid && !isUnsent(ctx.records, id, uid))
    if (found) return found
    if (ids.length >= NEXT_PAGE) lastid = ids.at(-1)!
    else if (!wrapped) {
      wrapped = true
      lastid = ''
    } else break
  }
  return ''
}
