import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { listOf } from '../../../shared/utils'
import { addressOf, CHECKED_ADDRESS_KEY, type Address } from '../address'
import { ROUTES, type LoadStatus } from '../goods'

export const MSG = {
  deleteTitle: '提示',
  deleteText: '确定删除该地址吗？',
  deleted: '删除成功',
  network: NETWORK_FAILED,
} as const

export default definePage((ctx: PageContext) => {
  const state = reactive({
    addressInfo: [] as Address[],
    orderpage: false,
    status: 'loading' as LoadStatus | 'signedOut',
    /** A default change or a deletion is on its way. */
    busy: false,
  })
  let ticket = 0
  /** The delete question is open: a second tap asks nothing more. */
  let asking = false

  const uid = () => ctx.records.userinfo()?.uid

  function load() {
    if (!ctx.records.signedIn()) {
      state.status = 'signedOut'
      return
    }
    const mine = ++ticket
    if (state.addressInfo.length === 0) state.status = 'loading'
    ctx.api
      .post('index/user/address_list', { uid: uid() })
      .then((r) => {
        if (ctx.closed || mine !== ticket) return
        if (!isOk(r) || !Array.isArray(r.data)) {
          // A failed call leaves the list as it was.
          if (state.status === 'loading') state.status = 'failed'
          return
        }
        state.addressInfo = listOf(r.data, addressOf)
        state.status = 'ready'
      })
      .catch((e: unknown) => {
        ctx.log('address list failed', e)
        if (!ctx.closed && mine === ticket && state.status === 'loading') state.status = 'failed'
      })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.orderpage = query.orderpage === '1'
    },
    // Shown again after the form: the list is the service's as it is now.
    onShow: load,
    onShareAppMessage: () => standardShare(ctx),
    retry: load,

    /** A tap on the address itself: while picking for an order it becomes the order's address. */
    choose(a: Address) {
      if (!state.orderpage || !a.id) return
      ctx.records.set(CHECKED_ADDRESS_KEY, a.id)
      ctx.router.back()
    },

    async setDefault(a: Address) {
      if (a.is_mr === 1) return
      const r = await sendForm(ctx, state, 'default address', () => ctx.api.post('index/user/set_mr_address', { id: a.id, uid: uid() }), {
        unlock: true,
        refused: MSG.network,
      })
      if (r && !ctx.closed) load()
    },

    edit(a: Address) {
      ctx.router.navigateTo(ROUTES.addressForm, { id: a.id })
    },

    add() {
      ctx.router.navigateTo(ROUTES.addressForm)
    },

    async remove(a: Address) {
      if (state.busy || asking) return
      asking = true
      let answer
      try {
        answer = await ctx.prompts.modal({ title: MSG.deleteTitle, content: MSG.deleteText, cancelText: '取消', confirmText: '确认' })
      } catch (e) {
        ctx.log('delete dialog failed', e)
        return
      } finally {
        asking = false
      }
      if (ctx.closed || !answer.confirm) return
      const r = await sendForm(ctx, state, 'delete address', () => ctx.api.post('index/user/del_address', { id: a.id }), {
        unlock: true,
        refused: MSG.network,
      })
      if (!r || ctx.closed) return
      // The order must not go on naming an address that is gone.
      if (String(ctx.records.get(CHECKED_ADDRESS_KEY) ?? '') === a.id) ctx.records.remove(CHECKED_ADDRESS_KEY)
      ctx.prompts.toast({ title: MSG.deleted })
      load()
    },

    signIn() {
      ctx.router.navigateTo(ROUTES.login)
    },
  }
})
