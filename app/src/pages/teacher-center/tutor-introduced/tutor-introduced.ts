// One tutor: the introduction and the courses.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { listOf, num, rec, str } from '../../../shared/utils'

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
  const state = reactive({ tinfo: { introduce: '' }, worksList: [] as Work[], btnnum: 1, loaded: false, failed: false })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      try {
        const reply = (await calls.tutors.postTutorDetail(ctx.api, { tid: query.tid })).data
        if (ctx.closed) return
        const d = rec(reply.data)
        state.tinfo = { introduce: str(rec(d.teacher).introduce) }
        state.worksList = listOf(d.courses).map((c) => ({ id: str(c.id), menuname: str(c.menuname), jianjie: str(c.jianjie), ksnum: num(c.ksnum), thumb: str(c.thumb) }))
        state.loaded = true
      } catch (e) {
        ctx.log('tutor detail failed', e)
        if (!ctx.closed) state.failed = true
      }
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
