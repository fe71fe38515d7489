/*
 * Loads the user's favourite courses on each showing and on reload, and keeps them in reactive
 * state. Raw records are turned into plain text fields before they enter the list, and only the
 * newest load may fill it. Opening an item leads to its course page.
 */
import { reactive } from 'vue'
import { definePage } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { listOf, rec, str } from '../../shared/utils'
import { latestLoads, refusedWithoutList, type LoadStatus } from '../../shared/load-status'
import { firstPicture, hasNoData } from '../wo-course/wo-course'

export const COURSE_PAGE = 'pages/course-details/course-details'
/** The answered, empty list. */
export const NO_FAVOURITES = { picture: '/static/wushuju.png', text: '暂无收藏' }

export interface Favourite {
  menuid: string
  menuinfo: { menuname: string; jianjie: string; thumb: string; tid: string }
}

export function favouriteOf(v: unknown): Favourite {
  const o = rec(v)
  const m = rec(o.menuinfo)
  // A thumb such as "/u/a.jpg,/u/b.jpg" is cut to "/u/a.jpg" here, so url gets a single path.
  return { menuid: str(o.menuid), menuinfo: { menuname: str(m.menuname), jianjie: str(m.jianjie), thumb: firstPicture(m.thumb), tid: str(m.tid) } }
}

export default definePage((ctx) => {
  const state = reactive({ subecribeList: [] as Favourite[], noData: false, status: 'idle' as LoadStatus })
  // A pull while a load is out: only the newest reply fills the list.
  const loads = latestLoads(ctx, state, 'my_dingyue', refusedWithoutList)
  const load = () =>
    loads(
      () => ctx.api.post('index/user/my_dingyue', { uid: ctx.records.userinfo()?.uid, goodstype: 'course' }),
      (r) => {
        state.subecribeList = listOf(r.data, favouriteOf)
        // The length check is needed for an answered empty array, which hasNoData does not count
        // as missing.
        state.noData = hasNoData(r.data) || state.subecribeList.length === 0
      },
    )

  return {
    state,
    onShow() {
      void load()
    },
    onShareAppMessage: () => standardShare(ctx),
    /** The pull and 重试. */
    reload: load,
    open(item: Favourite) {
      ctx.router.navigateTo(COURSE_PAGE, { menuid: item.menuid, tid: item.menuinfo.tid })
    },
    // An item without a picture gets the local default image, and fileUrl is not called.
    url: (path: string) => (path ? ctx.api.fileUrl(path) : '/static/default-image.png'),
  }
})
