import { definePage } from '../../shared/page'
import { createTabbedList } from '../../shared/tabbed-list'
import { rec, str } from '../../shared/utils'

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
    call: (status) => (ctx.records.signedIn() ? ctx.api.post('index/teacher/tougaoxuqiulist', { status }) : undefined),
    item: toCall,
    name: 'tougaoxuqiulist',
  })
  return {
    state: tabs.state,
    onShow: tabs.load,
    load: tabs.load,
    muluchange: tabs.muluchange,
    list: tabs.list,
    open(item: CallItem) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/tougaozhuanqudetail/index', { id: item.id })
    },
  }
})
