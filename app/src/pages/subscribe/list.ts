import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { chatAddress } from '../../shared/chat-link'
import type { LoadStatus } from '../../shared/load-status'
import { listOf, str, type Rec } from '../../shared/utils'

export interface Exchange {
  id: string
  realname: string
  addtime: string
  content: string
  title: string
  user_id: string
  teacher_id: string
  /** The student's messaging id; empty when the service names none. */
  im_id: string
}

export function exchangeOf(v: Rec): Exchange {
  return {
    id: str(v.id),
    realname: str(v.realname),
    addtime: str(v.addtime),
    content: str(v.content),
    title: str(v.title),
    user_id: str(v.user_id),
    teacher_id: str(v.teacher_id),
    im_id: str(v.im_id),
  }
}

/** Query values for the left-message page; free texts are escaped so "&" or "=" in them survive the route. */
export function leaveMessageQuery(item: Exchange): Record<string, string> {
  return {
    id: encodeURIComponent(item.id),
    user_id: encodeURIComponent(item.user_id),
    teacher_id: encodeURIComponent(item.teacher_id),
    content: encodeURIComponent(item.content),
    updatetime: encodeURIComponent(item.addtime),
    title: encodeURIComponent(item.title),
    im_id: encodeURIComponent(item.im_id),
  }
}

// The teacher's accepted exchanges. Each showing starts again from page 0 (an answer given
// in the detail shows on return); reaching the bottom appends the next page.
export default definePage((ctx: PageContext) => {
  const state = reactive({
    statusList: [
      { title: '未处理', status: 1 },
      { title: '已接受', status: 2 },
    ],
    currentIndex: 1,
    page: 0,
    subscribeList: [] as Exchange[],
    /** A fetch is under way; the bottom asks nothing more meanwhile. */
    loading: false,
    /** The last page came back empty. */
    finished: false,
    status: 'idle' as LoadStatus,
  })
  /** The fetch 重试 repeats: the first page, or the bottom page that failed. */
  let failedFetch = { page: 0, replace: true }

  // Only the latest fetch may change the list: a showing overtakes a bottom fetch still on its way.
  let seq = 0

  async function fetchPage(page: number, replace: boolean) {
    const mine = ++seq
    state.loading = true
    state.status = 'loading'
    try {
      const env = await ctx.api.post('index/teacher/teacheryuyue', {
        tid: ctx.records.userinfo()?.uid,
        status: state.statusList[state.currentIndex].status,
        page,
      })
      if (ctx.closed || mine !== seq) return
      // A refusal is no answer about this page: neither "no more items" nor an empty list.
      if (!isOk(env)) {
        ctx.log('teacheryuyue refused', env.code, env.msg)
        failedFetch = { page, replace }
        state.status = 'failed'
        return
      }
      const items = listOf(env.data).map(exchangeOf)
      state.page = page
      if (replace) {
        state.subscribeList = items
      } else {
        // Items that moved between pages while paging are listed once.
        const known = new Set(state.subscribeList.map((x) => x.id))
        state.subscribeList = [...state.subscribeList, ...items.filter((x) => !known.has(x.id))]
      }
      state.finished = items.length === 0
      state.status = 'ready'
    } catch (e) {
      ctx.log('teacheryuyue failed', e)
      if (mine === seq && !ctx.closed) {
        failedFetch = { page, replace }
        state.status = 'failed'
      }
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  return {
    state,
    onShow() {
      state.finished = false
      void fetchPage(0, true)
    },
    onReachBottom() {
      if (state.loading || state.finished) return
      void fetchPage(state.page + 1, false)
    },
    /** The pull: page 0 again, replacing the list. */
    reload() {
      state.finished = false
      return fetchPage(0, true)
    },
    retry() {
      return fetchPage(failedFetch.page, failedFetch.replace)
    },
    /** "立刻沟通": the exchange's left messages, by plain navigation. */
    communicate(item: Exchange) {
      const q = leaveMessageQuery(item)
      ctx.router.push(
        `pages/leaveMessage/leaveMessage?id=${q.id}&user_id=${q.user_id}&teacher_id=${q.teacher_id}` +
          `&content=${q.content}&updatetime=${q.updatetime}&title=${q.title}` +
          (q.im_id ? `&im_id=${q.im_id}` : ''),
      )
    },
    /** Where "发消息" leads for this exchange, or undefined when the chat cannot be opened. */
    chatAddress: (item: Exchange) => chatAddress(item),
    /** "发消息": the chat with the exchange's student. */
    message(item: Exchange) {
      const address = chatAddress(item)
      if (address) ctx.router.push(address)
    },
  }
})
