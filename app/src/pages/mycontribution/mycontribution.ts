import { definePage } from '../../shared/page'
import { createTabbedList } from '../../shared/tabbed-list'
import { rec, str } from '../../shared/utils'

export const EMPTY_PICTURE = 'static/wudingdan.png'

/** One of the teacher's submissions as the list shows it. */
export interface Submission {
  id: string
  title: string
  auther: string
  addtime: string
}

export function toSubmission(v: unknown): Submission {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title), auther: str(r.auther), addtime: str(r.addtime) }
}

export default definePage((ctx) => {
  const tabs = createTabbedList(ctx, {
    tabs: [
      { title: '未审核', type: 1 },
      { title: '已采用', type: 2 },
    ],
    call(status) {
      const user = ctx.records.userinfo()
      if (!ctx.records.signedIn() || !user) return undefined
      return ctx.api.post('index/teacher/wodetougao', { status, uid: user.uid })
    },
    item: toSubmission,
    name: 'wodetougao',
  })
  return {
    state: tabs.state,
    onShow: tabs.load,
    load: tabs.load,
    muluchange: tabs.muluchange,
    list: tabs.list,
    open(item: Submission) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/ttggdetail/index', { id: item.id })
    },
  }
})
