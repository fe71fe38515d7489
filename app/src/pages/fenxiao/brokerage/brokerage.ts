/*
 * Lists the commission entries of the signed-in user and takes withdrawal requests. Loading copies
 * the withdrawal settings and the stored user data into the page state, then fetches the entries.
 * A withdrawal is checked against that copied state before anything is sent. Once the service
 * accepts it, the balance it answers is written to both the stored record and the state, and the
 * page goes back.
 */
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import type { Userdata } from '../../../shared/contracts'
import { definePage, type PageContext } from '../../../shared/page'
import { sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { listOf, num, rec, str } from '../../../shared/utils'

export type TxType = '' | 'card' | 'alipay' | 'wechat'

export const TX_TYPES: { name: string; value: Exclude<TxType, ''> }[] = [
  { name: '银行卡', value: 'card' },
  { name: '支付宝', value: 'alipay' },
  { name: '微信', value: 'wechat' },
]

export const COLUMNS = [
  ['订单号', 'orderid'],
  ['佣金', 'yongjin'],
  ['商品名称', 'goodsname'],
  ['商品ID', 'goodsid'],
  ['商品类型', 'goodstype'],
  ['贡献人UID', 'gxruid'],
  ['昵称', 'nickname'],
  ['事件', 'event'],
  ['购买时间', 'addtime'],
] as const

/**
 * The keys come from the second item of each COLUMNS pair, so a column added there joins this type
 * and entryOf without further edits.
 */
export type Entry = Record<(typeof COLUMNS)[number][1], string>

export const MSG = {
  incomplete: '提现资料不完整,请先完善',
  zero: '提现金额不能为0',
  noType: '请选择提现方式',
  over: '提现金额大于佣金,请检查！',
} as const

export const minimumMsg = (txMin: string): string => '亲！满' + txMin + '元才可以提现！'

/**
 * Builds the row from COLUMNS rather than from the reply, so fields without a column are dropped
 * and each listed key is present, which is what makes the cast hold.
 */
export function entryOf(v: unknown): Entry {
  const r = rec(v)
  return Object.fromEntries(COLUMNS.map(([, k]) => [k, str(r[k])])) as Entry
}

/**
 * A plain falsy test would also reject 0; here only undefined, null and the empty string count as
 * missing.
 */
const blank = (v: unknown): boolean => v === undefined || v === null || v === ''
/**
 * Rounds to thousandths so that float noise cannot decide a comparison: 0.1 + 0.2 becomes 0.3.
 */
const round3 = (n: number): number => Math.round(n * 1000) / 1000

/** The first failing withdrawal check, in the screen's order, or undefined. */
export function withdrawalProblem(user: Userdata, amount: number, txtype: TxType, txMin: number, txMinText: string): string | undefined {
  // All three payout accounts have to be filled in, whichever one is chosen below.
  if (blank(user.cardnum) || blank(user.alipay) || blank(user.wechat)) return MSG.incomplete
  // Written as a negation so that NaN is refused along with zero and negative amounts.
  if (!(amount > 0)) return MSG.zero
  if (!txtype) return MSG.noType
  const balance = round3(num(user.yongjin))
  const money = round3(amount)
  const min = round3(txMin)
  // Both the balance and the amount must reach the minimum. With a minimum of 100, a balance of
  // 356.8 and an amount of 50 are refused, and so are a balance of 80 and an amount of 100.
  if (balance < min || money < min) return minimumMsg(txMinText)
  if (!(money < balance)) return MSG.over
  return undefined
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    set: { tx_min: '', txtext: '' },
    userinfo: {} as Userdata,
    contents: [] as Entry[],
    loading: true,
    failed: false,
    isTixian: false,
    txmoney: '0' as string,
    txtype: '' as TxType,
    busy: false,
  })

  function load() {
    const uid = ctx.records.userinfo()?.uid
    calls.distribution
      .postYongjin(ctx.api, { uid })
      .then((res) => {
        state.contents = listOf(res.data.data).map(entryOf)
      })
      .catch((e: unknown) => {
        ctx.log('yongjin failed', e)
        state.failed = true
      })
      .finally(() => {
        state.loading = false
      })
  }

  /** The service answers the balance left; the stored record is what this page reads next time. */
  function keepBalance(yongjin: string) {
    const stored = ctx.records.userinfo()
    // Without a stored record, or with no balance in the reply, the old figure stays instead of
    // being blanked.
    if (!stored?.userdata || !yongjin) return
    // The spreads keep the other fields of the record and of its userdata; only yongjin is
    // replaced.
    ctx.records.setUserinfo({ ...stored, userdata: { ...stored.userdata, yongjin } })
    state.userinfo = { ...state.userinfo, yongjin }
  }

  return {
    state,
    columns: COLUMNS,
    txTypes: TX_TYPES,
    onLoad() {
      const b = ctx.records.baseSet()
      state.set = { tx_min: str(b.tx_min), txtext: str(b.txtext) }
      state.userinfo = ctx.records.userinfo()?.userdata ?? {}
      load()
    },
    onUnload() {
      state.contents = []
    },
    balance: (): string => str(state.userinfo.yongjin) || '0',
    // The empty type has no entry in TX_TYPES, so 不限 shows until a method is chosen.
    typeName: (): string => TX_TYPES.find((t) => t.value === state.txtype)?.name ?? '不限',
    open() {
      state.isTixian = true
    },
    close() {
      state.isTixian = false
    },
    chooseType(value: TxType) {
      state.txtype = value
    },
    async tixian() {
      if (state.busy) return
      const amount = num(state.txmoney)
      const problem = withdrawalProblem(state.userinfo, amount, state.txtype, num(state.set.tx_min), state.set.tx_min)
      if (problem) {
        ctx.prompts.showToast(problem)
        return
      }
      const uid = ctx.records.userinfo()?.uid
      // The amount is sent as text with three decimals, so 20 goes out as 20.000, the same
      // precision the checks compare at.
      const reply = await sendForm(
        ctx,
        state,
        'tixian',
        async () => (await calls.distribution.postTixian(ctx.api, { uid, txmoney: amount.toFixed(3), txtype: state.txtype })).data,
        { refused: '提现失败，请重试' },
      )
      // The page may have been closed while the request ran; the stored balance, the toast and the
      // way back are then left alone.
      if (!reply || ctx.closed) return
      keepBalance(str(rec(reply.data).yongjin))
      ctx.prompts.toast({ title: reply.msg || '提现申请已提交' })
      // The second of delay leaves the toast readable before the page goes away.
      ctx.timers.setTimeout(() => ctx.router.back(), 1000)
    },
    onShareAppMessage: () => standardShare(ctx),
  }
})
