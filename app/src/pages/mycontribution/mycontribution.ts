/*
 * Sets up the list of a teacher's own submissions by handing `contributionList` two tabs, a
 * request, a row mapper and the route of the detail page. The request reads the user record at
 * each call, so it uses whoever is signed in at that moment.
 */
import { definePage } from '../../shared/page'
import { rec, str } from '../../shared/utils'
import { contributionList } from '../tougaozhuanqu/index'

export const EMPTY_PICTURE = 'static/wudingdan.png'

/** One of the teacher's submissions as the list shows it. */
export interface Submission {
  id: string
  title: string
  auther: string
  addtime: string
}

/** A submission's card: its name, author and time, each under its label. */
export function submissionLines(s: Submission): string[] {
  return [`投稿名称：${s.title}`, `投稿作者：${s.auther}`, `投稿时间：${s.addtime}`]
}

export function toSubmission(v: unknown): Submission {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title), auther: str(r.auther), addtime: str(r.addtime) }
}

export default definePage((ctx) =>
  contributionList(
    ctx,
    {
      tabs: [
        { title: '未审核', type: 1 },
        { title: '已采用', type: 2 },
      ],
      call(status) {
        const user = ctx.records.userinfo()
        // Without a sign-in or a user record no request is sent, and the caller gets undefined in
        // place of a promise.
        if (!ctx.records.signedIn() || !user) return undefined
        return ctx.api.post('index/teacher/wodetougao', { status, uid: user.uid })
      },
      item: toSubmission,
      name: 'wodetougao',
    },
    '/pages/ttggdetail/index',
  ),
)
