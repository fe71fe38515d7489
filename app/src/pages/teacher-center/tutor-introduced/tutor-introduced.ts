// One tutor: the introduction and the courses.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import type { Envelope } from '../../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
import { definePage, type PageContext } from '../../../shared/page'
import { isRec, listOf, num, rec, str } from '../../../shared/utils'

export const COURSE = 'pages/course-details/course-details'
export const TABS = ['讲师介绍', '作品'] as const

export interface Work {
  id: string
  menuname: string
  jianjie: string
  ksnum: number
  thumb: string
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ tinfo: { introduce: '' }, worksList: [] as Work[], btnnum: 1, status: 'idle' as LoadStatus })
  let tid = ''

  // A refusal without the tutor is a failure with 重试, not an empty introduction.
  const loads = latestLoads(ctx, state, 'tutor detail', (reply: Envelope) => !isOk(reply) && !isRec(reply.data))
  const load = () =>
    loads(
      async () => (await calls.tutors.postTutorDetail(ctx.api, { tid })).data,
      (reply) => {
        const d = rec(reply.data)
        state.tinfo = { introduce: str(rec(d.teacher).introduce) }
        state.worksList = listOf(d.courses).map((c) => ({ id: str(c.id), menuname: str(c.menuname), jianjie: str(c.jianjie), ksnum: num(c.ksnum), thumb: str(c.thumb) }))
      },
    )

  return {
    state,
    onLoad(query: Record<string, string>) {
      tid = query.tid ?? ''
      void load()
    },
    load,
    /** Nothing to draw under the shown tab: the introduction is there once answered, the works only when listed. */
    empty(): boolean {
      return state.btnnum === 0 ? state.status !== 'ready' : state.worksList.length === 0
    },
    select(i: number) {
      state.btnnum = i
    },
    open(w: Work) {
      ctx.router.navigateTo(COURSE, { menuid: w.id })
    },
    fileUrl: (p: string) => ctx.api.fileUrl(p),
  }
})
