// The publish form: title, start time to the second, introduction, price, room password,
// beauty and whiteness, cover; then the live centre for the new broadcast.
import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { checkUserinfo } from '../../../request/check-userinfo'
import { NETWORK_FAILED } from '../../../shared/send-form'
import { definePage, type PageContext } from '../../../shared/page'
import { isRec, rec, str } from '../../../shared/utils'

export const MSG = {
  titleEmpty: '直播标题不能为空',
  timeEmpty: '请选择直播时间',
  failed: '添加直播失败',
  /** The empty cover slot's words: the shared placeholder picture speaks of a video. */
  coverEmpty: '点击上传封面',
  coverFailed: '封面上传失败，请重试',
} as const
export const DEFAULT_COVER = '/static/default-image.png'
export const LIVE_CENTRE = 'pages/teacher-center/course/course'
/** The two 0-9 levels the pusher starts with, each a slider named by its label. */
export const LEVELS = [
  { field: 'beauty', label: '设置美颜(0-9)' },
  { field: 'whiteness', label: '设置美白(0-9)' },
] as const

/**
 * Inputs are kept as text, levels included. The optional fields are filled in by submit on its own
 * copy, not while the user types.
 */
export interface ApplyForm {
  zbtitle: string
  zbtime: string
  zbjianjie: string
  price: string
  password: string
  beauty: string
  whiteness: string
  tid?: string
  thumb?: string
  usertype?: 't'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The picker's value as the form keeps it: "YYYY-MM-DD HH:mm:ss". */
export function pickedText(date: string[], time: string[]): string {
  const [y = '', m = '', d = ''] = date
  // Missing time columns count as zero: a date of 2031, 2, 9 with the single time column 7 gives
  // "2031-02-09 07:00:00".
  const [h = '00', mi = '00', s = '00'] = time
  // Going through Number before padding makes "2" and "02" come out the same, which keeps the text
  // in the exact form pickerColumns can read back.
  return `${y}-${pad(Number(m))}-${pad(Number(d))} ${pad(Number(h))}:${pad(Number(mi))}:${pad(Number(s))}`
}

/** The picker columns a confirmed value opens on; now when there is none. */
export function pickerColumns(text: string, now: Date): { date: string[]; time: string[] } {
  // The match is on the whole text, so an empty or partly written value falls through to the
  // current time. Digits are checked by count, not by calendar range.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (m) return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!, m[6]!] }
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes()), pad(now.getSeconds())],
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    applyForm: { zbtitle: '', zbtime: '', zbjianjie: '', price: '', password: '', beauty: '3', whiteness: '3' } as ApplyForm,
    userinfo: {} as Record<string, unknown>,
    tinfo: {} as Record<string, unknown>,
    loadImage: '',
    showPicker: false,
    type: 'datetime' as const,
    datetime: '',
    busy: false,
    uploading: false,
  })

  async function loadProfile(id: unknown) {
    try {
      const reply = await ctx.api.postBare('index/teacher/tinfo', { uid: id, usertype: 't' })
      if (!ctx.closed && isOk(reply) && isRec(reply.data)) state.tinfo = reply.data
    } catch (e) {
      ctx.log('tinfo failed', e)
    }
  }

  return {
    state,
    onShow() {
      checkUserinfo(ctx.services)
      const stored = ctx.records.userinfo()
      if (!stored) return
      state.userinfo = rec(stored.userdata)
      void loadProfile(state.userinfo.id)
    },
    openPicker() {
      state.showPicker = true
    },
    /** Confirm: the picked value goes into both the picker's memory and the form. */
    ed(text: string) {
      state.showPicker = false
      state.datetime = text
      state.applyForm.zbtime = text
    },
    cancelPicker() {
      state.showPicker = false
    },
    setLevel(which: 'beauty' | 'whiteness', value: number) {
      state.applyForm[which] = String(Math.min(9, Math.max(0, Math.round(value))))
    },
    async upLoadImage() {
      let files
      try {
        files = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch (e) {
        ctx.log('cover pick cancelled', e)
        return
      }
      const file = files[0]
      if (!file || ctx.closed) return
      state.uploading = true
      try {
        const reply = await ctx.api.upload('index/upload/uploadLocality', file)
        if (ctx.closed) return
        // A refused upload leaves the earlier cover in place.
        if (isOk(reply) && reply.data) state.loadImage = reply.data
        else ctx.prompts.showToast(reply.msg || MSG.coverFailed)
      } catch (e) {
        ctx.log('cover upload failed', e)
        if (!ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
      } finally {
        state.uploading = false
      }
    },
    coverUrl: () => (state.loadImage ? ctx.api.fileUrl(state.loadImage) : DEFAULT_COVER),
    hasCover: () => state.loadImage !== '',
    async submit() {
      const form = state.applyForm
      if (form.zbtitle === '') return ctx.prompts.toast({ title: MSG.titleEmpty, icon: 'none', duration: 2000 })
      if (form.zbtime === '') return ctx.prompts.toast({ title: MSG.timeEmpty, icon: 'none', duration: 2000 })
      // One publish at a time: a second tap while the first is under way would make a second broadcast.
      if (state.busy) return
      const applyForm: ApplyForm = { ...form, thumb: state.loadImage, usertype: 't' }
      const tid = str(state.tinfo.id)
      if (tid) applyForm.tid = tid
      else delete applyForm.tid
      state.busy = true
      let reply
      try {
        reply = await ctx.api.postBare('index/live/liveadd', { applyForm })
      } catch (e) {
        ctx.log('liveadd failed', e)
        state.busy = false
        if (!ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
        return
      }
      state.busy = false
      if (ctx.closed) return
      // The service says why it refused (a trial's limit, a bad price): its words, else ours.
      if (!isOk(reply)) return ctx.prompts.showToast(reply.msg || MSG.failed)
      ctx.router.navigateTo(LIVE_CENTRE, { liveid: str(reply.data) })
    },
  }
})
