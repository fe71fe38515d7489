import { reactive } from 'vue'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { createStudyTime } from '../../shared/study-time'
import { isRec, num, str, type Rec } from '../../shared/utils'
import type { Query } from '../../platform/types'
import type { LoadStatus } from '../../shared/load-status'

export const DEFAULT_TITLE = '图文详情'
export const PREVIEW_END = { title: '试读结束', content: '需要解锁该课程吗?' } as const

export interface Lesson {
  id: string
  menuid: string
  coursename: string
  introduce: string
  freesecond: number
  /** The service sent the whole text: the viewer holds the lesson (bought, or teaches it). */
  unlocked: boolean
}

function lessonOf(v: Rec): Lesson {
  return {
    id: str(v.id),
    menuid: str(v.menuid),
    coursename: str(v.coursename),
    introduce: str(v.introduce),
    freesecond: Math.max(0, num(v.freesecond)),
    unlocked: num(v.is_unlock) === 1,
  }
}

// One picture-text lesson; reading time counts from load to unload.
export default definePage((ctx: PageContext) => {
  const study = createStudyTime(ctx)
  const state = reactive({
    twid: '',
    is_free: '',
    data: null as Lesson | null,
    status: 'idle' as LoadStatus,
  })
  // 重试 while an earlier load is still out: only the newest reply is shown.
  let ticket = 0

  async function offerUnlock(lesson: Lesson) {
    const r = await ctx.prompts.modal({ ...PREVIEW_END })
    if (!r.confirm || ctx.closed) return
    ctx.router.navigateTo('pages/confirm-order-form/confirm-order-form', {
      menuid: lesson.menuid,
      sonid: lesson.id,
      goodstype: 'course',
    })
  }

  async function load(): Promise<void> {
    const mine = ++ticket
    state.status = 'loading'
    try {
      const env = await ctx.api.post('index/courses/tuwendetail', { twid: state.twid })
      if (ctx.closed || mine !== ticket) return
      if (!isOk(env) || !isRec(env.data)) {
        ctx.log('tuwendetail refused', env.code, env.msg)
        state.status = 'failed'
        return
      }
      const lesson = lessonOf(env.data)
      state.data = lesson
      state.status = 'ready'
      ctx.setTitle(lesson.coursename || DEFAULT_TITLE)
      // Page-owned timer: leaving before the preview ends cancels the dialog. A lesson the
      // service sent whole has no preview to end.
      if (state.is_free === '0' && !lesson.unlocked) ctx.timers.setTimeout(() => void offerUnlock(lesson), lesson.freesecond * 1000)
    } catch (e) {
      ctx.log('tuwendetail failed', e)
      if (mine === ticket && !ctx.closed) state.status = 'failed'
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.twid = query.twid ?? ''
      state.is_free = query.is_free ?? ''
      study.start('tuwen')
      void load()
    },
    /** 重试 after a failed load. */
    reload: load,
    onUnload() {
      study.stop('tuwen')
      study.saveTuwen()
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
