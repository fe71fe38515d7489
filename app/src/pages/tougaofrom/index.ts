import { reactive } from 'vue'
import type { ArticleContents, EditorFormats } from '../../components/rich-editor/setup'
import { isOk, isUploadAborted } from '../../request/client'
import type { Envelope } from '../../shared/contracts'
import { sendForm } from '../../shared/send-form'
import { definePage } from '../../shared/page'
import { isRec, str } from '../../shared/utils'

export const MSG = {
  done: '投稿成功',
  failed: '投稿失败',
  network: '网络异常，请稍后重试',
  uploadFailed: '图片上传失败',
  uploading: '图片上传中',
  uploadTimeout: '图片上传超时，请重试',
  cancelled: '已取消上传',
  stillUploading: '图片上传中，请稍候',
} as const

/** Delay between the last change and writing the draft to the phone. */
export const DRAFT_DELAY = 800
/** Delay between the success toast and going back. */
export const BACK_DELAY = 1500

interface Field {
  title: string
  keyName: 'title' | 'author'
  value: string
}

/** The unsent article kept on the phone, so a long text survives leaving or a crash. */
export interface Draft {
  title: string
  author: string
  html: string
  length: number
  delta: unknown[]
}

const safe = (v: unknown) => str(v).replace(/[^\w-]/g, '')

/**
 * One draft per teacher and call, so a second account on the phone never sees another's
 * article; a key made only of safe characters.
 */
export function draftKey(uid: unknown, id: unknown): string {
  return `tougao_draft:${safe(uid) || 'none'}:${safe(id) || 'none'}`
}

/** Where drafts were kept before they belonged to a teacher: whose they are is unknown. */
export function legacyDraftKey(id: unknown): string {
  return 'tougao_draft_' + (safe(id) || 'none')
}

export function toDraft(v: unknown): Draft | undefined {
  if (!isRec(v)) return undefined
  return {
    title: str(v.title),
    author: str(v.author),
    html: str(v.html),
    length: typeof v.length === 'number' && v.length > 0 ? v.length : 0,
    delta: Array.isArray(v.delta) ? v.delta.filter(isRec) : [],
  }
}

export default definePage((ctx) => {
  const state = reactive({
    from: [
      { title: '名称', keyName: 'title', value: '' },
      { title: '作者', keyName: 'author', value: '' },
    ] as Field[],
    /** The formats at the editor's cursor, as the editor last reported them. */
    formats: {} as EditorFormats,
    /** The editor has started; before that the button does nothing. */
    ready: false,
    /** The article as the editor last reported it. */
    html: '',
    length: 0,
    /** Where the editor starts: a restored draft's record, or nothing. */
    initial: [] as unknown[],
    fontUrl: ctx.config.fontUrl,
    /** A submission is on its way, or has succeeded: further taps do nothing. */
    busy: false,
    /** A picture for the article is on its way to the service. */
    uploading: false,
  })

  const uid = ctx.records.signedIn() ? ctx.records.userinfo()?.uid : undefined
  // Without a signed-in teacher there is nobody to keep a draft for.
  const key = uid === undefined ? undefined : draftKey(uid, ctx.query.id)
  ctx.records.remove(legacyDraftKey(ctx.query.id))
  let delta: unknown[] = []
  let saveTimer: number | undefined
  let sent = false
  // The picture upload under way: its transfer, its time limit, and how it ends for the editor.
  let upload: { transfer: AbortController; watchdog: number; settle: () => void } | undefined

  /** Ends the picture upload under way, if any; `stop` also stops its transfer. */
  function endUpload(stop: boolean): boolean {
    const current = upload
    if (!current) return false
    upload = undefined
    ctx.timers.clear(current.watchdog)
    state.uploading = false
    if (stop) {
      current.transfer.abort()
      current.settle()
    }
    return true
  }

  function field(name: Field['keyName']): string {
    return state.from.find((f) => f.keyName === name)?.value ?? ''
  }

  function saveDraft() {
    ctx.timers.clear(saveTimer)
    saveTimer = undefined
    if (sent || key === undefined) return
    const title = field('title')
    const author = field('author')
    if (title === '' && author === '' && state.length === 0) {
      ctx.records.remove(key)
      return
    }
    const draft: Draft = { title, author, html: state.html, length: state.length, delta }
    ctx.records.set(key, draft)
  }

  function scheduleSave() {
    if (sent) return
    ctx.timers.clear(saveTimer)
    saveTimer = ctx.timers.setTimeout(saveDraft, DRAFT_DELAY)
  }

  function restore() {
    if (key === undefined) return
    const draft = toDraft(ctx.records.get(key))
    if (!draft) return
    state.from[0].value = draft.title
    state.from[1].value = draft.author
    state.html = draft.html
    state.length = draft.length
    state.initial = draft.delta
    delta = draft.delta
  }

  // Before the view draws, so the editor starts from the draft.
  restore()

  async function submit() {
    if (!state.ready || state.busy) return
    // The picture is not in the article yet: sending now would leave it out.
    if (state.uploading) return ctx.prompts.showToast(MSG.stillUploading)
    // An entry of blanks only is as good as none.
    const empty = state.from.find((f) => f.value.trim() === '')
    if (empty) return ctx.prompts.showToast(empty.title + '不能为空')
    const user = ctx.records.userinfo()
    if (!ctx.records.signedIn() || !user) return
    const reply = await sendForm(
      ctx,
      state,
      'tougao',
      () => ctx.api.post('index/teacher/tougao', { title: field('title'), content: state.html, auther: field('author'), uid: user.uid }),
      { refused: MSG.failed },
    )
    if (!reply) return
    // Sent: the draft has done its work, and the form stays locked until it goes back.
    sent = true
    ctx.timers.clear(saveTimer)
    if (key !== undefined) ctx.records.remove(key)
    if (ctx.closed) return
    ctx.prompts.showToast(MSG.done)
    ctx.timers.setTimeout(() => ctx.router.back(), BACK_DELAY)
  }

  return {
    state,
    // Leaving (or the app going to the background) writes what is pending at once.
    onHide: () => {
      if (saveTimer !== undefined) saveDraft()
    },
    onUnload: () => {
      // Nothing goes on for a closed page.
      endUpload(true)
      if (saveTimer !== undefined) saveDraft()
    },
    setValue(index: number, value: string) {
      const f = state.from[index]
      if (!f || f.value === value) return
      f.value = value
      scheduleSave()
    },
    onEditorReady() {
      state.ready = true
    },
    onEditorInput(contents: ArticleContents) {
      const changed = contents.html !== state.html
      state.html = contents.html
      state.length = contents.length
      delta = contents.delta
      if (changed) scheduleSave()
    },
    onStatusChange(formats: EditorFormats) {
      state.formats = formats
    },
    /** Picks one picture and uploads it; answers with its address, or nothing when it cannot be used. */
    async pickImage(): Promise<string | undefined> {
      if (state.uploading) return undefined
      let file
      try {
        ;[file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch (e) {
        ctx.log('chooseImage cancelled', e)
        return undefined
      }
      if (!file || ctx.closed || state.uploading) return undefined
      const transfer = new AbortController()
      let ended = false
      // Settles at once when the upload is stopped (cancel, time limit, leaving), whatever the transport does.
      const stopped = new Promise<undefined>((resolve) => {
        upload = {
          transfer,
          settle: () => {
            ended = true
            resolve(undefined)
          },
          watchdog: ctx.timers.setTimeout(() => {
            if (upload?.transfer !== transfer) return
            endUpload(true)
            ctx.prompts.showToast(MSG.uploadTimeout)
          }, ctx.config.timeout),
        }
      })
      state.uploading = true
      let reply: Envelope<string> | undefined
      try {
        reply = await Promise.race([ctx.api.upload('index/upload/layUpload', file, undefined, transfer.signal), stopped])
      } catch (e) {
        if (ended || isUploadAborted(e)) return undefined
        ctx.log('layUpload failed', e)
        endUpload(false)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
        return undefined
      }
      if (ended || !reply) return undefined
      endUpload(false)
      if (ctx.closed) return undefined
      if (!isOk(reply) || !reply.data) {
        ctx.prompts.showToast(reply.msg || MSG.uploadFailed)
        return undefined
      }
      return ctx.api.fileUrl(reply.data)
    },
    /** The teacher's "取消上传": the picture is dropped and the article stays as it was. */
    cancelUpload() {
      if (endUpload(true)) ctx.prompts.showToast(MSG.cancelled)
    },
    submit,
  }
})
