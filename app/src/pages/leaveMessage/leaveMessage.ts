import { reactive } from 'vue'
import type { LocalFile, Query } from '../../platform/types'
import { isOk } from '../../request/client'
import { createVoiceCapture } from '../../shared/voice-capture'
import { chatAddress } from '../../shared/chat-link'
import { definePage, type PageContext } from '../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../shared/send-form'
import { refusedWithoutList, type LoadStatus } from '../../shared/load-status'
import { listOf, str, type Rec } from '../../shared/utils'

export interface LeftMessage {
  user_id: string
  students_img: string
  students_name: string
  teacher_img: string
  teacher_name: string
  addtime: string
  content: string
  audio: string
}

export function leftMessageOf(v: Rec): LeftMessage {
  return {
    user_id: str(v.user_id),
    students_img: str(v.students_img),
    students_name: str(v.students_name),
    teacher_img: str(v.teacher_img),
    teacher_name: str(v.teacher_name),
    addtime: str(v.addtime),
    content: str(v.content),
    audio: str(v.audio),
  }
}

/** A message with a user_id is the student's; without one it is the teacher's own. */
export function authorOf(m: LeftMessage): { img: string; name: string } {
  return m.user_id ? { img: m.students_img, name: m.students_name } : { img: m.teacher_img, name: m.teacher_name }
}

/** Elapsed recording time as the popup shows it: 00:07, 00:42, 01:05, 09:59. */
export function elapsedText(count: number): string {
  const c = Math.max(0, Math.floor(count))
  if (c < 10) return '00:0' + c
  if (c < 60) return '00:' + c
  const secs = c % 60
  return '0' + Math.floor(c / 60) + ':' + (secs < 10 ? '0' : '') + secs
}

/** At this many seconds the popup closes; the recording itself goes on until release. */
export const POPUP_LIMIT = 600

export const MSG = {
  empty: '请输入留言',
  recording: '录音中,已录',
  uploadFailed: '语音上传失败',
  sendFailed: '留言失败，请稍后重试',
  network: NETWORK_FAILED,
  noMicrophone: '无法录音，请检查麦克风权限',
} as const

/** Query values arrive as written; the exchange list escapes its texts, anything else shows as given. */
function unescape(v: string | undefined): string {
  const s = v ?? ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

// The left messages of one exchange: a text or a voice clip from the teacher.
export default definePage((ctx: PageContext) => {
  const state = reactive({
    id: '',
    teacher_id: '',
    user_id: '',
    /** The student's messaging id (query `im_id`), when the opener knew it. */
    im_id: '',
    title: '',
    content1: '',
    updatetime: '',
    liuyanlist: [] as LeftMessage[],
    content: '',
    sentencesshow: false,
    count: 0,
    /** The recording popup is open. */
    recording: false,
    /** A message is on its way; the controls take no second one. */
    sending: false,
    status: 'idle' as LoadStatus,
  })

  let Interval: number | undefined
  let listSeq = 0

  async function getList() {
    const mine = ++listSeq
    state.status = 'loading'
    try {
      const env = await ctx.api.postBare('index/teacher/liuyanlist', { id: state.id })
      if (ctx.closed || mine !== listSeq) return
      // A refusal without a list is a failure, not "no messages".
      if (refusedWithoutList(env)) {
        ctx.log('liuyanlist refused', env.code, env.msg)
        state.status = 'failed'
        return
      }
      state.liuyanlist = listOf(env.data).map(leftMessageOf)
      state.status = 'ready'
    } catch (e) {
      ctx.log('liuyanlist failed', e)
      if (mine === listSeq && !ctx.closed) state.status = 'failed'
    }
  }

  /** Posts one message; true when the service took it. A refusal or a lost connection is told to the teacher. */
  async function post(content: string, audio: string): Promise<boolean> {
    // The page's own `sending` guards the taps; each post takes a lock of its own.
    const env = await sendForm(
      ctx,
      { busy: false },
      'doliuyan',
      () => ctx.api.postBare('index/teacher/doliuyan', { id: state.id, teacher_id: state.teacher_id, content, audio, user_id: state.user_id }),
      { refused: MSG.sendFailed, unlock: true },
    )
    return !!env && !ctx.closed
  }

  async function send() {
    if (state.sentencesshow || state.sending) return
    if (state.content === '') {
      ctx.prompts.toast({ title: MSG.empty })
      return
    }
    state.sending = true
    const text = state.content
    try {
      // A refused message stays in the field for another try.
      if (!(await post(text, ''))) return
      if (state.content === text) state.content = ''
      void getList()
    } finally {
      state.sending = false
    }
  }

  // ---------- recording ----------

  function stopTimer() {
    ctx.timers.clear(Interval)
    Interval = undefined
  }

  function closePopup() {
    state.recording = false
    stopTimer()
  }

  function tick() {
    state.count += 1
    if (state.count >= POPUP_LIMIT) closePopup()
  }

  async function spackstart() {
    if (!voice.idle || state.sending) return
    state.count = 0
    state.recording = true
    stopTimer()
    Interval = ctx.timers.setInterval(tick, 1000)
    await voice.press()
  }

  function spackend() {
    if (!voice.active) return
    // The clip is taken as soon as the recorder is up: a tap still sends one.
    state.count = 0
    closePopup()
    voice.release()
  }

  async function sendVoice(file: LocalFile) {
    state.sending = true
    ctx.prompts.showLoading('发送中...')
    try {
      let audio: string
      try {
        const up = await ctx.api.upload('index/upload/layUpload', file)
        if (ctx.closed) return
        if (!isOk(up) || !up.data) {
          ctx.log('clip upload refused', up.code, up.msg)
          ctx.prompts.showToast(up.msg || MSG.uploadFailed)
          return
        }
        audio = up.data
      } catch (e) {
        ctx.log('clip upload failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
        return
      }
      if (await post('', audio)) void getList()
    } finally {
      ctx.prompts.hideLoading()
      state.sending = false
    }
  }

  const voice = createVoiceCapture(ctx, {
    onRefused() {
      state.count = 0
      closePopup()
      ctx.prompts.showToast(MSG.noMicrophone)
    },
    onFile: sendVoice,
    // The recorder stopping by itself ends the recording as a release does.
    onSelfStop: () => spackend(),
  })

  ctx.onDispose(stopTimer)

  return {
    state,
    onLoad(query: Query) {
      state.id = unescape(query.id)
      state.teacher_id = unescape(query.teacher_id)
      state.user_id = unescape(query.user_id)
      state.title = unescape(query.title)
      state.content1 = unescape(query.content)
      state.updatetime = unescape(query.updatetime)
      state.im_id = unescape(query.im_id)
    },
    onShow() {
      void getList()
    },
    getList,
    send,
    spackstart,
    spackend,
    sentences() {
      state.sentencesshow = !state.sentencesshow
    },
    getTImer(): string {
      return elapsedText(state.count)
    },
    author: authorOf,
    /** A student's message offers "发消息" when the chat with that student can be opened. */
    chatAddress(m: LeftMessage): string | undefined {
      if (!m.user_id) return undefined
      return chatAddress({ im_id: state.im_id, teacher_id: state.teacher_id, user_id: m.user_id })
    },
    message(m: LeftMessage) {
      const address = this.chatAddress(m)
      if (address) ctx.router.push(address)
    },
    /** Service paths show below the host unless they are complete addresses. */
    fileUrl(path: string): string {
      return ctx.api.fileUrl(path)
    },
  }
})
