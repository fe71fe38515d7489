import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, str } from '../../shared/utils'
import { isOk } from '../../request/client'
import type { LoadStatus } from '../../shared/load-status'
import { createArticleLoad } from '../article-shared/article'

export interface Article {
  title: string
  addtime: string
  content: string
}

const INDENT = ' text-indent: 2em; '
const FIT_STYLE = 'style="max-width:100%;height:auto;"'
// An opening img tag; quoted values may hold ">".
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi
// One attribute of a tag: leading blanks, name, optional value in any quoting.
const ATTR = /(\s+)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/g

/** Replaces an img tag's style attribute by the fit-to-width one; other attributes stay. */
function fitImage(tag: string): string {
  let seen = false
  return tag.replace(ATTR, (whole, space: string, name: string) => {
    if (name.toLowerCase() !== 'style') return whole
    // A repeated style attribute would never count; it goes.
    if (seen) return ''
    seen = true
    return space + FIT_STYLE
  })
}

/** The notice body as it is shown: the editor's fixed indent dropped, styled images fitted to the screen. */
export function cleanArticleBody(html: string): string {
  return html.split(INDENT).join('').replace(IMG_TAG, fitImage)
}

export function articleOf(data: unknown): Article | null {
  if (!isRec(data)) return null
  return { title: str(data.title), addtime: str(data.addtime), content: cleanArticleBody(str(data.content)) }
}

// The full text of one system notice.
export default definePage((ctx: PageContext) => {
  const state = reactive({
    pageOptions: {} as Query,
    articleDetail: null as Article | null,
    status: 'idle' as LoadStatus,
  })

  const notice = createArticleLoad(ctx, state, {
    name: 'tongzhidetail',
    // Asked even without an id: the service's answer decides what shows.
    ask: (query) => ctx.api.postBare('index/teacher/tongzhidetail', { id: query.id }),
    // A refusal that still brings the notice is drawn; without it the load failed, quietly.
    refused: (env) => !isOk(env) && !isRec(env.data),
    take(env) {
      state.articleDetail = articleOf(env.data)
    },
  })

  return {
    state,
    onLoad: notice.onLoad,
    /** 重试 after a failed load. */
    reload: notice.load,
  }
})
