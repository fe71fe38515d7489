import { reactive, watch } from 'vue'
import { stopPlayback } from '../../components/elise-audio/audio'
import type { AudioRecorder, LocalFile } from '../../platform/types'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { listOf, rec, str } from '../../shared/utils'
import type { LoadStatus } from '../../shared/load-status'
import { forgetDraft, isUnsent, markUnsent, newSubmissionKey, readDraft as readStoredDraft, UNSENT_TEXT, draftKey, type GradeDraft } from '../../shared/unsent-grades'
import type { SavedCommentItem } from '../../shared/saved-comments'
import { savedCommentsOnPage } from './saved-comments-page'

export { draftKey } from '../../shared/unsent-grades'
export { UNSENT_TEXT }

export const MSG = {
  scoreEmpty: '请输入评分',
  sent: '评价成功',
  refused: '评价失败，请重试',
  network: '网络异常，请稍后重试',
  clipRefused: '语音上传失败，请重试',
  noMicrophone: '无法录音，请检查麦克风权限',
} as const

export const LABEL_IDLE = '点击开始录音'
export const LABEL_RECORDING = '录音中'

export const SECTION_TITLES = ['课堂教学授课评价', '课堂教学总体评价'] as const

/** One criterion of the service's grading template. */
export interface Criterion {
  name: string
  title: string
  /** Full marks. */
  value: string
  project: string
  content: string
}

export interface Section {
  title: string
  evaluate: Criterion[]
}

export function criterionOf(v: unknown): Criterion {
  const r = rec(v)
  return { name: str(r.name), title: str(r.title), value: str(r.value), project: str(r.project), content: str(r.content) }
}

/** The criterion line: "project - title（value分）", the group only when it has one. */
export function criterionLine(c: Criterion): string {
  return (c.project ? c.project + ' - ' : '') + c.title + '（' + c.value + '分）'
}

/** The two template sections, or none when the reply holds neither list. */
export function sectionsOf(data: unknown): Section[] {
  const d = rec(data)
  if (!Array.isArray(d.shoukepingjia) && !Array.isArray(d.zongtipingjia)) return []
  return [
    { title: SECTION_TITLES[0], evaluate: listOf(d.shoukepingjia).map(criterionOf) },
    { title: SECTION_TITLES[1], evaluate: listOf(d.zongtipingjia).map(criterionOf) },
  ]
}

/** What the phone keeps of an unsent review. */
export type Draft = GradeDraft

type Outcome = { ok: true } | { ok: false; message: string }

export default definePage((ctx: PageContext) => {
  // Its host is read only on the teacher's actions, by when `state` exists.
  const comments = savedCommentsOnPage(ctx, {
    text: () => state.textareaAValue,
    setText: (text) => {
      state.textareaAValue = text
    },
    locked: () => state.sent,
  })
  const state = reactive({
    optionData: { menuid: '', user_id: '', uid: '' },
    evaluateData: [] as Section[],
    score: '',
    textareaAValue: '',
    files1: '',
    spackconton: LABEL_IDLE,
    isspack: 0,
    /** Whole seconds of the recording under way. */
    recordSeconds: 0,
    /** A recorded clip whose upload has not succeeded yet; the submission uploads it first. */
    clipPending: false,
    clipUploading: false,
    /** A submission is on its way. */
    busy: false,
    /** The review went through; the page is about to close. */
    sent: false,
    /** The last send failed on the way: the page says 未发送 and offers 重新发送. */
    unsent: false,
    templateStatus: 'idle' as LoadStatus,
    /** The teacher's saved comments (常用评语) under the review. */
    saved: comments.state,
  })
  // The key of this draft's submission, kept across resends so the service stores it once.
  let submissionKey = ''

  let recorder: AudioRecorder | undefined
  // Taps while the recorder starts or stops would race its promise.
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let counter: number | undefined
  let pendingFile: LocalFile | undefined
  let inflight: { file: LocalFile; done: Promise<Outcome> } | undefined
  const stopWatches: Array<() => void> = []

  // ---------- the draft ----------

  function readDraft(): Draft | undefined {
    return readStoredDraft(ctx.records, state.optionData.menuid, state.optionData.uid)
  }

  function currentDraft(): Draft {
    const { menuid, uid, user_id } = state.optionData
    if (!submissionKey) submissionKey = newSubmissionKey()
    return { menuid, uid, user_id, score: state.score, textareaAValue: state.textareaAValue, files1: state.files1, key: submissionKey, unsent: state.unsent }
  }

  function saveDraft() {
    const { menuid, uid } = state.optionData
    if (!menuid || state.sent) return
    if (!state.score && !state.textareaAValue && !state.files1) {
      forgetDraft(ctx.records, menuid, uid)
      state.unsent = false
      return
    }
    // An edit after a failed send is still unsent; the key stays until the grade goes through.
    ctx.records.set(draftKey(menuid, uid), currentDraft())
  }

  // ---------- recording ----------

  function stopCounter() {
    ctx.timers.clear(counter)
    counter = undefined
  }

  function toIdle() {
    stopCounter()
    phase = 'idle'
    state.isspack = 0
    state.spackconton = LABEL_IDLE
  }

  async function startRecording() {
    const r = recorder
    if (!r) return
    phase = 'starting'
    state.isspack = 1
    state.spackconton = LABEL_RECORDING
    state.recordSeconds = 0
    // The clip playing aloud would end up in the new recording.
    stopPlayback()
    try {
      await r.start()
    } catch (e) {
      ctx.log('recorder start failed', e)
      if (ctx.closed) return
      toIdle()
      ctx.prompts.showToast(MSG.noMicrophone)
      return
    }
    // Cancelled or closed while the recorder was starting: it must not go on listening.
    if (ctx.closed || phase !== 'starting') {
      r.cancel()
      return
    }
    phase = 'recording'
    counter = ctx.timers.setInterval(() => {
      state.recordSeconds += 1
    }, 1000)
  }

  async function stopRecording() {
    if (!recorder) return
    toIdle()
    phase = 'stopping'
    ctx.platform.prompts.hideToast()
    let file: LocalFile
    try {
      file = await recorder.stop()
    } catch (e) {
      ctx.log('recorder stop failed', e)
      phase = 'idle'
      return
    }
    phase = 'idle'
    if (ctx.closed) return
    // A new recording replaces an earlier one that never reached the service.
    pendingFile = file
    state.clipPending = true
    // Uploaded at once, so the draft can keep an address rather than a local file.
    void uploadPending()
  }

  /** Uploads the recorded clip that has no address yet; a second call joins the upload under way. */
  function uploadPending(): Promise<Outcome> {
    const file = pendingFile
    if (!file) return Promise.resolve({ ok: true })
    if (inflight?.file === file) return inflight.done
    const done = (async (): Promise<Outcome> => {
      state.clipUploading = true
      try {
        const reply = await ctx.api.upload('index/upload/layUpload', file)
        if (!isOk(reply) || !reply.data) {
          ctx.log('clip upload refused', reply.code, reply.msg)
          return { ok: false, message: reply.msg || MSG.clipRefused }
        }
        // Only the latest recording becomes the clip.
        if (!ctx.closed && pendingFile === file) {
          pendingFile = undefined
          state.clipPending = false
          state.files1 = reply.data
        }
        return { ok: true }
      } catch (e) {
        ctx.log('clip upload failed', e)
        return { ok: false, message: MSG.network }
      } finally {
        if (inflight?.file === file) {
          inflight = undefined
          state.clipUploading = false
        }
      }
    })()
    inflight = { file, done }
    return done
  }

  function toggleRecord() {
    if (state.busy || state.sent) return
    if (phase === 'idle') void startRecording()
    else if (phase === 'recording') void stopRecording()
  }

  /** Drops the recording under way; the earlier clip stays. */
  function cancelRecording() {
    if (phase !== 'recording' && phase !== 'starting') return
    recorder?.cancel()
    toIdle()
    state.recordSeconds = 0
  }

  // ---------- submitting ----------

  async function submit() {
    if (state.busy || state.sent) return
    if (state.score.trim() === '') return ctx.prompts.showToast(MSG.scoreEmpty)
    state.busy = true
    try {
      if (pendingFile) {
        ctx.prompts.showLoading('上传中...')
        let outcome: Outcome
        try {
          outcome = await uploadPending()
        } finally {
          ctx.prompts.hideLoading()
        }
        if (ctx.closed) return
        if (!outcome.ok) return ctx.prompts.showToast(outcome.message)
      }
      const { uid, menuid } = state.optionData
      const draft = currentDraft()
      let reply
      try {
        reply = await ctx.api.post('index/uservideo/teacherjiaoping', {
          user_id: draft.user_id,
          uid,
          menuid,
          exam_content: draft.textareaAValue,
          exam_audio: draft.files1,
          exam_grade: draft.score,
          draft_key: draft.key,
        })
      } catch (e) {
        ctx.log('teacherjiaoping failed', e)
        // Kept and marked, so it is neither lost nor forgotten once the toast fades.
        markUnsent(ctx.records, draft)
        if (!ctx.closed) {
          state.unsent = true
          ctx.prompts.showToast(MSG.network)
        }
        return
      }
      if (!isOk(reply)) {
        if (!ctx.closed) ctx.prompts.showToast(reply.msg || MSG.refused)
        return
      }
      // The grade is in, whether or not the page is still open: neither the draft nor its mark
      // stays, and one that waited unsent says it went, wherever the teacher is now.
      const late = isUnsent(ctx.records, menuid, uid)
      forgetDraft(ctx.records, menuid, uid)
      if (late) ctx.prompts.toast({ title: UNSENT_TEXT.sentLater, icon: 'success', duration: 2000 })
      if (ctx.closed) return
      state.sent = true
      state.unsent = false
      if (!late) ctx.prompts.toast({ title: MSG.sent, duration: 1500 })
      ctx.timers.setTimeout(() => ctx.router.back(), 1500)
    } finally {
      state.busy = false
    }
  }

  // ---------- template ----------

  async function loadTemplate() {
    state.templateStatus = 'loading'
    try {
      const reply = await ctx.api.post('index/Uservideo/pingfen', { uid: state.optionData.uid })
      if (ctx.closed) return
      state.evaluateData = sectionsOf(reply.data)
      state.templateStatus = 'ready'
    } catch (e) {
      ctx.log('pingfen failed', e)
      if (!ctx.closed) state.templateStatus = 'failed'
    }
  }

  ctx.onDispose(() => {
    stopWatches.splice(0).forEach((stop) => stop())
    // A recording still running when the page closes is dropped, and the microphone freed.
    recorder?.cancel()
    recorder = undefined
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.optionData = { menuid: str(query.menuid), user_id: str(query.user_id), uid: str(query.uid) }
      const draft = readDraft()
      if (draft) {
        state.score = draft.score
        state.textareaAValue = draft.textareaAValue
        state.files1 = draft.files1
        state.unsent = draft.unsent
        submissionKey = draft.key
      }
      stopWatches.push(
        // Saved on every keystroke: a long review survives a closed page or a crash.
        watch(() => [state.score, state.textareaAValue, state.files1], saveDraft, { flush: 'sync' }),
      )
      recorder = ctx.media.createAudioRecorder()
      // A recording that ends by itself is kept as if the teacher had stopped it.
      recorder.onStop(() => {
        if (phase === 'recording') void stopRecording()
      })
      void loadTemplate()
      void comments.start()
    },
    loadTemplate,
    loadSavedComments: comments.load,
    toggleSavedComments: comments.toggle,
    /** The review's caret or selection as the view last saw it. */
    rememberSelection: comments.rememberSelection,
    /** Inserts a saved comment at the caret; returns the caret after it, for the view to put back. */
    useSavedComment: (item: SavedCommentItem) => comments.use(item),
    saveComment: comments.save,
    deleteSavedComment: (item: SavedCommentItem) => comments.remove(item),
    toggleRecord,
    cancelRecording,
    submit,
    /** The uploaded clip, as the voice-clip button plays it. */
    clipUrl(): string {
      return state.files1 ? ctx.api.fileUrl(state.files1) : ''
    },
  }
})
