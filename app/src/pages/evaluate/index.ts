import { reactive, watch } from 'vue'
import { stopPlayback } from '../../components/elise-audio/audio'
import type { AudioRecorder, LocalFile } from '../../platform/types'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, listOf, rec, str } from '../../shared/utils'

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

/** One draft per work and teacher, so a second teacher on the phone neither sees nor overwrites it. */
export function draftKey(menuid: string, uid: string): string {
  return 'evaluate_draft_' + menuid + '_' + uid
}

/** What the phone keeps of an unsent review. */
export interface Draft {
  score: string
  textareaAValue: string
  files1: string
}

type Outcome = { ok: true } | { ok: false; message: string }

export default definePage((ctx: PageContext) => {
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
  })

  let recorder: AudioRecorder | undefined
  // Taps while the recorder starts or stops would race its promise.
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let counter: number | undefined
  let pendingFile: LocalFile | undefined
  let inflight: { file: LocalFile; done: Promise<Outcome> } | undefined
  const stopWatches: Array<() => void> = []

  // ---------- the draft ----------

  function readDraft(): Draft | undefined {
    if (!state.optionData.menuid) return undefined
    const stored = ctx.records.get(draftKey(state.optionData.menuid, state.optionData.uid))
    if (!isRec(stored)) return undefined
    return { score: str(stored.score), textareaAValue: str(stored.textareaAValue), files1: str(stored.files1) }
  }

  function saveDraft() {
    const { menuid, uid } = state.optionData
    if (!menuid || state.sent) return
    const key = draftKey(menuid, uid)
    if (!state.score && !state.textareaAValue && !state.files1) {
      ctx.records.remove(key)
      return
    }
    const draft: Draft = { score: state.score, textareaAValue: state.textareaAValue, files1: state.files1 }
    ctx.records.set(key, draft)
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
      const { user_id, uid, menuid } = state.optionData
      let reply
      try {
        reply = await ctx.api.post('index/uservideo/teacherjiaoping', {
          user_id,
          uid,
          menuid,
          exam_content: state.textareaAValue,
          exam_audio: state.files1,
          exam_grade: state.score,
        })
      } catch (e) {
        ctx.log('teacherjiaoping failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
        return
      }
      if (ctx.closed) return
      if (!isOk(reply)) return ctx.prompts.showToast(reply.msg || MSG.refused)
      state.sent = true
      ctx.records.remove(draftKey(menuid, uid))
      ctx.prompts.toast({ title: MSG.sent, duration: 1500 })
      ctx.timers.setTimeout(() => ctx.router.back(), 1500)
    } finally {
      state.busy = false
    }
  }

  // ---------- template ----------

  async function loadTemplate() {
    try {
      const reply = await ctx.api.post('index/Uservideo/pingfen', { uid: state.optionData.uid })
      if (!ctx.closed) state.evaluateData = sectionsOf(reply.data)
    } catch (e) {
      ctx.log('pingfen failed', e)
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
    },
    toggleRecord,
    cancelRecording,
    submit,
    /** The uploaded clip, as the voice-clip button plays it. */
    clipUrl(): string {
      return state.files1 ? ctx.api.fileUrl(state.files1) : ''
    },
  }
})
