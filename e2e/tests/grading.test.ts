/*
 * Takes one pending work through the whole review: open it, play the video, give a score, a text
 * and a recorded clip, submit, and find the result under the reviewed tab. The counts rely on the
 * seeded works, and the title noted at the start identifies the same work at the end. Two fixed
 * pauses let real time pass, for the playing video and for the recording.
 */
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

describe('grading a work in Chromium', () => {
  const session = signedInSession()

  it('opens a pending work from the review tab, watches it and grades it with a voice clip', async () => {
    const { page } = session.phone
    await top(page).getByTestId('tab-2').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    const items = top(page).getByTestId('work-item')
    await expect.poll(() => items.count()).toBe(5)
    const title = (await items.first().textContent()) ?? ''
    await items.first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/daishendetail/index')

    // Watch a moment: study time counts while the video plays.
    const video = top(page).getByTestId('video')
    await expect.poll(() => video.getAttribute('src')).toMatch(/\.mp4$/)
    await video.evaluate((v: HTMLVideoElement) => {
      // Muted, because browsers may refuse to start a video with sound from a script. The returned
      // promise makes `evaluate` wait until playing has begun.
      v.muted = true
      return v.play()
    })
    await page.waitForTimeout(1500)

    await top(page).getByRole('button', { name: '教学评价' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/evaluate/index')
    const form = top(page)
    await expect.poll(() => form.getByTestId('template-section').count()).toBeGreaterThan(0)
    await form.getByTestId('score').fill('93')
    await form.getByTestId('review').fill('节奏稳定，左手和弦转换流畅，继续保持。')

    // Chromium's fake microphone gives the recorder real sound.
    await form.getByTestId('record').click()
    // The counter shows that recording has started; only then does the pause count towards the
    // clip.
    await expect.poll(() => form.getByTestId('record-counter').count()).toBe(1)
    await page.waitForTimeout(2200)
    // The same button ends the recording.
    await form.getByTestId('record').click()
    await expect.poll(() => form.getByTestId('clip').count(), { timeout: 15000 }).toBe(1)
    // The submit waits until no `.clip-note` is left beside the clip.
    await expect.poll(() => form.locator('.clip-note').count(), { timeout: 15000 }).toBe(0)

    await form.getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('评价成功')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/daishendetail/index')

    // Back on the list, the work has moved to the reviewed tab.
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    // One of the five pending works is graded, so four remain.
    await expect.poll(() => items.count()).toBe(4)
    await top(page).getByTestId('review-tab-1').click()
    await expect.poll(() => items.count()).toBe(4)
    // Only the first word of the noted text is used, since the rest of the row may read
    // differently here: "A  B" gives "A".
    const reviewed = items.filter({ hasText: title.trim().split(/\s/)[0] })
    await expect.poll(() => reviewed.count()).toBe(1)
    await reviewed.first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/yishendetail/index')
    await expect.poll(() => top(page).getByTestId('review').textContent()).toContain('评审总分数：93')
    expect(await top(page).getByTestId('review').textContent()).toContain('节奏稳定')

    // The clip plays: its length is measured from the file, and playing ends by itself.
    const clip = top(page).getByTestId('review').getByTestId('elise-audio')
    await expect.poll(() => clip.getByTestId('elise-audio-duration').textContent(), { timeout: 10000 }).toMatch(/^\d+s$/)
    await clip.click()
    await expect.poll(() => clip.getAttribute('class')).toContain('playing')
    // The class goes without another click, so the clip must have run to its end.
    await expect.poll(() => clip.getAttribute('class'), { timeout: 15000 }).not.toContain('playing')
    expect(session.phone.errors).toEqual([])
  })
})
