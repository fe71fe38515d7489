import { reactive } from 'vue'
import type { Query } from '../../platform/types'
import { isOk } from '../../request/client'
import { sendForm } from '../../shared/send-form'
import { definePage, type PageContext } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { isRec, num, rec, str } from '../../shared/utils'

export const MSG = {
  gradeEmpty: '评分不能为空',
  gradeMax: '评分最大为100分',
  contentEmpty: '评价不能为空',
  scored: '比赛评分成功',
  refused: '评分失败，请重试',
  network: '网络异常，请稍后重试',
  downloading: '正在下载中，请稍后...',
  saved: '文件已保存：',
  downloadFailed: '失败请重新下载',
} as const

export const DOCUMENT_ICON = 'static/word.jpg'
export const GRADE_MAX = 100
/** Delay between the success toast and the return to the list. */
export const BACK_DELAY = 1500

export type WorkKind = 'pictures' | 'video' | 'audio' | 'document' | 'none'

const KINDS: Record<number, WorkKind> = { 1: 'pictures', 2: 'video', 3: 'audio', 4: 'document' }

export interface Detail {
  bisai: { id: string; title: string; content: string; type: number }
  students_detail: { id: string; cansainame: string; students_name: string; addtime: string; bisaizuopin: string }
  jieguo?: { grade: string; content: string; addtime: string }
}

export function detailOf(data: unknown): Detail {
  const d = rec(data)
  const b = rec(d.bisai)
  const e = rec(d.students_detail)
  const out: Detail = {
    bisai: { id: str(b.id), title: str(b.title), content: str(b.content), type: num(b.type) },
    students_detail: {
      id: str(e.id),
      cansainame: str(e.cansainame),
      students_name: str(e.students_name),
      addtime: str(e.addtime),
      bisaizuopin: str(e.bisaizuopin),
    },
  }
  if (isRec(d.jieguo)) {
    const r = d.jieguo
    out.jieguo = { grade: str(r.grade), content: str(r.content), addtime: str(r.addtime) }
  }
  return out
}

export function kindOf(type: number): WorkKind {
  return KINDS[type] ?? 'none'
}

/** A pictures work holds its addresses joined by ","; empty pieces are no pictures. */
export function picturesOf(work: string): string[] {
  return work.split(',').map((p) => p.trim()).filter((p) => p !== '')
}

/** The first failing check of the scoring form, or undefined when it may be sent. */
export function scoreProblem(grade: string, content: string): string | undefined {
  if (grade.trim() === '') return MSG.gradeEmpty
  if (Number(grade) > GRADE_MAX) return MSG.gradeMax
  if (content.trim() === '') return MSG.contentEmpty
  return undefined
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    pageOptions: {} as Query,
    detail: undefined as Detail | undefined,
    /** Picture addresses of a pictures work, as the service gave them. */
    pictures: [] as string[],
    grade: '',
    content: '',
    /** A score is on its way, or was taken and the page is about to close. */
    busy: false,
    downloading: false,
    status: 'idle' as LoadStatus,
  })

  async function load() {
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    state.status = 'loading'
    try {
      const reply = await ctx.api.post('index/teacher/bisaidetail', {
        sid: state.pageOptions.sid,
        bisai_id: state.pageOptions.bisai_id,
        teacher_id: user.uid,
      })
      if (ctx.closed) return
      // A refusal is a failure with 重试; an answer without an entry is the empty state.
      if (!isRec(reply.data)) {
        state.status = isOk(reply) ? 'ready' : 'failed'
        return
      }
      const detail = detailOf(reply.data)
      state.pictures = kindOf(detail.bisai.type) === 'pictures' ? picturesOf(detail.students_detail.bisaizuopin) : []
      state.detail = detail
      state.status = 'ready'
    } catch (e) {
      ctx.log('bisaidetail failed', e)
      if (!ctx.closed) state.status = 'failed'
    }
  }

  function kind(): WorkKind {
    return state.detail ? kindOf(state.detail.bisai.type) : 'none'
  }

  function workUrl(): string {
    return ctx.api.fileUrl(state.detail?.students_detail.bisaizuopin ?? '')
  }

  function pictureUrls(): string[] {
    return state.pictures.map((p) => ctx.api.fileUrl(p))
  }

  function preview(index: number) {
    const urls = pictureUrls()
    if (index < 0 || index >= urls.length) return
    // Entries are leafed through in a round: the last picture leads on to the first.
    ctx.media.previewImage(urls, index, { loop: true })
  }

  async function download() {
    const url = workUrl()
    if (!url || state.downloading) return
    state.downloading = true
    ctx.prompts.toast({ title: MSG.downloading, icon: 'none', duration: 3000, mask: true })
    try {
      const res = await ctx.platform.http.download({ url, timeout: ctx.config.timeout })
      // Another status means no file came: the first toast was all the teacher sees.
      if (res.statusCode !== 200) return
      const saved = await ctx.platform.system.saveFile(res.tempFilePath, res.filename)
      ctx.prompts.toast({ title: MSG.saved + saved, icon: 'none', duration: 3000, mask: true })
    } catch (e) {
      ctx.log('document download failed', e)
      ctx.prompts.toast({ title: MSG.downloadFailed, icon: 'none', mask: true })
    } finally {
      state.downloading = false
    }
  }

  async function submit() {
    if (state.busy) return
    const problem = scoreProblem(state.grade, state.content)
    if (problem) {
      ctx.prompts.showToast(problem)
      return
    }
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    // A taken score keeps the button dead until the page closes.
    const reply = await sendForm(
      ctx,
      state,
      'dopingfen',
      () =>
        ctx.api.post('index/teacher/dopingfen', {
          sid: state.pageOptions.sid,
          bisai_id: state.pageOptions.bisai_id,
          teacher_id: user.uid,
          grade: state.grade,
          content: state.content,
        }),
      { refused: MSG.refused },
    )
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: MSG.scored })
    ctx.timers.setTimeout(() => ctx.router.back(), BACK_DELAY)
  }

  return {
    state,
    onLoad(query: Query) {
      state.pageOptions = { ...query }
      void load()
    },
    load,
    kind,
    workUrl,
    pictureUrls,
    preview,
    download,
    submit,
    setGrade(v: string) {
      state.grade = v
    },
    setContent(v: string) {
      state.content = v
    },
  }
})
