import { reactive } from 'vue'
import { str } from '../../shared/utils'
import { definePage, type PageContext } from '../../shared/page'

export interface ManagedTeacher {
  imgname: string
  tphone: string
  yishen: string
  daishen: string
}

/** Rows from whatever the reply holds; anything that is not a list gives none. */
export function managedOf(data: unknown): ManagedTeacher[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ imgname: str(r.imgname), tphone: str(r.tphone), yishen: str(r.yishen), daishen: str(r.daishen) }))
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ list: [] as ManagedTeacher[], loading: false })
  return {
    state,
    onLoad() {
      state.loading = true
      ctx.api
        .postBare('index/teacher/manager')
        .then((reply) => {
          state.list = managedOf(reply.data)
        })
        .catch((e: unknown) => ctx.log('manager failed', e))
        .finally(() => {
          state.loading = false
        })
    },
  }
})
