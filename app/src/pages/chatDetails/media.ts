// Pictures, clips and voice: picking and sending them, hold to talk, and the picture preview.
import type { LocalFile } from '../../platform/types'
import type { PageContext } from '../../shared/page'
import { sayNetworkFailed } from '../../shared/send-form'
import { createVoiceCapture } from '../../shared/voice-capture'
import type { HistoryState } from './history'
import type { ChatRow } from './rows'
import type { Sending } from './sending'
import { MSG } from './texts'

/** The "录音中" toast stays at most this long; the recording ends with it. */
export const RECORD_LIMIT_MS = 600000

export function mediaState() {
  return {
    /** Seconds recorded so far while "按住说话" is held. */
    count: 0,
    recording: false,
  }
}
export type MediaState = ReturnType<typeof mediaState>

export function createMedia(ctx: PageContext, state: MediaState & HistoryState, sending: Pick<Sending, 'deliver'>, closePanels: () => void) {
  const im = ctx.platform.im
  let recordTimer: number | undefined

  async function chooseImage(source: 'camera' | 'album') {
    closePanels()
    let file: LocalFile | undefined
    try {
      const files = await ctx.media.chooseImage({ count: 1, sourceType: [source] })
      file = files[0]
    } catch (e) {
      ctx.log('image not picked', e)
      return
    }
    if (!file || ctx.closed) return
    try {
      const msg = await im.createImageMessage(state.conversationId, file, (p) => ctx.log('image upload', p))
      if (!ctx.closed) await sending.deliver(msg, 'image')
    } catch (e) {
      sayNetworkFailed(ctx, 'image message', e)
    }
  }

  async function sendvido() {
    closePanels()
    let file: LocalFile
    try {
      file = await ctx.media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 30 })
    } catch (e) {
      ctx.log('video not picked', e)
      return
    }
    if (ctx.closed) return
    try {
      const msg = await im.createVideoMessage(state.conversationId, file, (p) => ctx.log('video upload', p))
      if (!ctx.closed) await sending.deliver(msg, 'video')
    } catch (e) {
      sayNetworkFailed(ctx, 'video message', e)
    }
  }

  // ---------- hold to talk ----------

  function stopCounter() {
    ctx.timers.clear(recordTimer)
    recordTimer = undefined
    state.recording = false
  }

  function tick() {
    state.count += 1
    // The toast ends here; so does the recording, and it goes out as if released.
    if (state.count * 1000 >= RECORD_LIMIT_MS) spackend()
  }

  const voice = createVoiceCapture(ctx, {
    onRefused() {
      stopCounter()
      ctx.platform.prompts.hideToast()
      ctx.prompts.toast({ title: MSG.noMicrophone, icon: 'none' })
    },
    async onFile(file) {
      try {
        const msg = await im.createSoundMessage(state.conversationId, file)
        if (!ctx.closed) await sending.deliver(msg, 'sound')
      } catch (e) {
        sayNetworkFailed(ctx, 'sound message', e)
      }
    },
    // A recording that ends by itself is sent as if the button were released.
    onSelfStop: () => spackend(),
  })

  async function spackstart() {
    if (!voice.idle) return
    stopCounter()
    state.count = 0
    state.recording = true
    ctx.prompts.toast({ title: MSG.recording, icon: 'none', mask: true, duration: RECORD_LIMIT_MS })
    recordTimer = ctx.timers.setInterval(tick, 1000)
    await voice.press()
  }

  function spackend() {
    if (!voice.active) return
    stopCounter()
    ctx.platform.prompts.hideToast()
    voice.release()
  }

  // Closed mid-recording: the masked "录音中" toast must not stay over the next page.
  ctx.onDispose(() => {
    if (state.recording) ctx.platform.prompts.hideToast()
    stopCounter()
  })

  return {
    chooseImage,
    sendvido,
    spackstart,
    spackend,
    /** Opens the full-screen preview over every picture of the list, at the tapped one. */
    previewImage(row: ChatRow) {
      const images = state.messageList.filter((r) => r.kind === 'image')
      const at = images.findIndex((r) => r.ID === row.ID)
      if (at < 0) return
      ctx.media.previewImage(
        images.map((r) => r.previewUrl),
        at,
      )
    },
  }
}
