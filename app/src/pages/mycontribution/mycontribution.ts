import { definePage } from '../../shared/page'
import { createTabbedList } from '../../shared/tabbed-list'
import type { LoadStatus } from '../../shared/load-status'
import { rec, str } from '../../shared/utils'
import { tabStatus } from '../tougaozhuanqu/tab-status'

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
      return watch.track(ctx.api.post('index/teacher/wodetougao', { status, uid: user.uid }))
    },
    item: toSubmission,
    name: 'wodetougao',
  })
  // The tabbed list keeps the items; the status of the shown tab's latest call sits beside them.
  const state = Object.assign(tabs.state, { status: 'idle' as LoadStatus })
  const watch = tabStatus(ctx, state)

  return {
    state,
    onShow: tabs.load,
    load: tabs.load,
    muluchange(index: number) {
      // The tab shows only what its own new reply brings.
      if (index !== tabs.state.btnnum && tabs.state.kechengList[index]) tabs.state.kechengList[index].list = []
      tabs.muluchange(index)
    },
    list: tabs.list,
    open(item: Submission) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/ttggdetail/index', { id: item.id })
    },
  }
})
