// The media detail family: one page design for a student's work (pending or reviewed),
// the teacher's own video, a course and a resource. Members differ in their detail call,
// information lines, sections and bottom actions; everything else is shared here.
import { reactive } from 'vue'
import { isOk } from '../../request/client'
import type { Envelope, SharePayload, Userinfo } from '../../shared/contracts'
import type { PageContext } from '../../shared/page'
import { sendForm } from '../../shared/send-form'
import { latestLoads, type LoadStatus } from '../../shared/load-status'
import { detailShare, resourceDetailShare } from '../../shared/share'
import { createStudyTime } from '../../shared/study-time'
import { isRec, listOf, num, rec, str, type Rec } from '../../shared/utils'
import type { Query } from '../../platform/types'
import { commentOf, evalLines, levelLocked, menuInfoOf, mergeEvaluation, plainText, type Comment, type EvalSection, type MenuInfo } from './records'
import { nextPending, REVIEW_LIST } from './next-pending'

export type Member = 'pending' | 'reviewed' | 'own' | 'course' | 'resource'

export const TAB_INTRO = '课程介绍'
export const TAB_COMMENTS = '评价'

/** Rates offered by the speed control; the player starts at 1x. */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const

export const NO_COMMENTS_PICTURE = 'static/nopl.png'
export const DEFAULT_AVATAR = 'static/user-photo.png'

export type ActionKey = 'evaluate' | 'edit' | 'comment' | 'lecture'

interface MemberSpec {
  detailPath: string
  tabs: readonly string[]
  locks: boolean
  titlePrefix: string
  /** "学生姓名" and "课程简述" lines (works). */
  studentLines: boolean
  studyLine: boolean
  /** Extra pictures: under the information lines, inside the introduction, or not at all. */
  pictures: 'info' | 'intro' | 'none'
  actions: ReadonlyArray<{ key: ActionKey; label: string }>
  share: (ctx: PageContext, item: { menuname: string; thumb: string } | undefined) => SharePayload
}

const MEMBERS: Readonly<Record<Member, MemberSpec>> = {
  pending: {
    detailPath: 'index/Uservideo/videodetail',
    tabs: [TAB_INTRO],
    locks: true,
    titlePrefix: '课程名称：',
    studentLines: true,
    studyLine: false,
    pictures: 'intro',
    actions: [{ key: 'evaluate', label: '教学评价' }],
    share: detailShare,
  },
  reviewed: {
    detailPath: 'index/Uservideo/videodetail',
    tabs: [],
    locks: true,
    titlePrefix: '课程名称：',
    studentLines: true,
    studyLine: false,
    pictures: 'info',
    actions: [],
    share: detailShare,
  },
  own: {
    detailPath: 'index/Uservideo/teachervideodetail',
    tabs: [TAB_COMMENTS],
    locks: true,
    titlePrefix: '',
    studentLines: false,
    studyLine: true,
    pictures: 'info',
    actions: [{ key: 'edit', label: '编辑' }],
    share: detailShare,
  },
  course: {
    detailPath: 'index/courses/index',
    tabs: [TAB_INTRO, TAB_COMMENTS],
    locks: true,
    titlePrefix: '',
    studentLines: false,
    studyLine: true,
    pictures: 'intro',
    actions: [
      { key: 'comment', label: '我要评论' },
      { key: 'lecture', label: '我要讲课' },
    ],
    share: detailShare,
  },
  resource: {
    detailPath: 'index/index/ziyuanzhongxindetail',
    tabs: [],
    locks: false,
    titlePrefix: '',
    studentLines: false,
    studyLine: false,
    pictures: 'none',
    actions: [],
    share: resourceDetailShare,
  },
}

export * from './records'
export { NEXT_TEXT } from './next-pending'

const PRICE_CALLS: Readonly<Record<string, { path: string; line: (d: Rec) => string }>> = {
  credit: { path: 'index/credit/creditinfo', line: (d) => (str(d.credit) ? str(d.credit) + '积分' : '') },
  seckill: { path: 'index/seckill/seckillinfo', line: (d) => (str(d.price) ? '秒杀价:￥' + str(d.price) : '') },
  pintuan: { path: 'index/pintuan/pintuaninfo', line: (d) => (str(d.price) ? '拼团价:￥' + str(d.price) : '') },
}

// ---------- the page ----------

export function createDetailPage(ctx: PageContext, member: Member) {
  const memberRules = MEMBERS[member]
  const study = createStudyTime(ctx)
  const state = reactive({
    member,
    menuid: '',
    uid: '',
    menuinfo: null as MenuInfo | null,
    comment: [] as Comment[],
    coursehour: 0,
    viplevel_lock: false,
    kechengList: [...memberRules.tabs],
    btnnum: 0,
    is_dingyue: false,
    is_dianzan: false,
    evaluateData: [] as EvalSection[],
    /** The course page's price line by `action`; "" shows nothing. */
    priceLine: '',
    /** True between the player's play event and its pause or end. */
    playing: false,
    speed: 1 as number,
    speedMenu: false,
    /** Bumped when the page wants the player paused (hide, unload). */
    pauseRequests: 0,
    status: 'idle' as LoadStatus,
    /** A pending work graded meanwhile: the next one is offered instead of grading. */
    next: { status: 'idle' as LoadStatus, menuid: '' },
    /** Bumped when the grade just sent shows: the view moves the focus to what comes next. */
    gradedNow: 0,
  })
  let opened: Query = {}
  // Set while the grading page covers this one: on return the work is asked for again.
  let leftToGrade = false
  // A second tap while a toggle's call is out would only race the first.
  const toggling = { shoucang: { busy: false }, dianzan: { busy: false } }

  const fail = (what: string) => (e: unknown) => ctx.log(what + ' failed', e)

  function detailFields(query: Query): Record<string, unknown> {
    if (member === 'resource') return { id: state.menuid }
    const fields: Record<string, unknown> = { menuid: state.menuid, uid: state.uid }
    if (member === 'course') {
      if (query.type !== undefined) fields.type = query.type
      const tid = query.tid === undefined ? NaN : Number(query.tid)
      fields.tid = Number.isFinite(tid) ? tid : null
    }
    return fields
  }

  function takeDetail(env: Envelope) {
    if (ctx.closed) return
    const data = rec(env.data)
    const info = menuInfoOf(member === 'resource' ? data.resources : data.menuinfo)
    if (!info) {
      ctx.log('detail without content', env.code, env.msg)
      // A refusal offers 重试; an answer without content is the empty state.
      state.status = isOk(env) ? 'ready' : 'failed'
      return
    }
    // The player's poster is the screen's largest picture: it loads while the view renders.
    ctx.platform.preloadPictures([ctx.api.fileUrl(info.thumb)])
    state.status = 'ready'
    state.menuinfo = info
    state.comment = listOf(data.comment).map(commentOf)
    state.coursehour = Array.isArray(data.courses) ? data.courses.length : 0
    state.is_dingyue = num(data.is_dingyue) === 1
    if (member === 'course') state.is_dianzan = num(data.is_dianzan) === 1
    state.viplevel_lock = memberRules.locks && levelLocked(info.lid, ctx.records.userinfo())
    if (member === 'reviewed') void loadEvaluation(info)
    if (graded() && state.next.status === 'idle') void findNext()
  }

  function graded(): boolean {
    return member === 'pending' && state.menuinfo?.examstatus === 2
  }

  // A 重试 while an earlier lookup is out: only the newest answer is taken.
  const nextLoads = latestLoads<string | null>(ctx, state.next, 'next pending', () => false)
  function findNext(): Promise<void> {
    return nextLoads(
      () => nextPending(ctx, state.uid, state.menuid),
      (found) => {
        state.next.menuid = found ?? ''
      },
    )
  }


  /** Asks for the work again without covering it: a failure keeps what is shown. */
  async function refresh() {
    try {
      const env = await ctx.api.post(memberRules.detailPath, detailFields(opened))
      if (ctx.closed || !menuInfoOf(rec(env.data).menuinfo)) return
      const before = graded()
      takeDetail(env)
      if (!before && graded()) state.gradedNow++
    } catch (e) {
      fail('detail refresh')(e)
    }
  }

  async function load() {
    state.status = 'loading'
    try {
      takeDetail(await ctx.api.post(memberRules.detailPath, detailFields(opened)))
    } catch (e) {
      fail('detail')(e)
      if (!ctx.closed) state.status = 'failed'
    }
  }

  async function loadEvaluation(info: MenuInfo) {
    try {
      const given = await ctx.api.post('index/Uservideo/teacheryiping', {
        menuid: state.menuid,
        user_id: info.user_id,
        uid: state.uid,
      })
      if (ctx.closed) return
      const template = await ctx.api.post('index/Uservideo/pingfen', { uid: state.uid })
      if (ctx.closed) return
      const sections = mergeEvaluation(given.data, template.data)
      if (sections) state.evaluateData = sections
      else ctx.log('evaluation not readable', given.code, template.code)
    } catch (e) {
      fail('evaluation')(e)
    }
  }

  function loadPrice(action: string | undefined) {
    const call = action === undefined ? undefined : PRICE_CALLS[action]
    if (!call) return
    ctx.api
      .post(call.path, { id: state.menuid, goodstype: 'course' })
      .then((env) => {
        if (ctx.closed) return
        if (!isOk(env)) return ctx.log('price call refused', action, env.msg)
        state.priceLine = call.line(rec(env.data))
      })
      .catch(fail('price'))
  }

  // ---------- player and study time ----------

  function videoStopped() {
    if (ctx.closed || !state.playing) return
    state.playing = false
    study.stop('video')
    study.save('video', state.uid)
  }

  async function toggle(kind: 'shoucang' | 'dianzan') {
    if (state.uid === '') return
    // A refused toggle changed nothing on the service; the label must not say it did.
    const env = await sendForm(
      ctx,
      toggling[kind],
      kind,
      () =>
        ctx.api.post('index/uservideo/' + kind, {
          uid: state.uid,
          media: state.menuinfo?.media ?? '',
          menuid: state.menuid,
          goodstype: 'course',
        }),
      { unlock: true },
    )
    if (!env || ctx.closed) return
    const on = num(env.data) === 1
    if (kind === 'shoucang') state.is_dingyue = on
    else state.is_dianzan = on
  }

  function pictures(): string[] {
    return (state.menuinfo?.otherpic ?? []).map((p) => ctx.api.fileUrl(p))
  }

  function selectedTab(): string | undefined {
    return state.kechengList[state.btnnum]
  }

  return {
    state,
    memberRules,

    onLoad(query: Query) {
      opened = { ...query }
      state.uid = str(ctx.records.userinfo()?.uid)
      state.menuid = query.menuid ?? ''
      void load()
      if (member === 'course') loadPrice(query.action)
    },
    load,

    /** Back from grading: the work is asked for again, so a grade sent shows at once. */
    onShow() {
      if (!leftToGrade) return
      leftToGrade = false
      void refresh()
    },

    /** The player pauses while another page covers this one; its event then finds nothing to do. */
    onHide() {
      if (!state.playing) return
      videoStopped()
      state.pauseRequests++
    },

    onUnload() {
      study.stopAll()
      state.playing = false
      state.pauseRequests++
      study.save('audio', state.uid)
      study.save('video', state.uid)
    },

    onShareAppMessage(): SharePayload {
      const info = state.menuinfo
      return memberRules.share(ctx, info ? { menuname: info.menuname, thumb: ctx.api.fileUrl(info.thumb) } : undefined)
    },

    onVideoPlay() {
      if (ctx.closed) return
      state.playing = true
      if (state.uid !== '') study.start('video')
    },
    onVideoPause: videoStopped,
    onVideoEnded: videoStopped,

    toggleSpeedMenu() {
      state.speedMenu = !state.speedMenu
    },
    setSpeed(rate: number) {
      if ((SPEEDS as readonly number[]).includes(rate)) state.speed = rate
      state.speedMenu = false
    },

    /** The player's source; none while the page is still empty or covered by the lock. */
    videoUrl(): string {
      if (!state.menuinfo || state.viplevel_lock) return ''
      return ctx.api.fileUrl(state.menuinfo.url)
    },
    /** The cover drawn in the player until it plays: the work's own picture. */
    posterUrl(): string {
      return state.menuinfo?.thumb ? ctx.api.fileUrl(state.menuinfo.thumb) : ''
    },
    titleText(): string {
      return memberRules.titlePrefix + (state.menuinfo?.menuname ?? '')
    },
    studyLine(): string {
      const info = state.menuinfo
      const viewnum = info?.viewnum || '0'
      const until = info?.endtime_cn ? ' | 有效期至:' + info.endtime_cn : ''
      return state.coursehour + '课时 | ' + viewnum + '人学过' + until
    },
    resourceText(): string {
      return plainText(state.menuinfo?.content ?? '')
    },
    introHtml(): string {
      const info = state.menuinfo
      if (!info) return ''
      return member === 'resource' ? info.content : info.introduce
    },
    pictures,
    /** The full-screen preview shows the tapped picture alone. */
    previewPicture(index: number) {
      const url = pictures()[index]
      if (url) ctx.media.previewImage([url], 0)
    },
    avatarOf(c: Comment): string {
      return c.avatar ? ctx.api.fileUrl(c.avatar) : DEFAULT_AVATAR
    },
    audioUrl(): string {
      const clip = state.menuinfo?.exam_audio ?? ''
      return clip ? ctx.api.fileUrl(clip) : ''
    },
    evalLines,

    selectTab(index: number) {
      if (index >= 0 && index < state.kechengList.length) state.btnnum = index
    },
    showsIntro(): boolean {
      return member === 'resource' || selectedTab() === TAB_INTRO
    },
    showsComments(): boolean {
      return selectedTab() === TAB_COMMENTS
    },

    toggleFavourite: () => toggle('shoucang'),
    toggleLike: () => toggle('dianzan'),

    tapAction(key: ActionKey) {
      const info = state.menuinfo
      // Grading, editing and commenting need the content's ids, known once the reply is in.
      if (key === 'lecture') return ctx.router.navigateTo('pages/contribution/contribution')
      if (!info) return
      if (key === 'evaluate') {
        leftToGrade = true
        return ctx.router.navigateTo('pages/evaluate/index', { menuid: state.menuid, user_id: info.user_id, uid: state.uid })
      }
      if (key === 'edit') return ctx.router.navigateTo('pages/contribution/contribution', { id: info.id })
      ctx.router.navigateTo('pages/pingjia/index', { menuid: info.id, uid: state.uid, user_id: info.user_id, tid: info.tid })
    },
    upgrade() {
      ctx.router.navigateTo('pages/vip/vip')
    },

    graded,
    findNext,
    /** The bottom actions: grading while the work waits, none once it is graded (the next step shows instead). */
    actions() {
      return graded() ? [] : memberRules.actions
    },
    /** Opens the next pending work in this page's place, so back still leads to the list. */
    openNext() {
      if (state.next.menuid) ctx.router.redirectTo('pages/daishendetail/index', { menuid: state.next.menuid })
    },
    /** The review list: the page below when the teacher came from it, else opened in this one's place. */
    toList() {
      const entries = ctx.platform.pages.entries
      if (entries.at(-2)?.route === REVIEW_LIST) ctx.router.back()
      else ctx.router.redirectTo(REVIEW_LIST, { index: 0 })
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
