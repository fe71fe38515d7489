import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage } from '../../shared/page'
import { listOf, rec, str } from '../../shared/utils'

export const EMPTY_PICTURE = 'static/wudingdan.png'

/** One of the teacher's submissions as the list shows it. */
export interface Submission {
  id: string
  title: string
  auther: string
  addtime: string
}

export function toSubmission(v: unknown): Submission {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title), auther: str(r.auther), addtime: str(r.addtime) }
}

interface Tab {
  title: string
  type: number
  list: Submission[]
}

export default definePage((ctx) => {
  const state = reactive({
    kechengList: [
      { title: '未审核', type: 1, list: [] },
      { title: '已采用', type: 2, list: [] },
    ] as Tab[],
    btnnum: 0,
  })
  const latest = [0, 0]

  async function load() {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    const index = state.btnnum
    const tab = state.kechengList[index]
    const ticket = ++latest[index]
    try {
      const reply = await ctx.api.post('index/teacher/wodetougao', { status: tab.type, uid: user.uid })
      // An older reply for the same tab must not overwrite a newer one.
      if (ctx.closed || ticket !== latest[index]) return
      if (!isOk(reply)) {
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      tab.list = listOf(reply.data).map(toSubmission)
    } catch (e) {
      ctx.log('wodetougao failed', e)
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
    list(): Submission[] {
      return state.kechengList[state.btnnum].list
    },
    open(item: Submission) {
      // Only the id travels: query values are not encoded, so free text would break the address.
      ctx.router.navigateTo('/pages/ttggdetail/index', { id: item.id })
    },
  }
})
