import { reactive } from 'vue'
import type { SelectChange, SelectGroup, SelectOption } from '../../components/smh-select/select'
import { definePage, type PageContext } from '../../shared/page'
import { mediaItemOf, type MediaItem } from '../../components/media-row/media-item'
import { listOf, plainId, str } from '../../shared/utils'
import { isOk } from '../../request/client'
import type { LoadStatus } from '../../shared/load-status'

export const EMPTY_PICTURE = 'static/wudingdan.png'
export const COURSE_DETAIL = 'pages/course-details/course-details'

/** A chosen filter value as the service gave it; "" means no filter. */
export type FilterValue = string | number

/** The page field each filter group sets, by the group's type. */
export type FilterField = 'type' | 'media' | 'classifyID' | 'praise'

/** The group type the page gives a group, from its title; any other title gets "". */
export const GROUP_TYPES: Readonly<Record<string, FilterField>> = {
  类型: 'type',
  类别: 'media',
  阶段: 'classifyID',
  点赞: 'praise',
}

export type Course = MediaItem

function identityOf(v: unknown): FilterValue {
  return typeof v === 'number' && Number.isFinite(v) ? v : str(v)
}

/** The first option of every group: it clears the group's filter. */
export const ALL_TEXT = '全部'

export type Chosen = Partial<Record<FilterField, FilterValue>>

/**
 * The filter groups as the widget takes them, typed by title, each led by "全部". A filter
 * that still applies (chosen before the page was left) is marked and names its group in the bar.
 */
export function groupsOf(data: unknown, chosen: Chosen = {}): SelectGroup[] {
  return listOf(data).map((g) => {
    const heading = str(g.title)
    const type = GROUP_TYPES[heading] ?? ''
    const value = type ? (chosen[type] ?? '') : ''
    const options = listOf(g.data).map(
      (o): SelectOption => ({ text: str(o.text), identity: identityOf(o.identity), status: false }),
    )
    // Values travel as texts and numbers alike: "3" and 3 are the same choice.
    const current = value === '' ? undefined : options.find((o) => o.identity !== '' && String(o.identity) === String(value))
    if (current) current.status = true
    return {
      title: current ? current.text : heading,
      heading,
      type,
      data: [{ text: ALL_TEXT, identity: '', status: false }, ...options],
    }
  })
}


export default definePage((ctx: PageContext) => {
  const state = reactive({
    list: [] as SelectGroup[],
    type: '' as FilterValue,
    media: '' as FilterValue,
    classifyID: '' as FilterValue,
    praise: '' as FilterValue,
    coursePage: 0,
    courseList: [] as Course[],
    /** Where the first page of the list stands; later pages never change it. */
    status: 'idle' as LoadStatus,
  })

  // Each "init" starts a new generation: replies of an older one (earlier filters,
  // an earlier show) are dropped. `busy` holds the generation whose request is out,
  // so reaching the bottom twice does not ask for the same page twice.
  let generation = 0
  let busy: number | null = null
  let filterTicket = 0

  async function getCourseList(mode: 'init' | 'load') {
    if (mode === 'init') {
      generation++
      state.coursePage = 0
    } else if (busy !== null) {
      return
    }
    const mine = generation
    const page = state.coursePage
    busy = mine
    if (mode === 'init') state.status = 'loading'
    try {
      // The service's field names cross over: the "类型" choice travels as `media`, "类别" as `type`.
      const reply = await ctx.api.post('index/index/kechenglist', {
        type: state.media,
        media: state.type,
        fenleiid: state.classifyID,
        zannum: state.praise,
        page,
      })
      if (ctx.closed || mine !== generation) return
      const items = Array.isArray(reply.data) ? listOf(reply.data, (v) => mediaItemOf(v, (p) => ctx.api.fileUrl(p), plainId)) : undefined
      if (mode === 'init') {
        // A refusal without a list is no answer about the courses: the list stays and says it failed.
        if (!items && !isOk(reply)) {
          ctx.log('course list refused', reply.code, reply.msg)
          state.status = 'failed'
          return
        }
        state.courseList = items ?? []
        state.coursePage = page + 1
        state.status = 'ready'
      } else if (items) {
        state.courseList.push(...items)
        state.coursePage = page + 1
      }
    } catch (e) {
      ctx.log('course list failed', e)
      if (mode === 'init' && mine === generation && !ctx.closed) state.status = 'failed'
    } finally {
      if (busy === mine) busy = null
    }
  }

  async function getFilters() {
    const mine = ++filterTicket
    try {
      const reply = await ctx.api.post('index/index/shaixuan', {})
      if (ctx.closed || mine !== filterTicket) return
      state.list = groupsOf(reply.data, { type: state.type, media: state.media, classifyID: state.classifyID, praise: state.praise })
    } catch (e) {
      ctx.log('filters failed', e)
    }
  }

  /** The widget's report: store the value for its group, then reload from page 0. */
  function show(change: SelectChange) {
    const field = (Object.values(GROUP_TYPES) as string[]).includes(change.type) ? (change.type as FilterField) : undefined
    if (field) state[field] = change.value
    // The courses of the former filters must not stand under the new choice while it loads.
    state.courseList = []
    void getCourseList('init')
  }

  return {
    state,
    onShow() {
      void getCourseList('init')
      void getFilters()
    },
    onReachBottom() {
      void getCourseList('load')
    },
    getCourseList,
    /** The pull and 重试: the list again from page 0 with the current filters. */
    reload: () => getCourseList('init'),
    show,
    open(item: Course) {
      if (!item.id) return
      ctx.router.navigateTo(COURSE_DETAIL, { menuid: item.id, tid: item.tid || undefined })
    },
  }
})
