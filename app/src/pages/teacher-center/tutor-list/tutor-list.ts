// The service's tutors as a grid.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import type { LoadStatus } from '../../../shared/load-status'
import { definePage, type PageContext } from '../../../shared/page'
import { listOf, rec, str } from '../../../shared/utils'

/**
 * The tutor page reads the chosen tutor from the `tid` query that `open` adds to this route.
 */
export const TUTOR_PAGE = 'pages/teacher-center/tutor-introduced/tutor-introduced'

export interface Tutor {
  id: string
  img: string
  imgname: string
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ tutorList: [] as Tutor[], status: 'idle' as LoadStatus })

  async function load() {
    state.status = 'loading'
    try {
      const reply = (await calls.tutors.getTutorList(ctx.api)).data
      // The page may have closed while the request was out; its state is then left alone.
      if (ctx.closed) return
      const teachers = rec(reply.data).teachers
      // A refusal without the list is a failure with 重试, not "no tutors".
      if (!isOk(reply) && !Array.isArray(teachers)) {
        state.status = 'failed'
        return
      }
      // The array is replaced whole, so a reload cannot mix old tutors with new ones.
      state.tutorList = listOf(teachers).map((t) => ({ id: str(t.id), img: str(t.img), imgname: str(t.imgname) }))
      state.status = 'ready'
    } catch (e) {
      ctx.log('tutor list failed', e)
      // `tutorList` is not touched here: after a failed reload the earlier tutors are still in the
      // state beside 'failed'.
      if (!ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad() {
      // `load` turns a failed request into a status itself, so its promise can go unawaited.
      void load()
    },
    load,
    open(t: Tutor) {
      ctx.router.navigateTo(TUTOR_PAGE, { tid: t.id })
    },
    fileUrl: (p: string) => ctx.api.fileUrl(p),
  }
})
