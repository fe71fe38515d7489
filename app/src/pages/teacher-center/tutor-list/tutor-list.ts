// The service's tutors as a grid.
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import type { Envelope } from '../../../shared/contracts'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
import { definePage, type PageContext } from '../../../shared/page'
import { listOf, rec, str } from '../../../shared/utils'

export const TUTOR_PAGE = 'pages/teacher-center/tutor-introduced/tutor-introduced'

export interface Tutor {
  id: string
  img: string
  imgname: string
}

export default definePage((ctx: PageContext) => {
  const state = reactive({ tutorList: [] as Tutor[], status: 'idle' as LoadStatus })

  // A refusal without the list is a failure with 重试, not "no tutors".
  const loads = latestLoads(ctx, state, 'tutor list', (reply: Envelope) => !isOk(reply) && !Array.isArray(rec(reply.data).teachers))
  // Shared by the first load and by a retry from the page; the first function fetches the reply,
  // the second writes it into the state.
  const load = () =>
    loads(
      async () => (await calls.tutors.getTutorList(ctx.api)).data,
      (reply) => {
        // The list is replaced whole, so a repeated load adds no duplicates. Ids become text
        // because `open` puts them in the query.
        state.tutorList = listOf(rec(reply.data).teachers).map((t) => ({ id: str(t.id), img: str(t.img), imgname: str(t.imgname) }))
      },
    )

  return {
    state,
    // The list is asked for when the page opens, not on each show, so coming back from a tutor
    // sends no new request.
    onLoad() {
      void load()
    },
    load,
    open(t: Tutor) {
      ctx.router.navigateTo(TUTOR_PAGE, { tid: t.id })
    },
    fileUrl: (p: string) => ctx.api.fileUrl(p),
  }
})
