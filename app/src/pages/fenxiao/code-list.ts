// The agent's code lists: membership activation codes and product discount codes share one design.
import { reactive } from 'vue'
import { calls } from '../../request/calls'
import { checkUserinfo } from '../../request/check-userinfo'
import { isOk } from '../../request/client'
import type { ServiceResponse } from '../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../shared/load-status'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { listOf, rec, str } from '../../shared/utils'
import { safeExternalUrl } from '../../shared/external-url'

export type CodeKind = 'jhm' | 'yhm'
/**
 * The choose method compares against the text '已激活', so rewording that label here without changing
 * it there would make the filter ask for is_jh 0.
 */
export const FILTERS = ['是否激活', '已激活', '未激活'] as const
export const TOTAL_PAGES = 14
export const FIRST_MARKED = 3

export interface Column {
  title: string
  field: string
  /** Drawn as a picture ('image') or a link ('link') instead of text. */
  kind?: 'image' | 'link'
}

/**
 * Each field names a key of CodeRow. Both are plain strings to the compiler, so a misspelt field
 * is not caught when building.
 */
export const COLUMNS: Record<CodeKind, Column[]> = {
  jhm: [
    { title: '激活码', field: 'num' },
    { title: '序号', field: 'id' },
    { title: 'vip周期', field: 'goodsname' },
    { title: 'UID', field: 'uid' },
    { title: '昵称', field: 'name' },
    { title: '头像', field: 'url', kind: 'image' },
    { title: '复制', field: 'link', kind: 'link' },
  ],
  yhm: [
    { title: '优惠码', field: 'num' },
    { title: '序号', field: 'id' },
    { title: '商品类型', field: 'goodstype' },
    { title: '商品ID', field: 'goodsid' },
    { title: '有效期(天)', field: 'days' },
    { title: '价值', field: 'price' },
    { title: '复制', field: 'link', kind: 'link' },
  ],
}

export type CodeRow = Record<string, string>

/** A reply row as the table shows it; the membership period comes from the row's goods. */
export function codeRowOf(v: unknown): CodeRow {
  const r = rec(v)
  const row: CodeRow = {}
  for (const [k, value] of Object.entries(r)) row[k] = str(value)
  // Must follow the loop: it replaces any goodsname the row itself carried with the name from the
  // nested goods.
  row.goodsname = str(rec(r.goodsinfo).name)
  return row
}

export function codeListPage(jhmtype: CodeKind) {
  return definePage((ctx: PageContext) => {
    const state = reactive({
      array: FILTERS,
      index: 0,
      contents: [] as CodeRow[],
      currentPage: FIRST_MARKED,
      status: 'idle' as LoadStatus,
    })
    const loads = latestLoads<ServiceResponse>(ctx, state, 'dls_jhm', (res) => !isOk(res.data))

    function load(is_jh: 0 | 1) {
      // A refusal keeps the table as it was; only the newest filter's reply fills it.
      void loads(
        () => calls.agents.postAgentJhm(ctx.api, { uid: ctx.records.userinfo()?.uid, is_jh, jhmtype }),
        (res) => {
          state.contents = listOf(res.data.data).map(codeRowOf)
        },
      )
    }

    return {
      state,
      columns: COLUMNS[jhmtype],
      totalPages: TOTAL_PAGES,
      onShow() {
        checkUserinfo(ctx.services)
        load(0)
      },
      choose(index: number) {
        state.index = index
        load(FILTERS[index] === '已激活' ? 1 : 0)
      },
      image: (path: string) => ctx.api.fileUrl(path),
      /** A link the service sent, only when it is a web address (never javascript: and the like). */
      link: (address: string) => safeExternalUrl(address),
      onShareAppMessage: () => standardShare(ctx),
    }
  })
}
