/*
 * Shows one list of notices, whose kind comes from the page's query. KINDS holds what differs
 * between kinds: the call to make, the text lines of an item and the page a tap opens. Loading,
 * drawing and opening all look up the rule through state.type, after isKind has accepted it.
 * Replies are turned into Notice records, and a counter makes sure that of several overlapping
 * loads the newest one decides the state.
 */
import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { notices, type NamedCall } from '../../request/calls'
import { definePage, type PageContext } from '../../shared/page'
import { listOf, str, type Rec } from '../../shared/utils'
import { isOk } from '../../request/client'
import type { LoadStatus } from '../../shared/load-status'

export type NoticeKind = 'system' | 'course' | 'subscribe'

/** One notice as the three lists return it; fields a kind lacks stay empty. */
export interface Notice {
  id: string
  title: string
  addtime: string
  menuname: string
  jianjie: string
  name: string
  yuyuetime: string
  content: string
  realname: string
}

export function noticeOf(v: Rec): Notice {
  return {
    id: str(v.id),
    title: str(v.title),
    addtime: str(v.addtime),
    menuname: str(v.menuname),
    jianjie: str(v.jianjie),
    name: str(v.name),
    yuyuetime: str(v.yuyuetime),
    content: str(v.content),
    realname: str(v.realname),
  }
}

/**
 * All that the page needs to know about a kind. A further kind takes a new NoticeKind member and
 * an entry in KINDS; the page code stays as it is.
 */
interface KindRule {
  call: NamedCall
  lines(n: Notice): string[]
  target(n: Notice): { url: string; query: Record<string, string> }
}

export const KINDS: Record<NoticeKind, KindRule> = {
  system: {
    call: notices.postNewnotice,
    lines: (n) => [n.title, '发布时间：' + n.addtime],
    target: (n) => ({ url: 'pages/article/detail', query: { id: n.id } }),
  },
  course: {
    call: notices.courseNotice,
    lines: (n) => ['课程名称：' + n.menuname, '课程简介：' + n.jianjie, '学生姓名：' + n.name, '提交时间：' + n.addtime],
    // The pending work itself.
    target: (n) => ({ url: 'pages/daishendetail/index', query: { menuid: n.id } }),
  },
  subscribe: {
    call: notices.subscribeNotice,
    lines: (n) => [n.title, '预约时间：' + n.yuyuetime, '预约内容：' + n.content, '学生姓名：' + n.realname, '提交时间：' + n.addtime],
    // Without `type` the detail shows its answer buttons.
    target: (n) => ({ url: 'pages/subscribe/detail', query: { id: n.id } }),
  },
}

export function isKind(v: string): v is NoticeKind {
  // The string comes from the page address, so it can be anything. The own-property check rejects
  // inherited names such as toString, which a plain `in` test would accept as a kind.
  return Object.prototype.hasOwnProperty.call(KINDS, v)
}

// One list per notice kind, fetched once per opening.
export default definePage((ctx: PageContext) => {
  const state = reactive({
    type: '',
    msgList: [] as Notice[],
    status: 'idle' as LoadStatus,
  })

  // A pull while a load is out: only the newest reply fills the list.
  let ticket = 0

  async function load(): Promise<void> {
    // Kept in a local so that the call and the log lines after the await speak of the same kind.
    const kind = state.type
    // An unknown kind has nothing to ask for: it is answered empty.
    if (!isKind(kind)) {
      state.status = 'ready'
      return
    }
    // If a pull starts while load 1 is out, ticket becomes 2; the reply to load 1 then finds mine
    // at 1 and is dropped, whichever order the two arrive in.
    const mine = ++ticket
    const uid = ctx.records.userinfo()?.uid
    state.status = 'loading'
    try {
      const res = await KINDS[kind].call(ctx.api, { uid })
      if (ctx.closed || mine !== ticket) return
      const data = res.data.data
      // A list is accepted whatever its code says. Data that is not a list counts as a refusal
      // just when the code is not ok; otherwise it goes on to listOf.
      if (!Array.isArray(data) && !isOk(res.data)) {
        ctx.log('notice list refused', kind, res.data.code, res.data.msg)
        // msgList is not touched, so notices from an earlier load stay available after a failed
        // pull.
        state.status = 'failed'
        return
      }
      state.msgList = listOf(data).map(noticeOf)
      state.status = 'ready'
    } catch (e) {
      ctx.log('notice list failed', kind, e)
      // A failure of an outdated load must not mark the newer one, which may still be running or
      // already be ready.
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad(query: Query) {
      // A missing type becomes the empty string, which isKind rejects, so the page ends ready with
      // no request.
      state.type = query.type ?? ''
      void load()
    },
    /** The pull and 重试. */
    reload: load,
    lines(n: Notice): string[] {
      return isKind(state.type) ? KINDS[state.type].lines(n) : []
    },
    open(n: Notice) {
      if (!isKind(state.type)) return
      const { url, query } = KINDS[state.type].target(n)
      ctx.router.navigateTo(url, query)
    },
  }
})
