/*
 * Loads the advert pictures and the goods on offer for points, reduces the reply to plain strings,
 * and sends a tapped tile to the details page of its kind. onLoad and retry both run load, which
 * moves the shared phase from loading to ready or failed. A tap goes through targetOf, and an
 * undefined address there means the tap does nothing.
 */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { listOf, plainId, rec, str } from '../../shared/utils'

/** The words of the goods' load state, under the load state's own names. */
export const LOAD_TEXTS = { loadingText: '加载中...', failedText: '加载失败', emptyText: '暂无可兑换的商品' } as const

export interface Ad {
  thumb: string
}

export interface Goods {
  goodstype: string
  goodsid: string
  goodsname: string
  credit: string
  /** The first picture of the goods' comma-separated list. */
  thumb: string
}

/** The first address of a comma-separated picture list. */
export function firstPicture(list: unknown): string {
  // split gives at least one element, so the index holds even for an empty text: 'a.jpg, b.jpg'
  // gives 'a.jpg' and '' gives ''.
  return str(list).split(',')[0]!.trim()
}

export function goodsOf(v: unknown): Goods {
  const r = rec(v)
  return {
    goodstype: str(r.goodstype),
    goodsid: str(r.goodsid),
    goodsname: str(r.goodsname),
    credit: str(r.credit),
    thumb: firstPicture(rec(r.goodsinfo).thumb),
  }
}

const TARGETS: Record<string, (id: string) => string> = {
  course: (id) => '/pages/course-details/course-details?menuid=' + id + '&action=credit',
  mall: (id) => '/pages/mall/shop-details/shop-details?id=' + id + '&action=credit',
  pxb: (id) => '/pages/sub/agency-course-details/agency-course-details?id=' + id + '&action=credit',
}

/** Where a tile leads, or nothing for another kind (or an id that cannot travel in an address). */
export function targetOf(g: Pick<Goods, 'goodstype' | 'goodsid'>): string | undefined {
  // The own-property check keeps a kind such as 'toString' from picking up a function inherited
  // from Object.prototype.
  const to = Object.prototype.hasOwnProperty.call(TARGETS, g.goodstype) ? TARGETS[g.goodstype] : undefined
  const id = plainId(g.goodsid)
  return to && id ? to(id) : undefined
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    ads: [] as Ad[],
    goods: [] as Goods[],
    phase: 'loading' as 'loading' | 'ready' | 'failed',
  })

  async function load() {
    state.phase = 'loading'
    try {
      const reply = await ctx.api.get('index/credit/index')
      // The page may have closed while the call was out; its state is then left as it was, here
      // and after a failure.
      if (ctx.closed) return
      const d = rec(reply.data)
      state.ads = listOf(d.ads).map((a) => ({ thumb: str(a.thumb) }))
      state.goods = listOf(d.goods).map(goodsOf)
      state.phase = 'ready'
    } catch (e) {
      ctx.log('credit index failed', e)
      if (!ctx.closed) state.phase = 'failed'
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    retry() {
      void load()
    },
    open(g: Goods) {
      const url = targetOf(g)
      if (url) ctx.router.navigateTo(url)
    },
    picture(path: string): string {
      return path ? ctx.api.fileUrl(path) : 'static/default-image.png'
    },
    onShareAppMessage: () => standardShare(ctx.services),
  }
})
