// A live broadcast end to end: the teacher publishes, starts pushing Chromium's fake
// camera, a second teacher enters with the room password and watches the stream, both
// chat, the mute stops the viewer's next line, and "下播" ends the stream.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInPhone, startService, top, type Phone, type Service } from '../harness'

let service: Service
let teacher: Phone
let viewer: Phone

// The service comes first because both phones sign in against it. The teacher takes the helper's
// default account and the viewer a second one, so the chat has two distinct users.
beforeAll(async () => {
  service = await startService()
  teacher = await signedInPhone(service)
  viewer = await signedInPhone(service, '13800138003', 'Viewer2026')
}, 60000)
afterAll(async () => {
  await teacher?.close()
  await viewer?.close()
  await service?.stop()
})

/**
 * A function and not a stored text, so that each poll reads the chat as it stands at that moment.
 */
const chatText = (p: Phone) => top(p.page).getByTestId('chat').innerText()

describe('live teaching', () => {
  // One long test, because each stage builds on the one before: publishing yields the room id, the
  // stream must run before it can be watched, and the mute needs a viewer already in the chat.
  it('publishes, pushes, is watched with the password, chats, mutes and ends', async () => {
    // ---- publish ----
    await teacher.page.goto(service.url + '/#/pages/teacher-center/course-add/course-add')
    const form = top(teacher.page)
    await form.getByTestId('zbtitle').fill('浏览器直播课')
    await form.getByTestId('zbtime').click()
    // The picker has two steps, and only the second button closes it. The field then holds a full
    // timestamp such as 2030-01-05 09:30:00.
    await teacher.page.getByRole('button', { name: '下一步' }).click()
    await teacher.page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByTestId('zbtime').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await form.getByTestId('password').fill('8888')
    await form.getByTestId('submit').click()
    // Waits for the course page to be on top, since the room id is read from the address right
    // after.
    await teacher.page.locator('section.page[data-top="true"][data-route="pages/teacher-center/course/course"]').waitFor()
    // An address ending in liveid=12 gives the string '12', used below both for the viewer's link
    // and for the stream's folder name.
    const liveid = /liveid=(\d+)/.exec(teacher.page.url())![1]!

    // ---- start pushing ----
    const centre = top(teacher.page)
    await centre.getByTestId('pusher').locator('video').waitFor()
    // A readyState of 2 means the video has data for its current frame, so the camera preview is
    // delivering pictures before the broadcast starts.
    await expect.poll(() => centre.getByTestId('pusher').locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    await centre.getByRole('button', { name: '开播' }).click()
    await teacher.page.getByText('开播成功').waitFor()

    // ---- the viewer enters with the password ----
    await viewer.page.goto(service.url + '/#/pages/broadcasting/broadcasting?id=' + liveid)
    const watch = top(viewer.page)
    // A wrong password comes first: it must be refused with the field still there to take the
    // right one.
    await watch.getByTestId('room-password').fill('1234')
    await watch.getByRole('button', { name: '确认' }).click()
    await viewer.page.getByText('密码不正确,请重试!').waitFor()
    await watch.getByTestId('room-password').fill('8888')
    await watch.getByRole('button', { name: '确认' }).click()
    await watch.getByTestId('room-password').waitFor({ state: 'detached' })

    // ---- the player plays the stream: its time advances ----
    const video = watch.getByTestId('live-video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src !== '' || v.currentSrc !== ''), { timeout: 20000 }).toBe(true)
    await video.evaluate((v: HTMLVideoElement) => {
      // Browsers let muted video start without a user gesture. A rejected play() is swallowed here
      // because the poll below tries again.
      v.muted = true
      void v.play().catch(() => undefined)
    })
    await expect
      .poll(
        async () => {
          // Playback may stop or be refused while little of the stream has arrived, so each round
          // restarts a paused video before reading its time.
          await video.evaluate((v: HTMLVideoElement) => v.paused && void v.play().catch(() => undefined))
          return video.evaluate((v: HTMLVideoElement) => v.currentTime)
        },
        { timeout: 40000, interval: 1000 },
      )
      .toBeGreaterThan(1)
    // A time above 1 could come from a single jump into the stream. A second reading 1.5 seconds
    // later shows that playback is really moving.
    const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    await viewer.page.waitForTimeout(1500)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t1)

    // ---- both see the welcome; the viewer's say reaches both sides ----
    await watch.getByRole('tab', { name: '互动' }).click()
    await expect.poll(() => chatText(viewer)).toContain('欢迎林晓雨进入直播间')
    await expect.poll(() => chatText(teacher)).toContain('欢迎林晓雨进入直播间')
    await watch.getByTestId('chat-input').fill('老师好')
    await watch.getByRole('button', { name: '发送' }).click()
    // The teacher's side is the telling one: a line there must have travelled, while the viewer's
    // own page could have drawn it locally.
    await expect.poll(() => chatText(teacher)).toContain('老师好')
    await expect.poll(() => chatText(viewer)).toContain('老师好')
    // Own lines sit on the right for the viewer.
    expect(await watch.locator('.line.right').count()).toBe(1)

    // ---- mute: the viewer's next line goes nowhere ----
    await centre.getByRole('button', { name: '禁言' }).click()
    // The confirmation must be seen before the viewer sends, or the line could get through ahead
    // of the mute.
    await teacher.page.getByText('已开启全员禁言').waitFor()
    await watch.getByTestId('chat-input').fill('还能说吗')
    await watch.getByRole('button', { name: '发送' }).click()
    // Absence cannot be polled for, as the first look would already pass. The line gets a fixed
    // time to arrive, and then both chats are checked once.
    await viewer.page.waitForTimeout(1500)
    expect(await chatText(teacher)).not.toContain('还能说吗')
    expect(await chatText(viewer)).not.toContain('还能说吗')

    // ---- end: the playlist is closed and plays to its end ----
    await centre.getByRole('button', { name: '下播' }).click()
    await teacher.page.getByText('直播已结束').waitFor()
    const dir = join(service.dataDir, 'live', liveid)
    await expect
      .poll(
        () =>
          existsSync(dir) &&
          readdirSync(dir).some((s) => {
            // Each entry of the room's folder may hold a playlist, and one closed playlist is
            // enough. EXT-X-ENDLIST is the HLS tag saying that no more segments follow, so a
            // player stops at the end and does not wait for more.
            const f = join(dir, s, 'index.m3u8')
            return existsSync(f) && readFileSync(f, 'utf8').includes('#EXT-X-ENDLIST')
          }),
        { timeout: 15000 },
      )
      .toBe(true)
    expect(teacher.errors).toEqual([])
    expect(viewer.errors).toEqual([])
  }, 150000)
})
