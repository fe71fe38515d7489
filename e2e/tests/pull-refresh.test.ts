// Pulling the review list down loads it again: a work graded elsewhere leaves it without a new visit.
import { describe, expect, it } from 'vitest'
import { signedInSession, top } from '../harness'

describe('pull to refresh on the review list', () => {
  const session = signedInSession()

  it('reloads the list when pulled down from the top', async () => {
    const { page } = session.phone
    // Changing the hash moves within the running app, without reloading the page.
    await page.evaluate(() => {
      location.hash = '#/pages/template/video-remark'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    const items = top(page).getByTestId('work-item')
    // At least two works are needed, so that the list still has a row after one is graded.
    await expect.poll(() => items.count()).toBeGreaterThan(1)
    const before = await items.count()

    // Another phone grades the first work meanwhile.
    const graded = await page.evaluate(async () => {
      // The request borrows the page's token but bypasses the app's own code, so the screen learns
      // nothing of the grading.
      const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string }
      const post = (path: string, fields: Record<string, unknown>) =>
        fetch('/index.php/' + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
          body: JSON.stringify({ uid: u.uid, usertype: 't', ...fields }),
        }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
      const list = (await post('index/Uservideo/userdaishen', { examstatus: 1 })).data as { id: number }[]
      const first = list[0]?.id
      // Grading needs the id of the work's owner, which is taken from the detail reply.
      const detail = (await post('index/Uservideo/videodetail', { menuid: first })).data as { menuinfo: { user_id: number } }
      const r = await post('index/uservideo/teacherjiaoping', { menuid: first, user_id: String(detail.menuinfo.user_id), exam_grade: '80', exam_content: '另一台手机的评价' })
      return r.code
    })
    expect(graded).toBe(0)
    // The graded work is still drawn, so the drop checked below can be put down to the pull.
    expect(await items.count()).toBe(before)

    const box = await items.first().boundingBox()
    expect(box).not.toBeNull()
    // The finger lands just inside the first row, 40 px from its left edge and 10 px below its
    // top.
    const x = (box?.x ?? 0) + 40
    const y = (box?.y ?? 0) + 10
    // Raw touch events are sent through the DevTools protocol, which allows a drag in separate
    // moves.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Twelve moves of 25 px carry the finger from y + 25 to y + 300, as a gradual pull and not one
    // jump.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
    }
    // The empty list of points means that no finger is left on the screen, which ends the pull.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    // With five works before, four must remain: only the graded one leaves.
    await expect.poll(() => items.count()).toBe(before - 1)
    // The pull indicator ends with the reply.
    await expect.poll(() => top(page).locator('.van-pull-refresh__head').textContent()).not.toContain('加载中')
    expect(session.phone.errors).toEqual([])
  }, 60000)
})
