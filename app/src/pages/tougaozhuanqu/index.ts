import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
import { listOf, rec, str } from '../../shared/utils'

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

interface Tab {
  title: string
  type: number
  list: CallItem[]
}

export default definePage((ctx) => {
  const state = reactive({
    kechengList: [
      { title: '进行中', type: 2, list: [] },
      { title: '未开始', type: 1, list: [] },
      { title: '已结束', type: 3, list: [] },
    ] as Tab[],
    btnnum: 0,
  })
  // Per tab, the latest request: an older reply arriving late must not overwrite a newer one.
  const latest = [0, 0, 0]

  async function load() {
    if (!ctx.records.signedIn()) return
    const index = state.btnnum
    const tab = state.kechengList[index]
    const ticket = ++latest[index]
    try {
      const reply = await ctx.api.post('index/teacher/tougaoxuqiulist', { status: tab.type })
      if (ctx.closed || ticket !== latest[index]) return
      if (!isOk(reply)) {
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      tab.list = listOf(reply.data).map(toCall)
    } catch (e) {
      ctx.log('tougaoxuqiulist failed', e)
    }
  }

  return {
    state,
    onShow: load,
    muluchange(index: number) {
      if (!state.kechengList[index]) return
      state.btnnum = index
      void load()
    },
    list(): CallItem[] {
      return state.kechengList[state.btnnum].list
    },
    open(item: CallItem) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/tougaozhuanqudetail/index', { id: item.id })
    },
  }
})
