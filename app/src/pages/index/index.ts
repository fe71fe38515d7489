import { markRaw, reactive } from 'vue'
import { refusedWithoutList, type LoadStatus } from '../../shared/load-status'
import type { BaseSet, Envelope } from '../../shared/contracts'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { mediaItemOf, type MediaItem } from '../../components/media-row/media-item'
import { isRec, listOf, num, rec, searchText, str } from '../../shared/utils'

export const DEFAULT_SWIPER_COLOR = '#4b89ff'
/** Offset in px past which the header turns white. */
export const SCROLL_THRESHOLD = 30
export const AD_CLOSE_KEY = 'adclosetime'

export type StatType = 'audit' | 'yetAudit' | 'myVideo' | 'mySubscribe'

export interface Stat {
  type: StatType
  title: string
  count: number
}

interface StatRule {
  type: StatType
  title: string
  field: 'daishennum' | 'yishennum' | 'wodenum' | 'yuyue'
  url: string
  query?: Record<string, unknown>
}

const STAT_RULES: readonly StatRule[] = [
  { type: 'audit', title: '待审视频', field: 'daishennum', url: 'pages/template/video-remark', query: { index: 0 } },
  { type: 'yetAudit', title: '已审视频', field: 'yishennum', url: 'pages/template/video-remark', query: { index: 1 } },
  { type: 'myVideo', title: '我的视频', field: 'wodenum', url: 'pages/teacher-center/manage-course/manage-course' },
  { type: 'mySubscribe', title: '教学交流', field: 'yuyue', url: 'pages/subscribe/list' },
]

export interface CourseTab {
  title: string
  type: 'ms' | 'yx'
}

export const COURSE_TABS: readonly CourseTab[] = [
  { title: '名师课程', type: 'ms' },
  { title: '澄禾课程', type: 'yx' },
]

export type Course = MediaItem

export interface Slide {
  id: string
  thumb: string
  maincolor: string
}

function slideOf(v: unknown, fileUrl: (p: string) => string): Slide {
  const r = rec(v)
  return { id: str(r.id), thumb: fileUrl(str(r.thumb)), maincolor: str(r.maincolor) }
}

/** Title-bar text from the stored settings; undefined keeps the configured title. */
export function homeTitle(stored: unknown, fallback: string): string | undefined {
  if (!isRec(stored)) return undefined
  const smallapp = stored.smallapp
  if (isRec(smallapp) && num(smallapp.is_sh) === 1) return '岫梧商城'
  return str(stored.title) || fallback
}

/**
 * Whether the pop-up shows on this show; undefined leaves it as it is.
 * It returns once `jgtime` seconds have passed since it was last closed.
 */
export function adVisible(stored: unknown, closedAt: unknown, now: number): boolean | undefined {
  if (!isRec(stored) || num(stored.is_gz) !== 1) return undefined
  if (closedAt === undefined || closedAt === null) return true
  return now - num(closedAt) > 1000 * num(stored.jgtime)
}

export default definePage((ctx: PageContext) => {
  const fileUrl = (p: string) => ctx.api.fileUrl(p)
  const state = reactive({
    base_set: {} as BaseSet,
    ad_close: false,
    keyword: '',
    images: markRaw([] as Slide[]),
    swiper_bgcolor: DEFAULT_SWIPER_COLOR,
    navBarFixed: false,
    huifu: false,
    notice: '',
    statList: STAT_RULES.map((r): Stat => ({ type: r.type, title: r.title, count: 0 })),
    kechengList: COURSE_TABS,
    btnnum: 0,
    coursePage: 0,
    // Replaced whole on every reply: items stay plain, so long lists cost no deep watchers.
    courseList: markRaw([] as Course[]),
    /** Where the course list stands with the service: the spinner, the list, or 重试. */
    courseStatus: 'idle' as LoadStatus,
  })

  // Each course request takes a ticket; only the latest may touch the list, so a late
  // reply for an old tab or an old reload is dropped.
  let ticket = 0
  let loading = false
  // The tab whose page 0 the list holds; after a failed reload it does not match.
  let listTab = -1

  async function getCourseList(mode: 'init' | 'load') {
    if (mode === 'load') {
      if (loading) return
      if (listTab !== state.btnnum) mode = 'init'
    }
    if (mode === 'init') state.coursePage = 0
    const mine = ++ticket
    const tab = state.btnnum
    loading = true
    state.courseStatus = 'loading'
    try {
      const reply = await ctx.api.post('index/teacher/kechenglist', {
        type: COURSE_TABS[tab].type,
        page: state.coursePage,
      })
      if (ctx.closed || mine !== ticket) return
      if (refusedWithoutList(reply)) {
        ctx.log('course list refused', reply.code, reply.msg)
        state.courseStatus = 'failed'
        return
      }
      const data = reply.data
      state.courseStatus = 'ready'
      if (mode === 'init') {
        state.courseList = markRaw(listOf(data, (v) => mediaItemOf(v, fileUrl)))
        listTab = tab
        state.coursePage += 1
      } else if (Array.isArray(data)) {
        state.courseList = markRaw(state.courseList.concat(listOf(data, (v) => mediaItemOf(v, fileUrl))))
        state.coursePage += 1
      }
    } catch (e) {
      ctx.log('course list failed', e)
      if (!ctx.closed && mine === ticket) state.courseStatus = 'failed'
    } finally {
      if (mine === ticket) loading = false
    }
  }

  function getHome() {
    ctx.api
      .get('index/teacher/indexs')
      .then((reply: Envelope) => {
        if (ctx.closed) return
        const ads = rec(reply.data).ads
        if (!Array.isArray(ads)) return
        const slides = listOf(ads, (v) => slideOf(v, fileUrl))
        // The banner's first picture is the screen's largest: it loads while the view renders.
        ctx.platform.preloadPictures(slides.slice(0, 1).map((s) => s.thumb))
        state.images = markRaw(slides)
      })
      .catch((e: unknown) => ctx.log('home call failed', e))
  }

  function getNotices() {
    ctx.api
      .post('index/teacher/tongzhi')
      .then((reply) => {
        if (ctx.closed || !Array.isArray(reply.data)) return
        state.notice = listOf(reply.data)
          .map((n) => str(n.title))
          .join('|')
      })
      .catch((e: unknown) => ctx.log('notices failed', e))
  }

  function getCounters() {
    if (!ctx.records.signedIn()) return
    const uid = ctx.records.userinfo()?.uid
    ctx.api
      .post('index/Uservideo/countnum', { uid })
      .then((reply) => {
        if (ctx.closed || !isRec(reply.data)) return
        const data = reply.data
        state.statList = STAT_RULES.map((r): Stat => ({ type: r.type, title: r.title, count: num(data[r.field]) }))
      })
      .catch((e: unknown) => ctx.log('counters failed', e))
  }

  function applyAdRule() {
    const stored = ctx.records.get('base_set')
    if (!isRec(stored)) return
    state.base_set = stored as BaseSet
    const visible = adVisible(stored, ctx.records.get(AD_CLOSE_KEY), Date.now())
    if (visible !== undefined) state.ad_close = visible
  }

  function applyTitle() {
    const title = homeTitle(ctx.records.get('base_set'), ctx.config.appName)
    if (title !== undefined) ctx.setTitle(title)
  }

  let showing = false
  // The carousel asked for at load answers the show that follows it too.
  let homeFromLoad = false

  return {
    state,
    onLoad() {
      applyTitle()
      getHome()
      homeFromLoad = true
      // At start the base settings usually arrive after the first show: decide then.
      ctx.onDispose(
        ctx.records.onBaseSet(() => {
          if (ctx.closed) return
          applyTitle()
          if (showing) applyAdRule()
        }),
      )
    },
    onShow() {
      showing = true
      void getCourseList('init')
      getNotices()
      getCounters()
      if (homeFromLoad) homeFromLoad = false
      else getHome()
      applyAdRule()
    },
    onHide() {
      showing = false
    },
    onReachBottom() {
      void getCourseList('load')
    },
    onPageScroll(e: { scrollTop: number }) {
      const fixed = e.scrollTop > SCROLL_THRESHOLD
      state.navBarFixed = fixed
      state.huifu = !fixed
    },
    onShareAppMessage: () => standardShare(ctx),
    getCourseList,
    /** 重试 of the course list: the next page when some are shown, else the first. */
    retryCourses() {
      void getCourseList(state.courseList.length > 0 && listTab === state.btnnum ? 'load' : 'init')
    },
    /** The pop-up's close button: hidden until `jgtime` seconds have passed. */
    closeAd() {
      state.ad_close = false
      ctx.records.set(AD_CLOSE_KEY, Date.now())
    },
    qrcodeUrl(): string {
      return fileUrl(str(state.base_set.qrcode))
    },
    setKeyword(text: string) {
      state.keyword = text.trim()
    },
    search() {
      const keyword = searchText(state.keyword)
      if (!keyword) {
        ctx.prompts.showToast('搜索内容不能为空')
        return
      }
      ctx.router.navigateTo('pages/course-list/course-list', { keyword })
    },
    swiperChange(index: number) {
      const slide = state.images[index]
      if (slide) state.swiper_bgcolor = slide.maincolor || DEFAULT_SWIPER_COLOR
    },
    openMessages() {
      ctx.router.navigateTo('pages/message/message')
    },
    openNotices() {
      ctx.router.navigateTo('pages/message-details/message-details', { type: 'system' })
    },
    tapStat(type: StatType) {
      const rule = STAT_RULES.find((r) => r.type === type)
      if (rule) ctx.router.navigateTo(rule.url, rule.query)
    },
    muluchange(index: number) {
      if (!COURSE_TABS[index]) return
      state.btnnum = index
      state.coursePage = 0
      // The other tab's courses go at once: they are not this tab's.
      state.courseList = markRaw([])
      void getCourseList('init')
    },
    openCourse(item: Course) {
      ctx.router.navigateTo('pages/course-details/course-details', {
        menuid: item.id,
        type: COURSE_TABS[state.btnnum].type,
        tid: item.tid,
      })
    },
  }
})
