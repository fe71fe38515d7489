import { reactive } from 'vue'
import type { LocalFile, Query } from '../../platform/types'
import { isOk, isUploadAborted } from '../../request/client'
import { sendForm } from '../../shared/send-form'
import { definePage, type PageContext } from '../../shared/page'
import { isRec, listOf, rec, str } from '../../shared/utils'

export const MSG = {
  missing: '标题、描述、视频资源不能为空',
  uploading: '上传中',
  uploaded: '√上传成功',
  videoFailed: '视频上传失败，请重试',
  videoTimeout: '视频上传超时，请重试',
  cancelled: '已取消上传',
  stillUploading: '视频上传中，请稍候',
  pictureFailed: '图片上传失败，请重试',
  removeAsk: '确定要删除该图片？',
  saved: '提交成功',
  refused: '提交失败，请重试',
  network: '网络异常，请稍后重试',
} as const

export const USER_CENTRE = '/pages/user/user'
/** Delay between the save toast and the return to the user centre. */
export const RETURN_DELAY = 1000
export const UPLOAD_PATH = 'index/upload/layUpload'

export interface Stage {
  id: string
  title: string
}

export interface MediaType {
  media: string
  text: string
}

export function stageOf(v: unknown): Stage {
  const r = rec(v)
  return { id: str(r.id), title: str(r.title) }
}

export function mediaTypeOf(v: unknown): MediaType {
  const r = rec(v)
  return { media: str(r.media), text: str(r.text) }
}

/** A number read from a text; empty or non-numeric texts match nothing. */
function numeric(v: string): number {
  return v.trim() === '' ? NaN : Number(v)
}

/** Index of the last item that matches, or `fallback` when none does. */
export function lastIndexWhere<T>(list: readonly T[], hit: (item: T) => boolean, fallback: number): number {
  for (let i = list.length - 1; i >= 0; i--) if (hit(list[i])) return i
  return fallback
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    pageOptions: {} as Query,
    videoForm: { title: '', content: '' },
    catalogList: [] as Stage[],
    catalogIndex: 0,
    typeList: [] as MediaType[],
    typeIndex: 0,
    isCatalog: false,
    isType: false,
    src: '',
    uploadtext: '',
    imgList: [] as string[],
    /** A video upload is under way; `progress` is its percentage. */
    videoUploading: false,
    progress: 0,
    /** A save is on its way, or was taken and the page is about to be replaced. */
    busy: false,
  })

  let videoRequested = false
  // Each video upload gets a number; a reply for an older one (timed out, cancelled) is ignored.
  let uploadSeq = 0
  let watchdog: number | undefined
  let videoTransfer: AbortController | undefined
  // Picture uploads under way, stopped when the page closes.
  const pictureTransfers = new Set<AbortController>()

  const toastNone = (title: string, duration?: number) =>
    ctx.prompts.showToast(duration ? { title, icon: 'none', duration } : title)

  function uid(): string | number | undefined {
    return ctx.records.userinfo()?.uid
  }

  // ---------- loading ----------

  function loadLists() {
    const tid = uid()
    ctx.api
      .post('index/index/jieduan', { tid })
      .then((reply) => {
        if (ctx.closed) return
        state.catalogList = listOf(rec(reply.data).jieduan).map(stageOf)
        state.isCatalog = true
        maybeLoadVideo()
      })
      .catch((e: unknown) => ctx.log('jieduan failed', e))
    ctx.api
      .post('index/index/leixing', { tid })
      .then((reply) => {
        if (ctx.closed) return
        state.typeList = listOf(reply.data).map(mediaTypeOf)
        state.isType = true
        maybeLoadVideo()
      })
      .catch((e: unknown) => ctx.log('leixing failed', e))
  }

  // The stored video is matched against both lists, so it loads only after both arrived.
  function maybeLoadVideo() {
    const id = state.pageOptions.id
    if (!state.isCatalog || !state.isType || !id || videoRequested) return
    videoRequested = true
    ctx.api
      .post('index/Uservideo/edit_tvideo', { id })
      .then((reply) => {
        if (ctx.closed) return
        if (!isOk(reply)) {
          if (reply.msg) toastNone(reply.msg)
          return
        }
        if (isRec(reply.data)) getVideoDetail(reply.data)
      })
      .catch((e: unknown) => ctx.log('edit_tvideo failed', e))
  }

  function getVideoDetail(data: Record<string, unknown>) {
    state.videoForm.title = str(data.menuname)
    state.videoForm.content = str(data.jianjie)
    state.src = str(data.url)
    const stage = numeric(str(data.fenleiid))
    state.catalogIndex = lastIndexWhere(state.catalogList, (s) => numeric(s.id) === stage, state.catalogIndex)
    const media = str(data.media)
    state.typeIndex = lastIndexWhere(state.typeList, (t) => t.media === media, state.typeIndex)
    // Only a video that is really there counts as uploaded.
    if (state.src) state.uploadtext = MSG.uploaded
  }

  // ---------- video ----------

  function endVideoUpload(seq: number): boolean {
    if (seq !== uploadSeq || !state.videoUploading) return false
    ctx.timers.clear(watchdog)
    watchdog = undefined
    videoTransfer = undefined
    state.videoUploading = false
    return true
  }

  /** Stops the transfer itself, so the service stops reading and keeps nothing of it. */
  function stopVideoTransfer() {
    const transfer = videoTransfer
    if (endVideoUpload(uploadSeq)) transfer?.abort()
  }

  /** The teacher's "取消上传": the page is as it was before the upload started. */
  function cancelUpload() {
    if (!state.videoUploading) return
    stopVideoTransfer()
    state.progress = 0
    toastNone(MSG.cancelled)
  }

  async function upLoadVideo() {
    if (state.videoUploading) return
    let file: LocalFile | undefined
    try {
      file = await ctx.media.chooseVideo({ sourceType: ['album', 'camera'] })
    } catch {
      return // the teacher cancelled
    }
    if (!file || ctx.closed || state.videoUploading) return
    const seq = ++uploadSeq
    const transfer = new AbortController()
    videoTransfer = transfer
    state.videoUploading = true
    state.progress = 0
    // The indicator must not outlive the upload time limit, whatever the transport does.
    watchdog = ctx.timers.setTimeout(() => {
      if (!endVideoUpload(seq)) return
      transfer.abort()
      toastNone(MSG.videoTimeout)
    }, ctx.config.timeout)
    try {
      const reply = await ctx.api.upload(
        UPLOAD_PATH,
        file,
        (percent) => {
          if (seq === uploadSeq && state.videoUploading) state.progress = Math.max(0, Math.min(100, Math.round(percent)))
        },
        transfer.signal,
      )
      if (!endVideoUpload(seq) || ctx.closed) return
      if (!isOk(reply) || !reply.data) {
        toastNone(reply.msg || MSG.videoFailed)
        return
      }
      state.src = reply.data
      state.uploadtext = MSG.uploaded
    } catch (e) {
      // A stopped upload was ended where it was stopped (cancel, time-out, leaving).
      if (isUploadAborted(e)) return
      ctx.log('video upload failed', e)
      if (endVideoUpload(seq) && !ctx.closed) toastNone(MSG.videoFailed)
    }
  }

  // ---------- pictures ----------

  async function ChooseImage() {
    let file: LocalFile | undefined
    try {
      ;[file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    if (!file || ctx.closed) return
    const transfer = new AbortController()
    pictureTransfers.add(transfer)
    try {
      const reply = await ctx.api.upload(UPLOAD_PATH, file, undefined, transfer.signal)
      if (ctx.closed) return
      if (!isOk(reply) || !reply.data) {
        ctx.log('picture upload refused', reply.msg)
        toastNone(reply.msg || MSG.pictureFailed)
        return
      }
      state.imgList.push(reply.data)
    } catch (e) {
      if (isUploadAborted(e)) return
      ctx.log('picture upload failed', e)
      if (!ctx.closed) toastNone(MSG.pictureFailed)
    } finally {
      pictureTransfers.delete(transfer)
    }
  }

  function pictureUrls(): string[] {
    return state.imgList.map((p) => ctx.api.fileUrl(p))
  }

  function previewPicture(index: number) {
    if (index < 0 || index >= state.imgList.length) return
    ctx.media.previewImage(pictureUrls(), index)
  }

  async function removePicture(index: number) {
    const address = state.imgList[index]
    if (address === undefined) return
    const answer = await ctx.prompts.modal({ content: MSG.removeAsk, cancelText: '取消', confirmText: '确认' })
    if (!answer.confirm || ctx.closed) return
    // Found again by address: the list may have changed while the dialog was open.
    const at = state.imgList.indexOf(address)
    if (at >= 0) state.imgList.splice(at, 1)
  }

  // ---------- submit ----------

  async function submit() {
    if (state.busy) return
    // Saving now would keep the earlier video (or none) and close the page on the new one.
    if (state.videoUploading) {
      toastNone(MSG.stillUploading)
      return
    }
    const { title, content } = state.videoForm
    if (title.trim() === '' || content.trim() === '' || !state.src || state.imgList.length === 0) {
      toastNone(MSG.missing, 2000)
      return
    }
    const stage = state.catalogList[state.catalogIndex]
    const type = state.typeList[state.typeIndex]
    if (!stage || !type) return
    if (!ctx.records.signedIn()) return
    const teacher = uid()
    const reply = await sendForm(
      ctx,
      state,
      'add_tvideo',
      () =>
        ctx.api.post('index/uservideo/add_tvideo', {
          id: state.pageOptions.id || 0,
          uid: teacher,
          name: title,
          src: state.src,
          content,
          fenleiid: stage.id,
          media: type.media,
          otherpic: state.imgList.join(','),
        }),
      { refused: MSG.refused },
    )
    if (!reply || ctx.closed) return
    ctx.prompts.toast({ title: reply.msg || MSG.saved })
    ctx.timers.setTimeout(() => ctx.router.replace(USER_CENTRE), RETURN_DELAY)
  }

  return {
    state,
    onLoad(query: Query) {
      state.pageOptions = { ...query }
      loadLists()
    },
    onUnload() {
      // Nothing goes on for a closed page: running transfers stop here.
      stopVideoTransfer()
      for (const transfer of pictureTransfers) transfer.abort()
      pictureTransfers.clear()
    },
    setName(v: string) {
      state.videoForm.title = v
    },
    setContent(v: string) {
      state.videoForm.content = v
    },
    pickCatalog(index: number) {
      if (index >= 0 && index < state.catalogList.length) state.catalogIndex = index
    },
    pickType(index: number) {
      if (index >= 0 && index < state.typeList.length) state.typeIndex = index
    },
    catalogText(): string {
      return state.catalogList[state.catalogIndex]?.title ?? ''
    },
    typeText(): string {
      return state.typeList[state.typeIndex]?.text ?? ''
    },
    upLoadVideo,
    cancelUpload,
    ChooseImage,
    pictureUrls,
    previewPicture,
    removePicture,
    submit,
  }
})
