// Watching one broadcast: the player, the room password, the start reminder, the three
// tabs and the room chat with the online list.
import { reactive } from 'vue'
import { createRoom, roomState } from '../../components/live-room/room'
import { calls } from '../../request/calls'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import { standardShare } from '../../shared/share'
import { sayNetworkFailed } from '../../shared/send-form'
import { num, rec, str } from '../../shared/utils'

export const MSG = {
  passwordEmpty: '密码不能为空',
  passwordWrong: '密码不正确,请重试!',
  reminded: '设置成功',
  remindFailed: '开播提醒设置失败，请稍后重试',
} as const
export const TABS = ['详情', '互动', '课件'] as const
/** The sign over the player while there is no live picture to show. */
export const STREAM_SIGN = { waiting: '直播尚未开始', ended: '直播已结束' } as const
const SESSION = /^[a-f0-9]{16}$/

/** The play address pinned to one stream session (a restart of the broadcast is a new one). */
export function withSession(blurl: string, session: string): string {
  if (!/[?&]f=index\.m3u8/.test(blurl)) return blurl
  const [base = '', query = ''] = blurl.split('?', 2)
  const parts = query.split('&').filter((p) => p !== '' && !p.startsWith('s='))
  return `${base}?${[...parts, 's=' + session].join('&')}`
}

/** What the player box shows over the picture: the broadcast's state as the room told it. */
export function streamSign(state: number): string {
  return state === 0 ? STREAM_SIGN.waiting : state === 3 ? STREAM_SIGN.ended : ''
}
export const TUTOR_PAGE = 'pages/teacher-center/tutor-introduced/tutor-introduced'

export interface LiveDetail {
  blurl: string
  is_tx: number
  tinfo: { introduce: string }
  zbinfo: { zbjianjie: string; password: string; state: number; zbtime: string; is_jy: number; tid: string; thumb: string; zbtitle: string }
}

/**
 * Rebuilds the raw reply field by field, so the page can rely on every field being there with a
 * fixed type. A tid sent as the number 7, for example, comes out as the string '7', ready to be
 * used as a route parameter.
 */
export function detailOf(v: unknown): LiveDetail {
  const d = rec(v)
  const z = rec(d.zbinfo)
  return {
    blurl: str(d.blurl),
    is_tx: num(d.is_tx),
    tinfo: { introduce: str(rec(d.tinfo).introduce) },
    zbinfo: {
      zbjianjie: str(z.zbjianjie),
      // null and absent both mean no password.
      password: str(z.password),
      state: num(z.state),
      zbtime: str(z.zbtime),
      is_jy: num(z.is_jy),
      tid: str(z.tid),
      thumb: str(z.thumb),
      zbtitle: str(z.zbtitle),
    },
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    zhiboInfo: null as LiveDetail | null,
    loadFailed: false,
    zbjianjie: '',
    introduce: '',
    password_lock: false,
    inputPassword: '',
    btnnum: 0,
    usersshow: false,
    checking: false,
    ...roomState(),
  })
  // The room tells the broadcast's state and each new stream session, so the player follows a
  // start, a restart and the end without a reload.
  const room = createRoom(ctx, state, (frame) => {
    if (frame.msg_type !== 'live_state' || !state.zhiboInfo) return
    const next = num(frame.state)
    if (next === 0 || next === 1 || next === 3) state.zhiboInfo.zbinfo.state = next
    const session = str(frame.session)
    if (SESSION.test(session) && state.zhiboInfo.blurl) state.zhiboInfo.blurl = withSession(state.zhiboInfo.blurl, session)
  })
  let shown = false

  async function join(password?: string) {
    const joined = await room.connect(password)
    if (joined.status === 'open' && state.zhiboInfo) {
      const blurl = str(joined.data.blurl)
      if (blurl && !state.zhiboInfo.blurl) state.zhiboInfo.blurl = blurl
    }
    return joined
  }

  async function load() {
    const uid = ctx.records.userinfo()?.uid
    try {
      const reply = (await calls.live.postLiveDetail(ctx.api, { id: state.zbid, uid })).data
      if (ctx.closed) return
      if (!isOk(reply)) {
        state.loadFailed = true
        if (reply.msg) ctx.prompts.showToast(reply.msg)
        return
      }
      const d = detailOf(reply.data)
      state.zhiboInfo = d
      state.zbjianjie = d.zbinfo.zbjianjie
      // The broadcast's own teacher is let in by the service without the password; no gate.
      state.password_lock = d.zbinfo.password !== '' && (uid === undefined || d.zbinfo.tid !== str(uid))
      state.introduce = d.tinfo.introduce
      // A locked room's connection waits for its password.
      if (shown && !state.password_lock) void join()
    } catch (e) {
      ctx.log('livedetail failed', e)
      if (!ctx.closed) state.loadFailed = true
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      room.enter(query.id ?? '')
      void load()
    },
    onShow() {
      shown = true
      if (state.zhiboInfo && !state.password_lock) void join()
    },
    onUnload() {
      room.close()
    },
    async confirmPassword() {
      if (state.inputPassword === '') return ctx.prompts.showToast(MSG.passwordEmpty)
      if (state.checking) return
      state.checking = true
      const joined = await join(state.inputPassword)
      state.checking = false
      if (ctx.closed) return
      if (joined.status === 'open') state.password_lock = false
      else if (joined.status === 'refused') ctx.prompts.showToast(joined.msg || MSG.passwordWrong)
      else ctx.prompts.showToast('网络异常，请稍后重试')
    },
    async remind() {
      const uid = ctx.records.userinfo()?.uid
      try {
        const reply = (await calls.live.postLiveKbtx(ctx.api, { uid, liveid: state.zbid })).data
        if (ctx.closed) return
        if (isOk(reply)) {
          ctx.prompts.toast({ title: MSG.reminded, icon: 'success' })
          if (state.zhiboInfo) state.zhiboInfo.is_tx = 1
        } else ctx.prompts.showToast(reply.msg || MSG.remindFailed)
      } catch (e) {
        sayNetworkFailed(ctx, 'kbtx', e)
      }
    },
    selectTab(i: number) {
      state.btnnum = i
    },
    toggleUsers() {
      state.usersshow = !state.usersshow
    },
    openTutor() {
      const tid = state.zhiboInfo?.zbinfo.tid
      if (tid) ctx.router.navigateTo(TUTOR_PAGE, { tid })
    },
    ...room.chat,
    ownUid: () => str(ctx.records.userinfo()?.uid),
    fileUrl: (p: string) => ctx.api.fileUrl(p),
    onShareAppMessage: () => standardShare(ctx.services),
  }
})
