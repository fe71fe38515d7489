// A grade whose send fails on the way stays on the phone marked 未发送 and goes through once
// when it is sent again: after the service comes back, and when only the answer was lost.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAsTeacher, signedInPhone, startService, top, type Phone, type Service } from '../harness'

/**
 * Serves twice: as the URL ending by which grade answers are counted, and as the tail of the route
 * pattern that cuts an answer off. The calls made by the helpers below go to other paths, so they
 * never change the count.
 */
const GRADE_PATH = '/index.php/index/uservideo/teacherjiaoping'

/**
 * The grade is typed as a string, so the tests pass it through Number before comparing it with 91
 * or 86.
 */
interface Stored {
  examstatus: number
  exam_grade: string
  exam_content: string
}

/** A call to the service from the app's page, as the signed-in teacher, marked as the app marks it. */
const call = <T>(page: Page, path: string, fields: Record<string, unknown>): Promise<T> => callAsTeacher<T>(page, path, { usertype: 't', ...fields })

describe('a grade that could not be sent', () => {
  // Reassigned by the first test when it restarts the service, so the helpers and the teardown
  // must read this variable and not keep a copy.
  let service: Service
  let phone: Phone
  // Successful grade answers the page received.
  let accepted = 0

  beforeAll(async () => {
    service = await startService()
    phone = await signedInPhone(service)
    phone.page.on('response', async (r) => {
      if (!r.url().endsWith(GRADE_PATH)) return
      // An answer that is not JSON becomes an empty object, so it is not counted and the listener
      // does not reject.
      const body = (await r.json().catch(() => ({}))) as { code?: unknown }
      if (body.code === 0 || body.code === '0') accepted += 1
    })
  })
  afterAll(async () => {
    // Either variable is still unset if the setup failed before reaching it.
    await phone?.close()
    await service?.stop()
  })

  async function pendingWorks(): Promise<number[]> {
    const r = await call<{ data: { id: number }[] }>(phone.page, 'index/Uservideo/userdaishen', { examstatus: 1 })
    return r.data.map((w) => w.id)
  }

  async function stored(menuid: number): Promise<Stored> {
    const r = await call<{ data: { menuinfo: Stored } }>(phone.page, 'index/Uservideo/videodetail', { menuid })
    return r.data.menuinfo
  }

  /** How many times the service stored the work's grade, and how often it is listed as reviewed. */
  async function copies(menuid: number): Promise<{ submissions: number; listed: number }> {
    // Reads the database file directly, beside the running service; readonly keeps the test from
    // changing what it measures.
    const db = new Database(join(service.dataDir, 'chenghe.sqlite'), { readonly: true, fileMustExist: true })
    try {
      const row = db.prepare('SELECT COUNT(*) AS n FROM review_draft_keys WHERE work_id = ?').get(menuid) as { n: number }
      const reviewed = await call<{ data: { id: number }[] }>(phone.page, 'index/Uservideo/userdaishen', { examstatus: 2 })
      // Counts matches instead of testing for presence, so a work listed twice gives 2 and fails
      // the comparison with 1.
      return { submissions: row.n, listed: reviewed.data.filter((w) => w.id === menuid).length }
    } finally {
      db.close()
    }
  }

  async function openGrading(menuid: number, score: string, text: string) {
    const { page } = phone
    // The page address needs the id of the work's owner, which is asked from the service, so this
    // helper must run while the service is up.
    const detail = await call<{ data: { menuinfo: { user_id: number } } }>(page, 'index/Uservideo/videodetail', { menuid })
    await page.evaluate(
      ([m, s]) => {
        const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number }
        location.hash = `#/pages/evaluate/index?menuid=${m}&user_id=${s}&uid=${u.uid}`
      },
      [menuid, detail.data.menuinfo.user_id] as const,
    )
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/evaluate/index')
    const form = top(page)
    // Filling starts only once the template sections are drawn.
    await expect.poll(() => form.getByTestId('template-section').count()).toBeGreaterThan(0)
    await form.getByTestId('score').fill(score)
    await form.getByTestId('review').fill(text)
    return form
  }

  it('is kept as 未发送 while the service is down and goes through once when it is back', async () => {
    const { page } = phone
    const [menuid] = await pendingWorks()
    expect(menuid).toBeGreaterThan(0)
    const form = await openGrading(menuid as number, '91', '换弦干净，注意收尾的渐弱。')
    const before = accepted

    await service.halt()
    await form.getByTestId('submit').click()
    await expect.poll(() => form.getByTestId('unsent').textContent()).toContain('未发送')
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('网络异常，请稍后重试')
    expect(await form.getByTestId('submit').textContent()).toContain('重新发送')
    // What the teacher wrote stays on the page.
    expect(await form.getByTestId('score').inputValue()).toBe('91')
    expect(await form.getByTestId('review').inputValue()).toBe('换弦干净，注意收尾的渐弱。')

    service = await startService({}, { port: service.port, dataDir: service.dataDir })
    await form.getByTestId('submit').click()
    // It waited unsent: the teacher is told that it has now gone.
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('未发送的评价已发送')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).not.toBe('pages/evaluate/index')

    expect(await stored(menuid as number)).toMatchObject({ examstatus: 2, exam_content: '换弦干净，注意收尾的渐弱。' })
    expect(Number((await stored(menuid as number)).exam_grade)).toBe(91)
    expect(await copies(menuid as number)).toEqual({ submissions: 1, listed: 1 })
    expect(accepted - before).toBe(1)
  }, 90000)

  it('is stored once when the service took it but its answer was lost, and sent again at launch', async () => {
    const { page } = phone
    const [menuid] = await pendingWorks()
    expect(menuid).toBeGreaterThan(0)
    const form = await openGrading(menuid as number, '86', '节拍稳，踏板再干净些。')
    const before = accepted
    // The service stores the grade; the phone never hears its answer.
    await page.route('**' + GRADE_PATH, async (route) => {
      // Waits for the service's full answer before aborting. Aborting first would mean that the
      // grade never arrived, and the examstatus check below would fail. The limit of one use lets
      // the later send pass through untouched.
      await route.fetch()
      await route.abort('connectionreset')
    }, { times: 1 })
    await form.getByTestId('submit').click()
    await expect.poll(() => form.getByTestId('unsent').textContent()).toContain('未发送')
    expect((await stored(menuid as number)).examstatus).toBe(2)

    // At launch the app sends it again with the same key: answered as done, not stored twice.
    await page.evaluate(() => {
      // Leaves the grading page first, so the reload starts on the user centre and the resend
      // cannot come from the open form.
      location.hash = '#/pages/user/user'
    })
    await page.reload()
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 10000 }).toContain('未发送的评价已发送')
    expect(await copies(menuid as number)).toEqual({ submissions: 1, listed: 1 })
    expect(Number((await stored(menuid as number)).exam_grade)).toBe(86)
    // The first answer was cut off before the page could receive it, so the one counted belongs to
    // the send at launch.
    expect(accepted - before).toBe(1)
    // Nothing is left marked unsent on the list.
    await page.evaluate(() => {
      location.hash = '#/pages/template/video-remark'
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/template/video-remark')
    // Waits for at least one work, because an undrawn list would also show zero unsent marks.
    await expect.poll(() => top(page).getByTestId('work-item').count()).toBeGreaterThan(0)
    expect(await top(page).getByTestId('work-unsent').count()).toBe(0)
  }, 90000)
})
