/*
 * Exercises the prompt set through the app services, over fake platform prompts that record what
 * they were asked to show. Calls go in through services.prompts and are checked on fake.prompts;
 * for dialogs and sheets the test then plays the user by answering, and looks at which action ran.
 * Time is faked throughout, so the auto-close and safety time-outs are stepped through to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../platform/fake'
import { makeServices } from '../../test/services-helper'

// Fake time has to be in place before showLoading sets its timers; otherwise advancing the clock
// would not fire them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('toasts', () => {
  it('showToast with a text shows it without icon for 1500 ms', () => {
    const { fake, services } = makeServices()
    services.prompts.showToast('请输入手机号')
    expect(fake.prompts.lastToast).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500, mask: false })
  })

  // Both toast forms share their defaults except the icon: "success" here, "none" for showToast.
  // The second half gives showToast a record, where each given value replaces its default.
  it('the plain toast defaults to the tick; given values win', () => {
    const { fake, services } = makeServices()
    services.prompts.toast({ title: '提交成功' })
    expect(fake.prompts.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 1500, mask: false })
    services.prompts.showToast({ title: 'x', icon: 'success', duration: 2000, mask: true })
    expect(fake.prompts.lastToast).toEqual({ title: 'x', icon: 'success', duration: 2000, mask: true })
  })
})

describe('loading', () => {
  it('a title gives the masked loading indicator; no title the plain waiting indicator', () => {
    const { fake, services } = makeServices()
    services.prompts.showLoading('加载中')
    expect(fake.prompts.log.at(-1)).toEqual({ kind: 'loading', options: { title: '加载中', mask: true } })
    services.prompts.hideLoading()
    expect(fake.prompts.loadingVisible).toBe(false)

    // Without a title the waiting indicator is used instead of the loading one. The single
    // hideLoading call ends either kind, because it hides both on the platform.
    services.prompts.showLoading()
    expect(fake.prompts.waitingVisible).toBe(true)
    expect(fake.prompts.loadingVisible).toBe(false)
    services.prompts.hideLoading()
    expect(fake.prompts.waitingVisible).toBe(false)
  })

  it('autoClose hides after the duration, default 1500 ms', () => {
    const { fake, services } = makeServices()
    services.prompts.showLoading({ title: '签到中', autoClose: true })
    // Stops one millisecond short of the default 1500, so the pair of checks pins the exact moment
    // of closing.
    vi.advanceTimersByTime(1499)
    expect(fake.prompts.loadingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.prompts.loadingVisible).toBe(false)

    // The first auto-close also cleared its safety timer, so this second indicator starts with no
    // timer left over and closes on its own 300 ms.
    services.prompts.showLoading({ title: '签到中', autoClose: true, duration: 300 })
    vi.advanceTimersByTime(300)
    expect(fake.prompts.loadingVisible).toBe(false)
  })

  // The safety timer is set after the choice between the two indicators, so it covers both rows:
  // the titled loading one and the untitled waiting one.
  it.each([['上传中...'], [undefined]])('an indicator nobody hides ends after 60 s (%s)', (title) => {
    const { fake, services } = makeServices()
    services.prompts.showLoading(title)
    vi.advanceTimersByTime(59999)
    // Which flag is set depends on whether the row has a title, so either one counts as visible.
    expect(fake.prompts.loadingVisible || fake.prompts.waitingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.prompts.loadingVisible).toBe(false)
    expect(fake.prompts.waitingVisible).toBe(false)
  })

  // The first indicator's timer would fire at 60000 ms. The second starts at 30000, and the clock
  // ends at 89999: past the old deadline, one millisecond before the new one at 90000. Had hiding
  // left the old timer running, the second indicator would be gone by then.
  it('an earlier safety time-out does not close a later indicator early', () => {
    const { fake, services } = makeServices()
    services.prompts.showLoading('第一')
    vi.advanceTimersByTime(30000)
    services.prompts.hideLoading()
    services.prompts.showLoading('第二')
    vi.advanceTimersByTime(59999)
    expect(fake.prompts.loadingTitle).toBe('第二')
  })
})

describe('showModal', () => {
  const params = { title: '检测到新版本', content: 'v1.0.2', cancelText: '稍后更新', confirmText: '立即更新' }

  // Outside iOS the two texts trade slots, so the user reaches "立即更新" by pressing the cancel slot.
  // The action must follow the text that was pressed, not the slot.
  it.each([
    // os, slot pressed to reach "立即更新", cancelText slot, confirmText slot
    ['iOS', true, '稍后更新', '立即更新'],
    ['Android', false, '立即更新', '稍后更新'],
  ])('on %s the texts sit in their slots and "立即更新" runs confirm', async (os, pressConfirmSlot, cancelSlot, confirmSlot) => {
    const { fake, services } = makeServices({ osName: os })
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    services.prompts.showModal(params, onConfirm, onCancel)
    // The dialog is handed to the platform synchronously, so it can be read before any answer is
    // given.
    const shown = fake.prompts.openModals[0]
    expect(shown).toMatchObject({ title: '检测到新版本', content: 'v1.0.2', showCancel: true, cancelText: cancelSlot, confirmText: confirmSlot })
    // Colours stay with the slots.
    expect(shown).toMatchObject({ cancelColor: '#000000', confirmColor: '#3cc51f' })
    // The actions run once the dialog's promise resolves, so the answer is awaited before the
    // mocks are checked.
    await fake.prompts.answerModal({ confirm: pressConfirmSlot })
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // The action gets the result by meaning: on Android the raw answer has cancel set, yet confirm
    // is true here because the two flags are swapped back.
    expect(onConfirm.mock.calls[0][0]).toMatchObject({ confirm: true, cancel: false })
    expect(onCancel).not.toHaveBeenCalled()
  })

  // The mirror case: on Android pressing the confirm slot means "稍后更新", so the cancel action has
  // to run.
  it.each([
    ['iOS', false],
    ['Android', true],
  ])('on %s the "稍后更新" slot runs the cancel action', async (os, pressConfirmSlot) => {
    const { fake, services } = makeServices({ osName: os })
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    services.prompts.showModal(params, onConfirm, onCancel)
    await fake.prompts.answerModal({ confirm: pressConfirmSlot })
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(onConfirm).not.toHaveBeenCalled()
  })

  // "other" has no entry in the colour table and falls back to the default green, as a missing
  // type does. iOS is used so the default texts appear in their own slots.
  it.each([
    [undefined, '#3cc51f'],
    ['info', '#1989fa'],
    ['warn', '#ff976a'],
    ['danger', '#ee0a24'],
    ['other', '#3cc51f'],
  ])('type %s gives confirm colour %s; defaults title and texts', (type, color) => {
    const { fake, services } = makeServices({ osName: 'iOS' })
    services.prompts.showModal({ type })
    expect(fake.prompts.openModals[0]).toMatchObject({ title: '提醒', cancelText: '取消', confirmText: '确认', confirmColor: color })
  })

  it('missing actions do nothing', async () => {
    const { fake, services } = makeServices()
    services.prompts.showModal({ content: 'x' })
    await expect(fake.prompts.answerModal({ confirm: true })).resolves.toBeUndefined()
  })
})

describe('plain modal, action sheet, alert', () => {
  // Unlike showModal, this form swaps nothing and fills in no texts or colours. The exact
  // comparison also shows that `type` is taken out before the platform call and that showCancel is
  // the one default added.
  it('the plain modal keeps the slots as given and reports the typed text', async () => {
    const { fake, services } = makeServices()
    const result = services.prompts.modal({ title: '备注', editable: true, placeholderText: '请输入备注（可不填）', type: 'warn' })
    expect(fake.prompts.openModals[0]).toEqual({ title: '备注', editable: true, placeholderText: '请输入备注（可不填）', showCancel: true })
    await fake.prompts.answerModal({ confirm: true, content: '好的' })
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '好的' })
  })

  // The missing title becomes an empty text and the cancel text gets its default; the platform's
  // result reaches the action unchanged, with tapIndex 1 for the second item.
  it('the action sheet takes its defaults and hands the choice to the action', async () => {
    const { fake, services } = makeServices()
    const action = vi.fn()
    services.prompts.showActionSheet({ itemList: ['相册', '拍摄'] }, action)
    expect(fake.prompts.openActionSheets[0]).toEqual({ title: '', cancelText: '取消', itemList: ['相册', '拍摄'] })
    await fake.prompts.answerActionSheet(1)
    expect(action).toHaveBeenCalledWith({ tapIndex: 1 })
  })

  it('alert goes to the platform alert', async () => {
    const { fake, services } = makeServices()
    await services.prompts.alert('click:{}')
    await flushMicrotasks()
    expect(fake.prompts.log.at(-1)).toEqual({ kind: 'alert', options: 'click:{}' })
  })
})
