// The picture preview zooms for a judge; a large photo leaves the phone scaled; a video upload
// on its way can be cancelled while the form stays in use.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

/**
 * Resolved from this module's own location, so the sample clips are found whatever directory the
 * tests are started in.
 */
const media = new URL('../../service/src/areas/', import.meta.url).pathname
const scratch = mkdtempSync(join(tmpdir(), 'chenghe-h3-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The scale of the picture on screen in the preview, from its transform (1 when it has none). */
async function previewScale(page: Page): Promise<number> {
  // The transform is read from the image's parent, the element that is scaled, and not from the
  // image itself.
  return page.getByTestId('preview-image').evaluate((img) => {
    const t = getComputedStyle(img.parentElement as HTMLElement).transform
    // A computed 2D transform reads like "matrix(2, 0, 0, 2, 0, 0)", whose first number is the
    // horizontal scale, here 2. The value "none" does not match and counts as 1.
    const m = /^matrix\(([-\d.e]+),/.exec(t)
    return m ? Number(m[1]) : 1
  })
}

async function route(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route')
}

async function openUserCentre(page: Page): Promise<void> {
  // Checks the route before each step back, so it does nothing when already there, and gives up
  // after five steps; the poll below then reports the failure.
  for (let i = 0; i < 5 && (await route(page)) !== 'pages/user/user'; i++) await page.goBack()
  await expect.poll(() => route(page)).toBe('pages/user/user')
}

describe('picture preview, photo scaling and cancelled uploads in Chromium', () => {
  // The tests share this one phone and run in order. Each begins by tapping a tile of the user
  // centre, which is why the first two end by going back there.
  const session = signedInSession()

  it('zooms a painting entry on a double tap, and closes with Escape and with 关闭', async () => {
    const { page } = session.phone
    await top(page).getByTestId('grid-judging').click()
    await expect.poll(() => route(page)).toBe('pages/bisaipingshen/index')
    const entries = top(page).getByTestId('entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    await entries.filter({ hasText: '绘画' }).first().click()
    await expect.poll(() => route(page)).toBe('pages/bisaidetail/index')
    const pictures = top(page).getByTestId('work-pictures').locator('img')
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    // Kept to prove that the preview shows the picture that was tapped.
    const first = await pictures.first().getAttribute('src')

    await pictures.first().click()
    const dialog = page.getByRole('dialog', { name: '图片预览' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect.poll(() => page.getByTestId('preview-image').getAttribute('src')).toBe(first)
    // The focus is in the dialog, on its close button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('关闭')
    // Wait for the picture and the end of the opening fade before tapping it.
    await expect.poll(() => page.getByTestId('preview-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    expect(await previewScale(page)).toBe(1)
    // The scan covers only the preview, so findings on the page behind it do not count here.
    const axe = await new AxeBuilder({ page }).include('[data-testid="preview"]').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    // Turned into strings so that a failure names the broken rule and the elements concerned.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join('; ')}`)).toEqual([])
    // Screenshots are taken only when H3_SHOTS names a directory; no check depends on them.
    if (process.env.H3_SHOTS) await page.screenshot({ path: join(process.env.H3_SHOTS, 'preview.png') })

    // Measured after the opening fade, since the centre computed from this box is where the taps
    // land.
    const box = await page.getByTestId('preview-image').boundingBox()
    if (!box) throw new Error('the preview image has no box')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Both taps hit the same point with no wait between them; a pause could turn them into two
    // single taps.
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => previewScale(page)).toBeGreaterThan(1)
    if (process.env.H3_SHOTS) await page.screenshot({ path: join(process.env.H3_SHOTS, 'zoomed.png') })
    // A double tap zooms; it does not close.
    await page.waitForTimeout(400)
    // The wait just before gives a delayed close time to happen, so that it would be noticed here.
    expect(await dialog.isVisible()).toBe(true)

    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('preview').count()).toBe(0)
    // The focus is back on the picture that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY')

    await pictures.first().click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Opened again, the picture starts unzoomed.
    await page.waitForTimeout(400)
    expect(await previewScale(page)).toBe(1)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByTestId('preview').count()).toBe(0)
    await openUserCentre(page)
  })

  it('sends a 4000 x 3000 photo scaled to 1920 px on its long side', async () => {
    const { page } = session.phone
    const photo = join(scratch, 'calligraphy.jpg')
    // A photo as a phone takes it: large, with detail all over (a gradient with stripes).
    const width = 4000
    const height = 3000
    // Three bytes a pixel: 4000 x 3000 x 3 is 36,000,000 bytes.
    const pixels = Buffer.alloc(width * height * 3)
    for (let yy = 0; yy < height; yy++) {
      for (let xx = 0; xx < width; xx++) {
        // Rows follow one another, so the pixel at xx 1, yy 1 starts at (4000 + 1) x 3 = 12003.
        const i = (yy * width + xx) * 3
        pixels[i] = (xx * 255) / width
        pixels[i + 1] = (yy * 255) / height
        // Diagonal stripes 32 pixels wide: a sum of 31 gives 40, 32 gives 220, and 64 starts again
        // at 40.
        pixels[i + 2] = (xx + yy) % 64 < 32 ? 40 : 220
      }
    }
    // Raw pixels carry no header, so the size and channel count must be passed along.
    await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toFile(photo)

    await top(page).getByTestId('grid-upload').click()
    await expect.poll(() => route(page)).toBe('pages/contribution/contribution')
    // Waiting starts before the tap, because a chooser that opened earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId('add-picture').click()
    await (await chooser).setFiles(photo)
    const picture = top(page).getByTestId('picture').locator('img')
    await expect.poll(() => picture.count(), { timeout: 20000 }).toBe(1)
    const address = await picture.getAttribute('src')
    if (!address) throw new Error('no address for the uploaded photo')
    // Only the path of the picture's address is used, joined to the service under test, so the
    // file examined is the one this service hands out.
    const stored = Buffer.from(await (await fetch(new URL(new URL(address).pathname, session.service.url))).arrayBuffer())
    const meta = await sharp(stored).metadata()
    // The long side shrinks by 1920 / 4000 = 0.48, and 3000 x 0.48 = 1440 keeps the proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1440])
    await openUserCentre(page)
  })

  it('cancels a video upload on its way with 取消上传; the form stays usable and a second upload goes through', async () => {
    const { page } = session.phone
    await top(page).getByTestId('grid-upload').click()
    await expect.poll(() => route(page)).toBe('pages/contribution/contribution')
    const form = top(page)
    const uploads = join(session.service.dataDir, 'uploads')
    // Taken before any upload of this test, as the baseline for both later counts.
    const before = readdirSync(uploads).length

    // A large clip on a slow line, so the upload is still on its way when it is cancelled.
    const clip = join(scratch, 'long-lesson.mp4')
    // The content is plain filler, not a playable video; only its size matters, as it is cancelled
    // before it completes.
    writeFileSync(clip, Buffer.alloc(6 * 1024 * 1024, 9))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // At 256 KiB a second the 6 MiB take about 24 seconds, longer than the two 10-second polls
    // below can last together. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 })
    // Listens from before the upload starts, and its 20 seconds run from here, so the cancel must
    // come within that time.
    const aborted = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('index/upload/layUpload'), timeout: 20000 })

    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('video-box').click()
    await (await chooser).setFiles(clip)
    await expect.poll(() => form.getByTestId('uploading').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => form.getByTestId('progress').textContent(), { timeout: 10000 }).toMatch(/已上传\d+%/)

    // The form is in reach while the video goes up: no mask over it.
    await form.getByTestId('title').fill('书法示范：永字八法')
    if (process.env.H3_SHOTS) await page.screenshot({ path: join(process.env.H3_SHOTS, 'uploading.png') })
    expect(await form.getByTestId('title').inputValue()).toBe('书法示范：永字八法')
    await form.getByRole('button', { name: '取消上传' }).click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('已取消上传')
    // Chromium gives this error text to a request that was cancelled, which tells it apart from a
    // broken connection.
    expect((await aborted).failure()?.errorText).toContain('ERR_ABORTED')
    await expect.poll(() => form.getByTestId('uploading').count()).toBe(0)
    // A cancel leaves the status line empty; the toast alone reports it.
    expect(await form.locator('.status').textContent()).toBe('')
    expect(await form.getByTestId('title').inputValue()).toBe('书法示范：永字八法')

    // The service keeps nothing of the cancelled clip, not even a partial file.
    await expect.poll(() => readdirSync(uploads).length, { timeout: 5000 }).toBe(before)

    // Lifts the limit, or the second upload would crawl at the same slow rate and could miss its
    // 15 seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // The first chooser promise is already settled, so the second upload needs a new one.
    const again = page.waitForEvent('filechooser')
    await form.getByTestId('video-box').click()
    await (await again).setFiles(join(media, 'review/media/work-piano.mp4'))
    await expect.poll(() => form.locator('.status').textContent(), { timeout: 15000 }).toContain('上传成功')
    expect(readdirSync(uploads).filter((f) => f.endsWith('.part'))).toEqual([])
    // Exactly one file more than at the start: the second clip, and nothing from the cancelled
    // one.
    expect(readdirSync(uploads)).toHaveLength(before + 1)
    await cdp.detach()
    expect(session.phone.errors).toEqual([])
  })
})
