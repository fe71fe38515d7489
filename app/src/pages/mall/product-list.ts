// The category list and the search list: one call fills the list on opening; reaching the
// bottom shows the load-more line turning for a moment, and fetches nothing more.
import { markRaw, reactive } from 'vue'
import type { ServiceResponse } from '../../shared/contracts'
import type { PageContext } from '../../shared/page'
import { listOf } from '../../shared/utils'
import { productItemOf, ROUTES, type LoadStatus, type ProductItem } from './goods'

export const MORE_SPIN_MS = 1000

export function productList(ctx: PageContext, load: () => Promise<ServiceResponse> | undefined) {
  const state = reactive({
    list: markRaw([] as ProductItem[]),
    status: 'loading' as LoadStatus,
    /** The load-more widget: "more" at rest, "loading" while it turns. */
    loadStatus: 'more' as 'more' | 'loading',
  })
  let spin: number | undefined

  function fill() {
    const call = load()
    if (!call) {
      state.status = 'ready'
      return
    }
    state.status = 'loading'
    call
      .then((res) => {
        if (ctx.closed) return
        const data = res.data.data
        if (!Array.isArray(data)) {
          state.status = 'failed'
          return
        }
        state.list = markRaw(listOf(data, (v) => productItemOf(v, (p) => ctx.api.fileUrl(p))))
        state.status = 'ready'
      })
      .catch((e: unknown) => {
        ctx.log('product list failed', e)
        if (!ctx.closed) state.status = 'failed'
      })
  }

  return {
    state,
    onLoad: fill,
    onReachBottom() {
      if (spin !== undefined) return
      state.loadStatus = 'loading'
      spin = ctx.timers.setTimeout(() => {
        spin = undefined
        state.loadStatus = 'more'
      }, MORE_SPIN_MS)
    },
    retry: fill,
    openProduct(item: ProductItem) {
      if (item.id) ctx.router.navigateTo(ROUTES.detail, { id: item.id })
    },
  }
}
