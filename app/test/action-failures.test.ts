// Every action whose call is lost on the way follows one rule: the loading indicator goes,
// the teacher reads that the network failed, what they entered is still there, and the
// action can be tried again at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../src/platform/fake'
import type { ScriptedCall } from '../src/platform/fake/calls'
import type { PageFactory, PageLogic } from '../src/shared/page'
import { NETWORK_FAILED } from '../src/shared/send-form'
import { openPage } from './page-harness'
import chat from '../src/pages/chatDetails/chatDetails'
import course from '../src/pages/course-details/course-details'
import product from '../src/pages/mall/shop-details/shop-details'
import addresses from '../src/pages/mall/shipping-address/shipping-address'
import addressForm from '../src/pages/mall/address/address'
import agent from '../src/pages/fenxiao/agent/agent'
import login from '../src/pages/login/login'
import recruit from '../src/pages/teacher-center/recruit/recruit'
import appointment from '../src/pages/subscribe/detail'
import rating from '../src/pages/estimate/estimate'
import comment from '../src/pages/pingjia/index'
import leave from '../src/pages/leaveMessage/leaveMessage'
import confirm from '../src/pages/confirm-order-form/confirm-order-form'
import watch from '../src/pages/broadcasting/broadcasting'

/**
 * Stored as `userinfo` before a page opens, so the rows start with a signed-in teacher.
 */
const TEACHER = { uid: 12, phone: '13800138000', token: 't', userdata: { id: 12, viplevelid: 2, money: '500.00', app_openid: 'OID' } }
/**
 * `is_mr` is 0, so a default mark left behind by a failed call would show.
 */
const ADDRESS = { id: 3, shr_name: '林晓澄', phone: '13800138000', area: '北京市-北京市-东城区', areacode: '110000,110100,110101', address: '景山前街 4 号', is_mr: 0 }
/**
 * Builds the replies that let a page open; the failure of the action itself comes from the test
 * body.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

// The rows drive pages of many kinds: each keeps its own page type to itself.
type Page = PageLogic & Record<string, unknown> & { state: Record<string, unknown> }
/**
 * Fixes the type parameter of `openPage` to `Page`, so the helpers below can name the harness
 * result without opening a page.
 */
type Opened = ReturnType<typeof openPage<Page>>

/**
 * One action and how to check it. The test uses the fields in this order: `setup` while the page
 * opens, then `call` is made to fail, then `fill`, `act` and `kept`, whose result must equal
 * `expected`. `act` runs a second time for the retry, so it has to work from the state the failure
 * leaves.
 */
interface Row {
  name: string
  factory: PageFactory<PageLogic>
  route: string
  query?: Record<string, string>
  /** Replies the page needs to open. */
  setup?: (fake: FakePlatform) => void
  /** Where the action's call goes; a path, or an instant-messaging call. */
  call: { path: string } | { im: ScriptedCall }
  /** What the teacher enters before acting. */
  fill?: (t: Opened) => void
  /**
   * May return nothing when the page's method gives no promise; the test flushes microtasks after
   * it in both cases.
   */
  act: (t: Opened) => Promise<unknown> | void
  /** What must still be there after the failure. */
  kept: (t: Opened) => unknown
  expected: unknown
}

/**
 * Gives access to page methods by name; a row casts the method to the signature it needs, so a
 * wrong name fails when the row runs, not at compile time.
 */
const page = (t: Opened) => t.page as Page

const ROWS: Row[] = [
  {
    name: 'a start reminder',
    factory: watch,
    route: 'pages/broadcasting/broadcasting',
    query: { id: '5' },
    // `is_tx: 0` means no reminder is set yet, which is the value that must still stand after the
    // failure.
    setup: (fake) =>
      fake.http.on('index/live/livedetail', ok({ blurl: '', is_tx: 0, tinfo: { introduce: '' }, zbinfo: { zbjianjie: '', state: 0, zbtime: '2030-01-01 10:00:00', is_jy: 0, tid: 7, thumb: '', password: '' } })),
    call: { path: 'index/live/kbtx' },
    act: (t) => (page(t).remind as () => Promise<void>)(),
    // Still offered: the reminder was not set.
    kept: (t) => (t.page.state.zhiboInfo as { is_tx?: number } | null)?.is_tx,
    expected: 0,
  },
  {
    name: 'a chat text',
    factory: chat,
    route: 'pages/chatDetails/chatDetails',
    query: { id: '13900139000', teacher_id: '1', user_id: '2' },
    // An empty, completed message list lets the chat open without a further history call to
    // script.
    setup: (fake) => fake.respond('im.getMessageList', () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    call: { im: 'im.sendMessage' },
    // Typed through the page's own input handler, not written into the state.
    fill: (t) => (page(t).input as (v: string) => void)('周六上午见'),
    // `send` returns no promise here, so its failure is picked up by the flush after `act`.
    act: (t) => (page(t).send as () => void)(),
    // The text must still be in the input, not cleared as it would be after a message that went
    // out.
    kept: (t) => t.page.state.content,
    expected: '周六上午见',
  },
  {
    name: 'a course favourite',
    factory: course,
    route: 'pages/course-details/course-details',
    query: { menuid: '3' },
    // Starts as not a favourite, so a toggle left on after the lost call would show as true.
    setup: (fake) => fake.http.on('courses/index', ok({ menuinfo: { id: 3, menuname: '春晓', media: 'video' }, comment: [], courses: [], is_dingyue: 0 })),
    call: { path: 'index/uservideo/shoucang' },
    act: (t) => (page(t).toggleFavourite as () => Promise<void>)(),
    // The reply's 0 is held as a boolean, hence false and not 0.
    kept: (t) => t.page.state.is_dingyue,
    expected: false,
  },
  {
    name: 'a course like',
    factory: course,
    route: 'pages/course-details/course-details',
    query: { menuid: '3' },
    // Starts as liked, unlike the favourite above: this row covers taking a like back, and the
    // failure must leave it at true.
    setup: (fake) => fake.http.on('courses/index', ok({ menuinfo: { id: 3, menuname: '春晓', media: 'video' }, comment: [], courses: [], is_dianzan: 1 })),
    call: { path: 'index/uservideo/dianzan' },
    act: (t) => (page(t).toggleLike as () => Promise<void>)(),
    kept: (t) => t.page.state.is_dianzan,
    expected: true,
  },
  {
    name: 'following a product',
    factory: product,
    route: 'pages/mall/shop-details/shop-details',
    query: { id: '70101' },
    // `is_dingyue: 0` opens the product as not followed, so false afterwards means the failed call
    // changed nothing.
    setup: (fake) => fake.http.on('index/mall/datadetail', ok({ id: 70101, name: '节拍器', price: '128.00', thumb: [], is_dingyue: 0 })),
    call: { path: 'index/courses/dingyue' },
    act: (t) => (page(t).dingyue as () => Promise<void>)(),
    kept: (t) => t.page.state.is_dingyue,
    expected: false,
  },
  {
    name: 'a default address',
    factory: addresses,
    route: 'pages/mall/shipping-address/shipping-address',
    setup: (fake) => fake.http.on('index/user/address_list', ok([ADDRESS])),
    call: { path: 'index/user/set_mr_address' },
    // Passes the entry the page itself holds, as a tap on the first address would.
    act: (t) => (page(t).setDefault as (a: unknown) => Promise<void>)((t.page.state.addressInfo as unknown[])[0]),
    // With one address in the list, [0] says both that it is still there and that it was not
    // marked as default.
    kept: (t) => (t.page.state.addressInfo as Array<{ is_mr: number }>).map((a) => a.is_mr),
    expected: [0],
  },
  {
    name: 'deleting an address',
    factory: addresses,
    route: 'pages/mall/shipping-address/shipping-address',
    setup: (fake) => fake.http.on('index/user/address_list', ok([ADDRESS])),
    call: { path: 'index/user/del_address' },
    // `remove` waits for a confirmation, so its promise must not be awaited before the dialog is
    // answered, or the test would hang. The flush gives the dialog time to open, the answer lets
    // the call go out, and then `done` can settle.
    act: async (t) => {
      const done = (page(t).remove as (a: unknown) => Promise<void>)((t.page.state.addressInfo as unknown[])[0])
      await flushMicrotasks()
      await t.fake.prompts.answerModal({ confirm: true })
      await done
    },
    // The reply's id 3 is held as the string '3'; the address is still listed because the deletion
    // did not reach the server.
    kept: (t) => (t.page.state.addressInfo as Array<{ id: string }>).map((a) => a.id),
    expected: ['3'],
  },
  {
    name: 'saving an address',
    factory: addressForm,
    route: 'pages/mall/address/address',
    // Goes through the form's own setters, so the region is built by the page: the three picked
    // names are joined with hyphens into `shengShiQu`, and the codes are not part of that text.
    fill: (t) => {
      const p = page(t)
      ;(p.setField as (k: string, v: string) => void)('consignee', '林晓澄')
      ;(p.setField as (k: string, v: string) => void)('phone', '13800138000')
      ;(p.setField as (k: string, v: string) => void)('detailsAddress', '景山前街 4 号')
      ;(p.pickRegion as (o: unknown[]) => void)([
        { text: '广东省', value: '440000' },
        { text: '广州市', value: '440100' },
        { text: '天河区', value: '440106' },
      ])
    },
    call: { path: 'index/user/add_address' },
    // Nothing but the call may fail here: the form has to be filled in completely, or `save` might
    // stop before sending and the count of attempts would be 0.
    act: (t) => (page(t).save as () => Promise<void>)(),
    kept: (t) => {
      const f = t.page.state.addressForm as Record<string, string>
      return [f.consignee, f.phone, f.detailsAddress, f.shengShiQu]
    },
    expected: ['林晓澄', '13800138000', '景山前街 4 号', '广东省-广州市-天河区'],
  },
  {
    name: 'an SMS code for an application',
    factory: agent,
    route: 'pages/fenxiao/agent/agent',
    // Fills the state object in place, so the page keeps the same `applyForm`.
    fill: (t) => Object.assign(t.page.state.applyForm as object, { name: '林晓澄', phone: '13912345678' }),
    call: { path: 'index/user/sendcode' },
    // `sendCode` gives no promise to wait for. Moving the fake clock by 1000 ms runs the timers
    // due in that time, so the checks see the page as it is a second after the tap.
    act: async (t) => {
      ;(page(t).sendCode as () => void)()
      vi.advanceTimersByTime(1000)
    },
    // The button's text must still offer a code; a countdown shown there would keep the teacher
    // from asking again at once.
    kept: (t) => [(t.page.state.applyForm as { phone: string }).phone, t.page.state.timetext],
    expected: ['13912345678', '获取验证码'],
  },
  {
    name: 'an SMS code for registration',
    factory: login,
    route: 'pages/login/login',
    // Sign-in asks for this text as it opens, so it needs a reply that is not part of the failure.
    setup: (fake) => fake.http.on('index/user/xieyi', ok({ content: '' })),
    fill: (t) => Object.assign(t.page.state, { phonenum: '13912345678' }),
    call: { path: 'index/user/sendcode' },
    // The same steps as for the application's code, on the sign-in page's own method.
    act: async (t) => {
      ;(page(t).sendCode as () => void)()
      vi.advanceTimersByTime(1000)
    },
    // Here the number and the button's text sit directly in the page's state, not in a form
    // object.
    kept: (t) => [t.page.state.phonenum, t.page.state.timetext],
    expected: ['13912345678', '获取验证码'],
  },
  {
    name: 'signing in',
    factory: login,
    route: 'pages/login/login',
    setup: (fake) => fake.http.on('index/user/xieyi', ok({ content: '' })),
    fill: (t) => Object.assign(t.page.state, { phonenum: '13800138000', password: 'Teacher2026' }),
    call: { path: 'index/user/teacherlogin' },
    act: (t) => (page(t).submit as () => Promise<void>)(),
    // The password has to survive too, so a lost call does not make the teacher type it again.
    kept: (t) => [t.page.state.phonenum, t.page.state.password],
    expected: ['13800138000', 'Teacher2026'],
  },
  {
    name: 'a tutor application',
    factory: recruit,
    route: 'pages/teacher-center/recruit/recruit',
    // All three fields carry a value, so clearing any one of them after the failure breaks the
    // comparison.
    fill: (t) => Object.assign(t.page.state.applyForm as object, { name: '林晓澄', phone: '13912345678', code: '123456' }),
    call: { path: 'index/teacher/js_reg' },
    act: (t) => (page(t).submit as () => Promise<void>)(),
    kept: (t) => {
      const f = t.page.state.applyForm as Record<string, string>
      return [f.name, f.phone, f.code]
    },
    expected: ['林晓澄', '13912345678', '123456'],
  },
  {
    name: 'an appointment refusal',
    factory: appointment,
    route: 'pages/subscribe/detail',
    query: { id: '7' },
    setup: (fake) => fake.http.on('index/teacher/yuyuexiangqing', ok({ realname: '李同学', title: '作文辅导' })),
    call: { path: 'index/teacher/doyuyue' },
    // The typed text comes back with the dialog's answer, so `refuse` is started, the dialog
    // answered with a reason, and only then is the promise awaited.
    act: async (t) => {
      const done = (page(t).refuse as () => Promise<void>)()
      await flushMicrotasks()
      await t.fake.prompts.answerModal({ confirm: true, content: '这周出差，下周再约' })
      await done
    },
    // The next time the dialog opens, it holds the reason typed.
    kept: (t) => {
      // Opens the dialog a second time and does not await it, since nothing will answer; the text
      // it opens with is read from the last open modal. This check therefore changes the page,
      // unlike the others, which read state.
      void (page(t).refuse as () => Promise<void>)()
      return t.fake.prompts.openModals.at(-1)?.content
    },
    expected: '这周出差，下周再约',
  },
  {
    name: 'a course rating',
    factory: rating,
    route: 'pages/estimate/estimate',
    query: { menuid: '24', media: 'video' },
    // Writes the text straight into the state; the other fields keep the values the page opened
    // with.
    fill: (t) => Object.assign(t.page.state, { content: '讲得很清楚' }),
    call: { path: 'index/courses/comment' },
    act: (t) => (page(t).submit as () => Promise<void>)(),
    kept: (t) => t.page.state.content,
    expected: '讲得很清楚',
  },
  {
    name: 'a course comment',
    factory: comment,
    route: 'pages/pingjia/index',
    query: { menuid: '21' },
    // The stars are set along with the text, so both halves of the comment are checked afterwards.
    fill: (t) => Object.assign(t.page.state, { content: '节奏清楚', star: 4 }),
    call: { path: 'index/uservideo/teacher_pinglun' },
    act: (t) => (page(t).submit as () => Promise<void>)(),
    kept: (t) => [t.page.state.content, t.page.state.star],
    expected: ['节奏清楚', 4],
  },
  {
    name: 'a left message',
    factory: leave,
    route: 'pages/leaveMessage/leaveMessage',
    query: { id: '3', user_id: '103', teacher_id: '12', content: '想请教开头', updatetime: '2024-05-03 10:00', title: '作文辅导' },
    // An empty list of replies lets the page open; the message being answered comes from the
    // query.
    setup: (fake) => fake.http.on('index/teacher/liuyanlist', ok([])),
    fill: (t) => Object.assign(t.page.state, { content: '周六上午可以' }),
    call: { path: 'index/teacher/doliuyan' },
    act: (t) => (page(t).send as () => Promise<void>)(),
    kept: (t) => t.page.state.content,
    expected: '周六上午可以',
  },
  {
    name: 'a discount code',
    factory: confirm,
    route: 'pages/confirm-order-form/confirm-order-form',
    query: { goodstype: 'course', menuid: '7', yxqdata: '{"yxqid":2,"name":"一年","price":"19"}' },
    // The course costs 99.00, while the term chosen in the query's `yxqdata` costs 19. Two
    // different prices show which one the total uses: it is expected to be 19.00.
    setup: (fake) => {
      fake.http.on('index/user/update_teacherdata', ok({ phone: '13800138000', token: 't' }))
      fake.http.on('index/courses/courseinfo', ok({ menuname: '钢琴入门', price: '99.00', media: 'video' }))
      // No default address, so the page opens without one.
      fake.http.on('index/user/get_mr_address', ok(null))
    },
    fill: (t) => Object.assign(t.page.state, { yhm: 'CHENGHE10' }),
    call: { path: 'index/agent/yhmjh' },
    act: (t) => (page(t).yhmbtn as () => Promise<void>)(),
    // The total is still the term's full price, so a lost code check gives no discount, and the
    // typed code stays for another try.
    kept: (t) => [t.page.state.yhm, t.page.state.total],
    expected: ['CHENGHE10', '19.00'],
  },
  ...(['balance', 'wxpay'] as const).map(
    (paytype): Row => ({
      name: `an order paid by ${paytype}`,
      factory: confirm,
      route: 'pages/confirm-order-form/confirm-order-form',
      query: { goodstype: 'course', menuid: '7', yxqdata: '{"yxqid":2,"name":"一年","price":"19"}' },
      // Same replies as for the discount code, so both payment rows start from a total of 19.00.
      setup: (fake) => {
        fake.http.on('index/user/update_teacherdata', ok({ phone: '13800138000', token: 't' }))
        fake.http.on('index/courses/courseinfo', ok({ menuname: '钢琴入门', price: '99.00', media: 'video' }))
        fake.http.on('index/user/get_mr_address', ok(null))
      },
      // `paytype` is set here, which makes the two rows differ; the call that fails is the making
      // of the order in both.
      fill: (t) => Object.assign(t.page.state, { paytype, yhm: 'CHENGHE10' }),
      call: { path: 'index/pay/order_make' },
      act: (t) => (page(t).pay as () => Promise<void>)(),
      // `done` must stay false: an order that could not be made may not show as finished.
      kept: (t) => [t.page.state.paytype, t.page.state.yhm, t.page.state.total, t.page.state.done],
      expected: [paytype, 'CHENGHE10', '19.00', false],
    }),
  ),
]

// The rows that ask for an SMS code move the clock by hand, which needs fake timers in place
// before the page opens.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Counts how often the action's call went out, failed ones included. Requests are matched by the
 * end of the path with the query cut off, so `index/pay/order_make?a=1` counts for
 * `index/pay/order_make`; messaging calls are matched by name.
 */
function attempts(t: Opened, call: Row['call']): number {
  if ('im' in call) return t.fake.callsOf(call.im).length
  return t.fake.requests.filter((r) => r.url.split('?')[0].endsWith(call.path)).length
}

describe('an action lost on the way', () => {
  it.each(ROWS)('$name: the indicator goes, the network failure is said, the input stays, it can be tried again', async (row) => {
    const t = openPage(row.factory as PageFactory<Page>, row.route, row.query ?? {}, {
      storage: { userinfo: TEACHER, sdkStateReady: true },
      setup: row.setup,
    })
    // Lets the calls made on opening finish with the replies from `setup` before the failure is
    // put in place.
    await flushMicrotasks()
    // Set after the page has opened, so the failure meets the action and not the opening.
    // Messaging calls reject with an error, while requests end in the fake's transport error.
    if ('im' in row.call) t.fake.respond(row.call.im, () => Promise.reject(new Error('offline')))
    else t.fake.http.on(row.call.path, () => fakeTransportError())
    row.fill?.(t)
    await row.act(t)
    await flushMicrotasks()

    // Exactly one: 0 would mean the action stopped before sending, and the checks below would then
    // say nothing about a lost call; 2 would mean it repeated itself unasked.
    expect(attempts(t, row.call)).toBe(1)
    expect(t.fake.prompts.loadingVisible).toBe(false)
    // Compared with the last toast, so a later message may not cover the network failure.
    expect(t.fake.prompts.toasts.at(-1)).toBe(NETWORK_FAILED)
    expect(t.fake.prompts.lastToast).toMatchObject({ icon: 'none' })
    expect(row.kept(t)).toEqual(row.expected)

    // Nothing stays locked: the same action goes out again.
    t.fake.prompts.toasts.length = 0
    // This row's `kept` has just reopened its dialog and left it unanswered, so the row ends with
    // the first attempt.
    if (row.name !== 'an appointment refusal') {
      await row.act(t)
      await flushMicrotasks()
      // The count goes on from the first attempt. A busy flag left set by the failure would stop
      // the second call and leave it at 1.
      expect(attempts(t, row.call)).toBe(2)
    }
  })
})
