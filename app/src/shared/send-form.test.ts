/*
 * Runs sendForm against a fake platform and checks what the teacher sees, whether the form unlocks
 * and what the caller receives. Each test builds its own page context and supplies the call as a
 * promise that is either settled already or held open through a captured resolver. Holding it open
 * lets a test act in the middle of a submission, by sending again or closing the page.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransportError } from '../platform/fake'
import type { Envelope } from './contracts'
import { createPageContext } from './page'
import { NETWORK_FAILED, sendForm } from './send-form'
import { makeServices } from '../../test/services-helper'

function page() {
  const { fake, services } = makeServices()
  const handle = createPageContext(services, 'pages/pingjia/index', {})
  return { fake, ctx: handle.ctx, close: () => handle.dispose() }
}

const ok: Envelope = { code: 0, msg: '成功', data: null }

describe('sendForm', () => {
  it.each([
    ['a refusal shows its msg', () => Promise.resolve<Envelope>({ code: 1, msg: '已评分', data: null }), '已评分'],
    ['a refusal without msg shows the page text', () => Promise.resolve<Envelope>({ code: 1, msg: '', data: null }), '评论失败'],
    ['a lost connection says so', () => Promise.reject(fakeTransportError()), NETWORK_FAILED],
  ])('%s, without icon, and unlocks the form', async (_n, call, toast) => {
    const t = page()
    const state = { busy: false }
    expect(await sendForm(t.ctx, state, 'x', call, { refused: '评论失败' })).toBeUndefined()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(state.busy).toBe(false)
  })

  it('a success stays locked unless asked; a second send while one runs is not made', async () => {
    const t = page()
    const state = { busy: false }
    let calls = 0
    let answer: (e: Envelope) => void = () => {}
    const call = () => {
      calls += 1
      return new Promise<Envelope>((r) => (answer = r))
    }
    const first = sendForm(t.ctx, state, 'x', call)
    // sendForm sets busy before its first await, so this second call returns at once without
    // invoking call. If it did invoke it, the await here would hang, since nobody has answered
    // yet.
    expect(await sendForm(t.ctx, state, 'x', call)).toBeUndefined()
    answer(ok)
    expect(await first).toBe(ok)
    // One call was made, and busy is still true because a success without the unlock option keeps
    // the form locked.
    expect([calls, state.busy]).toEqual([1, true])
    const open = { busy: false }
    await sendForm(t.ctx, open, 'x', () => Promise.resolve(ok), { unlock: true })
    expect(open.busy).toBe(false)
  })

  it('a success that arrives after the page closed still resolves, and shows nothing', async () => {
    const t = page()
    let answer: (e: Envelope) => void = () => {}
    const sent = sendForm(t.ctx, { busy: false }, 'x', () => new Promise<Envelope>((r) => (answer = r)))
    t.close()
    answer(ok)
    expect(await sent).toBe(ok)
    const refused = sendForm(t.ctx, { busy: false }, 'x', () => Promise.resolve<Envelope>({ code: 1, msg: '不行', data: null }))
    expect(await refused).toBeUndefined()
    // Neither outcome may leave a toast: the success shows none by itself, and the refusal skips
    // its message because the page is closed.
    expect(t.fake.prompts.toasts).toEqual([])
  })
})
