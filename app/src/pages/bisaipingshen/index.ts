import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, listOf, str } from '../../shared/utils'

/** A competition entry as listed; every field travels to the entry page as its query. */
export interface Entry {
  sid: string
  bisai_id: string
  bisai_title: string
  cansainame: string
  students: string
  addtime: string
  [key: string]: string
}

export interface Tab {
  title: string
  type: number
  list: Entry[]
}

export const ENTRY_PAGE = '/pages/bisaidetail/index'
export const EMPTY_PICTURE = 'static/wudingdan.png'

/** An entry's card: the competition, the entry, its students and when it came in. */
export function entryLines(e: Entry): string[] {
  return [`比赛名称：${e.bisai_title}`, `参赛名称：${e.cansainame}`, `参赛学生：${e.students}`, `参赛时间：${e.addtime}`]
}

/** One entry per student and competition. */
export const entryKey = (e: Entry): string => e.sid + '-' + e.bisai_id

/** Keeps every plain field of the item as text, so the entry page gets them all. */
export function entryOf(v: unknown): Entry {
  const r = isRec(v) ? v : {}
  const out: Record<string, string> = {}
  for (const [k, value] of Object.entries(r)) {
    if (typeof value === 'string' || typeof value === 'number') out[k] = str(value)
  }
  return {
    ...out,
    sid: str(r.sid),
    bisai_id: str(r.bisai_id),
    bisai_title: str(r.bisai_title),
    cansainame: str(r.cansainame),
    students: str(r.students),
    addtime: str(r.addtime),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: [
      { title: '待审比赛', type: 1, list: [] },
      { title: '已审比赛', type: 2, list: [] },
    ] as Tab[],
    btnnum: 0,
    status: 'idle' as LoadStatus,
  })

  // Both tabs come in one reply; only the latest load may fill them.
  let ticket = 0

  async function load() {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    const mine = ++ticket
    state.status = 'loading'
    try {
      const reply = await ctx.api.post('index/teacher/bisailist', { tid: user.uid })
      if (ctx.closed || mine !== ticket) return
      // A reply without data keeps what the tabs show; a refusal says so under them.
      if (!isRec(reply.data)) {
        state.status = isOk(reply) ? 'ready' : 'failed'
        return
      }
      state.kechengList[0].list = listOf(reply.data.weishen).map(entryOf)
      state.kechengList[1].list = listOf(reply.data.yishen).map(entryOf)
      state.status = 'ready'
    } catch (e) {
      ctx.log('bisailist failed', e)
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    // Reloaded on every show, so a scored entry moves to the judged tab on return.
    onShow() {
      void load()
    },
    load,
    muluchange(index: number) {
      if (index >= 0 && index < state.kechengList.length) state.btnnum = index
    },
    current(): Entry[] {
      return state.kechengList[state.btnnum]?.list ?? []
    },
    open(item: Entry) {
      ctx.router.navigateTo(ENTRY_PAGE, { ...item })
    },
  }
})
