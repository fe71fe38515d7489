/*
 * Checks that the base settings answer follows the stored row through changes and deletion, and
 * carries the service's time zone. The tests alter the store under a running service and ask the
 * same path again. Each test has a fresh harness, so an edited row doesn't reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { putSetting } from '../src/db.js'
import { body, makeServer, post, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await makeServer()
})
afterEach(async () => {
  await h.close()
})

describe('base settings read through the parsed cache', () => {
  it('a stored change shows on the next call', async () => {
    const first = body(await post(h, 'index/set/base_set', {})).data as Record<string, unknown>
    expect(first.title).toBeTypeOf('string')
    putSetting(h.db, 'base_set', { ...first, title: '新标题' })
    expect((body(await post(h, 'index/set/base_set', {})).data as Record<string, unknown>).title).toBe('新标题')
    // Plain SQL goes round putSetting, so a cache cleared only by that helper would still answer
    // 新标题.
    h.db.prepare("UPDATE app_settings SET value = json_set(value, '$.title', '再改') WHERE key = 'base_set'").run()
    expect((body(await post(h, 'index/set/base_set', {})).data as Record<string, unknown>).title).toBe('再改')
    h.db.prepare("DELETE FROM app_settings WHERE key = 'base_set'").run()
    // Without a row only the time zone is left, which comes from the service's own settings.
    expect(body(await post(h, 'index/set/base_set', {})).data).toEqual({ time_zone: 'Asia/Shanghai' })
  })
})

describe('the service’s time zone', () => {
  it('travels with the base settings, so the phone counts hours and days as the service does', async () => {
    expect((body(await post(h, 'index/set/base_set', {})).data as Record<string, unknown>).time_zone).toBe('Asia/Shanghai')
    const other = await makeServer({ TIME_ZONE: 'Europe/Berlin' })
    try {
      expect((body(await post(other, 'index/set/base_set', {})).data as Record<string, unknown>).time_zone).toBe('Europe/Berlin')
    } finally {
      await other.close()
    }
  })
})
