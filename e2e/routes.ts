// The registered routes, read from the page registry, and the queries that open each on
// seeded records: shared by the scenarios that visit every route.
import { readFileSync } from 'node:fs'

const registry = readFileSync(new URL('../app/src/pages.ts', import.meta.url), 'utf8')
/** Every route with its title (an entry keeps its title on its opening line). */
export const ROUTES = [...registry.matchAll(/^\s+'(pages\/[^']+)': \{ title: '([^']*)'/gm)].map((m) => ({ route: m[1] as string, title: m[2] as string }))

// Queries naming seeded records, so the screens draw real content.
export const QUERY: Record<string, string> = {
  'pages/daishendetail/index': 'menuid=1',
  'pages/yishendetail/index': 'menuid=6',
  'pages/teacher-center/detail/index': 'menuid=1',
  'pages/course-details/course-details': 'menuid=1',
  'pages/ziyuandetail/ziyuandetail': 'menuid=1',
  'pages/tuwen/tuwen': 'twid=2',
  'pages/evaluate/index': 'menuid=1&user_id=2&uid=1',
  'pages/pingjia/index': 'menuid=1&uid=1&tid=1',
  'pages/bisaidetail/index': 'sid=1&bisai_id=1',
  'pages/contribution/contribution': 'id=1',
  'pages/article/detail': 'id=1',
  'pages/message-details/message-details': 'type=system',
  'pages/subscribe/detail': 'id=2',
  'pages/leaveMessage/leaveMessage': 'id=1',
  'pages/chatDetails/chatDetails': 'id=13900139000&teacher_id=1&user_id=2',
  'pages/tougaozhuanqudetail/index': 'id=1',
  'pages/tougaofrom/index': 'id=1',
  'pages/ttggdetail/index': 'id=1',
  'pages/list-page/list-page': 'goodstype=course',
}
