/*
 * Drives the chat page's picture, clip and voice actions against a fake platform and checks which
 * platform calls, messages and notifications come out. Each test opens a page and flushes
 * microtasks so the opening fetch has settled, then calls the page's methods and reads the calls
 * the fake recorded. The voice tests also advance fake time, because the seconds counter and the
 * 600-second limit both run on a one-second interval.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeFile, flushMicrotasks } from '../../platform/fake'
import { NOTIFY_PATH } from './sending'
import { MSG } from './texts'
import { STUDENT, TEACHER, text, image, open, fetches, sentMessages, onFakeTime } from './chat-fixtures'

onFakeTime()

describe('pictures and clips', () => {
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
    // One fetch belongs to opening the page, the second is made by deliver once the message has
    // gone out.
    expect(fetches(t)).toHaveLength(2)
    expect(t.sent(NOTIFY_PATH)).toHaveLength(1)
  })

  it('"视频" picks a clip of at most 30 seconds and sends it as a video', async () => {
    const clip = fakeFile('c.mp4', 'video/mp4', { duration: 12 })
    const t = open({ setup: (fake) => fake.respond('media.chooseVideo', () => clip) })
    await flushMicrotasks()
    await t.page.sendvido()
    expect(t.fake.callsOf('media.chooseVideo')).toEqual([[{ sourceType: ['album', 'camera'], maxDuration: 30 }]])
    expect(t.fake.callsOf('im.createVideoMessage')).toEqual([[STUDENT, clip]])
    expect(sentMessages(t)[0].type).toBe('video')
    expect(t.sent(NOTIFY_PATH)).toHaveLength(1)
  })

  it('a cancelled pick sends nothing', async () => {
    // Neither picker is given an answer here, so both methods must return before a message is
    // created.
    const t = open()
    await flushMicrotasks()
    await t.page.chooseImage('album')
    await t.page.sendvido()
    expect(sentMessages(t)).toEqual([])
    expect(t.sent(NOTIFY_PATH)).toEqual([])
  })
})

describe('image preview', () => {
  it('opens on every picture of the list in variant 2, at the tapped one', async () => {
    const t = open({ list: [image('1'), text('2'), image('3', TEACHER), image('4')] })
    await flushMicrotasks()
    // Row 3 is the second picture but the third message. previewImage filters the list to pictures
    // before looking for the ID, so the expected index is 1, not 2.
    const tapped = t.page.state.messageList.find((r) => r.ID === '3')!
    t.page.previewImage(tapped)
    expect(t.fake.callsOf('media.previewImage')).toEqual([[['http://h/1-v2.jpg', 'http://h/3-v2.jpg', 'http://h/4-v2.jpg'], 1]])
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
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '录音中', icon: 'none', mask: true, duration: 600000 })
    vi.advanceTimersByTime(3000)
    expect(t.page.state.count).toBe(3)
    t.page.spackend()
    await flushMicrotasks()
    const log = t.fake.prompts.log
    // Only a hide logged after the recording toast proves that this toast was taken down; one
    // logged earlier would not count.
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
    // The voice capture reports this through onSelfStop, which calls spackend just as a release
    // would.
    t.fake.recorders[0].stopByItself()
    await flushMicrotasks()
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
    vi.advanceTimersByTime(5000)
    expect(t.page.state.count).toBe(4)
    // The finger lifts after the clip has gone. The capture is no longer active, so spackend
    // returns early and no second message follows.
    t.page.spackend()
    await flushMicrotasks()
    expect(sentMessages(t)).toHaveLength(1)
  })

  it('closed mid-recording, the masked "录音中" toast goes with the page', async () => {
    const t = open()
    await flushMicrotasks()
    await t.page.spackstart()
    // The state still says recording at this point, which is what makes the dispose handler hide
    // the toast.
    t.unload()
    const log = t.fake.prompts.log
    const shown = log.findIndex((p) => p.kind === 'toast' && (p.options as { title: string }).title === '录音中')
    // Without this check a missing toast would give -1, and slice(0) would then accept a hide from
    // anywhere in the log.
    expect(shown).toBeGreaterThanOrEqual(0)
    expect(log.slice(shown + 1).some((p) => p.kind === 'hideToast')).toBe(true)
  })

  it('at 600 seconds the recording ends by itself and still goes out', async () => {
    const t = open()
    await flushMicrotasks()
    await t.page.spackstart()
    // The interval fires 600 times. The last tick brings count to 600, and 600 * 1000 reaches
    // RECORD_LIMIT_MS, so tick itself calls spackend.
    vi.advanceTimersByTime(600000)
    await flushMicrotasks()
    expect(t.fake.recorders[0].state).toBe('stopped')
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
    t.page.spackend()
    await flushMicrotasks()
    expect(sentMessages(t)).toHaveLength(1)
  })

  it('a release while the microphone is still starting sends the clip once it is up', async () => {
    // Holds the resolver of the pending recorder start; calling it later plays the microphone
    // coming up.
    let up: () => void = () => {}
    const t = open({ setup: (fake) => fake.respond('recorder.start', () => new Promise<void>((r) => (up = r))) })
    await flushMicrotasks()
    // Not awaited, because the press cannot finish before up() is called; the release has to land
    // in between.
    const pressing = t.page.spackstart()
    t.page.spackend()
    up()
    await pressing
    await flushMicrotasks()
    expect(sentMessages(t).map((m) => m.type)).toEqual(['sound'])
  })

  it('a refused microphone ends the prompt and says so', async () => {
    const t = open({ setup: (fake) => fake.respond('recorder.start', () => Promise.reject(new Error('NotAllowedError'))) })
    await flushMicrotasks()
    await t.page.spackstart()
    // onRefused hides the recording toast first and shows this one afterwards; in the other order
    // the hide would take the refusal away too.
    expect(t.fake.prompts.lastToast?.title).toBe(MSG.noMicrophone)
    vi.advanceTimersByTime(3000)
    // The interval was cleared before its first tick, so three more seconds add nothing.
    expect(t.page.state.count).toBe(0)
    expect(sentMessages(t)).toEqual([])
  })
})
