// Grading in a row: after each grade the detail offers the next pending work, in the review
// list's order and on from the top past its end, until it says all are graded.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAsTeacher, signedInPhone, startService, top, type Phone, type Service } from '../harness'

const GRADE_PATH = '/index.php/index/uservideo/teacherjiaoping'

async function pendingIds(page: Page): Promise<number[]> {
  const r = await callAsTeacher<{ data: { id: number }[] }>(page, 'index/Uservideo/userdaishen', { examstatus: 1 })
  return r.data.map((w) => w.id)
}

const openedWork = (page: Page): Promise<number> => page.evaluate(() => Number(new URLSearchParams(location.hash.split('?')[1]).get('menuid')))

describe('grading one pending work after another', () => {
  let service: Service
  let phone: Phone
  const accepted: number[] = []

  beforeAll(async () => {
    service = await startService()
    phone = await signedInPhone(service)
    phone.page.on('request', (r) => {
      if (r.url().endsWith(GRADE_PATH)) void r.response().then(async (res) => {
        const body = (await res?.json().catch(() => ({}))) as { code?: unknown }
        if (body.code === 0) accepted.push(Number((JSON.parse(r.postData() ?? '{}') as { menuid?: unknown }).menuid))
      })
    })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('goes through every pending work by 下一个待审作品 and ends on 已全部评完, each grade stored once', async () => {
    const { page } = phone
    await top(page).getByTestId('tab-2').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    const items = top(page).getByTestId('work-item')
    await expect.poll(() => items.count()).toBe(5)
    const order = await pendingIds(page)
    expect(order).toHaveLength(5)

    // Start in the middle of the list: the run goes on to its end, then from the top.
    await items.nth(3).click()
    const graded: number[] = []
    for (let n = 0; n < order.length; n++) {
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/daishendetail/index')
      graded.push(await openedWork(page))
      await top(page).getByRole('button', { name: '教学评价' }).click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/evaluate/index')
      const form = top(page)
      await expect.poll(() => form.getByTestId('template-section').count()).toBeGreaterThan(0)
      await form.getByTestId('score').fill(String(80 + n))
      await form.getByTestId('review').fill(`第${n + 1}个作品：节奏稳定。`)
      await form.getByTestId('submit').click()
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('评价成功')
      // Back on the detail, the work shows graded and the next step takes the bottom bar.
      await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/daishendetail/index')
      await expect.poll(() => top(page).getByTestId('graded').textContent()).toContain(`评审总分数：${80 + n}`)
      expect(await top(page).getByRole('button', { name: '教学评价' }).count()).toBe(0)
      if (n < order.length - 1) {
        const next = top(page).getByTestId('next-work')
        await expect.poll(() => next.textContent()).toContain('下一个待审作品')
        // The keyboard lands on it.
        await expect.poll(() => next.evaluate((el) => el === document.activeElement)).toBe(true)
        await next.click()
        await expect.poll(() => openedWork(page)).not.toBe(graded.at(-1))
      }
    }
    await expect.poll(() => top(page).getByTestId('all-done').textContent()).toBe('已全部评完')
    expect(graded).toEqual([...order.slice(3), ...order.slice(0, 3)])

    // Each grade reached the service once.
    expect(accepted.sort()).toEqual([...order].sort())
    const db = new Database(join(service.dataDir, 'chenghe.sqlite'), { readonly: true, fileMustExist: true })
    try {
      for (const id of order) {
        const row = db.prepare('SELECT status, exam_grade FROM works WHERE id = ?').get(id) as { status: number; exam_grade: number }
        expect(row.status).toBe(2)
        const keys = db.prepare('SELECT COUNT(*) AS n FROM review_draft_keys WHERE work_id = ?').get(id) as { n: number }
        expect(keys.n).toBe(1)
      }
    } finally {
      db.close()
    }

    // The list is one step back (each next work took the place of the last), now empty.
    await top(page).getByTestId('to-list').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    await expect.poll(() => top(page).getByTestId('review-empty').count()).toBe(1)
    expect(phone.errors).toEqual([])
  }, 120_000)
})
