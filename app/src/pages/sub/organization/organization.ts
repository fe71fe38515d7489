/*
 * Shows one training institution with its courses. Opening keeps the id from the query and starts
 * the load; the reply is turned into a fixed record, which the phone call and the course links
 * then draw on. Loading again repeats the request with the kept id, so onLoad has to run first.
 */
import { reactive } from 'vue'
import { latestLoads, type LoadStatus } from '../../../shared/load-status'
import type { Envelope } from '../../../shared/contracts'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { isRec, listOf, num, rec, str } from '../../../shared/utils'

export const COURSE_PAGE = 'pages/sub/agency-course-details/agency-course-details'
export const MORE = '点击查看更多'
export const LESS = '收起'

export interface PxCourse {
  id: string
  thumb: string
  name: string
  jianjie: string
}

export interface Institution {
  thumb: string[]
  name: string
  address: string
  classify: string
  phone: string
  introduce: string
  course_num: number
  pxcourses: PxCourse[]
}

/**
 * Builds the record field by field from an unchecked reply. Empty picture paths are dropped:
 * ['a.jpg', ''] leaves one picture.
 */
export function institutionOf(v: unknown): Institution {
  const r = rec(v)
  return {
    thumb: listOf(r.thumb, str).filter(Boolean),
    name: str(r.name),
    address: str(r.address),
    classify: str(r.classify),
    phone: str(r.phone),
    introduce: str(r.introduce),
    course_num: num(r.course_num),
    pxcourses: listOf(r.pxcourses).map((c) => ({ id: str(c.id), thumb: str(c.thumb), name: str(c.name), jianjie: str(c.jianjie) })),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    info: null as Institution | null,
    expanded: false,
    status: 'loading' as LoadStatus,
  })

  let id: unknown
  // The last argument picks out replies whose data is no record, so they can be told from a real
  // institution.
  const loads = latestLoads(ctx, state, 'datadetail', (reply: Envelope) => !isRec(reply.data))
  // Asked on open and again on 重试.
  const load = (): Promise<void> =>
    loads(
      () => ctx.api.post('index/pxb/datadetail', { id }),
      (reply) => {
        state.info = institutionOf(rec(reply.data))
      },
    )

  return {
    state,
    onLoad(query) {
      id = query.id
      void load()
    },
    load,
    toggleText: (): string => (state.expanded ? LESS : MORE),
    toggle() {
      state.expanded = !state.expanded
    },
    call() {
      // Does nothing before the institution has loaded or when it has no phone number.
      if (state.info?.phone) ctx.platform.system.makePhoneCall(state.info.phone)
    },
    openCourse(c: PxCourse) {
      ctx.router.navigateTo(COURSE_PAGE, { id: c.id })
    },
    url: (path: string) => ctx.api.fileUrl(path),
    onShareAppMessage: () => standardShare(ctx),
  }
})
