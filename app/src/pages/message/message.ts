import { definePage, type PageContext } from '../../shared/page'

export interface MenuRow {
  key: 'system' | 'course' | 'exchange'
  icon: string
  title: string
  subtitle: string
  url: string
  query: Record<string, string | number>
}

export const ROWS: readonly MenuRow[] = [
  {
    key: 'system',
    icon: 'static/laba.png',
    title: '系统消息',
    subtitle: '平台通知公告',
    url: 'pages/message-details/message-details',
    query: { type: 'system' },
  },
  {
    key: 'course',
    icon: 'static/kechengshenhe.png',
    title: '课程审核通知',
    subtitle: '课程审核进度',
    url: 'pages/message-details/message-details',
    query: { type: 'course' },
  },
  {
    key: 'exchange',
    icon: 'static/zaixiankefu.png',
    title: '教学交流通知',
    subtitle: '处理教学交流信息通知',
    // The exchange list ignores the key; it is passed as the menu always has.
    url: 'pages/subscribe/list',
    query: { type: 2 },
  },
]

// The menu of notice kinds: three fixed rows, nothing kept.
export default definePage((ctx: PageContext) => ({
  state: { rows: ROWS },
  open(row: MenuRow) {
    ctx.router.navigateTo(row.url, row.query)
  },
}))
