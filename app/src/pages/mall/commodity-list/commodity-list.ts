/*
 * Gives productList a loader that requests goods by the type and category ids in the page query,
 * defaulting to 'mall' and empty ids.
 */
import { mall } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { productList } from '../product-list'

export default definePage((ctx: PageContext) =>
  productList(ctx, () =>
    mall.postSonflGoodslist(ctx.api, {
      goodstype: ctx.query.goodstype ?? 'mall',
      flid: ctx.query.flid ?? '',
      sonflid: ctx.query.sonflid ?? '',
    }),
  ),
)
