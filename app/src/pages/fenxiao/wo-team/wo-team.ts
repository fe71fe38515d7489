/*
 * Lists the friends a user has brought in, directly or through others, on two tabs. Opening the
 * page loads tab 0 and a tap runs the same load for its own tab, posting the uid and the tab's
 * type. The reply's rows become Members, and the count line is worked out from the rows in hand.
 */
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import type { ServiceResponse } from '../../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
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
  // A row that is null or no object is read as an empty record, so taking its fields cannot throw.
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return { id: str(r.id), nickname: str(r.nickname), viptype: str(r.viptype), zctime: str(r.zctime) }
}

/**
 * For example, (1, 3) gives '您的二级间推好友为3人'.
 */
export function countLine(btnnum: number, n: number): string {
  return (btnnum === 0 ? '您的一级直推好友为' : '您的二级间推好友为') + n + '人'
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: TABS,
    btnnum: 0,
    contents: [] as Member[],
    status: 'idle' as LoadStatus,
  })
  // Only the reply to the latest tap fills the table: replies may come back in any order.
  const loads = latestLoads<ServiceResponse>(ctx, state, 'myteam', () => false)

  function load(index: number) {
    // Set before the request, so the tab changes at the tap, not at the reply.
    state.btnnum = index
    const uid = ctx.records.userinfo()?.uid
    void loads(
      () => calls.distribution.postMyTeam(ctx.api, { uid, type: TABS[index]!.type }),
      (res) => {
        state.contents = listOf(res.data.data).map(memberOf)
      },
    )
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
