import { reactive } from 'vue'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { NETWORK_FAILED, sendForm } from '../../../shared/send-form'
import { standardShare } from '../../../shared/share'
import { addressOf } from '../address'
import { ROUTES } from '../goods'

export const MSG = {
  consignee: '收件人不能为空！',
  phone: '收件人电话不能为空！',
  region: '所在地区不能为空！',
  details: '详细地址不能为空！',
  network: NETWORK_FAILED,
  saving: '保存中',
} as const

export const PICK_REGION = '请选择'
/** The list shows again once the success toast has been read. */
export const BACK_DELAY_MS = 800

/** One column's choice of the region picker. */
export interface RegionOption {
  text: string
  value: string
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    addressForm: {
      consignee: '',
      phone: '',
      shengShiQu: '',
      areacode: '',
      detailsAddress: '',
      isDefault: 0,
      addressId: '0',
    },
    label3: '',
    checked: false,
    /** The region picker is open. */
    picking: false,
    /** The codes the picker opens on: the chosen district, or nothing. */
    pickerValue: '',
    loading: false,
    busy: false,
    saved: false,
  })

  function fill(id: string) {
    state.loading = true
    ctx.api
      .post('index/user/get_address', { id })
      .then((r) => {
        if (ctx.closed) return
        if (!isOk(r)) {
          ctx.prompts.showToast(r.msg || MSG.network)
          return
        }
        const a = addressOf(r.data)
        const f = state.addressForm
        f.consignee = a.shr_name
        f.phone = a.phone
        f.shengShiQu = a.area
        f.areacode = a.areacode
        f.detailsAddress = a.address
        f.isDefault = a.is_mr === 1 ? 1 : 0
        f.addressId = a.id || id
        state.label3 = a.area
        state.checked = a.is_mr === 1
        state.pickerValue = a.areacode.split(',').at(-1) ?? ''
      })
      .catch((e: unknown) => {
        ctx.log('address failed', e)
        if (!ctx.closed) ctx.prompts.showToast(MSG.network)
      })
      .finally(() => {
        if (!ctx.closed) state.loading = false
      })
  }

  /** The first failed check, in the form's order. */
  function firstProblem(): string | undefined {
    const f = state.addressForm
    if (!f.consignee.trim()) return MSG.consignee
    if (!f.phone.trim()) return MSG.phone
    if (!f.shengShiQu || !f.areacode) return MSG.region
    if (!f.detailsAddress.trim()) return MSG.details
    return undefined
  }

  /** Back to the list that opened the form (it reloads on showing), else the list in its place. */
  function toList() {
    const entries = ctx.platform.pages.entries
    const below = entries[entries.length - 2]
    if (below?.route === ROUTES.addresses) ctx.router.back()
    else ctx.router.redirectTo(ROUTES.addresses)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const id = (query.id ?? '').trim()
      if (id && id !== '0') fill(id)
    },
    onShareAppMessage: () => standardShare(ctx),

    setField(name: 'consignee' | 'phone' | 'detailsAddress', value: string) {
      state.addressForm[name] = value
    },
    setChecked(on: boolean) {
      state.checked = on
    },
    openPicker() {
      state.picking = true
    },
    closePicker() {
      state.picking = false
    },
    /** The picker's confirmation: province, city and district. */
    pickRegion(options: readonly (RegionOption | undefined)[]) {
      state.picking = false
      const picked = options.filter((o): o is RegionOption => !!o && !!o.value)
      if (picked.length !== 3) return
      state.addressForm.shengShiQu = picked.map((o) => o.text).join('-')
      state.addressForm.areacode = picked.map((o) => o.value).join(',')
      state.label3 = state.addressForm.shengShiQu
      state.pickerValue = picked[2].value
    },

    async save() {
      if (state.busy || state.saved) return
      const f = state.addressForm
      f.isDefault = state.checked ? 1 : 0
      const problem = firstProblem()
      if (problem) {
        ctx.prompts.showToast(problem)
        return
      }
      if (!ctx.records.signedIn()) {
        ctx.router.navigateTo(ROUTES.login)
        return
      }
      const r = await sendForm(
        ctx,
        state,
        'save address',
        () =>
          ctx.api.post('index/user/add_address', {
            uid: ctx.records.userinfo()?.uid,
            id: f.addressId || '0',
            shr_name: f.consignee.trim(),
            phone: f.phone.trim(),
            areacode: f.areacode,
            area: f.shengShiQu,
            address: f.detailsAddress.trim(),
            is_mr: f.isDefault,
          }),
        { loading: MSG.saving, refused: MSG.network, refusedMs: 2000 },
      )
      if (!r || ctx.closed) return
      state.saved = true
      ctx.prompts.toast({ title: r.msg || '保存成功', duration: 1500 })
      ctx.timers.setTimeout(toList, BACK_DELAY_MS)
    },
  }
})
