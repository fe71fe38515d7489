import { reactive } from 'vue'
import { isOk } from './envelope'
import type { Envelope } from './contracts'
import type { LoadStatus } from './load-status'
import type { PageContext } from './page'
import { listOf } from './utils'

export interface ListTab<T> {
  title: string
  type: number
  list: T[]
}

export interface TabbedListOptions<T> {
  tabs: ReadonlyArray<{ title: string; type: number }>
  /** Asks for one tab's items; undefined when there is nothing to ask (nobody signed in). */
  call(type: number): Promise<Envelope> | undefined
  item(v: unknown): T
  /** Names the call in the log. */
  name: string
}

/**
 * A list page with tabs, each keeping its own items: the shown tab loads on every show
 * and on every tab change; a refusal shows its msg and keeps what is on screen. `status`
 * follows the shown tab's latest call; a tab that is switched to shows only what its own
 * new reply brings.
 */
export function createTabbedList<T>(ctx: PageContext, opts: TabbedListOptions<T>) {
  const state = reactive({
    kechengList: opts.tabs.map((t) => ({ ...t, list: [] as T[] })),
    btnnum: 0,
    status: 'idle' as LoadStatus,
  })
  // Per tab, the latest request: an older reply arriving late must not overwrite a newer one.
  const latest = opts.tabs.map(() => 0)

  async function load() {
    const index = state.btnnum
    const tab = state.kechengList[index]
    const asked = opts.call(tab.type)
    // Nothing to ask (nobody signed in): an answered, empty tab rather than a spinner for ever.
    if (!asked) {
      state.status = 'ready'
      return
    }
    const ticket = ++latest[index]
    const current = () => !ctx.closed && ticket === latest[index] && index === state.btnnum
    state.status = 'loading'
    try {
      const reply = await asked
      if (!current()) return
      if (!isOk(reply)) {
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        state.status = 'failed'
        return
      }
      tab.list = listOf(reply.data).map(opts.item) as typeof tab.list
      state.status = 'ready'
    } catch (e) {
      ctx.log(opts.name + ' failed', e)
      if (current()) state.status = 'failed'
    }
  }

  return {
    state,
    load,
    muluchange(index: number) {
      if (!state.kechengList[index]) return
      if (index !== state.btnnum) state.kechengList[index].list = []
      state.btnnum = index
      void load()
    },
    list(): T[] {
      return state.kechengList[state.btnnum].list as T[]
    },
  }
}
