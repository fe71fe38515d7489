import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { mall } from '../../../request/calls'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { rec, str } from '../../../shared/utils'
import { MAX_AMOUNT, readCart, storeCart, type CartEntry } from '../cart'
import { cents, ROUTES, yuanText } from '../goods'

export const MSG = {
  removeTitle: '提示',
  removeText: '确定将该商品移出购物车吗？',
  atMost: `每件商品最多购买${MAX_AMOUNT}件`,
  noneTicked: '请选择要结算的商品',
} as const

/** The first total is worked out this long after opening. */
export const FIRST_TOTAL_MS = 1000

/** A line shown: the product's fields with the entry's amount and mark. */
export interface CartLine {
  id: string
  name: string
  price: string
  main_thumb: string
  amount: number
  isChecked: boolean
  /** The price in cents, read once so a tap only multiplies. */
  cents: number
}

/** The sum of amount × price over the ticked lines, with two decimals. */
export function totalOf(lines: readonly CartLine[]): string {
  let sum = 0
  for (const l of lines) if (l.isChecked) sum += l.cents * l.amount
  return yuanText(sum)
}

export function allCheckedOf(lines: readonly CartLine[]): boolean {
  return lines.length > 0 && lines.every((l) => l.isChecked)
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    newgwc: [] as CartEntry[],
    gouwucheList: [] as CartLine[],
    totalPrice: '0.00',
    allChecked: true,
    /** Products still on their way, and those that could not be fetched (the entry stays). */
    pending: 0,
    failed: 0,
  })
  let totalsOn = false
  let asking = false

  function setCart() {
    state.totalPrice = totalOf(state.gouwucheList)
    state.allChecked = allCheckedOf(state.gouwucheList)
  }

  function save() {
    storeCart(ctx.records, state.newgwc)
  }

  function entryOf(id: string): CartEntry | undefined {
    return state.newgwc.find((e) => e.id === id)
  }

  // Where each product stands in the cart, so lines keep the cart's order whatever order
  // the answers come in.
  let positions = new Map<string, number>()
  function indexCart() {
    positions = new Map(state.newgwc.map((e, i) => [e.id, i]))
  }

  function place(line: CartLine) {
    const mine = positions.get(line.id) ?? Infinity
    const at = state.gouwucheList.findIndex((l) => (positions.get(l.id) ?? Infinity) > mine)
    if (at < 0) state.gouwucheList.push(line)
    else state.gouwucheList.splice(at, 0, line)
  }

  function fetchLine(entry: CartEntry) {
    state.pending += 1
    mall
      .postDataDetail(ctx.api, { id: entry.id })
      .then((res) => {
        if (ctx.closed) return
        const d = rec(res.data.data)
        const current = entryOf(entry.id)
        if (!current) return
        if (!isOk(res.data) || !str(d.id)) {
          // A reply that is no envelope says nothing about the product: the entry stays.
          if (res.data.code === -1) {
            state.failed += 1
            return
          }
          // The service no longer sells it: it leaves the cart, so no order names it.
          state.newgwc = state.newgwc.filter((e) => e.id !== entry.id)
          indexCart()
          save()
          return
        }
        place({
          id: current.id,
          name: str(d.name),
          price: str(d.price),
          main_thumb: ctx.api.fileUrl(str(d.main_thumb)),
          amount: current.amount,
          isChecked: current.isChecked,
          cents: cents(d.price),
        })
        if (totalsOn) setCart()
      })
      .catch((e: unknown) => {
        ctx.log('cart product failed', entry.id, e)
        if (!ctx.closed) state.failed += 1
      })
      .finally(() => {
        if (!ctx.closed) state.pending -= 1
      })
  }

  function lineAt(index: number): CartLine | undefined {
    return state.gouwucheList[index]
  }

  function changed() {
    setCart()
    // Kept at once as well as on hiding: a phone may end the app without telling it.
    save()
  }

  return {
    state,
    onLoad() {
      state.newgwc = readCart(ctx.records)
      indexCart()
      for (const entry of [...state.newgwc]) fetchLine(entry)
      ctx.timers.setTimeout(() => {
        totalsOn = true
        setCart()
      }, FIRST_TOTAL_MS)
      ctx.platform.onAppHide(() => {
        if (!ctx.closed) save()
      })
    },
    onHide: save,
    onUnload: save,
    onShareAppMessage: () => standardShare(ctx),

    toggle(index: number) {
      const line = lineAt(index)
      if (!line) return
      line.isChecked = !line.isChecked
      const entry = entryOf(line.id)
      if (entry) entry.isChecked = line.isChecked
      changed()
    },
    toggleAll() {
      const on = !state.allChecked
      for (const line of state.gouwucheList) {
        line.isChecked = on
        const entry = entryOf(line.id)
        if (entry) entry.isChecked = on
      }
      changed()
    },
    plus(index: number) {
      const line = lineAt(index)
      if (!line) return
      if (line.amount >= MAX_AMOUNT) {
        ctx.prompts.showToast(MSG.atMost)
        return
      }
      line.amount += 1
      const entry = entryOf(line.id)
      if (entry) entry.amount = line.amount
      changed()
    },
    async minus(index: number) {
      const line = lineAt(index)
      if (!line) return
      if (line.amount > 1) {
        line.amount -= 1
        const entry = entryOf(line.id)
        if (entry) entry.amount = line.amount
        changed()
        return
      }
      if (asking) return
      asking = true
      try {
        const r = await ctx.prompts.modal({ title: MSG.removeTitle, content: MSG.removeText, cancelText: '取消', confirmText: '确认' })
        if (ctx.closed || !r.confirm) return
        state.gouwucheList = state.gouwucheList.filter((l) => l !== line)
        state.newgwc = state.newgwc.filter((e) => e.id !== line.id)
        indexCart()
        changed()
      } catch (e) {
        ctx.log('remove dialog failed', e)
      } finally {
        asking = false
      }
    },
    settle() {
      if (!state.gouwucheList.some((l) => l.isChecked)) {
        ctx.prompts.showToast(MSG.noneTicked)
        return
      }
      save()
      ctx.router.navigateTo(ROUTES.confirm, { goodstype: 'mall', shopcarlist: 1 })
    },
    openProduct(line: CartLine) {
      ctx.router.navigateTo(ROUTES.detail, { id: line.id })
    },
  }
})
