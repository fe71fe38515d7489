/*
 * Shows promotion posters made by the service. Loading the page fetches the template pictures and
 * asks for a poster of the first one; choosing another template asks for a new one. Poster
 * requests are numbered, so a late reply to an older choice cannot replace the newer poster, and
 * `making` tracks whether the loading overlay is up.
 */
import { reactive } from 'vue'
import { checkUserinfo } from '../../../request/check-userinfo'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { listOf, rec, str } from '../../../shared/utils'

export const HINT = '长按海报可保存到手机或分享到朋友圈'
export const POSTER_FILE = '推广海报.png'

export default definePage((ctx: PageContext) => {
  const state = reactive({
    hbs: [] as string[],
    current: -1,
    hbsrc: '',
    /** The template list is on its way / did not come. */
    loading: true,
    failed: false,
    making: false,
  })
  // Number of the latest poster request. The first poster takes 1 and a quick choice takes 2; when
  // the reply to 1 lands, 1 !== 2 and it is dropped.
  let asked = 0

  function makePoster(hbimg: string, index: number) {
    const uid = ctx.records.userinfo()?.uid
    const mine = ++asked
    state.current = index
    state.making = true
    ctx.prompts.showLoading('加载中')
    ctx.api
      .post('index/fenxiao/hbhc', { hbimg, imgkey: index, userid: uid })
      .then((reply) => {
        if (mine !== asked || ctx.closed) return
        if (!isOk(reply)) {
          ctx.prompts.showToast(reply.msg || '海报生成失败，请重试')
          return
        }
        state.hbsrc = str(rec(reply.data).imgpath)
      })
      .catch((e: unknown) => {
        ctx.log('hbhc failed', e)
        if (mine === asked && !ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
      })
      .finally(() => {
        // A superseded request leaves the overlay alone, since the newer one still needs it and
        // hides it when done.
        if (mine !== asked) return
        state.making = false
        // Hidden even when the page closed meanwhile: the overlay is the whole app's.
        ctx.prompts.hideLoading()
      })
  }

  return {
    state,
    hint: HINT,
    onLoad() {
      ctx.api
        .get('index/fenxiao/tgm')
        .then((reply) => {
          // Closed before the templates came: no poster is made, no overlay shown.
          if (ctx.closed) return
          // Entries that str turns into empty text are dropped first, so the index sent as imgkey
          // counts within this filtered list.
          state.hbs = listOf(reply.data, str).filter(Boolean)
          const first = state.hbs[0]
          if (first !== undefined) makePoster(first, 0)
        })
        .catch((e: unknown) => {
          ctx.log('tgm failed', e)
          state.failed = true
        })
        .finally(() => {
          state.loading = false
        })
    },
    onShow() {
      checkUserinfo(ctx.services)
    },
    onUnload() {
      // Takes the overlay down at once when the page is left with a poster on its way, not when
      // the reply comes.
      if (state.making) ctx.prompts.hideLoading()
    },
    choose(index: number) {
      // An index outside the list gives undefined and asks for nothing.
      const src = state.hbs[index]
      if (src !== undefined) makePoster(src, index)
    },
    url: (path: string) => ctx.api.fileUrl(path),
    /** The browser downloads the poster (the phone's long press does the same on a picture). */
    save() {
      if (!state.hbsrc) return
      ctx.platform.system.saveFile(ctx.api.fileUrl(state.hbsrc), POSTER_FILE).catch((e: unknown) => {
        ctx.log('saving the poster failed', e)
        ctx.prompts.showToast('保存失败，请长按海报保存')
      })
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
