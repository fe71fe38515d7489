// The live centre: the pusher with its camera preview, the five controls and the room chat.
import { reactive } from 'vue'
import { createRoom, roomState } from '../../../components/live-room/room'
import type { Pusher } from '../../../platform/types'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED } from '../../../shared/send-form'
import type { LoadStatus } from '../../../shared/load-status'
import { num, rec, str } from '../../../shared/utils'

export const CONTROLS = ['开播', '暂停', '下播', '翻转', '禁言'] as const
export const INPUT_PLACEHOLDER = '请输入消息'
export const PAUSED = '直播已暂停'
/** The live centre's line while paused: what the viewers see meanwhile. */
export const PAUSED_LINE = '直播已暂停，观众看到暂停画面；点“开播”继续'
export const OP_FAILED = '操作失败，请重试'

/** What the teacher reads when a pusher operation failed: its own words when it has some. */
export function opFailure(e: unknown): string {
  const m = e instanceof Error ? e.message : ''
  return /[\u4e00-\u9fff]/.test(m) ? m : OP_FAILED
}

/** 0..9 from whatever the service sent. */
export function level(v: unknown): number {
  const n = Math.round(num(v))
  return Math.min(9, Math.max(0, n))
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    zbinfo: {} as Record<string, unknown>,
    url: '',
    beauty: 0,
    whiteness: 0,
    /** The broadcast's settings (push address, levels): without them 开播 has nowhere to push. */
    infoStatus: 'idle' as LoadStatus,
    /** 暂停 took effect and no 开播 or 下播 since. */
    paused: false,
    ...roomState(),
  })
  const room = createRoom(ctx, state)
  let pusher: Pusher | null = null

  async function getcourse() {
    let reply
    state.infoStatus = 'loading'
    try {
      reply = await ctx.api.post('index/live/getliveinfo', { id: state.zbid })
    } catch (e) {
      ctx.log('getliveinfo failed', e)
      if (!ctx.closed) state.infoStatus = 'failed'
      return
    }
    if (ctx.closed) return
    if (!isOk(reply)) {
      ctx.log('getliveinfo refused', reply.msg)
      state.infoStatus = 'failed'
      return
    }
    state.infoStatus = 'ready'
    const data = rec(reply.data)
    state.zbinfo = data
    state.url = str(data.tlurl)
    state.beauty = level(data.beauty)
    state.whiteness = level(data.whiteness)
    pusher?.setUrl(state.url)
    pusher?.setBeauty(state.beauty, state.whiteness)
  }

  /** changelivestate replies show their msg; a refusal's msg is no success, so it gets no tick. */
  async function changeState(fields: Record<string, unknown>): Promise<boolean> {
    let reply
    try {
      reply = await ctx.api.post('index/live/changelivestate', { id: state.zbid, ...fields })
    } catch (e) {
      ctx.log('changelivestate failed', e)
      if (!ctx.closed) ctx.prompts.showToast(NETWORK_FAILED)
      return false
    }
    if (ctx.closed) return false
    ctx.prompts.showToast({ title: reply.msg, icon: isOk(reply) ? 'success' : 'none' })
    return isOk(reply)
  }

  // Every control says whether it took effect: a failure in its own words, never silence.
  async function op(name: string, run: (p: Pusher) => Promise<void>): Promise<boolean> {
    if (!pusher) return false
    try {
      await run(pusher)
      return !ctx.closed
    } catch (e) {
      ctx.log(`pusher ${name} failed`, e)
      if (!ctx.closed) ctx.prompts.showToast(opFailure(e))
      return false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      room.enter(query.liveid ?? '')
      void getcourse()
      void room.connect()
    },
    getcourse,
    /** The view is ready: the pusher draws its preview into `target`. */
    attachPusher(target: HTMLElement | null) {
      if (pusher || ctx.closed) return
      const p = ctx.platform.pusher.create(target, {
        url: state.url,
        mode: 'SD',
        camera: true,
        autoFocus: true,
        beauty: state.beauty,
        whiteness: state.whiteness,
      })
      pusher = p
      p.onEvent((e) => {
        ctx.log('pusher', e.type, e)
        // The stream ended under the teacher (another device, the encoder): say so.
        if (e.type === 'error' && !ctx.closed) ctx.prompts.showToast(e.message)
      })
      ctx.onDispose(() => p.close())
      void p.startPreview().catch((e: unknown) => ctx.log('pusher preview failed', e))
    },
    async start() {
      if (!(await op('start', (p) => p.start()))) return
      state.paused = false
      await changeState({ state: 1 })
    },
    async pause() {
      if (!(await op('pause', (p) => p.pause()))) return
      state.paused = true
      ctx.prompts.showToast({ title: PAUSED, icon: 'success' })
    },
    async stop() {
      if (!(await op('stop', (p) => p.stop()))) return
      state.paused = false
      await changeState({ state: 3 })
    },
    async switchCamera() {
      await op('switchCamera', (p) => p.switchCamera())
    },
    async mute() {
      // The opposite of the current value; once the service has taken it, a second press lifts it.
      const next = num(state.zbinfo.is_jy) === 0 ? 1 : 0
      if (await changeState({ is_jy: next })) state.zbinfo.is_jy = next
    },
    ...room.chat,
    fileUrl: (p: string) => ctx.api.fileUrl(p),
    onUnload() {
      room.close()
    },
  }
})
