import { reactive } from 'vue'
import { isOk } from '../request/client'
import type { Envelope } from './contracts'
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
 * and on every tab change; a refusal shows its msg and keeps what is on screen.
 */
export function createTabbedList<T>(ctx: PageContext, opts: TabbedListOptions<T>) {
  const state = reactive({
    kechengList: opts.tabs.map((t) => ({ ...t, list: [] as T[] })),
    btnnum: 0,
  })
  // Per tab, the latest request: an older reply arriving late must not overwrite a newer one.
  const latest = opts.tabs.map(() => 0)

  async function load() {
    const index = state.btnnum
    const tab = state.kechengList[index]
    const asked = opts.call(tab.type)
    if (!asked) return
    const ticket = ++latest[index]
    try {
      const reply = await asked
      if (ctx.closed || ticket !== latest[index]) return
      if (!isOk(reply)) {
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      tab.list = listOf(reply.data).map(opts.item) as typeof tab.list
    } catch (e) {
      ctx.log(opts.name + ' failed', e)
    }
  }

  return {
    state,
    load,
    muluchange(index: number) {
      if (!state.kechengList[index]) return
      state.btnnum = index
      void load()
    },
    list(): T[] {
      return state.kechengList[state.btnnum].list as T[]
    },
  }
}
