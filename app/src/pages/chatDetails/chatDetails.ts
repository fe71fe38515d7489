import { markRaw, reactive } from 'vue'
import type { ImMessage, ImMessageList, LocalFile, Query } from '../../platform/types'
import { isOk } from '../../request/client'
import { definePage, type PageContext } from '../../shared/page'
import type { LoadStatus } from '../../shared/load-status'
import { createVoiceCapture } from '../../shared/voice-capture'
import { formatDate, isRec, str } from '../../shared/utils'

export const PAGE_SIZE = 15
export const MAX_TEXT = 300
/** The "录音中" toast stays at most this long; the recording ends with it. */
export const RECORD_LIMIT_MS = 600000
export const NOTIFY_PATH = 'index/index/studentspushmessage'
const RESUME_MARK = 'd0d74b61e91cd27e761b9d8d397bc954'

export const MSG = {
  empty: '不能发送空消息',
  noMore: '没有更多聊天记录',
  recording: '录音中',
  resumeSent: '已向企业发送简历',
  read: '已读',
  unread: '未读',
  viewInterview: '点击查看',
  noMicrophone: '无法录音，请检查麦克风权限',
} as const

const INVITES = ['邀请您发送简历', '邀请您参加面试', '邀请您参加任务'] as const
const INVITE_OTHER = '邀请您参加公益'

export interface CardView {
  position: string
  pay: string
  companyName: string
  education: string
  adress: string
}

/** One drawn row: what the view needs of a message, worked out once per fetch. */
export interface ChatRow {
  ID: string
  /** Element id for scrolling into view. */
  domId: string
  kind: 'card' | 'image' | 'video' | 'sound' | 'text'
  mine: boolean
  avatar: string
  /** Text bubbles (texts and invitations). */
  text: string
  /** Bubble picture (variant 1) and preview picture (variant 2). */
  imageUrl: string
  previewUrl: string
  width?: number
  height?: number
  /** Sound and video address. */
  url: string
  card?: CardView
  /** "已读"/"未读" on own messages, "" on the student's. */
  readLabel: string
  timeText: string
  interview: boolean
  /** The custom message's data, kept for the interview view. */
  data: string
}

function jsonRec(text: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return isRec(v) ? v : {}
  } catch {
    return {}
  }
}

/** The card's address: the middle parts of a "·" or "." separated address. */
export function shortAddress(adress: string): string {
  const pick = (parts: string[], idx: number[]) => idx.map((i) => parts[i] ?? '').join('·')
  const dots = adress.split('·')
  if (dots.length > 1) return pick(dots, [1, 2, 3])
  const points = adress.split('.')
  return points.length > 3 ? pick(points, [1, 2, 3]) : pick(points, [1, 2])
}

export function inviteText(type: unknown): string {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < INVITES.length ? INVITES[n] : INVITE_OTHER
}

export function bubbleText(text: string): string {
  return text.split('=')[0] === RESUME_MARK ? MSG.resumeSent : text
}

/** Variant i of an image, else the nearest one there is. */
function variant(m: ImMessage, i: number) {
  const list = m.payload.imageInfoArray ?? []
  return list[i] ?? list[list.length - 1]
}

export function rowOf(m: ImMessage, peer: string): ChatRow {
  const mine = m.from !== peer
  const row: ChatRow = {
    ID: m.ID,
    domId: 'msg' + m.ID,
    kind: 'text',
    mine,
    avatar: m.avatar,
    text: '',
    imageUrl: '',
    previewUrl: '',
    url: m.payload.url ?? '',
    readLabel: mine ? (m.isPeerRead ? MSG.read : MSG.unread) : '',
    timeText: formatDate(m.time * 1000, 'MM-dd HH:mm'),
    interview: m.type === 'custom' && m.payload.description === 'interview',
    data: m.payload.data ?? '',
  }
  switch (m.type) {
    case 'custom': {
      const data = jsonRec(m.payload.data)
      if (m.payload.description === 'card') {
        row.kind = 'card'
        row.card = {
          position: str(data.position),
          pay: str(data.pay),
          companyName: str(data.companyName),
          education: str(data.education),
          adress: shortAddress(str(data.adress)),
        }
      } else {
        row.text = inviteText(data.type)
      }
      break
    }
    case 'image': {
      row.kind = 'image'
      const small = variant(m, 1)
      row.imageUrl = small?.url ?? ''
      row.previewUrl = variant(m, 2)?.url ?? ''
      if (small?.width && small.height) {
        row.width = small.width
        row.height = small.height
      }
      break
    }
    case 'video':
    case 'sound':
      row.kind = m.type
      break
    default:
      row.text = bubbleText(m.payload.text ?? '')
  }
  return row
}

// The one-to-one chat with a student over the instant-messaging service.
export default definePage((ctx: PageContext) => {
  const im = ctx.platform.im
  const state = reactive({
    optData: {} as Query,
    conversationId: '',
    // Replaced whole on every change and never made deep-reactive: long chats stay cheap.
    messageList: markRaw([]) as ChatRow[],
    nextReqMessageID: '',
    isCompleted: false,
    /** The latest page of the conversation: asked, answered or failed. */
    status: 'idle' as LoadStatus,
    content: '',
    refreshertriggered: false,
    scrollTop: 9999999,
    /** Bumped whenever the list is asked to scroll to the bottom (the same scrollTop twice is still a request). */
    scrollTick: 0,
    scrollToView: '',
    show: false,
    sentencesshow: false,
    isFillshow: false,
    swiperheight: '100rpx',
    iptHeight: 300,
    InputBottom: '0',
    safeAreaInsets: 0,
    scrollBottom: '100rpx',
    isRead: false,
    /** Seconds recorded so far while "按住说话" is held. */
    count: 0,
    recording: false,
  })

  let recordTimer: number | undefined
  let viewTimer: number | undefined
  /** Every latest-page fetch takes a number; only the newest one's answer is drawn. */
  let listSeq = 0
  let loadingHistory = false

  const conversation = () => 'C2C' + state.conversationId

  function askBottom(top = 9999) {
    state.scrollTop = top
    state.scrollTick++
  }

  /** Scrolls one message into view now, and lets go of it 500 ms later. */
  function scrollIntoView(id: string, after = 0) {
    ctx.timers.clear(viewTimer)
    const apply = () => {
      state.scrollToView = id
      viewTimer = ctx.timers.setTimeout(() => {
        state.scrollToView = ''
      }, 500)
    }
    if (after > 0) viewTimer = ctx.timers.setTimeout(apply, after)
    else apply()
  }

  function lastDomId(): string {
    const last = state.messageList[state.messageList.length - 1]
    return last ? last.domId : ''
  }

  function rows(list: ImMessageList) {
    return list.messageList.map((m) => rowOf(m, state.conversationId))
  }

  async function getmessageList(id: string) {
    state.conversationId = id
    const mine = ++listSeq
    askBottom()
    state.status = 'loading'
    let list: ImMessageList
    try {
      list = await im.getMessageList('C2C' + id, PAGE_SIZE)
    } catch (e) {
      ctx.log('message list failed', e)
      if (!ctx.closed && mine === listSeq) state.status = 'failed'
      return
    }
    if (ctx.closed || mine !== listSeq) return
    state.status = 'ready'
    state.messageList = markRaw(rows(list))
    state.nextReqMessageID = list.nextReqMessageID
    state.isCompleted = list.isCompleted
    if (state.messageList.length) scrollIntoView(lastDomId())
  }

  function markRead() {
    im.setMessageRead(conversation()).catch((e: unknown) => ctx.log('mark read failed', e))
  }

  async function loadHistory() {
    if (loadingHistory) return
    state.refreshertriggered = true
    if (state.isCompleted) {
      ctx.timers.setTimeout(() => {
        state.refreshertriggered = false
      }, 500)
      ctx.prompts.toast({ title: MSG.noMore, icon: 'none' })
      return
    }
    loadingHistory = true
    const base = listSeq
    try {
      const list = await im.getMessageList(conversation(), PAGE_SIZE, state.nextReqMessageID || undefined)
      // A newer latest page replaced the list meanwhile: this older page no longer joins it.
      if (ctx.closed || base !== listSeq) return
      const older = rows(list)
      state.messageList = markRaw([...older, ...state.messageList])
      state.nextReqMessageID = list.nextReqMessageID
      state.isCompleted = list.isCompleted
      const newestOld = older[older.length - 1]
      if (newestOld) scrollIntoView(newestOld.domId)
    } catch (e) {
      ctx.log('older messages failed', e)
    } finally {
      loadingHistory = false
      if (!ctx.closed) state.refreshertriggered = false
    }
  }

  async function sendmsgToserver() {
    try {
      const env = await ctx.api.postBare(NOTIFY_PATH, { teacher_id: state.optData.teacher_id, user_id: state.optData.user_id })
      if (ctx.closed || !env.msg) return
      // A refusal is not dressed as a success.
      if (isOk(env)) ctx.prompts.toast({ title: env.msg, duration: 2000 })
      else ctx.prompts.toast({ title: env.msg, icon: 'none', duration: 2000 })
    } catch (e) {
      ctx.log('studentspushmessage failed', e)
    }
  }

  async function deliver(msg: ImMessage, what: string) {
    try {
      await im.sendMessage(msg)
    } catch (e) {
      ctx.log(what + ' send failed', e)
      return
    }
    if (ctx.closed) return
    void getmessageList(state.conversationId)
    void sendmsgToserver()
  }

  function closePanels() {
    state.show = false
    state.sentencesshow = false
    state.isFillshow = false
  }

  function showFill() {
    state.isFillshow = true
    scrollIntoView(lastDomId(), 100)
  }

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
      if (!ctx.closed) await deliver(msg, 'image')
    } catch (e) {
      ctx.log('image message failed', e)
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
      if (!ctx.closed) await deliver(msg, 'video')
    } catch (e) {
      ctx.log('video message failed', e)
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
        if (!ctx.closed) await deliver(msg, 'sound')
      } catch (e) {
        ctx.log('sound message failed', e)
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

  // ---------- subscriptions and unload ----------

  function subscribe() {
    if (ctx.records.get('sdkStateReady') !== true) return
    const offRead = im.on('messageReadByPeer', () => undefined)
    const offReceived = im.on('messageReceived', () => {
      if (!state.isRead || ctx.closed) return
      markRead()
      void getmessageList(state.conversationId)
    })
    ctx.onDispose(() => {
      offRead()
      offReceived()
    })
  }

  ctx.onDispose(stopCounter)

  return {
    state,
    onLoad(query: Query) {
      // The platform reports no bottom inset to the logic (safeAreaInsets stays 0): the view pads
      // the input bar with the browser's own safe-area inset instead.
      state.optData = { ...query }
      const id = str(query.id)
      void getmessageList(id)
      state.conversationId = id
      markRead()
      subscribe()
    },
    onShow() {
      state.isRead = true
      ctx.timers.setTimeout(() => askBottom(99999), 250)
    },
    onUnload() {
      state.isRead = false
    },
    loadHistory,
    /** 重试 after the conversation failed to load. */
    reload: () => getmessageList(state.conversationId),
    /** The text field: at most 300 characters. */
    input(value: string) {
      state.content = value.slice(0, MAX_TEXT)
    },
    send() {
      if (state.content === '') {
        ctx.prompts.toast({ title: MSG.empty, icon: 'none' })
        return
      }
      const msg = im.createTextMessage(state.conversationId, state.content)
      state.content = ''
      void deliver(msg, 'text')
    },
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
    openInterview(row: ChatRow) {
      const data = jsonRec(row.data)
      const content = Object.entries(data)
        .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : str(v)}`)
        .join('\n')
      void ctx.prompts.modal({ title: MSG.viewInterview, content, showCancel: false })
    },
    /** The text field took focus; the keyboard is `keyboardHeight` high (0 when the platform resizes the page instead). */
    focus(keyboardHeight = 0) {
      state.InputBottom = keyboardHeight + 'px'
      state.show = false
      state.sentencesshow = false
      state.swiperheight = keyboardHeight + 'px'
      showFill()
    },
    blur() {
      state.InputBottom = state.safeAreaInsets + 'rpx'
      closePanels()
    },
    more() {
      state.show = !state.show
      state.sentencesshow = false
      state.swiperheight = state.iptHeight + 'rpx'
      if (state.show) showFill()
      else state.isFillshow = false
    },
    sentences() {
      state.sentencesshow = !state.sentencesshow
    },
    closeMore: closePanels,
    touchMove() {
      if (state.show || state.sentencesshow) closePanels()
    },
    getmessageList,
  }
})
