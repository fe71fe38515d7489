/*
 * Drives the one-to-one chat page through a fake messaging service, recorder, media picker and
 * HTTP backend. The builders at the top make messages and a paging responder, and the open helper
 * installs them before the page starts. Tests then call page methods as the view would, flush the
 * pending promises and compare the page state with the calls the fake recorded. Fake timers
 * control the delayed scrolling, the recording counter and the checks that nothing keeps running
 * after unload. Fetch counts include the one made at opening, so a successful send brings the
 * total to two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import type { ImMessage, ImMessageList } from '../../platform/types'
import { openPage } from '../../../test/page-harness'
import chat, { MSG, NOTIFY_PATH, rowOf, shortAddress } from './chatDetails'

const STUDENT = '13900139000'
const TEACHER = '13800138000'
/**
 * The messaging calls take the prefixed ID, while the page state and the message builders use the
 * bare phone number.
 */
const CID = 'C2C' + STUDENT
/**
 * The id is the peer's phone number and addresses the chat; the other two fields are what the
 * notification request carries.
 */
const QUERY = { id: STUDENT, teacher_id: '1', user_id: '2' }
const ROUTE = 'pages/chatDetails/chatDetails'
// 2024-05-03 09:05 local time
const AT = new Date(2024, 4, 3, 9, 5, 0).getTime() / 1000

/**
 * The recipient follows from the sender, and the extra fields are spread last, so a test can
 * override any default, such as isPeerRead.
 */
function text(ID: string, from = STUDENT, t = '消息' + ID, extra: Partial<ImMessage> = {}): ImMessage {
  return { ID, from, to: from === STUDENT ? TEACHER : STUDENT, time: AT, type: 'text', avatar: `http://h/${from}.png`, isPeerRead: false, payload: { text: t }, ...extra }
}

/**
 * Three variants whose URLs differ only in their index, so a test can tell which one a row picked:
 * v1 for the list and v2 for the preview.
 */
function image(ID: string, from = STUDENT): ImMessage {
  return {
    ...text(ID, from),
    type: 'image',
    payload: { imageInfoArray: [0, 1, 2].map((v) => ({ url: `http://h/${ID}-v${v}.jpg`, width: 480, height: 320 })) },
  }
}

/**
 * A string is passed through as it is, which lets a test supply data that is not valid JSON.
 */
const custom = (ID: string, description: string, data: object | string): ImMessage => ({
  ...text(ID),
  type: 'custom',
  payload: { description, data: typeof data === 'string' ? data : JSON.stringify(data) },
})

/** A conversation answered the way the service pages it: 15 a page, oldest first, cursor = oldest ID of the page. */
function conversation(all: ImMessage[]) {
  // With 20 messages and a count of 15, the first call has end 20, returns IDs 6 to 20 and gives
  // '6' as the cursor. Calling again with '6' finds index 5 and returns IDs 1 to 5, which
  // completes the conversation. The message named by the cursor is excluded, so pages do not
  // overlap.
  return (_cid: string, count: number, next?: string): ImMessageList => {
    const end = next ? all.findIndex((m) => m.ID === next) : all.length
    const page = all.slice(Math.max(0, end - count), end)
    // When exactly one full page is left the difference is 0, so that page is already reported as
    // the last one.
    const more = end - count > 0
    return { messageList: page, nextReqMessageID: more ? page[0].ID : '', isCompleted: !more }
  }
}

/**
 * IDs start at 1 and the senders alternate: odd IDs come from the student, even ones from the
 * teacher.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => text(String(i + 1), i % 2 ? TEACHER : STUDENT))

/**
 * The signed-in user is the teacher. With ready set to false the flag is left out of storage
 * rather than stored as false. The test's own setup runs last, so its replies replace the default
 * ones.
 */
function open(opts: { list?: ImMessage[]; ready?: boolean; setup?: (fake: FakePlatform) => void } = {}) {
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
const fetches = (t: T) => t.fake.callsOf('im.getMessageList')
const reads = (t: T) => t.fake.callsOf('im.setMessageRead')
/**
 * Each recorded call is a list of arguments, and the message is the first of them.
 */
const sentMessages = (t: T) => t.fake.callsOf('im.sendMessage').map((a) => a[0] as ImMessage)
const ids = (t: T) => t.page.state.messageList.map((r) => r.ID)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('fetches the latest 15 of the conversation, marks it read and scrolls to the newest', async () => {
    const t = open({ list: many(20) })
    await flushMicrotasks()
    // The first fetch carries no cursor, which asks for the newest page.
    expect(fetches(t)).toEqual([[CID, 15, undefined]])
    expect(reads(t)).toEqual([[CID]])
    expect(t.page.state.conversationId).toBe(STUDENT)
    expect(t.page.state.optData).toEqual(QUERY)
    expect(ids(t)).toEqual(many(20).slice(5).map((m) => m.ID))
    // Of 20 messages, 6 to 20 are loaded, so the cursor is the oldest loaded ID and the scroll
    // target is the newest. The target is cleared again within 500 ms.
    expect(t.page.state).toMatchObject({ nextReqMessageID: '6', isCompleted: false, scrollTop: 9999, scrollToView: 'msg20' })
    vi.advanceTimersByTime(500)
    expect(t.page.state.scrollToView).toBe('')
  })

  it('an empty conversation shows an empty list and scrolls nothing', async () => {
    const t = open({ list: [] })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    expect(t.page.state.isCompleted).toBe(true)
    expect(t.page.state.scrollToView).toBe('')
  })

  // Fetching and marking as read fail independently here. Neither failure may reach the user as a
  // toast; the failed marking must still appear in the log.
  it('a failed fetch or read marking shows nothing and keeps the list', async () => {
    const t = open({
      setup: (fake) => {
        fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯未登录')))
        fake.respond('im.setMessageRead', () => Promise.reject(new Error('即时通讯未登录')))
      },
    })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.logs.some((l) => String(l[0]).includes('mark read failed'))).toBe(true)
  })

  it('is loading until the latest page arrives; an empty conversation is answered, not loading', async () => {
    // Keeps the resolver of the pending fetch outside the promise, so the test can look at the
    // loading state first and answer afterwards.
    let answer: (l: ImMessageList) => void = () => {}
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => new Promise<ImMessageList>((r) => (answer = r))) })
    expect(t.page.state.status).toBe('loading')
    answer({ messageList: [], nextReqMessageID: '', isCompleted: true })
    await flushMicrotasks()
    expect([t.page.state.status, t.page.state.messageList]).toEqual(['ready', []])
  })

  it('a failed fetch is the failed state; 重试 that succeeds draws the conversation', async () => {
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯连接已断开'))) })
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    // Replaces the failing responder, so the reload is the first fetch that can succeed.
    t.fake.respond('im.getMessageList', conversation([text('1'), text('2', TEACHER)]))
    await t.page.reload()
    expect(fetches(t).at(-1)?.[0]).toBe(CID)
    expect([t.page.state.status, t.page.state.messageList.map((r) => r.ID)]).toEqual(['ready', ['1', '2']])
  })

  // Vue does not track changes inside these rows, so editing a field of one row would not redraw
  // it. The view depends on the list being replaced.
  it('the list is not deep-reactive: its rows are the plain records', async () => {
    const { isProxy } = await import('vue')
    const t = open()
    await flushMicrotasks()
    expect(isProxy(t.page.state.messageList)).toBe(false)
    expect(isProxy(t.page.state.messageList[0])).toBe(false)
  })
})

describe('what each message shows', () => {
  // Each case lists only the fields that matter, since the match is partial. The resume mark
  // counts only at the start of the text: with an 'x' in front, the text is shown unchanged.
  // Invitation types may be numbers or numeric strings, and both type 7 and unreadable data end in
  // the last wording.
  it.each([
    ['a student text', text('1', STUDENT, '老师好'), { kind: 'text', mine: false, text: '老师好', readLabel: '', avatar: `http://h/${STUDENT}.png` }],
    ['an own unread text', text('2', TEACHER, '好的'), { kind: 'text', mine: true, text: '好的', readLabel: '未读' }],
    ['an own read text', text('3', TEACHER, '好的', { isPeerRead: true }), { kind: 'text', mine: true, readLabel: '已读' }],
    ['the resume mark', text('4', STUDENT, 'd0d74b61e91cd27e761b9d8d397bc954=42&x=1'), { kind: 'text', text: '已向企业发送简历' }],
    ['a text merely containing the mark', text('5', STUDENT, 'xd0d74b61e91cd27e761b9d8d397bc954=1'), { text: 'xd0d74b61e91cd27e761b9d8d397bc954=1' }],
    ['an image', image('6'), { kind: 'image', imageUrl: 'http://h/6-v1.jpg', previewUrl: 'http://h/6-v2.jpg', width: 480, height: 320 }],
    ['a video', { ...text('7', TEACHER), type: 'video', payload: { url: 'http://h/v.mp4' } } as ImMessage, { kind: 'video', url: 'http://h/v.mp4', readLabel: '未读' }],
    ['a sound', { ...text('8'), type: 'sound', payload: { url: 'http://h/s.mp3' } } as ImMessage, { kind: 'sound', url: 'http://h/s.mp3' }],
    ['an invitation 0', custom('9', 'invite', { type: 0 }), { kind: 'text', text: '邀请您发送简历', interview: false }],
    ['an invitation "1"', custom('10', 'interview', { type: '1' }), { kind: 'text', text: '邀请您参加面试', interview: true }],
    ['an invitation 2', custom('11', 'x', { type: 2 }), { text: '邀请您参加任务' }],
    ['an invitation 7', custom('12', 'x', { type: 7 }), { text: '邀请您参加公益' }],
    ['an invitation without JSON', custom('13', 'x', 'not json'), { text: '邀请您参加公益' }],
  ])('%s', (_n, m, shown) => {
    // The second argument is the peer's number, from which a row can tell the student's messages
    // from the teacher's own.
    const row = rowOf(m, STUDENT)
    expect(row).toMatchObject({ ...shown, ID: m.ID, domId: 'msg' + m.ID, timeText: '05-03 09:05' })
  })

  it('a card shows its fields, the address shortened, and no read label', () => {
    const row = rowOf(
      custom('20', 'card', { position: '钢琴陪练', pay: '150元/课时', companyName: '澄禾艺术培训中心', education: '', adress: '中国·浙江省·杭州市·西湖区·文三路' }),
      STUDENT,
    )
    expect(row.kind).toBe('card')
    // The empty education stays an empty string rather than being dropped, and the address loses
    // its country and its street.
    expect(row.card).toEqual({ position: '钢琴陪练', pay: '150元/课时', companyName: '澄禾艺术培训中心', education: '', adress: '浙江省·杭州市·西湖区' })
  })

  // The first part is dropped and up to three following parts are kept. An address split by '·'
  // keeps its separators even when parts are missing, so two parts give 浙江省··. A dotted address is
  // joined again with '·' but not padded, so cn.zj.hz gives zj·hz. Text without a separator leaves
  // a lone '·'.
  it.each([
    ['中国·浙江省·杭州市·西湖区·文三路', '浙江省·杭州市·西湖区'],
    ['中国·浙江省', '浙江省··'],
    ['cn.zj.hz.xh.wsl', 'zj·hz·xh'],
    ['cn.zj.hz', 'zj·hz'],
    ['杭州', '·'],
  ])('the address %s shortens to %s', (adress, short) => {
    expect(shortAddress(adress)).toBe(short)
  })

  // With a single variant, indexes 1 and 2 do not exist, so both the list picture and the preview
  // use index 0.
  it('an image with fewer variants falls back to the last one there is', () => {
    const m = { ...image('1'), payload: { imageInfoArray: [{ url: 'http://h/only.jpg' }] } }
    expect(rowOf(m, STUDENT)).toMatchObject({ imageUrl: 'http://h/only.jpg', previewUrl: 'http://h/only.jpg' })
  })
})

describe('older messages', () => {
  it('a pull-down puts the page just older before the list, keeps the reading place and the new cursor', async () => {
    const t = open({ list: many(40) })
    await flushMicrotasks()
    const load = t.page.loadHistory()
    // Read before awaiting: the pull-down indicator must be on as soon as the call starts.
    expect(t.page.state.refreshertriggered).toBe(true)
    await load
    expect(fetches(t)[1]).toEqual([CID, 15, '26'])
    expect(ids(t)).toEqual(many(40).slice(10).map((m) => m.ID))
    // Opening loaded 26 to 40 and this page adds 11 to 25. Scrolling to msg25, the newest of the
    // added rows, keeps the view next to where the user was reading instead of jumping to the top.
    expect(t.page.state).toMatchObject({ nextReqMessageID: '11', isCompleted: false, scrollToView: 'msg25', refreshertriggered: false })
    await t.page.loadHistory()
    // The third page holds the remaining 10 messages, giving 15 + 15 + 10 = 40 rows and completing
    // the conversation.
    expect(ids(t)).toHaveLength(40)
    expect(t.page.state.isCompleted).toBe(true)
    // Nothing older is left: no further fetch, the toast instead.
    await t.page.loadHistory()
    expect(fetches(t)).toHaveLength(3)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.noMore, icon: 'none' })
    // Without a fetch to wait for, the indicator is not cleared on return but by a timer 500 ms
    // later.
    expect(t.page.state.refreshertriggered).toBe(true)
    vi.advanceTimersByTime(500)
    expect(t.page.state.refreshertriggered).toBe(false)
  })

  it('an empty conversation says there is nothing older', async () => {
    const t = open({ list: [] })
    await flushMicrotasks()
    await t.page.loadHistory()
    expect(t.fake.prompts.toasts).toEqual(['没有更多聊天记录'])
    // The single fetch is the one from opening. Its reply already said the conversation is
    // complete, so the pull-down has no reason to ask again.
    expect(fetches(t)).toHaveLength(1)
  })

  // After a send the latest page replaces the whole list, including older pages loaded before. The
  // fake conversation does not grow, so the result is again messages 16 to 30, without the new
  // text.
  it('after older pages, a send leaves only the latest 15', async () => {
    const all = many(30)
    const t = open({ list: all })
    await flushMicrotasks()
    await t.page.loadHistory()
    expect(ids(t)).toHaveLength(30)
    t.page.state.content = '新的'
    t.page.send()
    await flushMicrotasks()
    expect(ids(t)).toEqual(all.slice(15).map((m) => m.ID))
  })

  it('an older page answering after a newer latest fetch is dropped', async () => {
    const t = open({ list: many(30) })
    await flushMicrotasks()
    let answer: (l: ImMessageList) => void = () => {}
    // Holds back only requests with a cursor, so the fetch for the latest page can overtake the
    // older one.
    t.fake.respond('im.getMessageList', (_c: string, _n: number, next?: string) =>
      next ? new Promise<ImMessageList>((r) => (answer = r)) : conversation(many(30))(_c, _n),
    )
    const load = t.page.loadHistory()
    await t.page.getmessageList(STUDENT)
    // Answers the held request with messages 1 to 15. If the page still accepted them, the list
    // would grow to 30 rows.
    answer(conversation(many(30))(CID, 15, '16'))
    await load
    expect(ids(t)).toHaveLength(15)
    // Dropping the outdated reply must still end the pull-down, or the indicator would keep
    // spinning.
    expect(t.page.state.refreshertriggered).toBe(false)
  })

  // The failure ends the pull-down as well, and the 15 rows already loaded stay.
  it('a failed older fetch is logged and leaves the list', async () => {
    const t = open({ list: many(20) })
    await flushMicrotasks()
    t.fake.respond('im.getMessageList', () => Promise.reject(new Error('即时通讯连接已断开')))
    await t.page.loadHistory()
    expect(ids(t)).toHaveLength(15)
    expect(t.page.state.refreshertriggered).toBe(false)
    expect(t.fake.logs.some((l) => String(l[0]).includes('older messages failed'))).toBe(true)
  })
})

describe('image preview', () => {
  it('opens on every picture of the list in variant 2, at the tapped one', async () => {
    const t = open({ list: [image('1'), text('2'), image('3', TEACHER), image('4')] })
    await flushMicrotasks()
    const tapped = t.page.state.messageList.find((r) => r.ID === '3')!
    t.page.previewImage(tapped)
    // The index counts pictures, not rows: the tapped image is third in the list but second among
    // the pictures, hence 1. The text message adds no URL.
    expect(t.fake.callsOf('media.previewImage')).toEqual([[['http://h/1-v2.jpg', 'http://h/3-v2.jpg', 'http://h/4-v2.jpg'], 1]])
  })
})

describe('sending', () => {
  // The check is for an empty string without trimming, so three blanks are sent exactly as typed.
  it('an empty text is refused with a toast; anything else, blanks too, goes out and the field clears at once', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.send()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '不能发送空消息', icon: 'none' })
    expect(sentMessages(t)).toEqual([])
    t.page.input('   ')
    t.page.send()
    // No promise has been flushed yet, so the field is cleared before the send finishes, not after
    // it succeeds.
    expect(t.page.state.content).toBe('')
    expect(t.fake.callsOf('im.createTextMessage')).toEqual([[STUDENT, '   ']])
  })

  it('a sent message is followed by the latest page and the notification with exactly the two query fields', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.input('周六见')
    t.page.send()
    await flushMicrotasks()
    expect(sentMessages(t)[0]).toMatchObject({ to: STUDENT, type: 'text', payload: { text: '周六见' } })
    expect(fetches(t)).toHaveLength(2)
    // The exact comparison also shows that the id from the query is not passed on to the service.
    expect(t.sent(NOTIFY_PATH)).toEqual([{ teacher_id: '1', user_id: '2' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '已通知学生', icon: 'success', duration: 2000 })
  })

  // The message itself was sent; only the notification was answered with code 1. Its text is still
  // shown, and the icon is what tells the two outcomes apart.
  it('a refused notification shows its message without the success icon', async () => {
    const t = open({ setup: (fake) => fake.http.on(NOTIFY_PATH, { code: 1, msg: '尚未与该学生会话', data: null }) })
    await flushMicrotasks()
    t.page.input('x')
    t.page.send()
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '尚未与该学生会话', icon: 'none', duration: 2000 })
  })

  // The fetch and the notification both depend on the send succeeding. The typed text is not put
  // back, because the field was cleared before the outcome was known.
  it('a failed send shows nothing, fetches nothing and tells the service nothing', async () => {
    const t = open({ setup: (fake) => fake.respond('im.sendMessage', () => Promise.reject(new Error('即时通讯未登录'))) })
    await flushMicrotasks()
    t.page.input('x')
    t.page.send()
    await flushMicrotasks()
    expect(t.page.state.content).toBe('')
    expect(fetches(t)).toHaveLength(1)
    expect(t.sent(NOTIFY_PATH)).toEqual([])
    expect(t.fake.prompts.toasts).toEqual([])
  })

  // Unlike a refusal, a transport error brings no message from the service, so there is nothing to
  // show and the failure goes to the log.
  it('a notification lost in transport is only logged', async () => {
    const t = open({ setup: (fake) => fake.http.on(NOTIFY_PATH, () => fakeTransportError()) })
    await flushMicrotasks()
    t.page.input('x')
    t.page.send()
    await flushMicrotasks()
    expect(t.fake.prompts.toasts).toEqual([])
    expect(t.fake.logs.some((l) => String(l[0]).includes('studentspushmessage failed'))).toBe(true)
  })

  it('the 301st character cannot be typed', () => {
    const t = open()
    // The input is cut to its first 300 characters rather than rejected as a whole.
    t.page.input('字'.repeat(301))
    expect(t.page.state.content).toHaveLength(300)
  })

  // Both buttons share one path and differ only in the source handed to the picker.
  it.each([
    ['camera', 'camera'],
    ['album', 'album'],
  ] as const)('"%s" closes the panels, picks one picture from there and sends it as an image', async (_n, source) => {
    const picked = fakeFile('p.jpg')
    const t = open({ setup: (fake) => fake.respond('media.chooseImage', () => [picked]) })
    await flushMicrotasks()
    t.page.more()
    expect(t.page.state.show).toBe(true)
    await t.page.chooseImage(source)
    expect(t.page.state).toMatchObject({ show: false, sentencesshow: false, isFillshow: false })
    expect(t.fake.callsOf('media.chooseImage')).toEqual([[{ count: 1, sourceType: [source] }]])
    expect(t.fake.callsOf('im.createImageMessage')).toEqual([[STUDENT, picked]])
    expect(sentMessages(t)[0].type).toBe('image')
    // A picture goes through the same steps as a text after sending: one more fetch and one
    // notification.
    expect(fetches(t)).toHaveLength(2)
    expect(t.sent(NOTIFY_PATH)).toHaveLength(1)
  })

  it('"视频" picks a clip of at most 30 seconds and sends it as a video', async () => {
    const clip = fakeFile('c.mp4', 'video/mp4', { duration: 12 })
    const t = open({ setup: (fake) => fake.respond('media.chooseVideo', () => clip) })
    await flushMicrotasks()
    await t.page.sendvido()
    // The limit of 30 is a request to the picker, with both sources offered at once; the 12-second
    // clip lies within it.
    expect(t.fake.callsOf('media.chooseVideo')).toEqual([[{ sourceType: ['album', 'camera'], maxDuration: 30 }]])
    expect(t.fake.callsOf('im.createVideoMessage')).toEqual([[STUDENT, clip]])
    expect(sentMessages(t)[0].type).toBe('video')
    expect(t.sent(NOTIFY_PATH)).toHaveLength(1)
  })

  // No picker reply is set up here, which the page must take as a cancelled choice.
  it('a cancelled pick sends nothing', async () => {
    const t = open()
    await flushMicrotasks()
    await t.page.chooseImage('album')
    await t.page.sendvido()
    expect(sentMessages(t)).toEqual([])
    expect(t.sent(NOTIFY_PATH)).toEqual([])
  })
})

describe('hold to talk', () => {
  it('pressing starts the recorder, shows "录音中" with a mask and counts; releasing hides it and sends the clip', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.sentences()
    await t.page.spackstart()
    const recorder = t.fake.recorders[0]
    expect(recorder.state).toBe('recording')
    // The toast lasts as long as the longest recording, 600,000 ms, so it stays until the release
    // hides it. The mask covers the page meanwhile.
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '录音中', icon: 'none', mask: true, duration: 600000 })
    vi.advanceTimersByTime(3000)
    expect(t.page.state.count).toBe(3)
    t.page.spackend()
    await flushMicrotasks()
    const log = t.fake.prompts.log
    // Finds the recording toast first, so that only a hide logged after it counts as proof.
    const shown = log.findIndex((p) => p.kind === 'toast' && (p.options as { title: string }).title === '录音中')
    expect(log.slice(shown + 1).some((p) => p.kind === 'hideToast')).toBe(true)
    expect(recorder.state).toBe('stopped')
    expect(t.fake.callsOf('im.createSoundMessage')[0][0]).toBe(STUDENT)
    expect(sentMessages(t)[0].type).toBe('sound')
    expect(fetches(t)).toHaveLength(2)
    expect(t.sent(NOTIFY_PATH)).toHaveLength(1)
    // The counter stopped with the release.
    vi.advanceTimersByTime(5000)
    expect(t.page.state.count).toBe(3)
  })

  it('a recorder that stops by itself sends the clip once and stops the counter', async () => {
    const t = open()
    await flushMicrotasks()
    await t.page.spackstart()
    vi.advanceTimersByTime(4000)
    // Ends the recording from the recorder's side, without a release from the user.
    t.fake.recorders[0].stopByItself()
    await flushMicrotasks()
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
    vi.advanceTimersByTime(5000)
    expect(t.page.state.count).toBe(4)
    // The finger is lifted after the clip has already gone out. This late release must not send it
    // a second time.
    t.page.spackend()
    await flushMicrotasks()
    expect(sentMessages(t)).toHaveLength(1)
  })

  it('at 600 seconds the recording ends by itself and still goes out', async () => {
    const t = open()
    await flushMicrotasks()
    await t.page.spackstart()
    // Reaches the full limit in one step, running the counter's ticks on the way; the page has to
    // stop the recorder without a release.
    vi.advanceTimersByTime(600000)
    await flushMicrotasks()
    expect(t.fake.recorders[0].state).toBe('stopped')
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
    t.page.spackend()
    await flushMicrotasks()
    expect(sentMessages(t)).toHaveLength(1)
  })

  it('a release while the microphone is still starting sends the clip once it is up', async () => {
    let up: () => void = () => {}
    // Keeps the start pending, as it would be while the microphone is being opened.
    const t = open({ setup: (fake) => fake.respond('recorder.start', () => new Promise<void>((r) => (up = r))) })
    await flushMicrotasks()
    // Deliberately not awaited: the release has to come before the recorder is up. The page must
    // remember it and finish the recording once the start resolves.
    const pressing = t.page.spackstart()
    t.page.spackend()
    up()
    await pressing
    await flushMicrotasks()
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
  })

  // The error toast takes the place of the recording prompt. The counter must not have started,
  // since no recording exists, and there is no clip to send.
  it('a refused microphone ends the prompt and says so', async () => {
    const t = open({ setup: (fake) => fake.respond('recorder.start', () => Promise.reject(new Error('NotAllowedError'))) })
    await flushMicrotasks()
    await t.page.spackstart()
    expect(t.fake.prompts.lastToast?.title).toBe(MSG.noMicrophone)
    vi.advanceTimersByTime(3000)
    expect(t.page.state.count).toBe(0)
    expect(sentMessages(t)).toEqual([])
  })
})

describe('received messages', () => {
  it('mark the open chat read and fetch it again, even while another page covers it', async () => {
    const t = open()
    await flushMicrotasks()
    // Covered by the preview: the page has no hide step, so it stays listening.
    t.ctx.media.previewImage(['http://h/1.jpg'], 0)
    t.fake.imEmit('messageReceived', [text('9', '13900139001')])
    await flushMicrotasks()
    // The message came from another student: still this conversation is marked and fetched.
    expect(reads(t)).toEqual([[CID], [CID]])
    expect(fetches(t)).toEqual([
      [CID, 15, undefined],
      [CID, 15, undefined],
    ])
  })

  // The flag gates the listener, not the first load: the page still fetches and marks once at
  // opening, but later events pass it by.
  it('without the ready flag at opening, received messages change nothing', async () => {
    const t = open({ ready: false })
    await flushMicrotasks()
    t.fake.imEmit('messageReceived', [text('9')])
    await flushMicrotasks()
    expect(fetches(t)).toHaveLength(1)
    expect(reads(t)).toHaveLength(1)
  })

  it('read-by-peer changes nothing until the next fetch', async () => {
    const t = open()
    await flushMicrotasks()
    t.fake.imEmit('messageReadByPeer', { conversationID: CID, readUpToID: '2' })
    await flushMicrotasks()
    expect(fetches(t)).toHaveLength(1)
    // The label comes from isPeerRead in the fetched message, so the event alone leaves it unread,
    // even though it covers message 2.
    expect(t.page.state.messageList.find((r) => r.ID === '2')?.readLabel).toBe('未读')
  })
})

describe('panels and scrolling', () => {
  it('the add button toggles the panel with a 300rpx spacer and scrolls the newest into view', async () => {
    const t = open()
    await flushMicrotasks()
    // Lets the scroll timers from opening run out, so the target is empty and the changes below
    // come from the panel alone.
    vi.advanceTimersByTime(1000)
    t.page.sentences()
    t.page.more()
    expect(t.page.state).toMatchObject({ show: true, sentencesshow: false, isFillshow: true, swiperheight: '300rpx' })
    expect(t.page.state.scrollToView).toBe('')
    vi.advanceTimersByTime(100)
    // The scroll waits 100 ms after the panel opens, and the target is cleared again within
    // another 500 ms.
    expect(t.page.state.scrollToView).toBe('msg2')
    vi.advanceTimersByTime(500)
    expect(t.page.state.scrollToView).toBe('')
    t.page.more()
    expect(t.page.state).toMatchObject({ show: false, isFillshow: false })
  })

  it('a drag on the list closes open panels; a tap always does', async () => {
    const t = open()
    // A drag with no panel open has to leave everything closed, not toggle something open.
    t.page.touchMove()
    expect(t.page.state.show).toBe(false)
    t.page.sentences()
    t.page.touchMove()
    expect(t.page.state.sentencesshow).toBe(false)
    t.page.more()
    t.page.closeMore()
    expect(t.page.state).toMatchObject({ show: false, sentencesshow: false, isFillshow: false })
  })

  it('focus shows the spacer at the keyboard height; blur hides it', () => {
    const t = open()
    // Opens the add panel first, so focus has something to close: the keyboard's spacer takes its
    // place, and the height changes from 300rpx to the measured 260px.
    t.page.more()
    t.page.focus(260)
    expect(t.page.state).toMatchObject({ InputBottom: '260px', show: false, sentencesshow: false, isFillshow: true, swiperheight: '260px' })
    t.page.blur()
    expect(t.page.state).toMatchObject({ show: false, isFillshow: false })
  })

  it('each showing asks the list to scroll to the bottom 250 ms later', async () => {
    const t = open()
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    // Compared as a difference, because opening may already have raised the counter. A counter
    // changes with every request, so the view can notice one even when the scroll position to set
    // is the same as before.
    const before = t.page.state.scrollTick
    t.page.onShow()
    expect(t.page.state.isRead).toBe(true)
    vi.advanceTimersByTime(250)
    expect(t.page.state.scrollTick).toBe(before + 1)
  })
})

describe('unload', () => {
  it('leaves nothing running: no timers, no listeners, the recorder dropped', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.more()
    t.page.onShow()
    await t.page.spackstart()
    // Proves that timers were running before the unload, from the panel, the showing and the
    // recording; otherwise the zero below would mean nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    t.unload()
    expect(t.page.state.isRead).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Cancelled rather than stopped: an unfinished recording is thrown away and not sent as a
    // clip.
    expect(t.fake.recorders[0].state).toBe('cancelled')
    t.fake.imEmit('messageReceived', [text('9')])
    await flushMicrotasks()
    // The event after the unload adds neither a fetch nor a marking; the single ones date from
    // opening.
    expect(fetches(t)).toHaveLength(1)
    expect(reads(t)).toHaveLength(1)
  })

  it('a reply arriving after unload changes nothing', async () => {
    let answer: (l: ImMessageList) => void = () => {}
    const t = open({ setup: (fake) => fake.respond('im.getMessageList', () => new Promise<ImMessageList>((r) => (answer = r))) })
    t.unload()
    // The reply holds a message, so the list would be visibly filled if the closed page still
    // applied it or set a scroll timer.
    answer({ messageList: [text('1')], nextReqMessageID: '', isCompleted: true })
    await flushMicrotasks()
    expect(t.page.state.messageList).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
