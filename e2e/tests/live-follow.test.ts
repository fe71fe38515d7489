// The live broadcast as a viewer follows it, in two phones: the viewer waits on a broadcast
// not yet started and picks it up, keeps playing through 暂停 and 开播 (the same stream),
// sees 直播已结束 and then the new stream after 下播 and 开播, all without a reload; a line
// over the room's limit is refused in words; the banners of pages opened from the teacher
// centre paint from their own gradients; a trial and a pending application show in the
// teacher centre.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAsTeacher, openPhone, signedInPhone, startService, top, type Phone, type Service } from '../harness'

let service: Service
let teacher: Phone
let viewer: Phone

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

const toast = (p: Phone) => p.page.getByTestId('toast')
const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime)

/** Resolves once the player's time has moved on by `by` seconds, nudging a paused player. */
async function advances(video: Locator, by: number, timeout = 30000): Promise<void> {
  const from = await time(video)
  await expect
    .poll(
      async () => {
        await video.evaluate((v: HTMLVideoElement) => v.paused && void v.play().catch(() => undefined))
        return (await time(video)) - from
      },
      { timeout, interval: 500 },
    )
    .toBeGreaterThan(by)
}

/** The mean brightness (0..255) of the picture the player shows. */
const brightness = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas')
    c.width = 32
    c.height = 18
    const g = c.getContext('2d', { willReadFrequently: true })!
    g.drawImage(v, 0, 0, c.width, c.height)
    const d = g.getImageData(0, 0, c.width, c.height).data
    let sum = 0
    for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3
    return sum / (d.length / 4)
  })

function codeFor(phone: string): string {
  const lines = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean)
  return (lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)?.code) ?? ''
}

describe('following a live broadcast', () => {
  it('waits, plays through pause and resume in the same stream, ends and picks up the next stream without a reload', async () => {
    const lives = await callAsTeacher<{ data: { id: number; zbtitle: string }[] }>(teacher.page, 'index/live/livelist', { tid: JSON.parse(await teacher.page.evaluate(() => localStorage.getItem('chenghe:userinfo') ?? '{}')).uid })
    const zbid = lives.data.find((l) => l.zbtitle.startsWith('书法入门'))!.id

    // ---- the viewer comes first: the broadcast has not started ----
    await viewer.page.goto(`${service.url}/#/pages/broadcasting/broadcasting?id=${zbid}`)
    const watch = top(viewer.page)
    await expect.poll(() => watch.getByTestId('stream-sign').textContent(), { timeout: 15000 }).toBe('直播尚未开始')
    const video = watch.getByTestId('live-video')
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      void v.play().catch(() => undefined)
    })
    // A marker that a reload would lose.
    await viewer.page.evaluate(() => ((window as unknown as { __stay: number }).__stay = 1))

    // ---- the teacher starts ----
    await teacher.page.goto(`${service.url}/#/pages/teacher-center/course/course?liveid=${zbid}`)
    const centre = top(teacher.page)
    await expect.poll(() => centre.getByTestId('pusher').locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    // 暂停 before anything is pushed says so.
    await centre.getByRole('button', { name: '暂停' }).click()
    await expect.poll(() => toast(teacher).textContent()).toContain('未在推流')
    await centre.getByRole('button', { name: '开播' }).click()
    await expect.poll(() => toast(teacher).textContent(), { timeout: 15000 }).toContain('开播成功')
    await expect.poll(() => watch.getByTestId('stream-sign').count(), { timeout: 15000 }).toBe(0)
    await advances(video, 1.5, 40000)
    const firstSrc = await video.evaluate((v: HTMLVideoElement) => v.currentSrc)

    // ---- 暂停: the viewer keeps playing, and sees the dimmed paused picture ----
    const live = await brightness(video)
    await centre.getByRole('button', { name: '暂停' }).click()
    await expect.poll(() => toast(teacher).textContent()).toContain('直播已暂停')
    await centre.getByTestId('paused-line').waitFor()
    await advances(video, 3)
    await expect.poll(() => brightness(video), { timeout: 10000 }).toBeLessThan(live * 0.7)
    // ---- 开播 resumes the same stream ----
    await centre.getByRole('button', { name: '开播' }).click()
    await expect.poll(() => toast(teacher).textContent()).toContain('开播成功')
    await centre.getByTestId('paused-line').waitFor({ state: 'detached' })
    await advances(video, 2)
    await expect.poll(() => brightness(video), { timeout: 10000 }).toBeGreaterThan(live * 0.8)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(firstSrc)

    // ---- 下播: 直播已结束 ----
    await centre.getByRole('button', { name: '下播' }).click()
    await expect.poll(() => toast(teacher).textContent()).toContain('直播已结束')
    await expect.poll(() => watch.getByTestId('stream-sign').textContent(), { timeout: 15000 }).toBe('直播已结束')

    // ---- 开播 again: a new stream, followed without a reload ----
    const endedSrc = await video.evaluate((v: HTMLVideoElement) => v.currentSrc)
    await centre.getByRole('button', { name: '开播' }).click()
    await expect.poll(() => toast(teacher).textContent(), { timeout: 15000 }).toContain('开播成功')
    await expect.poll(() => watch.getByTestId('stream-sign').count(), { timeout: 15000 }).toBe(0)
    // The player that was watching plays the new stream by itself.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement, before) => !v.paused && v.currentSrc !== before && v.currentTime > 1, endedSrc), { timeout: 40000, interval: 500 })
      .toBe(true)
    await advances(video, 1.5)
    expect(await viewer.page.evaluate(() => (window as unknown as { __stay?: number }).__stay)).toBe(1)

    // ---- a 600-character line is refused in words and kept ----
    await watch.getByRole('tab', { name: '互动' }).click()
    const long = '长'.repeat(600)
    await watch.getByTestId('chat-input').fill(long)
    await expect.poll(() => watch.getByTestId('chat-count').textContent()).toBe('600/500')
    await watch.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast(viewer).textContent()).toContain('发送内容不能超过500个字')
    expect(await watch.getByTestId('chat-input').inputValue()).toBe(long)
    // The room's own refusal: muted after the viewer opened the page, the line is refused with
    // the room's reason and comes back into the input.
    await centre.getByRole('button', { name: '禁言' }).click()
    await expect.poll(() => toast(teacher).textContent()).toContain('已开启全员禁言')
    await watch.getByTestId('chat-input').fill('还能说吗')
    await watch.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast(viewer).textContent(), { timeout: 10000 }).toContain('全员禁言中，暂不能发言')
    await expect.poll(() => watch.getByTestId('chat-input').inputValue()).toBe('还能说吗')

    await centre.getByRole('button', { name: '下播' }).click()
    expect(teacher.errors).toEqual([])
    expect(viewer.errors.filter((e) => !/play\(\) request was interrupted/.test(e))).toEqual([])
  }, 240000)
})

/** Each banner's gradient reference resolves to a gradient inside that same banner. */
async function bannerPaints(page: Page): Promise<{ own: boolean; id: string }> {
  return page.evaluate(() => {
    const svg = document.querySelector('section.page[data-top="true"] svg.banner')
    const fill = svg?.querySelector('rect')?.getAttribute('fill') ?? ''
    const id = /^url\(#([^)]+)\)$/.exec(fill)?.[1] ?? ''
    const target = id ? document.getElementById(id) : null
    return { own: !!svg && !!target && svg.contains(target), id }
  })
}

describe('banners opened from the teacher centre', () => {
  it('the publish page and 我的直播 each paint their banner', async () => {
    const page = teacher.page
    await page.goto(`${service.url}/#/pages/teacher-center/teacher-center/teacher-center`)
    await top(page).getByRole('button', { name: '我要直播' }).click()
    await page.locator('section.page[data-top="true"][data-route="pages/teacher-center/course-add/course-add"]').waitFor()
    await expect.poll(async () => (await bannerPaints(page)).own, { timeout: 10000 }).toBe(true)
    const publish = await bannerPaints(page)
    await expect.poll(() => top(page).getByTestId('cover-empty').textContent()).toContain('点击上传封面')
    await page.goBack()
    await top(page).getByRole('button', { name: '我的直播' }).click()
    await page.locator('section.page[data-top="true"][data-route="pages/course-list/course-list"]').waitFor()
    await expect.poll(async () => (await bannerPaints(page)).own, { timeout: 10000 }).toBe(true)
    const mine = await bannerPaints(page)
    expect(mine.id).not.toBe(publish.id)
    // Every id in the document, hidden pages included, is there once.
    const dupes = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((e) => e.id)
      return ids.filter((id, i) => ids.indexOf(id) !== i)
    })
    expect(dupes).toEqual([])
    // The whole list is shown: nothing promises more.
    await expect.poll(() => top(page).getByTestId('list-item').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await top(page).innerText()).not.toContain('上拉显示更多')
  }, 60000)
})

describe('becoming a lecturer', () => {
  async function newTeacher(phone: string, name: string): Promise<Phone> {
    await fetch(`${service.url}/index.php/index/user/sendcode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, usertype: 't' }) })
    const reg = await fetch(`${service.url}/index.php/index/teacher/teacherreg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: codeFor(phone), password: 'Lecturer2026', realname: name, usertype: 't' }),
    })
    expect(((await reg.json()) as { code: number }).code).toBe(0)
    return signedInPhone(service, phone, 'Lecturer2026')
  }
  const hub = (p: Phone) => p.page.goto(`${service.url}/#/pages/teacher-center/teacher-center/teacher-center`)

  it('an application shows as pending; a trial opens the hub with its limits', async () => {
    const applicant = await newTeacher('13712340001', '申老师')
    try {
      await hub(applicant)
      await expect.poll(() => top(applicant.page).getByTestId('hub-waiting').innerText(), { timeout: 10000 }).toContain('您还不是认证讲师')
      await top(applicant.page).getByRole('button', { name: '申请成为讲师' }).click()
      const form = top(applicant.page)
      await applicant.page.locator('section.page[data-top="true"][data-route="pages/teacher-center/recruit/recruit"]').waitFor()
      await form.getByTestId('name').fill('申老师')
      // The contact phone of the application (the account's own just had its code).
      await form.getByTestId('phone').fill('13712340009')
      await form.getByTestId('send-code').click()
      await expect.poll(() => toast(applicant).textContent(), { timeout: 10000 }).toContain('已发送')
      await form.getByTestId('code').fill(codeFor('13712340009'))
      await form.getByRole('button', { name: '立即申请' }).click()
      await expect.poll(() => toast(applicant).textContent()).toContain('提交成功，等待审核')
      await applicant.page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
      await hub(applicant)
      await expect.poll(() => top(applicant.page).getByTestId('hub-waiting').innerText(), { timeout: 10000 }).toContain('讲师资料审核中...')
      expect(applicant.errors).toEqual([])
    } finally {
      await applicant.close()
    }

    const trying = await newTeacher('13712340002', '试老师')
    try {
      await trying.page.goto(`${service.url}/#/pages/teacher-center/recruit/recruit`)
      await top(trying.page).getByRole('button', { name: '暂不申请我要试用' }).click()
      await expect.poll(() => toast(trying).textContent()).toContain('申请试用成功')
      await trying.page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
      await hub(trying)
      await expect.poll(() => top(trying.page).getByTestId('hub-trial').innerText(), { timeout: 10000 }).toMatch(/^试用中，至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}，还可发布 3 场直播$/)
      await expect.poll(() => top(trying.page).getByRole('button', { name: '我要直播' }).count()).toBe(1)
      expect(trying.errors).toEqual([])
    } finally {
      await trying.close()
    }
  }, 90000)
})
