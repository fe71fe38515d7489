import { definePage, type PageContext } from '../../shared/page'
import { createTabbedList, type TabbedListOptions } from '../../shared/tabbed-list'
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

/** A call's card: its name, summary and the days it runs, each under its label. */
export function callLines(c: CallItem): string[] {
  return [`投稿名称：${c.title}`, `投稿简介：${c.desc}`, `投稿开始时间：${c.kaishitime}`, `投稿结束时间：${c.jieshutime}`]
}

export function toCall(v: unknown): CallItem {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title), desc: str(r.desc), kaishitime: str(r.kaishitime), jieshutime: str(r.jieshutime) }
}

/** A tabbed list of contributions (calls, or the teacher's own): a tap opens the item's page. */
export function contributionList<T extends { id: string }>(ctx: PageContext, opts: TabbedListOptions<T>, route: string) {
  const tabs = createTabbedList(ctx, opts)
  return {
    ...tabs,
    onShow: tabs.load,
    open(item: T) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo(route, { id: item.id })
    },
  }
}

export default definePage((ctx) =>
  contributionList(
    ctx,
    {
      tabs: [
        { title: '进行中', type: 2 },
        { title: '未开始', type: 1 },
        { title: '已结束', type: 3 },
      ],
      call: (status) => (ctx.records.signedIn() ? ctx.api.post('index/teacher/tougaoxuqiulist', { status }) : undefined),
      item: toCall,
      name: 'tougaoxuqiulist',
    },
    '/pages/tougaozhuanqudetail/index',
  ),
)
