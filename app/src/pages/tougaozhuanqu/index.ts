import { definePage } from '../../shared/page'
import { createTabbedList } from '../../shared/tabbed-list'
import type { LoadStatus } from '../../shared/load-status'
import { rec, str } from '../../shared/utils'
import { tabStatus } from './tab-status'

export const EMPTY_PICTURE = 'static/wudingdan.png'

/** A call for contributions as the list shows it. */
export interface CallItem {
  id: string
  title: string
  desc: string
  kaishitime: string
  jieshutime: string
}

export function toCall(v: unknown): CallItem {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title), desc: str(r.desc), kaishitime: str(r.kaishitime), jieshutime: str(r.jieshutime) }
}

export default definePage((ctx) => {
  const tabs = createTabbedList(ctx, {
    tabs: [
      { title: '进行中', type: 2 },
      { title: '未开始', type: 1 },
      { title: '已结束', type: 3 },
    ],
    call: (status) => watch.track(ctx.records.signedIn() ? ctx.api.post('index/teacher/tougaoxuqiulist', { status }) : undefined),
    item: toCall,
    name: 'tougaoxuqiulist',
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
    open(item: CallItem) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/tougaozhuanqudetail/index', { id: item.id })
    },
  }
})
