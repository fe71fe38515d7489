/*
 * Drives the mall's front page: opening sends four independent calls, one for categories and
 * banners and three for product blocks, and each reply fills its own part of the state. Choosing a
 * category loads its sub-categories and products, and a tap on a block's "换一批" fetches its next
 * batch after a delay. Replies can arrive in any order, so tickets and page counters decide which
 * of them may still be shown. The remaining methods open other pages.
 */
import { markRaw, reactive } from 'vue'
import { isOk } from '../../../request/client'
import { mall } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { listOf, rec, searchText, str } from '../../../shared/utils'
import { productItemOf, ROUTES, type LoadStatus, type ProductItem } from '../goods'

export const EMPTY_SEARCH = '搜索内容不能为空'
/** The first entry of the category row: the front page's own blocks, not a category. */
export const RECOMMEND = '推荐'
/** The turning icon turns this long before the new batch is asked for. */
export const BATCH_DELAY_MS = 1500

export interface Classify {
  id: string
  title: string
}

export interface Swiper {
  id: string
  thumb: string
}

/**
 * tj stands with hotList and the counter page, jx with dujiaList and page1; declick chooses by
 * this value.
 */
export type Section = 'tj' | 'jx'

const idTitle = (v: unknown): Classify => {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title) }
}

export default definePage((ctx: PageContext) => {
  const fileUrl = (p: string) => ctx.api.fileUrl(p)
  // markRaw keeps Vue from wrapping every product in a proxy. The lists are therefore replaced
  // whole: assigning a new one updates the view, while pushing to a list or changing an item in
  // place would not.
  const products = (data: unknown): ProductItem[] => markRaw(listOf(data, (v) => productItemOf(v, fileUrl)))

  const state = reactive({
    classifys: [] as Classify[],
    swipers: [] as Swiper[],
    current: 0,
    flid: '',
    son_fls: [] as Classify[],
    commodityList: markRaw([] as ProductItem[]),
    hotList: markRaw([] as ProductItem[]),
    dujiaList: markRaw([] as ProductItem[]),
    floorList: markRaw([] as ProductItem[]),
    page: 0,
    page1: 0,
    keyword: '',
    /** The "换一批" icons that are turning. */
    turning: { tj: false, jx: false } as Record<Section, boolean>,
    status: { hot: 'loading', dujia: 'loading', floor: 'loading', category: 'ready' } as Record<
      'hot' | 'dujia' | 'floor' | 'category',
      LoadStatus
    >,
  })

  // Each category choice takes a ticket: a late answer for an earlier choice is dropped.
  let categoryTicket = 0
  // One counter per block, so a tap on one does not invalidate a batch still on its way for the
  // other.
  const batchTicket: Record<Section, number> = { tj: 0, jx: 0 }

  // Each part is taken only when it is an array, so a reply lacking one leaves that part as it
  // was. A failure is only logged, and the category row then shows just its first entry.
  function getHead() {
    mall
      .getShoppingInfo(ctx.api)
      .then((res) => {
        if (ctx.closed) return
        const d = rec(res.data.data)
        if (Array.isArray(d.classify)) state.classifys = listOf(d.classify, idTitle)
        if (Array.isArray(d.ads)) {
          state.swipers = listOf(d.ads, (v) => {
            const r = rec(v)
            return { id: str(r.id), thumb: fileUrl(str(r.thumb)) }
          })
        }
      })
      .catch((e: unknown) => ctx.log('mall front failed', e))
  }

  // The label picks the status key and the list together: is_tj fills hot, is_jx fills dujia and
  // the empty label fills floor. An empty array still counts as ready.
  function getGoods(label: 'is_tj' | 'is_jx' | '') {
    const key = label === 'is_tj' ? 'hot' : label === 'is_jx' ? 'dujia' : 'floor'
    state.status[key] = 'loading'
    mall
      .postIndexGoods(ctx.api, { goods_label: label })
      .then((res) => {
        if (ctx.closed) return
        const data = res.data.data
        if (!Array.isArray(data)) {
          state.status[key] = 'failed'
          return
        }
        // A batch asked for meanwhile is newer than the first answer.
        if (key === 'hot' && state.page > 0) return void (state.status.hot = 'ready')
        // The same rule for the other block. The counter rises with the tap, so this holds even
        // while the new batch is still waiting out its delay.
        if (key === 'dujia' && state.page1 > 0) return void (state.status.dujia = 'ready')
        if (key === 'hot') state.hotList = products(data)
        else if (key === 'dujia') state.dujiaList = products(data)
        else state.floorList = products(data)
        state.status[key] = 'ready'
      })
      .catch((e: unknown) => {
        ctx.log('mall goods failed', label, e)
        if (!ctx.closed) state.status[key] = 'failed'
      })
  }

  // The tab and flid are set before the call, so the row marks the choice at once and sub-category
  // links use it.
  function getShoppingListInfo(id: string | number, index: number) {
    state.current = index
    state.flid = String(id)
    // Choosing 7 takes ticket 1 and then 6 takes ticket 2; when the answer for 7 arrives, 1 no
    // longer equals 2 and it is dropped.
    const mine = ++categoryTicket
    // Tab 0 shows the front page's own blocks, so the chips and products of the last category are
    // cleared at once. Its request is still sent, but the answer is not used.
    if (index === 0) {
      state.son_fls = []
      state.commodityList = markRaw([])
      state.status.category = 'ready'
    } else {
      state.status.category = 'loading'
    }
    mall
      .postDataList(ctx.api, { flid: id })
      .then((res) => {
        if (ctx.closed || mine !== categoryTicket || index === 0) return
        const d = rec(res.data.data)
        if (!Array.isArray(d.lists)) {
          state.status.category = 'failed'
          return
        }
        // Chips and products come from the same reply and are set together, so they belong to the
        // same category.
        state.son_fls = listOf(d.son_fl, idTitle)
        state.commodityList = products(d.lists)
        state.status.category = 'ready'
      })
      .catch((e: unknown) => {
        ctx.log('mall category failed', e)
        if (!ctx.closed && mine === categoryTicket && index !== 0) state.status.category = 'failed'
      })
  }

  function declick(type: Section) {
    state.turning[type] = true
    if (type === 'tj') state.page += 1
    else state.page1 += 1
    // Taken at the tap and compared when the reply arrives, so of several quick taps only the last
    // one's products appear.
    const mine = ++batchTicket[type]
    ctx.timers.setTimeout(() => {
      // Read when the timer fires, not at the tap: two taps 500 ms apart raise the counter to 2
      // before the first timer runs, so both requests ask for page 2.
      const page = type === 'tj' ? state.page : state.page1
      state.turning[type] = false
      mall
        .postDhHyp(ctx.api, { page, type })
        .then((res) => {
          // Only the latest tap's batch shows; a refusal keeps the products shown.
          if (ctx.closed || mine !== batchTicket[type] || !isOk(res.data) || !Array.isArray(res.data.data)) return
          if (type === 'tj') state.hotList = products(res.data.data)
          else state.dujiaList = products(res.data.data)
        })
        .catch((e: unknown) => ctx.log('mall batch failed', e))
    }, BATCH_DELAY_MS)
  }

  return {
    state,
    // No call waits for another, so one failing block leaves the rest to load.
    onLoad() {
      getHead()
      getGoods('is_tj')
      getGoods('is_jx')
      getGoods('')
    },
    onShareAppMessage: () => standardShare(ctx),
    getShoppingListInfo,
    /** The category row: 推荐, then the service's categories. */
    classifyTabs(): Array<{ title: string }> {
      // The added entry shifts the row by one: tab 1 is classifys[0], which is why chooseClassify
      // subtracts one.
      return [{ title: RECOMMEND }, ...state.classifys]
    },
    chooseClassify(index: number) {
      // For tab 0 this looks up index -1 and finds nothing, so that tab is recognised by its
      // index. A tab past the end finds nothing either and is ignored.
      const c = state.classifys[index - 1]
      if (index === 0) getShoppingListInfo(0, 0)
      else if (c) getShoppingListInfo(c.id, index)
    },
    declick,
    setKeyword(text: string) {
      state.keyword = text.trim()
    },
    postSearchCourse() {
      const keyword = searchText(state.keyword)
      if (!keyword) {
        ctx.prompts.showToast(EMPTY_SEARCH)
        return
      }
      ctx.router.navigateTo(ROUTES.search, { keyword })
    },
    // A chip knows only its own id; the parent category is the one last chosen.
    sonflCommodityList(son: Classify) {
      ctx.router.navigateTo(ROUTES.list, { flid: state.flid, sonflid: son.id, goodstype: 'mall' })
    },
    openCategories() {
      ctx.router.navigateTo(ROUTES.categories, { goodstype: 'mall' })
    },
    openProduct(item: ProductItem) {
      if (item.id) ctx.router.navigateTo(ROUTES.detail, { id: item.id })
    },
    /** Retry of a block whose load failed. */
    retry(block: 'hot' | 'dujia' | 'floor' | 'category') {
      // Repeats the last choice from the state and takes a new ticket, so a slower answer to the
      // failed attempt cannot replace it. Tab 0 never sets the category to failed, so flid names a
      // real category here.
      if (block === 'category') getShoppingListInfo(state.flid, state.current)
      else getGoods(block === 'hot' ? 'is_tj' : block === 'dujia' ? 'is_jx' : '')
    },
  }
})
