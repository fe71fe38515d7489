// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import type { ImMessage } from '../../platform/types'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import chat from './chatDetails'
import View from './chatDetails.vue'

/**
 * The page is opened with this id and `rowOf` compares `from` with it: messages from this id are
 * the student's, messages from another id count as own.
 */
const STUDENT = '13900139000'
const base = { to: '', time: 1714698300, avatar: 'http://h/a.png', isPeerRead: false }
/**
 * Message 2 is read and message 3 inherits `isPeerRead: false`, so both read labels occur. The
 * three picture variants have different addresses, which shows which one is used where.
 */
const LIST: ImMessage[] = [
  { ...base, ID: '1', from: STUDENT, type: 'text', payload: { text: '老师好' } },
  { ...base, ID: '2', from: '13800138000', type: 'text', isPeerRead: true, payload: { text: '你好' } },
  { ...base, ID: '3', from: '13800138000', type: 'image', payload: { imageInfoArray: [0, 1, 2].map((v) => ({ url: `http://h/p${v}.jpg` })) } },
  { ...base, ID: '4', from: STUDENT, type: 'custom', payload: { description: 'card', data: JSON.stringify({ position: '陪练', pay: '100元', companyName: '澄禾', education: '', adress: 'a·b·c·d' }) } },
  { ...base, ID: '5', from: STUDENT, type: 'custom', payload: { description: 'interview', data: JSON.stringify({ type: 1 }) } },
]

/**
 * Opens the page before mounting the view. `onLoad` asks for the messages, so the first flush lets
 * that answer become rows, and the second lets the mounted view settle.
 */
async function drawn() {
  const t = openPage(chat, 'pages/chatDetails/chatDetails', { id: STUDENT, teacher_id: '1', user_id: '2' }, {
    storage: { sdkStateReady: true },
    setup: (fake) => fake.respond('im.getMessageList', () => ({ messageList: LIST, nextReqMessageID: '', isCompleted: true })),
  })
  await flushMicrotasks()
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('chat view', () => {
  it('draws each kind in order with read labels on own messages only', async () => {
    const { w } = await drawn()
    const rows = w.findAll('[data-testid="msg-row"]')
    // Five messages give four kinds here: the card is drawn under its own test id, `msg-card`, and
    // is looked up separately below. The interview invitation counts as text.
    expect(rows.map((r) => r.attributes('data-kind'))).toEqual(['text', 'text', 'image', 'text'])
    expect(rows[0].find('[data-testid="read-label"]').exists()).toBe(false)
    expect(rows[1].get('[data-testid="read-label"]').text()).toBe('已读')
    expect(rows[2].get('[data-testid="read-label"]').text()).toBe('未读')
    // The bubble takes variant 1, p1.jpg; the preview in the next test takes variant 2, p2.jpg.
    expect(rows[2].get('img[data-testid="msg-image"]').attributes('src')).toBe('http://h/p1.jpg')
    // The data holds type 1, which picks the second entry of `INVITES`.
    expect(rows[3].get('[data-testid="msg-text"]').text()).toBe('邀请您参加面试')
    expect(rows[3].get('[data-testid="msg-interview"]').text()).toBe('点击查看')
    const card = w.get('[data-testid="msg-card"]')
    expect(card.text()).toContain('陪练')
    // Splitting 'a·b·c·d' gives four parts, and `shortAddress` joins parts 1 to 3, dropping the
    // leading 'a'.
    expect(card.text()).toContain('b·c·d')
    expect(card.find('[data-testid="read-label"]').exists()).toBe(false)
  })

  it('a tap on a picture opens the preview; the panel and the voice button switch the bar', async () => {
    const { t, w } = await drawn()
    await w.get('[data-testid="msg-image"]').trigger('click')
    // The preview receives pictures alone, so the third message of the list is at index 0.
    expect(t.fake.callsOf('media.previewImage')).toEqual([[['http://h/p2.jpg'], 0]])
    await w.get('[data-testid="more-btn"]').trigger('click')
    const cells = w.findAll('[data-testid="more-panel"] .cell')
    expect(cells.map((c) => c.text())).toEqual(['相机', '相册', '视频'])
    expect(cells.map((c) => c.get('img').attributes('src'))).toEqual(['static/Camera2.png', 'static/photo.png', 'static/photo.png'])
    await w.get('[data-testid="voice-btn"]').trigger('click')
    expect(w.get('[data-testid="talk-btn"]').text()).toBe('按住说话')
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(false)
  })

  it('typing and "发送" send the text', async () => {
    const { t, w } = await drawn()
    const input = w.get('[data-testid="chat-input"]')
    expect(input.attributes('placeholder')).toBe('新消息')
    await input.setValue('周六见')
    await w.get('[data-testid="send-btn"]').trigger('click')
    // `send` builds the message before it clears `content`; the other way round, an empty text
    // would go out while the field still looked right.
    expect(t.fake.callsOf('im.createTextMessage')).toEqual([[STUDENT, '周六见']])
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
