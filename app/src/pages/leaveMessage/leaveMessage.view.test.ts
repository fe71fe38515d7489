// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EliseAudio from '../../components/elise-audio/EliseAudio.vue'
import { flushMicrotasks } from '../../platform/fake'
import { SERVICES } from '../../shared/services-key'
import { openPage } from '../../../test/page-harness'
import leave from './leaveMessage'
import View from './leaveMessage.vue'

/**
 * The title is percent-encoded because it holds an &, and the header test expects it decoded as
 * 作文&阅读. The content is passed as it is.
 */
const QUERY = { id: '3', user_id: '103', teacher_id: '12', content: '想请教开头', updatetime: '2024-05-03 10:00', title: encodeURIComponent('作文&阅读') }
/**
 * Each row carries the name and picture of both people, so the author that is drawn shows which
 * side was picked: user_id 103 gives the student, an empty user_id the teacher.
 */
const BOTH = { students_img: '/s.png', students_name: '李同学', teacher_img: '/t.png', teacher_name: '王老师', addtime: '05-03' }

/**
 * Opens the page with a list of one text row and one voice row, then mounts the view on that same
 * page object. The first flush lets the list reply settle before mounting, the second lets the
 * mounted view settle. Returning t next to w lets a test compare what is drawn with routes and
 * recorders.
 */
async function drawn(query: Record<string, string> = QUERY) {
  const t = openPage(leave, 'pages/leaveMessage/leaveMessage', query, {
    setup: (fake) =>
      fake.http.on('index/teacher/liuyanlist', {
        code: 0,
        msg: '',
        data: [
          { ...BOTH, user_id: 103, content: '老师好', audio: '' },
          { ...BOTH, user_id: '', content: '', audio: '/uploads/a.webm' },
        ],
      }),
  })
  await flushMicrotasks()
  // The view gets its page as a prop and its services by injection, so both must come from the
  // same harness. The cast only satisfies the type checker, which wants a plain symbol as a
  // computed key.
  const w = mount(View, { props: { page: t.page }, global: { provide: { [SERVICES as symbol]: t.services } } })
  await flushMicrotasks()
  return { t, w }
}

describe('left-message view', () => {
  it('header texts unchanged; a text item and a voice item with their sides', async () => {
    const { w } = await drawn()
    expect(w.get('[data-testid="head-title"]').text()).toBe('交流标题：作文&阅读')
    expect(w.get('[data-testid="head-brief"]').text()).toBe('简述：想请教开头')
    const [text, voice] = w.findAll('[data-testid="left-message"]')
    expect(text.get('[data-testid="author"]').text()).toBe('李同学')
    expect(text.get('img').attributes('src')).toBe('https://edu.test/s.png')
    expect(text.get('[data-testid="text"]').text()).toBe('老师好')
    expect(text.findComponent(EliseAudio).exists()).toBe(false)
    expect(voice.get('[data-testid="author"]').text()).toBe('王老师')
    expect(voice.find('[data-testid="text"]').exists()).toBe(false)
    const clip = voice.getComponent(EliseAudio)
    // The stored path is joined to the same host as the pictures, and the length stays an empty
    // string because the row brings none.
    expect(clip.props()).toMatchObject({ url: 'https://edu.test/uploads/a.webm', audioId: 'audio1', audioColor: '#68d7bb', durationS: '' })
  })

  it('voice mode swaps the text row for the hold button; holding shows the popup with the time', async () => {
    const { t, w } = await drawn()
    await w.get('[data-testid="voice-toggle"]').trigger('click')
    expect(w.find('[data-testid="input"]').exists()).toBe(false)
    await w.get('[data-testid="hold"]').trigger('pointerdown')
    // The popup depends on the recorder starting, which needs a flush before it can be looked up.
    await flushMicrotasks()
    expect(w.get('[data-testid="elapsed"]').text()).toBe('录音中,已录00:00')
    // Released over the mask that now covers the button.
    await w.get('[data-testid="recording"]').trigger('pointerup')
    await flushMicrotasks()
    expect(w.find('[data-testid="recording"]').exists()).toBe(false)
    // Read from the fake recorder itself: a hidden popup alone would not prove that recording
    // ended.
    expect(t.fake.recorders[0].state).toBe('stopped')
  })

  it('a student\'s message offers "发消息", which opens the chat with that student; the teacher\'s own does not', async () => {
    // im_id is what makes the button appear; the last test omits it and finds none.
    const { t, w } = await drawn({ ...QUERY, im_id: '13900139000' })
    const [student, own] = w.findAll('[data-testid="left-message"]')
    expect(own.find('[data-testid="send-message"]').exists()).toBe(false)
    const button = student.get('[data-testid="send-message"]')
    expect(button.text()).toBe('发消息')
    await button.trigger('click')
    // id comes from im_id, while teacher_id and user_id come from the page's own query.
    expect(t.routes().at(-1)).toBe('/pages/chatDetails/chatDetails?id=13900139000&teacher_id=12&user_id=103')
  })

  it('without the student\'s messaging id there is no "发消息"', async () => {
    const { w } = await drawn()
    expect(w.find('[data-testid="send-message"]').exists()).toBe(false)
  })
})
