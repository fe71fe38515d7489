import { reactive } from 'vue'
import { definePage, type PageContext } from '../../shared/page'
import { listOf, plainId, rec, str } from '../../shared/utils'
import { isOk } from '../../request/client'
import type { LoadStatus } from '../../shared/load-status'

export const EMPTY_PICTURE = 'static/wudingdan.png'
export const RESOURCE_DETAIL = 'pages/ziyuandetail/ziyuandetail'
export const ARTICLE_DETAIL = 'pages/ttggdetail/index'
export const EMPTY_TOAST = '暂无更多数据'

export interface Resource {
  id: string
  title: string
  name: string
  /** Complete picture address: `thumb`, else `img`. */
  picture: string
  /** Video resources only. */
  content: string
  /** Articles only. */
  addtime: string
}

export interface ResourceTab {
  title: string
  /** Sent as `status`. */
  type: 1 | 2
  /** The member of the reply's data that holds this tab's items. */
  key: 'resources' | 'qikan'
  list: Resource[]
}


function resourceOf(v: unknown, fileUrl: (p: string) => string): Resource {
  const r = rec(v)
  const picture = str(r.thumb) || str(r.img)
  return {
    id: plainId(r.id),
    title: str(r.title),
    name: str(r.name),
    picture: picture ? fileUrl(picture) : '',
    content: str(r.content),
    addtime: str(r.addtime),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    kechengList: [
      { title: '视频资源', type: 1, key: 'resources', list: [] },
      { title: '文章资源', type: 2, key: 'qikan', list: [] },
    ] as ResourceTab[],
    btnnum: 0,
    /** The page the list has reached; the next one is asked for at the bottom. */
    page: 0,
    /** Where the first page of the selected tab stands; later pages never change it. */
    status: 'idle' as LoadStatus,
  })

  // A show or a tab change starts a new generation: a reply for the one before is
  // dropped, so a late video reply never lands in the article tab. One request at a time.
  let generation = 0
  let busy: number | null = null

  async function getGameList(page: number): Promise<void> {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) {
      // Nothing is asked of the service: the page is answered empty, not loading.
      state.status = 'ready'
      return
    }
    const mine = generation
    const tab = state.kechengList[state.btnnum]
    const first = page === 0
    busy = mine
    if (first) state.status = 'loading'
    try {
      const reply = await ctx.api.post('index/index/ziyuanzhongxin', { status: tab.type, uid: user.uid, page })
      if (ctx.closed || mine !== generation) return
      const list = rec(reply.data)[tab.key]
      // A refusal without this tab's list says nothing about the resources.
      if (!Array.isArray(list) && !isOk(reply)) {
        ctx.log('resource list refused', reply.code, reply.msg)
        if (first) state.status = 'failed'
        return
      }
      if (first) state.status = 'ready'
      const items = listOf(list, (v) => resourceOf(v, (p) => ctx.api.fileUrl(p)))
      if (items.length === 0) {
        ctx.prompts.showToast(EMPTY_TOAST)
        return
      }
      tab.list.push(...items)
      state.page = page
    } catch (e) {
      ctx.log('resource list failed', e)
      if (first && mine === generation && !ctx.closed) state.status = 'failed'
    } finally {
      if (busy === mine) busy = null
    }
  }

  /** From the start: both lists emptied, the selected tab loaded from page 0. */
  function reload(): Promise<void> {
    generation++
    busy = null
    state.page = 0
    for (const tab of state.kechengList) tab.list = []
    return getGameList(0)
  }

  /** The next page of the selected tab, appended; nothing while a request is out. */
  function loadMore() {
    if (busy !== null) return
    void getGameList(state.page + 1)
  }

  return {
    state,
    onShow() {
      void reload()
    },
    /** The pull and 重试: the selected tab from the start. */
    reload,
    onReachBottom: loadMore,
    /** A share request pages the list on and hands out nothing. */
    onShareAppMessage() {
      loadMore()
      return undefined
    },
    selected(): ResourceTab {
      return state.kechengList[state.btnnum]
    },
    muluchange(index: number) {
      if (!state.kechengList[index]) return
      state.btnnum = index
      void reload()
    },
    open(item: Resource) {
      if (!item.id) return
      if (state.kechengList[state.btnnum].type === 1) ctx.router.navigateTo(RESOURCE_DETAIL, { menuid: item.id })
      else ctx.router.navigateTo(ARTICLE_DETAIL, { id: item.id })
    },
  }
})
