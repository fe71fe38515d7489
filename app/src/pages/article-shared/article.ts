// The article family: the teacher's own contribution, a call for contributions and a
// system notice. Members keep their own state names, detail call and record; how one
// article is loaded, retried and refused is shared here. The look is components/article-view.
import { isOk } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../shared/load-status'
import type { PageContext } from '../../shared/page'
import type { Query } from '../../platform/types'

/** The fields every member keeps in its state, whatever it calls its record. */
export interface ArticleState {
  pageOptions: Query
  status: LoadStatus
}

export interface ArticleCall {
  /** The call's name in log lines. */
  name: string
  /** Asks the service for the article the page was opened with. */
  ask(query: Query): Promise<Envelope>
  /** Keeps what an accepted reply brings; a reply without a record leaves the page empty. */
  take(reply: Envelope): void
  /** Without an id nothing is asked: the empty state, not a spinner that never ends. */
  needsId?: boolean
  /** The service's reason for a refusal is shown to the teacher. */
  showsRefusal?: boolean
  /** Which replies are a failed load; by default every refusal. */
  refused?(reply: Envelope): boolean
}

/** The two contribution pages (own article, call) ask only with an id and show why they were refused. */
export const CONTRIBUTION_RULES = { needsId: true, showsRefusal: true } as const

const everyRefusal = (reply: Envelope) => !isOk(reply)

/** Loads one member's article into its state: on open, and again on 重试 (the newest reply wins). */
export function createArticleLoad(ctx: PageContext, state: ArticleState, call: ArticleCall) {
  const refused = call.refused ?? everyRefusal
  const loads = latestLoads<Envelope>(ctx, state, call.name, (reply) => {
    if (!refused(reply)) return false
    // Asked only for the reply that counts, so a stale or late refusal never speaks.
    if (call.showsRefusal && reply.msg) ctx.prompts.showToast(reply.msg)
    return true
  })

  async function load(): Promise<void> {
    if (call.needsId && !state.pageOptions.id) {
      state.status = 'ready'
      return
    }
    await loads(() => call.ask(state.pageOptions), call.take)
  }

  return {
    onLoad(query: Query) {
      state.pageOptions = { ...query }
      void load()
    },
    load,
  }
}
