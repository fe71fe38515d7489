/*
 * Covers the withdrawal rules, the commission page and the payee form. The rules are tested as a
 * plain function from a table, while the two pages run in the harness with canned replies and a
 * stored record. The page tests look at what was sent, what the toast said and what the stored
 * record holds afterwards, and move a fake clock to reach the delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import brokerage, { MSG, withdrawalProblem, type TxType } from './brokerage/brokerage'
import submitData from './submit-data/submit-data'

/**
 * Holds the three fields the withdrawal check insists on; khh is not among them.
 */
const PAYEE = { cardnum: '6225880212345678', alipay: '13800138000', wechat: 'wx', khh: '招商银行' }
const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1, yongjin: '100.00', ...PAYEE } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal checks', () => {
  const user = { yongjin: '100', ...PAYEE }
  // Each row gives a title, the user, the amount, the method and the expected message, all against
  // a minimum of 50. Rows that break two rules at once pin the order: a missing card with a zero
  // amount must report the incomplete data. In the last row 60.0004 rounds to 60, which is not
  // more than the 60 asked, so it is refused.
  it.each<[string, Record<string, unknown>, number, TxType, string | undefined]>([
    ['within the balance', user, 60, 'card', undefined],
    ['the whole balance', user, 100, 'card', MSG.over],
    ['more than the balance', user, 150, 'alipay', MSG.over],
    ['below the minimum', user, 40, 'wechat', '亲！满50元才可以提现！'],
    ['a balance below the minimum', { ...user, yongjin: '30' }, 60, 'card', '亲！满50元才可以提现！'],
    ['no method', user, 60, '', MSG.noType],
    ['zero', user, 0, 'card', MSG.zero],
    ['a negative amount', user, -5, 'card', MSG.zero],
    ['missing WeChat, whatever the method', { ...user, wechat: '' }, 60, 'card', MSG.incomplete],
    ['missing card before a zero amount', { ...user, cardnum: null }, 0, '', MSG.incomplete],
    ['a difference past three decimals', { ...user, yongjin: '60.0004' }, 60, 'card', MSG.over],
  ])('%s', (_n, u, amount, type, msg) => {
    // The minimum is passed twice, as a number to compare and as the text that goes into the
    // message.
    expect(withdrawalProblem(u, amount, type, 50, '50')).toBe(msg)
  })
})

describe('commission page', () => {
  // Takes the withdrawal reply as a parameter; an Error is thrown by the handler to act as a
  // failed connection.
  function open(tixian: unknown = { code: 0, msg: '提现申请已提交', data: { yongjin: '40.00' } }) {
    return openPage(brokerage, 'pages/fenxiao/brokerage/brokerage', {}, {
      storage: { userinfo: RECORD, base_set: { tx_min: 50, txtext: '三个工作日内到账' } },
      setup: (fake) => {
        fake.http.on('index/fenxiao/yongjin', { code: 0, msg: '', data: [{ orderid: 'FX1', yongjin: '22.00', goodsname: '课', gxruid: 5 }] })
        fake.http.on('index/fenxiao/tixian', () => {
          if (tixian instanceof Error) throw tixian
          return tixian
        })
      },
    })
  }

  it('lists the entries and the notice from the settings', async () => {
    const t = open()
    await flushMicrotasks()
    // The numeric gxruid arrives as text and the event missing from the reply as ''.
    expect(t.page.state.contents[0]).toMatchObject({ orderid: 'FX1', yongjin: '22.00', gxruid: '5', event: '' })
    // The setting is stored as the number 50 and held by the page as text.
    expect(t.page.state.set).toEqual({ tx_min: '50', txtext: '三个工作日内到账' })
    expect(t.sent('index/fenxiao/yongjin')).toEqual([{ uid: 1, usertype: 't' }])
  })

  it('sends 60 with three decimals, keeps the new balance and goes back after 1000 ms', async () => {
    const t = open()
    // Gives the delayed back step an entry to remove, counted below as depth - 1.
    t.fake.pages.navigateTo('/pages/fenxiao/brokerage/brokerage')
    t.page.open()
    t.page.state.txmoney = '60'
    t.page.chooseType('card')
    await t.page.tixian()
    expect(t.sent('index/fenxiao/tixian')).toEqual([{ uid: 1, txmoney: '60.000', txtype: 'card', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '提现申请已提交', icon: 'success' })
    // The stored balance is the text from the reply; the page does no subtraction of its own.
    expect(t.fake.store.get('userinfo')).toMatchObject({ userdata: { yongjin: '40.00' } })
    const depth = t.fake.pages.entries.length
    vi.advanceTimersByTime(1000)
    expect(t.fake.pages.entries.length).toBe(depth - 1)
  })

  it.each([
    ['a refusal', { code: 1, msg: '提现金额大于佣金,请检查！', data: null }, '提现金额大于佣金,请检查！'],
    ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
  ])('after %s keeps the dialog and the amount', async (_n, reply, msg) => {
    const t = open(reply)
    t.page.open()
    t.page.state.txmoney = '60'
    t.page.chooseType('alipay')
    await t.page.tixian()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none' })
    // With busy false again and the input untouched, the user can retry without typing anything
    // anew.
    expect(t.page.state).toMatchObject({ isTixian: true, txmoney: '60', busy: false })
    // Neither failure may touch the stored balance.
    expect(t.fake.store.get('userinfo')).toMatchObject({ userdata: { yongjin: '100.00' } })
  })

  it('sends nothing when a check fails', async () => {
    const t = open()
    // Equal to the whole balance of 100.00, which the strict comparison refuses before anything is
    // sent.
    t.page.state.txmoney = '100'
    t.page.chooseType('card')
    await t.page.tixian()
    expect(t.fake.prompts.lastToast?.title).toBe(MSG.over)
    expect(t.sent('index/fenxiao/tixian')).toEqual([])
  })
})

describe('withdrawal data', () => {
  function open(userdata: Record<string, unknown>, reply: unknown = { code: 0, msg: '保存成功', data: null }) {
    return openPage(submitData, 'pages/fenxiao/submit-data/submit-data', {}, {
      storage: { userinfo: { ...RECORD, userdata } },
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
        fake.http.on('index/fenxiao/savedata', reply)
      },
    })
  }
  // Here khh and alipay are empty but present, so the form counts as complete.
  const FULL = { khh: '', hzname: '林', cardnum: '622', txphone: '13912345678', alipay: '', wechat: 'wx' }

  it('saves the form with the uid, leaves the stored record and goes back after 1500 ms', async () => {
    const t = open(FULL)
    t.fake.pages.navigateTo('/pages/fenxiao/submit-data/submit-data')
    t.page.state.applyForm.khh = '工商银行'
    await t.page.save()
    // The edited khh replaces the stored one, and alipay goes out as ''.
    expect(t.sent('index/fenxiao/savedata')).toEqual([{ ...FULL, khh: '工商银行', uid: 1, usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
    // Saving does not write the record, so khh is still empty there.
    expect(t.fake.store.get('userinfo')).toMatchObject({ userdata: { khh: '' } })
    const depth = t.fake.pages.entries.length
    vi.advanceTimersByTime(1500)
    expect(t.fake.pages.entries.length).toBe(depth - 1)
  })

  // An undefined alipay becomes null in the form and fails the completeness check. In 12912345678
  // the second digit is 2, while the pattern needs 3 to 9 there.
  it.each([
    ['an absent field', { ...FULL, alipay: undefined }, '提现资料不完整，请重试'],
    ['a phone starting with 12', { ...FULL, txphone: '12912345678' }, '手机号码格式不正确,请重试'],
  ])('refuses %s', async (_n, userdata, msg) => {
    const t = open(userdata)
    await t.page.save()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none', duration: 2000 })
    expect(t.sent('index/fenxiao/savedata')).toEqual([])
  })

  it('shows a refusal and stays', async () => {
    // The page has no rule for the card number's length, so '622' passes its checks and the
    // refusal has to come from the service.
    const t = open(FULL, { code: 1, msg: '银行卡号应为12到19位数字', data: null })
    await t.page.save()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '银行卡号应为12到19位数字', icon: 'none' })
    expect(t.page.state.busy).toBe(false)
  })
})
