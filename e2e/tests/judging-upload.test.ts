/*
 * Takes a signed-in teacher through two flows in Chromium: judging a contest entry that has
 * pictures, and submitting an own video that is then reopened for editing. Both tests drive the
 * page of one shared session, and the second starts on the user centre where the first ends, so
 * their order matters. Each navigation is confirmed by polling the top page's data-route before
 * anything on the new page is touched. What is entered in a form is later read back through
 * another page, so a mere success message is not enough to pass.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

/**
 * Resolved from this module's own address, so the media are found whatever directory the runner is
 * started in.
 */
const media = new URL('../../service/src/areas/', import.meta.url).pathname

describe('judging and own videos in Chromium', () => {
  const session = signedInSession()

  it('judges a pictures entry after previewing its third picture, and finds it judged', async () => {
    const { page } = session.phone
    await top(page).getByTestId('grid-judging').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/bisaipingshen/index')
    // A locator queries the document anew on each use, so this one constant counts the pending
    // list now, the shortened list after judging, and the judged list under the second tab.
    const entries = top(page).getByTestId('entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    // The baseline for the drop by one further down. It is read only after the poll has seen an
    // entry; a count taken during loading could be 0.
    const pending = await entries.count()
    await entries.filter({ hasText: '绘画' }).first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/bisaidetail/index')

    const pictures = top(page).getByTestId('work-pictures').locator('img')
    await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(3)
    const third = await pictures.nth(2).getAttribute('src')
    await pictures.nth(2).click()
    // Comparing with the src of the tapped picture proves that the preview opens at that picture
    // and not at the first one.
    await expect.poll(() => page.getByTestId('preview-image').getAttribute('src')).toBe(third)
    await page.getByTestId('preview-image').click()
    await expect.poll(() => page.getByTestId('preview').count()).toBe(0)

    const form = top(page).getByTestId('score-form')
    await form.locator('input').fill('100')
    await form.locator('textarea').fill('构图完整，色彩层次丰富，细节处理到位。')
    await top(page).getByTestId('score').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('成功')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/bisaipingshen/index')
    // Exactly one entry has left the pending list: with 4 pending before, 3 must remain.
    await expect.poll(() => entries.count()).toBe(pending - 1)

    await top(page).getByTestId('judging-tab-1').click()
    const judged = entries.filter({ hasText: '绘画' })
    await expect.poll(() => judged.count()).toBeGreaterThan(0)
    await judged.first().click()
    await expect.poll(() => top(page).getByTestId('result').textContent()).toContain('100')
    expect(await top(page).getByTestId('result').textContent()).toContain('构图完整')
    // Two steps back, from the judged entry to the list and from there to the user centre. The
    // next test begins by clicking a grid item there.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/user')
  })

  it('uploads a video with two pictures, removes the first, and finds it in my videos', async () => {
    const { page } = session.phone
    await top(page).getByTestId('grid-upload').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/contribution/contribution')
    const form = top(page)
    await form.getByTestId('title').fill('课堂示范：节奏训练')
    await form.getByTestId('content').fill('用拍手游戏帮助低年级学生建立稳定的节奏感。')

    for (const which of ['catalog', 'type']) {
      await form.getByTestId(which).click()
      await page.locator('.van-picker__confirm').click()
      // The confirm button is looked up on the whole page, so the first picker must be gone before
      // the second round opens its own.
      await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    }

    // The wait is registered before the click, or the event could fire unheard. It is not awaited
    // here, because the click that triggers it comes on the next line.
    const video = page.waitForEvent('filechooser')
    await form.getByTestId('video-box').click()
    await (await video).setFiles(join(media, 'review/media/work-piano.mp4'))
    await expect.poll(() => form.locator('.status').textContent(), { timeout: 15000 }).toContain('上传成功')

    for (const file of ['review/media/extra-1.jpg', 'review/media/extra-2.jpg']) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId('add-picture').click()
      await (await chooser).setFiles(join(media, file))
      await page.waitForTimeout(300)
    }
    const pictures = form.getByTestId('picture')
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(2)
    // Remembered so that the check after the removal can tell which picture stayed; a count of 1
    // would also hold if the wrong one had gone.
    const second = await pictures.nth(1).locator('img').getAttribute('src')
    await pictures.first().getByRole('button', { name: '删除' }).click()
    await page.getByTestId('modal-confirm').click()
    await expect.poll(() => pictures.count()).toBe(1)
    expect(await pictures.first().locator('img').getAttribute('src')).toBe(second)

    await form.getByTestId('submit').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/user/user')

    await top(page).getByTestId('grid-myVideos').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/teacher-center/manage-course/manage-course')
    const mine = top(page).getByTestId('video').filter({ hasText: '课堂示范：节奏训练' })
    await expect.poll(() => mine.count()).toBe(1)
    await mine.click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/teacher-center/detail/index')
    await expect.poll(() => top(page).textContent()).toContain('课堂示范：节奏训练')

    // 编辑 opens the form filled from the video.
    await top(page).getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/contribution/contribution')
    // Editing uses the same route as a new upload, so only the filled fields tell the two apart.
    // The title is polled because the values may arrive after the route has changed.
    await expect.poll(() => top(page).getByTestId('title').inputValue()).toBe('课堂示范：节奏训练')
    expect(await top(page).getByTestId('content').inputValue()).toBe('用拍手游戏帮助低年级学生建立稳定的节奏感。')
    // The stored video counts as uploaded; its pictures are picked anew for a change.
    expect(await top(page).locator('.status').textContent()).toContain('上传成功')
    expect(await top(page).getByTestId('picture').count()).toBe(0)
    expect(session.phone.errors).toEqual([])
  })
})
