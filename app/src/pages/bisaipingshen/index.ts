import { reactive } from 'vue'
import { definePage, type PageContext } from '../../shared/page'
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
  })

  function load() {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    ctx.api
      .post('index/teacher/bisailist', { tid: user.uid })
      .then((reply) => {
        // A reply without data keeps what the tabs show.
        if (ctx.closed || !isRec(reply.data)) return
        state.kechengList[0].list = listOf(reply.data.weishen).map(entryOf)
        state.kechengList[1].list = listOf(reply.data.yishen).map(entryOf)
      })
      .catch((e: unknown) => ctx.log('bisailist failed', e))
  }

  return {
    state,
    // Reloaded on every show, so a scored entry moves to the judged tab on return.
    onShow: load,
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
