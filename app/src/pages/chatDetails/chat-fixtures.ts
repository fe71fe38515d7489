// What the chat's tests share: messages, a conversation paged as the service pages it, and the
// page opened on the fake platform with its recorded calls.
import { afterEach, beforeEach, vi } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import type { ImMessage, ImMessageList } from '../../platform/types'
import { openPage } from '../../../test/page-harness'
import chat, { NOTIFY_PATH } from './chatDetails'

export const STUDENT = '13900139000'
export const TEACHER = '13800138000'
export const CID = 'C2C' + STUDENT
export const QUERY = { id: STUDENT, teacher_id: '1', user_id: '2' }
export const ROUTE = 'pages/chatDetails/chatDetails'
// 2024-05-03 09:05 local time
export const AT = new Date(2024, 4, 3, 9, 5, 0).getTime() / 1000

export function text(ID: string, from = STUDENT, t = '消息' + ID, extra: Partial<ImMessage> = {}): ImMessage {
  return { ID, from, to: from === STUDENT ? TEACHER : STUDENT, time: AT, type: 'text', avatar: `http://h/${from}.png`, isPeerRead: false, payload: { text: t }, ...extra }
}

export function image(ID: string, from = STUDENT): ImMessage {
  return {
    ...text(ID, from),
    type: 'image',
    payload: { imageInfoArray: [0, 1, 2].map((v) => ({ url: `http://h/${ID}-v${v}.jpg`, width: 480, height: 320 })) },
  }
}

export const custom = (ID: string, description: string, data: object | string): ImMessage => ({
  ...text(ID),
  type: 'custom',
  payload: { description, data: typeof data === 'string' ? data : JSON.stringify(data) },
})

/** A conversation answered the way the service pages it: 15 a page, oldest first, cursor = oldest ID of the page. */
export function conversation(all: ImMessage[]) {
  return (_cid: string, count: number, next?: string): ImMessageList => {
    const end = next ? all.findIndex((m) => m.ID === next) : all.length
    const page = all.slice(Math.max(0, end - count), end)
    const more = end - count > 0
    return { messageList: page, nextReqMessageID: more ? page[0].ID : '', isCompleted: !more }
  }
}

export const many = (n: number) => Array.from({ length: n }, (_, i) => text(String(i + 1), i % 2 ? TEACHER : STUDENT))

export function open(opts: { list?: ImMessage[]; ready?: boolean; setup?: (fake: FakePlatform) => void } = {}) {
  const list = opts.list ?? [text('1'), text('2', TEACHER)]
  return openPage(chat, ROUTE, QUERY, {
    storage: { userinfo: { uid: 1, phone: TEACHER, token: 'tok' }, ...(opts.ready === false ? {} : { sdkStateReady: true }) },
    setup: (fake) => {
      fake.respond('im.getMessageList', conversation(list))
      fake.http.on(NOTIFY_PATH, { code: 0, msg: '已通知学生', data: null })
      opts.setup?.(fake)
    },
  })
}

type T = ReturnType<typeof open>
export const fetches = (t: T) => t.fake.callsOf('im.getMessageList')
export const reads = (t: T) => t.fake.callsOf('im.setMessageRead')
export const sentMessages = (t: T) => t.fake.callsOf('im.sendMessage').map((a) => a[0] as ImMessage)
export const ids = (t: T) => t.page.state.messageList.map((r) => r.ID)

/** The page's timers run on fake time in every test of the file. */
export function onFakeTime() {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
