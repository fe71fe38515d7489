/*
 * Checks that the bare editor page copies what the editor reports into its state, while save and
 * cancel send no request, leave the set of stored keys unchanged and open no other page.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import content from './index'

describe('bare editor page', () => {
  it('keeps the editor state; save and cancel send, store and open nothing', async () => {
    const t = openPage(content, 'pages/tougaoneirong/index', {}, { storage: { userinfo: { uid: 7 } } })
    t.page.onEditorReady()
    t.page.onStatusChange({ bold: true })
    expect(t.page.state).toMatchObject({ ready: true, formats: { bold: true } })
    // Taken after the editor events, so the comparison covers only what save and cancel do.
    const stored = [...t.fake.store.keys()]
    t.page.save()
    t.page.cancel()
    await flushMicrotasks()
    expect(t.fake.requests).toEqual([])
    expect([...t.fake.store.keys()]).toEqual(stored)
    expect(t.routes()).toEqual(['/pages/tougaoneirong/index'])
  })
})
