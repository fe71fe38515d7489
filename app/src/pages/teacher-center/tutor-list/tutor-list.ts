// The service's tutors as a grid.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { listOf, rec, str } from '../../../shared/utils'

export const TUTOR_PAGE = 'pages/teacher-center/tutor-introduced/tutor-introduced'

export interface Tutor {
  id: string
  img: string
  imgname: string
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ tutorList: [] as Tutor[], loaded: false, failed: false })
  return {
    state,
    async onLoad() {
      try {
        const reply = (await calls.tutors.getTutorList(ctx.api)).data
        if (ctx.closed) return
        state.tutorList = listOf(rec(reply.data).teachers).map((t) => ({ id: str(t.id), img: str(t.img), imgname: str(t.imgname) }))
        state.loaded = true
      } catch (e) {
        ctx.log('tutor list failed', e)
        if (!ctx.closed) state.failed = true
      }
    },
    open(t: Tutor) {
      ctx.router.navigateTo(TUTOR_PAGE, { tid: t.id })
    },
    fileUrl: (p: string) => ctx.api.fileUrl(p),
  }
})
