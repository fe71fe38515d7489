/*
 * Loads the team members of one of two tabs into reactive state, on page load and again on each
 * tab selection. A shared counter numbers the requests, and an answer or failure changes the state
 * only while its number is the latest.
 */
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { listOf, str } from '../../../shared/utils'

export interface Member {
  id: string
  nickname: string
  viptype: string
  zctime: string
}

export const TABS = [
  { name: '直推', type: 0 },
  { name: '间推', type: 1 },
] as const

export function memberOf(v: unknown): Member {
  // An entry that is not an object is read as an empty record, so a null row cannot throw on
  // property access.
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return { id: str(r.id), nickname: str(r.nickname), viptype: str(r.viptype), zctime: str(r.zctime) }
}

/**
 * The tab picks the wording: countLine(1, 3) gives 您的二级间推好友为3人.
 */
export function countLine(btnnum: number, n: number): string {
  return (btnnum === 0 ? '您的一级直推好友为' : '您的二级间推好友为') + n + '人'
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: TABS,
    btnnum: 0,
    contents: [] as Member[],
    loading: false,
    failed: false,
  })
  // Only the reply to the latest tap fills the table: replies may come back in any order.
  let asked = 0

  function load(index: number) {
    state.btnnum = index
    const uid = ctx.records.userinfo()?.uid
    const mine = ++asked
    state.loading = true
    state.failed = false
    calls.distribution
      .postMyTeam(ctx.api, { uid, type: TABS[index]!.type })
      .then((res) => {
        if (mine !== asked) return
        state.contents = listOf(res.data.data).map(memberOf)
      })
      .catch((e: unknown) => {
        ctx.log('myteam failed', e)
        if (mine === asked) state.failed = true
      })
      .finally(() => {
        // An overtaken request must not end the loading state, because the newer one is still
        // running.
        if (mine === asked) state.loading = false
      })
  }

  return {
    state,
    onLoad() {
      load(0)
    },
    select: load,
    countLine: () => countLine(state.btnnum, state.contents.length),
    onShareAppMessage: () => standardShare(ctx),
  }
})
