import { mall } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { productList } from '../product-list'

export default definePage((ctx: PageContext) => {
  const keyword = (ctx.query.keyword ?? '').trim()
  // Nothing to look for: the list is simply empty.
  return productList(ctx, () => (keyword ? mall.postSonflGoodslistse(ctx.api, { seo: keyword }) : undefined))
})
