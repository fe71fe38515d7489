/*
 * Fetches the teachers' rows and keeps them with a load status. Opening and retrying share one
 * load function, and only the latest call may change the state.
 */
import { reactive } from 'vue'
import { str } from '../../shared/utils'
import { definePage, type PageContext } from '../../shared/page'
import { refusedWithoutList, type LoadStatus } from '../../shared/load-status'

export interface ManagedTeacher {
  imgname: string
  tphone: string
  yishen: string
  daishen: string
}

/** Rows from whatever the reply holds; anything that is not a list gives none. */
export function managedOf(data: unknown): ManagedTeacher[] {
  // A null or an object gives an empty list, so the caller never has to check the shape.
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ imgname: str(r.imgname), tphone: str(r.tphone), yishen: str(r.yishen), daishen: str(r.daishen) }))
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ list: [] as ManagedTeacher[], status: 'idle' as LoadStatus })
  let ticket = 0

  async function load() {
    const mine = ++ticket
    state.status = 'loading'
    try {
      const reply = await ctx.api.postBare('index/teacher/manager')
      // If a second load starts while the first waits, the tickets are 1 and 2, and the first
      // answer is dropped.
      if (ctx.closed || mine !== ticket) return
      // A refusal without rows is a failure with 重试, not an empty table.
      if (refusedWithoutList(reply)) {
        state.status = 'failed'
        return
      }
      state.list = managedOf(reply.data)
      state.status = 'ready'
    } catch (e) {
      ctx.log('manager failed', e)
      // An older call that fails must not overwrite the status of a newer one.
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    load,
  }
})
