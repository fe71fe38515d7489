/*
 * Holds the state and actions of a two-column category page. Loading stores the goodstype from the
 * query, fetches the top-level categories and chooses the first one, and choosing fetches that
 * category's children into the second column. Both loads number their calls and drop any reply
 * that is not from the newest call or that lands after the page closed. The chosen category's id
 * and the goodstype then go along when a sub-category is opened, while a search passes on its
 * cleaned keyword alone.
 */
import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { home } from '../../request/calls'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { listOf, plainId, searchText, str } from '../../shared/utils'
import { refusedWithoutList, type LoadStatus } from '../../shared/load-status'

export const COURSE_LIST = 'pages/course-list/course-list'
export const COMMODITY_LIST = 'pages/mall/commodity-list/commodity-list'
export const EMPTY_KEYWORD = '搜索内容不能为空'

export interface Category {
  id: string
  title: string
}

/**
 * Turns a raw reply into rows whose id is a non-empty string. Rows whose id plainId reduces to ''
 * are dropped, because the id is later sent as flid and put into page addresses.
 */
export function categoriesOf(data: unknown): Category[] {
  return listOf(data)
    .map((r) => ({ id: plainId(r.id), title: str(r.title) }))
    .filter((c) => c.id !== '')
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    goodstype: '',
    classifyList: [] as Category[],
    activeIndex: 0,
    flid: '',
    son_fls: [] as Category[],
    keyword: '',
    /** The top-level categories. */
    status: 'idle' as LoadStatus,
    /** The sub-categories of the chosen one. */
    sonStatus: 'idle' as LoadStatus,
  })

  // Only the sub-categories of the category chosen last are shown; only the newest top level.
  let sonTicket = 0
  let ticket = 0

  async function loadClassifyList(): Promise<void> {
    // If a retry starts while call 1 is pending, ticket becomes 2 and the reply to call 1 no
    // longer matches.
    const mine = ++ticket
    state.status = 'loading'
    try {
      const res = await home.postClassifylist(ctx.api, { goodstype: state.goodstype })
      // Must come before any write to state, since the page may have closed or a newer load begun
      // during the await.
      if (ctx.closed || mine !== ticket) return
      if (refusedWithoutList(res.data)) {
        ctx.log('category list refused', res.data.code, res.data.msg)
        state.status = 'failed'
        return
      }
      state.classifyList = categoriesOf(res.data.data)
      state.status = 'ready'
      // Not awaited, so the left column is ready before the children arrive. choose catches its
      // own request errors, so nothing is left unhandled. A successful retry also moves the mark
      // back to the first category.
      if (state.classifyList.length > 0) void choose(0)
    } catch (e) {
      ctx.log('category list failed', e)
      // An outdated call that fails must not mark the newer one as failed.
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  async function choose(index: number): Promise<void> {
    const category = state.classifyList[index]
    // An index outside the list, such as 0 while the list is empty, changes nothing and sends
    // nothing.
    if (!category) return
    state.activeIndex = index
    state.flid = category.id
    // Taken before the await, so choosing again makes this call's reply outdated at once.
    const mine = ++sonTicket
    // The right column never shows another category's children under this one's mark.
    state.son_fls = []
    state.sonStatus = 'loading'
    try {
      const res = await home.postSonflData(ctx.api, { goodstype: state.goodstype, flid: category.id })
      if (ctx.closed || mine !== sonTicket) return
      if (refusedWithoutList(res.data)) {
        ctx.log('sub-category list refused', res.data.code, res.data.msg)
        state.sonStatus = 'failed'
        return
      }
      state.son_fls = categoriesOf(res.data.data)
      state.sonStatus = 'ready'
    } catch (e) {
      ctx.log('sub-category list failed', e)
      if (mine === sonTicket && !ctx.closed) state.sonStatus = 'failed'
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.goodstype = str(query.goodstype)
      void loadClassifyList()
    },
    onShareAppMessage: () => standardShare(ctx),
    choose,
    /** 重试 of the top level, and of the chosen category's children. */
    reload: loadClassifyList,
    // Goes through choose again, so a retry clears the column and takes a fresh ticket.
    reloadSons: () => choose(state.activeIndex),
    setKeyword(text: string) {
      state.keyword = text
    },
    search() {
      const keyword = searchText(state.keyword)
      // Tests the cleaned text: input such as '&=?' is not empty as typed but leaves nothing to
      // search for.
      if (!keyword) {
        ctx.prompts.showToast(EMPTY_KEYWORD)
        return
      }
      ctx.router.navigateTo(COURSE_LIST, { keyword })
    },
    openSon(son: Category) {
      // Any goodstype other than 'course', the empty one included, opens the commodity list.
      const target = state.goodstype === 'course' ? COURSE_LIST : COMMODITY_LIST
      // state.flid is the parent of the son shown, because choose changes flid and empties son_fls
      // in the same step.
      ctx.router.navigateTo(target, { flid: state.flid, sonflid: son.id, goodstype: state.goodstype })
    },
  }
})
