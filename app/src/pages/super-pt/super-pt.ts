/*
 * Shows the group-buying campaigns and opens the goods behind each one. A single load fills the
 * list on opening and again on retry, and its flags are combined into one status for the screen.
 * The list and the empty flag change only when an answer arrives, so a failed retry leaves earlier
 * items in place.
 */
import { reactive } from 'vue'
import { statusOf, type LoadStatus } from '../../shared/load-status'
import { definePage } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { listOf, num, rec, str } from '../../shared/utils'
import { goodsTarget } from '../seckill/seckill'
import { firstPicture, hasNoData } from '../wo-course/wo-course'

export interface GroupItem {
  goodstype: string
  goodsid: string
  goodsname: string
  price: string
  people: number
  goodsinfo: { thumb: string; price: string }
}

/**
 * Flattens nothing: the outer price and the price inside goodsinfo are separate values and both
 * are kept. The thumb is reduced to one picture.
 */
export function groupItemOf(v: unknown): GroupItem {
  const o = rec(v)
  const g = rec(o.goodsinfo)
  return {
    goodstype: str(o.goodstype),
    goodsid: str(o.goodsid),
    goodsname: str(o.goodsname),
    price: str(o.price),
    people: num(o.people),
    goodsinfo: { thumb: firstPicture(g.thumb), price: str(g.price) },
  }
}

export default definePage((ctx) => {
  const state = reactive({ list: [] as GroupItem[], noData: false, loading: false, failed: false })

  async function load(): Promise<void> {
    state.loading = true
    state.failed = false
    try {
      const r = await ctx.api.get('index/pintuan/index', {})
      if (ctx.closed) return
      state.list = listOf(r.data, groupItemOf)
      // Empty either because the reply says so or because it held no items. This also marks the
      // load as answered, which an empty list alone could not show.
      state.noData = hasNoData(r.data) || state.list.length === 0
    } catch (e) {
      ctx.log('pintuan list failed', e)
      state.failed = true
    } finally {
      // Runs after the early return for a closed page too, so the flag never stays set.
      state.loading = false
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    onShareAppMessage: () => standardShare(ctx),
    retry: load,
    open(item: GroupItem) {
      // Not every goods type has to lead somewhere; without a target the tap does nothing.
      const to = goodsTarget(item.goodstype, item.goodsid, 'pintuan')
      if (to) ctx.router.navigateTo(to.route, to.query)
    },
    /** Where the campaign list stands, for the shared load state. */
    loadStatus: (): LoadStatus => statusOf({ loading: state.loading, failed: state.failed, answered: state.noData || state.list.length > 0 }),
    url: (path: string) => (path ? ctx.api.fileUrl(path) : '/static/default-image.png'),
  }
})
