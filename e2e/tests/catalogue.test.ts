/*
 * Checks two journeys of a signed-in teacher: narrowing the course list by a filter, and sending
 * in a formatted article. Both compare what the screen shows with something known from elsewhere:
 * the course test with the service's own reply caught on the wire, the article test with the text,
 * alignment and picture it entered itself. The two tests share one session, but the second sets
 * its own starting page through the address hash.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

/**
 * Resolved from this file's own address, so the folder from which the tests are started doesn't
 * matter: two levels above `e2e/tests` comes `service/src/areas/`.
 */
const media = new URL('../../service/src/areas/', import.meta.url).pathname

describe('catalogue and contributions in Chromium', () => {
  const session = signedInSession()

  it('filters the courses by 类型 and opens one', async () => {
    const { page } = session.phone
    await top(page).getByTestId('tab-3').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/course/index')
    const courses = top(page).getByTestId('course-item')
    await expect.poll(() => courses.count()).toBeGreaterThan(0)
    await top(page).getByTestId('smh-group').filter({ hasText: '类型' }).click()
    // `nth` counts from zero, so this is the second option in the group.
    const option = top(page).getByTestId('smh-option').nth(1)
    const label = ((await option.textContent()) ?? '').trim()
    // The wait is set up before the click and awaited only later; started after the click, it
    // could miss a fast reply.
    const asked = page.waitForResponse((r) => r.url().includes('index/index/kechenglist'))
    await option.click()
    await expect.poll(() => top(page).getByTestId('smh-group').first().textContent()).toContain(label)
    // The chosen type travels to the service (as `media`, by the page's field swap).
    const reply = await asked
    const sent = JSON.parse(reply.request().postData() ?? '{}') as Record<string, unknown>
    expect(sent.media).not.toBe('')
    const filtered = ((await reply.json()) as { data: { menuname: string }[] }).data
    // An empty reply must fail here, because the next line reads the first row.
    expect(filtered.length).toBeGreaterThan(0)
    const name = filtered[0].menuname
    // Waits until the screen shows the first row of the filtered reply, so that the click doesn't
    // open a course from the earlier list.
    await expect.poll(() => courses.first().locator('.title').textContent()).toBe(name)
    await courses.first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/course-details/course-details')
    await expect.poll(() => top(page).textContent()).toContain(name)
    await page.goBack()
  })

  it('submits an article with bold text, a centred line and a picture, and reads it back', async () => {
    const { page } = session.phone
    // Changing the hash moves the app to another page without reloading the document.
    await page.evaluate(() => {
      location.hash = '#/pages/tougaozhuanqu/index'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tougaozhuanqu/index')
    const calls = top(page).getByTestId('call-item')
    await expect.poll(() => calls.count()).toBeGreaterThan(0)
    await calls.first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tougaozhuanqudetail/index')
    await top(page).getByTestId('contribute').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/tougaofrom/index')

    const form = top(page)
    await form.getByTestId('field-title').fill('低年级节奏游戏的三个小技巧')
    await form.getByTestId('field-author').fill('林晓澄')

    const editor = form.getByTestId('editor').locator('.ql-editor')
    // The text below goes through `page.keyboard`, which types wherever the focus is, so the
    // editor has to be clicked first.
    await editor.click()
    await form.getByTestId('tool-alignCenter').click()
    await page.keyboard.type('课堂节奏游戏')
    await page.keyboard.press('Enter')
    // The new line is set back to the left, so that only the first line is expected to be centred.
    await form.getByTestId('tool-alignLeft').click()
    await form.getByTestId('tool-bold').click()
    await page.keyboard.type('先拍手，再跺脚')
    // Bold is switched off before the rest of the sentence, so the `strong` element read back
    // later must hold exactly 先拍手，再跺脚.
    await form.getByTestId('tool-bold').click()
    await page.keyboard.type('，最后加上乐器。')
    await page.keyboard.press('Enter')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('tool-image').click()
    await (await chooser).setFiles(join(media, 'review/media/tuwen-figure.jpg'))
    // The picture has to be in the editor before the submit, or the article could leave without
    // it.
    await expect.poll(() => editor.locator('img').count(), { timeout: 10000 }).toBe(1)

    await form.getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('投稿成功')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/tougaozhuanqudetail/index')

    await page.evaluate(() => {
      location.hash = '#/pages/mycontribution/mycontribution'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mycontribution/mycontribution')
    expect(await top(page).getByTestId('mine-tab-0').textContent()).toContain('未审核')
    const mine = top(page).getByTestId('mine-item').filter({ hasText: '低年级节奏游戏的三个小技巧' })
    // Exactly one match means that the article was stored, and not stored twice.
    await expect.poll(() => mine.count()).toBe(1)
    await mine.click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/ttggdetail/index')
    const article = top(page).getByTestId('article-content')
    await expect.poll(() => article.locator('strong').first().textContent()).toBe('先拍手，再跺脚')
    const centred = article.getByText('课堂节奏游戏')
    // The text may sit in an element inside the paragraph, so the alignment is read from the
    // nearest `p`, or from the element itself if there is none. The computed style counts whether
    // it comes from a class or an inline style.
    expect(await centred.evaluate((el) => getComputedStyle(el.closest('p') ?? el).textAlign)).toBe('center')
    const img = article.locator('img')
    await expect.poll(() => img.count()).toBe(1)
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    const width = await img.evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(375)
    expect(session.phone.errors).toEqual([])
  })
})
