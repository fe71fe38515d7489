// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import agent from '../../pages/fenxiao/agent/agent'
import AgentView from '../../pages/fenxiao/agent/agent.vue'
import submitData from '../../pages/fenxiao/submit-data/submit-data'
import SubmitDataView from '../../pages/fenxiao/submit-data/submit-data.vue'
import reg from '../../pages/sub/jigou-reg/jigou-reg'
import RegView from '../../pages/sub/jigou-reg/jigou-reg.vue'
import type { FormField, FormLayout } from './fields'
import PhoneCodeForm from './PhoneCodeForm.vue'

/**
 * Ties the field names to the keys of the form record, so a misspelt name fails type checking.
 */
type Name = 'name' | 'phone' | 'code'
/**
 * The fields are drawn in array order. Only the phone sets a type; the name shows how a field
 * without one is drawn.
 */
const FIELDS: FormField<Name>[] = [
  { name: 'name', label: '请输入姓名', testid: 'name' },
  { name: 'phone', label: '请输入手机号', testid: 'phone', type: 'tel' },
]
/**
 * Kept apart from `FIELDS` because the layout takes it separately: leaving it out also removes the
 * send control.
 */
const CODE: FormField<Name> = { name: 'code', label: '请输入验证码', testid: 'code' }
const SUBMIT = { text: '立即申请', testid: 'apply' }

/** Each field as drawn: test id, placeholder, accessible name, type and input mode. */
function drawnFields(w: VueWrapper) {
  // A missing attribute becomes an empty string, so every row has five comparable entries. The
  // label is expected twice, as placeholder and as accessible name.
  return w.findAll('input').map((i) => [
    i.attributes('data-testid'),
    i.attributes('placeholder'),
    i.attributes('aria-label'),
    i.attributes('type') ?? '',
    i.attributes('inputmode') ?? '',
  ])
}

describe('the phone-and-code form', () => {
  function drawn(layout: FormLayout<Name> = { fields: FIELDS, code: CODE, submit: SUBMIT }, busy = false) {
    // The test keeps the very object it passes as a prop, so it can read typed values straight
    // from it. Being reactive, it also redraws the inputs.
    const form = reactive({ name: '', phone: '', code: '' })
    // The component is generic, and naming the form's type here lets the props be checked against
    // its keys.
    const w = mount(PhoneCodeForm<typeof form>, {
      props: { form, layout, timetext: '获取验证码', busy },
      slots: { header: '<img data-testid="header" alt="" />', extra: '<p data-testid="extra">extra</p>', note: '<p data-testid="note">note</p>' },
      attachTo: document.body,
    })
    return { form, w }
  }

  it('draws the fields in order, each named by its placeholder, then the code row, the extra part, the submit row and the note', () => {
    const { w } = drawn()
    expect(drawnFields(w)).toEqual([
      ['name', '请输入姓名', '请输入姓名', '', ''],
      ['phone', '请输入手机号', '请输入手机号', 'tel', ''],
      ['code', '请输入验证码', '请输入验证码', '', 'numeric'],
    ])
    // Each slot carries its own test id, so one list in document order fixes the places of the
    // slots together with those of the fields.
    const order = w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))
    expect(order).toEqual(['header', 'name', 'phone', 'code', 'send-code', 'extra', 'apply', 'note'])
    const submit = w.get('[data-testid="apply"]')
    expect([submit.element.tagName, submit.attributes('type'), submit.text()]).toEqual(['BUTTON', 'submit', '立即申请'])
    // As a plain button it cannot submit the form when tapped.
    expect(w.get('[data-testid="send-code"]').attributes('type')).toBe('button')
    // Nothing unmounts automatically in this file, so each test removes its own form from the
    // document body.
    w.unmount()
  })

  it('writes what is typed into the page record and shows the label it is given', async () => {
    const { form, w } = drawn()
    await w.get('[data-testid="name"]').setValue('赵一诺')
    await w.get('[data-testid="phone"]').setValue('13912345678')
    await w.get('[data-testid="code"]').setValue('123456')
    // Read from the record itself and not from an emitted event: the form writes into the object
    // the page owns.
    expect(form).toEqual({ name: '赵一诺', phone: '13912345678', code: '123456' })
    // The form shows whatever label it is handed, so a countdown has to be run by its owner.
    await w.setProps({ timetext: '42 s' })
    expect(w.get('[data-testid="send-code"]').text()).toBe('42 s')
    w.unmount()
  })

  it('hands back the send tap without submitting, and the submit of the form (Enter too) once', async () => {
    const { w } = drawn()
    await w.get('[data-testid="send-code"]').trigger('click')
    expect(w.emitted('sendCode')).toHaveLength(1)
    // The form is in the document, so a send control of type submit would have raised this event
    // on the click.
    expect(w.emitted('submit')).toBeUndefined()
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toHaveLength(1)
    // Still one from the earlier click: submitting must not ask for another code.
    expect(w.emitted('sendCode')).toHaveLength(1)
    w.unmount()
  })

  // A boolean attribute reads as an empty string when present and as `undefined` when absent, so
  // the empty string means disabled.
  it.each([
    [false, undefined],
    [true, ''],
  ])('busy %s leaves the submit button disabled %j', (busy, disabled) => {
    const { w } = drawn(undefined, busy)
    expect(w.get('[data-testid="apply"]').attributes('disabled')).toBe(disabled)
    w.unmount()
  })

  it('has no code row and no send control without a code field', () => {
    const { w } = drawn({ fields: FIELDS, submit: SUBMIT })
    // Only the test ids are compared, since the other attributes are covered above.
    expect(drawnFields(w).map(([id]) => id)).toEqual(['name', 'phone'])
    expect(w.find('[data-testid="send-code"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the pages that draw it', () => {
  beforeEach(() => {
    // Timers are faked so the pages' delays can be stepped. Promise callbacks are not, so replies
    // still need `flushMicrotasks`.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  // Stored as the signed-in record for all three pages. The bank name in `userdata` is what the
  // payout test later expects in its field.
  const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1, txphone: '13800138000', khh: '招商银行' } }
  // Repeats the stored uid, phone and token, so the check on opening confirms the same user.
  const revalidation = { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } }

  it('the agent application keeps its fields, its send control and its note, and what is typed reaches the page', async () => {
    const t = openPage(agent, 'pages/fenxiao/agent/agent', {}, {
      storage: { userinfo: RECORD },
      // The replies are registered in `setup`, so they are ready for requests the page makes as it
      // opens.
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', revalidation)
        fake.http.on('index/agent/dls_info', { code: 0, msg: '', data: { dls_sh: 0 } })
        fake.http.on('index/user/sendcode', { code: 0, msg: '', data: { Code: 'OK' } })
      },
    })
    const w = mount(AgentView, { props: { page: t.page }, attachTo: document.body })
    // Lets the replies to the opening requests arrive and the view redraw before the fields are
    // read.
    await flushMicrotasks()
    expect(w.get('[data-testid="agent-form"]').element.tagName).toBe('FORM')
    expect(drawnFields(w)).toEqual([
      ['name', '请输入姓名', '请输入姓名', '', ''],
      ['phone', '请输入您的手机号', '请输入您的手机号', 'tel', ''],
      ['code', '请输入您的验证码', '请输入您的验证码', '', 'numeric'],
    ])
    expect(w.get('[data-testid="apply"]').text()).toBe('立即申请')
    // Compared with the page's own text, so a change of wording there does not break this test.
    expect(w.get('.note').text()).toBe(t.page.msg.note)
    await w.get('[data-testid="phone"]').setValue('13912345678')
    await w.get('[data-testid="send-code"]').trigger('click')
    // Timers due within two seconds run first, and the flush after them drains the promise
    // callbacks they leave behind.
    vi.advanceTimersByTime(2000)
    await flushMicrotasks()
    // The number typed into the field is sent, not 13800138000 from the stored record. The single
    // entry also shows that one tap asks once.
    expect(t.sent('index/user/sendcode')).toEqual([{ phone: '13912345678', usertype: 't' }])
    expect(w.get('[data-testid="send-code"]').text()).toBe('60 s')
    // Name and code are still empty, so the submit must end in the page's message about its
    // fields.
    await w.get('[data-testid="agent-form"]').trigger('submit')
    expect(t.fake.prompts.lastToast?.title).toBe(t.page.msg.fields)
    // The view goes before the page it draws, so nothing is still rendering the page when it
    // unloads.
    w.unmount()
    t.unload()
  })

  it('the institution registration keeps its picture and upload between the code and the submit row', async () => {
    const t = openPage(reg, 'pages/sub/jigou-reg/jigou-reg', {}, { storage: { userinfo: RECORD } })
    const w = mount(RegView, { props: { page: t.page }, attachTo: document.body })
    expect(drawnFields(w)).toEqual([
      ['name', '请输入机构名称', '请输入机构名称', '', ''],
      ['address', '请输入机构地址', '请输入机构地址', '', ''],
      ['leader', '请输入负责人姓名', '请输入负责人姓名', '', ''],
      ['phone', '请输入负责人手机号', '请输入负责人手机号', 'tel', ''],
      ['code', '请输入手机验证码', '请输入手机验证码', '', 'numeric'],
    ])
    // Pictures have no test id and fall back to their tag name, which gives them a place in the
    // order. The second IMG must stand between the upload control and the submit button.
    const order = w.findAll('img, [data-testid]').map((e) => e.attributes('data-testid') ?? e.element.tagName)
    expect(order).toEqual(['IMG', 'name', 'address', 'leader', 'phone', 'code', 'send-code', 'upload', 'IMG', 'apply'])
    await w.get('[data-testid="leader"]').setValue('钱老师')
    expect(t.page.state.applyForm.leader).toBe('钱老师')
    // Set on the page state directly, which checks that the view passes it on to the form without
    // running a real submit.
    t.page.state.busy = true
    // Vue redraws asynchronously, so the attribute would still be the old one without this.
    await flushMicrotasks()
    expect(w.get('[data-testid="apply"]').attributes('disabled')).toBe('')
    w.unmount()
    t.unload()
  })

  it('the payout details draw their six fields with the stored values and no code row', async () => {
    const t = openPage(submitData, 'pages/fenxiao/submit-data/submit-data', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/user/update_teacherdata', revalidation),
    })
    const w = mount(SubmitDataView, { props: { page: t.page }, attachTo: document.body })
    await flushMicrotasks()
    // The empty slot in the pattern skips the accessible name, which repeats the placeholder. The
    // input mode is left out as well.
    expect(drawnFields(w).map(([id, label, , type]) => [id, label, type])).toEqual([
      ['field-khh', '请输入开户银行(如 工商银行XX分行)', ''],
      ['field-hzname', '请输入账户持有人真实姓名', ''],
      ['field-cardnum', '请输入银行卡卡号', 'tel'],
      ['field-txphone', '请输入常用手机号', 'tel'],
      ['field-alipay', '请输入支付宝号', ''],
      ['field-wechat', '请输入微信号', ''],
    ])
    // `text()` does not include an input's value, so it is read from the element. It comes from
    // `khh` in the stored record.
    expect((w.get('[data-testid="field-khh"]').element as HTMLInputElement).value).toBe('招商银行')
    expect(w.find('[data-testid="send-code"]').exists()).toBe(false)
    expect(w.get('[data-testid="save"]').text()).toBe('保存')
    await w.get('[data-testid="field-wechat"]').setValue('wx-zhao')
    // Typing reaches the page's own record here too, although this layout has no code field.
    expect(t.page.state.applyForm.wechat).toBe('wx-zhao')
    w.unmount()
    t.unload()
  })
})
